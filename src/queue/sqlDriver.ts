/**
 * The driver contract through which the SQL queue storage reaches its one database connection, and the
 * discipline that every driver of this app follows on that connection.
 *
 * One connection carries every statement of the process, so a statement issued while a transaction is
 * open would otherwise become part of it: a counter increase or a deletion would be undone by the
 * transaction's rollback, and a read would see rows that may never be committed (a peek could hand rows to
 * the upload whose sequences a rolled-back append then gives to other fixes). Therefore statements that
 * arrive while a transaction is open wait for it to end: every top-level operation (`exec`, `run`, `all`
 * and a whole `transaction`) takes its turn on one lane, one after another in the order asked for, and
 * only the statements issued through the transaction's own handle run inside it.
 *
 * A transaction is BEGIN IMMEDIATE, the operation, COMMIT; when the operation or the COMMIT fails, a
 * ROLLBACK, then the operation's error. A crash before COMMIT completes leaves the database as it was
 * before BEGIN. The handle refuses statements once its transaction has ended.
 *
 * The database's failures reach the caller as they came, only made an `Error` where the library's own
 * error is none in the caller's realm (see `asDatabaseError`).
 */

export type SqlValue = number | string | null;

export type SqlRow = Record<string, unknown>;

/** One result row as its column values, in the order in which the query selects the columns. */
export type SqlValueRow = readonly unknown[];

/** The statements that open and end a transaction. */
export type TransactionControl = 'BEGIN IMMEDIATE' | 'COMMIT' | 'ROLLBACK';

export interface SqlStatements {
  /** Runs a script of one or more statements, without parameters. */
  exec(script: string): Promise<void>;
  /** Runs one statement, binding the parameters in order to its "?" placeholders. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and gives every result row as a record keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs a query and gives every result row as the list of its column values, in select order. Cheaper
   * than `all` for many rows, since no record keyed by name is built; the columns need distinct names.
   */
  values(sql: string, params?: readonly SqlValue[]): Promise<SqlValueRow[]>;
}

export interface SqlDriver extends SqlStatements {
  /**
   * Runs `operation` inside one transaction: committed when it succeeds; rolled back, failing with its
   * error, when it fails. The operation issues its statements through the handle it is given; statements
   * issued on the driver itself meanwhile wait until the transaction has ended.
   */
  transaction<T>(operation: (tx: SqlStatements) => Promise<T>): Promise<T>;
}

export const TRANSACTION_ENDED_MESSAGE = 'La transacción ya terminó';

/**
 * A database failure as an `Error` of this module's own realm, so that callers can tell it by
 * `instanceof Error`. better-sqlite3 makes its errors with the constructor registered by the first module
 * context that loaded it, so where a test runner gives each file a context of its own, the errors that a
 * later file receives are no `Error` there. Such a failure becomes an `Error` with the same message and
 * `code`, the original as its `cause`; an `Error`, or anything without a text message, passes unchanged.
 */
export function asDatabaseError(failure: unknown): unknown {
  if (failure instanceof Error || typeof failure !== 'object' || failure === null) return failure;
  const { message, code, name } = failure as { message?: unknown; code?: unknown; name?: unknown };
  if (typeof message !== 'string') return failure;
  const error: Error & { code?: string } = new Error(message, { cause: failure });
  if (typeof name === 'string') error.name = name;
  if (typeof code === 'string') error.code = code;
  return error;
}

/** The lane and the transaction protocol, over a connection's raw statements. */
export abstract class SerialSqlDriver implements SqlDriver {
  private tail: Promise<unknown> = Promise.resolve();

  protected abstract execNow(script: string): Promise<void>;
  protected abstract runNow(sql: string, params: readonly SqlValue[]): Promise<void>;
  protected abstract allNow(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  protected abstract valuesNow(sql: string, params: readonly SqlValue[]): Promise<SqlValueRow[]>;

  /** Runs BEGIN IMMEDIATE, COMMIT or ROLLBACK; a driver that can keep these statements prepared does. */
  protected controlNow(statement: TransactionControl): Promise<void> {
    return this.execNow(statement);
  }

  exec(script: string): Promise<void> {
    return this.inTurn(() => this.execNow(script));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.inTurn(() => this.runNow(sql, params));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.inTurn(() => this.allNow(sql, params));
  }

  values(sql: string, params: readonly SqlValue[] = []): Promise<SqlValueRow[]> {
    return this.inTurn(() => this.valuesNow(sql, params));
  }

  transaction<T>(operation: (tx: SqlStatements) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      await this.controlNow('BEGIN IMMEDIATE');
      let open = true;
      const ended = (): Promise<never> => Promise.reject(new Error(TRANSACTION_ENDED_MESSAGE));
      const tx: SqlStatements = {
        exec: (script) => (open ? this.execNow(script) : ended()),
        run: (sql, params = []) => (open ? this.runNow(sql, params) : ended()),
        all: (sql, params = []) => (open ? this.allNow(sql, params) : ended()),
        values: (sql, params = []) => (open ? this.valuesNow(sql, params) : ended()),
      };
      let result: T;
      try {
        result = await operation(tx);
      } catch (error) {
        open = false;
        await this.rollback();
        throw error;
      }
      open = false;
      try {
        await this.controlNow('COMMIT');
      } catch (error) {
        await this.rollback();
        throw error;
      }
      return result;
    });
  }

  /** A failed statement or COMMIT may already have ended the transaction; the first error is the one to report. */
  private async rollback(): Promise<void> {
    await this.controlNow('ROLLBACK').catch(() => undefined);
  }

  /** Runs `operation` on the lane, after every operation asked for before it. */
  protected inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
