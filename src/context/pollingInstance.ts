/**
 * The process-wide context polling, over the process's tracking control and sync wiring, keeping each
 * applied document. Loading this module also joins the context refresh of a process with no screen to
 * every run of the location task: it refreshes with the stored session (the process-wide client, its
 * token taken from the stored record when nothing restored it) when a refresh is due.
 */
import { appLifecycle } from '../platform/appLifecycle';
import { systemNow, systemTimers } from '../platform/clock';
// Straight from the session's instance module: its index loads the session root and its screens.
import { api, getDeviceIdentifier } from '../session/instance';
import { keptState } from '../queue';
import { getSyncEngineIfReady } from '../sync';
import { addTaskRunWork, refreshTrackingProfile, setContextBeforeUpload, setOperationalContext } from '../tracking';
import { contextKeeper } from './keptContextInstance';
import { phoneIsAuthorized } from './phoneAuthorization';
import { keptDueIn } from './keptDue';
import { ContextPolling, type ContextClient, type ContextRefreshListener } from './polling';
import type { DriverContext } from './types';

/** The due time of the next refresh, in the queue's database. */
const keptDue = keptDueIn(keptState, systemNow);

const polling = new ContextPolling({
  setOperationalContext,
  getSyncEngineIfReady,
  isThisPhoneAuthorized: async (document) => phoneIsAuthorized(document, await getDeviceIdentifier()),
  refreshTrackingProfile: () => refreshTrackingProfile(),
  timers: systemTimers,
  lifecycle: appLifecycle,
  keep: (document) => contextKeeper.keep(document),
  now: systemNow,
  keptDue,
});

const storedSession: ContextClient = {
  async getContext() {
    await api.useStoredSession();
    return api.getContext();
  },
};

/** The location task's refresh: the one in flight, a new one when due, or null. */
export function refreshContextIfDue(): Promise<unknown> | null {
  return polling.refreshContextIfDue(storedSession);
}

addTaskRunWork(refreshContextIfDue);

// After an outage the upload asks for the context before it picks its shift (see the tracking module).
setContextBeforeUpload(() => polling.refreshContext(storedSession));

export function refreshContext(api: ContextClient): Promise<DriverContext> {
  return polling.refreshContext(api);
}

/** A refresh sent after this call, also when one sent earlier is still in flight. */
export function refreshContextAfter(api: ContextClient): Promise<DriverContext> {
  return polling.refreshContextAfter(api);
}

export function startContextPolling(api: ContextClient): void {
  polling.startContextPolling(api);
}

export function stopContextPolling(): void {
  polling.stopContextPolling();
}

/** Hears every refresh of the process's context, the polling's and every caller's; gives the unsubscription. */
export function subscribeContextRefresh(listener: ContextRefreshListener): () => void {
  return polling.subscribe(listener);
}
