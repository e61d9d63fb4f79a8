/**
 * A location task that the system restored in a new process (the process ended, an update, a reboot) runs
 * without its foreground service: the driver gets one notice asking to open the app, and the first refresh
 * in front starts the updates with the service and takes the notice away.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ContextPolling } from '../../context/polling';
import { FakeAppLifecycle } from '../../platform/appLifecycle.fake';
import { FakeBackgroundTasks } from '../../platform/backgroundTasks.fake';
import { FakeBattery } from '../../platform/battery.fake';
import { FakeClock } from '../../platform/clock.fake';
import { FakeLocalNotifications } from '../../platform/localNotifications.fake';
import type { LocationFix } from '../../platform/location';
import { FakeLocation } from '../../platform/location.fake';
import { FakeNotificationPermission } from '../../platform/notificationPermission.fake';
import { BetterSqliteDriver } from '../../queue/betterSqliteDriver';
import { DurableQueue } from '../../queue/durableQueue';
import { SqlQueueStorage } from '../../queue/sqlQueueStorage';
import { LOCATION_TASK, SERVICE_MISSING_NOTICE, TRACKING_NOTIFICATION, updateOptionsFor } from '../captureOptions';
import { TrackingControl } from '../control';
import type { OperationalContext } from '../operationalContext';
import { TrackingSupervisor } from '../supervisor';

const T0 = 1_700_000_000_000;
const openShift: OperationalContext = {
  hasOpenWorkSession: true,
  hasActiveDispatch: false,
  direction: null,
  controlPoints: [],
  workSessionId: 'ws-40',
};
const STORED = updateOptionsFor({ intervalMs: 60000, minDistanceM: 50, accuracy: 'low', reason: 'jornada abierta, sin recorrido' });
const fixAt = (timestamp: number, northM: number): LocationFix => ({
  coords: { latitude: northM / 111195, longitude: 0, accuracy: 6, altitude: null, speed: null, heading: null },
  timestamp,
  mocked: false,
});

const dir = mkdtempSync(join(tmpdir(), 'restored-task-'));
const drivers: BetterSqliteDriver[] = [];
afterAll(() => {
  for (const driver of drivers) driver.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A new process on the queue file of the one before, the stored task restored with the app behind. */
async function newProcess(file = join(dir, `queue-${drivers.length}.db`), supervisor?: TrackingSupervisor) {
  const driver = new BetterSqliteDriver(file);
  drivers.push(driver);
  const queue = new DurableQueue(new SqlQueueStorage(driver));
  await queue.init();
  const lifecycle = new FakeAppLifecycle(false);
  // The task manager registers the stored task again from its stored options, with no service.
  const stored = new FakeLocation();
  stored.running.set(LOCATION_TASK, STORED);
  const location = FakeLocation.restoredFrom(stored);
  location.appInForeground = () => lifecycle.isForeground();
  const registry = new FakeBackgroundTasks();
  location.reportTo(registry);
  const notices = new FakeLocalNotifications();
  const control = new TrackingControl({
    location,
    notifications: new FakeNotificationPermission(),
    battery: new FakeBattery(0.7),
    lifecycle,
    now: () => T0,
    enqueuePositions: (samples) => queue.capture(samples),
    requestSync: () => undefined,
    notices,
    supervisor,
  });
  registry.define(LOCATION_TASK, (delivery) => control.handleDelivery(delivery));
  // What the kept context gives a new process (the shift that was open).
  control.setOperationalContext(openShift);
  const shows = () => notices.calls.filter((call) => call.operation === 'show').length;
  return { file, queue, lifecycle, location, notices, control, shows };
}

describe('a restored task without its foreground service', () => {
  it.each([
    ['after the system ended the process mid-shift', 2],
    ['after a reboot (BOOT_COMPLETED) with nothing left to upload', 0],
  ])('%s: one notice, at the first delivery; it goes with the first refresh in front', async (_name, earlier) => {
    const before = await newProcess();
    for (let i = 0; i < earlier; i += 1) await before.location.report(fixAt(T0 - 60000 * (i + 1), -100 * (i + 1)));
    const p = await newProcess(before.file);
    expect(p.location.service.size).toBe(0);

    await p.location.report(fixAt(T0, 0));
    expect([...p.notices.shown.values()]).toEqual([SERVICE_MISSING_NOTICE]);
    expect(SERVICE_MISSING_NOTICE).toMatchObject({
      title: 'Trevanto necesita que abra la aplicación',
      body: 'Toque para seguir registrando su recorrido con la pantalla apagada.',
    });
    await p.location.report(fixAt(T0 + 60000, 100));
    await p.location.report(fixAt(T0 + 120000, 200));
    expect(p.shows()).toBe(1);
    expect(await p.queue.pending()).toBe(earlier + 3);

    // The tap opens the app; its foreground refresh starts the updates with the service.
    p.lifecycle.setForeground(true);
    await p.control.refreshTrackingProfile();
    expect(p.location.service.get(LOCATION_TASK)).toEqual(TRACKING_NOTIFICATION);
    expect(p.notices.shown.size).toBe(0);

    p.lifecycle.setForeground(false);
    await p.location.report(fixAt(T0 + 180000, 300));
    expect(p.shows()).toBe(1);
  });

  it('is taken away by the context refresh that runs when the tap opens the app', async () => {
    const p = await newProcess();
    await p.location.report(fixAt(T0, 0));
    const polling = new ContextPolling({
      setOperationalContext: (context) => p.control.setOperationalContext(context),
      getSyncEngineIfReady: () => null,
      refreshTrackingProfile: () => p.control.refreshTrackingProfile(),
      timers: new FakeClock(T0),
      lifecycle: p.lifecycle,
    });
    const client = { getContext: async () => ({ workSession: { status: 'EN_CURSO', id: 'ws-40' } }) };

    p.lifecycle.setForeground(true);
    await polling.refreshContext(client);
    expect(p.location.starts.at(-1)?.options.notification).toEqual(TRACKING_NOTIFICATION);
    expect(p.location.service.get(LOCATION_TASK)).toEqual(TRACKING_NOTIFICATION);
    expect(p.notices.shown.size).toBe(0);
    polling.stopContextPolling();
  });

  it('shows the notice at most once in a process, also when the start in front failed and the app went behind again', async () => {
    const p = await newProcess();
    await p.location.report(fixAt(T0, 0));
    p.lifecycle.setForeground(true);
    p.location.failNext('startUpdates');
    await expect(p.control.refreshTrackingProfile()).rejects.toThrow('startUpdates falló');
    p.lifecycle.setForeground(false);
    await p.location.report(fixAt(T0 + 60000, 100));
    expect(p.shows()).toBe(1);
    expect(p.notices.shown.size).toBe(1);
  });

  it('retunes from the background with no notice when the service was started in this process', async () => {
    const p = await newProcess();
    p.lifecycle.setForeground(true);
    await p.control.refreshTrackingProfile();
    p.lifecycle.setForeground(false);
    await p.location.report(fixAt(T0, 0));
    await p.location.report(fixAt(T0 + 60000, 100));
    expect(p.shows()).toBe(0);
    expect(p.location.service.get(LOCATION_TASK)).toEqual(TRACKING_NOTIFICATION);
  });

  it('queues the fixes all the same when the notice is refused', async () => {
    const p = await newProcess();
    p.notices.failNext('show', new Error('notificaciones bloqueadas'));
    await p.location.report(fixAt(T0, 0));
    expect(await p.queue.pending()).toBe(1);
  });

  it('takes away a notice left by the process before at the first start with the service', async () => {
    const before = await newProcess();
    await before.location.report(fixAt(T0, 0));
    const next = await newProcess(before.file);
    // The tray still holds the earlier process's notice under its one identifier.
    next.notices.shown.set(SERVICE_MISSING_NOTICE.id, SERVICE_MISSING_NOTICE);
    next.lifecycle.setForeground(true);
    await next.control.refreshTrackingProfile();
    expect(next.notices.shown.size).toBe(0);
    expect(next.notices.calls).toEqual([{ operation: 'dismiss', id: SERVICE_MISSING_NOTICE.id }]);
  });

  it('retunes behind without the service, and the first refresh in front starts the updates with it', async () => {
    const p = await newProcess();
    // A delivery behind applies the profile by a retune without the service.
    await p.location.report(fixAt(T0, 0));
    expect(p.location.starts.map((s) => s.options.notification)).toEqual([null]);
    p.lifecycle.setForeground(true);
    await p.control.refreshTrackingProfile();
    expect(p.location.starts.map((s) => s.options.notification)).toEqual([null, TRACKING_NOTIFICATION]);
  });

  it('starts the updates with the service in front even when the profile in force is the one decided', async () => {
    // A process whose supervisor already holds the restored profile as applied: no change to decide.
    const supervisor = new TrackingSupervisor();
    supervisor.setContext(openShift);
    supervisor.applied({ intervalMs: 30000, minDistanceM: 50, accuracy: 'low', reason: 'jornada abierta, sin recorrido' });
    const p = await newProcess(undefined, supervisor);
    p.lifecycle.setForeground(true);
    await p.control.refreshTrackingProfile();
    expect(p.location.starts.map((s) => s.options.notification)).toEqual([TRACKING_NOTIFICATION]);
    // Once started with the service, the same profile calls the location service no more.
    await p.control.refreshTrackingProfile();
    expect(p.location.starts).toHaveLength(1);
  });
});
