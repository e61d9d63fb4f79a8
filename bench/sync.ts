/**
 * Upload throughput: a backlog of 40000 queued positions drained through the real sync engine, the real
 * `DriverApi` over the platform HTTP client and the SQL queue on a SQLite file, to a server on 127.0.0.1
 * that acknowledges every batch (run in a child process, so that its work does not share the measured
 * event loop). The floor is the same requests, the JSON bodies and headers as the app sent them, posted
 * one after another with plain `fetch` to the same server. Each side runs ROUNDS times after a warm-up and
 * the medians are printed, with the drain split into time spent in the queue, in `uploadBatch` and
 * elsewhere (the engine itself and the event loop). On loopback with an instant server the floor is pure
 * CPU, so that ratio measures the app's own work (reading and deleting rows, building the bodies, reading
 * the replies) against a plain post; a real server takes milliseconds per request, and the drain's target
 * is measured against a server that answers each request after SERVER_DELAY_MS: at most 1.3 times the
 * floor over that same server.
 *
 * More floors show which part of each share is the platform's: the same requests through the platform
 * HTTP client (`httpFetch`, with its time limit), alone and with one pass of the queue's statements before
 * each as in a drain; the statements that the queue runs for each pass (peek, counter, delete, counter,
 * count) straight on the better-sqlite3 connection, without the driver's lane, the promises or the rows'
 * conversion; and the same passes through the queue's calls without the uploads.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { systemTimers } from '../src/platform/clock';
import { httpFetch, type FetchFn } from '../src/platform/http';
import { BetterSqliteDriver } from '../src/queue/betterSqliteDriver';
import { DurableQueue } from '../src/queue/durableQueue';
import { SqlQueueStorage } from '../src/queue/sqlQueueStorage';
import { POSITION_COLUMN_LIST } from '../src/queue/positionRow';
import type { PositionSample, QueuedPosition } from '../src/queue/types';
import { DriverApi } from '../src/session/driverApi';
import type { SyncEngine } from '../src/sync/engine';
import type { SyncQueue } from '../src/sync/types';
import { SyncWiring, type SyncClient } from '../src/sync/wiring';
import { MemoryTokens } from './memoryTokens';

const BACKLOG = 40000;
const WARM_UP = 10000;
const ROUNDS = 5;
const CAPTURE_CHUNK = 500;
const TARGET_RATIO = 1.5;
/** A server's time per request, as a real one takes it; the drain's target is measured over it. */
const SERVER_DELAY_MS = 5;
const DELAYED_ROUNDS = 3;
const TARGET_RATIO_DELAYED = 1.3;

interface Tally {
  requests: number;
  bodyBytes: number;
  wireBytes: number;
  positions: number;
  duplicates: number;
}

/**
 * The server, run in a child process so that its work does not share the event loop of the side being
 * measured. It acknowledges every batch, counts requests, body bytes, bytes on the wire (request line,
 * headers and body, as HTTP/1.1 carries them) and positions seen twice, and reports the tally on request.
 */
const SERVER_SOURCE = `
const http = require('node:http');
let tally, seen, delayMs = 0;
const reset = () => { tally = { requests: 0, bodyBytes: 0, wireBytes: 0, positions: 0, duplicates: 0 }; seen = new Set(); };
reset();
const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(chunks);
    response.setHeader('Content-Type', 'application/json');
    if (request.url === '/api/v1/auth/me') return response.end('{"user":{"mustChangePassword":false}}');
    if (request.url !== '/api/v1/gps/batch') { response.statusCode = 404; return response.end('{"error":{"code":"NOT_FOUND"}}'); }
    const sequences = JSON.parse(body.toString('utf8')).positions.map((p) => p.deviceSequence);
    let duplicates = 0;
    for (const s of sequences) { if (seen.has(s)) duplicates += 1; else seen.add(s); }
    let wire = Buffer.byteLength(request.method + ' ' + request.url + ' HTTP/' + request.httpVersion + '\\r\\n') + 2 + body.length;
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      wire += Buffer.byteLength(request.rawHeaders[i] + ': ' + request.rawHeaders[i + 1] + '\\r\\n');
    }
    tally.requests += 1; tally.bodyBytes += body.length; tally.wireBytes += wire;
    tally.positions += sequences.length; tally.duplicates += duplicates;
    const answer = JSON.stringify({ accepted: sequences.length - duplicates, duplicates, ackedSequences: sequences, rejected: [] });
    if (delayMs > 0) setTimeout(() => response.end(answer), delayMs);
    else response.end(answer);
  });
});
process.on('message', (message) => {
  if (message === 'tally') process.send(tally);
  if (message === 'reset') { reset(); process.send('reset'); }
  if (typeof message === 'object' && message !== null && 'delayMs' in message) { delayMs = message.delayMs; process.send('delay'); }
  if (message === 'stop') { server.closeAllConnections(); server.close(); process.disconnect(); }
});
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
`;

interface BenchServer {
  baseUrl: string;
  tally(): Promise<Tally>;
  reset(): Promise<void>;
  /** Every later reply waits this long on the server. */
  delay(ms: number): Promise<void>;
  stop(): void;
}

function startServer(): Promise<BenchServer> {
  const child = spawn(process.execPath, ['-e', SERVER_SOURCE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const reply = <T>(message: string | { delayMs: number }): Promise<T> =>
    new Promise((resolve) => {
      child.once('message', (answer) => resolve(answer as T));
      child.send(message);
    });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (first) => {
      const { port } = first as { port: number };
      resolve({
        baseUrl: `http://127.0.0.1:${port}`,
        tally: () => reply<Tally>('tally'),
        reset: async () => {
          await reply<string>('reset');
        },
        delay: async (ms) => {
          await reply<string>({ delayMs: ms });
        },
        stop: () => child.send('stop'),
      });
    });
  });
}

/** Wall time spent inside the wrapped operations; passes never overlap, so the sums add up. */
class Stopwatch {
  ms = 0;
  async time<T>(operation: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await operation();
    } finally {
      this.ms += performance.now() - started;
    }
  }
}

function timedQueue(queue: DurableQueue, watch: Stopwatch): SyncQueue {
  return {
    peekBatch: (limit, scope) => watch.time(() => queue.peekBatch(limit, scope)),
    figures: (owner) => watch.time(() => queue.figures(owner)),
    settle: (delivered, refused, batches) => watch.time(() => queue.settle(delivered, refused, batches)),
    pending: () => watch.time(() => queue.pending()),
  };
}

function timedClient(api: DriverApi, watch: Stopwatch): SyncClient {
  return {
    uploadBatch: (deviceIdentifier: string, positions: readonly QueuedPosition[]) =>
      watch.time(() => api.uploadBatch(deviceIdentifier, positions)),
    useStoredSession: () => api.useStoredSession(),
  };
}

let nextDeviceTime = 1_700_000_000_000;

function backlogSamples(count: number): PositionSample[] {
  return Array.from({ length: count }, (_, i) => {
    nextDeviceTime += 1000;
    return {
      deviceTime: nextDeviceTime,
      latitude: -34.9 + i * 1e-5,
      longitude: -56.16 - i * 1e-5,
      accuracyM: 4.5 + (i % 10),
      altitudeM: 35.2,
      speedKph: (i % 60) + 0.4,
      headingDeg: (i * 7) % 360,
      isMocked: false,
      capturedOffline: false,
      batteryLevel: 80 - (i % 50),
      workSessionId: 'ws-bench',
      driverId: null,
    };
  });
}

async function fill(queue: DurableQueue, count: number): Promise<void> {
  for (let done = 0; done < count; done += CAPTURE_CHUNK) {
    await queue.capture(backlogSamples(Math.min(CAPTURE_CHUNK, count - done)));
  }
}

/** Drains until nothing is left; gives the elapsed milliseconds. */
async function drainAll(engine: SyncEngine): Promise<number> {
  const started = performance.now();
  for (;;) {
    const outcome = await engine.drain();
    if (outcome.kind !== 'synced') throw new Error(`drain ended "${outcome.kind}" with rows still queued`);
    if (outcome.remaining === 0) return performance.now() - started;
  }
}

/** One batch request as the app sent it. */
interface SentBatch {
  headers: Record<string, string>;
  body: string;
}

/** Posts the requests one after another with plain fetch; gives the elapsed milliseconds. */
async function postPlain(url: string, sent: readonly SentBatch[]): Promise<number> {
  const started = performance.now();
  for (const { headers, body } of sent) {
    const reply = await fetch(url, { method: 'POST', headers, body });
    await reply.text();
  }
  return performance.now() - started;
}

/** Posts the requests one after another through the platform HTTP client; gives the elapsed milliseconds. */
async function postThroughClient(url: string, sent: readonly SentBatch[]): Promise<number> {
  const started = performance.now();
  for (const { headers, body } of sent) {
    const reply = await httpFetch(url, { method: 'POST', headers, body });
    JSON.parse(await reply.text());
  }
  return performance.now() - started;
}

/**
 * One pass's statements of the queue (peek; then in one transaction the delete, returning what it removed,
 * and the counters and row counts; then the stored count), straight on the connection; gives false once
 * nothing is left. The same SQL texts as `SqlQueueStorage`'s.
 */
function queueStatements(driver: BetterSqliteDriver, batchSize: number): () => boolean {
  const db = driver.connection;
  const peek = db
    .prepare(
      `SELECT ${POSITION_COLUMN_LIST} FROM position_queue NOT INDEXED WHERE "workSessionId" IS NOT NULL
        AND "deviceSequence" >= (SELECT min("deviceSequence") FROM position_queue WHERE "workSessionId" IS NOT NULL)
        ORDER BY "deviceSequence" LIMIT ?`,
    )
    .raw(true);
  const add = db.prepare(`INSERT INTO queue_meta ("key", "value") VALUES (?, ?)
  ON CONFLICT ("key") DO UPDATE SET "value" = "value" + excluded."value"`);
  const count = db.prepare(`SELECT "value" FROM queue_meta WHERE "key" = ?`);
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const deletes = new Map<number, ReturnType<typeof db.prepare>>();
  return () => {
    const rows = peek.all(batchSize) as unknown[][];
    if (rows.length === 0) return false;
    let remove = deletes.get(rows.length);
    if (!remove) {
      remove = db
        .prepare(`DELETE FROM position_queue WHERE "deviceSequence" IN (${rows.map(() => '?').join(', ')}) RETURNING "workSessionId" IS NULL`)
        .raw(true);
      deletes.set(rows.length, remove);
    }
    begin.run();
    const removed = remove.all(rows.map((row) => row[0])) as unknown[][];
    add.run('batchesSent', 1);
    add.run('ackApplied', rows.length);
    add.run('rowCount', -removed.length);
    commit.run();
    count.all('rowCount');
    return true;
  };
}

/** The queue's statements alone, pass after pass until the backlog is gone; gives the elapsed milliseconds. */
function sqlFloor(driver: BetterSqliteDriver, batchSize: number): number {
  const pass = queueStatements(driver, batchSize);
  const started = performance.now();
  while (pass());
  return performance.now() - started;
}

/** The same passes through the queue's own calls, without the uploads; gives the elapsed milliseconds. */
async function queueCallsAlone(queue: DurableQueue, batchSize: number): Promise<number> {
  const started = performance.now();
  for (;;) {
    const rows = await queue.peekBatch(batchSize);
    if (rows.length === 0) break;
    await queue.settle(
      rows.map((row) => row.deviceSequence),
      [],
      1,
    );
    await queue.pending();
  }
  return performance.now() - started;
}

/**
 * The requests through the platform HTTP client with one pass of the queue's statements before each, as
 * in a drain; gives the milliseconds spent in the requests alone. The work between requests delays the
 * event loop's handling of each connection, which the next request then waits for.
 */
async function postBetweenStatements(url: string, sent: readonly SentBatch[], driver: BetterSqliteDriver): Promise<number> {
  const pass = queueStatements(driver, 100);
  let inRequests = 0;
  for (const { headers, body } of sent) {
    pass();
    const started = performance.now();
    const reply = await httpFetch(url, { method: 'POST', headers, body });
    JSON.parse(await reply.text());
    inRequests += performance.now() - started;
  }
  return inRequests;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The platform HTTP client, keeping every batch request's headers and body for the floor to post again. */
function recordingFetch(sent: SentBatch[]): FetchFn {
  return (url, request) => {
    if (request.body !== undefined && url.endsWith('/api/v1/gps/batch')) {
      sent.push({ headers: request.headers, body: request.body });
    }
    return httpFetch(url, request);
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  const server = await startServer();
  const driver = new BetterSqliteDriver(join(dir, 'trevanto-queue.db'));
  try {
    const queue = new DurableQueue(new SqlQueueStorage(driver));
    await queue.init();
    const batches: SentBatch[] = [];
    const api = new DriverApi({
      baseUrl: server.baseUrl,
      fetchFn: recordingFetch(batches),
      tokens: new MemoryTokens({ accessToken: 'bench-access', refreshToken: 'bench-refresh' }),
    });
    const queueWatch = new Stopwatch();
    const uploadWatch = new Stopwatch();
    const wiring = new SyncWiring({
      getQueue: async () => timedQueue(queue, queueWatch),
      getDeviceIdentifier: async () => 'and-6a1f0c52-9b3e-4d7a-8c21-5e4f3a2b1c0d',
      defaultClient: timedClient(api, uploadWatch),
      onContextLost: () => undefined,
      timers: systemTimers,
      lifecycle: { isForeground: () => true, subscribe: () => () => undefined },
      logger: { log: () => undefined, warn: () => undefined },
    });
    await wiring.ensureScheduler();
    const engine = wiring.getSyncEngineIfReady();
    if (!engine) throw new Error('no engine after ensureScheduler');
    const batchUrl = `${server.baseUrl}/api/v1/gps/batch`;

    await fill(queue, WARM_UP);
    await drainAll(engine);
    await postPlain(batchUrl, batches.splice(0));

    const appMs: number[] = [];
    const queueMs: number[] = [];
    const uploadMs: number[] = [];
    const floorMs: number[] = [];
    const clientMs: number[] = [];
    const sqlMs: number[] = [];
    const betweenMs: number[] = [];
    const callsMs: number[] = [];
    let round: Tally | null = null;
    for (let r = 0; r < ROUNDS; r += 1) {
      await fill(queue, BACKLOG);
      await server.reset();
      queueWatch.ms = 0;
      uploadWatch.ms = 0;
      appMs.push(await drainAll(engine));
      queueMs.push(queueWatch.ms);
      uploadMs.push(uploadWatch.ms);
      round = await server.tally();
      if (round.positions !== BACKLOG || round.duplicates !== 0 || (await queue.pending()) !== 0) {
        throw new Error(`round ${r + 1}: the server received ${round.positions} of ${BACKLOG} positions`);
      }
      const sent = batches.splice(0);
      await server.reset();
      floorMs.push(await postPlain(batchUrl, sent));
      await server.reset();
      clientMs.push(await postThroughClient(batchUrl, sent));
      await fill(queue, BACKLOG);
      sqlMs.push(sqlFloor(driver, 100));
      await fill(queue, BACKLOG);
      callsMs.push(await queueCallsAlone(queue, 100));
      await fill(queue, BACKLOG);
      await server.reset();
      betweenMs.push(await postBetweenStatements(batchUrl, sent, driver));
      while ((await queue.peekBatch(1000)).length > 0) await queue.ack((await queue.peekBatch(1000)).map((row) => row.deviceSequence));
    }
    if (!round) throw new Error('no round ran');

    // The drain against its floor over a server that takes SERVER_DELAY_MS per request.
    await server.delay(SERVER_DELAY_MS);
    const delayedAppMs: number[] = [];
    const delayedFloorMs: number[] = [];
    for (let r = 0; r < DELAYED_ROUNDS; r += 1) {
      await fill(queue, BACKLOG);
      await server.reset();
      delayedAppMs.push(await drainAll(engine));
      const sent = batches.splice(0);
      await server.reset();
      delayedFloorMs.push(await postPlain(batchUrl, sent));
    }
    await server.delay(0);

    const app = median(appMs);
    const floor = median(floorMs);
    // The split is taken from the round whose drain time is the median, so that its parts add up.
    const middle = appMs.indexOf(app);
    const inQueue = queueMs[middle];
    const inUpload = uploadMs[middle];
    console.log(`backlog: ${BACKLOG} positions (median of ${ROUNDS} rounds after a warm-up of ${WARM_UP})`);
    console.log(`app drain: ${app.toFixed(0)} ms`);
    console.log(`app throughput end to end: ${((BACKLOG / app) * 1000).toFixed(0)} positions/s`);
    console.log(`requests sent: ${round.requests} requests`);
    console.log(`positions per request: ${(round.positions / round.requests).toFixed(1)} positions/request`);
    console.log(`request body: ${(round.bodyBytes / round.positions).toFixed(1)} bytes/position`);
    console.log(`on the wire with request line and headers: ${(round.wireBytes / round.positions).toFixed(1)} bytes/position`);
    console.log(`floor (plain fetch, same bodies and headers): ${floor.toFixed(0)} ms`);
    console.log(`floor throughput: ${((BACKLOG / floor) * 1000).toFixed(0)} positions/s`);
    console.log(`ratio app/floor time: ${(app / floor).toFixed(2)} (target <= ${TARGET_RATIO})`);
    console.log(`of the app drain, in the SQL queue (peek, ack, counters, count): ${inQueue.toFixed(0)} ms`);
    console.log(`of the app drain, in uploadBatch (body, HTTP, reply): ${inUpload.toFixed(0)} ms`);
    console.log(`of the app drain, elsewhere (engine, event loop): ${(app - inQueue - inUpload).toFixed(0)} ms`);
    console.log(`ratio app/floor time without the SQL queue's share: ${((app - inQueue) / floor).toFixed(2)}`);
    const client = median(clientMs);
    const sqlOnly = median(sqlMs);
    console.log(`the same requests through the platform HTTP client (time limit included): ${client.toFixed(0)} ms, ${(client / floor).toFixed(2)} times the floor`);
    const between = median(betweenMs);
    console.log(`the same requests through the platform HTTP client, each after one pass of the queue's statements: ${between.toFixed(0)} ms in the requests, ${(between / floor).toFixed(2)} times the floor`);
    console.log(`uploadBatch against the floor: ${(inUpload / floor).toFixed(2)} (target <= 1.2), against the platform HTTP client: ${(inUpload / client).toFixed(2)}, against it between the queue's statements: ${(inUpload / between).toFixed(2)}`);
    console.log(`the queue's statements straight on the connection: ${sqlOnly.toFixed(0)} ms, ${(sqlOnly / floor).toFixed(2)} times the floor`);
    const calls = median(callsMs);
    console.log(`the same passes through the queue's calls without the uploads: ${calls.toFixed(0)} ms, ${(calls / sqlOnly).toFixed(2)} times its statements alone`);
    console.log(`the queue's share against the floor: ${(inQueue / floor).toFixed(2)} (target <= 0.3), against its statements alone: ${(inQueue / sqlOnly).toFixed(2)}`);
    const delayedApp = median(delayedAppMs);
    const delayedFloor = median(delayedFloorMs);
    console.log(`with the server taking ${SERVER_DELAY_MS} ms per request (median of ${DELAYED_ROUNDS} rounds): app drain ${delayedApp.toFixed(0)} ms, floor ${delayedFloor.toFixed(0)} ms, ratio app/floor ${(delayedApp / delayedFloor).toFixed(2)} (target <= ${TARGET_RATIO_DELAYED})`);
    console.log(`with the server taking 0 ms per request: ratio app/floor ${(app / floor).toFixed(2)} (the app's CPU against a plain post's)`);
    console.log(`rounds app with the delay: ${delayedAppMs.map((ms) => ms.toFixed(0)).join(', ')} ms; floor: ${delayedFloorMs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`rounds app: ${appMs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`rounds floor: ${floorMs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`rounds platform HTTP client: ${clientMs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`rounds platform HTTP client between the queue's statements: ${betweenMs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`rounds queue calls without the uploads: ${callsMs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`rounds queue statements alone: ${sqlMs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  } finally {
    driver.close();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
