import { FakeAppLifecycle } from '../../platform/appLifecycle.fake';
import { FakeBackgroundTasks, TASK_JOB_LIMIT_MS } from '../../platform/backgroundTasks.fake';
import { FakeBattery } from '../../platform/battery.fake';
import { FakeClock } from '../../platform/clock.fake';
import { FakeLocation } from '../../platform/location.fake';
import { FakeNotificationPermission } from '../../platform/notificationPermission.fake';
import type { PositionSample } from '../../queue/types';
import { LOCATION_TASK, updateOptionsFor } from '../captureOptions';
import { TrackingControl } from '../control';
import type { OperationalContext } from '../operationalContext';
import { decideTrackingProfile } from '../policy';
import { TASK_RUN_BOUND_MS } from '../taskRun';

const T0 = 1_700_000_000_000;
const keptShift: OperationalContext = {
  hasOpenWorkSession: true,
  hasActiveDispatch: false,
  direction: null,
  controlPoints: [],
  workSessionId: 'ws-kept',
};
const fix = (timestamp: number) => ({
  timestamp,
  coords: { latitude: -17.39, longitude: -66.15, accuracy: 5, altitude: 2558, speed: 10, heading: 90 },
});
const delivery = (timestamp: number) => ({ error: null, data: { locations: [fix(timestamp)] } });

/** A restored process: updates running from the stored options, the app in the background. */
function setup(options: { keptContext?: () => Promise<OperationalContext | null>; requestSync?: () => unknown } = {}) {
  const clock = new FakeClock(T0);
  const lifecycle = new FakeAppLifecycle(false);
  const tasks = new FakeBackgroundTasks(clock.now);
  clock.pauseTimersUnless(tasks.timersMayFire(lifecycle));
  const location = new FakeLocation();
  location.appInForeground = () => lifecycle.isForeground();
  const profile = decideTrackingProfile({
    hasOpenWorkSession: true,
    hasActiveDispatch: false,
    nearestControlPointM: null,
    isMoving: true,
    batteryPct: 80,
    isForeground: false,
  });
  location.running.set(LOCATION_TASK, updateOptionsFor(profile));
  const queued: PositionSample[] = [];
  const control = new TrackingControl({
    location,
    notifications: new FakeNotificationPermission(),
    battery: new FakeBattery(0.8),
    lifecycle,
    enqueuePositions: async (samples) => void queued.push(...samples),
    requestSync: options.requestSync ?? (() => undefined),
    now: clock.now,
    timers: clock,
    keptContext: options.keptContext ?? (async () => keptShift),
  });
  tasks.define(LOCATION_TASK, (d) => control.handleDelivery(d));
  /** One delivery, with time running in steps while its run is open. */
  const run = async (at = clock.now()) => {
    let settled = false;
    const running = tasks.deliver(LOCATION_TASK, delivery(at)).finally(() => (settled = true));
    while (!settled) {
      clock.advance(500);
      await new Promise((resolve) => setImmediate(resolve));
    }
    return running;
  };
  return { clock, lifecycle, tasks, location, queued, control, run };
}

describe('a new process starts from the kept context', () => {
  it('stamps the first fixes with the kept shift and keeps capture as it was, registering nothing again', async () => {
    const t = setup();
    const registered = t.location.running.get(LOCATION_TASK);
    await t.run();
    expect(t.queued.map((s) => s.workSessionId)).toEqual(['ws-kept']);
    expect(t.location.running.get(LOCATION_TASK)).toBe(registered);
    expect(t.location.calls).not.toContain('startUpdates');
    expect(t.location.calls).not.toContain('stopUpdates');
  });

  it('reads the kept context once per process', async () => {
    const read = jest.fn(async () => keptShift);
    const t = setup({ keptContext: read });
    await t.run();
    await t.run(T0 + 60000);
    await t.control.refreshTrackingProfile();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('gives way to a context handed in before the kept one was read', async () => {
    let answer: ((kept: OperationalContext | null) => void) | null = null;
    const t = setup({ keptContext: () => new Promise((resolve) => (answer = resolve)) });
    const first = t.run();
    while (!answer) await new Promise((resolve) => setImmediate(resolve));
    t.control.setOperationalContext({ ...keptShift, workSessionId: 'ws-fresh' });
    (answer as (kept: OperationalContext | null) => void)(keptShift);
    await first;
    expect(t.queued.map((s) => s.workSessionId)).toEqual(['ws-fresh']);
  });

  it.each([
    { name: 'nothing is kept', keptContext: async () => null },
    { name: 'the kept context cannot be read', keptContext: () => Promise.reject(new Error('almacén')) },
  ])('when $name: queues without a shift, keeps the registered updates until a context arrives, then follows it', async ({ keptContext }) => {
    const t = setup({ keptContext });
    const registered = t.location.running.get(LOCATION_TASK);
    await t.run();
    await t.run(T0 + 60000);
    expect(t.queued.map((s) => s.workSessionId)).toEqual([null, null]);
    expect(t.location.running.get(LOCATION_TASK)).toBe(registered);
    expect(t.location.calls).not.toContain('stopUpdates');

    // The server's context says the shift closed: now capture stops.
    t.control.setOperationalContext({ ...keptShift, hasOpenWorkSession: false, workSessionId: null });
    await t.control.refreshTrackingProfile();
    expect(t.location.running.has(LOCATION_TASK)).toBe(false);
  });
});

describe('a run of the location task', () => {
  it.each([
    { name: 'as today (no HeadlessJsTaskSupport)', support: false, keep: false, timers: true },
    { name: 'where React Native closes the task when its provider settles', support: true, keep: false, timers: false },
    { name: 'with the never-settling provider registered', support: true, keep: true, timers: true },
  ])('timers fire during a run $name: $timers', async ({ support, keep, timers }) => {
    const t = setup();
    t.tasks.headlessJsTaskSupport = support;
    if (keep) t.tasks.keepTimersThroughRuns();
    let fired = false;
    t.control.addTaskRunWork(() => new Promise<void>((resolve) => t.clock.setTimeout(() => resolve(void (fired = true)), 1000)));
    const run = t.tasks.deliver(LOCATION_TASK, delivery(T0));
    for (let i = 0; i < 10; i += 1) {
      t.clock.advance(500);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(fired).toBe(timers);
    expect(t.tasks.openRuns).toBe(timers ? 0 : 1);
    if (!timers) t.lifecycle.setForeground(true);
    t.clock.advance(TASK_RUN_BOUND_MS);
    await run;
  });


  it('lasts until the upload it asked for has ended', async () => {
    let done = (): void => undefined;
    const t = setup({ requestSync: () => new Promise<void>((resolve) => (done = resolve)) });
    const run = t.tasks.deliver(LOCATION_TASK, delivery(T0));
    await new Promise((resolve) => setImmediate(resolve));
    t.clock.advance(3000);
    expect(t.tasks.openRuns).toBe(1);
    done();
    await run;
    expect(t.tasks.openRuns).toBe(0);
    expect(t.tasks.runMs).toEqual([3000]);
  });

  it('waits for the work each registered hook gives, and leaves out a hook that throws', async () => {
    const t = setup();
    const refresh = { ended: false };
    t.control.addTaskRunWork(() => {
      throw new Error('gancho roto');
    });
    t.control.addTaskRunWork(() => null);
    t.control.addTaskRunWork(() => new Promise<void>((resolve) => t.clock.setTimeout(() => resolve(), 4000)).then(() => (refresh.ended = true)));
    await t.run();
    expect(refresh.ended).toBe(true);
    expect(t.tasks.runMs[0]).toBeGreaterThanOrEqual(4000);
    expect(t.tasks.runMs[0]).toBeLessThan(TASK_RUN_BOUND_MS);
  });

  it('ends at its bound, under the job limit, and what is still out goes on in the next run', async () => {
    const t = setup();
    let ticks = 0;
    const slow = new Promise<void>((resolve) => {
      const tick = () => {
        ticks += 1;
        if (ticks === 30) resolve();
        else t.clock.setTimeout(tick, 1000);
      };
      t.clock.setTimeout(tick, 1000);
    });
    t.control.addTaskRunWork(() => slow);
    await t.run();
    expect(t.tasks.runMs[0]).toBeGreaterThanOrEqual(TASK_RUN_BOUND_MS);
    expect(t.tasks.runMs[0]).toBeLessThan(TASK_JOB_LIMIT_MS);
    const afterFirst = ticks;
    // Between runs, in the background, the work's timers stand still.
    t.clock.advance(60000);
    expect(ticks).toBe(afterFirst);
    await t.run();
    await t.run();
    expect(ticks).toBe(30);
    expect(t.tasks.runsOverJobLimit).toBe(0);
  });

  it('waits for nothing after a delivery whose fixes could not be queued', async () => {
    const t = setup();
    const hook = jest.fn(() => new Promise<void>(() => undefined));
    t.control.addTaskRunWork(hook);
    await expect(t.tasks.deliver(LOCATION_TASK, { error: { message: 'sin GPS' }, data: null })).resolves.toBe('ran');
    expect(hook).not.toHaveBeenCalled();
  });
});

describe("the fakes' timer rule", () => {
  it('fires timers in the background only while a run is open, late and in order', async () => {
    const clock = new FakeClock(0);
    const lifecycle = new FakeAppLifecycle(true);
    const tasks = new FakeBackgroundTasks(clock.now);
    clock.pauseTimersUnless(tasks.timersMayFire(lifecycle));
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 1000);
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 2000);
    clock.setInterval(() => fired.push(`i@${clock.now()}`), 1500);
    lifecycle.setForeground(false);
    clock.advance(10000);
    expect(fired).toEqual([]);

    let release = (): void => undefined;
    tasks.define('t', () => new Promise<void>((resolve) => (release = resolve)));
    const run = tasks.deliver('t', { error: null, data: {} });
    clock.advance(0);
    expect(fired).toEqual(['a@10000', 'i@10000', 'b@10000']);
    clock.advance(1500);
    expect(fired.at(-1)).toBe('i@11500');
    release();
    await run;
    clock.advance(5000);
    expect(fired).toHaveLength(4);
  });
});
