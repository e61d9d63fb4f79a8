/**
 * One phone's week, as the trial runs it: the panel opens and closes each shift and dispatches the trips,
 * the driver signs in, opens and turns off the screen, the vehicle drives the line, and the week's faults
 * happen at their planned times. The platform delivers a fix at the interval the app registered, while its
 * updates run.
 *
 * The capture log (one JSON line per position the queue stored: sequence, device time, the phone's time,
 * the driver signed in and the shift open for that driver as the panel knows it, and the app's own stamp;
 * and one line per event of the trial) is written synchronously as each capture is stored, before the
 * delivery goes on.
 */
import { closeSync, openSync, writeSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { memoryUsage } from 'node:process';
import BetterSqlite from 'better-sqlite3';

import type { LocationFix } from '../../src/platform/location';
import { BetterSqliteDriver } from '../../src/queue/betterSqliteDriver';
import { DurableQueue } from '../../src/queue/durableQueue';
import { SqlQueueStorage } from '../../src/queue/sqlQueueStorage';
import type { QueueCounters } from '../../src/queue/types';
import { Phone, type PhoneProcess } from './phone';
import { HOUR_MS, MINUTE_MS, seeded, type PhonePlan, type PlannedFault } from './plan';

export interface Route {
  path: [number, number][];
}

/** A line of the capture log: one stored position. */
export interface CaptureLine {
  /** Sequence, device time, phone time. */
  s: number;
  t: number;
  at: number;
  /** The driver signed in, and the shift the panel had open for that driver, when it was captured. */
  d: number | null;
  w: number | null;
  /** The shift the app stamped it with. */
  st: string | null;
}

/** A line of the capture log: one event of the trial. */
export interface EventLine {
  e: string;
  at: number;
  [detail: string]: unknown;
}

export interface PhoneResult {
  phone: number;
  deviceIdentifier: string;
  signedInAtEnd: number | null;
  /** Every row left in the queue: sequence and the app's shift stamp. */
  /** Every row left in the queue: sequence, the app's shift stamp and its stored driver. */
  rows: [number, string | null, string | null][];
  counters: QueueCounters;
  logPath: string;
  wallMs: number;
  phoneHours: number;
  /** The worker process's resident memory when this phone ended. */
  workerRssMb: number;
}

const SPEED_MPS = 8;
const LAYOVER_MS = 8 * MINUTE_MS;
const SCREEN_EVERY_MS = 150 * MINUTE_MS;
const SCREEN_FOR_MS = 2 * MINUTE_MS;
/** After the shift's closure the app runs this long before it is closed for the night. */
const AFTER_SHIFT_MS = 20 * MINUTE_MS;
/** A runtime of a headless process outlives its burst by this long (TaskService.invalidateAppRecord). */
const RUNTIME_AFTER_BURST_MS = 2000;
const IDLE_STEP_MS = 15000;

function metres(a: readonly [number, number], b: readonly [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

/** The path's cumulative lengths, for the vehicle's position along it. */
function along(path: readonly [number, number][]): (elapsedMs: number) => [number, number] | null {
  const cumulative = [0];
  for (let i = 1; i < path.length; i += 1) cumulative.push(cumulative[i - 1] + metres(path[i - 1], path[i]));
  return (elapsedMs) => {
    const d = (elapsedMs / 1000) * SPEED_MPS;
    if (d >= cumulative[cumulative.length - 1]) return null;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] <= d) lo = mid;
      else hi = mid;
    }
    const f = (d - cumulative[lo]) / Math.max(1e-9, cumulative[hi] - cumulative[lo]);
    return [path[lo][0] + (path[hi][0] - path[lo][0]) * f, path[lo][1] + (path[hi][1] - path[lo][1]) * f];
  };
}

export interface RunOptions {
  plan: PhonePlan;
  seed: number;
  apiUrl: string;
  controlUrl: string;
  route: Route;
  databasePath: string;
  logPath: string;
}

export async function runPhone({ plan, seed, apiUrl, controlUrl, route, databasePath, logPath }: RunOptions): Promise<PhoneResult> {
  const started = performance.now();
  const log = openSync(logPath, 'w');
  const write = (line: CaptureLine | EventLine): void => void writeSync(log, `${JSON.stringify(line)}\n`);
  const random = seeded(seed * 31 + plan.phone * 977 + 3);
  let uuid = 0;
  const uuids = (): string => `${plan.phone.toString(16).padStart(8, '0')}-0000-4000-8000-${String(++uuid).padStart(12, '0')}`;
  let signedIn: number | null = null;
  const openShift = new Map<number, number | null>();
  const operate = async (body: unknown): Promise<Record<string, unknown>> => {
    const reply = await fetch(`${controlUrl}/flota/operar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...(body as object), at: phone.time }),
    });
    return (await reply.json()) as Record<string, unknown>;
  };

  const firstStart = plan.shifts[0].start;
  const phone: Phone = new Phone({
    databasePath,
    apiUrl,
    startTime: firstStart - 30 * MINUTE_MS,
    uuids,
    random,
    onCaptured: (rows) => {
      const w = signedIn === null ? null : (openShift.get(signedIn) ?? null);
      for (const row of rows) write({ s: row.deviceSequence, t: row.deviceTime, at: phone.time, d: signedIn, w, st: row.workSessionId });
    },
  });
  const event = (e: string, detail: Record<string, unknown> = {}): void => write({ e, at: phone.time, ...detail });

  if (plan.backlog > 0) {
    // Rows without a shift from earlier weeks: stored as the queue stores them, logged as captured by nobody.
    const driver = new BetterSqliteDriver(databasePath);
    const queue = new DurableQueue(new SqlQueueStorage(driver, () => firstStart - 24 * HOUR_MS));
    await queue.init();
    const base = firstStart - 30 * 24 * HOUR_MS;
    const samples = Array.from({ length: plan.backlog }, (_, i) => ({
      deviceTime: base + i * 1000,
      latitude: route.path[0][0],
      longitude: route.path[0][1],
      accuracyM: 8,
      altitudeM: 2560,
      speedKph: 0,
      headingDeg: 0,
      isMocked: false,
      capturedOffline: false,
      batteryLevel: 80,
      workSessionId: null,
      driverId: null,
    }));
    for (const row of await queue.capture(samples)) write({ s: row.deviceSequence, t: row.deviceTime, at: base, d: null, w: null, st: null });
    driver.close();
    event('backlog', { rows: plan.backlog });
  }

  // What the phone is doing, as the runner follows it.
  let headless = false;
  let offUntil = 0;
  let trip: { direction: 'IDA' | 'VUELTA'; leftAt: number; at: (ms: number) => [number, number] | null } | null = null;
  let tripsAllowedUntil = 0;
  let nextTripAt: number | null = null;
  let nextDirection: 'IDA' | 'VUELTA' = 'IDA';
  let parkedAt: [number, number] = route.path[0];
  const paths = { IDA: route.path, VUELTA: [...route.path].reverse() };
  const walkers = { IDA: along(paths.IDA), VUELTA: along(paths.VUELTA) };
  let deviceIdentifier = '';

  const running = (): PhoneProcess | null => (phone.current?.alive ? phone.current : null);
  const screenOpens = async (): Promise<void> => {
    let process = running();
    if (headless || !process) {
      headless = false;
      process = phone.boot({ foreground: true });
    }
    if (!(await process.openScreen()) && signedIn !== null) {
      // The session ended meanwhile: the driver signs in again.
      const driver = plan.drivers.find((d) => d.id === signedIn)!;
      await process.signIn(driver.username, driver.password);
      event('signedInAgain', { driver: driver.id });
    }
  };
  const screenOff = (): void => {
    running()?.closeScreen();
  };

  type Action = { at: number; run: () => Promise<void> | void; name: string };
  const faultActions = (fault: PlannedFault, driverId: number): Action[] => {
    const end = fault.at + fault.forMs;
    const a = (at: number, name: string, run: () => Promise<void> | void): Action => ({ at, name, run });
    switch (fault.kind) {
      case 'processEnded':
        return [
          a(fault.at, 'processEnded', () => {
            running()?.kill();
            headless = true;
          }),
          a(end, 'screenOpensAfterRestore', screenOpens),
        ];
      case 'reboot':
        return [
          a(fault.at, 'reboot', () => {
            running()?.kill();
            headless = true;
            offUntil = fault.at + 3 * MINUTE_MS;
          }),
          a(end, 'screenOpensAfterReboot', screenOpens),
        ];
      case 'networkCut':
        return [a(fault.at, 'networkCut', () => void (phone.network = 'offline')), a(end, 'networkBack', () => void (phone.network = 'up'))];
      case 'hungConnections':
        return [a(fault.at, 'connectionsHang', () => void (phone.network = 'hang')), a(end, 'networkBack', () => void (phone.network = 'up'))];
      case 'serverErrors':
        return [
          a(fault.at, 'serverErrors', async () => void (await operate({ phoneFaults: { phone: plan.phone, serverErrors: true } }))),
          a(end, 'serverErrorsEnd', async () => void (await operate({ phoneFaults: { phone: plan.phone, serverErrors: false } }))),
        ];
      case 'clockBack':
        return [a(fault.at, 'clockBack', () => void (phone.skewMs = -(2 * HOUR_MS + 1234))), a(end, 'clockRight', () => void (phone.skewMs = 0))];
      case 'clockForward':
        return [a(fault.at, 'clockForward', () => void (phone.skewMs = 3 * HOUR_MS + 4321)), a(end, 'clockRight', () => void (phone.skewMs = 0))];
      case 'tokenExpired':
        return [a(fault.at, 'tokenExpired', async () => void (await operate({ expire: { driverId } })))];
      case 'revoked':
        return [
          a(fault.at, 'revoked', async () => void (await operate({ device: { deviceIdentifier, authorized: false } }))),
          a(end, 'authorisedAgain', async () => void (await operate({ device: { deviceIdentifier, authorized: true } }))),
        ];
      case 'shiftClosedOffline':
        return [
          a(fault.at, 'networkCut', () => void (phone.network = 'offline')),
          a(fault.at + 10 * MINUTE_MS, 'shiftClosedWhileOffline', closeShift(driverId)),
          a(fault.at + 10 * MINUTE_MS + 76000, 'newShiftOpened', openShiftOf(driverId, fault.at + 10 * MINUTE_MS + 76000 + LAYOVER_MS)),
          a(end, 'networkBack', () => void (phone.network = 'up')),
        ];
      case 'signOutOffline':
        return [a(fault.at, 'networkCut', () => void (phone.network = 'offline'))];
      case 'updateRequired':
        return [
          a(fault.at, 'minimumVersionRaised', async () => void (await operate({ phoneFaults: { phone: plan.phone, updateRequired: true } }))),
          a(end, 'minimumVersionLowered', async () => void (await operate({ phoneFaults: { phone: plan.phone, updateRequired: false } }))),
        ];
      case 'queueNearCap':
        return [];
    }
  };

  function closeShift(driverId: number) {
    return async (): Promise<void> => {
      if (trip) trip = null;
      nextTripAt = null;
      await operate({ shift: { driverId, open: false } });
      openShift.set(driverId, null);
    };
  }

  function openShiftOf(driverId: number, firstTripAt: number) {
    return async (): Promise<void> => {
      const reply = await operate({ shift: { driverId, open: true } });
      openShift.set(driverId, (reply.shiftId as number | null) ?? null);
      event('shiftOpened', { driver: driverId, shift: reply.shiftId });
      nextTripAt = firstTripAt;
    };
  }

  const deliverNow = async (): Promise<number> => {
    const t = phone.time;
    let at = parkedAt;
    let speed = 0;
    if (trip) {
      const position = trip.at(t - trip.leftAt);
      if (position === null) {
        parkedAt = paths[trip.direction][paths[trip.direction].length - 1];
        nextDirection = trip.direction === 'IDA' ? 'VUELTA' : 'IDA';
        trip = null;
        nextTripAt = t + LAYOVER_MS;
        await operate({ trip: { driverId: signedIn, action: 'finish' } });
      } else {
        at = position;
        speed = SPEED_MPS;
        parkedAt = position;
      }
    }
    const interval = phone.registeredIntervalMs;
    if (interval <= 0 || t < offUntil) return IDLE_STEP_MS;
    const fix: LocationFix = {
      coords: { latitude: at[0], longitude: at[1], accuracy: 6, altitude: 2560, speed, heading: 90 },
      timestamp: phone.wallTime,
      mocked: false,
    };
    if (headless) {
      // A fresh runtime for this burst, gone a little after it.
      const process = phone.boot({ foreground: false });
      await process.deliver(fix);
      process.forgetRecords();
      await process.pass(RUNTIME_AFTER_BURST_MS, RUNTIME_AFTER_BURST_MS);
      process.kill();
      phone.passWithoutApp(Math.max(0, interval - (phone.time - t)));
      return 0;
    }
    const process = running();
    if (!process) return IDLE_STEP_MS;
    await process.deliver(fix);
    process.forgetRecords();
    return Math.max(0, interval - (phone.time - t));
  };

  const passTime = async (ms: number): Promise<void> => {
    if (ms <= 0) return;
    const process = running();
    if (process) await process.pass(ms);
    else phone.passWithoutApp(ms);
  };

  let phoneHours = 0;
  for (let k = 0; k < plan.shifts.length; k += 1) {
    const shift = plan.shifts[k];
    const driver = plan.drivers[shift.driver];
    if (phone.time < shift.start) phone.passWithoutApp(shift.start - phone.time);
    await openShiftOf(driver.id, shift.start + 10 * MINUTE_MS)();
    tripsAllowedUntil = shift.end - 40 * MINUTE_MS;
    if (signedIn !== driver.id) {
      headless = false;
      await phone.boot({ foreground: true }).signIn(driver.username, driver.password);
      signedIn = driver.id;
      event('signedIn', { driver: driver.id });
    } else {
      // The app was closed for the night: the driver opens it.
      headless = true;
      await screenOpens();
      event('screenOn');
    }
    const process = running()!;
    deviceIdentifier = await process.until(process.identity.get());
    const nextDriver = plan.shifts[k + 1]?.driver;
    const handsOver = nextDriver !== undefined && nextDriver !== shift.driver;
    const actions: Action[] = [
      { at: shift.start + 3 * MINUTE_MS, name: 'screenOff', run: screenOff },
      { at: shift.end, name: 'shiftClosed', run: closeShift(driver.id) },
    ];
    for (let t = shift.start + SCREEN_EVERY_MS; t < shift.end; t += SCREEN_EVERY_MS) {
      actions.push({ at: t, name: 'screenOn', run: screenOpens }, { at: t + SCREEN_FOR_MS, name: 'screenOff', run: screenOff });
    }
    for (const fault of plan.faults.filter((f) => f.shift === k)) actions.push(...faultActions(fault, driver.id));
    if (handsOver) {
      const offline = plan.faults.some((f) => f.shift === k && f.kind === 'signOutOffline');
      actions.push({
        at: shift.end + 5 * MINUTE_MS,
        name: offline ? 'signedOutOffline' : 'signedOut',
        run: async () => {
          await screenOpens();
          await running()?.signOut();
          signedIn = null;
          if (offline) phone.network = 'up';
        },
      });
    }
    actions.sort((a, b) => a.at - b.at);
    const until = shift.end + AFTER_SHIFT_MS;
    while (phone.time < until) {
      while (actions.length > 0 && actions[0].at <= phone.time) {
        const action = actions.shift()!;
        event(action.name);
        await action.run();
      }
      if (nextTripAt !== null && phone.time >= nextTripAt && !trip && signedIn !== null && phone.time < tripsAllowedUntil) {
        await operate({ trip: { driverId: driver.id, action: 'dispatch', direction: nextDirection } });
        trip = { direction: nextDirection, leftAt: phone.time, at: walkers[nextDirection] };
        nextTripAt = null;
        event('tripDispatched', { direction: nextDirection });
      }
      const wait = await deliverNow();
      const nextAction = actions[0]?.at ?? until;
      await passTime(Math.min(wait, Math.max(0, nextAction - phone.time), until - phone.time));
      if (wait === 0 && nextAction <= phone.time) continue;
    }
    running()?.kill();
    phone.network = 'up';
    phone.skewMs = 0;
    phoneHours += (until - shift.start) / HOUR_MS;
    event('appClosedForTheNight');
  }
  running()?.kill();
  closeSync(log);

  const database = new BetterSqlite(databasePath, { readonly: true });
  const rows = database.prepare('SELECT "deviceSequence" AS s, "workSessionId" AS w, "driverId" AS d FROM position_queue ORDER BY "deviceSequence"').all() as {
    s: number;
    w: string | null;
    d: string | null;
  }[];
  const meta = database.prepare('SELECT "key" AS k, "value" AS v FROM queue_meta').all() as { k: string; v: number }[];
  database.close();
  const counters = Object.fromEntries(meta.map(({ k, v }) => [k, v])) as unknown as QueueCounters;
  return {
    phone: plan.phone,
    deviceIdentifier,
    signedInAtEnd: signedIn,
    rows: rows.map(({ s, w, d }) => [s, w, d]),
    counters,
    logPath,
    wallMs: performance.now() - started,
    phoneHours,
    workerRssMb: memoryUsage().rss / 1048576,
  };
}
