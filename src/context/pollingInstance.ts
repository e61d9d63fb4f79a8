/** The process-wide context polling, over the process's tracking control and sync wiring. */
import { appLifecycle } from '../platform/appLifecycle';
import { systemTimers } from '../platform/clock';
import { getSyncEngineIfReady } from '../sync';
import { refreshTrackingProfile, setOperationalContext } from '../tracking';
import { ContextPolling, type ContextClient, type ContextRefreshListener } from './polling';
import type { DriverContext } from './types';

const polling = new ContextPolling({
  setOperationalContext,
  getSyncEngineIfReady,
  refreshTrackingProfile: () => refreshTrackingProfile(),
  timers: systemTimers,
  lifecycle: appLifecycle,
});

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
