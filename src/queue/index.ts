export {
  CONTADORES_EN_CERO,
  type AppendOptions,
  type AppendResult,
  type QueueFigures,
  type QueueOwner,
  type UploadScope,
  type PositionSample,
  type QueueCounterName,
  type QueueCounters,
  type QueuedPosition,
  type QueueStorage,
} from './types';
export { DurableQueue } from './durableQueue';
export { MemoryStorage, newDisk, type MemoryDisk } from './memoryStorage';
export type { SqlDriver, SqlRow, SqlStatements, SqlValue } from './sqlDriver';
export { SqliteDriver } from './sqliteDriver';
export { SqlQueueStorage } from './sqlQueueStorage';
export { enqueuePositions, getQueue, keptState } from './instance';
export { MemoryKeptState, SqlKeptState, type KeptKey, type KeptRecord, type KeptState } from './keptState';
