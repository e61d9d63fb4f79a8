/**
 * The app's SQL driver over the platform's SQLite access. `abrir` opens the queue's database file once;
 * the platform hands every caller in the process the same connection.
 */
import { openSqliteDatabase, type SqliteDatabase, type SqliteOpener } from '../platform/sqlite';
import { SerialSqlDriver, type SqlRow, type SqlValue } from './sqlDriver';

export const QUEUE_DATABASE_NAME = 'trevanto-queue.db';

export const NOT_OPEN_MESSAGE = 'SqliteDriver.abrir() no fue llamado';

export interface SqliteDriverOptions {
  open?: SqliteOpener;
}

export class SqliteDriver extends SerialSqlDriver {
  private database: SqliteDatabase | null = null;
  private readonly open: SqliteOpener;

  constructor(options: SqliteDriverOptions = {}) {
    super();
    this.open = options.open ?? openSqliteDatabase;
  }

  /** Opens "trevanto-queue.db", creating it when missing, and keeps the connection. */
  async abrir(): Promise<void> {
    this.database ??= await this.open(QUEUE_DATABASE_NAME);
  }

  protected async execNow(script: string): Promise<void> {
    await this.connection().execAsync(script);
  }

  protected async runNow(sql: string, params: readonly SqlValue[]): Promise<void> {
    await this.connection().runAsync(sql, [...params]);
  }

  protected async allNow(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.connection().getAllAsync(sql, [...params]);
  }

  private connection(): SqliteDatabase {
    if (!this.database) throw new Error(NOT_OPEN_MESSAGE);
    return this.database;
  }
}
