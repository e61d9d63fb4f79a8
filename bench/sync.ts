/**
 * Upload throughput: a backlog of 40000 queued positions drained through the real sync engine, the real
 * `DriverApi` over the platform HTTP client and the SQL queue on a SQLite file, to a server on 127.0.0.1
 * that acknowledges every batch (run in a child process, so that its work does not share the measured
 * event loop). The floor is the same requests, the JSON bodies and headers as the app sent them, posted
 * one after another with plain `fetch` to the same server. Each side runs ROUNDS times after a warm-up and
 * the medians are printed, with the drain split into time spent in the queue, in `uploadBatch` and
 * elsewhere (the engine itself and the event loop). The app's own work (reading and deleting rows, building
 * the bodies, reading the replies) should cost at most 1.5 times the floor.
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
import type { PositionSample, QueuedPosition } from '../src/queue/types';
import { DriverApi } from '../src/session/driverApi';
import type { SessionTokens, TokenStore } from '../src/session/tokenStore';
import type { SyncEngine } from '../src/sync/engine';
import type { SyncQueue } from '../src/sync/types';
import { SyncWiring, type SyncClient } from '../src/sync/wiring';

const BACKLOG = 40000;
const WARM_UP = 10000;
const ROUNDS = 5;
const CAPTURE_CHUNK = 500;
const TARGET_RATIO = 1.5;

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
let tally, seen;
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
    response.end(JSON.stringify({ accepted: sequences.length - duplicates, duplicates, ackedSequences: sequences, rejected: [] }));
  });
});
process.on('message', (message) => {
  if (message === 'tally') process.send(tally);
  if (message === 'reset') { reset(); process.send('reset'); }
  if (message === 'stop') { server.closeAllConnections(); server.close(); process.disconnect(); }
});
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
`;

interface BenchServer {
  baseUrl: string;
  tally(): Promise<Tally>;
  reset(): Promise<void>;
  stop(): void;
}

function startServer(): Promise<BenchServer> {
  const child = spawn(process.execPath, ['-e', SERVER_SOURCE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const reply = <T>(message: string): Promise<T> =>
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
        stop: () => child.send('stop'),
      });
    });
  });
}

class MemoryTokens implements TokenStore {
  private record: SessionTokens | null = { accessToken: 'bench-access', refreshToken: 'bench-refresh' };
  async load(): Promise<SessionTokens | null> {
    return this.record;
  }
  async save(record: SessionTokens): Promise<void> {
    this.record = record;
  }
  async clear(): Promise<void> {
    this.record = null;
  }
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
    peekBatch: (limit) => watch.time(() => queue.peekBatch(limit)),
    ack: (sequences) => watch.time(() => queue.ack(sequences)),
    bump: (name, amount) => watch.time(() => queue.bump(name, amount)),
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
      tokens: new MemoryTokens(),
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
    }
    if (!round) throw new Error('no round ran');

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
    console.log(`rounds app: ${appMs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`rounds floor: ${floorMs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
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
