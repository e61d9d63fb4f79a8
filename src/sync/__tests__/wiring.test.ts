import { FakeAppLifecycle } from '../../platform/appLifecycle.fake';
import { FakeClock } from '../../platform/clock.fake';
import { MemoryLogger } from '../../platform/console.fake';
import type { DurableQueue, QueuedPosition } from '../../queue';
import { SYNC_STOPPED_MESSAGE, SyncWiring, type KeptSchedule, type SyncClient, type SyncSchedule } from '../wiring';
import { deferred, readyQueue, samples, settle, type Deferred } from './fixtures';
import { ApiError } from '../../session/apiError';
import { ackAll, failWith, sequencesOf, type UploadStep } from './uploads';

const DEVICE = 'and-5b0c4f7e-3d7a-4a57-9a51-0c1d2e3f4a5b';

class FakeClient implements SyncClient {
  readonly events: string[] = [];
  readonly uploads: { deviceIdentifier: string; sequences: number[] }[] = [];
  sessionFailure: Error | null = null;
  answer: UploadStep = ackAll;

  constructor(private readonly name = 'api') {}

  async uploadBatch(deviceIdentifier: string, positions: readonly QueuedPosition[]): Promise<unknown> {
    this.events.push(`${this.name}:upload`);
    this.uploads.push({ deviceIdentifier, sequences: sequencesOf(positions) });
    return this.answer(positions);
  }

  async useStoredSession(): Promise<unknown> {
    this.events.push(`${this.name}:session`);
    if (this.sessionFailure) throw this.sessionFailure;
    return true;
  }
}

async function setUp(rows = 3, kept?: KeptSchedule) {
  const queue = await readyQueue();
  await queue.capture(samples(rows));
  const clock = new FakeClock(1_700_000_000_000);
  const lifecycle = new FakeAppLifecycle(false);
  const logger = new MemoryLogger();
  const api = new FakeClient();
  const calls = { getQueue: 0, hook: [] as unknown[][] };
  let nextQueue: (() => Promise<DurableQueue>) | null = null;
  const options: ConstructorParameters<typeof SyncWiring>[0] = {
    getQueue: () => {
      calls.getQueue += 1;
      const make = nextQueue;
      nextQueue = null;
      return make ? make() : Promise.resolve(queue);
    },
    getDeviceIdentifier: async () => DEVICE,
    defaultClient: api,
    onContextLost: (...args: unknown[]) => {
      calls.hook.push(args);
    },
    timers: clock,
    lifecycle,
    logger,
    now: clock.now,
    jitter: () => 0,
    kept,
  };
  const wiring = new SyncWiring(options);
  /** The next getQueue fails, or waits for the returned gate. */
  const queueOnce = {
    fails(error: Error): void {
      nextQueue = () => Promise.reject(error);
    },
    waits(): Deferred<void> {
      const gate = deferred<void>();
      nextQueue = async () => {
        await gate.promise;
        return queue;
      };
      return gate;
    },
  };
  return { queue, clock, lifecycle, logger, api, calls, wiring, queueOnce, options };
}

const logLines = (logger: MemoryLogger): string[] => logger.lines.map((l) => l.line);

describe('building the engine and scheduler', () => {
  it('builds once from queue, device identifier and the stored session, and logs "[sync]" lines', async () => {
    const { wiring, api, logger, calls, clock } = await setUp(3);
    await wiring.requestSync('background_location');
    expect(api.events).toEqual(['api:session', 'api:upload']);
    expect(api.uploads).toEqual([{ deviceIdentifier: DEVICE, sequences: [1, 2, 3] }]);
    expect(logLines(logger)).toEqual([
      `[sync] {"at":${clock.now()},"trigger":"background_location","kind":"start","queued":3}`,
      `[sync] {"at":${clock.now()},"trigger":"background_location","kind":"done","ms":0,"queued":3,` +
        '"accepted":3,"duplicates":0,"rejected":0,"remaining":0}',
    ]);
    expect(wiring.syncHistory()).toHaveLength(2);
    await wiring.requestSync('foreground_resume');
    expect(calls.getQueue).toBe(1);
    expect(api.events.filter((e) => e === 'api:session')).toHaveLength(1);
  });

  it('shares one creation between concurrent callers', async () => {
    const { wiring, calls, api } = await setUp(0);
    const [a, b] = await Promise.all([wiring.ensureScheduler(), wiring.ensureScheduler(), wiring.requestSync('foreground_resume')]);
    expect(a).toBe(b);
    expect(calls.getQueue).toBe(1);
    expect(api.events).toEqual(['api:session']);
  });

  it('uses the client handed to the call that started the creation', async () => {
    const { wiring, api } = await setUp(2);
    const shell = new FakeClient('shell');
    const engine = await wiring.getSyncEngine(shell, 'ignored-identifier');
    await engine.drain();
    expect(shell.events).toEqual(['shell:session', 'shell:upload']);
    expect(shell.uploads[0].deviceIdentifier).toBe(DEVICE);
    expect(api.events).toEqual([]);
  });

  it('builds the engine although the stored session could not be read', async () => {
    const { wiring, api } = await setUp(1);
    api.sessionFailure = new Error('sin red');
    await wiring.requestSync('foreground_resume');
    expect(api.events).toEqual(['api:session', 'api:upload']);
  });

  it('swallows a failed creation in requestSync and tries again on the next trigger', async () => {
    const { wiring, logger, calls, queueOnce, api } = await setUp(1);
    queueOnce.fails(new Error('no se pudo abrir trevanto-queue.db'));
    await expect(wiring.requestSync('background_location')).resolves.toBeUndefined();
    expect(logger.lines).toEqual([]);
    expect(wiring.getSyncEngineIfReady()).toBeNull();
    expect(wiring.syncHistory()).toEqual([]);
    await wiring.requestSync('background_location');
    expect(calls.getQueue).toBe(2);
    expect(api.uploads).toHaveLength(1);
  });

  it('lets a failed creation reach getSyncEngine and every caller waiting with it', async () => {
    const { wiring, queueOnce } = await setUp(1);
    queueOnce.fails(new Error('disco'));
    const waits = [wiring.getSyncEngine(new FakeClient()), wiring.ensureScheduler()];
    await expect(waits[0]).rejects.toThrow('disco');
    await expect(waits[1]).rejects.toThrow('disco');
    await expect(wiring.getSyncEngine(new FakeClient())).resolves.toBeDefined();
  });

  it('passes the context-lost hook to the engine, with the blocking code', async () => {
    const { wiring, api, calls } = await setUp(2);
    api.answer = () => {
      throw Object.assign(new Error('Sin jornada abierta'), { code: 'NO_OPEN_WORKSESSION' });
    };
    await wiring.requestSync('foreground_resume');
    expect(calls.hook).toEqual([['NO_OPEN_WORKSESSION']]);
    expect(wiring.getSyncEngineIfReady()?.blockedBy()).toBe('NO_OPEN_WORKSESSION');
  });
});

describe('timer and foreground listener', () => {
  it('are installed once by getSyncEngine, not by requestSync', async () => {
    const { wiring, clock, lifecycle } = await setUp(0);
    await wiring.requestSync('background_location');
    expect([clock.pendingTimers, lifecycle.listenerCount]).toEqual([0, 0]);
    const first = await wiring.getSyncEngine(new FakeClient());
    const second = await wiring.getSyncEngine(new FakeClient());
    expect(second).toBe(first);
    expect([clock.pendingTimers, lifecycle.listenerCount]).toEqual([1, 1]);
  });

  it('are installed both or neither: a failed subscription leaves no timer, and the next call installs both', async () => {
    const { wiring, clock, lifecycle } = await setUp(1);
    lifecycle.failNext(new Error('AppState no disponible'));
    await expect(wiring.getSyncEngine(new FakeClient())).rejects.toThrow('AppState no disponible');
    expect([clock.pendingTimers, lifecycle.listenerCount]).toEqual([0, 0]);
    await wiring.getSyncEngine(new FakeClient());
    expect([clock.pendingTimers, lifecycle.listenerCount]).toEqual([1, 1]);
  });

  it('remove the listener again when the timer cannot be installed', async () => {
    const { wiring, clock, lifecycle } = await setUp(1);
    const setInterval = clock.setInterval.bind(clock);
    clock.setInterval = () => {
      clock.setInterval = setInterval;
      throw new Error('sin temporizadores');
    };
    await expect(wiring.getSyncEngine(new FakeClient())).rejects.toThrow('sin temporizadores');
    expect([clock.pendingTimers, lifecycle.listenerCount]).toEqual([0, 0]);
    await wiring.getSyncEngine(new FakeClient());
    expect([clock.pendingTimers, lifecycle.listenerCount]).toEqual([1, 1]);
  });

  it('raise "foreground_interval" every 30 s and "foreground_resume" when the app becomes active', async () => {
    const { wiring, clock, lifecycle, queue } = await setUp(1);
    await wiring.getSyncEngine(new FakeClient());
    clock.advance(29999);
    await settle();
    expect(wiring.syncHistory()).toEqual([]);
    clock.advance(1);
    await settle();
    expect(wiring.syncHistory().map((e) => `${e.trigger}:${e.kind}`)).toEqual([
      'foreground_interval:start',
      'foreground_interval:done',
    ]);
    // The timer repeats: 30 s later the interval triggers again (and is skipped, the queue being empty).
    clock.advance(30000);
    await settle();
    expect(wiring.syncHistory().slice(2).map((e) => `${e.trigger}:${e.kind}`)).toEqual([
      'foreground_interval:skipped',
    ]);
    await queue.capture(samples(1, 10));
    lifecycle.setForeground(false);
    await settle();
    expect(wiring.syncHistory()).toHaveLength(3);
    lifecycle.setForeground(true);
    await settle();
    expect(wiring.syncHistory().slice(3).map((e) => `${e.trigger}:${e.kind}`)).toEqual([
      'foreground_resume:start',
      'foreground_resume:done',
    ]);
  });
});

describe('stopSync', () => {
  it('removes timer and listener, forgets engine and history, and the next call builds afresh', async () => {
    const { wiring, clock, lifecycle, api } = await setUp(2);
    api.answer = () => {
      throw Object.assign(new Error('x'), { code: 'APP_UPDATE_REQUIRED' });
    };
    const old = await wiring.getSyncEngine(api);
    await wiring.requestSync('foreground_resume');
    expect(old.blockedBy()).toBe('APP_UPDATE_REQUIRED');

    wiring.stopSync();
    expect([clock.pendingTimers, lifecycle.listenerCount]).toEqual([0, 0]);
    expect(wiring.getSyncEngineIfReady()).toBeNull();
    expect(wiring.syncHistory()).toEqual([]);

    api.answer = ackAll;
    const fresh = await wiring.getSyncEngine(api);
    expect(fresh).not.toBe(old);
    expect([fresh.blockedBy(), fresh.nextAttempt(), fresh.deadLetterCount()]).toEqual([null, 0, 0]);
    expect([clock.pendingTimers, lifecycle.listenerCount]).toEqual([1, 1]);
    // A new scheduler: its first throttled request is not throttled.
    await wiring.requestSync('background_location');
    expect(wiring.syncHistory().map((e) => e.kind)).toEqual(['start', 'done']);
  });

  it('throws away a creation still in flight: its waiters fail or drop their trigger, nothing is installed', async () => {
    const { wiring, clock, lifecycle, queueOnce, logger, api } = await setUp(2);
    const gate = queueOnce.waits();
    const shell = wiring.getSyncEngine(api);
    const trigger = wiring.requestSync('background_location');
    await settle();
    wiring.stopSync();
    gate.resolve();
    await expect(shell).rejects.toThrow(SYNC_STOPPED_MESSAGE);
    await expect(trigger).resolves.toBeUndefined();
    expect([clock.pendingTimers, lifecycle.listenerCount]).toEqual([0, 0]);
    expect(wiring.getSyncEngineIfReady()).toBeNull();
    expect(logger.lines).toEqual([]);
    expect(api.uploads).toEqual([]);
    // Not even the session check goes out after the stop.
    expect(api.events).toEqual([]);
  });

  it('does not make a later call wait for the stale creation', async () => {
    const { wiring, queueOnce, calls } = await setUp(1);
    const gate = queueOnce.waits();
    const stale = wiring.getSyncEngine(new FakeClient());
    await settle();
    wiring.stopSync();
    const fresh = await wiring.getSyncEngine(new FakeClient());
    expect(calls.getQueue).toBe(2);
    expect(wiring.getSyncEngineIfReady()).toBe(fresh);
    gate.resolve();
    await expect(stale).rejects.toThrow(SYNC_STOPPED_MESSAGE);
    expect(wiring.getSyncEngineIfReady()).toBe(fresh);
  });

  it('neither waits for nor stops a drain in flight, which ends with the engine it began with', async () => {
    const { wiring, api, queue } = await setUp(3);
    const gate = deferred<void>();
    api.answer = (batch) => gate.promise.then(() => ackAll(batch));
    const engine = await wiring.getSyncEngine(api);
    const drain = engine.drain();
    await settle();
    wiring.stopSync();
    expect(engine.isDraining()).toBe(true);
    gate.resolve();
    expect(await drain).toMatchObject({ kind: 'synced', remaining: 0 });
    expect(await queue.pending()).toBe(0);
  });
});

describe('the requests in flight, which a run of the location task waits for', () => {
  it('settles once every request out has ended, the drain one of them started included, and is null when none is out', async () => {
    const { wiring, api } = await setUp();
    expect(wiring.requestsInFlight()).toBeNull();
    const held = deferred<void>();
    const answer = api.answer;
    api.answer = async (positions) => {
      await held.promise;
      return answer(positions);
    };
    const first = wiring.requestSync('background_location');
    // A second trigger while the first drains is skipped at once; the wait still covers the drain.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await wiring.requestSync('foreground_resume');
    const inFlight = wiring.requestsInFlight();
    expect(inFlight).not.toBeNull();
    let settled = false;
    void inFlight?.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    held.resolve();
    await first;
    await inFlight;
    expect(api.uploads).toHaveLength(1);
    expect(wiring.requestsInFlight()).toBeNull();
  });
});

describe('drain listeners', () => {
  it('hear the end of each drain with its result, once the queue took its acknowledgements, not the skipped requests', async () => {
    const { wiring, queue, api } = await setUp(3);
    const heard: [string, number][] = [];
    wiring.subscribeDrains((outcome) => void queue.pending().then((n) => heard.push([outcome.kind, n])));
    await wiring.requestSync('foreground_resume');
    await settle();
    expect(heard).toEqual([['synced', 0]]);
    // An empty queue is skipped without a drain.
    await wiring.requestSync('foreground_resume');
    await settle();
    expect(heard).toEqual([['synced', 0]]);

    await queue.capture(samples(2, 10));
    api.answer = () => Promise.reject(new Error('sin red'));
    await wiring.requestSync('foreground_resume');
    await settle();
    expect(heard).toEqual([
      ['synced', 0],
      ['failed', 2],
    ]);
  });

  it('outlive a stop, end with their unsubscription, and one that throws keeps the upload and the others going', async () => {
    const { wiring, queue, api } = await setUp(1);
    wiring.subscribeDrains(() => {
      throw new Error('pantalla rota');
    });
    let heard = 0;
    const stop = wiring.subscribeDrains(() => (heard += 1));
    wiring.stopSync();
    await wiring.requestSync('foreground_resume');
    expect(heard).toBe(1);
    expect(api.uploads).toHaveLength(1);
    stop();
    await queue.capture(samples(1, 20));
    await wiring.requestSync('foreground_resume');
    expect(heard).toBe(1);
  });
});

describe('a schedule that outlives the runtime', () => {
  const T = 1_700_000_000_000;
  /** The phone's record of the schedule, as one runtime leaves it for the next. */
  function phoneRecord(start: SyncSchedule | null) {
    const record = { current: start, writes: 0 };
    const kept: KeptSchedule = {
      read: async () => record.current,
      write: async (schedule) => {
        record.writes += 1;
        record.current = { ...schedule };
      },
    };
    return { record, kept };
  }

  it.each([
    { name: 'a drain started 5 s ago throttles the first background trigger', kept: { lastStart: T - 5000, failures: 0, nextAttemptAt: 0 }, reason: 'throttled' },
    { name: 'a back-off running for 3 s more holds the first trigger', kept: { lastStart: T - 30000, failures: 2, nextAttemptAt: T + 3000 }, reason: 'backoff' },
  ])('$name', async ({ kept: start, reason }) => {
    const { kept } = phoneRecord(start);
    const { wiring, api } = await setUp(3, kept);
    await wiring.requestSync('background_location');
    expect(api.uploads).toEqual([]);
    expect(wiring.syncHistory().map((entry) => ('reason' in entry ? entry.reason : entry.kind))).toEqual([reason]);
  });

  it('keeps the start and the back-off of every drain before its outcome is known, and a clean schedule after a success', async () => {
    const { record, kept } = phoneRecord(null);
    const { wiring, api, clock, options } = await setUp(3, kept);
    api.answer = () => Promise.reject(new Error('sin red'));
    await wiring.requestSync('background_location');
    expect(record.current).toEqual({ lastStart: T, failures: 1, nextAttemptAt: expect.any(Number) });
    expect(record.current?.nextAttemptAt).toBeGreaterThan(T);

    // The next runtime starts from it: its first request waits out the back-off, then a success clears it.
    const next = new SyncWiring(options);
    clock.advance(60000);
    api.answer = ackAll;
    await next.requestSync('background_location');
    expect(record.current).toEqual({ lastStart: T + 60000, failures: 0, nextAttemptAt: 0 });
  });
});

describe('upload outcomes', () => {
  it('tell each request as it ends, keep the newest and the last acceptance, and forget them at stopSync', async () => {
    const { wiring, queue, api, clock } = await setUp(2);
    const heard: string[] = [];
    wiring.subscribeUploads((outcome) => heard.push(outcome.kind));
    const acceptedAt = clock.now();
    await wiring.requestSync('foreground_resume');
    clock.advance(40_000);
    await queue.capture(samples(2, 10));
    api.answer = failWith(new ApiError(500, 'INTERNAL', 'Falla'));
    await wiring.requestSync('foreground_resume');
    expect(heard).toEqual(['accepted', 'serverFailing']);
    expect(wiring.lastUploads()).toEqual({ latest: { kind: 'serverFailing', status: 500, at: clock.now() }, acceptedAt });
    wiring.stopSync();
    expect(wiring.lastUploads()).toEqual({ latest: null, acceptedAt: null });
  });

  it('a revoked phone blocks the engine without resetting tracking, and a context authorising it lifts the block', async () => {
    const { wiring, api, calls } = await setUp(2);
    api.answer = failWith(new ApiError(403, 'DEVICE_NOT_AUTHORIZED', 'El teléfono no está autorizado'));
    await wiring.requestSync('foreground_resume');
    const engine = wiring.getSyncEngineIfReady();
    expect(engine?.blockedBy()).toBe('DEVICE_NOT_AUTHORIZED');
    expect(calls.hook).toEqual([]);
    expect(wiring.lastUploads().latest).toMatchObject({ kind: 'refused', refusal: 'deviceNotAuthorized' });
    api.answer = ackAll;
    engine?.deviceAuthorized();
    await wiring.requestSync('foreground_resume');
    expect(api.uploads.map((u) => u.sequences)).toEqual([[1, 2], [1, 2]]);
    expect(wiring.lastUploads().latest?.kind).toBe('accepted');
  });
});

describe('sending before the sign-out', () => {
  it('drains at once, past the throttle of the last upload, and the drain listeners hear it', async () => {
    const { wiring, api, queue } = await setUp(3);
    await wiring.requestSync('background_location');
    await queue.capture(samples(2, 10));
    const heard: string[] = [];
    wiring.subscribeDrains((outcome) => heard.push(outcome.kind));
    await wiring.sendPending(api, 10000);
    expect(api.uploads.map((u) => u.sequences)).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    expect(heard).toEqual(['synced']);
    expect(await queue.pending()).toBe(0);
  });

  it('waits no longer than its bound for a server that does not answer, and never fails', async () => {
    const { wiring, api, clock } = await setUp(3);
    const never = deferred<unknown>();
    api.answer = () => never.promise;
    let ended = false;
    const sending = wiring.sendPending(api, 10000).then(() => {
      ended = true;
    });
    await settle();
    clock.advance(9999);
    await settle();
    expect(ended).toBe(false);
    clock.advance(1);
    await sending;
    expect(ended).toBe(true);
  });

  it('sends nothing when the wiring is stopped while the engine is being built', async () => {
    const { wiring, api } = await setUp(3);
    const sending = wiring.sendPending(api, 10000);
    wiring.stopSync();
    await sending;
    expect(api.uploads).toEqual([]);
  });
});
