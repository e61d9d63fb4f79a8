// A page of the web build on which the queue's benchmark runs on expo-sqlite's own browser build (its
// SQLite in a worker, on the origin's private file system). `bench/queueWeb.ts` drives it through
// `globalThis.queueBench`; every figure is measured here, in the page, with `performance.now()`.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

import { openSqliteDatabase, type SqliteDatabase, type SqliteExecution, type SqliteStatement } from '../../src/platform/sqlite';
import { POSITION_COLUMN_LIST, POSITION_COLUMNS, queuedRow, toParams } from '../../src/queue/positionRow';
import { SerialSqlDriver, type SqlRow, type SqlValue, type SqlValueRow } from '../../src/queue/sqlDriver';
import { SqliteDriver } from '../../src/queue/sqliteDriver';
import { SqlQueueStorage } from '../../src/queue/sqlQueueStorage';
import type { PositionSample } from '../../src/queue/types';

const SHIFT = '6f1c2a9e-3b7d-4c51-9e0a-7d2f4b8c1e36';
const INSERT_POSITION = `INSERT INTO position_queue (${POSITION_COLUMN_LIST}) VALUES (${Array(POSITION_COLUMNS.length).fill('?').join(', ')})`;
const PEEK = `SELECT ${POSITION_COLUMN_LIST} FROM position_queue
  WHERE "workSessionId" IS NOT NULL ORDER BY "deviceSequence" LIMIT ?`;

let nextTime = 1_700_000_000_000;
let files = 0;

function batch(size: number): PositionSample[] {
  return Array.from({ length: size }, () => {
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
      workSessionId: SHIFT,
      driverId: null,
    };
  });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const mean = (values: number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * The app's driver before its statements were kept: every statement prepared, run and finalized afresh,
 * as expo-sqlite's `runAsync` and `getAllAsync` do. Kept here only to show what keeping them saves.
 */
class FreshStatementsDriver extends SerialSqlDriver {
  constructor(private readonly database: SqliteDatabase) {
    super();
  }

  protected execNow(script: string): Promise<void> {
    return this.database.execAsync(script);
  }

  protected async runNow(sql: string, params: readonly SqlValue[]): Promise<void> {
    await this.fresh(sql, (statement) => statement.executeAsync([...params]));
  }

  protected allNow(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.fresh(sql, (statement) => statement.executeAsync([...params]));
  }

  protected async valuesNow(sql: string, params: readonly SqlValue[]): Promise<SqlValueRow[]> {
    return (await this.allNow(sql, params)).map((row) => Object.values(row));
  }

  private async fresh<Row>(sql: string, execute: (statement: SqliteStatement) => Promise<SqliteExecution<Row>>): Promise<Row[]> {
    const statement = await this.database.prepareAsync(sql);
    try {
      return await (await execute(statement)).getAllAsync();
    } finally {
      await statement.finalizeAsync();
    }
  }
}

interface Contender {
  storage: SqlQueueStorage;
  database: SqliteDatabase;
}

/** A database of its own, with the queue's schema and `warmUp` rows appended through the queue. */
async function contender(kind: 'prepared' | 'fresh', warmUp: number): Promise<Contender> {
  files += 1;
  const database = await openSqliteDatabase(`bench-queue-${Date.now()}-${files}.db`);
  let driver: SerialSqlDriver;
  if (kind === 'prepared') {
    const prepared = new SqliteDriver({ open: async () => database });
    await prepared.abrir();
    driver = prepared;
  } else {
    driver = new FreshStatementsDriver(database);
  }
  const storage = new SqlQueueStorage(driver);
  await storage.init();
  for (let left = warmUp; left > 0; left -= 1000) await storage.appendSamples(batch(Math.min(1000, left)));
  return { storage, database };
}

async function run(statement: SqliteStatement, params: SqlValue[] = []): Promise<void> {
  await statement.executeForRawResultAsync(params);
}

async function rows(statement: SqliteStatement, params: SqlValue[]): Promise<unknown[][]> {
  return (await statement.executeForRawResultAsync(params)).getAllAsync();
}

/** Plain expo-sqlite prepared statements on a contender's own connection, one transaction per batch. */
async function plainWriters(database: SqliteDatabase, firstSequence: number) {
  const prepare = (sql: string) => database.prepareAsync(sql);
  const [begin, commit, insert, insertSeen, selectSeen, selectMeta, setMeta, addMeta, prune] = await Promise.all([
    prepare('BEGIN IMMEDIATE'),
    prepare('COMMIT'),
    prepare(INSERT_POSITION),
    prepare('INSERT INTO queue_seen ("deviceTime") VALUES (?)'),
    prepare('SELECT "deviceTime" FROM queue_seen WHERE "deviceTime" = ?'),
    prepare('SELECT "value" FROM queue_meta WHERE "key" = ?'),
    prepare('INSERT INTO queue_meta ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"'),
    prepare('INSERT INTO queue_meta ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = "value" + excluded."value"'),
    prepare(
      'DELETE FROM queue_seen WHERE "deviceTime" IN (SELECT "deviceTime" FROM queue_seen ORDER BY "deviceTime" LIMIT max(0, (SELECT COUNT(*) FROM queue_seen) - ?))',
    ),
  ]);
  let sequence = firstSequence;
  return {
    /** The position rows only: the floor. */
    async rowsOnly(samples: PositionSample[]): Promise<void> {
      await run(begin);
      for (const sample of samples) {
        sequence += 1;
        await run(insert, toParams(queuedRow(sample, sequence, Date.now())));
      }
      await run(commit);
    },
    /** Every statement the queue runs for a batch, without its driver, chain or mapping. */
    async sameWrites(samples: PositionSample[]): Promise<void> {
      await run(begin);
      const [maxSeq] = await rows(selectMeta, ['maxSeq']);
      let highest = Number(maxSeq?.[0] ?? 0);
      for (const sample of samples) {
        await rows(selectSeen, [sample.deviceTime]);
        highest += 1;
        await run(insert, toParams(queuedRow(sample, highest, Date.now())));
        await run(insertSeen, [sample.deviceTime]);
      }
      await run(setMeta, ['maxSeq', highest]);
      await run(prune, [5000]);
      await run(addMeta, ['sequencesAllocated', samples.length]);
      await run(addMeta, ['persisted', samples.length]);
      await run(commit);
    },
  };
}

export interface AppendFigures {
  queueMs: number;
  floorMs: number;
  sameWritesMs: number;
  freshMs: number;
}

/** Per batch of `size`, the median over `rounds` rounds of `batches` batches each, contenders taking turns. */
async function appends(size: number, batches: number, rounds: number, warmUp: number): Promise<AppendFigures> {
  const queue = await contender('prepared', warmUp);
  const floor = await contender('prepared', warmUp);
  const plain = await contender('prepared', warmUp);
  const fresh = await contender('fresh', warmUp);
  const floorWriters = await plainWriters(floor.database, warmUp);
  const plainWrites = await plainWriters(plain.database, warmUp);
  const timed = async (write: (samples: PositionSample[]) => Promise<unknown>): Promise<number> => {
    const inputs = Array.from({ length: batches }, () => batch(size));
    const start = performance.now();
    for (const input of inputs) await write(input);
    return (performance.now() - start) / batches;
  };
  const figures = { queueMs: [] as number[], floorMs: [] as number[], sameWritesMs: [] as number[], freshMs: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    figures.queueMs.push(await timed((input) => queue.storage.appendSamples(input)));
    figures.floorMs.push(await timed((input) => floorWriters.rowsOnly(input)));
    figures.sameWritesMs.push(await timed((input) => plainWrites.sameWrites(input)));
    figures.freshMs.push(await timed((input) => fresh.storage.appendSamples(input)));
  }
  await Promise.all([queue, floor, plain, fresh].map(({ database }) => database.closeAsync()));
  return {
    queueMs: median(figures.queueMs),
    floorMs: median(figures.floorMs),
    sameWritesMs: median(figures.sameWritesMs),
    freshMs: median(figures.freshMs),
  };
}

export interface UploadFigures {
  queue: { meanMs: number; p95Ms: number };
  floor: { meanMs: number; p95Ms: number };
}

/**
 * At `limit` rows: the queue's upload cycle (peek of 100, then their removal), and the same two statements
 * by plain prepared statements on the same database, taking turns; after each cycle the queue appends 100
 * fixes again, untimed, so that every cycle starts from `limit` rows.
 */
async function uploadCycles(limit: number, cycles: number): Promise<UploadFigures> {
  const { storage, database } = await contender('prepared', limit);
  const peek = await database.prepareAsync(PEEK);
  const remove = await database.prepareAsync(`DELETE FROM position_queue WHERE "deviceSequence" IN (${Array(100).fill('?').join(', ')})`);
  const queueMs: number[] = [];
  const floorMs: number[] = [];
  for (let cycle = 0; cycle < cycles; cycle += 1) {
    let start = performance.now();
    const peeked = await storage.peek(100);
    await storage.removeBySequence(peeked.map((row) => row.deviceSequence));
    queueMs.push(performance.now() - start);
    if (peeked.length !== 100) throw new Error(`peek gave ${peeked.length} rows`);
    await storage.appendSamples(batch(100));

    start = performance.now();
    const plain = await rows(peek, [100]);
    await run(remove, plain.map((row) => Number(row[0])));
    floorMs.push(performance.now() - start);
    if (plain.length !== 100) throw new Error(`the plain peek gave ${plain.length} rows`);
    await storage.appendSamples(batch(100));
  }
  if ((await storage.count()) !== limit) throw new Error('the queue did not stay at its limit');
  await peek.finalizeAsync();
  await remove.finalizeAsync();
  await database.closeAsync();
  return {
    queue: { meanMs: mean(queueMs), p95Ms: percentile(queueMs, 0.95) },
    floor: { meanMs: mean(floorMs), p95Ms: percentile(floorMs, 0.95) },
  };
}

export interface BenchInfo {
  version: string;
  journalMode: string;
}

async function info(): Promise<BenchInfo> {
  const { database } = await contender('prepared', 0);
  const version = await rows(await database.prepareAsync('SELECT sqlite_version()'), []);
  const journal = await rows(await database.prepareAsync('PRAGMA journal_mode'), []);
  await database.closeAsync();
  return { version: String(version[0][0]), journalMode: String(journal[0][0]) };
}

export interface QueueBench {
  info(): Promise<BenchInfo>;
  appends(size: number, batches: number, rounds: number, warmUp: number): Promise<AppendFigures>;
  uploadCycles(limit: number, cycles: number): Promise<UploadFigures>;
}

const queueBench: QueueBench = { info, appends, uploadCycles };
Object.assign(globalThis, { queueBench });

registerRootComponent(() => <Text>queue bench</Text>);
