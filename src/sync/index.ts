export { codigoSinContexto } from './blocking';
export { setContextLostHook, type ContextLostListener } from './contextLost';
export { setUploadScope } from './uploadScope';
export { SyncEngine, type SyncEngineOptions } from './engine';
export {
  ensureScheduler,
  getSyncEngine,
  getSyncEngineIfReady,
  lastUploads,
  requestSync,
  sendPendingBeforeSignOut,
  stopSync,
  subscribeDrains,
  subscribeUploads,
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
export { DEVICE_NOT_AUTHORIZED, outcomeOfFailure, type UploadOutcome, type UploadRefusal } from './uploadOutcome';
export { SyncWiring, type DrainOutcome, type LastUploads, type SyncClient, type SyncWiringOptions } from './wiring';
