/**
 * The diagnostic log on the phone: the table "event_log" in the queue's database, written in batches.
 *
 * Protocol. `record` never waits and never fails: it cleans the event (eventos.ts) and adds it to a
 * buffer in memory. A batch is written when the buffer holds `batchSize` events, when `flush` is called
 * (the end of a location task run, the app going behind, a read of the log) or `flushDelayMs` after the
 * first event that waits, whichever comes first. One batch is one transaction of its own on the connection's
 * lane: INSERT statements of 16, 8, 4, 2 and 1 rows (the batch's size in binary: a few round trips, and a
 * handful of statement texts, so that the driver's cache of prepared statements keeps the queue's own),
 * then the pruning: the rows beyond the newest `maxEvents`, then those older than `maxAgeMs` before now.
 * COMMIT is the commit point: a crash before it leaves the table as it was and loses that batch and the
 * events still in the buffer; nothing else. At most one batch waits on the lane at any time, so a
 * position's append is never queued behind more than one of them, and a position's transaction never holds
 * an event: a failed event write cannot roll back a fix.
 *
 * Until the queue's database is open (`attach`), events wait in the buffer, at most `maxEvents` of them,
 * the oldest dropped first. A batch that fails to write is dropped (the log must never grow without
 * bound in memory, nor stop the app); the next batch tries again. The schema step (table and index,
 * created when missing) runs once per connection, before the first batch.
 *
 * Order: events carry an increasing "id" in the order they were recorded; "oldest first" for pruning and
 * reading is by "id", so a clock set back does not reorder the log. The age bound is read on "at".
 */
import { systemNow, systemTimers, type TimerHandle, type Timers } from '../platform/clock';
import type { SqlDriver } from '../queue/sqlDriver';
import { detalleLimpio, type DetalleEvento, type Evento, type TipoEvento } from './eventos';

export const EVENTOS_MAX = 5000;
export const EVENTOS_EDAD_MAX_MS = 7 * 24 * 60 * 60 * 1000;
export const LOTE_EVENTOS = 16;
export const ESPERA_LOTE_MS = 5000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS event_log (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "at" INTEGER NOT NULL,
  "kind" TEXT NOT NULL,
  "detail" TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS event_log_at ON event_log ("at");
`;
// Ids grow by one per event, so the rows at or below (highest id - kept) are exactly the oldest surplus.
const PRUNE_SURPLUS = 'DELETE FROM event_log WHERE "id" <= (SELECT MAX("id") FROM event_log) - ?';
const PRUNE_OLD = 'DELETE FROM event_log WHERE "at" < ?';

/** The rows of the next statement for `left` events: the highest power of two up to 16. */
function statementRows(left: number): number {
  let rows = 16;
  while (rows > left) rows /= 2;
  return rows;
}

/** One INSERT of `rows` events. */
function insertOf(rows: number): string {
  return `INSERT INTO event_log ("at", "kind", "detail") VALUES ${Array(rows).fill('(?, ?, ?)').join(', ')}`;
}

const NEWEST = 'SELECT "at", "kind", "detail" FROM event_log ORDER BY "id" DESC LIMIT ?';

export interface EventLogOptions {
  now?: () => number;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  maxEvents?: number;
  maxAgeMs?: number;
  batchSize?: number;
  flushDelayMs?: number;
}

export class EventLog {
  private readonly now: () => number;
  private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  private readonly maxEvents: number;
  private readonly maxAgeMs: number;
  private readonly batchSize: number;
  private readonly flushDelayMs: number;
  private db: SqlDriver | null = null;
  private ready: Promise<void> | null = null;
  private buffer: Evento[] = [];
  /** The batch being written, if any; the next waits for it. */
  private writing: Promise<void> | null = null;
  private timer: TimerHandle | null = null;

  constructor(options: EventLogOptions = {}) {
    this.now = options.now ?? systemNow;
    this.timers = options.timers ?? systemTimers;
    this.maxEvents = options.maxEvents ?? EVENTOS_MAX;
    this.maxAgeMs = options.maxAgeMs ?? EVENTOS_EDAD_MAX_MS;
    this.batchSize = options.batchSize ?? LOTE_EVENTOS;
    this.flushDelayMs = options.flushDelayMs ?? ESPERA_LOTE_MS;
  }

  /** Writes the buffer, and every later batch, on this connection. */
  attach(db: SqlDriver): void {
    if (this.db === db) return;
    this.db = db;
    this.ready = null;
    if (this.buffer.length > 0) this.schedule();
  }

  /** Adds an event, at `at` when it has a time of its own (a "[sync]" entry's), else now. */
  record(kind: TipoEvento, detail: Readonly<Record<string, unknown>> = {}, at?: number): void {
    try {
      this.buffer.push({ at: at ?? this.now(), kind, detail: detalleLimpio(detail) });
      if (this.buffer.length > this.maxEvents) this.buffer.splice(0, this.buffer.length - this.maxEvents);
      if (this.buffer.length >= this.batchSize) void this.flush();
      else this.schedule();
    } catch {
      // A diagnostic must never break what it describes.
    }
  }

  /** Writes what waits; settles when it is written or dropped. Never fails. */
  async flush(): Promise<void> {
    this.cancelTimer();
    while (this.db !== null && (this.writing !== null || this.buffer.length > 0)) {
      if (this.writing !== null) {
        await this.writing;
        continue;
      }
      const batch = this.buffer;
      this.buffer = [];
      const written = this.write(this.db, batch);
      this.writing = written;
      await written;
      this.writing = null;
    }
  }

  /** The newest events, newest first, the ones still waiting included. */
  async newest(limit: number): Promise<Evento[]> {
    await this.flush();
    const waiting = this.buffer.slice().reverse();
    if (this.db === null) return waiting.slice(0, limit);
    await this.prepare(this.db);
    const rows = await this.db.all(NEWEST, [limit]);
    return [...waiting, ...rows.map(eventoDeFila)].slice(0, limit);
  }

  private schedule(): void {
    if (this.timer !== null || this.db === null) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.flushDelayMs);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private prepare(db: SqlDriver): Promise<void> {
    if (this.ready === null) {
      const made = db.exec(SCHEMA);
      this.ready = made;
      made.catch(() => {
        if (this.ready === made) this.ready = null;
      });
    }
    return this.ready;
  }

  private async write(db: SqlDriver, batch: readonly Evento[]): Promise<void> {
    try {
      await this.prepare(db);
      await db.transaction(async (tx) => {
        // The buffer may hold many more than a batch, kept while no database was open.
        for (let from = 0; from < batch.length; ) {
          const rows = batch.slice(from, from + statementRows(batch.length - from));
          from += rows.length;
          await tx.run(
            insertOf(rows.length),
            rows.flatMap((evento) => [evento.at, evento.kind, JSON.stringify(evento.detail)]),
          );
        }
        await tx.run(PRUNE_SURPLUS, [this.maxEvents]);
        await tx.run(PRUNE_OLD, [this.now() - this.maxAgeMs]);
      });
    } catch {
      // Dropped: see the header.
    }
  }
}

function eventoDeFila(row: Record<string, unknown>): Evento {
  let detail: DetalleEvento = {};
  try {
    const parsed: unknown = JSON.parse(String(row.detail));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) detail = parsed as DetalleEvento;
  } catch {
    // A row that cannot be read shows without its detail.
  }
  return { at: Number(row.at), kind: String(row.kind) as TipoEvento, detail };
}
