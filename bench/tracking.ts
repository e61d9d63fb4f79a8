/**
 * The battery cost of adaptive tracking over one synthetic 8-hour shift, replayed second by second
 * through the tracking control, its supervisor and the profile policy:
 *   - waiting at the terminal with the shift open (no dispatch), then trips of 12 km back and forth
 *     with bus stops every 400 m and traffic lights every 700 m, passing four control points a trip;
 *   - the battery falling from 100 % to 12 %, so below 20 % in the last hour;
 *   - the app in the foreground for the first 5 minutes of the shift and of every trip, behind otherwise;
 *   - the context reaching tracking only through polling (every 20 s with a dispatch, 60 s without,
 *     and on every return to the foreground), as on the phone.
 * The location service is simulated: it works out a fix every `intervalMs` of the profile in force
 * (the cost the phone pays) and delivers it to the task only when it lies `minDistanceM` or more from
 * the last one delivered, with noise and reported accuracy by accuracy level (speed only at high
 * accuracy, as network fixes carry none). The figures set the adaptive profile beside a fixed one of
 * one high-accuracy fix every 5 s.
 */
import { FakeAppLifecycle } from '../src/platform/appLifecycle.fake';
import { FakeBattery } from '../src/platform/battery.fake';
import type { BackgroundUpdateOptions, RegisteredUpdates } from '../src/platform/location';
import { FakeNotificationPermission } from '../src/platform/notificationPermission.fake';
import type { PositionSample } from '../src/queue/types';
import { TrackingControl, type TrackingLocation } from '../src/tracking/control';
import type { OperationalContext, TrackingControlPoint } from '../src/tracking/operationalContext';
import type { TrackingProfile } from '../src/tracking/policy';
import { TrackingSupervisor } from '../src/tracking/supervisor';

const SHIFT_S = 8 * 3600;
const START_MS = Date.UTC(2025, 2, 3, 5, 30);
const TRIP_M = 12000;
const BUS_STOP_EVERY_M = 400;
const LIGHT_EVERY_M = 700;
const CONTROL_POINTS_AT_M = [0, 4000, 8000, 12000];
const FIRST_WAIT_S = 20 * 60;
const FOREGROUND_S = 5 * 60;
const BATTERY_FROM = 1;
const BATTERY_TO = 0.12;
const FIXED_INTERVAL_MS = 5000;
const ORIGIN = { latitude: -34.9, longitude: -56.2 };
const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

// A fixed seed keeps the shift the same on every run.
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = mulberry32(20250303);
const gauss = (): number => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
const uniform = (from: number, to: number): number => from + (to - from) * random();

/** A point `eastM` metres east and `northM` metres north of the western terminal. */
function pointAt(eastM: number, northM = 0): { latitude: number; longitude: number } {
  return {
    latitude: ORIGIN.latitude + northM / EARTH_RADIUS_M / RAD,
    longitude: ORIGIN.longitude + eastM / (EARTH_RADIUS_M * Math.cos(ORIGIN.latitude * RAD)) / RAD,
  };
}

// ---- The shift, second by second ----------------------------------------------------------------

interface Second {
  positionM: number;
  speedMps: number;
  direction: 'IDA' | 'VUELTA' | null;
  foreground: boolean;
}

function buildShift(): { seconds: Second[]; trips: number; waitingS: number } {
  const seconds: Second[] = [];
  let positionM = 0;
  let trips = 0;
  let waitingS = 0;
  let foregroundUntil = FOREGROUND_S;
  const push = (speedMps: number, direction: Second['direction']): void => {
    seconds.push({ positionM, speedMps, direction, foreground: seconds.length < foregroundUntil });
  };
  const wait = (s: number): void => {
    for (let i = 0; i < s && seconds.length < SHIFT_S; i += 1) push(0, null);
    waitingS += Math.min(s, SHIFT_S);
  };

  wait(FIRST_WAIT_S);
  while (seconds.length < SHIFT_S) {
    const direction = trips % 2 === 0 ? 'IDA' : 'VUELTA';
    const sign = direction === 'IDA' ? 1 : -1;
    trips += 1;
    foregroundUntil = seconds.length + FOREGROUND_S;
    let travelledM = 0;
    let nextStopM = Math.min(BUS_STOP_EVERY_M, LIGHT_EVERY_M);
    let cruiseMps = uniform(8, 12);
    while (travelledM < TRIP_M && seconds.length < SHIFT_S) {
      const stepM = Math.min(cruiseMps, nextStopM - travelledM);
      travelledM += stepM;
      positionM += sign * stepM;
      push(stepM, direction);
      if (travelledM < nextStopM) continue;
      const atBusStop = nextStopM % BUS_STOP_EVERY_M === 0 && random() < 0.6;
      const atRedLight = nextStopM % LIGHT_EVERY_M === 0 && random() < 0.5;
      const dwellS = (atBusStop ? Math.round(uniform(15, 35)) : 0) + (atRedLight ? Math.round(uniform(10, 50)) : 0);
      for (let i = 0; i < dwellS && seconds.length < SHIFT_S; i += 1) push(0, direction);
      const nextBus = (Math.floor(nextStopM / BUS_STOP_EVERY_M) + 1) * BUS_STOP_EVERY_M;
      const nextLight = (Math.floor(nextStopM / LIGHT_EVERY_M) + 1) * LIGHT_EVERY_M;
      nextStopM = Math.min(nextBus, nextLight, TRIP_M);
      cruiseMps = uniform(8, 12);
    }
    wait(Math.round(uniform(10, 18) * 60));
  }
  return { seconds, trips, waitingS };
}

const controlPoints: TrackingControlPoint[] = CONTROL_POINTS_AT_M.map((m, i) => ({
  id: i + 1,
  name: `Control ${i + 1}`,
  direction: 'AMBAS',
  ...pointAt(m),
}));

function contextAt(second: Second): OperationalContext {
  return {
    hasOpenWorkSession: true,
    hasActiveDispatch: second.direction !== null,
    direction: second.direction,
    controlPoints: second.direction === null ? [] : controlPoints,
    workSessionId: 'ws-bench',
  };
}

// ---- The simulated location service -------------------------------------------------------------

const NOISE: Record<BackgroundUpdateOptions['accuracy'], { accuracyM: number; sigmaM: number; speed: boolean }> = {
  high: { accuracyM: 5, sigmaM: 3, speed: true },
  balanced: { accuracyM: 25, sigmaM: 12, speed: false },
  low: { accuracyM: 60, sigmaM: 30, speed: false },
};

interface RawFix {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number; altitude: null; speed: number | null; heading: null };
}

class SimulatedLocation implements TrackingLocation {
  options: BackgroundUpdateOptions | null = null;
  starts = 0;
  stops = 0;
  requested = 0;
  delivered = 0;
  highAccuracyS = 0;
  private lastWorkedOutMs = Number.NEGATIVE_INFINITY;
  private lastDelivered: { eastM: number; northM: number } | null = null;

  async requestForegroundPermission(): Promise<boolean> {
    return true;
  }
  async requestBackgroundPermission(): Promise<boolean> {
    return true;
  }
  async hasForegroundPermission(): Promise<boolean> {
    return true;
  }
  async hasBackgroundPermission(): Promise<boolean> {
    return true;
  }
  async servicesEnabled(): Promise<boolean> {
    return true;
  }
  async hasStartedUpdates(): Promise<boolean> {
    return this.options !== null;
  }
  async registeredUpdates(): Promise<RegisteredUpdates | null> {
    if (this.options === null) return null;
    const { accuracy, timeIntervalMs, distanceIntervalM, notification } = this.options;
    return { accuracy, timeIntervalMs, distanceIntervalM, withService: notification !== null };
  }
  async startUpdates(_taskName: string, options: BackgroundUpdateOptions): Promise<void> {
    this.starts += 1;
    this.options = options;
    // A (re)start works out a fix at once, as the fused provider does.
    this.lastWorkedOutMs = Number.NEGATIVE_INFINITY;
  }
  async stopUpdates(): Promise<void> {
    this.stops += 1;
    this.options = null;
  }

  /** One second of the shift: the fix the phone works out now, if due, and whether it is delivered. */
  tick(nowMs: number, second: Second): RawFix | null {
    const options = this.options;
    if (!options) return null;
    if (options.accuracy === 'high') this.highAccuracyS += 1;
    if (nowMs - this.lastWorkedOutMs < options.timeIntervalMs) return null;
    this.lastWorkedOutMs = nowMs;
    this.requested += 1;
    const noise = NOISE[options.accuracy];
    const eastM = second.positionM + gauss() * noise.sigmaM;
    const northM = gauss() * noise.sigmaM;
    const last = this.lastDelivered;
    if (last && Math.hypot(eastM - last.eastM, northM - last.northM) < options.distanceIntervalM) return null;
    this.lastDelivered = { eastM, northM };
    this.delivered += 1;
    return {
      timestamp: nowMs,
      coords: {
        ...pointAt(eastM, northM),
        accuracy: noise.accuracyM,
        altitude: null,
        speed: noise.speed ? Math.max(0, second.speedMps + gauss() * 0.3) : null,
        heading: null,
      },
    };
  }
}

// ---- Replay ------------------------------------------------------------------------------------

async function replay() {
  let refreshes = 0;
  const { seconds, trips, waitingS } = buildShift();
  const location = new SimulatedLocation();
  const battery = new FakeBattery(BATTERY_FROM);
  const lifecycle = new FakeAppLifecycle(true);
  let nowMs = START_MS;
  let queued = 0;
  const decided: { profile: TrackingProfile | null } = { profile: null };
  // Every refresh gives the profile just decided, with its own reason, also when nothing was retuned.
  class RecordingControl extends TrackingControl {
    override async refreshTrackingProfile(batteryPct?: number | null): Promise<TrackingProfile> {
      const profile = await super.refreshTrackingProfile(batteryPct);
      decided.profile = profile;
      refreshes += 1;
      return profile;
    }
  }
  const control = new RecordingControl({
    location,
    notifications: new FakeNotificationPermission(),
    battery,
    lifecycle,
    now: () => nowMs,
    enqueuePositions: async (samples: PositionSample[]) => {
      queued += samples.length;
    },
    requestSync: () => undefined,
  });

  const reasonS = new Map<string, number>();
  let nextPollMs = START_MS;
  let lowBatteryFromS: number | null = null;
  let foregroundS = 0;

  const poll = async (second: Second): Promise<void> => {
    control.setOperationalContext(contextAt(second));
    await control.refreshTrackingProfile();
    nextPollMs = nowMs + (second.direction !== null ? 20000 : 60000);
  };

  for (let s = 0; s < seconds.length; s += 1) {
    const second = seconds[s];
    nowMs = START_MS + s * 1000;
    battery.fraction = BATTERY_FROM + ((BATTERY_TO - BATTERY_FROM) * s) / SHIFT_S;
    if (lowBatteryFromS === null && battery.fraction < 0.195) lowBatteryFromS = s;
    if (second.foreground) foregroundS += 1;
    const returning = second.foreground && !lifecycle.isForeground();
    if (second.foreground !== lifecycle.isForeground()) lifecycle.setForeground(second.foreground);

    if (returning || nowMs >= nextPollMs) await poll(second);
    const fix = location.tick(nowMs, second);
    if (fix) {
      await control.handleDelivery({ error: null, data: { locations: [fix] } });
    }
    const reason = location.options ? (decided.profile?.reason ?? '—') : 'captura detenida';
    reasonS.set(reason, (reasonS.get(reason) ?? 0) + 1);
  }
  return { trips, waitingS, location, reasonS, refreshes, queued, lowBatteryFromS, foregroundS };
}

function decisionMicros(): number {
  const supervisor = new TrackingSupervisor();
  supervisor.setContext({ ...contextAt({ positionM: 0, speedMps: 0, direction: 'IDA', foreground: false }) });
  const t0 = START_MS;
  supervisor.observe(
    Array.from({ length: 60 }, (_, i) => ({ deviceTime: t0 + i * 5000, ...pointAt(i * 50), speedKph: 36, accuracyM: 5 })),
  );
  const rounds = 200000;
  const began = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) {
    supervisor.decide({ batteryPct: 50, isForeground: false, now: t0 + 300000 + (i % 1000) });
  }
  return Number(process.hrtime.bigint() - began) / 1000 / rounds;
}

const fmt = (value: number, digits = 1): string => value.toFixed(digits);
const clock = (s: number): string => `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}`;

async function main(): Promise<void> {
  const r = await replay();
  const hours = SHIFT_S / 3600;
  const fixedPerHour = 3600000 / FIXED_INTERVAL_MS;
  const fixedHighMin = SHIFT_S / 60;
  const requestedPerHour = r.location.requested / hours;
  const deliveredPerHour = r.location.delivered / hours;
  const highMin = r.location.highAccuracyS / 60;

  console.log(
    `shift: ${hours} h, ${r.trips} trips of ${TRIP_M / 1000} km, ${fmt(r.waitingS / 60, 0)} min waiting at the terminal, app in the foreground ${fmt(r.foregroundS / 60, 0)} min, battery below 20 % from ${clock(r.lowBatteryFromS ?? SHIFT_S)}`,
  );
  console.log(`adaptive: fixes requested per hour: ${fmt(requestedPerHour)} fixes/h`);
  console.log(`adaptive: fixes delivered to the task per hour (after the distance filter): ${fmt(deliveredPerHour)} fixes/h`);
  console.log(`adaptive: time at high accuracy: ${fmt(highMin)} min of ${fmt(fixedHighMin, 0)} min`);
  console.log(`fixed (high accuracy every 5 s): fixes requested per hour: ${fmt(fixedPerHour)} fixes/h`);
  console.log(`fixed (high accuracy every 5 s): time at high accuracy: ${fmt(fixedHighMin)} min`);
  console.log(`ratio fixes requested adaptive / fixed: ${fmt(requestedPerHour / fixedPerHour, 3)}`);
  console.log(`ratio time at high accuracy adaptive / fixed: ${fmt(highMin / fixedHighMin, 3)}`);
  for (const [reason, s] of [...r.reasonS.entries()].sort((a, b) => b[1] - a[1])) {
    console.log(`time in profile "${reason}": ${fmt(s / 60)} min`);
  }
  console.log(
    `location service: ${r.location.starts} starts or retunes, ${r.location.stops} stops; ${r.refreshes} profile refreshes; ${r.queued} fixes queued`,
  );
  console.log(`supervisor decide with 60 recent fixes: ${fmt(decisionMicros(), 2)} µs per decision`);
}

void main();
