/**
 * What the driver shell drives: the process's context polling, tracking, upload wiring,
 * queue and map side, and the platform's clock, timers and app information. The app
 * runs on the process-wide instances (see serviciosDelProceso.ts); a test hands its own
 * record, built over the platform fakes, through `ServiciosConductorContexto` or the
 * shell's `servicios` input.
 */
import { createContext } from 'react';

import type { KeptContext } from '../context/keptContext';
import type { ContextClient, ContextRefreshListener } from '../context/polling';
import type { DriverContext, Identificador, Sentido } from '../context/types';
import type { FuenteDeTrazado } from '../map/geometryCache';
import type { PosicionConocida, Punto } from '../map/types';
import type { AppInfo } from '../platform/appInfo';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { AppSettings } from '../platform/appSettings';
import type { BatteryOptimization } from '../platform/batteryOptimization';
import type { MapViewKit } from '../platform/mapView';
import type { Timers } from '../platform/clock';
import type { QueueCounters, QueueFigures, QueueOwner } from '../queue/types';
import type { DriverApi } from '../session/driverApi';
import type { PhoneNetwork } from '../platform/network';
import type { UploadOutcome } from '../sync/uploadOutcome';
import type { DrainOutcome, LastUploads, SyncClient } from '../sync/wiring';
import type { Permisos } from '../tracking/permissions';
import type { ServiciosDeDiagnostico } from './serviciosDeDiagnostico';
import type { TrackingProfile } from '../tracking/policy';
import { serviciosDelProceso } from './serviciosDelProceso';

/** What the shell uses of the API client. */
export type ClienteConductor = Pick<DriverApi, 'registerDevice' | 'versionRechazada'> &
  ContextClient &
  FuenteDeTrazado &
  SyncClient;

/** What the shell reads of the queue. */
export interface ColaDelConductor {
  /** The rows by what becomes of them for this driver and shift. */
  figures(owner: QueueOwner): Promise<QueueFigures>;
  counters(): Promise<QueueCounters>;
}

export interface ServiciosConductor {
  /** The context document kept for the stored session, when it may be used; null otherwise, never fails. */
  contextoGuardado(): Promise<KeptContext | null>;
  getDeviceIdentifier(): Promise<string>;
  refreshContext(api: ContextClient): Promise<DriverContext>;
  startContextPolling(api: ContextClient): void;
  stopContextPolling(): void;
  /** Hears every context refresh of the process, whoever asked for it; gives the unsubscription. */
  subscribeContextRefresh(listener: ContextRefreshListener): () => void;
  requestPermissions(): Promise<Permisos>;
  /** What is granted and whether location is on, read without a dialog. */
  readPermissions(): Promise<Permisos>;
  /** When the profile decision that turned capture on was taken in this process; null while it is off. */
  captureOnSince(): number | null;
  /** Hears of capture turning on and of each delivery the location task stored; gives the unsubscription. */
  subscribeCapture(listener: () => void): () => void;
  /** When the newest stored fix arrived, on the device clock; null since the last sign-out. */
  ultimaRecepcion(): number | null;
  /** Without a battery value: tracking reads the battery itself. */
  refreshTrackingProfile(): Promise<TrackingProfile>;
  stopTracking(): Promise<void>;
  /** Builds the upload engine when none exists; the first call installs the sync timer and listener. */
  getSyncEngine(api: SyncClient, deviceIdentifier?: string): Promise<unknown>;
  /** Hears the end of every drain, with its outcome; gives the unsubscription. */
  subscribeDrains(listener: (outcome: DrainOutcome) => void): () => void;
  /** Hears the outcome of every upload request; gives the unsubscription. */
  subscribeUploads(listener: (outcome: UploadOutcome) => void): () => void;
  /** The newest upload outcome of this session, and when the server last accepted one. */
  lastUploads(): LastUploads;
  stopSync(): void;
  /** Sends this driver's pending positions now, waiting at most about 10 s; never fails. */
  enviarPendientes(api: SyncClient): Promise<void>;
  getQueue(): Promise<ColaDelConductor>;
  /** The signed-in driver and the shift open now, against which the queue's rows are counted; null signed out. */
  duenoDeLaCola(): Promise<QueueOwner | null>;
  /** Null when there is no fix; never fails. */
  ultimaPosicionConocida(): Promise<PosicionConocida | null>;
  /** At least 2 points, or null; never fails. */
  trazadoDelRecorrido(api: FuenteDeTrazado, routeVersionId: Identificador, direction: Sentido): Promise<Punto[] | null>;
  olvidarTrazado(): void;
  /** The device clock, ms since the Unix epoch. */
  ahora(): number;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  /** The app's returns to the foreground. */
  lifecycle: Pick<AppLifecycle, 'subscribe'>;
  appInfo: AppInfo;
  /** Opens the app's page in the system settings. */
  appSettings: AppSettings;
  /** The vector map view of the route tab. */
  mapa: MapViewKit;
  /** The system's battery saving for the app, and its settings page. */
  ahorroDeBateria: BatteryOptimization;
  /** The phone's description, the notices' permission, the diagnostic log and the share sheet. */
  diagnostico: ServiciosDeDiagnostico;
  /** Whether the phone itself has a network. */
  red: PhoneNetwork;
}

export const ServiciosConductorContexto = createContext<ServiciosConductor>(serviciosDelProceso);
