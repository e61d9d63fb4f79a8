/**
 * The process's sync wiring and the free functions through which the location task, the context refresh
 * and the driver shell reach it. The context-lost hook is whatever the app's entry registered through
 * `setContextLostHook` (see contextLost.ts), looked up each time an engine blocks.
 */
import { appLifecycle } from '../platform/appLifecycle';
import { systemNow, systemTimers } from '../platform/clock';
import { conDiagnostico } from '../diagnostics/instance';
import { consoleLogger } from '../platform/console';
import { getQueue, keptState } from '../queue';
// Straight from the session's instance module: its index also loads the session root, whose screens
// reach back into this module.
import { api, getDeviceIdentifier } from '../session/instance';
import { alPerderContexto } from './contextLost';
import { uploadScope } from './uploadScope';
import type { SyncEngine } from './engine';
import type { SyncScheduler } from './scheduler';
import type { SyncLogEntry, SyncTrigger } from './types';
import type { UploadOutcome } from './uploadOutcome';
import { keptScheduleIn } from './keptSchedule';
import { SyncWiring, type DrainOutcome, type LastUploads, type SyncClient } from './wiring';

/** The schedule as the queue's database keeps it. */
const keptSchedule = keptScheduleIn(keptState, systemNow);

const wiring = new SyncWiring({
  getQueue,
  getDeviceIdentifier,
  defaultClient: api,
  onContextLost: alPerderContexto,
  scope: uploadScope,
  timers: systemTimers,
  lifecycle: appLifecycle,
  logger: conDiagnostico(consoleLogger),
  kept: keptSchedule,
});

export function ensureScheduler(client: SyncClient = api): Promise<SyncScheduler> {
  return wiring.ensureScheduler(client);
}

export function requestSync(trigger: SyncTrigger): Promise<void> {
  return wiring.requestSync(trigger);
}

/** Settles when the requests out now have ended; null when none is out. */
export function syncRequestsInFlight(): Promise<void> | null {
  return wiring.requestsInFlight();
}

export function getSyncEngine(client: SyncClient, deviceIdentifier?: string): Promise<SyncEngine> {
  return wiring.getSyncEngine(client, deviceIdentifier);
}

/** Sends what the signed-in driver has pending, waited for at most about 10 s; never fails. */
export function sendPendingBeforeSignOut(client: SyncClient = api): Promise<void> {
  return wiring.sendPending(client);
}

export function getSyncEngineIfReady(): SyncEngine | null {
  return wiring.getSyncEngineIfReady();
}

export function stopSync(): void {
  wiring.stopSync();
}

export function syncHistory(): SyncLogEntry[] {
  return wiring.syncHistory();
}

/** Hears the end of every drain; gives the unsubscription. */
export function subscribeDrains(listener: (outcome: DrainOutcome) => void): () => void {
  return wiring.subscribeDrains(listener);
}

/** Hears the outcome of every upload request; gives the unsubscription. */
export function subscribeUploads(listener: (outcome: UploadOutcome) => void): () => void {
  return wiring.subscribeUploads(listener);
}

/** The newest upload outcome of this session, and when the server last accepted one. */
export function lastUploads(): LastUploads {
  return wiring.lastUploads();
}
