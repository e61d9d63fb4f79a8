/**
 * The driver shell's services for tests, made of the real parts over the platform fakes:
 * the context polling, tracking control, sync wiring and geometry cache as the app
 * builds them, a queue on a SQLite file, the device identity over an in-memory secure
 * store, a manual clock, and a real `DriverApi` talking to `ServidorOperador` on
 * 127.0.0.1. Each service call the shell makes is written to `pasos`, and any of them
 * can be told to fail its next call.
 */
import { FakeDiagnostico } from '../serviciosDeDiagnostico.fake';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ContextKeeper } from '../../context/keptContext';
import { phoneIsAuthorized } from '../../context/phoneAuthorization';
import { ContextPolling } from '../../context/polling';
import { CacheDeTrazado } from '../../map/geometryCache';
import { leerUltimaPosicion } from '../../map/lastPosition';
import { FakeAppInfo } from '../../platform/appInfo.fake';
import { FakeAppLifecycle } from '../../platform/appLifecycle.fake';
import { FakeAppSettings } from '../../platform/appSettings.fake';
import { FakeMapView } from '../../platform/mapView.fake';
import { FakeNotificationPermission } from '../../platform/notificationPermission.fake';
import { FakeBattery } from '../../platform/battery.fake';
import { FakeBatteryOptimization } from '../../platform/batteryOptimization.fake';
import { FakePhoneNetwork } from '../../platform/network.fake';
import type { TimerHandle, Timers } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.fake';
import { MemoryLogger } from '../../platform/console.fake';
import { httpFetch } from '../../platform/http';
import { FakeLocation } from '../../platform/location.fake';
import { FakeSecureStore } from '../../platform/secureStore.fake';
import { DurableQueue } from '../../queue/durableQueue';
import { BetterSqliteDriver } from '../../queue/betterSqliteDriver';
import { SqlQueueStorage } from '../../queue/sqlQueueStorage';
import { FailingStorage } from '../../queue/__tests__/fixtures';
import { DEVICE_IDENTIFIER_KEY, DeviceIdentity } from '../../session/deviceIdentity';
import { DriverApi, sessionDriverId, type DeviceRegistration } from '../../session/driverApi';
import { SecureTokenStore, SESSION_KEY } from '../../session/tokenStore';
import { SyncWiring } from '../../sync/wiring';
import { TrackingControl } from '../../tracking/control';
import type { ServiciosConductor } from '../servicios';
import { EQUIPO, T0 } from './fixtures';
import { ServidorOperador } from './servidorOperador';

/** A manual clock that also tells which timers are armed, by period. */
export class RelojDePrueba implements Timers {
  readonly base = new FakeClock(T0);
  private readonly armados = new Map<TimerHandle, { repite: boolean; ms: number }>();

  readonly now = (): number => this.base.now();

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.base.setTimeout(() => {
      this.armados.delete(handle);
      callback();
    }, ms);
    this.armados.set(handle, { repite: false, ms });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.armados.delete(handle);
    this.base.clearTimeout(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle = this.base.setInterval(callback, ms);
    this.armados.set(handle, { repite: true, ms });
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    this.armados.delete(handle);
    this.base.clearInterval(handle);
  }

  /** Periods of the repeating timers armed now, in the order they were armed. */
  intervalos(): number[] {
    return [...this.armados.values()].filter((t) => t.repite).map((t) => t.ms);
  }

  /** Delays of the one-shot timers armed now. */
  esperas(): number[] {
    return [...this.armados.values()].filter((t) => !t.repite).map((t) => t.ms);
  }

  avanzar(ms: number): void {
    this.base.advance(ms);
  }
}

type Paso = keyof Omit<
  ServiciosConductor,
  'timers' | 'appInfo' | 'appSettings' | 'ahora' | 'mapa' | 'lifecycle' | 'captureOnSince' | 'contextoGuardado' | 'ahorroDeBateria' | 'diagnostico' | 'red' | 'ultimaRecepcion' | 'lastUploads'
>;
/** The services that answer with a promise, which the bench can fail or hold. */
export type PasoAsincrono =
  | 'getDeviceIdentifier'
  | 'refreshContext'
  | 'requestPermissions'
  | 'readPermissions'
  | 'refreshTrackingProfile'
  | 'stopTracking'
  | 'getSyncEngine'
  | 'getQueue'
  | 'ultimaPosicionConocida'
  | 'trazadoDelRecorrido';

export interface Banco {
  servidor: ServidorOperador;
  api: DriverApi;
  servicios: ServiciosConductor;
  reloj: RelojDePrueba;
  ubicacion: FakeLocation;
  ciclo: FakeAppLifecycle;
  almacen: FakeSecureStore;
  cola: FailingStorage;
  info: FakeAppInfo;
  ajustes: FakeAppSettings;
  tracking: TrackingControl;
  wiring: SyncWiring;
  mapa: FakeMapView;
  /** The system's battery saving; on (true) unless a test changes it. */
  ahorro: FakeBatteryOptimization;
  /** The phone's own network; connected unless a test changes it. */
  red: FakePhoneNetwork;
  /** Every call the shell made of its services and of the client's registration, in order. */
  pasos: string[];
  /** The same asynchronous calls, in the order they settled. */
  terminados: string[];
  /** The next call of `paso` fails with `error` without reaching the real service. */
  fallar(paso: PasoAsincrono, error: unknown): void;
  /** The next call of `paso` waits, before it reaches the real service, until the returned function is called. */
  retener(paso: PasoAsincrono): () => void;
  /** The next opening of the queue fails with `error`. */
  colaNoAbre(error: Error): void;
  cerrar(): Promise<void>;
}

export interface OpcionesDeBanco {
  extra?: Record<string, unknown>;
  /** The stored session's `sessionId`; without one nothing is kept for it (a record from before them). */
  sessionId?: string;
  /** Secure-store entries besides the device identifier and the session. */
  guardados?: Record<string, string>;
}

export async function montarBanco(opciones: OpcionesDeBanco = {}): Promise<Banco> {
  const servidor = new ServidorOperador();
  const baseUrl = await servidor.start();
  const pasos: string[] = [];
  const terminados: string[] = [];
  const anotarFin = <T>(paso: string, promesa: Promise<T>): Promise<T> =>
    promesa.then(
      (valor) => {
        terminados.push(paso);
        return valor;
      },
      (error: unknown) => {
        terminados.push(paso);
        throw error;
      },
    );
  const reloj = new RelojDePrueba();
  const ciclo = new FakeAppLifecycle(true);
  const ubicacion = new FakeLocation();
  const almacen = new FakeSecureStore({
    [DEVICE_IDENTIFIER_KEY]: EQUIPO,
    [SESSION_KEY]: JSON.stringify({ accessToken: 'acc-1', refreshToken: 'ref-1', sessionId: opciones.sessionId }),
    ...opciones.guardados,
  });
  const info = new FakeAppInfo('1.4.0', '27', opciones.extra ?? {});
  const ajustes = new FakeAppSettings();
  const ahorro = new FakeBatteryOptimization(true);
  const red = new FakePhoneNetwork('connected');
  const mapa = new FakeMapView();
  const diagnostico = new FakeDiagnostico();

  class ApiRegistrada extends DriverApi {
    registerDevice(body: DeviceRegistration): Promise<unknown> {
      pasos.push('registerDevice');
      return anotarFin('registerDevice', super.registerDevice(body));
    }
  }
  const tokens = new SecureTokenStore({ store: almacen });
  const api = new ApiRegistrada({ baseUrl, fetchFn: httpFetch, tokens, newSessionId: () => 'sesion-de-prueba' });
  await api.restore();

  const carpeta = mkdtempSync(join(tmpdir(), 'shell-test-'));
  const driver = new BetterSqliteDriver(join(carpeta, 'trevanto-queue.db'));
  const cola = new FailingStorage(new SqlQueueStorage(driver));
  let abriendo: Promise<DurableQueue> | null = null;
  let noAbre: Error | null = null;
  const getQueue = (): Promise<DurableQueue> => {
    if (noAbre) {
      const error = noAbre;
      noAbre = null;
      return Promise.reject(error);
    }
    abriendo ??= (async () => {
      const queue = new DurableQueue(cola);
      await queue.init();
      return queue;
    })();
    return abriendo;
  };

  const identidad = new DeviceIdentity({ store: almacen });
  const tracking = new TrackingControl({
    location: ubicacion,
    battery: new FakeBattery(0.8),
    lifecycle: ciclo,
    notifications: new FakeNotificationPermission(),
    enqueuePositions: async (samples) => (await getQueue()).capture(samples),
    requestSync: () => undefined,
    now: reloj.now,
  });
  const wiring = new SyncWiring({
    getQueue,
    getDeviceIdentifier: () => identidad.get(),
    defaultClient: api,
    onContextLost: () => tracking.invalidateOperationalContext(),
    timers: reloj,
    lifecycle: ciclo,
    logger: new MemoryLogger(),
    now: reloj.now,
    jitter: () => 0,
    scope: async () => {
      const registro = await tokens.load();
      return registro === null ? null : { driverId: sessionDriverId(registro), workSessionId: tracking.supervisor.activeWorkSessionId() };
    },
  });
  const polling = new ContextPolling({
    setOperationalContext: (context) => tracking.setOperationalContext(context),
    getSyncEngineIfReady: () => wiring.getSyncEngineIfReady(),
    isThisPhoneAuthorized: async (document) => phoneIsAuthorized(document, await identidad.get()),
    refreshTrackingProfile: () => tracking.refreshTrackingProfile(),
    timers: reloj,
    lifecycle: ciclo,
    keep: (document) => guardado.keep(document),
    now: reloj.now,
  });
  const guardado = new ContextKeeper({ store: almacen, session: tokens, now: reloj.now });
  const cache = new CacheDeTrazado();

  const reales: Omit<ServiciosConductor, 'timers' | 'appInfo' | 'appSettings' | 'ahora' | 'mapa' | 'lifecycle' | 'captureOnSince' | 'contextoGuardado' | 'ahorroDeBateria' | 'diagnostico' | 'red' | 'ultimaRecepcion' | 'lastUploads'> = {
    getDeviceIdentifier: () => identidad.get(),
    refreshContext: (cliente) => polling.refreshContextAfter(cliente),
    startContextPolling: (cliente) => polling.startContextPolling(cliente),
    stopContextPolling: () => polling.stopContextPolling(),
    subscribeContextRefresh: (oyente) => polling.subscribe(oyente),
    requestPermissions: () => tracking.requestPermissions(),
    readPermissions: () => tracking.readPermissions(),
    subscribeCapture: (oyente) => tracking.subscribeCapture(oyente),
    refreshTrackingProfile: () => tracking.refreshTrackingProfile(),
    stopTracking: () => tracking.stopTracking(),
    getSyncEngine: (cliente, identificador) => wiring.getSyncEngine(cliente, identificador),
    subscribeDrains: (oyente) => wiring.subscribeDrains(oyente),
    subscribeUploads: (oyente) => wiring.subscribeUploads(oyente),
    stopSync: () => wiring.stopSync(),
    enviarPendientes: (cliente) => wiring.sendPending(cliente),
    duenoDeLaCola: async () => {
      const registro = await tokens.load();
      return registro === null ? null : { driverId: sessionDriverId(registro), workSessionId: tracking.supervisor.activeWorkSessionId() };
    },
    getQueue: async () => {
      const queue = await getQueue();
      return {
        figures: (owner) => {
          pasos.push('figures');
          return queue.figures(owner);
        },
        counters: () => {
          pasos.push('counters');
          return queue.counters();
        },
      };
    },
    ultimaPosicionConocida: () => leerUltimaPosicion(ubicacion),
    trazadoDelRecorrido: (cliente, version, sentido) => cache.trazado(cliente, version, sentido),
    olvidarTrazado: () => cache.olvidar(),
  };

  const fallas = new Map<Paso, unknown>();
  const esperas = new Map<Paso, Promise<void>>();
  const registrado = <P extends Paso>(paso: P): ServiciosConductor[P] => {
    const real = reales[paso] as (...args: unknown[]) => unknown;
    return ((...args: unknown[]) => {
      pasos.push(paso);
      const espera = esperas.get(paso);
      esperas.delete(paso);
      if (fallas.has(paso)) {
        const error = fallas.get(paso);
        fallas.delete(paso);
        return anotarFin(paso, (espera ?? Promise.resolve()).then(() => Promise.reject(error)));
      }
      const resultado = espera ? espera.then(() => real(...args)) : real(...args);
      return resultado instanceof Promise ? anotarFin(paso, resultado) : resultado;
    }) as ServiciosConductor[P];
  };

  const servicios: ServiciosConductor = {
    ...(Object.fromEntries(Object.keys(reales).map((paso) => [paso, registrado(paso as Paso)])) as Omit<
      ServiciosConductor,
      'timers' | 'appInfo' | 'appSettings' | 'ahora' | 'mapa' | 'lifecycle' | 'captureOnSince' | 'contextoGuardado' | 'ahorroDeBateria' | 'diagnostico' | 'red' | 'ultimaRecepcion' | 'lastUploads'
    >),
    contextoGuardado: () => guardado.read().catch(() => null),
    ahora: reloj.now,
    timers: reloj,
    lifecycle: ciclo,
    captureOnSince: () => tracking.captureOnSince(),
    ultimaRecepcion: () => tracking.lastFixReceivedAt(),
    lastUploads: () => wiring.lastUploads(),
    red,
    appInfo: info,
    appSettings: ajustes,
    mapa,
    ahorroDeBateria: ahorro,
    diagnostico,
  };

  return {
    servidor,
    api,
    servicios,
    reloj,
    ubicacion,
    ciclo,
    almacen,
    cola,
    info,
    ajustes,
    tracking,
    wiring,
    mapa,
    ahorro,
    red,
    pasos,
    terminados,
    fallar: (paso, error) => fallas.set(paso, error),
    retener: (paso) => {
      let soltar = (): void => undefined;
      esperas.set(paso, new Promise<void>((resolve) => (soltar = resolve)));
      return () => soltar();
    },
    colaNoAbre: (error) => {
      noAbre = error;
    },
    cerrar: async () => {
      wiring.stopSync();
      polling.stopContextPolling();
      await servidor.close();
      driver.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
