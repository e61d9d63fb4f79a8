/**
 * The app's SQL driver over the platform's SQLite access. `abrir` opens the queue's database file once;
 * the platform hands every caller in the process the same connection.
 *
 * Statements are prepared once per connection and text, on first use, and kept: the queue repeats the same
 * few for every row and every batch, and preparing and finalizing each one afresh costs two round trips to
 * the database of the three that a write takes. BEGIN IMMEDIATE, COMMIT and ROLLBACK are kept prepared too;
 * scripts go through `execAsync` as they are. At most `PREPARED_KEPT` statements are kept (texts that vary,
 * such as a delete with one placeholder per sequence, would otherwise pile up): the one used longest ago is
 * finalized to make room, once its last use has settled (Android may run calls that do not wait for one
 * another in any order, and a use after finalizing fails). `cerrar` finalizes every statement kept and
 * closes the connection.
 *
 * The platform's rules (see the platform module): a result is read to its end or reset, so that no
 * statement stays active with a read, or a write, open on the connection; and since the cursor belongs to
 * the statement, the executions of one statement run one after another, each read whole before the next
 * binds. A statement that failed to prepare is not kept, so that the next use prepares it again.
 */
import {
  openSqliteDatabase,
  type SqliteDatabase,
  type SqliteExecution,
  type SqliteOpener,
  type SqliteStatement,
} from '../platform/sqlite';
import {
  asDatabaseError,
  SerialSqlDriver,
  type SqlRow,
  type SqlValue,
  type SqlValueRow,
  type TransactionControl,
} from './sqlDriver';

export const QUEUE_DATABASE_NAME = 'trevanto-queue.db';

export const NOT_OPEN_MESSAGE = 'SqliteDriver.abrir() no fue llamado';

/** How many prepared statements a connection keeps. */
export const PREPARED_KEPT = 32;

export interface SqliteDriverOptions {
  open?: SqliteOpener;
}

interface Prepared {
  statement: Promise<SqliteStatement>;
  /** The last use of the statement; it never fails. */
  tail: Promise<unknown>;
}

export class SqliteDriver extends SerialSqlDriver {
  private database: SqliteDatabase | null = null;
  private readonly open: SqliteOpener;
  /** By text, the one used longest ago first. */
  private readonly prepared = new Map<string, Prepared>();

  constructor(options: SqliteDriverOptions = {}) {
    super();
    this.open = options.open ?? openSqliteDatabase;
  }

  /** Opens "trevanto-queue.db", creating it when missing, and keeps the connection. */
  async abrir(): Promise<void> {
    this.database ??= await this.open(QUEUE_DATABASE_NAME);
  }

  /**
   * Once the statements asked for before it have run: finalizes the prepared statements and closes the
   * connection. The driver may be opened again with `abrir`.
   */
  cerrar(): Promise<void> {
    return this.inTurn(async () => {
      const database = this.connection();
      const kept = [...this.prepared.values()];
      this.prepared.clear();
      this.database = null;
      // Closing would finalize them as well; finalizing first leaves no statement to the platform's care.
      await Promise.allSettled(kept.map((entry) => finalize(entry)));
      try {
        await database.closeAsync();
      } catch (failure) {
        throw asDatabaseError(failure);
      }
    });
  }

  protected async execNow(script: string): Promise<void> {
    const database = this.connection();
    try {
      await database.execAsync(script);
    } catch (failure) {
      throw asDatabaseError(failure);
    }
  }

  protected async controlNow(statement: TransactionControl): Promise<void> {
    await this.rowsOf(statement, (prepared) => prepared.executeForRawResultAsync([]));
  }

  protected async runNow(sql: string, params: readonly SqlValue[]): Promise<void> {
    await this.rowsOf(sql, (prepared) => prepared.executeForRawResultAsync([...params]));
  }

  protected allNow(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.rowsOf(sql, (prepared) => prepared.executeAsync([...params]));
  }

  protected valuesNow(sql: string, params: readonly SqlValue[]): Promise<SqlValueRow[]> {
    return this.rowsOf(sql, (prepared) => prepared.executeForRawResultAsync([...params]));
  }

  /** Runs `sql` on its prepared statement, after the statement's previous use, and reads every row. */
  private async rowsOf<Row>(sql: string, execute: (statement: SqliteStatement) => Promise<SqliteExecution<Row>>): Promise<Row[]> {
    const entry = this.statementFor(sql);
    const rows = entry.tail.then(async () => {
      const execution = await execute(await entry.statement);
      try {
        return await execution.getAllAsync();
      } catch (failure) {
        await execution.resetAsync().catch(() => undefined);
        throw failure;
      }
    });
    entry.tail = rows.catch(() => undefined);
    try {
      return await rows;
    } catch (failure) {
      throw asDatabaseError(failure);
    }
  }

  private statementFor(sql: string): Prepared {
    const known = this.prepared.get(sql);
    if (known) {
      // Moved to the end: the map keeps the one used longest ago first.
      this.prepared.delete(sql);
      this.prepared.set(sql, known);
      return known;
    }
    const statement = this.connection().prepareAsync(sql);
    const entry: Prepared = { statement, tail: statement.catch(() => undefined) };
    statement.catch(() => {
      if (this.prepared.get(sql) === entry) this.prepared.delete(sql);
    });
    this.prepared.set(sql, entry);
    if (this.prepared.size > PREPARED_KEPT) {
      const [oldest, evicted] = this.prepared.entries().next().value as [string, Prepared];
      this.prepared.delete(oldest);
      void finalize(evicted);
    }
    return entry;
  }

  private connection(): SqliteDatabase {
    if (!this.database) throw new Error(NOT_OPEN_MESSAGE);
    return this.database;
  }
}

/** Finalizes a kept statement once its last use has ended; a statement that never prepared needs nothing. */
async function finalize(entry: Prepared): Promise<void> {
  await entry.tail;
  const statement = await entry.statement.catch(() => null);
  await statement?.finalizeAsync().catch(() => undefined);
}
