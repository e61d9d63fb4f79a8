/**
 * SQLite databases through expo-sqlite's asynchronous API, which behaves the same on Android and in the
 * browser (the synchronous API needs cross-origin isolation headers on the web, so it is not used).
 *
 * A database name is opened once per process and every caller shares that one connection. Opens also run
 * one after another: in the browser, two databases opened at the same moment on first use break the
 * storage handle.
 */
import { openDatabaseAsync } from 'expo-sqlite';

export type SqliteBindValue = number | string | null;

/** The part of expo-sqlite's asynchronous database that this app uses. */
export interface SqliteDatabase {
  /** Runs a script of one or more statements, without parameters. */
  execAsync(source: string): Promise<void>;
  /** Runs one statement, binding `params` in order to its "?" placeholders. */
  runAsync(source: string, params: SqliteBindValue[]): Promise<unknown>;
  /** Runs a query and gives every result row as a record keyed by column name. */
  getAllAsync(source: string, params: SqliteBindValue[]): Promise<Record<string, unknown>[]>;
}

/** Opens (creating it when missing) the named database in the platform's place for app databases. */
export type SqliteOpener = (name: string) => Promise<SqliteDatabase>;

const connections = new Map<string, Promise<SqliteDatabase>>();
let lastOpen: Promise<unknown> = Promise.resolve();

export const openSqliteDatabase: SqliteOpener = (name) => {
  const known = connections.get(name);
  if (known) return known;
  const opening = lastOpen.then(() => openDatabaseAsync(name));
  connections.set(name, opening);
  lastOpen = opening.catch(() => undefined);
  // A failed open is forgotten so that the next caller tries again.
  opening.catch(() => {
    if (connections.get(name) === opening) connections.delete(name);
  });
  return opening;
};
