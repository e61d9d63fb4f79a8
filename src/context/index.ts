export type {
  DriverContext,
  Dispatch,
  RouteVersion,
  Route,
  ControlPoint,
  Geofence,
  WorkSession,
  Vehicle,
  Driver,
  Person,
  Device,
  Identificador,
  Sentido,
  Recorrido,
  Trayecto,
  Control,
  ProximoControl,
} from './types';
export { recorridoDelContexto, rotuloSentido, rotuloRecorrido } from './recorrido';
export { trayectoDeRuta } from './trayecto';
export { controlesDelContexto, proximoControl } from './controles';
export { crearBuscadorDeProximoControl, type BuscadorDeProximoControl } from './buscadorDeProximoControl';
export { distanciaHumana } from './distancia';
export {
  CONTEXT_POLL_DISPATCH_MS,
  CONTEXT_POLL_MS,
  ContextPolling,
  type ContextClient,
  type ContextPollingOptions,
  type ContextRefreshListener,
  type ContextRefreshOutcome,
} from './polling';
export {
  refreshContext,
  refreshContextAfter,
  refreshContextIfDue,
  startContextPolling,
  stopContextPolling,
  subscribeContextRefresh,
} from './pollingInstance';
export {
  ContextKeeper,
  KEPT_CONTEXT_CLOCK_SLACK_MS,
  KEPT_CONTEXT_MAX_AGE_MS,
  keptVerdict,
  type ContextKeeperOptions,
  type KeptContext,
  type KeptVerdict,
  type SessionBound,
} from './keptContext';
export { contextKeeper } from './keptContextInstance';
