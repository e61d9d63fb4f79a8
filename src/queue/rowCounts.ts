/**
 * The row counts that "queue_meta" keeps beside the rows of "position_queue", so that the queue's
 * figures (`count`, `retainedCount`) are one key lookup however long the backlog: "rowCount" (every row)
 * and "retainedRowCount" (rows without a work shift).
 *
 * Protocol: every write that adds or removes rows does so inside a transaction that also adds the
 * change to these keys, after the rows: an append adds what it inserted, a removal what its DELETE
 * gave back (`RETURNING`, so a sequence that is not stored changes nothing). COMMIT is the commit point
 * of both: a crash or a failure leaves the rows and their counts as they were together. (`RETURNING`
 * needs SQLite 3.35; expo-sqlite builds its own SQLite, 3.49 and later in its vendor folder, and
 * better-sqlite3 its own.) A database
 * without the keys (made before they were kept) gets them from one full count, in one transaction,
 * when the storage is prepared. A further count by another property of the rows follows the same rule:
 * a key of its own, adjusted by every insert and every DELETE's returned rows, in their transaction.
 */
import type { SqlStatements, SqlValueRow } from './sqlDriver';

export const ROWS_KEY = 'rowCount';
export const RETAINED_ROWS_KEY = 'retainedRowCount';

/** What a DELETE returns for each row it removed: 1 for a retained row, 0 otherwise. */
export const RETURNING_RETAINED = 'RETURNING "workSessionId" IS NULL';

/** A change of the counts. */
export interface RowTally {
  rows: number;
  retained: number;
}

/** The tally of rows a DELETE … RETURNING_RETAINED removed. */
export function tallyOfRemoved(returned: readonly SqlValueRow[]): RowTally {
  let retained = 0;
  for (const [isRetained] of returned) if (Number(isRetained) === 1) retained += 1;
  return { rows: returned.length, retained };
}

const HAS_COUNTS = `SELECT "value" FROM queue_meta WHERE "key" = '${ROWS_KEY}'`;
const COUNT_ALL = `SELECT COUNT(*), COALESCE(SUM("workSessionId" IS NULL), 0) FROM position_queue`;
const SET_COUNT = `INSERT INTO queue_meta ("key", "value") VALUES (?, ?)
  ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"`;

/** Sets the counts from a full count when the database has none yet; inside the caller's transaction. */
export async function countRowsOnce(tx: SqlStatements): Promise<void> {
  if ((await tx.values(HAS_COUNTS)).length > 0) return;
  const [[rows, retained]] = await tx.values(COUNT_ALL);
  await tx.run(SET_COUNT, [ROWS_KEY, Number(rows)]);
  await tx.run(SET_COUNT, [RETAINED_ROWS_KEY, Number(retained)]);
}
