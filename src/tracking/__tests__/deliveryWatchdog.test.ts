/**
 * The delivery watchdog over real parts: tracking control, the SQL queue on a SQLite file, the sync wiring
 * and the real `DriverApi` against a server on 127.0.0.1, with the location fake reporting fixes to the
 * registry fake as the platform does, and told to stop delivering while it still reports them.
 */
import { FakeAppLifecycle } from '../../platform/appLifecycle.fake';
import { FakeBackgroundTasks } from '../../platform/backgroundTasks.fake';
import { FakeBattery } from '../../platform/battery.fake';
import { FakeClock } from '../../platform/clock.fake';
import { MemoryLogger } from '../../platform/console.fake';
import { FakeLocalNotifications } from '../../platform/localNotifications.fake';
import { httpFetch } from '../../platform/http';
import type { LocationFix } from '../../platform/location';
import { FakeLocation } from '../../platform/location.fake';
import { FakeNotificationPermission } from '../../platform/notificationPermission.fake';
import { FakeSecureStore } from '../../platform/secureStore.fake';
import { DurableQueue } from '../../queue';
import { DriverApi } from '../../session/driverApi';
import { SecureTokenStore, SESSION_KEY } from '../../session/tokenStore';
import { settle, SqlFiles } from '../../sync/__tests__/fixtures';
import { ScriptedGpsServer } from '../../sync/__tests__/gpsServer';
import { SyncWiring } from '../../sync/wiring';
import { KEEP_APP_OPEN_NOTICE, LOCATION_TASK, TRACKING_NOTIFICATION } from '../captureOptions';
import { TrackingControl } from '../control';
import { deliveryStallMs, DeliveryWatchdog, WATCHDOG_CHECK_MS, type WatchdogStage } from '../deliveryWatchdog';
import type { OperationalContext } from '../operationalContext';

const T0 = 1_700_000_000_000;
const DEG_PER_M = 180 / (Math.PI * 6371000);
/** The profile of an open shift without a trip, in front: 30 s and no distance filter. */
const INTERVAL_MS = 30000;
const BOUND_MS = deliveryStallMs(INTERVAL_MS);

const openShift: OperationalContext = {
  hasOpenWorkSession: true,
  hasActiveDispatch: false,
  direction: null,
  controlPoints: [],
  workSessionId: 'ws-31',
};

const fixAt = (timestamp: number, northM: number): LocationFix => ({
  coords: { latitude: northM * DEG_PER_M, longitude: 0, accuracy: 6, altitude: null, speed: 8, heading: 0 },
  timestamp,
  mocked: false,
});

const files = new SqlFiles();
let server: ScriptedGpsServer;
beforeEach(() => {
  server = new ScriptedGpsServer();
});
afterEach(() => server.close());
afterAll(() => files.closeAll());

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await settle();
}

async function setUp(context: OperationalContext = openShift) {
  const baseUrl = await server.start();
  const store = new FakeSecureStore({ [SESSION_KEY]: JSON.stringify({ accessToken: 'tok-1', refreshToken: 'ref-1' }) });
  const api = new DriverApi({ baseUrl, fetchFn: httpFetch, tokens: new SecureTokenStore({ store }) });
  const queue = new DurableQueue(files.storage());
  await queue.init();
  const clock = new FakeClock(T0);
  const lifecycle = new FakeAppLifecycle(true);
  const location = new FakeLocation();
  location.appInForeground = () => lifecycle.isForeground();
  const registry = new FakeBackgroundTasks();
  location.reportTo(registry);
  const logger = new MemoryLogger();
  const wiring = new SyncWiring({
    getQueue: async () => queue,
    getDeviceIdentifier: async () => 'and-watchdog',
    defaultClient: api,
    onContextLost: () => undefined,
    timers: clock,
    lifecycle,
    logger: new MemoryLogger(),
    now: clock.now,
    jitter: () => 0,
  });
  const syncs: Promise<void>[] = [];
  const watchdogRef: { current: DeliveryWatchdog | null } = { current: null };
  const control = new TrackingControl({
    location,
    notifications: new FakeNotificationPermission(),
    battery: new FakeBattery(0.9),
    lifecycle,
    now: clock.now,
    enqueuePositions: (samples) => queue.capture(samples),
    requestSync: (trigger) => {
      const request = wiring.requestSync(trigger);
      syncs.push(request);
      return request;
    },
    onApplied: () => watchdogRef.current?.follow(),
  });
  registry.define(LOCATION_TASK, (delivery) => control.handleDelivery(delivery));
  const notices = new FakeLocalNotifications();
  const watchdog = new DeliveryWatchdog({ tracking: control, location, lifecycle, timers: clock, now: clock.now, logger, notices });
  watchdogRef.current = watchdog;
  watchdog.start();

  let northM = 0;
  /** The platform gets the next fix, 100 m further north, at the clock's time. */
  const report = async (): Promise<LocationFix> => {
    northM += 100;
    const fix = fixAt(clock.now(), northM);
    await location.report(fix);
    await flush();
    return fix;
  };
  /** Lets `ms` pass in steps of one check, each settled before the next. */
  const pass = async (ms: number): Promise<void> => {
    for (let left = ms; left > 0; left -= WATCHDOG_CHECK_MS) {
      clock.advance(Math.min(WATCHDOG_CHECK_MS, left));
      await flush();
    }
  };
  /** Everything queued reaches the server: the uploads in flight, then drains until the queue is empty. */
  const drain = async (): Promise<void> => {
    await Promise.all(syncs);
    for (let i = 0; i < 5 && (await queue.pending()) > 0; i += 1) await wiring.requestSync('foreground_resume');
  };
  const uploadedTimes = (): number[] =>
    server.batches.flatMap((call) => call.body.positions.map((p) => Date.parse(p.deviceTime)));
  const steps = (): string[] => logger.lines.map(({ line }) => JSON.parse(line.replace(/^\[tracking\] /, '')).kind);

  control.setOperationalContext(context);
  await control.refreshTrackingProfile();
  return { clock, lifecycle, location, logger, queue, control, watchdog, report, pass, drain, uploadedTimes, steps, notices };
}

/** Set up with one fix delivered, then the platform stops delivering while it still reports fixes, until the watchdog reaches `stage`. */
async function stalledUntil(stage: WatchdogStage) {
  const t = await setUp();
  await t.report();
  t.location.delivering = false;
  while (t.watchdog.stage !== stage) {
    await t.report();
    await t.pass(INTERVAL_MS);
  }
  return t;
}

describe('deliveries that stop while the platform still has fixes', () => {
  it('registers again, then captures from a foreground watch until deliveries return; each fix reaches the server once', async () => {
    const t = await setUp();
    expect(t.control.capturingProfile()).toMatchObject({ intervalMs: INTERVAL_MS, minDistanceM: 0 });
    const captured: LocationFix[] = [];
    for (let i = 0; i < 3; i += 1) {
      captured.push(await t.report());
      await t.pass(INTERVAL_MS);
    }
    expect(t.steps()).toEqual([]);

    t.location.delivering = false;
    const startsBefore = t.location.starts.length;
    const lost: LocationFix[] = [];
    while (t.watchdog.stage !== 'foregroundWatch') {
      lost.push(await t.report());
      await t.pass(INTERVAL_MS);
      expect(t.clock.now() - T0).toBeLessThan(20 * 60000);
    }
    // Registered again once, with the service, after the bound; then the watch after the bound again.
    expect(t.steps()).toEqual(['registeredAgain', 'foregroundWatch']);
    expect(t.location.starts.slice(startsBefore)).toEqual([
      { taskName: LOCATION_TASK, options: expect.objectContaining({ notification: TRACKING_NOTIFICATION, timeIntervalMs: INTERVAL_MS }) },
    ]);
    expect([...t.location.watches.values()].map((w) => w.options)).toEqual([
      { accuracy: 'low', timeIntervalMs: INTERVAL_MS, distanceIntervalM: 0 },
    ]);
    // The platform's last known fix is captured as the watch opens; the ones it held before are gone, and
    // they are bounded by two stalls and their checks.
    captured.push(lost.pop()!);
    expect(lost.length * INTERVAL_MS).toBeLessThanOrEqual(2 * (BOUND_MS + 2 * WATCHDOG_CHECK_MS));

    for (let i = 0; i < 3; i += 1) {
      captured.push(await t.report());
      await t.pass(INTERVAL_MS);
    }
    // Deliveries return: the same fixes come by the task and by the watch, and are stored once.
    t.location.delivering = true;
    captured.push(await t.report());
    await t.pass(WATCHDOG_CHECK_MS);
    expect(t.steps()).toEqual(['registeredAgain', 'foregroundWatch', 'deliveriesBack']);
    expect(t.location.watches.size).toBe(0);
    for (let i = 0; i < 2; i += 1) {
      await t.pass(INTERVAL_MS);
      captured.push(await t.report());
    }

    await t.drain();
    expect(t.uploadedTimes()).toEqual(captured.map((fix) => fix.timestamp));
    // Under the open shift: nothing was kept back as a retained row.
    expect(await t.queue.retained()).toBe(0);
    expect(t.logger.lines.every(({ level }) => level === 'log')).toBe(true);
  });

  it('goes straight back to watching when a delivery follows the new registration', async () => {
    const t = await setUp();
    await t.report();
    t.location.delivering = false;
    while (t.watchdog.stage === 'watching') {
      await t.report();
      await t.pass(INTERVAL_MS);
    }
    expect(t.watchdog.stage).toBe('registeredAgain');
    t.location.delivering = true;
    await t.report();
    await t.pass(WATCHDOG_CHECK_MS);
    expect(t.steps()).toEqual(['registeredAgain', 'deliveriesBack']);
    expect(t.watchdog.stage).toBe('watching');
    expect(t.location.calls).not.toContain('watchPosition');
  });
});

describe('the foreground watch', () => {
  const watchOptions = (t: Awaited<ReturnType<typeof setUp>>) => [...t.location.watches.values()].map((w) => w.options);

  it('is opened again with the options of a new profile', async () => {
    const t = await stalledUntil('foregroundWatch');
    // The trip starts: the next profile decision (from a captured fix) gives the trip's profile.
    t.control.setOperationalContext({ ...openShift, hasActiveDispatch: true, direction: 'IDA' });
    await t.report();
    const profile = t.control.capturingProfile()!;
    expect(profile.intervalMs).not.toBe(INTERVAL_MS);
    await t.pass(WATCHDOG_CHECK_MS);
    expect(watchOptions(t)).toEqual([
      { accuracy: profile.accuracy, timeIntervalMs: profile.intervalMs, distanceIntervalM: profile.minDistanceM },
    ]);
  });

  it('that failed to open is tried again at the next check', async () => {
    const t = await stalledUntil('registeredAgain');
    t.location.failNext('watchPosition', new Error('sin proveedor'));
    const stage = (): WatchdogStage => t.watchdog.stage;
    while (stage() !== 'foregroundWatch') {
      await t.report();
      await t.pass(WATCHDOG_CHECK_MS);
    }
    expect(t.location.watches.size).toBe(0);
    expect(t.logger.lines.at(-1)).toMatchObject({ level: 'warn', line: expect.stringContaining('sin proveedor') });
    await t.pass(WATCHDOG_CHECK_MS);
    expect(t.location.watches.size).toBe(1);
  });
});

describe('a stall that goes on as the app goes behind', () => {
  it('logs it and leaves the notice to keep the app open, which the first delivery back takes away', async () => {
    const t = await stalledUntil('foregroundWatch');
    t.lifecycle.setForeground(false);
    await flush();
    expect(t.steps().at(-1)).toBe('keepAppOpen');
    expect([...t.notices.shown.values()]).toEqual([KEEP_APP_OPEN_NOTICE]);

    t.lifecycle.setForeground(true);
    t.location.delivering = true;
    await t.report();
    await t.pass(WATCHDOG_CHECK_MS);
    expect(t.notices.shown.size).toBe(0);
  });

  it('leaves no notice when the app goes behind with deliveries flowing', async () => {
    const t = await setUp();
    await t.report();
    await t.pass(INTERVAL_MS);
    t.lifecycle.setForeground(false);
    await flush();
    expect(t.notices.calls).toEqual([]);
  });
});

describe('when the watchdog stays out of the way', () => {
  it('takes newer fixes closer than the distance interval for a vehicle standing still', async () => {
    // At a control point on a trip the profile keeps a distance filter (5 s and 5 m).
    const atControl: OperationalContext = {
      ...openShift,
      hasActiveDispatch: true,
      controlPoints: [{ id: 'c-1', name: 'Terminal', latitude: 100 * DEG_PER_M, longitude: 0 }],
    };
    const t = await setUp(atControl);
    const { intervalMs, minDistanceM } = t.control.capturingProfile() ?? { intervalMs: 0, minDistanceM: 0 };
    expect(minDistanceM).toBeGreaterThan(3);
    await t.report();
    t.location.delivering = false;
    for (let i = 0; i < 20; i += 1) {
      await t.pass(intervalMs);
      await t.location.report(fixAt(t.clock.now(), 100 + (i % 2) * 3));
    }
    await t.pass(deliveryStallMs(intervalMs));
    expect(t.steps()).toEqual([]);
    expect(t.watchdog.stage).toBe('watching');
  });

  it('does nothing in the background, and going there removes its watch and starts it over', async () => {
    const t = await stalledUntil('foregroundWatch');
    t.lifecycle.setForeground(false);
    expect(t.location.watches.size).toBe(0);
    expect(t.watchdog.stage).toBe('watching');
    const before = t.location.calls.length;
    await t.pass(10 * BOUND_MS);
    expect(t.location.calls.length).toBe(before);
  });

  it('is disarmed once capture is off, and a sign-out stops it the same way', async () => {
    const t = await setUp();
    await t.control.invalidateOperationalContext();
    expect(t.control.capturingProfile()).toBeNull();
    expect(t.clock.pendingTimers).toBe(0);

    t.control.setOperationalContext(openShift);
    await t.control.refreshTrackingProfile();
    expect(t.clock.pendingTimers).toBe(1);
    await t.control.stopTracking();
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('a sign-out during the new registration waits for it, and no updates run after it', async () => {
    const t = await setUp();
    await t.report();
    t.location.delivering = false;
    const release = t.location.holdNext('startUpdates');
    while (t.location.calls.filter((c) => c === 'startUpdates').length < 2) {
      await t.report();
      await t.pass(INTERVAL_MS);
    }
    const signOut = t.control.stopTracking();
    await flush();
    expect(t.location.calls.at(-1)).toBe('startUpdates');
    release();
    await signOut;
    await flush();
    expect(t.location.running.size).toBe(0);
    expect(t.location.service.size).toBe(0);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('logs a failed registration as a warning and still moves on to the foreground watch', async () => {
    const t = await setUp();
    await t.report();
    t.location.delivering = false;
    // The next start is the watchdog's.
    t.location.failNext('startUpdates', new Error('servicio no disponible'));
    while (t.watchdog.stage !== 'foregroundWatch') {
      await t.report();
      await t.pass(INTERVAL_MS);
    }
    expect(t.logger.lines.map(({ level }) => level)).toEqual(['warn', 'log']);
    expect(t.logger.lines[0].line).toMatch(/^\[tracking\] \{"at":\d+,"kind":"registeredAgain","stalledMs":\d+,"message":"servicio no disponible"\}$/);
  });
});
