/**
 * A driver over better-sqlite3, for tests, benchmarks and tools that run under Node: the queue's SQL runs on
 * real SQLite files. Development only; the app reaches SQLite through `SqliteDriver`.
 */
import Database from 'better-sqlite3';
import { SerialSqlDriver, type SqlRow, type SqlValue } from './sqlDriver';

export class BetterSqliteDriver extends SerialSqlDriver {
  readonly connection: Database.Database;
  // Statements are prepared once per text: the queue repeats the same few for every row.
  private readonly prepared = new Map<string, Database.Statement>();

  /** Opens (creating it when missing) the database file at `path`, or ":memory:". */
  constructor(path: string) {
    super();
    this.connection = new Database(path);
  }

  close(): void {
    this.connection.close();
  }

  protected async execNow(script: string): Promise<void> {
    this.connection.exec(script);
  }

  protected async runNow(sql: string, params: readonly SqlValue[]): Promise<void> {
    const statement = this.statement(sql);
    if (statement.reader) statement.all(...params);
    else statement.run(...params);
  }

  protected async allNow(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = this.statement(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as SqlRow[];
  }

  private statement(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }
}
