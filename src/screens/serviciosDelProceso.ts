/** The driver shell's services over the process-wide instances that the app and its location task share. */
import { contextKeeper } from '../context/keptContextInstance';
import {
  refreshContextAfter,
  startContextPolling,
  stopContextPolling,
  subscribeContextRefresh,
} from '../context/pollingInstance';
import { olvidarTrazado, trazadoDelRecorrido, ultimaPosicionConocida } from '../map/instance';
import { appInfo } from '../platform/appInfo';
import { appLifecycle } from '../platform/appLifecycle';
import { appSettings } from '../platform/appSettings';
import { batteryOptimization } from '../platform/batteryOptimization';
import { systemNow, systemTimers } from '../platform/clock';
import { mapView } from '../platform/mapView';
import { getQueue } from '../queue/instance';
// Straight from the instance modules: the session's index loads the session root, which shows this shell.
import { getDeviceIdentifier } from '../session/instance';
import { phoneNetwork } from '../platform/network';
import { getSyncEngine, lastUploads, sendPendingBeforeSignOut, stopSync, subscribeDrains, subscribeUploads } from '../sync/instance';
import {
  captureOnSince,
  lastFixReceivedAt,
  queueOwner,
  readPermissions,
  refreshTrackingProfile,
  requestPermissions,
  stopTracking,
  subscribeCapture,
} from '../tracking/instance';
import type { ServiciosConductor } from './servicios';
import { diagnosticoDelProceso } from './serviciosDeDiagnostico';

export const serviciosDelProceso: ServiciosConductor = {
  contextoGuardado: () => contextKeeper.read().catch(() => null),
  getDeviceIdentifier,
  // The refresh reads the context right after registering the phone: a fetch the polling sent before the
  // registration would not list it yet.
  refreshContext: refreshContextAfter,
  startContextPolling,
  stopContextPolling,
  subscribeContextRefresh,
  requestPermissions,
  readPermissions,
  captureOnSince,
  subscribeCapture,
  ultimaRecepcion: lastFixReceivedAt,
  refreshTrackingProfile: () => refreshTrackingProfile(),
  stopTracking,
  getSyncEngine,
  subscribeDrains,
  subscribeUploads,
  lastUploads,
  stopSync,
  enviarPendientes: sendPendingBeforeSignOut,
  getQueue,
  duenoDeLaCola: queueOwner,
  ultimaPosicionConocida,
  trazadoDelRecorrido,
  olvidarTrazado,
  ahora: systemNow,
  timers: systemTimers,
  lifecycle: appLifecycle,
  appInfo,
  appSettings,
  mapa: mapView,
  ahorroDeBateria: batteryOptimization,
  diagnostico: diagnosticoDelProceso,
  red: phoneNetwork,
};
