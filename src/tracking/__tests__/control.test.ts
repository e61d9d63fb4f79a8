import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeAppLifecycle } from '../../platform/appLifecycle.fake';
import { FakeBattery } from '../../platform/battery.fake';
import { FakeClock } from '../../platform/clock.fake';
import { FakeLocation, FOREGROUND_SERVICE_START_NOT_ALLOWED } from '../../platform/location.fake';
import { FakeNotificationPermission } from '../../platform/notificationPermission.fake';
import { BetterSqliteDriver } from '../../queue/betterSqliteDriver';
import { DurableQueue } from '../../queue/durableQueue';
import { SqlQueueStorage } from '../../queue/sqlQueueStorage';
import type { AppendOptions, PositionSample } from '../../queue/types';
import { LOCATION_TASK, TRACKING_NOTIFICATION, updateOptionsFor } from '../captureOptions';
import { TrackingControl, type KeptMotion, type TrackingKept } from '../control';
import type { SeenShift } from '../shiftLog';
import { noShiftContext, type OperationalContext } from '../operationalContext';

const T0 = 1_700_000_000_000;
const noShift = noShiftContext();
const DEG_PER_M = 180 / (Math.PI * 6371000);

const openShift: OperationalContext = {
  hasOpenWorkSession: true,
  hasActiveDispatch: false,
  direction: null,
  controlPoints: [],
  workSessionId: 'ws-12',
};
const onTrip: OperationalContext = {
  ...openShift,
  hasActiveDispatch: true,
  direction: 'IDA',
  controlPoints: [{ id: 1, name: 'Terminal', direction: 'IDA', latitude: 2000 * DEG_PER_M, longitude: 0 }],
};

interface RawFix {
  timestamp: number;
  coords: Record<string, number | null>;
  mocked?: boolean;
}
const rawFix = (timestamp: number, northM: number, speed: number | null = null, extra: Partial<RawFix> = {}): RawFix => ({
  timestamp,
  coords: { latitude: northM * DEG_PER_M, longitude: 0, accuracy: 8, altitude: 30, speed, heading: 90 },
  ...extra,
});
const delivery = (...locations: RawFix[]) => ({ error: null, data: { locations } });

/** What the phone keeps across runtimes, in memory: each runtime's control is built over the same one. */
class PhoneKept implements TrackingKept {
  motion: KeptMotion | null = null;
  shifts: SeenShift[] | null = null;
  async readMotion() {
    return this.motion;
  }
  async writeMotion(motion: KeptMotion) {
    this.motion = JSON.parse(JSON.stringify(motion)) as KeptMotion;
  }
  async noticeShown() {
    return false;
  }
  async setNoticeShown() {}
  async readShifts() {
    return this.shifts;
  }
  async writeShifts(shifts: readonly SeenShift[]) {
    this.shifts = JSON.parse(JSON.stringify(shifts)) as SeenShift[];
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tracking-test-'));
const drivers: BetterSqliteDriver[] = [];
afterEach(() => {
  for (const driver of drivers.splice(0)) driver.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface SetupOptions {
  foreground?: boolean;
  battery?: number | null;
  /** The stored session's driver; absent, the control is given no session reader. */
  session?: () => Promise<{ driverId: string | null } | null>;
  unreachable?: () => boolean;
  /** What the phone keeps across runtimes; absent, nothing is kept. */
  kept?: TrackingKept;
  /** Each upload request's answer; absent, it settles at once. */
  upload?: () => Promise<void>;
  clock?: FakeClock;
  keptContext?: () => Promise<OperationalContext | null>;
}

async function setup(options: SetupOptions = {}) {
  const clock = options.clock ?? new FakeClock(T0);
  const location = new FakeLocation();
  const battery = new FakeBattery(options.battery === undefined ? 0.8 : options.battery);
  const lifecycle = new FakeAppLifecycle(options.foreground ?? true);
  location.appInForeground = () => lifecycle.isForeground();
  const notifications = new FakeNotificationPermission();
  const driver = new BetterSqliteDriver(join(dir, `queue-${drivers.length}-${Math.random()}.db`));
  drivers.push(driver);
  const queue = new DurableQueue(new SqlQueueStorage(driver, clock.now));
  await queue.init();
  const syncRequests: string[] = [];
  const enqueue = { failure: null as Error | null };
  const control = new TrackingControl({
    location,
    notifications,
    battery,
    lifecycle,
    now: clock.now,
    ...(options.session ? { sessionDriver: options.session } : {}),
    ...(options.unreachable ? { serverUnreachable: options.unreachable } : {}),
    ...(options.kept ? { kept: options.kept } : {}),
    ...(options.keptContext ? { keptContext: options.keptContext } : {}),
    stampAwaiting: (stamp) => queue.stampAwaiting(stamp),
    enqueuePositions: async (samples: PositionSample[], appendOptions?: AppendOptions) => {
      if (enqueue.failure) {
        const failure = enqueue.failure;
        enqueue.failure = null;
        throw failure;
      }
      return queue.capture(samples, appendOptions);
    },
    requestSync: (trigger) => {
      syncRequests.push(trigger);
      return options.upload?.();
    },
  });
  /** Calls and starts made from here on. */
  const fresh = () => {
    location.calls.length = 0;
    location.starts.length = 0;
  };
  return { clock, location, notifications, battery, lifecycle, queue, syncRequests, enqueue, control, fresh };
}

describe('the location task handler', () => {
  it('queues each fix stamped with the shift and one battery reading, then announces, observes and re-decides', async () => {
    const t = await setup({ battery: 0.456 });
    t.control.setOperationalContext(openShift);

    await t.control.handleDelivery(
      delivery(rawFix(T0 - 2000, 0, -1), rawFix(T0 - 1000, 5, 10, { mocked: true }), rawFix(T0, 10, null)),
    );

    const rows = await t.queue.storage.peek(10);
    expect(rows.map(({ deviceSequence: _sequence, queuedAt: _queuedAt, ...sample }) => sample)).toEqual([
      { workSessionId: 'ws-12', deviceTime: T0 - 2000, latitude: 0, longitude: 0, accuracyM: 8, altitudeM: 30, headingDeg: 90, speedKph: 0, isMocked: false, capturedOffline: false, batteryLevel: 46, driverId: null },
      { workSessionId: 'ws-12', deviceTime: T0 - 1000, latitude: 5 * DEG_PER_M, longitude: 0, accuracyM: 8, altitudeM: 30, headingDeg: 90, speedKph: 36, isMocked: true, capturedOffline: false, batteryLevel: 46, driverId: null },
      { workSessionId: 'ws-12', deviceTime: T0, latitude: 10 * DEG_PER_M, longitude: 0, accuracyM: 8, altitudeM: 30, headingDeg: 90, speedKph: null, isMocked: false, capturedOffline: false, batteryLevel: 46, driverId: null },
    ]);
    expect(t.battery.reads).toBe(1);
    expect(t.syncRequests).toEqual(['background_location']);
    expect(t.control.supervisor.recientes.map((s) => s.speedKph)).toEqual([0, 36, null]);
    expect(t.location.running.get(LOCATION_TASK)).toMatchObject({ timeIntervalMs: 30000, accuracy: 'low' });
  });

  it('queues fixes as retained rows before any context, and the first decision stops updates left running', async () => {
    const t = await setup();
    t.location.running.set(LOCATION_TASK, {} as never);

    await t.control.handleDelivery(delivery(rawFix(T0, 0)));

    expect(await t.queue.retained()).toBe(1);
    expect(t.location.calls).toEqual(['hasStartedUpdates', 'stopUpdates']);
    expect(t.control.supervisor.ultimo).toMatchObject({ intervalMs: 0, reason: 'sin jornada abierta' });
  });

  it('queues a fix with a fractional timestamp at its whole millisecond, and its repeat as a repeat', async () => {
    const t = await setup();
    t.control.setOperationalContext(openShift);
    await t.control.handleDelivery(delivery(rawFix(T0 + 0.75, 0)));
    await t.control.handleDelivery(delivery(rawFix(T0 + 0.25, 0)));
    expect(await t.queue.pending()).toBe(1);
    expect((await t.queue.peekBatch(10)).map((p) => p.deviceTime)).toEqual([T0]);
  });

  it('re-decides after observing the new fixes: a fix near a control point wins over a low battery', async () => {
    const t = await setup({ battery: 0.1 });
    t.control.setOperationalContext(onTrip);
    await t.control.handleDelivery(delivery(rawFix(T0, 1800, 12)));
    expect(t.control.supervisor.ultimo).toMatchObject({ reason: 'cerca de punto de control' });
  });

  it('observes the fixes the queue skipped as repeats', async () => {
    const t = await setup();
    t.control.setOperationalContext(openShift);
    await t.control.handleDelivery(delivery(rawFix(T0, 0)));
    await t.control.handleDelivery(delivery(rawFix(T0, 0), rawFix(T0 + 1000, 1)));
    expect(await t.queue.pending()).toBe(2);
    expect(t.control.supervisor.recientes).toHaveLength(3);
  });

  it.each([
    { name: 'an error', body: { error: { code: 1, message: 'gps' }, data: { locations: [rawFix(T0, 0)] } } },
    { name: 'no data', body: { error: null, data: null } },
    { name: 'undefined data', body: { error: null, data: undefined } },
  ])('ignores a delivery with $name', async ({ body }) => {
    const t = await setup();
    t.control.setOperationalContext(openShift);
    await t.control.handleDelivery(body);
    expect([t.battery.reads, await t.queue.pending(), t.syncRequests.length, t.location.calls.length]).toEqual([0, 0, 0, 0]);
  });

  it('takes a data record without a list as an empty delivery', async () => {
    const t = await setup();
    t.control.setOperationalContext(openShift);
    await t.control.handleDelivery({ error: null, data: {} });
    expect(await t.queue.pending()).toBe(0);
    expect(t.location.starts).toHaveLength(1);
  });

  it.each([
    {
      name: 'the battery read fails',
      arrange: (t: Awaited<ReturnType<typeof setup>>) => t.battery.failNext('level', new Error('sin batería')),
      message: 'sin batería',
    },
    {
      name: 'the append fails',
      arrange: (t: Awaited<ReturnType<typeof setup>>) => {
        t.enqueue.failure = new Error('disco lleno');
      },
      message: 'disco lleno',
    },
  ])('ends the delivery when $name: nothing announced, observed or re-decided', async ({ arrange, message }) => {
    const t = await setup();
    t.control.setOperationalContext(openShift);
    arrange(t);

    await expect(t.control.handleDelivery(delivery(rawFix(T0, 0)))).rejects.toThrow(message);

    expect(await t.queue.pending()).toBe(0);
    expect(t.syncRequests).toEqual([]);
    expect(t.control.supervisor.recientes).toEqual([]);
    expect(t.location.calls).toEqual([]);

    await t.control.handleDelivery(delivery(rawFix(T0 + 5000, 0)));
    expect([await t.queue.pending(), t.syncRequests.length]).toEqual([1, 1]);
  });

  it.each([
    { name: 'throws', requestSync: () => { throw new Error('sync'); } },
    { name: 'rejects', requestSync: () => Promise.reject(new Error('sync')) },
  ])('is not failed by a sync request that $name', async ({ requestSync }) => {
    const t = await setup();
    const control = new TrackingControl({
      location: t.location,
      notifications: t.notifications,
      battery: t.battery,
      lifecycle: t.lifecycle,
      now: t.clock.now,
      enqueuePositions: (samples) => t.queue.capture(samples),
      requestSync,
    });
    control.setOperationalContext(openShift);
    await expect(control.handleDelivery(delivery(rawFix(T0, 0)))).resolves.toBeUndefined();
    expect(control.supervisor.recientes).toHaveLength(1);
  });
});

describe('refreshTrackingProfile', () => {
  it('starts updates with the profile and the fixed service options, then marks it applied', async () => {
    const t = await setup();
    t.control.setOperationalContext(onTrip);

    const profile = await t.control.refreshTrackingProfile();

    expect(profile).toEqual({ intervalMs: 5000, minDistanceM: 5, accuracy: 'high', reason: 'en recorrido' });
    expect(t.location.starts).toEqual([
      {
        taskName: 'trevanto-tracking',
        options: {
          accuracy: 'high',
          timeIntervalMs: 5000,
          distanceIntervalM: 5,
          notification: { title: 'Trevanto — jornada en curso', body: 'Registrando el recorrido de su unidad.' },
          keepRunningWhenDestroyed: true,
          pauseAutomatically: false,
          showBackgroundIndicator: true,
        },
      },
    ]);
    expect(t.control.supervisor.ultimo).toBe(profile);
  });

  it('calls nothing when the profile in force is decided again, or only its reason changes', async () => {
    const t = await setup();
    t.control.setOperationalContext(onTrip);
    await t.control.refreshTrackingProfile();
    t.fresh();

    expect(await t.control.refreshTrackingProfile()).toMatchObject({ reason: 'en recorrido' });
    t.control.supervisor.observe([{ deviceTime: T0, latitude: 1800 * DEG_PER_M, longitude: 0 }]);
    expect(await t.control.refreshTrackingProfile()).toMatchObject({ intervalMs: 5000, reason: 'cerca de punto de control' });

    expect(t.location.calls).toEqual([]);
    expect(t.control.supervisor.ultimo).toMatchObject({ reason: 'en recorrido' });
  });

  it('retunes running updates by starting them again with the new profile', async () => {
    const t = await setup();
    t.control.setOperationalContext(openShift);
    await t.control.refreshTrackingProfile();
    t.control.setOperationalContext(onTrip);
    await t.control.refreshTrackingProfile();
    expect(t.location.starts.map((s) => s.options.timeIntervalMs)).toEqual([30000, 5000]);
    expect(t.location.calls).toEqual(['startUpdates', 'startUpdates']);
  });

  it.each([
    { name: 'running', running: true, calls: ['hasStartedUpdates', 'stopUpdates'] },
    { name: 'not running', running: false, calls: ['hasStartedUpdates'] },
  ])('turns capture off with updates $name and marks the profile applied', async ({ running, calls }) => {
    const t = await setup();
    if (running) t.location.running.set(LOCATION_TASK, {} as never);
    const profile = await t.control.refreshTrackingProfile();
    expect(profile).toMatchObject({ intervalMs: 0, reason: 'sin jornada abierta' });
    expect(t.location.calls).toEqual(calls);
    expect(t.location.running.size).toBe(0);
    expect(t.control.supervisor.ultimo).toBe(profile);
  });

  it.each<{ name: string; given?: number | null; fraction: number | null; expected: number | null; reads: number }>([
    { name: 'none given: the battery is read now', fraction: 0.155, expected: 16, reads: 1 },
    { name: 'none given, battery unknown', fraction: null, expected: null, reads: 1 },
    { name: 'given 0 is used as 0', given: 0, fraction: 0.9, expected: 0, reads: 0 },
    { name: 'given NaN counts as unknown', given: Number.NaN, fraction: 0.1, expected: null, reads: 0 },
    { name: 'given Infinity counts as unknown', given: Number.POSITIVE_INFINITY, fraction: 0.1, expected: null, reads: 0 },
    { name: 'given null is unknown, not read again', given: null, fraction: 0.1, expected: null, reads: 0 },
  ])('battery: $name', async ({ given, fraction, expected, reads }) => {
    const t = await setup({ battery: fraction });
    t.control.setOperationalContext(onTrip);
    const profile = await t.control.refreshTrackingProfile(given);
    const critical = expected !== null && expected < 20;
    expect(profile.reason).toBe(critical ? 'en ruta, batería crítica' : 'en recorrido');
    expect(t.battery.reads).toBe(reads);
  });

  describe('from the background', () => {
    const shown = TRACKING_NOTIFICATION;

    it('does not start updates that do not run, leaves the profile unapplied, and the next foreground refresh starts them', async () => {
      const t = await setup({ foreground: false });
      t.control.setOperationalContext(onTrip);

      expect(await t.control.refreshTrackingProfile()).toMatchObject({ intervalMs: 5000 });
      expect(t.location.calls).toEqual(['registeredUpdates', 'hasStartedUpdates']);
      expect(t.control.supervisor.ultimo).toBeNull();

      t.lifecycle.setForeground(true);
      await t.control.refreshTrackingProfile();
      expect(t.location.starts.map((s) => s.options.timeIntervalMs)).toEqual([5000]);
      expect(t.location.service.get(LOCATION_TASK)).toEqual(shown);
      expect(t.control.supervisor.ultimo).toMatchObject({ intervalMs: 5000 });
    });

    it('retunes running updates without the notification, keeping the service, and the next foreground refresh registers the service again', async () => {
      const t = await setup();
      t.control.setOperationalContext(openShift);
      await t.control.refreshTrackingProfile();
      t.lifecycle.setForeground(false);
      t.fresh();

      // A delivery with the screen off: the shift's profile slows down, and the delivery succeeds.
      await t.control.handleDelivery(delivery(rawFix(T0, 0)));
      expect(t.location.calls).toEqual(['hasStartedUpdates', 'hasBackgroundPermission', 'startUpdates']);
      expect(t.location.running.get(LOCATION_TASK)).toMatchObject({ timeIntervalMs: 60000, notification: null });

      // A trip dispatched meanwhile reaches the location service too.
      t.control.setOperationalContext(onTrip);
      await t.control.refreshTrackingProfile();
      expect(t.location.running.get(LOCATION_TASK)).toMatchObject({ timeIntervalMs: 5000, accuracy: 'high', notification: null });
      expect(t.location.service.get(LOCATION_TASK)).toEqual(shown);

      t.fresh();
      await t.control.refreshTrackingProfile();
      expect(t.location.calls).toEqual([]);

      // Back in front the profile is the same, but the stored options must carry the service again.
      t.lifecycle.setForeground(true);
      const profile = await t.control.refreshTrackingProfile();
      expect(t.location.calls).toEqual(['startUpdates']);
      expect(t.location.running.get(LOCATION_TASK)).toEqual(updateOptionsFor(profile));
      expect(t.location.running.get(LOCATION_TASK)?.notification).toEqual(shown);

      t.fresh();
      await t.control.refreshTrackingProfile();
      expect(t.location.calls).toEqual([]);
    });

    it('leaves a change pending, without a start, while the background permission is not held', async () => {
      const t = await setup();
      t.location.backgroundGranted = false;
      t.control.setOperationalContext(openShift);
      const inForce = await t.control.refreshTrackingProfile();
      t.lifecycle.setForeground(false);
      t.control.setOperationalContext(onTrip);
      t.fresh();

      expect(await t.control.refreshTrackingProfile()).toMatchObject({ intervalMs: 5000 });
      expect(t.location.calls).toEqual(['hasStartedUpdates', 'hasBackgroundPermission']);
      expect(t.control.supervisor.ultimo).toBe(inForce);
      expect(t.location.running.get(LOCATION_TASK)).toMatchObject({ timeIntervalMs: 30000, notification: shown });

      t.lifecycle.setForeground(true);
      await t.control.refreshTrackingProfile();
      expect(t.location.running.get(LOCATION_TASK)).toMatchObject({ timeIntervalMs: 5000, notification: shown });
    });

    it('keeps restoring the service when the location module still takes the app for in the background', async () => {
      const t = await setup();
      t.control.setOperationalContext(openShift);
      await t.control.refreshTrackingProfile();
      t.lifecycle.setForeground(false);
      t.control.setOperationalContext(onTrip);
      await t.control.refreshTrackingProfile();

      t.lifecycle.setForeground(true);
      t.location.appInForeground = () => false;
      await expect(t.control.refreshTrackingProfile()).rejects.toThrow(FOREGROUND_SERVICE_START_NOT_ALLOWED);
      t.location.appInForeground = () => true;
      t.fresh();
      await t.control.refreshTrackingProfile();
      expect(t.location.calls).toEqual(['startUpdates']);
      expect(t.location.running.get(LOCATION_TASK)?.notification).toEqual(shown);
    });

    it('still stops running updates when capture turns off, and a later foreground refresh starts nothing', async () => {
      const t = await setup();
      t.control.setOperationalContext(openShift);
      await t.control.refreshTrackingProfile();
      t.lifecycle.setForeground(false);
      await t.control.handleDelivery(delivery(rawFix(T0, 0)));
      await t.control.invalidateOperationalContext();
      expect([t.location.running.size, t.location.service.size]).toEqual([0, 0]);

      t.lifecycle.setForeground(true);
      t.fresh();
      await t.control.refreshTrackingProfile();
      expect(t.location.calls).toEqual([]);
    });
  });

  it.each([
    { name: 'the start', context: onTrip, operation: 'startUpdates' as const, running: false },
    { name: 'the running check', context: { ...onTrip, hasOpenWorkSession: false }, operation: 'hasStartedUpdates' as const, running: true },
    { name: 'the stop', context: { ...onTrip, hasOpenWorkSession: false }, operation: 'stopUpdates' as const, running: true },
  ])('reaches the caller when $name fails, leaves the profile unapplied and tries again next time', async ({ context, operation, running }) => {
    const t = await setup();
    if (running) t.location.running.set(LOCATION_TASK, {} as never);
    t.control.setOperationalContext(context);
    t.location.failNext(operation, new Error('servicio de ubicación'));

    await expect(t.control.refreshTrackingProfile()).rejects.toThrow('servicio de ubicación');
    expect(t.control.supervisor.ultimo).toBeNull();
    expect(t.control.supervisor.moviendose).toBe(true);

    const profile = await t.control.refreshTrackingProfile();
    expect(t.control.supervisor.ultimo).toBe(profile);
    expect(t.location.running.has(LOCATION_TASK)).toBe(profile.intervalMs > 0);
  });

  it('reaches the caller when the battery read fails, before any decision', async () => {
    const t = await setup();
    t.battery.failNext('level', new Error('batería'));
    await expect(t.control.refreshTrackingProfile()).rejects.toThrow('batería');
    expect(t.location.calls).toEqual([]);
    expect(t.control.supervisor.moviendose).toBeNull();
  });

  it('lets two overlapping refreshes each apply their own profile when their call completes', async () => {
    const t = await setup();
    t.control.setOperationalContext(openShift);
    const release = t.location.holdNext('startUpdates');
    const first = t.control.refreshTrackingProfile();
    while (!t.location.calls.includes('startUpdates')) await Promise.resolve();
    t.control.setOperationalContext(onTrip);
    const second = await t.control.refreshTrackingProfile();
    expect(t.control.supervisor.ultimo).toBe(second);
    release();
    const firstProfile = await first;
    expect(t.control.supervisor.ultimo).toBe(firstProfile);
    // The call that completed last is in force, and its profile is the one marked.
    expect(t.location.starts.map((s) => s.options.timeIntervalMs)).toEqual([5000, 30000]);
    expect(t.location.running.get(LOCATION_TASK)?.timeIntervalMs).toBe(30000);
  });
});

describe('requestPermissions', () => {
  it.each([
    { name: 'both granted, services on', fg: true, bg: true, on: true, expected: { foreground: true, background: true, servicesEnabled: true }, calls: 3 },
    { name: 'background refused', fg: true, bg: false, on: true, expected: { foreground: true, background: false, servicesEnabled: true }, calls: 3 },
    { name: 'foreground refused: background and notifications never asked', fg: false, bg: true, on: false, expected: { foreground: false, background: false, servicesEnabled: false }, calls: 2 },
  ])('$name', async ({ fg, bg, on, expected, calls }) => {
    const t = await setup();
    Object.assign(t.location, { foregroundGranted: fg, backgroundGranted: bg, servicesOn: on });
    expect(await t.control.requestPermissions()).toEqual(expected);
    expect(t.location.calls).toHaveLength(calls);
    expect(t.location.calls.includes('requestBackgroundPermission')).toBe(fg);
    expect(t.notifications.requests).toBe(fg ? 1 : 0);
  });

  it('asks for notifications after the location permissions, and a refusal changes nothing else', async () => {
    const t = await setup();
    t.notifications.granted = false;
    const asked: string[] = [];
    const request = t.notifications.request.bind(t.notifications);
    t.notifications.request = () => {
      asked.push(...t.location.calls.splice(0), 'notifications');
      return request();
    };
    expect(await t.control.requestPermissions()).toEqual({ foreground: true, background: true, servicesEnabled: true });
    expect(asked).toEqual(['requestForegroundPermission', 'requestBackgroundPermission', 'notifications']);

    t.control.setOperationalContext(openShift);
    await t.control.refreshTrackingProfile();
    expect(t.location.running.get(LOCATION_TASK)?.notification).toEqual(TRACKING_NOTIFICATION);
  });

  it('passes a failure of the services check to the caller', async () => {
    const t = await setup();
    t.location.failNext('servicesEnabled', new Error('ajustes'));
    await expect(t.control.requestPermissions()).rejects.toThrow('ajustes');
  });

  it('gives the location answer also when the notification request fails', async () => {
    const t = await setup();
    t.notifications.failNext(new Error('ajustes'));
    await expect(t.control.requestPermissions()).resolves.toEqual({ foreground: true, background: true, servicesEnabled: true });
  });
});

describe('readPermissions', () => {
  it.each([
    { name: 'everything granted and on', fg: true, bg: true, on: true },
    { name: 'only while in use', fg: true, bg: false, on: true },
    { name: 'location turned off from the quick settings', fg: true, bg: true, on: false },
    { name: 'nothing granted', fg: false, bg: false, on: true },
  ])('$name: plain reads, no request and no notification prompt', async ({ fg, bg, on }) => {
    const t = await setup();
    Object.assign(t.location, { foregroundGranted: fg, backgroundGranted: bg, servicesOn: on });
    expect(await t.control.readPermissions()).toEqual({ foreground: fg, background: bg, servicesEnabled: on });
    expect([...t.location.calls].sort()).toEqual(['hasBackgroundPermission', 'hasForegroundPermission', 'servicesEnabled']);
    expect(t.notifications.requests).toBe(0);
  });

  it('passes a failed read to the caller', async () => {
    const t = await setup();
    t.location.failNext('hasForegroundPermission', new Error('sin permisos'));
    await expect(t.control.readPermissions()).rejects.toThrow('sin permisos');
  });
});

describe('when capture turned on, and its listeners', () => {
  it('gives the time of the decision that turned capture on, kept while it stays on, cleared when it goes off', async () => {
    const t = await setup();
    const heard: number[] = [];
    t.control.subscribeCapture(() => heard.push(t.clock.now()));
    expect(t.control.captureOnSince()).toBeNull();
    t.control.setOperationalContext(onTrip);
    await t.control.refreshTrackingProfile();
    expect(t.control.captureOnSince()).toBe(T0);
    expect(heard).toEqual([T0]);

    t.clock.advance(30000);
    t.control.setOperationalContext(openShift);
    await t.control.refreshTrackingProfile();
    // Retuned, not turned on again.
    expect(t.control.captureOnSince()).toBe(T0);
    expect(heard).toEqual([T0]);

    t.control.setOperationalContext({ ...openShift, hasOpenWorkSession: false, workSessionId: null });
    await t.control.refreshTrackingProfile();
    expect(t.control.captureOnSince()).toBeNull();
    t.clock.advance(1000);
    t.control.setOperationalContext(onTrip);
    await t.control.refreshTrackingProfile();
    expect(t.control.captureOnSince()).toBe(T0 + 31000);
  });

  it('a sign-out clears it', async () => {
    const t = await setup();
    t.control.setOperationalContext(onTrip);
    await t.control.refreshTrackingProfile();
    await t.control.stopTracking();
    expect(t.control.captureOnSince()).toBeNull();
  });

  it.each([
    { name: 'the device clock an hour behind the fixes', fixOffsetMs: 3_600_000 },
    { name: 'the device clock five minutes ahead of the fixes', fixOffsetMs: -300_000 },
    { name: 'the clocks agreeing', fixOffsetMs: 0 },
  ])('the newest fix counts from its arrival on the device clock, whatever its own time: $name', async ({ fixOffsetMs }) => {
    const t = await setup();
    t.control.setOperationalContext(onTrip);
    await t.control.refreshTrackingProfile();
    expect(t.control.lastFixReceivedAt()).toBeNull();
    t.clock.advance(3000);
    await t.control.handleDelivery(delivery(rawFix(t.clock.now() + fixOffsetMs, 0)));
    expect(t.control.lastFixReceivedAt()).toBe(T0 + 3000);
    // An older fix delivered later is still the newest arrival.
    t.clock.advance(3000);
    await t.control.handleDelivery(delivery(rawFix(T0 - 600_000 + fixOffsetMs, 5)));
    expect(t.control.lastFixReceivedAt()).toBe(T0 + 6000);
  });

  it('a failed append or an empty delivery leaves the arrival time, and a sign-out forgets it', async () => {
    const t = await setup();
    t.control.setOperationalContext(onTrip);
    await t.control.refreshTrackingProfile();
    await t.control.handleDelivery(delivery(rawFix(T0, 0)));
    t.clock.advance(5000);
    t.enqueue.failure = new Error('disco lleno');
    await expect(t.control.handleDelivery(delivery(rawFix(T0 + 5000, 5)))).rejects.toThrow('disco lleno');
    t.enqueue.failure = null;
    await t.control.handleDelivery(delivery());
    expect(t.control.lastFixReceivedAt()).toBe(T0);
    await t.control.stopTracking();
    expect(t.control.lastFixReceivedAt()).toBeNull();
  });

  it('listeners hear each delivery once it is stored, not a failed one; a throwing listener ends nothing', async () => {
    const t = await setup();
    t.control.setOperationalContext(onTrip);
    await t.control.refreshTrackingProfile();
    t.control.subscribeCapture(() => {
      throw new Error('pantalla rota');
    });
    const stored: number[] = [];
    const stop = t.control.subscribeCapture(() => void t.queue.pending().then((n) => stored.push(n)));
    await t.control.handleDelivery(delivery(rawFix(T0 + 1000, 0)));
    await t.queue.pending();
    expect(stored).toEqual([1]);
    t.enqueue.failure = new Error('disco lleno');
    await expect(t.control.handleDelivery(delivery(rawFix(T0 + 2000, 5)))).rejects.toThrow('disco lleno');
    await t.queue.pending();
    expect(stored).toEqual([1]);
    stop();
    await t.control.handleDelivery(delivery(rawFix(T0 + 3000, 10)));
    expect(stored).toEqual([1]);
    expect(t.syncRequests).toHaveLength(2);
  });
});

describe('invalidateOperationalContext and stopTracking', () => {
  it('invalidating the context stops running updates and keeps the recent fixes', async () => {
    const t = await setup();
    t.control.setOperationalContext(onTrip);
    await t.control.handleDelivery(delivery(rawFix(T0, 0, 12)));
    expect(t.location.running.size).toBe(1);

    await t.control.invalidateOperationalContext();

    expect(t.location.running.size).toBe(0);
    expect(t.control.supervisor.activeWorkSessionId()).toBeNull();
    expect(t.control.supervisor.recientes).toHaveLength(1);
  });

  it.each([
    { name: 'running updates are stopped', running: true, calls: ['hasStartedUpdates', 'stopUpdates'] },
    { name: 'no stop call without running updates', running: false, calls: ['hasStartedUpdates'] },
  ])('stopTracking: $name, and the supervisor forgets everything', async ({ running, calls }) => {
    const t = await setup();
    t.control.setOperationalContext(onTrip);
    await t.control.handleDelivery(delivery(rawFix(T0, 0, 12)));
    if (!running) t.location.running.clear();
    t.fresh();

    await t.control.stopTracking();

    expect(t.location.calls).toEqual(calls);
    expect(t.control.supervisor.ultimo).toBeNull();
    expect(t.control.supervisor.recientes).toEqual([]);
    expect(t.control.supervisor.activeWorkSessionId()).toBeNull();
  });

  it('a failed stop reaches the caller and leaves the supervisor as it was', async () => {
    const t = await setup();
    t.control.setOperationalContext(onTrip);
    await t.control.refreshTrackingProfile();
    t.location.failNext('stopUpdates', new Error('no se detuvo'));
    await expect(t.control.stopTracking()).rejects.toThrow('no se detuvo');
    expect(t.control.supervisor.activeWorkSessionId()).toBe('ws-12');
    expect(t.control.supervisor.ultimo).not.toBeNull();
  });

  it('waits for a start in flight, so no updates run after the sign-out', async () => {
    const t = await setup();
    t.control.setOperationalContext(openShift);
    const release = t.location.holdNext('startUpdates');
    const refreshing = t.control.refreshTrackingProfile();
    await new Promise((r) => setTimeout(r, 0));
    const stopping = t.control.stopTracking();
    release();
    await Promise.all([refreshing, stopping]);
    expect(t.location.running.has(LOCATION_TASK)).toBe(false);
    expect(t.control.supervisor.ultimo).toBeNull();
  });

  it('after stopTracking the next refresh reaches the location service again', async () => {
    const t = await setup();
    t.control.setOperationalContext(openShift);
    await t.control.refreshTrackingProfile();
    await t.control.stopTracking();
    t.control.setOperationalContext(openShift);
    t.fresh();
    await t.control.refreshTrackingProfile();
    expect(t.location.calls).toEqual(['startUpdates']);
  });
});

describe('what each fix is filed under', () => {
  const shift = (workSessionId: string): OperationalContext => ({ ...openShift, workSessionId });
  const stamps = async (t: Awaited<ReturnType<typeof setup>>) =>
    (await t.queue.storage.peek(100)).map((row) => [row.deviceTime, row.workSessionId, row.driverId, row.capturedOffline]);

  it('each fix carries the shift open at its own time, also in a delivery that comes after a replacement', async () => {
    const t = await setup({ session: async () => ({ driverId: '11' }) });
    t.control.setOperationalContext(shift('ws-a'));
    t.clock.advance(2000);
    await t.control.handleDelivery(delivery(rawFix(T0 + 1000, 0)));
    t.clock.advance(8000);
    t.control.setOperationalContext(shift('ws-b'));
    t.clock.advance(1000);
    // Taken before the replacement was seen, delivered after it; then one of the new shift.
    await t.control.handleDelivery(delivery(rawFix(T0 + 9000, 1), rawFix(T0 + 10500, 2)));
    expect(await stamps(t)).toEqual([
      [T0 + 1000, 'ws-a', '11', false],
      [T0 + 9000, 'ws-a', '11', false],
      [T0 + 10500, 'ws-b', '11', false],
    ]);
  });

  it('a device clock that runs ahead of the fixes places them by the lag of the deliveries', async () => {
    const AHEAD = 5 * 60 * 1000;
    const t = await setup({ session: async () => ({ driverId: '11' }) });
    t.clock.advance(AHEAD);
    t.control.setOperationalContext(shift('ws-a'));
    t.clock.advance(2000);
    await t.control.handleDelivery(delivery(rawFix(T0 + 1000, 0)));
    t.clock.advance(8000);
    t.control.setOperationalContext(shift('ws-b'));
    t.clock.advance(2000);
    await t.control.handleDelivery(delivery(rawFix(T0 + 11500, 1)));
    t.clock.advance(20000);
    // Late: taken before the replacement, delivered 20 s after the one before.
    await t.control.handleDelivery(delivery(rawFix(T0 + 9000, 2)));
    expect((await stamps(t)).map(([time, shiftId]) => [time, shiftId])).toEqual([
      [T0 + 1000, 'ws-a'],
      [T0 + 11500, 'ws-b'],
      [T0 + 9000, 'ws-a'],
    ]);
  });

  it('a device clock set back below the shift\'s start keeps stamping the fixes with the shift open now', async () => {
    const BACK = 2 * 60 * 60 * 1000;
    const t = await setup({ session: async () => ({ driverId: '11' }) });
    t.control.setOperationalContext({ ...shift('ws-a'), workSessionStartedAt: t.clock.now() });
    t.clock.advance(2000);
    await t.control.handleDelivery(delivery(rawFix(T0 + 1000, 0)));
    t.clock.set(t.clock.now() - BACK);
    t.clock.advance(5000);
    await t.control.handleDelivery(delivery(rawFix(T0 + 7000 - BACK, 1)));
    t.control.setOperationalContext({ ...shift('ws-a'), workSessionStartedAt: T0 });
    t.clock.advance(5000);
    await t.control.handleDelivery(delivery(rawFix(T0 + 12000 - BACK, 2)));
    expect((await stamps(t)).map(([time, shiftId]) => [time, shiftId])).toEqual([
      [T0 + 1000, 'ws-a'],
      [T0 + 7000 - BACK, 'ws-a'],
      [T0 + 12000 - BACK, 'ws-a'],
    ]);
  });

  it('fixes that come before any context wait for it, and get the shift open at their time when it comes', async () => {
    const t = await setup({ session: async () => ({ driverId: '11' }) });
    await t.control.handleDelivery(delivery(rawFix(T0 - 3000, 0), rawFix(T0 - 2000, 1)));
    expect(await t.queue.retained()).toBe(2);
    t.clock.advance(5000);
    t.control.setOperationalContext(shift('ws-a'));
    await t.control.contextWorkInFlight();
    expect((await stamps(t)).map(([time, shiftId]) => [time, shiftId])).toEqual([
      [T0 - 3000, 'ws-a'],
      [T0 - 2000, 'ws-a'],
    ]);
    expect(await t.queue.retained()).toBe(0);
    // Stamped rows may go out now: an upload is asked for.
    expect(t.syncRequests).toEqual(['background_location', 'background_location']);
  });

  describe('in the next runtime, over what the phone kept', () => {
    const startedShift: OperationalContext = { ...openShift, workSessionId: 'ws-a', workSessionStartedAt: T0 - 60000 };
    const session = async () => ({ driverId: '11' });

    /** A runtime that saw the shift open at T0 and took a fix 100 ms old at T0 + 1000. */
    async function firstRuntime(kept: PhoneKept) {
      const t = await setup({ session, kept, keptContext: async () => null });
      t.control.setOperationalContext(startedShift);
      t.clock.advance(1000);
      await t.control.handleDelivery(delivery(rawFix(T0 + 900, 0)));
      return t;
    }

    it('a fix handed over late, after the closure was learned, carries the closed shift', async () => {
      const kept = new PhoneKept();
      const first = await firstRuntime(kept);
      first.clock.advance(9000);
      await first.control.invalidateOperationalContext();
      await first.control.contextWorkInFlight();

      // The kept document says no shift is open; the fix was taken while it still was.
      const next = await setup({ session, kept, clock: new FakeClock(T0 + 30000), keptContext: async () => noShift });
      await next.control.handleDelivery(delivery(rawFix(T0 + 5000, 1)));
      expect((await stamps(next)).map(([time, shiftId]) => [time, shiftId])).toEqual([[T0 + 5000, 'ws-a']]);
    });

    it('a log kept before the clock was set back is not recalled: the fixes carry the shift open now', async () => {
      const kept = new PhoneKept();
      await firstRuntime(kept);
      const back = T0 - 60 * 60 * 1000;
      const next = await setup({ session, kept, clock: new FakeClock(back), keptContext: async () => startedShift });
      await next.control.handleDelivery(delivery(rawFix(back, 1)));
      expect((await stamps(next)).map(([time, shiftId]) => [time, shiftId])).toEqual([[back, 'ws-a']]);
    });
  });

  it('a context handed in during a run that stamped nothing asks for no upload of its own, and the run ends', async () => {
    const t = await setup({ session: async () => ({ driverId: '11' }) });
    t.control.setOperationalContext(shift('ws-a'));
    await t.control.contextWorkInFlight();
    // The run's context refresh: its document arrives after the run asked for its work.
    t.control.addTaskRunWork(() => Promise.resolve().then(() => t.control.setOperationalContext(shift('ws-a'))));
    await t.control.handleDelivery(delivery(rawFix(T0, 0)));
    expect(t.syncRequests).toHaveLength(1);
  });

  it('says which fixes were captured with the server out of reach', async () => {
    let unreachable = false;
    const t = await setup({ session: async () => ({ driverId: '11' }), unreachable: () => unreachable });
    t.control.setOperationalContext(shift('ws-a'));
    await t.control.handleDelivery(delivery(rawFix(T0 + 1000, 0)));
    unreachable = true;
    await t.control.handleDelivery(delivery(rawFix(T0 + 2000, 1)));
    expect((await stamps(t)).map(([, , , offline]) => offline)).toEqual([false, true]);
  });

  it.each<{ name: string; session: () => Promise<{ driverId: string | null } | null>; stored: number; driverId: string | null }>([
    { name: 'a signed-in driver', session: async () => ({ driverId: '11' }), stored: 1, driverId: '11' },
    { name: 'a session record that names no driver', session: async () => ({ driverId: null }), stored: 1, driverId: null },
    {
      name: 'a secure store that cannot be read',
      session: async () => {
        throw new Error('KeyStore');
      },
      stored: 1,
      driverId: null,
    },
    { name: 'nobody signed in: nothing queued, capture stops', session: async () => null, stored: 0, driverId: null },
  ])('the driver of a fix: $name', async ({ session, stored, driverId }) => {
    const t = await setup({ session });
    t.control.setOperationalContext(shift('ws-a'));
    await t.control.refreshTrackingProfile();
    expect(t.location.running.has(LOCATION_TASK)).toBe(true);
    await t.control.handleDelivery(delivery(rawFix(T0 + 1000, 0)));
    const rows = await t.queue.storage.peek(100);
    expect(rows.length).toBe(stored);
    if (stored > 0) expect(rows[0].driverId).toBe(driverId);
    else expect(t.location.running.has(LOCATION_TASK)).toBe(false);
  });
});
