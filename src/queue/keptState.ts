/**
 * Small records that must hold from one delivery of the location task to the next. On Android a process
 * the system started with no screen runs every burst of deliveries in a fresh JavaScript runtime (see the
 * background task module), so what one delivery learnt (when the context was last refreshed, when the
 * last upload started and how long it backs off, the vehicle's recent fixes) is gone at the next unless it
 * lives on the phone. They live here, in the queue's own SQLite database, beside the rows they are about:
 * one row per record in "kept_state", its value as JSON text and the device time it was written (its age).
 *
 * A write replaces the record in one statement: a crash leaves the old record or the new one. A read that
 * fails, or finds text it cannot read, counts as nothing kept: most records are shortcuts whose absence
 * costs one more request or one more fix, never a position. The shift log ("shifts", with the lags of the
 * last deliveries in "motion") is what lets a runtime stamp a fix handed over late with the shift open at
 * its time; without it a runtime stamps from the kept context document alone, which may hold such a fix
 * back without a shift, never file it under another one. `clear` (at sign-out) deletes them all: they
 * belong to the session that wrote them.
 */
import type { SqlStatements } from './sqlDriver';

/** The records kept, by the module that owns each. */
export type KeptKey = 'contextRefresh' | 'syncSchedule' | 'motion' | 'notice' | 'shifts' | 'outage';

export interface KeptRecord {
  readonly value: unknown;
  /** Device time of the write. */
  readonly at: number;
}

export interface KeptState {
  /** The record, or null when none is kept or it cannot be read. */
  read(key: KeptKey): Promise<KeptRecord | null>;
  write(key: KeptKey, value: unknown, at: number): Promise<void>;
  clear(): Promise<void>;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS kept_state (
  "key" TEXT PRIMARY KEY,
  "value" TEXT NOT NULL,
  "at" INTEGER NOT NULL
)`;
const SELECT = 'SELECT "value", "at" FROM kept_state WHERE "key" = ?';
const UPSERT = `INSERT INTO kept_state ("key", "value", "at") VALUES (?, ?, ?)
  ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value", "at" = excluded."at"`;
const CLEAR = 'DELETE FROM kept_state';

export class SqlKeptState implements KeptState {
  private ready: Promise<SqlStatements> | null = null;

  /** `database` gives the queue's open connection. */
  constructor(private readonly database: () => Promise<SqlStatements>) {}

  async read(key: KeptKey): Promise<KeptRecord | null> {
    try {
      const [row] = await (await this.db()).all(SELECT, [key]);
      if (!row || typeof row.value !== 'string' || typeof row.at !== 'number') return null;
      return { value: JSON.parse(row.value) as unknown, at: row.at };
    } catch {
      return null;
    }
  }

  async write(key: KeptKey, value: unknown, at: number): Promise<void> {
    await (await this.db()).run(UPSERT, [key, JSON.stringify(value), at]);
  }

  async clear(): Promise<void> {
    await (await this.db()).run(CLEAR);
  }

  /** The connection, with the table made once per runtime; a failure is tried again next time. */
  private db(): Promise<SqlStatements> {
    if (!this.ready) {
      const making = this.database().then(async (db) => {
        await db.exec(SCHEMA);
        return db;
      });
      this.ready = making;
      making.catch(() => {
        if (this.ready === making) this.ready = null;
      });
    }
    return this.ready;
  }
}

/** Kept state in memory, for tests and for a process that has no database. */
export class MemoryKeptState implements KeptState {
  readonly records = new Map<KeptKey, KeptRecord>();

  async read(key: KeptKey): Promise<KeptRecord | null> {
    return this.records.get(key) ?? null;
  }

  async write(key: KeptKey, value: unknown, at: number): Promise<void> {
    this.records.set(key, { value: JSON.parse(JSON.stringify(value)) as unknown, at });
  }

  async clear(): Promise<void> {
    this.records.clear();
  }
}
