export { codigoSinContexto } from './blocking';
export { setContextLostHook, type ContextLostListener } from './contextLost';
export {
  SyncEngine,
  type ContextLostHook,
  type SyncEngineOptions,
  type SyncQueue,
  type UploadFn,
} from './engine';
export {
  ensureScheduler,
  getSyncEngine,
  getSyncEngineIfReady,
  requestSync,
  stopSync,
  syncHistory,
} from './instance';
export { SyncScheduler, type SchedulerEngine, type SyncSchedulerOptions } from './scheduler';
export type {
  BlockingCode,
  GpsBatchResult,
  SkipReason,
  SyncLogEntry,
  SyncResult,
  SyncSkip,
  SyncTrigger,
} from './types';
export { SyncWiring, type SyncClient, type SyncWiringOptions } from './wiring';
