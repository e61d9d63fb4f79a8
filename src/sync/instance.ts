/**
 * The process's sync wiring and the free functions through which the location task, the context refresh
 * and the driver shell reach it. The context-lost hook is whatever the app's entry registered through
 * `setContextLostHook` (see contextLost.ts), looked up each time an engine blocks.
 */
import { appLifecycle } from '../platform/appLifecycle';
import { systemTimers } from '../platform/clock';
import { consoleLogger } from '../platform/console';
import { getQueue } from '../queue';
// Straight from the session's instance module: its index also loads the session root, whose screens
// reach back into this module.
import { api, getDeviceIdentifier } from '../session/instance';
import { alPerderContexto } from './contextLost';
import { uploadScope } from './uploadScope';
import type { SyncEngine } from './engine';
import type { SyncScheduler } from './scheduler';
import type { SyncLogEntry, SyncTrigger } from './types';
import { SyncWiring, type DrainOutcome, type SyncClient } from './wiring';

const wiring = new SyncWiring({
  getQueue,
  getDeviceIdentifier,
  defaultClient: api,
  onContextLost: alPerderContexto,
  scope: uploadScope,
  timers: systemTimers,
  lifecycle: appLifecycle,
  logger: consoleLogger,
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
