import Database from 'better-sqlite3';
import type { SqliteBindValue, SqliteDatabase, SqliteOpener } from './sqlite';

export type SqliteOperation = 'execAsync' | 'runAsync' | 'getAllAsync';

export interface SqliteCall {
  operation: SqliteOperation;
  source: string;
  params: SqliteBindValue[];
}

interface Trap {
  operation: SqliteOperation;
  /** Only a statement whose text contains this is caught; every statement when empty. */
  matching: string;
}

/**
 * Stand-in of expo-sqlite's asynchronous database over a real SQLite engine (better-sqlite3), in memory or
 * on a file. Each call completes asynchronously, as the native one does, so other work can run between
 * statements. Calls are recorded in the order in which they reach the database; one call can be told to
 * fail, or to wait until the test lets it go on.
 */
export class FakeSqliteDatabase implements SqliteDatabase {
  readonly calls: SqliteCall[] = [];
  readonly engine: Database.Database;
  private readonly failures: (Trap & { error: unknown })[] = [];
  private readonly holds: (Trap & { gate: Promise<void> })[] = [];

  constructor(path = ':memory:') {
    this.engine = new Database(path);
  }

  /** The next call of `operation` whose statement contains `matching` fails with `error`, untouched. */
  failNext(operation: SqliteOperation, error: unknown = new Error(`${operation} falló`), matching = ''): void {
    this.failures.push({ operation, matching, error });
  }

  /**
   * The next call of `operation` whose statement contains `matching` waits, once recorded and before it
   * takes effect, until the returned function is called.
   */
  holdNext(operation: SqliteOperation, matching = ''): () => void {
    let release = (): void => undefined;
    this.holds.push({ operation, matching, gate: new Promise<void>((resolve) => (release = resolve)) });
    return () => release();
  }

  /** Statements recorded so far, in order. */
  statements(): string[] {
    return this.calls.map((call) => call.source);
  }

  async execAsync(source: string): Promise<void> {
    await this.enter('execAsync', source, []);
    this.engine.exec(source);
  }

  async runAsync(source: string, params: SqliteBindValue[]): Promise<unknown> {
    await this.enter('runAsync', source, params);
    const statement = this.engine.prepare(source);
    if (statement.reader) statement.all(...params);
    else statement.run(...params);
    return {};
  }

  async getAllAsync(source: string, params: SqliteBindValue[]): Promise<Record<string, unknown>[]> {
    await this.enter('getAllAsync', source, params);
    const statement = this.engine.prepare(source);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as Record<string, unknown>[];
  }

  close(): void {
    this.engine.close();
  }

  private async enter(operation: SqliteOperation, source: string, params: SqliteBindValue[]): Promise<void> {
    await Promise.resolve();
    this.calls.push({ operation, source, params: [...params] });
    const hold = take(this.holds, operation, source);
    if (hold) await hold.gate;
    const failure = take(this.failures, operation, source);
    if (failure) throw failure.error;
  }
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
