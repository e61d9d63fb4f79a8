/**
 * The sync wiring over real parts: the SQL queue on a SQLite file, the real `DriverApi` over the platform
 * HTTP client, and an HTTP server on 127.0.0.1 that answers each batch as the case scripts it.
 */
import { FakeAppLifecycle } from '../../platform/appLifecycle.fake';
import { FakeClock } from '../../platform/clock.fake';
import { MemoryLogger } from '../../platform/console.fake';
import { httpFetch } from '../../platform/http';
import { FakeSecureStore } from '../../platform/secureStore.fake';
import { DurableQueue } from '../../queue';
import { DriverApi } from '../../session/driverApi';
import { SecureTokenStore, SESSION_KEY } from '../../session/tokenStore';
import { SyncWiring } from '../wiring';
import { samples, SqlFiles } from './fixtures';
import { errorAnswer, ScriptedGpsServer, type BatchScript } from './gpsServer';

const DEVICE = 'and-0f8e2a44-61b9-4c3e-9d55-7a2b1c0d9e8f';
/**
 * Both ends are included: range(1, 250) has length 250 - 1 + 1 = 250 and runs from 1 to 250.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const files = new SqlFiles();
let server: ScriptedGpsServer;

// A new server per case keeps recorded batches, refresh bodies and unused scripted answers out of
// the next case. The `SqlFiles` helper is shared by the whole suite instead and closed once at the
// end.
beforeEach(() => {
  server = new ScriptedGpsServer();
});
afterEach(() => server.close());
afterAll(() => files.closeAll());

/**
 * The server starts first because `DriverApi` needs its base URL. The positions are captured
 * before the wiring is built, so a case begins with a filled queue and no batch sent.
 */
async function setUp(positions: number) {
  const baseUrl = await server.start();
  const store = new FakeSecureStore({ [SESSION_KEY]: JSON.stringify({ accessToken: 'tok-1', refreshToken: 'ref-1' }) });
  const api = new DriverApi({ baseUrl, fetchFn: httpFetch, tokens: new SecureTokenStore({ store }) });
  const queue = new DurableQueue(files.storage());
  await queue.init();
  await queue.capture(samples(positions));
  const clock = new FakeClock(1_700_000_000_000);
  const logger = new MemoryLogger();
  const contextLost: string[] = [];
  const wiring = new SyncWiring({
    getQueue: async () => queue,
    getDeviceIdentifier: async () => DEVICE,
    defaultClient: api,
    onContextLost: () => {
      contextLost.push('invalidated');
    },
    timers: clock,
    lifecycle: new FakeAppLifecycle(true),
    logger,
    now: clock.now,
    // With no jitter the first backoff is exactly 1000 ms, so the cases can check `nextAttemptAt`
    // to the millisecond.
    jitter: () => 0,
  });
  const scheduler = await wiring.ensureScheduler();
  // Must follow the awaited `ensureScheduler()`, since the getter does not wait for a creation.
  // The check below also narrows the type, so the cases get a non-null engine.
  const engine = wiring.getSyncEngineIfReady();
  if (!engine) throw new Error('the engine should exist once the scheduler does');
  return { api, store, queue, clock, logger, contextLost, scheduler, engine };
}

it('delivers 250 positions exactly once each, in sequence order, in batches of at most 100', async () => {
  const { scheduler, queue, logger } = await setUp(250);
  const outcome = await scheduler.request('foreground_resume');
  // The counts are those of the last batch, not of the drain: 100 + 100 + 50 rows go out and
  // `sent` is 50. The queue counters below hold the totals, 3 batches and 250 acknowledgements.
  expect(outcome).toEqual({ kind: 'synced', sent: 50, accepted: 50, duplicates: 0, rejected: 0, remaining: 0 });
  expect(server.batches.map((call) => call.body.positions.length)).toEqual([100, 100, 50]);
  // Equality with the full range rules out gaps, repeats and reordering in one check.
  expect(server.sequencesSent()).toEqual(range(1, 250));
  for (const call of server.batches) {
    expect(call.body.deviceIdentifier).toBe(DEVICE);
    expect(call.headers.authorization).toBe('Bearer tok-1');
    expect(call.headers['x-trevanto-client']).toBe('mobile');
  }
  expect(server.batches[0].body.positions[0]).toEqual({
    deviceTime: '2023-11-14T22:13:21.000Z',
    latitude: expect.any(Number),
    longitude: -56.16,
    accuracyM: 5,
    altitudeM: null,
    speedKph: 31.5,
    headingDeg: 90,
    isMocked: false,
    capturedOffline: false,
    batteryLevel: 80,
    deviceSequence: 1,
  });
  expect(await queue.pending()).toBe(0);
  expect(await queue.counters()).toMatchObject({ batchesSent: 3, ackApplied: 250 });
  const lines = logger.lines.map((l) => l.line);
  // Logging is per drain, not per batch: three batches still give two lines.
  expect(lines).toHaveLength(2);
  for (const line of lines) {
    expect(line.startsWith('[sync] {')).toBe(true);
    expect(line).not.toMatch(/tok-1|ref-1|latitude|deviceIdentifier/);
  }
});

it('backs off after a 500 and later sends the same rows, each reaching the server once', async () => {
  const { scheduler, engine, clock, queue } = await setUp(150);
  // Only the first batch gets the 500; once the script is used up, the server acknowledges what it
  // receives.
  server.then(() => errorAnswer(500, 'INTERNAL', 'Falla interna'));
  expect(await scheduler.request('foreground_resume')).toEqual({
    kind: 'failed',
    failures: 1,
    nextAttemptAt: clock.now() + 1000,
  });
  // A failed batch removes nothing, and the drain stops there instead of trying the remaining 50
  // rows.
  expect(await queue.pending()).toBe(150);

  // One millisecond short of the backoff the request is skipped without reaching the server. The
  // further 1 ms lands exactly on `nextAttemptAt`, which already counts as due.
  clock.advance(999);
  expect(await scheduler.request('foreground_resume')).toEqual({ kind: 'skipped', reason: 'backoff' });
  expect(server.batches).toHaveLength(1);

  clock.advance(1);
  expect(await scheduler.request('foreground_resume')).toMatchObject({ kind: 'synced', remaining: 0 });
  // Three batches arrive: 1 to 100 refused, then 1 to 100 again, then 101 to 150. Leaving out the
  // refused one, each row was delivered once.
  const [refused, ...delivered] = server.batches.map((call) => call.body.positions.map((p) => p.deviceSequence));
  expect(delivered[0]).toEqual(refused);
  expect(delivered.flat()).toEqual(range(1, 150));
  expect(engine.nextAttempt()).toBe(0);
});

it('renews the token once on a 401 and sends the same batch again with the new token', async () => {
  const { scheduler, store } = await setUp(30);
  server.then(() => errorAnswer(401, 'TOKEN_EXPIRED', 'Token vencido'));
  // The renewal stays inside this one request: the engine reports a plain success, with no failure
  // counted and no backoff to wait out.
  expect(await scheduler.request('foreground_resume')).toMatchObject({ kind: 'synced', sent: 30, remaining: 0 });
  expect(server.refreshBodies).toEqual([{ refreshToken: 'ref-1', clientType: 'mobile' }]);
  expect(server.batches.map((call) => call.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  expect(server.batches[1].body).toEqual(server.batches[0].body);
  // Both tokens must be stored, since the refresh replaced the refresh token as well.
  expect(JSON.parse(store.values.get(SESSION_KEY) ?? 'null')).toEqual({ accessToken: 'tok-2', refreshToken: 'ref-2' });
});

it('removes rejected positions as dead letters and keeps what the reply did not name', async () => {
  const { scheduler, queue, engine, clock } = await setUp(10);
  // Of the batch 1 to 10, this acknowledges 1 to 7 and rejects 8 and 9, the latter without a code.
  // Row 10 is not named, and 500, 501 and 777 were never sent.
  const partly: BatchScript = (call) => {
    const sequences = call.body.positions.map((p) => p.deviceSequence);
    return {
      status: 200,
      json: {
        accepted: 6,
        duplicates: 1,
        ackedSequences: [...sequences.slice(0, 7), 500, 501],
        rejected: [{ deviceSequence: 8, code: 'OUT_OF_RANGE' }, { deviceSequence: 9 }, { deviceSequence: 777 }],
      },
    };
  };
  server.then(partly, () => ({ status: 200, json: {} }));
  // The limit of one batch leaves the second scripted answer, the empty reply, for the request
  // further down.
  await engine.drain(1);
  expect(await queue.pending()).toBe(1);
  expect(engine.deadLetterCount()).toBe(2);
  // Dead letters count as applied too: 7 acknowledged + 2 rejected = 9. The three unknown
  // sequences change neither counter.
  expect(await queue.counters()).toMatchObject({ ackApplied: 9, deadLettered: 2 });
  // The unnamed row goes out again; a reply that names nothing backs off before the next try.
  expect(await scheduler.request('foreground_resume')).toEqual({
    kind: 'failed',
    failures: 1,
    nextAttemptAt: clock.now() + 1000,
  });
  clock.advance(1000);
  expect(await scheduler.request('foreground_resume')).toMatchObject({ kind: 'synced', sent: 1, remaining: 0 });
  expect(server.batches.slice(1).map((call) => call.body.positions.map((p) => p.deviceSequence))).toEqual([[10], [10]]);
});

it('blocks on "NO_OPEN_WORKSESSION", resets the context, and uploads again after contextRecovered', async () => {
  const { scheduler, engine, contextLost, clock, logger } = await setUp(40);
  server.then(() => errorAnswer(409, 'NO_OPEN_WORKSESSION', 'No hay jornada abierta'));
  expect(await scheduler.request('foreground_resume')).toEqual({
    kind: 'blocked',
    reason: 'NO_OPEN_WORKSESSION',
    retained: 40,
  });
  expect(contextLost).toEqual(['invalidated']);

  // Time alone does not lift the block: a minute later the answer is the same and the server still
  // has just the one batch.
  clock.advance(60_000);
  expect(await scheduler.request('foreground_interval')).toEqual({
    kind: 'blocked',
    reason: 'NO_OPEN_WORKSESSION',
    retained: 40,
  });
  expect(server.batches).toHaveLength(1);
  // Both blocked requests log a start line and neither logs a done line. The prefix is cut off
  // because the rest of the line is JSON.
  expect(logger.lines.map((l) => JSON.parse(l.line.slice('[sync] '.length)).kind)).toEqual(['start', 'start']);

  engine.contextRecovered();
  clock.advance(20_000);
  expect(await scheduler.request('background_location')).toMatchObject({ kind: 'synced', sent: 40, remaining: 0 });
  // The hook ran for the refusal itself, not again for the request that found the engine already
  // blocked.
  expect(contextLost).toHaveLength(1);
});
