/**
 * The queue's rows counted by owner, the driver and the work shift they are filed under, in
 * "queue_owner_count" beside the rows, so that the figures read after every delivery (this driver's rows
 * of the open shift, of closed shifts, without a shift, another driver's) are a few key lookups in a
 * table of a handful of rows, however long the backlog.
 *
 * Protocol, as for the row counts (rowCounts.ts): every write that adds, removes or re-files rows changes
 * the counts of the owners concerned inside its own transaction, after the rows: an insert by the owners of
 * what it wrote, a DELETE or an UPDATE by the owners its RETURNING names. COMMIT is the commit point of
 * both, so a crash or a failure leaves the rows and their counts as they were together. An owner whose
 * count falls to 0 is deleted in the same transaction. A database without the counts (made before they
 * were kept) gets them from one GROUP BY at preparation, in one transaction that also writes the mark
 * "ownerCountsKept" in "queue_meta".
 *
 * The key is the owner as JSON text (`[driverId, workSessionId]`), so that a null driver or shift is told
 * from every text, which a primary key over the two nullable columns would not do.
 */
import type { SqlStatements, SqlValueRow } from './sqlDriver';

export const OWNER_COUNT_SCHEMA = `CREATE TABLE IF NOT EXISTS queue_owner_count (
  "owner" TEXT PRIMARY KEY,
  "driverId" TEXT,
  "workSessionId" TEXT,
  "n" INTEGER NOT NULL
)`;

const KEPT_MARK = 'ownerCountsKept';
const HAS_MARK = `SELECT "value" FROM queue_meta WHERE "key" = '${KEPT_MARK}'`;
const SET_MARK = `INSERT INTO queue_meta ("key", "value") VALUES ('${KEPT_MARK}', 1)
  ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"`;
const CLEAR = 'DELETE FROM queue_owner_count';
const GROUPS = 'SELECT "driverId", "workSessionId", COUNT(*) FROM position_queue GROUP BY "driverId", "workSessionId"';
const ADD = `INSERT INTO queue_owner_count ("owner", "driverId", "workSessionId", "n") VALUES (?, ?, ?, ?)
  ON CONFLICT ("owner") DO UPDATE SET "n" = "n" + excluded."n"`;
const DROP_EMPTY = 'DELETE FROM queue_owner_count WHERE "n" <= 0';
const COUNT_OF = 'SELECT "n" FROM queue_owner_count WHERE "owner" = ?';
const COUNT_OF_DRIVER = 'SELECT COALESCE(SUM("n"), 0) FROM queue_owner_count WHERE "driverId" IS ?';

/** What a DELETE or UPDATE returns for each row so that its owner's count can follow. */
export const RETURNING_OWNER = '"driverId", "workSessionId"';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function ownerKey(driverId: string | null, workSessionId: string | null): string {
  return JSON.stringify([driverId, workSessionId]);
}

/** Changes of the owners' counts, gathered over one transaction's rows. */
export class OwnerTally {
  private readonly changes = new Map<string, { driverId: string | null; workSessionId: string | null; n: number }>();

  add(driverId: string | null, workSessionId: string | null, n: number): this {
    const key = ownerKey(driverId, workSessionId);
    const known = this.changes.get(key);
    if (known) known.n += n;
    else this.changes.set(key, { driverId, workSessionId, n });
    return this;
  }

  /** Adds `sign` for each returned row whose owner is in columns `from` and `from + 1`. */
  addReturned(returned: readonly SqlValueRow[], sign: 1 | -1, from: number): this {
    for (const row of returned) this.add(text(row[from]), text(row[from + 1]), sign);
    return this;
  }

  /** Writes the changes inside the caller's transaction; owners left at 0 go. */
  async apply(tx: SqlStatements): Promise<void> {
    let fell = false;
    for (const [key, { driverId, workSessionId, n }] of this.changes) {
      if (n === 0) continue;
      await tx.run(ADD, [key, driverId, workSessionId, n]);
      fell ||= n < 0;
    }
    if (fell) await tx.run(DROP_EMPTY);
  }
}

/** Sets the counts from the rows when the database has none yet; inside the caller's transaction. */
export async function countOwnersOnce(tx: SqlStatements): Promise<void> {
  if ((await tx.values(HAS_MARK)).length > 0) return;
  await tx.run(CLEAR);
  const tally = new OwnerTally();
  for (const [driverId, workSessionId, n] of await tx.values(GROUPS)) tally.add(text(driverId), text(workSessionId), Number(n));
  await tally.apply(tx);
  await tx.run(SET_MARK);
}

/** The rows of one owner. */
export async function rowsOf(db: SqlStatements, driverId: string | null, workSessionId: string | null): Promise<number> {
  const [row] = await db.values(COUNT_OF, [ownerKey(driverId, workSessionId)]);
  return row ? Number(row[0]) : 0;
}

/** The rows of one driver, whatever their shift. */
export async function rowsOfDriver(db: SqlStatements, driverId: string | null): Promise<number> {
  const [row] = await db.values(COUNT_OF_DRIVER, [driverId]);
  return row ? Number(row[0]) : 0;
}
