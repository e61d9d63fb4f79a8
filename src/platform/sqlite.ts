/**
 * SQLite databases through expo-sqlite's asynchronous API, which behaves the same on Android and in the
 * browser (the synchronous API needs cross-origin isolation headers on the web, so it is not used).
 *
 * A database name is opened once per process and every caller shares that one connection. Opens also run
 * one after another: in the browser, two databases opened at the same moment on first use break the
 * storage handle. Closing the connection closes it for every holder, and the next open opens it anew.
 *
 * Prepared statements, as expo-sqlite 56 implements them (SQLiteStatement.ts, and SQLiteModule.kt on
 * Android, web/worker.ts in the browser):
 * - `prepareAsync` compiles the first statement of its text (the rest is ignored) and fails on an error
 *   in it, or on a table that does not exist yet. The statement lives until `finalizeAsync` or until the
 *   connection closes (closing finalizes every statement left); after that every use fails ("Access to
 *   closed resource" on Android).
 * - An execution (`executeAsync`, or `executeForRawResultAsync` for rows as value lists) resets the
 *   statement, clears and binds the parameters and steps once: a write is done then, a query holds its
 *   first row. The result's `getAllAsync` reads once, from the first row to the end, and refuses a second
 *   read until `resetAsync`; with no first row it answers no rows without asking the database. Reading a
 *   query's rows costs two more round trips (the column names, then the rows).
 * - The cursor belongs to the statement, not to the result: a new execution of the statement moves it
 *   under an older result. And a statement stopped on a row, neither read to its end nor reset, stays
 *   active: it keeps its read open on the connection, and a write left so makes COMMIT fail.
 * Statements survive COMMIT and ROLLBACK; SQLite compiles one again by itself after a schema change.
 *
 * The order of calls on one connection:
 * - In the browser every call is a message to one SQLite worker (web/SQLiteModule.ts, `invokeWorkerAsync`),
 *   which takes them in the order sent and ends each before the next (web/worker.ts, `self.onmessage`: the
 *   bundled wa-sqlite is a synchronous build, so a handler never waits on the next message). A statement is
 *   found by its own id there (`statementIdMap`), so finalizing one touches no other, however many texts
 *   come and go.
 * - On Android each asynchronous call is a coroutine of its own on the IO thread pool (SQLiteModule.kt,
 *   `runOnQueue(moduleCoroutineScope)` over `CoroutineScope(Dispatchers.IO)`; expo-modules-core's
 *   AsyncFunctionComponent.kt, `queue.scope.launch`): calls made without waiting for one another may run at
 *   the same time and in any order; SQLite's serialized build keeps each call whole. Only a call started
 *   once another has settled runs after it, so a statement is finalized only after its last use settled.
 * - `finalizeAsync` fails when the statement's last step failed (worker.ts and SQLiteModule.kt, `finalize`:
 *   sqlite3_finalize gives that step's error), yet the statement is finalized all the same.
 */
import { openDatabaseAsync } from 'expo-sqlite';

export type SqliteBindValue = number | string | null;

/** The result of one execution of a prepared statement. */
export interface SqliteExecution<Row> {
  /** Every row from the first to the end; once per execution unless reset. */
  getAllAsync(): Promise<Row[]>;
  /** Resets the statement, so that it holds nothing open. */
  resetAsync(): Promise<void>;
}

export interface SqliteStatement {
  /** Binds `params` in order to the "?" placeholders and runs; rows come as records keyed by column name. */
  executeAsync(params: SqliteBindValue[]): Promise<SqliteExecution<Record<string, unknown>>>;
  /** The same, with rows as the lists of their column values in select order. */
  executeForRawResultAsync(params: SqliteBindValue[]): Promise<SqliteExecution<unknown[]>>;
  finalizeAsync(): Promise<void>;
}

/** The part of expo-sqlite's asynchronous database that this app uses. */
export interface SqliteDatabase {
  /** Runs a script of one or more statements, without parameters. */
  execAsync(source: string): Promise<void>;
  prepareAsync(source: string): Promise<SqliteStatement>;
  /** Finalizes the statements left and closes the connection. */
  closeAsync(): Promise<void>;
}

/** Opens (creating it when missing) the named database in the platform's place for app databases. */
export type SqliteOpener = (name: string) => Promise<SqliteDatabase>;

const connections = new Map<string, Promise<SqliteDatabase>>();
let lastOpen: Promise<unknown> = Promise.resolve();

export const openSqliteDatabase: SqliteOpener = (name) => {
  const known = connections.get(name);
  if (known) return known;
  const opening: Promise<SqliteDatabase> = lastOpen
    .then(() => openDatabaseAsync(name))
    .then((database) => ({
      execAsync: (source) => database.execAsync(source),
      prepareAsync: (source) => database.prepareAsync(source),
      closeAsync: async () => {
        forget();
        await database.closeAsync();
      },
    }));
  const forget = (): void => {
    if (connections.get(name) === opening) connections.delete(name);
  };
  connections.set(name, opening);
  lastOpen = opening.catch(() => undefined);
  // A failed open is forgotten so that the next caller tries again.
  opening.catch(forget);
  return opening;
};
