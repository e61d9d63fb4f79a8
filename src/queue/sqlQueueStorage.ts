/**
 * The queue's storage on SQLite: the rows in "position_queue", the highest sequence and the counters in
 * "queue_meta", the device times already accepted in "queue_seen".
 *
 * Protocol of an append. Appends run one after another on a serial chain, each as one transaction:
 * read "maxSeq"; for each sample, a repeat check and, when new, the row and its device time; then the new
 * "maxSeq", the pruning of "queue_seen" and the counter increases. COMMIT is the commit point: a crash or
 * a failure before it leaves no row, no seen device time, no new "maxSeq" and no counter change, and the
 * sequences it would have used go to the next append. A failed append then adds 1 to "persistFailed" on
 * its own, outside the transaction; a crash before that increase leaves it uncounted.
 *
 * Statements that arrive while an append's transaction is open (a peek, a count, a counter increase, an
 * acknowledgement, a trimming) wait until it has committed or rolled back; they never join it. The driver
 * enforces this (see `SqlDriver`), so a rolled-back append cannot take an acknowledgement or a counter
 * increase down with it, and nothing reads rows that may still be rolled back.
 *
 * The row counts ("rowCount", "retainedRowCount" in "queue_meta", see rowCounts.ts) move in the
 * transaction of the rows they count: an append's, a removal's, a trimming's, an acknowledgement's. So
 * `count` and `retainedCount` read one key each, whatever the backlog.
 *
 * `trimOldest` reads the count, deletes and adds to "trimmed" in one transaction of its own, so its
 * surplus comes from a count that no other trim can overtake, and a crash leaves either all done or none.
 *
 * `acknowledge` is the commit point of a delivered batch: one transaction deletes the delivered and the
 * refused rows and adds to "batchesSent", "ackApplied" and "deadLettered" (and the row counts), so a
 * crash leaves the batch either still queued with no counter moved, or gone with every counter moved.
 *
 * Preparation, on every start: one script (WAL, the three tables when missing), the migrations that add
 * "workSessionId" and then "driverId" to a database made before them, then the indexes, which need those
 * columns: a partial one over the rows that carry a work shift (the peek without a scope), and one by
 * driver, shift and sequence, through which the scoped peek finds its first row; then the row counts and
 * the counts by owner from one full count when the database has none yet. The counts by owner (driver and
 * shift, see ownerCounts.ts) move in the transaction of the rows as the row counts do, also when a stamp or
 * a claim re-files rows, so every count of `figures` is a stored one, whatever the backlog.
 *
 * Rows captured before any context was known are marked by the lowest of their sequences under
 * "awaitingShiftFrom" in "queue_meta", in the append's own transaction; `stampAwaiting` runs on the serial
 * chain, stamps them, moves them out of the retained count and removes the mark in one transaction, so a
 * crash leaves them either all still awaiting or all stamped.
 */
import { anotarFallo } from '../diagnostics/instance';
import { systemNow } from '../platform/clock';
import { fromValues, numberIn, POSITION_COLUMN_LIST, POSITION_COLUMNS, queuedRow, toParams } from './positionRow';
import { countOwnersOnce, OWNER_COUNT_SCHEMA, OwnerTally, RETURNING_OWNER, rowsOf, rowsOfDriver } from './ownerCounts';
import { countRowsOnce, RETAINED_ROWS_KEY, RETURNING_RETAINED, ROWS_KEY, tallyOfRemoved, type RowTally } from './rowCounts';
import type { SqlDriver, SqlStatements, SqlValue } from './sqlDriver';
import {
  CONTADORES_EN_CERO,
  isCounterName,
  type AppendOptions,
  type AppendResult,
  type QueueFigures,
  type QueueOwner,
  type UploadScope,
  type PositionSample,
  type QueueCounterName,
  type QueueCounters,
  type QueuedPosition,
  type QueueStorage,
} from './types';

/** "queue_seen" keeps this many of the highest device times after each append that wrote rows. */
export const SEEN_KEPT = 5000;

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS position_queue (
  "deviceSequence" INTEGER PRIMARY KEY,
  "deviceTime" INTEGER NOT NULL,
  "latitude" REAL NOT NULL,
  "longitude" REAL NOT NULL,
  "accuracyM" REAL,
  "altitudeM" REAL,
  "speedKph" REAL,
  "headingDeg" REAL,
  "isMocked" INTEGER NOT NULL DEFAULT 0,
  "capturedOffline" INTEGER NOT NULL DEFAULT 0,
  "batteryLevel" INTEGER,
  "queuedAt" INTEGER NOT NULL,
  "workSessionId" TEXT,
  "driverId" TEXT
);
CREATE TABLE IF NOT EXISTS queue_meta (
  "key" TEXT PRIMARY KEY,
  "value" INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS queue_seen (
  "deviceTime" INTEGER PRIMARY KEY
);
`;

// They need the "workSessionId" and "driverId" columns, so they come after the migrations.
const INDEXES = `CREATE INDEX IF NOT EXISTS position_queue_uploadable
  ON position_queue ("deviceSequence") WHERE "workSessionId" IS NOT NULL;
CREATE INDEX IF NOT EXISTS position_queue_owner
  ON position_queue ("driverId", "workSessionId", "deviceSequence");`;

const AWAITING_KEY = 'awaitingShiftFrom';

const INSERT_POSITION = `INSERT INTO position_queue (${POSITION_COLUMN_LIST}) VALUES (${Array(POSITION_COLUMNS.length).fill('?').join(', ')})`;
const INSERT_SEEN = 'INSERT INTO queue_seen ("deviceTime") VALUES (?)';
const SELECT_META = 'SELECT "value" FROM queue_meta WHERE "key" = ?';
const SET_META = `INSERT INTO queue_meta ("key", "value") VALUES (?, ?)
  ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"`;
const ADD_META = `INSERT INTO queue_meta ("key", "value") VALUES (?, ?)
  ON CONFLICT ("key") DO UPDATE SET "value" = "value" + excluded."value"`;
const SELECT_SEEN = 'SELECT "deviceTime" FROM queue_seen WHERE "deviceTime" = ?';
// Device times are unique, so the ones below the lowest of the kept highest are exactly the oldest
// (count - kept); counting the table's pages costs far less than walking the kept rows to find their lowest.
const PRUNE_SEEN = `DELETE FROM queue_seen WHERE "deviceTime" IN
  (SELECT "deviceTime" FROM queue_seen ORDER BY "deviceTime"
   LIMIT max(0, (SELECT COUNT(*) FROM queue_seen) - ?))`;
// The partial index finds the first uploadable row, past any retained rows before it; from there the rows
// are read in table order. Walking the index instead costs a search of the table for each row read, about
// a third of the peek. Retained rows after the first uploadable one are passed over in the walk.
const PEEK = `SELECT ${POSITION_COLUMN_LIST} FROM position_queue NOT INDEXED
  WHERE "workSessionId" IS NOT NULL
    AND "deviceSequence" >= (SELECT min("deviceSequence") FROM position_queue WHERE "workSessionId" IS NOT NULL)
  ORDER BY "deviceSequence" LIMIT ?`;
// As the peek above, through the owner index: its first row of the driver and shift (the "IS" matches a
// null driver too), then the table in order from there, other rows passed over.
const PEEK_SCOPED = `SELECT ${POSITION_COLUMN_LIST} FROM position_queue NOT INDEXED
  WHERE "driverId" IS ? AND "workSessionId" = ?
    AND "deviceSequence" >= (SELECT min("deviceSequence") FROM position_queue
                             WHERE "driverId" IS ? AND "workSessionId" = ?)
  ORDER BY "deviceSequence" LIMIT ?`;
const CLAIM = `UPDATE position_queue SET "driverId" = ? WHERE "driverId" IS NULL RETURNING ${RETURNING_OWNER}`;
const MARK_AWAITING = `INSERT INTO queue_meta ("key", "value") VALUES ('${AWAITING_KEY}', ?) ON CONFLICT ("key") DO NOTHING`;
const AWAITING_ROWS = 'SELECT "deviceSequence", "deviceTime", "driverId" FROM position_queue WHERE "deviceSequence" >= ? AND "workSessionId" IS NULL';
const STAMP = 'UPDATE position_queue SET "workSessionId" = ? WHERE "deviceSequence" = ?';
const UNMARK_AWAITING = `DELETE FROM queue_meta WHERE "key" = '${AWAITING_KEY}'`;
const TRIM = `DELETE FROM position_queue WHERE "deviceSequence" IN
  (SELECT "deviceSequence" FROM position_queue ORDER BY "deviceSequence" LIMIT ?) ${RETURNING_RETAINED}, ${RETURNING_OWNER}`;
const SELECT_ALL_META = 'SELECT "key", "value" FROM queue_meta';

/** The upsert of ADD_META for `n` keys at once (each key at most once in a call). */
const addMany = (() => {
  const texts = new Map<number, string>();
  return (n: number): string => {
    let text = texts.get(n);
    if (text === undefined) {
      text = `INSERT INTO queue_meta ("key", "value") VALUES ${Array(n).fill('(?, ?)').join(', ')}
  ON CONFLICT ("key") DO UPDATE SET "value" = "value" + excluded."value"`;
      texts.set(n, text);
    }
    return text;
  };
})();

/** The row counts' keys moved by rows added (1) or removed (-1). */
function cambioDeFilas(change: RowTally, direction: 1 | -1): [string, number][] {
  return [
    [ROWS_KEY, direction * change.rows],
    [RETAINED_ROWS_KEY, direction * change.retained],
  ];
}

export class SqlQueueStorage implements QueueStorage {
  /** Tail of the serial chain of appends; it never fails, so a failed append does not stop the chain. */
  private ultima: Promise<unknown> = Promise.resolve();

  constructor(
    readonly db: SqlDriver,
    private readonly ahora: () => number = systemNow,
  ) {}

  async init(): Promise<void> {
    await this.db.exec(SCHEMA);
    await this.migrarJornada();
    await this.migrarConductor();
    await this.db.exec(INDEXES);
    await this.db.exec(OWNER_COUNT_SCHEMA);
    await this.db.transaction(async (tx) => {
      await countRowsOnce(tx);
      await countOwnersOnce(tx);
    });
  }

  async appendSamples(samples: readonly PositionSample[], options: AppendOptions = {}): Promise<AppendResult> {
    if (samples.length === 0) return { rows: [], repeated: 0 };
    const awaiting = options.awaitingShift === true;
    try {
      return await this.enSerie(() => this.db.transaction((tx) => this.writeBatch(tx, samples, awaiting)));
    } catch (error) {
      await this.sumar(this.db, 'persistFailed', 1).catch((failure: unknown) => anotarFallo('persistFailed', failure));
      throw error;
    }
  }

  async peek(limit: number, scope?: UploadScope): Promise<QueuedPosition[]> {
    // SQLite reads a negative LIMIT as no limit at all; NaN fails the test too.
    if (!(limit > 0)) return [];
    const rows =
      scope === undefined
        ? await this.db.values(PEEK, [limit])
        : await this.db.values(PEEK_SCOPED, [scope.driverId, scope.workSessionId, scope.driverId, scope.workSessionId, limit]);
    return rows.map(fromValues);
  }

  /** Four stored counts in one read transaction, so that an acknowledgement cannot fall between them. */
  figures({ driverId, workSessionId }: QueueOwner): Promise<QueueFigures> {
    return this.db.transaction(async (tx) => {
      const total = await this.meta(tx, ROWS_KEY);
      const owned = await rowsOfDriver(tx, driverId);
      const uploadable = workSessionId === null ? 0 : await rowsOf(tx, driverId, workSessionId);
      const retained = await rowsOf(tx, driverId, null);
      return { uploadable, otherDriver: total - owned, closedShifts: owned - uploadable - retained, retained };
    });
  }

  claimUnowned(driverId: string): Promise<number> {
    return this.db.transaction(async (tx) => {
      if ((await rowsOfDriver(tx, null)) === 0) return 0;
      // RETURNING gives the rows as updated: each moves from no driver to this one, under its shift.
      const claimed = await tx.values(CLAIM, [driverId]);
      const tally = new OwnerTally();
      for (const [, shift] of claimed) {
        const workSessionId = typeof shift === 'string' ? shift : null;
        tally.add(null, workSessionId, -1).add(driverId, workSessionId, 1);
      }
      await tally.apply(tx);
      return claimed.length;
    });
  }

  stampAwaiting(stamp: (deviceTime: number) => string | null): Promise<number> {
    return this.enSerie(() =>
      this.db.transaction(async (tx) => {
        const [mark] = await tx.all(SELECT_META, [AWAITING_KEY]);
        if (!mark) return 0;
        let stamped = 0;
        const owners = new OwnerTally();
        for (const [deviceSequence, deviceTime, driverId] of await tx.values(AWAITING_ROWS, [numberIn(mark, 'value')])) {
          const shift = typeof deviceTime === 'number' ? stamp(deviceTime) : null;
          if (shift === null) continue;
          await tx.run(STAMP, [shift, deviceSequence as SqlValue]);
          const owner = typeof driverId === 'string' ? driverId : null;
          owners.add(owner, null, -1).add(owner, shift, 1);
          stamped += 1;
        }
        await tx.run(UNMARK_AWAITING);
        // Stamped rows are no longer retained: the counts move in the transaction of the rows.
        await this.sumarVarios(tx, [[RETAINED_ROWS_KEY, -stamped]]);
        await owners.apply(tx);
        return stamped;
      }),
    );
  }

  /**
   * One delete whatever the list's length: the upload removes one batch at a time, and a list beyond
   * SQLite's limit on parameters fails as a whole rather than removing part of it.
   */
  removeBySequence(sequences: readonly number[]): Promise<void> {
    if (sequences.length === 0) return Promise.resolve();
    return this.db.transaction(async (tx) => {
      await this.sumarVarios(tx, cambioDeFilas(await this.quitar(tx, sequences), -1));
    });
  }

  acknowledge(delivered: readonly number[], refused: readonly number[], batches: number): Promise<void> {
    if (delivered.length === 0 && refused.length === 0 && batches === 0) return Promise.resolve();
    return this.db.transaction(async (tx) => {
      const gone = await this.quitar(tx, delivered);
      const refusedGone = await this.quitar(tx, refused);
      await this.sumarVarios(tx, [
        ['batchesSent', batches],
        ['ackApplied', delivered.length + refused.length],
        ['deadLettered', refused.length],
        ...cambioDeFilas({ rows: gone.rows + refusedGone.rows, retained: gone.retained + refusedGone.retained }, -1),
      ]);
    });
  }

  count(): Promise<number> {
    return this.meta(this.db, ROWS_KEY);
  }

  retainedCount(): Promise<number> {
    return this.meta(this.db, RETAINED_ROWS_KEY);
  }

  trimOldest(keep: number): Promise<number> {
    // Count, delete and counter in one transaction: two captures that overlap at the limit would
    // otherwise both count before either deletes, and delete the same surplus twice.
    return this.db.transaction(async (tx) => {
      const surplus = (await this.meta(tx, ROWS_KEY)) - keep;
      if (surplus <= 0) return 0;
      const returned = await tx.values(TRIM, [surplus]);
      const removed = tallyOfRemoved(returned);
      await this.sumarVarios(tx, [['trimmed', removed.rows], ...cambioDeFilas(removed, -1)]);
      await new OwnerTally().addReturned(returned, -1, 1).apply(tx);
      return removed.rows;
    });
  }

  maxSequence(): Promise<number> {
    return this.meta(this.db, 'maxSeq');
  }

  async counters(): Promise<QueueCounters> {
    const counters: QueueCounters = { ...CONTADORES_EN_CERO };
    for (const row of await this.db.all(SELECT_ALL_META)) {
      if (typeof row.key === 'string' && isCounterName(row.key)) counters[row.key] = numberIn(row, 'value');
    }
    return counters;
  }

  bump(name: QueueCounterName, amount: number): Promise<void> {
    return this.sumar(this.db, name, amount);
  }

  /** A database made before the work shift was stored gains the column; its rows become retained rows. */
  private async migrarJornada(): Promise<void> {
    const columns = await this.db.all('PRAGMA table_info("position_queue")');
    if (columns.some((column) => column.name === 'workSessionId')) return;
    await this.db.run('ALTER TABLE position_queue ADD COLUMN "workSessionId" TEXT');
  }

  /** A database made before rows named their driver gains the column; its rows go to whoever signs in. */
  private async migrarConductor(): Promise<void> {
    const columns = await this.db.all('PRAGMA table_info("position_queue")');
    if (columns.some((column) => column.name === 'driverId')) return;
    await this.db.run('ALTER TABLE position_queue ADD COLUMN "driverId" TEXT');
  }

  private enSerie<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.ultima.then(operation);
    this.ultima = result.catch(() => undefined);
    return result;
  }

  private async writeBatch(tx: SqlStatements, samples: readonly PositionSample[], awaiting: boolean): Promise<AppendResult> {
    let highest = await this.meta(tx, 'maxSeq');
    const seenInList = new Set<number>();
    const rows: QueuedPosition[] = [];
    let repeated = 0;
    for (const sample of samples) {
      if (seenInList.has(sample.deviceTime) || (await this.yaVisto(tx, sample.deviceTime))) {
        repeated += 1;
        continue;
      }
      seenInList.add(sample.deviceTime);
      highest += 1;
      const row = queuedRow(sample, highest, this.ahora());
      await tx.run(INSERT_POSITION, toParams(row));
      await tx.run(INSERT_SEEN, [sample.deviceTime]);
      rows.push(row);
    }
    if (rows.length > 0) {
      // The first awaiting row marks where the stamping begins; a mark already there is lower still.
      if (awaiting) await tx.run(MARK_AWAITING, [rows[0].deviceSequence]);
      await this.ponerMeta(tx, 'maxSeq', highest);
      await this.podarVistos(tx);
    }
    // "sequencesAllocated" and "persisted" move together, with the row counts and the repeats, in one statement.
    const retained = rows.filter((row) => row.workSessionId === null).length;
    await this.sumarVarios(tx, [
      ['sequencesAllocated', rows.length],
      ['persisted', rows.length],
      ['repeatedDiscarded', repeated],
      ...cambioDeFilas({ rows: rows.length, retained }, 1),
    ]);
    const owners = new OwnerTally();
    for (const row of rows) owners.add(row.driverId, row.workSessionId, 1);
    await owners.apply(tx);
    return { rows, repeated };
  }

  private async meta(db: SqlStatements, key: string): Promise<number> {
    const [row] = await db.all(SELECT_META, [key]);
    return row ? numberIn(row, 'value') : 0;
  }

  private async ponerMeta(db: SqlStatements, key: string, value: number): Promise<void> {
    await db.run(SET_META, [key, value]);
  }

  private async sumar(db: SqlStatements, key: string, amount: number): Promise<void> {
    if (amount === 0) return;
    await db.run(ADD_META, [key, amount]);
  }

  private async yaVisto(db: SqlStatements, deviceTime: number): Promise<boolean> {
    return (await db.values(SELECT_SEEN, [deviceTime])).length > 0;
  }

  private async podarVistos(db: SqlStatements): Promise<void> {
    await db.run(PRUNE_SEEN, [SEEN_KEPT]);
  }

  /**
   * Deletes the rows with these sequences, takes them from their owners' counts and gives what went;
   * sequences not stored are ignored.
   */
  private async quitar(tx: SqlStatements, sequences: readonly number[]): Promise<RowTally> {
    if (sequences.length === 0) return { rows: 0, retained: 0 };
    const placeholders = sequences.map(() => '?').join(', ');
    const sql = `DELETE FROM position_queue WHERE "deviceSequence" IN (${placeholders}) ${RETURNING_RETAINED}, ${RETURNING_OWNER}`;
    const returned = await tx.values(sql, sequences);
    await new OwnerTally().addReturned(returned, -1, 1).apply(tx);
    return tallyOfRemoved(returned);
  }

  /** Adds each amount to its key in one statement; keys whose amount is 0 are left out, and none at all writes nothing. */
  private async sumarVarios(tx: SqlStatements, amounts: readonly (readonly [string, number])[]): Promise<void> {
    const moved = amounts.filter(([, amount]) => amount !== 0);
    if (moved.length === 0) return;
    await tx.run(addMany(moved.length), moved.flat());
  }

}
