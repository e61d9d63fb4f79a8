/**
 * The shift itself, run by bench/shift.ts under Jest (the React Native test environment, which the driver
 * shell needs), which passes the output file in BENCH_SALIDA; it writes its figures there and asserts
 * nothing. Twelve simulated hours on a manual clock over the app's modules as their public construction
 * points build them: the SQL queue on a SQLite file, the sync wiring, the `DriverApi` over the platform
 * HTTP client, the context polling, the tracking control over the platform fakes, the geometry cache, and
 * the driver shell drawn in the test renderer with the fake map view, switching tabs (a third of the time
 * on the route tab). The stand-in runs in a child process (bench/shiftServer.ts) and counts the bytes.
 *
 * The vehicle drives the demo route six times, IDA and VUELTA in turn (dispatched from the panel), stopping
 * STOP_MS at each control, with a layover at each terminal; the location task gets one fix at the interval
 * of the capture profile in force. The vehicle drives whatever the phone's network: the route comes from the
 * stand-in's process, and the phone fetches its geometry itself, as the shell does. Two outages of 30
 * minutes (the stand-in's "no connection" switch) and one expiry of every access token happen on the way.
 *
 * The fakes' own logs (the location fake's calls and starts, the map fake's camera moves and data updates)
 * and the calls recorded by the test set-up's mocks are emptied at each hour's end: they record for tests
 * and would otherwise count as the app's memory.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Profiler } from 'react';

import { ContextPolling } from '../src/context/polling';
import { anotarPerfil, anotarPermisos, conRegistroDeCaptura } from '../src/diagnostics/captura';
import { conDiagnostico, eventLog, vaciarDiagnostico } from '../src/diagnostics/instance';
import type { DriverContext } from '../src/context/types';
import { CacheDeTrazado } from '../src/map/geometryCache';
import { leerUltimaPosicion } from '../src/map/lastPosition';
import { FakeAppInfo } from '../src/platform/appInfo.fake';
import { FakeAppLifecycle } from '../src/platform/appLifecycle.fake';
import { FakeAppSettings } from '../src/platform/appSettings.fake';
import { FakeBattery } from '../src/platform/battery.fake';
import { FakeBatteryOptimization } from '../src/platform/batteryOptimization.fake';
import { FakePhoneNetwork } from '../src/platform/network.fake';
import { FakeClock } from '../src/platform/clock.fake';
import { httpFetch, type FetchFn } from '../src/platform/http';
import { FakeLocation } from '../src/platform/location.fake';
import { FakeMapView } from '../src/platform/mapView.fake';
import { FakeNotificationPermission } from '../src/platform/notificationPermission.fake';
import { BetterSqliteDriver } from '../src/queue/betterSqliteDriver';
import { DurableQueue } from '../src/queue/durableQueue';
import { SqlQueueStorage } from '../src/queue/sqlQueueStorage';
import { AppConductor } from '../src/screens/AppConductor';
import type { ClienteConductor, ServiciosConductor } from '../src/screens/servicios';
import { FakeDiagnostico } from '../src/screens/serviciosDeDiagnostico.fake';
import type { SessionTokens } from '../src/session/tokenStore';
import { DriverApi } from '../src/session/driverApi';
import { SyncWiring } from '../src/sync/wiring';
import { LOCATION_TASK } from '../src/tracking/captureOptions';
import { TrackingControl } from '../src/tracking/control';
import { contextFromServer } from '../src/tracking/operationalContext';
import { TrackingSupervisor } from '../src/tracking/supervisor';
import { MemoryTokens } from './memoryTokens';
import { deliveryOf, pureWork } from './shiftPath';
import type { DemoRoute, ServerTally } from './shiftServer';

const HOUR_MS = 3600000;
const HOURS = 12;
const TRIPS = 6;
const SPEED_MPS = 8;
const STOP_MS = 45000;
const OUTAGES: readonly (readonly [number, number])[] = [
  [2.5 * HOUR_MS, 3 * HOUR_MS],
  [8 * HOUR_MS, 8.5 * HOUR_MS],
];
const TOKEN_EXPIRY_AT = 5.25 * HOUR_MS;
/** Each quarter of an hour: five minutes on each tab. */
const TAB_CYCLE: readonly { tab: string; fromMs: number }[] = [
  { tab: 'Inicio', fromMs: 0 },
  { tab: 'Recorrido', fromMs: 5 * 60000 },
  { tab: 'Perfil', fromMs: 10 * 60000 },
];
const TAB_CYCLE_MS = 15 * 60000;
const DEVICE = 'and-5b1c2f7e-0d4a-4e8b-9c3f-1a2b3c4d5e6f';
/** Room for every delivery of the shift, so that the figures' own arrays do not grow. */
const MAX_DELIVERIES = 20000;

jest.setTimeout(20 * 60000);

const PASSWORD = 'Conductor2026';

/** The session's tokens in memory, each one ever held kept aside for the scan of the diagnostic log. */
class SeenTokens extends MemoryTokens {
  readonly seen = new Set<string>();
  async save(record: SessionTokens): Promise<void> {
    this.seen.add(record.accessToken);
    this.seen.add(record.refreshToken);
    await super.save(record);
  }
}

export interface HourFigures {
  heapKb: number;
  heapWithoutCodeKb: number;
  timeouts: number;
  intervals: number;
  listeners: number;
  mapListeners: number;
  queued: number;
  captured: number;
}

export interface ShiftFigures {
  trips: number;
  hours: HourFigures[];
  peakRows: number;
  endRows: number;
  captured: number;
  counters: Record<string, number>;
  server: ServerTally;
  deliveryMs: number[];
  pureMs: number[];
  redrawMs: number[];
  tabChanges: number;
  /** Events written to the diagnostic log in each hour, by kind. */
  eventsByHour: Record<string, number>[];
  /** Rows in the log at the shift's end. */
  eventRows: number;
  /** What of the shift's secrets (tokens, the password) or a coordinate the log holds: named, not quoted. */
  exposedInLog: string[];
  /** The context document of the last trip, while it was under way, and its route. */
  document: DriverContext | null;
  path: [number, number][] | null;
}

interface Child {
  baseUrl: string;
  tally(): Promise<ServerTally>;
  route(): Promise<DemoRoute>;
  stop(): void;
}

function startStandIn(): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'shiftServer.ts')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (first) => {
      const { port } = first as { port: number };
      resolve({
        baseUrl: `http://127.0.0.1:${port}`,
        tally: () =>
          new Promise((answer) => {
            child.once('message', (reply) => answer(reply as ServerTally));
            child.send({ kind: 'tally' });
          }),
        route: () =>
          new Promise((answer) => {
            child.once('message', (reply) => answer(reply as DemoRoute));
            child.send({ kind: 'route' });
          }),
        stop: () => child.send({ kind: 'stop' }),
      });
    });
  });
}

function metres(a: readonly [number, number], b: readonly [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

/** Where the vehicle is `elapsedMs` after leaving, its stops included; null once it has arrived. */
function positionAlong(
  path: readonly [number, number][],
  stops: ReadonlySet<number>,
  elapsedMs: number,
): { at: [number, number]; speed: number } | null {
  let clock = 0;
  for (let i = 1; i < path.length; i += 1) {
    const legMs = (metres(path[i - 1], path[i]) / SPEED_MPS) * 1000;
    if (clock + legMs >= elapsedMs) {
      const f = legMs === 0 ? 0 : (elapsedMs - clock) / legMs;
      return {
        at: [path[i - 1][0] + (path[i][0] - path[i - 1][0]) * f, path[i - 1][1] + (path[i][1] - path[i - 1][1]) * f],
        speed: SPEED_MPS,
      };
    }
    clock += legMs;
    if (stops.has(i)) {
      if (clock + STOP_MS >= elapsedMs) return { at: path[i], speed: 0 };
      clock += STOP_MS;
    }
  }
  return null;
}

/** The vertices of `path` where a control stands. */
function stopsOf(path: readonly [number, number][], controls: readonly [number, number][]): Set<number> {
  const at = new Set(controls.map(([lat, lng]) => `${lat},${lng}`));
  return new Set(path.flatMap(([lat, lng], i) => (at.has(`${lat},${lng}`) ? [i] : [])));
}

async function panel(baseUrl: string, path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (reply.status >= 400) throw new Error(`panel ${path}: ${reply.status} ${await reply.text()}`);
}

/** A forced collection, whether or not Node was started with --expose-gc. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function heapWithoutCodeKb(): number {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const spaces = (require('node:v8') as typeof import('node:v8')).getHeapSpaceStatistics();
  return spaces.filter((s) => !s.space_name.startsWith('code')).reduce((sum, s) => sum + s.space_used_size, 0) / 1024;
}

it('runs a whole shift', async () => {
  const output = process.env.BENCH_SALIDA;
  if (!output) throw new Error('BENCH_SALIDA names no output file (run npm run bench:shift)');
  const gc = collector();
  const dir = mkdtempSync(join(tmpdir(), 'bench-shift-'));
  const standIn = await startStandIn();
  const driver = new BetterSqliteDriver(join(dir, 'trevanto-queue.db'));
  const inFlight = new Set<Promise<unknown>>();
  const tracked: FetchFn = (url, request) => {
    const call = httpFetch(url, request);
    inFlight.add(call);
    const done = () => inFlight.delete(call);
    call.then(done, done);
    return call;
  };
  /** Lets the work that the timers, a delivery or a press started finish: HTTP, SQLite, React. */
  const settle = async (): Promise<void> => {
    for (let idle = 0; idle < 4; ) {
      await new Promise((resolve) => setImmediate(resolve));
      if (inFlight.size > 0) {
        idle = 0;
        await Promise.allSettled([...inFlight]);
      } else idle += 1;
    }
  };
  try {
    const clock = new FakeClock(Date.now());
    const queue = new DurableQueue(new SqlQueueStorage(driver, clock.now));
    await queue.init();
    // The diagnostic log on the queue's connection, as the app's queue opening attaches it.
    eventLog.attach(driver);
    const tokens = new SeenTokens();
    const api = new DriverApi({ baseUrl: standIn.baseUrl, fetchFn: tracked, tokens });
    await api.login('jmamani', PASSWORD);
    const lifecycle = new FakeAppLifecycle(true);
    const location = new FakeLocation();
    const mapa = new FakeMapView();
    const geometry = new CacheDeTrazado();
    let lastDocument: DriverContext | null = null;
    const cliente: ClienteConductor = {
      registerDevice: (body) => api.registerDevice(body),
      versionRechazada: () => api.versionRechazada(),
      getContext: async () => {
        const document = (await api.getContext()) as DriverContext;
        lastDocument = document;
        return document;
      },
      getRouteGeometry: (routeVersionId, direction) => api.getRouteGeometry(routeVersionId, direction),
      uploadBatch: (deviceIdentifier, positions) => api.uploadBatch(deviceIdentifier, positions),
      useStoredSession: () => api.useStoredSession(),
    };
    const wiring: SyncWiring = new SyncWiring({
      getQueue: async () => queue,
      getDeviceIdentifier: async () => DEVICE,
      defaultClient: cliente,
      onContextLost: (): Promise<void> => control.invalidateOperationalContext(),
      timers: clock,
      lifecycle,
      logger: conDiagnostico({ log: () => undefined, warn: () => undefined }),
      now: clock.now,
      jitter: () => 0.5,
    });
    const control: TrackingControl = new TrackingControl({
      location: conRegistroDeCaptura(location),
      notifications: new FakeNotificationPermission(),
      battery: new FakeBattery(0.9),
      lifecycle,
      enqueuePositions: (samples) => queue.capture(samples),
      requestSync: (trigger): Promise<void> => wiring.requestSync(trigger),
      now: clock.now,
      onApplied: () => anotarPerfil(control.supervisor.ultimo),
    });
    const polling = new ContextPolling({
      setOperationalContext: (context) => control.setOperationalContext(context),
      getSyncEngineIfReady: () => wiring.getSyncEngineIfReady(),
      refreshTrackingProfile: () => control.refreshTrackingProfile(),
      timers: clock,
      lifecycle,
    });
    const servicios: ServiciosConductor = {
      contextoGuardado: async () => null,
      getDeviceIdentifier: async () => DEVICE,
      refreshContext: (client) => polling.refreshContextAfter(client),
      startContextPolling: (client) => polling.startContextPolling(client),
      stopContextPolling: () => polling.stopContextPolling(),
      subscribeContextRefresh: (listener) => polling.subscribe(listener),
      requestPermissions: () => control.requestPermissions().then(anotarPermisos),
      readPermissions: () => control.readPermissions().then(anotarPermisos),
      captureOnSince: () => control.captureOnSince(),
      subscribeCapture: (listener) => control.subscribeCapture(listener),
      ultimaRecepcion: () => control.lastFixReceivedAt(),
      refreshTrackingProfile: () => control.refreshTrackingProfile(),
      stopTracking: () => control.stopTracking(),
      getSyncEngine: (client) => wiring.getSyncEngine(client),
      subscribeDrains: (listener) => wiring.subscribeDrains(listener),
      subscribeUploads: (listener) => wiring.subscribeUploads(listener),
      lastUploads: () => wiring.lastUploads(),
      stopSync: () => wiring.stopSync(),
      enviarPendientes: (client) => wiring.sendPending(client),
      getQueue: async () => queue,
      duenoDeLaCola: async () => ({ driverId: null, workSessionId: control.supervisor.activeWorkSessionId() }),
      ultimaPosicionConocida: () => leerUltimaPosicion(location),
      trazadoDelRecorrido: (client, routeVersionId, direction) => geometry.trazado(client, routeVersionId, direction),
      olvidarTrazado: () => geometry.olvidar(),
      ahora: clock.now,
      timers: clock,
      lifecycle,
      appInfo: new FakeAppInfo('1.0.0', '1', { driverRouteMapEnabled: true }),
      appSettings: new FakeAppSettings(),
      mapa,
      ahorroDeBateria: new FakeBatteryOptimization(false),
      diagnostico: new FakeDiagnostico(eventLog),
      red: new FakePhoneNetwork(),
    };

    let committed = 0;
    const view = render(
      <Profiler id="shell" onRender={(_id, _phase, duration) => (committed += duration)}>
        <AppConductor api={cliente} onLogout={() => undefined} servicios={servicios} />
      </Profiler>,
    );
    await act(settle);
    await screen.findByRole('tab', { name: 'Recorrido' });

    const start = clock.now();
    const deliveryMs = new Float64Array(MAX_DELIVERIES);
    const pureMs = new Float64Array(MAX_DELIVERIES);
    const redrawMs = new Float64Array(MAX_DELIVERIES * 4);
    let deliveries = 0;
    let redraws = 0;
    const hours: HourFigures[] = [];
    const eventsByHour: Record<string, number>[] = [];
    let lastEventId = 0;
    let peakRows = 0;
    let captured = 0;
    let outage = 0;
    let offline = false;
    let expired = false;
    let trip = 0;
    let direction = 'IDA';
    const route = await standIn.route();
    const paths: Record<string, [number, number][]> = { IDA: route.path, VUELTA: [...route.path].reverse() };
    const stops: Record<string, Set<number>> = {
      IDA: stopsOf(paths.IDA, route.controls),
      VUELTA: stopsOf(paths.VUELTA, route.controls),
    };
    let path: [number, number][] | null = null;
    let tripDocument: DriverContext | null = null;
    let leftAt = start;
    let lastAt: [number, number] = route.path[0];
    let tab = 'Inicio';
    let tabChanges = 0;
    const tripSlotMs = (HOURS * HOUR_MS) / TRIPS;
    const pureSupervisor = new TrackingSupervisor();
    let pureDocument: DriverContext | null = null;

    /** Moves the clock; the shell's commits in the settling that follows are one redraw. */
    const advance = async (ms: number): Promise<void> => {
      committed = 0;
      await act(async () => {
        clock.advance(ms);
        await settle();
      });
      if (committed > 0 && redraws < redrawMs.length) redrawMs[redraws++] = committed;
    };

    const deliver = async (at: [number, number], speed: number): Promise<void> => {
      lastAt = at;
      const now = clock.now();
      const delivery = deliveryOf({ lat: at[0], lng: at[1], at: now, speedMps: speed });
      const persisted = (await queue.counters()).persisted;
      const started = performance.now();
      await control.handleDelivery({ data: delivery, error: null });
      if (deliveries < MAX_DELIVERIES) deliveryMs[deliveries] = performance.now() - started;
      // The platform's last known fix is the one it just delivered.
      location.lastFix = (delivery as { locations: never[] }).locations[0];
      if (lastDocument && pureDocument !== lastDocument) {
        pureDocument = lastDocument;
        pureSupervisor.setContext(contextFromServer(lastDocument));
      }
      const pureStarted = performance.now();
      pureWork(pureSupervisor, delivery, now, 90);
      if (deliveries < MAX_DELIVERIES) pureMs[deliveries] = performance.now() - pureStarted;
      deliveries += 1;
      captured += (await queue.counters()).persisted - persisted;
      const interval = location.running.get(LOCATION_TASK)?.timeIntervalMs ?? 0;
      await advance(interval > 0 ? interval : 20000);
    };

    while (clock.now() - start < HOURS * HOUR_MS) {
      const offset = clock.now() - start;
      const window = OUTAGES[outage];
      if (window && !offline && offset >= window[0]) {
        offline = true;
        await panel(standIn.baseUrl, '/panel/faults', { offline: true });
      } else if (window && offline && offset >= window[1]) {
        offline = false;
        outage += 1;
        await panel(standIn.baseUrl, '/panel/faults', { offline: false });
      }
      if (!expired && offset >= TOKEN_EXPIRY_AT) {
        expired = true;
        await panel(standIn.baseUrl, '/panel/tokens/expire', {});
      }
      const wanted = [...TAB_CYCLE].reverse().find((t) => offset % TAB_CYCLE_MS >= t.fromMs)!.tab;
      if (wanted !== tab) {
        tab = wanted;
        tabChanges += 1;
        committed = 0;
        await act(async () => {
          fireEvent.press(screen.getByRole('tab', { name: tab }));
          await settle();
        });
        if (tab === 'Recorrido' && mapa.listenerCount > 0 && !mapa.loaded) {
          await act(async () => {
            mapa.fireLoad();
            await settle();
          });
        }
      }
      if (path === null && trip < TRIPS && offset >= trip * tripSlotMs) {
        // The demo starts with the first trip under way; each later one is dispatched as the last ends.
        if (trip > 0) {
          await panel(standIn.baseUrl, '/panel/drivers/jmamani/trip', { action: 'finish' });
          await panel(standIn.baseUrl, '/panel/drivers/jmamani/trip', { action: 'dispatch', direction });
        }
        path = paths[direction];
        leftAt = clock.now();
        trip += 1;
      }
      // Set by the client's reads, which the compiler does not follow into this loop.
      const seen = lastDocument as DriverContext | null;
      if (path !== null && seen?.activeDispatch) tripDocument = seen;
      const fix = path ? positionAlong(path, stops[direction], clock.now() - leftAt) : null;
      if (path && fix === null) {
        path = null;
        direction = direction === 'IDA' ? 'VUELTA' : 'IDA';
      }
      await deliver(fix ? fix.at : lastAt, fix ? fix.speed : 0);
      peakRows = Math.max(peakRows, await queue.pending());
      if (Math.floor((clock.now() - start) / HOUR_MS) > hours.length) {
        await act(settle);
        location.calls.length = 0;
        location.starts.length = 0;
        mapa.cameraMoves.length = 0;
        mapa.dataUpdates.length = 0;
        // The React Native test set-up's mocks (its `performance.now` among them, which React's scheduler
        // calls at every commit) keep every call they get; that is the test environment's memory.
        jest.clearAllMocks();
        // Node's fetch frees each request's abort bookkeeping from a FinalizationRegistry, whose callbacks
        // run in a task after the collection: a second collection after them measures what stays.
        gc();
        await new Promise((resolve) => setTimeout(resolve, 50));
        gc();
        await vaciarDiagnostico();
        const byKind: Record<string, number> = {};
        for (const row of await driver.all('SELECT "kind", COUNT(*) AS "n", MAX("id") AS "last" FROM event_log WHERE "id" > ? GROUP BY "kind"', [lastEventId])) {
          byKind[String(row.kind)] = Number(row.n);
          lastEventId = Math.max(lastEventId, Number(row.last));
        }
        eventsByHour.push(byKind);
        hours.push({
          heapKb: process.memoryUsage().heapUsed / 1024,
          heapWithoutCodeKb: heapWithoutCodeKb(),
          timeouts: clock.pendingTimeouts,
          intervals: clock.pendingIntervals,
          listeners: lifecycle.listenerCount,
          mapListeners: mapa.listenerCount,
          queued: await queue.pending(),
          captured,
        });
      }
    }

    // The shift's end: what is still queued goes out at the next timer periods.
    for (let i = 0; i < 40 && (await queue.pending()) > 0; i += 1) await advance(30000);
    await vaciarDiagnostico();
    const logged = (await driver.all('SELECT "kind", "detail" FROM event_log ORDER BY "id"')).map((row) => `${String(row.kind)} ${String(row.detail)}`);
    const secrets: [string, string][] = [
      ['the password', PASSWORD],
      ...[...tokens.seen].map((token, i): [string, string] => [`token ${i + 1}`, token]),
    ];
    const exposedInLog = secrets.filter(([, value]) => logged.some((line) => line.includes(value))).map(([name]) => name);
    if (logged.some((line) => /-?\d{1,3}\.\d{4,}/.test(line))) exposedInLog.push('a coordinate');
    const figures: ShiftFigures = {
      trips: trip,
      eventsByHour,
      eventRows: (await driver.all('SELECT COUNT(*) AS "n" FROM event_log'))[0].n as number,
      exposedInLog,
      hours,
      peakRows,
      endRows: await queue.pending(),
      captured,
      counters: { ...(await queue.counters()) },
      server: await standIn.tally(),
      deliveryMs: Array.from(deliveryMs.subarray(0, Math.min(deliveries, MAX_DELIVERIES))),
      pureMs: Array.from(pureMs.subarray(0, Math.min(deliveries, MAX_DELIVERIES))),
      redrawMs: Array.from(redrawMs.subarray(0, redraws)),
      tabChanges,
      document: tripDocument,
      path: route.path,
    };
    writeFileSync(output, JSON.stringify(figures));
    view.unmount();
    polling.stopContextPolling();
    wiring.stopSync();
  } finally {
    driver.close();
    standIn.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
