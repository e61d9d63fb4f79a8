/**
 * A driver over better-sqlite3, for tests, benchmarks and tools that run under Node: the queue's SQL runs on
 * real SQLite files. Development only; the app reaches SQLite through `SqliteDriver`.
 */
import Database from 'better-sqlite3';
import {
  asDatabaseError,
  SerialSqlDriver,
  type SqlRow,
  type SqlValue,
  type SqlValueRow,
  type TransactionControl,
} from './sqlDriver';

interface Prepared {
  statement: Database.Statement;
  // Read once: better-sqlite3 answers it from native code on every access.
  reader: boolean;
}

export class BetterSqliteDriver extends SerialSqlDriver {
  readonly connection: Database.Database;
  // Statements are prepared once per text: the queue repeats the same few for every row and every batch.
  private readonly prepared = new Map<string, Prepared>();
  // A statement switched to value lists stays so, hence a cache of its own.
  private readonly preparedForValues = new Map<string, Database.Statement>();

  /** Opens (creating it when missing) the database file at `path`, or ":memory:". */
  constructor(path: string) {
    super();
    this.connection = new Database(path);
  }

  close(): void {
    this.connection.close();
  }

  protected async execNow(script: string): Promise<void> {
    try {
      this.connection.exec(script);
    } catch (failure) {
      throw asDatabaseError(failure);
    }
  }

  protected async controlNow(statement: TransactionControl): Promise<void> {
    try {
      this.statement(statement).statement.run();
    } catch (failure) {
      throw asDatabaseError(failure);
    }
  }

  protected async runNow(sql: string, params: readonly SqlValue[]): Promise<void> {
    try {
      const { statement, reader } = this.statement(sql);
      if (reader) statement.all(params);
      else statement.run(params);
    } catch (failure) {
      throw asDatabaseError(failure);
    }
  }

  protected async allNow(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      const { statement, reader } = this.statement(sql);
      if (!reader) {
        statement.run(params);
        return [];
      }
      return statement.all(params) as SqlRow[];
    } catch (failure) {
      throw asDatabaseError(failure);
    }
  }

  protected async valuesNow(sql: string, params: readonly SqlValue[]): Promise<SqlValueRow[]> {
    try {
      let statement = this.preparedForValues.get(sql);
      if (!statement) {
        const { statement: plain, reader } = this.statement(sql);
        if (!reader) {
          plain.run(params);
          return [];
        }
        statement = this.connection.prepare(sql).raw(true);
        this.preparedForValues.set(sql, statement);
      }
      return statement.all(params) as SqlValueRow[];
    } catch (failure) {
      throw asDatabaseError(failure);
    }
  }

  private statement(sql: string): Prepared {
    let prepared = this.prepared.get(sql);
    if (!prepared) {
      const statement = this.connection.prepare(sql);
      prepared = { statement, reader: statement.reader };
      this.prepared.set(sql, prepared);
    }
    return prepared;
  }
}
