/**
 * Queue benchmark on file databases in WAL mode through better-sqlite3:
 *   1. appends of batches of 1 and 10 fixes through SqlQueueStorage beside plain prepared inserts in one
 *      transaction per batch (the floor), and their ratio;
 *   2. one upload cycle (the upload's peek of 100 for the signed-in driver's open shift, then their
 *      settlement: the removal and the counters in one transaction) at 40000 rows, with 39900 retained rows
 *      ahead of 100 uploadable ones, and with 39900 held rows (another driver's, a closed shift's and
 *      retained ones, a third each) ahead of them, this last also without the index by driver and shift;
 *   3. a capture at the 40000-row limit, count and trimming included;
 *   4. the figures the shell reads after every delivery (the counters, and this driver's rows of the open
 *      shift, of closed shifts, without a shift and another driver's) at 1000 and 40000 rows, beside the
 *      same counts taken by counting the index by driver and shift;
 *   5. the database file's size at 40000 rows;
 *   6. an event appended to the diagnostic log on the same connection, beside a position's append of one fix:
 *      in the log's batches (as the app writes it) and alone in a transaction of its own (a batch of one, the
 *      least the log ever writes at once), with the log at its bound so that every batch prunes.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventLog, EVENTOS_MAX, LOTE_EVENTOS } from '../src/diagnostics/eventLog';
import { BetterSqliteDriver } from '../src/queue/betterSqliteDriver';
import { DurableQueue } from '../src/queue/durableQueue';
import { POSITION_COLUMN_LIST, POSITION_COLUMNS, queuedRow, toParams } from '../src/queue/positionRow';
import { SqlQueueStorage } from '../src/queue/sqlQueueStorage';
import type { PositionSample } from '../src/queue/types';

/**
 * DurableQueue is built in `captureAtLimit` without a limit of its own, so this must equal the one
 * it applies by default: that run throws unless exactly this many rows remain.
 */
const LIMIT_ROWS = 40000;
/**
 * Above the 5000 seen times that `sameWrites` keeps, so its pruning has a row to delete from the
 * first timed batch on.
 */
const WARM_UP_FIXES = 6000;
const ROUNDS = 5;
/**
 * Batches per round, keyed by batch size: 1500 fixes a round for single fixes, 6000 for tens.
 * `appendFigures` works only for a size listed here.
 */
const APPEND_BATCHES: Record<number, number> = { 1: 1500, 10: 600 };
const UPLOAD_CYCLES = 200;
const LIMIT_CAPTURES = 400;

const dir = mkdtempSync(join(tmpdir(), 'queue-bench-'));
let files = 0;
/**
 * Shared by all the scenarios and only ever raised, so no device time repeats within a run and no
 * fix is a duplicate of an earlier one.
 */
let nextTime = 1_700_000_000_000;

function sample(workSessionId: string | null, driverId: string = DRIVER): PositionSample {
  nextTime += 1000;
  return {
    deviceTime: nextTime,
    latitude: -34.9 + (nextTime % 997) / 1e5,
    longitude: -56.16 + (nextTime % 991) / 1e5,
    accuracyM: 8.5,
    altitudeM: 41.2,
    speedKph: 32.4,
    headingDeg: 187.3,
    isMocked: false,
    capturedOffline: false,
    batteryLevel: 76,
    workSessionId,
    driverId,
  };
}

const SHIFT = '6f1c2a9e-3b7d-4c51-9e0a-7d2f4b8c1e36';
const DRIVER = '41';
const SCOPE = { driverId: DRIVER, workSessionId: SHIFT };

/**
 * The default applies only when the argument is left out; an explicit null stays null and gives
 * retained rows.
 */
function batch(size: number, workSessionId: string | null = SHIFT): PositionSample[] {
  return Array.from({ length: size }, () => sample(workSessionId));
}

function freshPath(): string {
  files += 1;
  return join(dir, `queue-${files}.db`);
}

/**
 * `init` has to finish before anything else touches the file: `plainWriters` prepares statements
 * against the tables, which fails while they do not exist.
 */
async function openStorage(path = freshPath()): Promise<{ driver: BetterSqliteDriver; storage: SqlQueueStorage }> {
  const driver = new BetterSqliteDriver(path);
  const storage = new SqlQueueStorage(driver);
  await storage.init();
  return { driver, storage };
}

async function fill(storage: SqlQueueStorage, rows: number, workSessionId: string | null, driverId = DRIVER): Promise<void> {
  for (let left = rows; left > 0; left -= 1000) {
    const size = Math.min(1000, left);
    await storage.appendSamples(Array.from({ length: size }, () => sample(workSessionId, driverId)));
  }
}

function elapsedMs(start: bigint): number {
  // The subtraction is done on bigints, so no precision is lost before the small difference
  // becomes a number of milliseconds.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy, leaving the caller's order alone. Five rounds give the third value; an even count
 * would give the upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * For 200 cycles and p = 0.95 this takes index 190, the 191st smallest. The cap keeps p = 1 inside
 * the array.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

const fmt = (value: number, digits = 3): string => value.toFixed(digits);

/**
 * Plain prepared statements on a storage's own connection, one transaction per batch. Rows are built as
 * the queue builds them (`queuedRow`), so that the floor measures the writes, not a slow way of copying.
 */
function plainWriters(driver: BetterSqliteDriver, firstSequence: number) {
  const connection = driver.connection;
  const insert = connection.prepare(
    `INSERT INTO position_queue (${POSITION_COLUMN_LIST}) VALUES (${Array(POSITION_COLUMNS.length).fill('?').join(', ')})`,
  );
  const insertSeen = connection.prepare('INSERT INTO queue_seen ("deviceTime") VALUES (?)');
  const selectSeen = connection.prepare('SELECT "deviceTime" FROM queue_seen WHERE "deviceTime" = ?');
  const selectMeta = connection.prepare('SELECT "value" FROM queue_meta WHERE "key" = ?');
  const setMeta = connection.prepare(
    'INSERT INTO queue_meta ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
  );
  const addCounters = connection.prepare(
    'INSERT INTO queue_meta ("key", "value") VALUES (?, ?), (?, ?), (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = "value" + excluded."value"',
  );
  const prune = connection.prepare(
    'DELETE FROM queue_seen WHERE "deviceTime" IN (SELECT "deviceTime" FROM queue_seen ORDER BY "deviceTime" LIMIT max(0, (SELECT COUNT(*) FROM queue_seen) - ?))',
  );
  let sequence = firstSequence;
  return {
    /** The position rows only: the floor. */
    rowsOnly: connection.transaction((samples: PositionSample[]) => {
      for (const row of samples) {
        sequence += 1;
        insert.run(toParams(queuedRow(row, sequence, Date.now())));
      }
    }),
    /** Every write the queue makes for a batch, without its driver, chain or mapping. */
    sameWrites: connection.transaction((samples: PositionSample[]) => {
      let highest = (selectMeta.get('maxSeq') as { value: number } | undefined)?.value ?? 0;
      for (const row of samples) {
        selectSeen.all(row.deviceTime);
        highest += 1;
        insert.run(toParams(queuedRow(row, highest, Date.now())));
        insertSeen.run(row.deviceTime);
      }
      setMeta.run('maxSeq', highest);
      prune.run(5000);
      addCounters.run('sequencesAllocated', samples.length, 'persisted', samples.length, 'rowCount', samples.length);
    }),
  };
}

async function appendFigures(size: number): Promise<void> {
  const batches = APPEND_BATCHES[size];
  // Each contender gets its own file with the same schema, index and warm-up.
  const queue = await openStorage();
  await fill(queue.storage, WARM_UP_FIXES, SHIFT);
  const floor = await openStorage();
  await fill(floor.storage, WARM_UP_FIXES, SHIFT);
  const plain = await openStorage();
  await fill(plain.storage, WARM_UP_FIXES, SHIFT);
  const floorWriters = plainWriters(floor.driver, WARM_UP_FIXES);
  const plainWrites = plainWriters(plain.driver, WARM_UP_FIXES);

  const queueMs: number[] = [];
  const floorMs: number[] = [];
  const plainMs: number[] = [];
  const timed = (run: (input: PositionSample[]) => unknown) => async (): Promise<number> => {
    const inputs = Array.from({ length: batches }, () => batch(size));
    const start = process.hrtime.bigint();
    for (const input of inputs) await run(input);
    return elapsedMs(start) / batches;
  };
  const runQueue = timed((input) => queue.storage.appendSamples(input));
  const runFloor = timed((input) => floorWriters.rowsOnly(input));
  const runPlain = timed((input) => plainWrites.sameWrites(input));
  for (let round = 0; round < ROUNDS; round += 1) {
    queueMs.push(await runQueue());
    floorMs.push(await runFloor());
    plainMs.push(await runPlain());
  }
  queue.driver.close();
  floor.driver.close();
  plain.driver.close();

  const perQueue = median(queueMs);
  const perFloor = median(floorMs);
  const perPlain = median(plainMs);
  const rate = (ms: number): string =>
    `${fmt(1000 / ms, 0)} batches/s (${fmt((1000 * size) / ms, 0)} fixes/s, ${fmt(ms)} ms per batch)`;
  console.log(`append batch of ${size} through SqlQueueStorage: ${rate(perQueue)}`);
  console.log(`append batch of ${size} floor, position rows by prepared inserts in one transaction per batch: ${rate(perFloor)}`);
  console.log(`append batch of ${size} ratio queue/floor: ${fmt(perQueue / perFloor, 2)} (target at most 2)`);
  console.log(`append batch of ${size} the queue's writes (rows, seen times, pruning, maxSeq, counters and row counts) by plain prepared statements: ${rate(perPlain)}`);
  console.log(`append batch of ${size} ratio queue/same writes by plain statements: ${fmt(perQueue / perPlain, 2)}`);
}

type Ahead = 'retained' | 'held';

async function uploadCycle(label: string, ahead: Ahead, rowsAhead: number, withIndex = true): Promise<void> {
  const { driver, storage } = await openStorage();
  if (!withIndex) await driver.exec('DROP INDEX position_queue_owner');
  if (ahead === 'retained') await fill(storage, rowsAhead, null);
  else {
    const third = Math.floor(rowsAhead / 3);
    await fill(storage, third, SHIFT, 'otro-conductor');
    await fill(storage, third, 'jornada-cerrada');
    await fill(storage, rowsAhead - 2 * third, null);
  }
  await fill(storage, LIMIT_ROWS - rowsAhead, SHIFT);
  const cycles: number[] = [];
  for (let cycle = 0; cycle < UPLOAD_CYCLES; cycle += 1) {
    const start = process.hrtime.bigint();
    const rows = await storage.peek(100, SCOPE);
    await storage.acknowledge(
      rows.map((row) => row.deviceSequence),
      [],
      1,
    );
    cycles.push(elapsedMs(start));
    if (rows.length !== 100) throw new Error(`peek gave ${rows.length} rows`);
    await storage.appendSamples(batch(100));
  }
  driver.close();
  const mean = cycles.reduce((sum, ms) => sum + ms, 0) / cycles.length;
  console.log(
    `upload cycle (peek 100 + acknowledge 100 with the counters), ${label}: ${fmt(mean)} ms mean, ${fmt(percentile(cycles, 0.95))} ms p95 (target at most 5 ms)`,
  );
}

async function captureAtLimit(size: number): Promise<void> {
  const { driver, storage } = await openStorage();
  await fill(storage, LIMIT_ROWS, SHIFT);
  const queue = new DurableQueue(storage);
  await queue.init();
  const inputs = Array.from({ length: LIMIT_CAPTURES }, () => batch(size));
  const start = process.hrtime.bigint();
  for (const input of inputs) await queue.capture(input);
  const per = elapsedMs(start) / LIMIT_CAPTURES;
  const rows = await storage.count();
  driver.close();
  // Proves that trimming ran: 400 captures of 10 without it would leave 44000 rows.
  if (rows !== LIMIT_ROWS) throw new Error(`the queue holds ${rows} rows`);
  console.log(`capture of ${size} fix${size === 1 ? '' : 'es'} at the ${LIMIT_ROWS}-row limit (count and trim included): ${fmt(per)} ms per capture`);
}

const FIGURE_READS = 2000;

/** The shell's read of the queue's figures at `rows` rows, a tenth of them retained, and the full counts it replaces. */
async function figuresRead(rows: number): Promise<void> {
  const { driver, storage } = await openStorage();
  // A tenth retained, a tenth another driver's, a tenth of a closed shift, the rest this driver's open shift.
  const tenth = rows / 10;
  await fill(storage, tenth, null);
  await fill(storage, tenth, SHIFT, 'otro');
  await fill(storage, tenth, 'ws-cerrada');
  await fill(storage, rows - 3 * tenth, SHIFT);
  const queue = new DurableQueue(storage);
  await queue.init();
  const owned = driver.connection.prepare('SELECT COUNT(*) FROM position_queue WHERE "driverId" IS ?').raw(true);
  const ownedIn = driver.connection.prepare('SELECT COUNT(*) FROM position_queue WHERE "driverId" IS ? AND "workSessionId" = ?').raw(true);
  const ownedWithout = driver.connection.prepare('SELECT COUNT(*) FROM position_queue WHERE "driverId" IS ? AND "workSessionId" IS NULL').raw(true);
  const reads: number[] = [];
  const counts: number[] = [];
  for (let i = 0; i < FIGURE_READS; i += 1) {
    const start = process.hrtime.bigint();
    await queue.counters();
    const figures = await queue.figures(SCOPE);
    reads.push(elapsedMs(start));
    const expected = { uploadable: rows - 3 * tenth, otherDriver: tenth, closedShifts: tenth, retained: tenth };
    if (JSON.stringify(figures) !== JSON.stringify(expected)) throw new Error(`figures ${JSON.stringify(figures)} for ${rows} rows`);
    const countStart = process.hrtime.bigint();
    owned.get(DRIVER);
    ownedIn.get(DRIVER, SHIFT);
    ownedWithout.get(DRIVER);
    counts.push(elapsedMs(countStart));
  }
  driver.close();
  console.log(
    `figures' read (counters, this driver's open shift, other driver, closed shifts, retained) at ${rows} rows: ${fmt(median(reads), 4)} ms median, ${fmt(percentile(reads, 0.95), 4)} ms p95; ` +
      `the same counts by counting the index: ${fmt(median(counts), 4)} ms median`,
  );
}

async function fileSize(): Promise<void> {
  const path = freshPath();
  const { driver, storage } = await openStorage(path);
  await fill(storage, LIMIT_ROWS, SHIFT);
  // Read before the checkpoint, which truncates the log to zero bytes, and before closing, since
  // SQLite normally deletes the log with the last connection.
  const walBytes = statSync(`${path}-wal`).size;
  // Moves the logged pages into the main file; before this its size would leave out whatever is
  // still in the log.
  driver.connection.pragma('wal_checkpoint(TRUNCATE)');
  const bytes = statSync(path).size;
  driver.close();
  console.log(`database file at ${LIMIT_ROWS} rows, after checkpoint: ${bytes} bytes (${fmt(bytes / 1048576, 2)} MiB, ${fmt(bytes / LIMIT_ROWS, 1)} bytes per row)`);
  console.log(`write-ahead log before checkpoint: ${walBytes} bytes (${fmt(walBytes / 1048576, 2)} MiB)`);
}

async function eventFigures(): Promise<void> {
  const { driver, storage } = await openStorage();
  await fill(storage, WARM_UP_FIXES, SHIFT);
  let clock = 1_700_000_000_000;
  const now = () => (clock += 1000);
  const log = new EventLog({ now });
  log.attach(driver);
  const event = (n: number) => log.record('sync', { kind: 'done', ms: 184, queued: 12, accepted: 12, duplicates: 0, rejected: 0, remaining: n });
  for (let n = 0; n < EVENTOS_MAX; n += 1) event(n);
  await log.flush();

  const EVENTS = 4000;
  const ALONE = 600;
  const positionMs: number[] = [];
  const batchedMs: number[] = [];
  const aloneMs: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const inputs = Array.from({ length: APPEND_BATCHES[1] }, () => batch(1));
    let start = process.hrtime.bigint();
    for (const input of inputs) await storage.appendSamples(input);
    positionMs.push(elapsedMs(start) / inputs.length);

    start = process.hrtime.bigint();
    for (let n = 0; n < EVENTS; n += 1) event(n);
    await log.flush();
    batchedMs.push(elapsedMs(start) / EVENTS);

    start = process.hrtime.bigint();
    for (let n = 0; n < ALONE; n += 1) {
      event(n);
      await log.flush();
    }
    aloneMs.push(elapsedMs(start) / ALONE);
  }
  const rows = Number((await driver.all('SELECT COUNT(*) AS "n" FROM event_log'))[0].n);
  driver.close();
  const position = median(positionMs);
  const batched = median(batchedMs);
  const alone = median(aloneMs);
  console.log(`position append of 1 fix through SqlQueueStorage, beside the log: ${fmt(position)} ms`);
  console.log(`event append to the diagnostic log in its batches of ${LOTE_EVENTOS}, per event: ${fmt(batched, 4)} ms`);
  console.log(`event append ratio event/position: ${fmt(batched / position, 3)} (target at most 0.1)`);
  console.log(`event append alone in its own transaction (a batch of one): ${fmt(alone)} ms, ratio event/position ${fmt(alone / position, 2)}`);
  console.log(`diagnostic log rows after the runs: ${rows} (bound ${EVENTOS_MAX})`);
}

async function main(): Promise<void> {
  // Entering WAL mode may change the synchronous level, so it is read after the schema script ran.
  const probe = await openStorage();
  const connection = probe.driver.connection;
  const journal = String(connection.pragma('journal_mode', { simple: true }));
  const sync = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(connection.pragma('synchronous', { simple: true }))];
  const version = (connection.prepare('SELECT sqlite_version() AS v').get() as { v: string }).v;
  probe.driver.close();
  console.log(`SQLite ${version}, journal_mode ${journal}, synchronous ${sync}, database files in ${tmpdir()}`);
  await appendFigures(1);
  await appendFigures(10);
  await uploadCycle(`${LIMIT_ROWS} uploadable rows`, 'retained', 0);
  await uploadCycle(`${LIMIT_ROWS - 100} retained rows ahead of 100 uploadable`, 'retained', LIMIT_ROWS - 100);
  const held = `${LIMIT_ROWS - 100} rows of another driver, of a closed shift and retained ahead of 100 uploadable`;
  await uploadCycle(held, 'held', LIMIT_ROWS - 100);
  await uploadCycle(`${held}, without the index by driver and shift`, 'held', LIMIT_ROWS - 100, false);
  await captureAtLimit(1);
  await captureAtLimit(10);
  await figuresRead(1000);
  await figuresRead(LIMIT_ROWS);
  await fileSize();
  await eventFigures();
}

// The cleanup comes before the catch, so the directory is removed after a failure too, and an
// error from the removal itself is also reported.
main()
  .finally(() => rmSync(dir, { recursive: true, force: true }))
  .catch((error: unknown) => {
    console.error(error);
    // Setting the code instead of exiting lets pending output drain while the process still ends
    // as failed.
    process.exitCode = 1;
  });
