/**
 * The app's processes on one phone against the operator stand-in on 127.0.0.1: a screen signs in and
 * starts capture, then the system ends the process and brings the location task back in a process with
 * no screen (see appRestartHarness.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStandIn, type StandIn } from '..';
import { NO_CLIENT_LIMITS } from '../../src/platform/http.fake';
import type { LocationFix } from '../../src/platform/location';
import { driveFix, Phone, PLUGIN_CLIENT_LIMITS, type AppProcess, type PlatformOfProcess } from './appRestartHarness';

// The secure-store entries, named here: loading the token store module would load the mocked store.
const SESSION_KEY = 'trevanto.session.v1';
const KEPT_CONTEXT_KEY = 'trevanto.context.v1';

function mockProcess(): PlatformOfProcess {
  const booting = globalThis.__phoneProcess;
  if (!booting) throw new Error('a platform module was loaded outside a booting process');
  return booting;
}

jest.mock('../../src/platform/clock', () => {
  const { clock } = mockProcess();
  return { systemTimers: clock, systemNow: clock.now, systemRandom: () => 0.5 };
});
jest.mock('../../src/platform/appLifecycle', () => ({ appLifecycle: mockProcess().lifecycle }));
jest.mock('../../src/platform/backgroundTasks', () => ({ backgroundTasks: mockProcess().tasks }));
jest.mock('../../src/platform/location', () => ({ locationService: mockProcess().location }));
jest.mock('../../src/platform/battery', () => ({ battery: mockProcess().battery }));
jest.mock('../../src/platform/notificationPermission', () => ({ notificationPermission: mockProcess().notifications }));
jest.mock('../../src/platform/localNotifications', () => ({ localNotifications: mockProcess().notices }));
jest.mock('../../src/platform/console', () => ({ consoleLogger: mockProcess().logger }));
jest.mock('../../src/platform/secureStore', () => {
  const { store, randomUuid } = mockProcess();
  return { sessionStore: store, deviceStore: store, randomUuid };
});
jest.mock('../../src/platform/appInfo', () => {
  const { apiUrl } = mockProcess();
  const configValue = (name: string) => (name === 'apiUrl' ? apiUrl : undefined);
  return { appInfo: { nativeVersion: () => '1.0.0', buildNumber: () => '1', configValue }, configValue };
});
jest.mock('../../src/platform/http', () => {
  const actual = jest.requireActual<typeof import('../../src/platform/http')>('../../src/platform/http');
  const { fetchImpl, clock } = mockProcess();
  return { ...actual, httpFetch: actual.createHttpFetch(actual.HTTP_TIME_LIMIT_MS, fetchImpl, clock) };
});
jest.mock('expo-sqlite', () => {
  const { openDatabase } = mockProcess();
  return { openDatabaseAsync: (name: string) => openDatabase(name) };
});

// Real servers, and replies held back in real time: longer than Jest's default allows.
jest.setTimeout(30000);

let folder = '';
let standIn: StandIn;
let phone: Phone;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'restart-'));
  phone = new Phone(folder);
  standIn = await startStandIn({ port: 0, now: () => phone.time });
  phone.apiUrl = standIn.url;
});

afterEach(async () => {
  phone.close();
  await standIn.close();
  rmSync(folder, { recursive: true, force: true });
});

const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The screen's process: signs the ready driver in, registers the phone, refreshes and starts capture. */
async function shiftStartedOnScreen(): Promise<{ screen: AppProcess; shiftId: string }> {
  const screen = phone.boot({ foreground: true });
  const { api, getDeviceIdentifier } = screen.session;
  await screen.settle(api.login('jmamani', 'Conductor2026'));
  const deviceIdentifier = await screen.settle(getDeviceIdentifier());
  await screen.settle(api.registerDevice({ deviceIdentifier, platform: 'ANDROID', appVersion: '1.0.0+1' }));
  const document = await screen.settle(screen.context.refreshContext(api));
  expect(screen.location.service.size).toBe(1);
  return { screen, shiftId: String(document.workSession?.id) };
}

/** The screen goes away and the system ends the process; the task comes back in one with no screen. */
function restartedWithoutScreen(screen: AppProcess): AppProcess {
  screen.lifecycle.setForeground(false);
  screen.kill();
  return phone.boot();
}

/**
 * The last fix of a drive waits for an upload past the throttle of background triggers: one more run
 * after it takes it with its own fix. Gives that fix's time.
 */
async function lastRun(process: AppProcess, step: number): Promise<number> {
  await process.idle(20000);
  const [time] = await drive(process, 1, 0, step);
  return time;
}

/** Delivers one fix every `everyMs` of background time, `count` times. */
async function drive(process: AppProcess, count: number, everyMs = 5000, from = 0): Promise<number[]> {
  const times: number[] = [];
  for (let step = from; step < from + count; step += 1) {
    times.push(phone.time);
    await process.deliver([driveFix(phone.time, step)]);
    await process.idle(everyMs);
  }
  return times;
}

/** The rows the phone's queue holds now, read from its database file. */
async function queueRows(_process: AppProcess) {
  return phone.rows().filter((row) => row.workSessionId !== null);
}

/** The kinds of the "[sync]" lines the process's runtimes wrote, in order. */
const syncKinds = (process: AppProcess): string[] =>
  process.logger.lines
    .filter(({ line }) => line.startsWith('[sync] '))
    .map(({ line }) => JSON.parse(line.slice('[sync] '.length)).kind);

const receivedTimes = () => standIn.positions().map((p) => Date.parse(p.deviceTime));

describe('a process the system started for the location task alone', () => {
  it('stamps its fixes with the kept shift, uploads them during its runs and keeps capture as it was', async () => {
    const { screen, shiftId } = await shiftStartedOnScreen();
    const profile = screen.location.running.get('trevanto-tracking');
    const task = restartedWithoutScreen(screen);
    expect(task.location.running.has('trevanto-tracking')).toBe(true);
    expect(task.location.service.size).toBe(0);

    const times = await drive(task, 6);
    times.push(await lastRun(task, 6));

    expect(receivedTimes()).toEqual(times);
    expect(new Set(standIn.positions().map((p) => String(p.workSessionId)))).toEqual(new Set([shiftId]));
    expect(await queueRows(task)).toEqual([]);
    expect(task.location.calls).not.toContain('stopUpdates');
    // Every delivery ran in a runtime of its own, and none registered the same profile again.
    expect(task.runtimes).toBe(7);
    expect(task.location.calls).not.toContain('startUpdates');
    expect(task.location.running.get('trevanto-tracking')).toBe(profile);
    expect(task.tasks.runsOverJobLimit).toBe(0);
  });

  it('refreshes the context itself when it is due, and stops capture when the shift was closed while the screen was off', async () => {
    const { screen } = await shiftStartedOnScreen();
    const task = restartedWithoutScreen(screen);
    const contextCalls = () => standIn.calls().filter((c) => c.path === '/api/v1/driver-app/context').length;
    const before = contextCalls();

    // Within the period after the screen's refresh (a trip is under way: 20 s) no runtime refreshes.
    await drive(task, 3, 5000);
    expect(contextCalls()).toBe(before);
    await drive(task, 2, 5000, 3);
    expect(contextCalls()).toBe(before + 1);

    standIn.closeShift('jmamani');
    await drive(task, 5, 5000, 5);
    expect(task.location.running.has('trevanto-tracking')).toBe(false);
    expect(contextCalls()).toBeGreaterThan(before + 1);
  });

  it('a delivery that arrives after the closure was learned carries the closed shift: kept and counted, never filed under the next one', async () => {
    const { screen, shiftId } = await shiftStartedOnScreen();
    const task = restartedWithoutScreen(screen);
    const [first] = await drive(task, 1);
    expect(receivedTimes()).toEqual([first]);
    const takenDuringTheShift = phone.time;

    standIn.closeShift('jmamani');
    await task.idle(61000);
    // Captured before the phone learns of the closure: stamped with the shift, refused at the upload and
    // kept; capture stops once it learns.
    await drive(task, 4, 5000, 1);
    expect(task.location.running.has('trevanto-tracking')).toBe(false);
    standIn.openShift('jmamani');
    const nextShift = String(standIn.snapshot().drivers[0].shift!.id);

    // The system hands over, late, a fix it took while the shift was still open.
    await task.settle(task.tasks.deliver('trevanto-tracking', { error: null, data: { locations: [driveFix(takenDuringTheShift + 500, 2)] } }));
    // The driver opens the app and the phone learns of the new shift; a fix of its own goes there, and
    // nothing of the closed one.
    task.lifecycle.setForeground(true);
    await task.settle(task.context.refreshContext(task.session.api));
    const inNext = phone.time;
    await task.settle(task.tasks.deliver('trevanto-tracking', { error: null, data: { locations: [driveFix(inNext, 9)] } }));
    await task.idle(21000);
    await task.settle(task.tasks.deliver('trevanto-tracking', { error: null, data: { locations: [driveFix(phone.time, 10)] } }));

    const filed = standIn.positions().map((p) => [Date.parse(p.deviceTime), String(p.workSessionId)] as const);
    expect(filed.filter(([, shift]) => shift === shiftId).map(([time]) => time)).toEqual([first]);
    expect(filed.filter(([, shift]) => shift === nextShift).map(([time]) => time)[0]).toBe(inNext);
    expect(filed.every(([time, shift]) => shift === shiftId || time >= inNext)).toBe(true);
    const queue = await task.settle(task.queue.getQueue());
    const held = (await queueRows(task)).filter((row) => row.workSessionId === shiftId).map((row) => row.deviceTime);
    expect(held).toContain(takenDuringTheShift + 500);
    const driverId = String(standIn.snapshot().drivers[0].id);
    expect(await task.settle(queue.figures({ driverId, workSessionId: nextShift }))).toMatchObject({
      closedShifts: held.length,
      otherDriver: 0,
      retained: 0,
    });
  });

  it('a runtime after one that could not reach the server asks for the context before it sends: the shift replaced meanwhile gets none of the earlier one', async () => {
    const { screen, shiftId } = await shiftStartedOnScreen();
    const task = restartedWithoutScreen(screen);
    standIn.setFaults({ offline: true });
    const times = await drive(task, 2, 5000);
    standIn.closeShift('jmamani');
    standIn.openShift('jmamani');
    const nextShift = String(standIn.snapshot().drivers[0].shift!.id);
    standIn.setFaults({ offline: false });
    await task.idle(20000);
    times.push(...(await drive(task, 3, 5000, 2)));
    // The first upload after the outage asks for the context first; the next one past the throttle sends
    // what the next shift holds.
    await task.idle(21000);
    times.push(...(await drive(task, 1, 5000, 5)));

    const filed = standIn.positions().map((p) => [Date.parse(p.deviceTime), String(p.workSessionId)] as const);
    // Nothing taken under the shift that closed while the phone could not hear of it went into the next.
    expect(filed.filter(([time, shift]) => shift === nextShift && times.slice(0, 2).includes(time))).toEqual([]);
    const rows = phone.rows();
    expect(times.slice(0, 2).every((time) => rows.some((row) => row.deviceTime === time && row.workSessionId === shiftId))).toBe(true);
    // Every fix is filed once in the next shift, or held on the phone under the closed one (the newest may
    // still wait for the next upload into the next shift).
    const tally = accountFor(times, task);
    expect((tally.filed ?? 0) + (tally.queued ?? 0)).toBe(times.length);
    expect(rows.every((row) => row.workSessionId === shiftId || (row.workSessionId === nextShift && row.deviceTime === times.at(-1)))).toBe(true);
    expect(filed.every(([, shift]) => shift === nextShift)).toBe(true);
  });

  it.each<{ name: string; end: (screen: AppProcess) => Promise<unknown> }>([
    {
      name: 'the server ends it',
      end: async (screen) => {
        standIn.endSessions('jmamani');
        standIn.expireAccessTokens();
        await screen.settle(screen.context.refreshContext(screen.session.api).catch(() => undefined));
      },
    },
    { name: 'the driver signs out', end: (screen) => screen.settle(screen.session.api.logout()) },
  ])('when $name, capture and its service stop at once, and nothing is uploaded until the next sign-in', async ({ end }) => {
    const { screen } = await shiftStartedOnScreen();
    expect(screen.location.running.has('trevanto-tracking')).toBe(true);
    await end(screen);
    await screen.idle(0);
    expect(screen.location.running.has('trevanto-tracking')).toBe(false);
    expect(screen.location.service.size).toBe(0);
    const batches = standIn.batches().length;
    await screen.deliver([driveFix(phone.time, 0)]);
    await screen.idle(31000);
    expect(standIn.batches().length).toBe(batches);
  });

  it('a reply that comes after its runtime is gone reaches nothing; the next runtime sends again and each fix is filed once', async () => {
    const { screen } = await shiftStartedOnScreen();
    const task = restartedWithoutScreen(screen);
    standIn.setFaults({ slowSeconds: 1.5 });

    // The run ends at its bound; two seconds later its runtime goes, and the reply after it.
    const times = await drive(task, 1, 5000);
    expect(task.hasRuntime).toBe(false);
    await realPause(2000);
    expect(receivedTimes()).toEqual(times);
    expect((await queueRows(task)).map((row) => row.deviceTime)).toEqual(times);

    standIn.setFaults({ slowSeconds: 0 });
    await task.idle(20000);
    times.push(...(await drive(task, 3, 5000, 1)), await lastRun(task, 4));
    expect(await queueRows(task)).toEqual([]);
    expect(receivedTimes()).toEqual(times);
    expect(task.tasks.runMs.every((ms) => ms <= 12200)).toBe(true);
    expect(task.tasks.runsOverJobLimit).toBe(0);
  });

  it('cuts a request that hangs at its time limit in a later run, and uploads everything once afterwards', async () => {
    const { screen } = await shiftStartedOnScreen();
    const task = restartedWithoutScreen(screen);
    phone.hanging = true;

    await drive(task, 4, 2000);
    expect(task.tasks.runMs.every((ms) => ms <= 12200)).toBe(true);
    expect(standIn.positions()).toEqual([]);

    phone.hanging = false;
    await drive(task, 16, 5000, 4);
    await lastRun(task, 20);
    expect(await queueRows(task)).toEqual([]);
    const received = receivedTimes();
    expect(received).toHaveLength(21);
    expect(new Set(received).size).toBe(21);
    expect(syncKinds(task).some((kind) => kind === 'failed' || kind === 'error')).toBe(true);
    expect(task.tasks.runsOverJobLimit).toBe(0);
  });

  it.each<{ name: string; before: (screen: AppProcess) => unknown; outcome: 'stamped when the context came' | 'retained' | 'not captured' }>([
    {
      name: 'older than a shift',
      before: () => {
        phone.time += 16 * 60 * 60 * 1000 + 1;
      },
      outcome: 'stamped when the context came',
    },
    {
      // The other driver still has to change the password: no context comes, and nothing is anyone's to send.
      name: "of another driver's session",
      before: () => {
        const tokens = standIn.signIn('rflores');
        const other = standIn.snapshot().drivers.find((driver) => driver.username === 'rflores');
        phone.store.values.set(SESSION_KEY, JSON.stringify({ ...tokens, sessionId: 'otra-sesion', driverId: String(other?.id) }));
      },
      outcome: 'retained',
    },
    {
      name: 'after a sign-out',
      before: async (screen: AppProcess) => {
        screen.lifecycle.setForeground(true);
        await screen.settle(screen.session.api.logout());
        expect(phone.store.values.has(KEPT_CONTEXT_KEY)).toBe(false);
      },
      outcome: 'not captured',
    },
  ])('does not use a kept document $name: the fix is $outcome', async ({ before, outcome }) => {
    const { screen, shiftId } = await shiftStartedOnScreen();
    expect(phone.store.values.has(KEPT_CONTEXT_KEY)).toBe(true);
    await before(screen);
    const task = restartedWithoutScreen(screen);

    const [time] = await drive(task, 1);

    // The delivery's runtime is gone by now: what it left is read from the phone's database.
    expect(task.hasRuntime).toBe(false);
    if (outcome === 'stamped when the context came') {
      // Queued awaiting its shift, stamped with the one open at its time once the context arrived, and
      // sent within the same run.
      expect(standIn.positions().map((p) => [Date.parse(p.deviceTime), String(p.workSessionId)])).toEqual([[time, shiftId]]);
      expect(phone.rows()).toEqual([]);
    } else if (outcome === 'retained') {
      // Held on the phone without a shift, under the stored session's driver, never uploaded.
      const other = standIn.snapshot().drivers.find((driver) => driver.username === 'rflores');
      expect(phone.rows()).toEqual([{ deviceTime: time, workSessionId: null, driverId: String(other?.id) }]);
      expect(standIn.positions()).toEqual([]);
    } else {
      // Nobody signed in: no driver to file it under, and capture stops.
      expect(phone.rows()).toEqual([]);
      expect(task.location.running.has('trevanto-tracking')).toBe(false);
      expect(task.location.service.size).toBe(0);
      expect(standIn.positions()).toEqual([]);
    }
  });
});

describe('a restored task without its foreground service, and deliveries that stop in front', () => {
  const NOTICE = 'trevanto-abra-la-aplicacion';

  it.each([
    { name: 'the system ended the process', gapMs: 0 },
    { name: 'the phone was restarted (BOOT_COMPLETED)', gapMs: 3 * 60 * 1000 },
  ])('after $name: one notice while the screen is off, gone after the refresh in front', async ({ gapMs }) => {
    const { screen } = await shiftStartedOnScreen();
    screen.lifecycle.setForeground(false);
    screen.kill();
    phone.time += gapMs;
    const task = phone.boot();
    expect(task.location.service.size).toBe(0);

    await drive(task, 3);
    expect([...phone.notices.shown.keys()]).toEqual([NOTICE]);
    expect(phone.notices.calls.filter((call) => call.operation === 'show')).toHaveLength(1);

    // The tap opens the app in this process: its refresh in front starts the updates with the service.
    task.openScreen();
    await task.settle(task.context.refreshContext(task.session.api));
    expect(task.location.service.get('trevanto-tracking')).toEqual({
      title: 'Trevanto — jornada en curso',
      body: 'Registrando el recorrido de su unidad.',
    });
    expect(phone.notices.shown.size).toBe(0);
    task.screenOff();
    await drive(task, 2, 5000, 3);
    expect(phone.notices.calls.filter((call) => call.operation === 'show')).toHaveLength(1);
  });

  it('in front with deliveries stopped: registers again, then captures from a foreground watch; each fix reaches the stand-in once', async () => {
    const { screen } = await shiftStartedOnScreen();
    const { location, tracking } = screen;
    location.reportTo(screen.tasks);
    let step = 0;
    const captured: number[] = [];
    /** The platform gets the next fix; then 5 s pass, in steps that let each check of the watchdog end. */
    const next = async (): Promise<number> => {
      const time = phone.time;
      await screen.settle(location.report(driveFix(time, step++)));
      await screen.idle(2500);
      await screen.idle(2500);
      return time;
    };
    for (let i = 0; i < 3; i += 1) captured.push(await next());

    location.delivering = false;
    let held = 0;
    while (tracking.deliveryWatchdog.stage !== 'foregroundWatch') {
      const time = await next();
      held = time;
      expect(step).toBeLessThan(200);
    }
    // The platform's last fix is captured as the watch opens.
    captured.push(held);
    for (let i = 0; i < 3; i += 1) captured.push(await next());
    location.delivering = true;
    for (let i = 0; i < 4; i += 1) captured.push(await next());
    expect(tracking.deliveryWatchdog.stage).toBe('watching');

    await screen.idle(20000);
    await screen.settle(screen.sync.requestSync('foreground_resume'));
    const steps = screen.logger.lines
      .filter(({ line }) => line.startsWith('[tracking] '))
      .map(({ line }) => JSON.parse(line.slice('[tracking] '.length)).kind);
    expect(steps).toEqual(['registeredAgain', 'foregroundWatch', 'deliveriesBack']);
    expect(receivedTimes()).toEqual(captured);
    expect(await queueRows(screen)).toEqual([]);
  });
});

const TASK = 'trevanto-tracking';
const callsTo = (path: string) => standIn.calls().filter((c) => c.path === path).length;
const CONTEXT_PATH = '/api/v1/driver-app/context';
const BATCH_PATH = '/api/v1/gps/batch';

/** A fix of the vehicle standing on the route, far from every control point, at `time`. */
function parkedFix(time: number): LocationFix {
  return {
    coords: { latitude: -17.3862, longitude: -66.179, accuracy: 5, altitude: 2558, speed: 0, heading: null },
    timestamp: time,
    mocked: false,
  };
}

/** Delivers a fix at every interval that the registered updates ask for, for `ms` of background time. */
async function parkedFor(process: AppProcess, ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = phone.time + ms;
  while (phone.time < end) {
    times.push(phone.time);
    await process.deliver([parkedFix(phone.time)]);
    await process.idle(process.location.running.get(TASK)?.timeIntervalMs ?? 5000);
  }
  return times;
}

/**
 * Where each captured fix is: filed by the stand-in (it must be once), on the phone's queue (retained
 * without a shift, or waiting to be sent), or waiting in the task manager's memory for a runtime. A fix
 * that is nowhere is lost.
 */
function accountFor(times: readonly number[], process: AppProcess): Record<string, number> {
  const filed = receivedTimes();
  const rows = phone.rows();
  const tally: Record<string, number> = {};
  const waitingNatively = process.tasks.waitingEvents;
  times.forEach((time, index) => {
    const copies = filed.filter((t) => t === time).length;
    const row = rows.find((r) => r.deviceTime === time);
    let where: string;
    if (copies > 1) where = 'filedTwice';
    else if (copies === 1) where = 'filed';
    else if (row) where = row.workSessionId === null ? 'retainedWithoutShift' : 'queued';
    else if (index >= times.length - waitingNatively) where = 'waitingInTaskManager';
    else where = 'lost';
    tally[where] = (tally[where] ?? 0) + 1;
  });
  return tally;
}

describe('a runtime per delivery costs what one runtime costs', () => {
  it('12 deliveries in 12 runtimes: one notice, at most 3 context requests, 3 uploads and 2 registrations', async () => {
    const { screen } = await shiftStartedOnScreen();
    const task = restartedWithoutScreen(screen);
    const contextBefore = callsTo(CONTEXT_PATH);
    const times = await drive(task, 12);

    expect(task.runtimes).toBe(12);
    expect(phone.notices.calls.filter((call) => call.operation === 'show')).toHaveLength(1);
    expect(callsTo(CONTEXT_PATH) - contextBefore).toBeLessThanOrEqual(3);
    expect(callsTo(BATCH_PATH)).toBeLessThanOrEqual(3);
    expect(task.location.starts.length).toBeLessThanOrEqual(2);
    times.push(await lastRun(task, 12));
    expect(accountFor(times, task)).toEqual({ filed: times.length });
  });

  it('a parked vehicle gets the stopped interval, and its fixes reach the stand-in within a minute', async () => {
    const { screen } = await shiftStartedOnScreen();
    const task = restartedWithoutScreen(screen);
    const times = await parkedFor(task, 5 * 60 * 1000);

    expect(task.location.running.get(TASK)).toMatchObject({ timeIntervalMs: 20000, distanceIntervalM: 0 });
    expect(task.location.starts).toHaveLength(1);
    // Only the newest fix may still wait: every other was filed by the next delivery.
    const filed = receivedTimes();
    expect(times.slice(0, -1).every((time) => filed.includes(time))).toBe(true);
    const gaps = times.slice(1).map((time, i) => time - times[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(60000);
  });
});

describe('a request that never answers with the screen off', () => {
  it.each([
    { name: "cut by the native client's own limits", limits: PLUGIN_CLIENT_LIMITS, sentByNext: true },
    { name: "held without them (OkHttp's defaults)", limits: NO_CLIENT_LIMITS, sentByNext: false },
  ])('$name: the next delivery sends what waited: $sentByNext', async ({ limits, sentByNext }) => {
    phone.clientLimits = limits;
    const { screen } = await shiftStartedOnScreen();
    // The screen goes off; the activity keeps its runtime, so nothing starts over.
    screen.screenOff();
    phone.hanging = true;
    const times = await drive(screen, 1, 40000);
    phone.hanging = false;
    times.push(...(await drive(screen, 1, 1000, 1)));

    expect(screen.runtimes).toBe(1);
    const filed = receivedTimes();
    expect(times.every((time) => filed.includes(time))).toBe(sentByNext);
    if (sentByNext) expect(accountFor(times, screen)).toEqual({ filed: 2 });
    else expect(accountFor(times, screen)).toEqual({ queued: 2 });
  });

  it('where React Native closes the headless task early, the runs still end at their bound', async () => {
    phone.headlessJsTaskSupport = true;
    const { screen } = await shiftStartedOnScreen();
    const task = restartedWithoutScreen(screen);
    phone.hanging = true;
    await drive(task, 3, 5000);
    expect(task.tasks.runMs).toHaveLength(3);
    // Without timers the bound would never fire: the run would last until the client's limit cut it.
    expect(Math.max(...task.tasks.runMs)).toBeGreaterThanOrEqual(12000);
    expect(Math.max(...task.tasks.runMs)).toBeLessThanOrEqual(12200);
    expect(task.tasks.runsOverJobLimit).toBe(0);
  });
});

describe('the screen opened in a process the system started for the task', () => {
  it.each([
    { name: 'with the backported fix', lostTaskFault: false },
    { name: 'with expo-task-manager as installed', lostTaskFault: true },
  ])('$name: a headless start, the screen opened, 30 minutes with the screen off', async ({ lostTaskFault }) => {
    phone.lostTaskFault = lostTaskFault;
    const { screen } = await shiftStartedOnScreen();
    const task = restartedWithoutScreen(screen);
    const times = await drive(task, 2, 5000);
    // The driver taps the notice while the delivery's runtime still lives.
    times.push(phone.time);
    await task.deliver([parkedFix(phone.time)]);
    task.openScreen();
    await task.settle(task.context.refreshContext(task.session.api));
    times.push(...(await parkedFor(task, 20000)));
    task.screenOff();
    times.push(...(await parkedFor(task, 30 * 60 * 1000)));
    await task.idle(20000);
    times.push(...(await parkedFor(task, 1)));

    expect(task.runtimes).toBe(3);
    const tally = accountFor(times, task);
    if (!lostTaskFault) {
      expect(tally).toEqual({ filed: times.length, ...(tally.queued && { queued: 1 }) });
      expect(tally.queued ?? 0).toBeLessThanOrEqual(1);
    } else {
      // From the first burst after the screen went off every fix waits in the task manager's memory.
      expect(tally.lost).toBeUndefined();
      expect(tally.filedTwice).toBeUndefined();
      expect(tally.waitingInTaskManager).toBeGreaterThan(80);
    }
  });
});

describe('a restored process without a usable kept document', () => {
  it.each([
    {
      name: 'the secure store fails',
      before: () => phone.store.failNext('getItem'),
    },
    {
      name: 'a session record from a build before session ids',
      before: () => {
        const { sessionId: _dropped, ...older } = JSON.parse(phone.store.values.get(SESSION_KEY) ?? '{}');
        phone.store.values.set(SESSION_KEY, JSON.stringify(older));
      },
    },
    {
      name: 'the clock set back an hour',
      before: () => {
        phone.time -= 60 * 60 * 1000;
      },
    },
  ])('$name: capture keeps its registered options until the server\'s context arrives', async ({ before }) => {
    const { screen } = await shiftStartedOnScreen();
    const registered = screen.location.running.get(TASK);
    screen.lifecycle.setForeground(false);
    screen.kill();
    before();
    const task = phone.boot();
    const times = await drive(task, 8);
    times.push(await lastRun(task, 8));

    expect(task.location.calls).not.toContain('stopUpdates');
    expect(task.location.running.get(TASK)).toMatchObject({ timeIntervalMs: registered?.timeIntervalMs });
    const tally = accountFor(times, task);
    // The fixes before the context are held without a shift; every later one is filed once.
    expect(Object.keys(tally).sort()).toEqual(tally.retainedWithoutShift ? ['filed', 'retainedWithoutShift'] : ['filed']);
    const filed = new Set(receivedTimes());
    const firstFiled = times.findIndex((time) => filed.has(time));
    expect(firstFiled).toBeGreaterThanOrEqual(0);
    expect(times.slice(firstFiled).every((time) => filed.has(time))).toBe(true);
  });

  it('a kept document that looks newer than a clock set back is kept for later', async () => {
    await shiftStartedOnScreen().then(({ screen }) => {
      screen.lifecycle.setForeground(false);
      screen.kill();
    });
    phone.time -= 60 * 60 * 1000;
    const task = phone.boot();
    phone.hanging = true;
    await drive(task, 1);
    expect(phone.store.values.has(KEPT_CONTEXT_KEY)).toBe(true);
  });
});
