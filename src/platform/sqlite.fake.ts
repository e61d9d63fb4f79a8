import Database from 'better-sqlite3';
import type { SqliteBindValue, SqliteDatabase, SqliteExecution, SqliteOpener, SqliteStatement } from './sqlite';

/** The round trips to the database, as expo-sqlite makes them. */
export type SqliteOperation =
  | 'execAsync'
  | 'prepareAsync'
  | 'executeAsync'
  | 'getColumnNamesAsync'
  | 'getAllAsync'
  | 'resetAsync'
  | 'finalizeAsync'
  | 'closeAsync';

export interface SqliteCall {
  operation: SqliteOperation;
  /** The script, or the text of the statement concerned; empty for closing. */
  source: string;
  /** The parameters of an execution; empty for the other calls. */
  params: SqliteBindValue[];
}

/** expo-sqlite's refusal to use a finalized statement or a closed database. */
export const CLOSED_RESOURCE_MESSAGE = 'Access to closed resource';
/** expo-sqlite's refusal of a second read of one execution's rows without a reset. */
export const CURSOR_SHIFTED_MESSAGE =
  'The SQLite cursor has been shifted and is unable to retrieve all rows without being reset. Invoke `resetAsync()` to reset the cursor first if you want to retrieve all rows.';
/** SQLite's refusal to commit while a writing statement is still active. */
export const STATEMENTS_IN_PROGRESS_MESSAGE = 'cannot commit transaction - SQL statements in progress';

interface Trap {
  operation: SqliteOperation;
  /** Only a call whose source contains this is caught; every call when empty. */
  matching: string;
}

type Row = unknown[];

/** The database side of one prepared statement. */
interface NativeStatement {
  readonly source: string;
  readonly engine: Database.Statement;
  readonly reader: boolean;
  readonly writes: boolean;
  finalized: boolean;
  /** Stopped on a row: the rows not stepped over yet (maybe none). Null when done or reset. */
  pending: Row[] | null;
  params: SqliteBindValue[];
}

const COMMIT = /^\s*(COMMIT|END)\b/i;

/**
 * Stand-in of expo-sqlite's asynchronous database over a real SQLite engine (better-sqlite3), in memory or
 * on a file. Each call completes asynchronously, as the native one does, so other work can run between
 * statements. Calls are recorded in the order in which they reach the database; one call can be told to
 * fail, or to wait until the test lets it go on.
 *
 * Prepared statements follow expo-sqlite's rules (see the platform module): an execution resets the
 * statement, binds and steps once; a query's first row comes with it, and its result's `getAllAsync` asks
 * for the column names and the rest, once, unless reset (and, as in expo-sqlite, after a reset it answers
 * no rows); the cursor is the statement's, so a new execution moves it under an older result; a statement
 * stopped on a row stays active until read to its end or reset, and an active writing statement makes
 * COMMIT fail; finalized statements and a closed database refuse every use, and closing finalizes the
 * statements left. Unlike SQLite, an execution computes all its rows at once. Calls run in the order made,
 * as in the browser; Android may run calls made without waiting for one another in any order, so code that
 * needs one call after another waits for the first to settle, and a use after `finalizeAsync` fails here.
 */
export class FakeSqliteDatabase implements SqliteDatabase {
  readonly calls: SqliteCall[] = [];
  readonly engine: Database.Database;
  private readonly live = new Set<NativeStatement>();
  private closed = false;
  private readonly failures: (Trap & { error: unknown })[] = [];
  private readonly holds: (Trap & { gate: Promise<void> })[] = [];

  constructor(path = ':memory:') {
    this.engine = new Database(path);
  }

  /** The next call of `operation` whose source contains `matching` fails with `error`, untouched. */
  failNext(operation: SqliteOperation, error: unknown = new Error(`${operation} falló`), matching = ''): void {
    this.failures.push({ operation, matching, error });
  }

  /**
   * The next call of `operation` whose source contains `matching` waits, once recorded and before it
   * takes effect, until the returned function is called.
   */
  holdNext(operation: SqliteOperation, matching = ''): () => void {
    let release = (): void => undefined;
    this.holds.push({ operation, matching, gate: new Promise<void>((resolve) => (release = resolve)) });
    return () => release();
  }

  /** The scripts and statements that ran, in order. */
  statements(): string[] {
    return this.calls
      .filter((call) => call.operation === 'execAsync' || call.operation === 'executeAsync')
      .map((call) => call.source);
  }

  /** The texts of the statements stopped on a row, neither read to their end nor reset. */
  activeStatements(): string[] {
    return [...this.live].filter((statement) => statement.pending !== null).map((statement) => statement.source);
  }

  /** The texts of the statements prepared and not finalized. */
  preparedStatements(): string[] {
    return [...this.live].map((statement) => statement.source);
  }

  async execAsync(source: string): Promise<void> {
    await this.enter('execAsync', source);
    this.checkOpen();
    if (COMMIT.test(source)) this.checkCommit();
    this.engine.exec(source);
  }

  async prepareAsync(source: string): Promise<SqliteStatement> {
    await this.enter('prepareAsync', source);
    this.checkOpen();
    const engine = this.engine.prepare(source);
    const native: NativeStatement = {
      source,
      engine: engine.reader ? engine.raw(true) : engine,
      reader: engine.reader,
      writes: !engine.readonly,
      finalized: false,
      pending: null,
      params: [],
    };
    this.live.add(native);
    return {
      executeAsync: (params) => this.execute(native, params, false),
      executeForRawResultAsync: (params) => this.execute(native, params, true),
      finalizeAsync: () => this.finalize(native),
    };
  }

  async closeAsync(): Promise<void> {
    await this.enter('closeAsync', '');
    this.checkOpen();
    this.close();
  }

  /** Closes the engine now, finalizing the statements left; closing twice does nothing. */
  close(): void {
    if (this.closed) return;
    for (const statement of this.live) statement.finalized = true;
    this.live.clear();
    this.closed = true;
    this.engine.close();
  }

  private async execute<T>(native: NativeStatement, params: SqliteBindValue[], raw: boolean): Promise<SqliteExecution<T>> {
    await this.enter('executeAsync', native.source, params);
    this.checkUsable(native);
    if (COMMIT.test(native.source)) this.checkCommit();
    native.pending = null;
    native.params = [...params];
    const rows = this.run(native);
    const first = rows.length > 0 ? rows[0] : null;
    if (first !== null) native.pending = rows.slice(1);
    return this.execution<T>(native, first, raw);
  }

  /** The result as expo-sqlite's own wraps it: one read of the rows, from the first, per reset. */
  private execution<T>(native: NativeStatement, first: Row | null, raw: boolean): SqliteExecution<T> {
    let firstRow = first;
    let stepped = false;
    return {
      getAllAsync: async () => {
        if (stepped) throw new Error(CURSOR_SHIFTED_MESSAGE);
        stepped = true;
        const head = firstRow;
        firstRow = null;
        if (head === null) return [];
        const names = await this.columnNames(native);
        const rows = [head, ...(await this.stepToEnd(native))];
        return (raw ? rows : rows.map((values) => record(names, values))) as T[];
      },
      resetAsync: async () => {
        await this.enter('resetAsync', native.source);
        this.checkUsable(native);
        native.pending = null;
        stepped = false;
      },
    };
  }

  private async columnNames(native: NativeStatement): Promise<string[]> {
    await this.enter('getColumnNamesAsync', native.source);
    this.checkUsable(native);
    return native.reader ? native.engine.columns().map((column) => column.name) : [];
  }

  private async stepToEnd(native: NativeStatement): Promise<Row[]> {
    await this.enter('getAllAsync', native.source);
    this.checkUsable(native);
    // A statement that is done or reset runs again from the start with its bindings, as SQLite steps it.
    const rows = native.pending ?? this.run(native);
    native.pending = null;
    return rows;
  }

  private async finalize(native: NativeStatement): Promise<void> {
    await this.enter('finalizeAsync', native.source);
    this.checkUsable(native);
    native.finalized = true;
    native.pending = null;
    this.live.delete(native);
  }

  private run(native: NativeStatement): Row[] {
    if (native.reader) return native.engine.all(native.params) as Row[];
    native.engine.run(native.params);
    return [];
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(CLOSED_RESOURCE_MESSAGE);
  }

  private checkUsable(native: NativeStatement): void {
    this.checkOpen();
    if (native.finalized) throw new Error(CLOSED_RESOURCE_MESSAGE);
  }

  private checkCommit(): void {
    const writing = [...this.live].some((statement) => statement.pending !== null && statement.writes);
    if (writing) throw Object.assign(new Error(STATEMENTS_IN_PROGRESS_MESSAGE), { code: 'SQLITE_BUSY' });
  }

  private async enter(operation: SqliteOperation, source: string, params: SqliteBindValue[] = []): Promise<void> {
    await Promise.resolve();
    this.calls.push({ operation, source, params: [...params] });
    const hold = take(this.holds, operation, source);
    if (hold) await hold.gate;
    const failure = take(this.failures, operation, source);
    if (failure) throw failure.error;
  }
}

function record(names: readonly string[], values: Row): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  names.forEach((name, index) => {
    row[name] = values[index];
  });
  return row;
}

function take<T extends Trap>(traps: T[], operation: SqliteOperation, source: string): T | undefined {
  const index = traps.findIndex((trap) => trap.operation === operation && source.includes(trap.matching));
  return index < 0 ? undefined : traps.splice(index, 1)[0];
}

/** An opener that gives `database` for every name and records the names it was asked to open. */
export class FakeSqliteOpener {
  readonly opened: string[] = [];
  private failure: unknown = null;

  constructor(private readonly database: SqliteDatabase) {}

  /** The next open fails with `error`. */
  failNext(error: unknown = new Error('open falló')): void {
    this.failure = error;
  }

  readonly open: SqliteOpener = async (name) => {
    this.opened.push(name);
    const failure = this.failure;
    if (failure !== null) {
      this.failure = null;
      throw failure;
    }
    return this.database;
  };
}
