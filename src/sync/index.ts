export { codigoSinContexto } from './blocking';
export { setContextLostHook, type ContextLostListener } from './contextLost';
export { setUploadScope } from './uploadScope';
export { SyncEngine, type SyncEngineOptions } from './engine';
export {
  ensureScheduler,
  getSyncEngine,
  getSyncEngineIfReady,
  requestSync,
  sendPendingBeforeSignOut,
  stopSync,
  subscribeDrains,
  syncHistory,
  syncRequestsInFlight,
} from './instance';
export { SyncScheduler, type SchedulerEngine, type SyncSchedulerOptions } from './scheduler';
export type {
  BlockingCode,
  ContextLostHook,
  GpsBatchResult,
  SkipReason,
  SyncLogEntry,
  SyncQueue,
  SyncResult,
  SyncSkip,
  SyncTrigger,
  UploadFn,
} from './types';
export { SyncWiring, type DrainOutcome, type SyncClient, type SyncWiringOptions } from './wiring';
