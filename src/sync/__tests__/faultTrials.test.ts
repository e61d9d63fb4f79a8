/**
 * Fault trials of the upload path, over the real parts: the SQL queue on a SQLite file, the sync wiring,
 * engine and scheduler, the real `DriverApi` over the platform HTTP client, and an HTTP server on
 * 127.0.0.1 that misbehaves as each trial scripts it. A shift runs on a manual clock: every tick is one
 * period of the 30-second sync timer, in which the phone captures six fixes, the location task asks for
 * a sync and then the timer does. The device clock is the manual clock plus an offset, so a trial can set
 * the device clock back while the timers (which run on the system's monotonic time) go on.
 *
 * Every trial ends with the server healthy and checks what matters after a fault: every position that
 * the queue numbered reached the server once (in sequence order, unless a trial says why not), nothing
 * was dead-lettered without cause, no drain failed, and the uploads came back soon.
 */
import { FakeAppLifecycle } from '../../platform/appLifecycle.fake';
import { FakeClock } from '../../platform/clock.fake';
import { MemoryLogger } from '../../platform/console.fake';
import { createHttpFetch } from '../../platform/http';
import { FakeSecureStore } from '../../platform/secureStore.fake';
import { DurableQueue } from '../../queue';
import { DriverApi } from '../../session/driverApi';
import { SecureTokenStore, SESSION_KEY } from '../../session/tokenStore';
import { SYNC_INTERVAL_MS, SyncWiring } from '../wiring';
import { sample, SqlFiles } from './fixtures';
import { ackEvery, errorAnswer, ScriptedGpsServer, type Answer, type BatchScript } from './gpsServer';

const T0 = 1_700_000_000_000;
const FIXES_PER_TICK = 6;
const FIX_EVERY_MS = 5000;
/** The client's time limit in these trials, so that a hang costs a fraction of a second of real time. */
const TIME_LIMIT_MS = 150;
const LONGEST_BACKOFF_MS = 60000;
const TWO_HOURS_MS = 2 * 3600 * 1000;
/** Ticks of each storm: five minutes of the shift. */
const STORM_TICKS = 10;
const DEVICE = 'and-3c9d1e07-5f2a-4b8c-9e61-0a7b2c4d6e8f';

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const ascending = (values: number[]): number[] => [...values].sort((a, b) => a - b);

/** A small seeded random source (mulberry32), so that a trial's jitter and mixtures repeat exactly. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Answers in turn, one per batch. */
function inTurn(...answers: Answer[]): BatchScript {
  let next = 0;
  return () => answers[next++ % answers.length];
}

const positionsOf = (call: Parameters<BatchScript>[0]): number[] => call.body.positions.map((p) => p.deviceSequence);

/** Refuses as a whole, with `status`, every batch that holds one of `bad`; acknowledges any other. */
const refuseHolding =
  (bad: ReadonlySet<number>, status = 422): BatchScript =>
  (call) =>
    positionsOf(call).some((s) => bad.has(s))
      ? errorAnswer(status, 'VALIDATION_ERROR', 'Posición inválida')
      : ackEvery(call);

const files = new SqlFiles();
let server: ScriptedGpsServer;

beforeEach(() => {
  server = new ScriptedGpsServer();
});
afterEach(() => server.close());
afterAll(() => files.closeAll());

async function startShift(backlog = 0) {
  const baseUrl = await server.start();
  const store = new FakeSecureStore({ [SESSION_KEY]: JSON.stringify({ accessToken: 'tok-1', refreshToken: 'ref-1' }) });
  const api = new DriverApi({
    baseUrl,
    fetchFn: createHttpFetch(TIME_LIMIT_MS),
    tokens: new SecureTokenStore({ store }),
  });
  const timers = new FakeClock(T0);
  const device = { offsetMs: 0 };
  const deviceNow = (): number => timers.now() + device.offsetMs;
  const queue = new DurableQueue(files.storage());
  await queue.init();
  // Positions captured before the shift's uploads began, such as a stretch without network.
  await queue.capture(Array.from({ length: backlog }, (_, i) => sample(T0 - (backlog - i) * 1000)));
  const logger = new MemoryLogger();
  const wiring = new SyncWiring({
    getQueue: async () => queue,
    getDeviceIdentifier: async () => DEVICE,
    defaultClient: api,
    onContextLost: () => undefined,
    timers,
    lifecycle: new FakeAppLifecycle(true),
    logger,
    now: deviceNow,
    jitter: seeded(7),
  });
  await wiring.ensureScheduler();
  const engine = wiring.getSyncEngineIfReady();
  if (!engine) throw new Error('the engine should exist once the scheduler does');

  /** One period of the sync timer: six fixes, the location task's request, the timer's request. */
  async function tick(): Promise<void> {
    timers.advance(SYNC_INTERVAL_MS);
    const at = deviceNow();
    await queue.capture(Array.from({ length: FIXES_PER_TICK }, (_, i) => sample(at - (FIXES_PER_TICK - 1 - i) * FIX_EVERY_MS)));
    await wiring.requestSync('background_location');
    await wiring.requestSync('foreground_interval');
  }

  async function ticks(count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) await tick();
  }

  /** Ticks until the server takes a position; gives the time that took on the monotonic clock. */
  async function untilTaken(maxTicks: number): Promise<number> {
    const started = timers.now();
    const before = server.taken.length;
    for (let i = 0; i < maxTicks && server.taken.length === before; i += 1) await tick();
    if (server.taken.length === before) throw new Error(`nothing taken in ${maxTicks} ticks`);
    return timers.now() - started;
  }

  /** Ticks until the queue is empty after a tick; gives the number of ticks. */
  async function untilDelivered(maxTicks: number): Promise<number> {
    for (let i = 1; i <= maxTicks; i += 1) {
      await tick();
      if ((await queue.pending()) === 0) return i;
    }
    throw new Error(`${await queue.pending()} positions still queued after ${maxTicks} ticks`);
  }

  /** Every numbered position reached the server once, but the dead-lettered ones; no drain failed. */
  async function expectEachOnce({ inOrder = true, deadLettered = new Set<number>() } = {}): Promise<void> {
    const { sequencesAllocated } = await queue.counters();
    const expected = range(1, sequencesAllocated).filter((s) => !deadLettered.has(s));
    expect(await queue.pending()).toBe(0);
    expect(inOrder ? server.taken : ascending(server.taken)).toEqual(expected);
    expect(await queue.counters()).toMatchObject({ deadLettered: deadLettered.size, trimmed: 0 });
    expect(engine?.deadLetterCount()).toBe(deadLettered.size);
    expect(logger.lines.filter((l) => l.line.includes('"kind":"error"'))).toEqual([]);
  }

  const setDeviceClockBack = (ms: number): void => {
    device.offsetMs -= ms;
  };

  return { api, store, queue, engine, timers, deviceNow, tick, ticks, untilTaken, untilDelivered, expectEachOnce, setDeviceClockBack };
}

const HTML_PAGE = '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>';

describe('storms: nothing is lost or sent twice, each drain sends once and backs off, uploads come back', () => {
  const mixture = (random: () => number): BatchScript => {
    const answers: Answer[] = [
      errorAnswer(500, 'INTERNAL', 'Falla interna'),
      errorAnswer(503, 'UNAVAILABLE', 'En mantenimiento'),
      { status: 502, text: HTML_PAGE },
      { drop: true },
      { hang: true },
      { stall: true },
      { status: 200, json: {} },
      { status: 200, text: '{"accepted":3,"ackedSeq' },
    ];
    return () => answers[Math.floor(random() * answers.length)];
  };

  it.each<{ name: string; storm: () => BatchScript }>([
    {
      name: 'server errors 500, 502 and 503 in turn',
      storm: () =>
        inTurn(
          errorAnswer(500, 'INTERNAL', 'Falla interna'),
          errorAnswer(502, 'UNKNOWN', 'Puerta de enlace'),
          errorAnswer(503, 'UNAVAILABLE', 'En mantenimiento'),
        ),
    },
    {
      name: "a proxy's HTML error pages, with 502, 422 and 200",
      storm: () => inTurn({ status: 502, text: HTML_PAGE }, { status: 422, text: HTML_PAGE }, { status: 200, text: HTML_PAGE }),
    },
    { name: 'connections dropped without a reply', storm: () => () => ({ drop: true }) },
    { name: 'requests that never get an answer', storm: () => () => ({ hang: true }) },
    {
      name: 'replies cut short or stalled after their first bytes',
      storm: () => inTurn({ status: 200, text: '{"accepted":3,"ackedSequences":[1,' }, { stall: true }),
    },
    {
      name: '2xx replies that take nothing of the batch',
      storm: () =>
        inTurn(
          { status: 200, json: {} },
          { status: 200 },
          { status: 200, json: [] },
          { status: 202, json: { accepted: 0, duplicates: 0, ackedSequences: [], rejected: [] } },
          { status: 200, json: { ackedSequences: [999999], rejected: [{ deviceSequence: 888888 }] } },
          { status: 200, json: { ackedSequences: 'all', rejected: null } },
        ),
    },
    { name: 'a mixture of all of these', storm: () => mixture(seeded(11)) },
  ])('$name', async ({ storm }) => {
    const shift = await startShift(250);
    server.otherwise(storm());
    await shift.ticks(STORM_TICKS);
    // One request per drain at most, and back-off between drains: never the same batch again and again.
    expect(server.batches.length).toBeLessThanOrEqual(STORM_TICKS);
    expect(server.taken).toEqual([]);
    server.otherwise(ackEvery);
    // Within the longest back-off and one more period of the timer.
    expect(await shift.untilDelivered(3)).toBeLessThanOrEqual(3);
    await shift.expectEachOnce();
  });

  it('a token that expires during the shift: the 401 renews it and the same batch goes again', async () => {
    const shift = await startShift(250);
    let batches = 0;
    server.otherwise((call) => {
      batches += 1;
      return batches % 4 === 0 ? errorAnswer(401, 'TOKEN_EXPIRED', 'Token vencido') : ackEvery(call);
    });
    expect(await shift.untilDelivered(1)).toBe(1);
    await shift.ticks(STORM_TICKS);
    await shift.expectEachOnce();
    const renewals = server.refreshBodies.length;
    expect(renewals).toBeGreaterThan(2);
    expect(JSON.parse(shift.store.values.get(SESSION_KEY) ?? 'null')).toEqual({
      accessToken: `tok-${renewals + 1}`,
      refreshToken: `ref-${renewals + 1}`,
    });
  });
});

describe('refusals', () => {
  it.each([1, 150, 300])(
    'one bad position at %p among 300, refused with 422 in any batch: every other arrives once, in order, soon',
    async (bad) => {
      const shift = await startShift(300);
      server.otherwise(refuseHolding(new Set([bad])));
      expect(await shift.untilDelivered(3)).toBeLessThanOrEqual(3);
      await shift.ticks(2);
      await shift.expectEachOnce({ deadLettered: new Set([bad]) });
    },
  );

  it.each([
    { status: 422, halves: true },
    { status: 400, halves: true },
    { status: 413, halves: true },
    { status: 404, halves: false },
  ])('a server that answers $status to every batch gets nothing dead-lettered', async ({ status, halves }) => {
    const shift = await startShift(250);
    server.otherwise(() => errorAnswer(status, 'ERROR', `Error ${status}`));
    await shift.ticks(STORM_TICKS);
    // A refusal is retried in halves, a few small requests a drain; any other status is one request.
    expect(server.batches.length).toBeLessThanOrEqual(STORM_TICKS * (halves ? 14 : 1));
    expect(await shift.queue.counters()).toMatchObject({ deadLettered: 0, ackApplied: 0 });
    server.otherwise(ackEvery);
    expect(await shift.untilDelivered(3)).toBeLessThanOrEqual(3);
    // What the refused drains held back is released by the first acknowledgement and sent after it.
    await shift.expectEachOnce({ inOrder: !halves });
  });

  it('batches too large for the server (413 above 25 positions) all arrive in halves, in order', async () => {
    const shift = await startShift(300);
    server.otherwise((call) =>
      call.body.positions.length > 25 ? errorAnswer(413, 'PAYLOAD_TOO_LARGE', 'Demasiado grande') : ackEvery(call),
    );
    expect(await shift.untilDelivered(3)).toBe(1);
    await shift.expectEachOnce();
  });
});

describe('a device clock set back 2 h', () => {
  it('during a back-off: the next upload comes within the longest back-off and one timer period', async () => {
    const shift = await startShift(50);
    server.otherwise(() => errorAnswer(500, 'INTERNAL', 'Falla interna'));
    await shift.ticks(STORM_TICKS);
    expect(shift.engine.nextAttempt()).toBeGreaterThan(shift.deviceNow());
    shift.setDeviceClockBack(TWO_HOURS_MS);
    server.otherwise(ackEvery);
    expect(await shift.untilTaken(5)).toBeLessThanOrEqual(LONGEST_BACKOFF_MS + SYNC_INTERVAL_MS);
    await shift.untilDelivered(2);
    await shift.expectEachOnce();
  });

  it('during a throttle: the next upload comes within the longest back-off and one timer period', async () => {
    const shift = await startShift(50);
    expect(await shift.untilDelivered(1)).toBe(1);
    shift.setDeviceClockBack(TWO_HOURS_MS);
    expect(await shift.untilTaken(5)).toBeLessThanOrEqual(LONGEST_BACKOFF_MS + SYNC_INTERVAL_MS);
    await shift.ticks(STORM_TICKS);
    await shift.expectEachOnce();
  });
});
