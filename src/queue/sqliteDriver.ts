/**
 * The app's SQL driver over the platform's SQLite access. `abrir` opens the queue's database file once;
 * the platform hands every caller in the process the same connection.
 */
import { openSqliteDatabase, type SqliteDatabase, type SqliteOpener } from '../platform/sqlite';
import { asDatabaseError, SerialSqlDriver, type SqlRow, type SqlValue, type SqlValueRow } from './sqlDriver';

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
    const database = this.connection();
    try {
      await database.execAsync(script);
    } catch (failure) {
      throw asDatabaseError(failure);
    }
  }

  protected async runNow(sql: string, params: readonly SqlValue[]): Promise<void> {
    const database = this.connection();
    try {
      await database.runAsync(sql, [...params]);
    } catch (failure) {
      throw asDatabaseError(failure);
    }
  }

  protected async allNow(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const database = this.connection();
    try {
      return await database.getAllAsync(sql, [...params]);
    } catch (failure) {
      throw asDatabaseError(failure);
    }
  }

  // The platform builds each row as a record in column order, so its values come out in select order.
  protected async valuesNow(sql: string, params: readonly SqlValue[]): Promise<SqlValueRow[]> {
    return (await this.allNow(sql, params)).map((row) => Object.values(row));
  }

  private connection(): SqliteDatabase {
    if (!this.database) throw new Error(NOT_OPEN_MESSAGE);
    return this.database;
  }
}
