/**
 * The process-wide tracking control. Loading this module defines the location task
 * with the background task registry: on Android the registry may start the app's
 * JavaScript with no screen at all just to hand it fixes, so the definition has to
 * happen while the code loads, before the root component registers (the app's entry
 * imports this module first). It also registers `invalidateOperationalContext` as
 * the sync engine's context-lost hook, so a blocked upload stops capture, and starts the
 * delivery watchdog, which stays idle until capture runs with the app in front.
 *
 * Each fix is filed under the stored session's driver; with no stored session the control
 * stops capture. Whatever way the session goes (sign-out, password change, the server
 * ending it, also in a process with no screen), capture and the upload wiring stop at
 * once, until the next sign-in. This module also registers the upload's scope: the stored
 * session's driver and the shift open now (the newest document, or the kept one); the
 * first scope read of a process gives that driver the rows that name none (from before
 * rows named their driver). After a call that could not reach the server, no batch leaves
 * until a context has been fetched again: the shift may have closed, or been replaced by
 * one the batch would be filed under, while the phone could not hear of it. That hold is
 * kept on the phone ("outage" in `keptState`), so a runtime after the one whose call failed
 * holds the rows back too until its own context comes; the context
 * that lifts that hold asks for an upload itself (the delivery's own request found nothing
 * to send), and the run that fetched it waits for it.
 *
 * A process that the platform started only for the task has no screen: the control starts
 * from the kept context document of the stored session, and each run of the task waits for
 * the uploads it asked for (and those still out) within the run's bound. The context refresh
 * of such a process joins the run from the context polling module (`addTaskRunWork`), which
 * the app's entry loads after this one.
 *
 * Such a process runs every burst of deliveries in a fresh runtime (see the background task module), so
 * the movement window, the shift log (bound to the stored session's `sessionId`, so that another
 * session never reads it) and the mark of the notice shown live in the queue's database (`keptState`), and
 * the location task's registered options stand for the profile last applied. Once the task is defined,
 * the registry is told to keep the native task that lets timers run open for the whole of each run.
 */
import { appLifecycle } from '../platform/appLifecycle';
import { backgroundTasks, type TaskDelivery } from '../platform/backgroundTasks';
import { battery } from '../platform/battery';
import { contextKeeper } from '../context/keptContextInstance';
import { systemNow, systemTimers } from '../platform/clock';
import { anotarArranque, anotarPerfil, anotarPermisos, conRegistroDeAvisos, conRegistroDeCaptura } from '../diagnostics/captura';
import { conDiagnostico, vaciarDiagnostico } from '../diagnostics/instance';
import { consoleLogger } from '../platform/console';
import { localNotifications } from '../platform/localNotifications';
import { locationService } from '../platform/location';
import { notificationPermission } from '../platform/notificationPermission';
import { enqueuePositions, getQueue, keptState, type QueueOwner } from '../queue';
import { api, secureTokens } from '../session/instance';
import { sessionDriverId } from '../session/driverApi';
import { requestSync, setContextLostHook, setUploadScope, stopSync, syncRequestsInFlight } from '../sync';
import { LOCATION_TASK } from './captureOptions';
import { TrackingControl } from './control';
import type { Permisos } from './permissions';
import { DeliveryWatchdog } from './deliveryWatchdog';
import { trackingKeptIn } from './keptRecords';
import { contextFromServer, type OperationalContext } from './operationalContext';
import type { TrackingProfile } from './policy';
import type { TaskRunWork } from './taskRun';

/** The control's records in the queue's database. */
const kept = trackingKeptIn(keptState, secureTokens, systemNow);

/**
 * Whether a call failed to reach the server and no context came since, as the phone keeps it (the call
 * may have been an earlier runtime's); null until this runtime read or changed it.
 */
let outageKept: boolean | null = null;

api.onOutage((outage) => {
  if (outageKept === outage) return;
  outageKept = outage;
  keptState.write('outage', outage, systemNow()).catch(() => undefined);
});

/**
 * Whether a call failed to reach the server and no context came since, in this runtime or, as the phone
 * keeps it, in an earlier one: the shift the phone knows may have closed or been replaced meanwhile.
 */
async function outageSinceContext(): Promise<boolean> {
  if (!api.contextFetchedSinceOutage()) return true;
  if (outageKept === null) {
    const kept = (await keptState.read('outage'))?.value === true;
    outageKept ??= kept;
  }
  return outageKept;
}

export const trackingControl = new TrackingControl({
  location: conRegistroDeCaptura(locationService),
  notifications: notificationPermission,
  battery,
  lifecycle: appLifecycle,
  enqueuePositions,
  requestSync,
  sessionDriver: async () => {
    const record = await secureTokens.load();
    return record === null ? null : { driverId: sessionDriverId(record) };
  },
  serverUnreachable: () => api.serverUnreachable(),
  stampAwaiting: async (stamp) => (await getQueue()).stampAwaiting(stamp),
  now: systemNow,
  timers: systemTimers,
  keptContext: async () => {
    const kept = await contextKeeper.read();
    return kept === null ? null : contextFromServer(kept.document);
  },
  notices: conRegistroDeAvisos(localNotifications),
  onApplied: () => {
    deliveryWatchdog.follow();
    anotarPerfil(trackingControl.supervisor.ultimo);
  },
  kept,
});

export const deliveryWatchdog = new DeliveryWatchdog({
  tracking: trackingControl,
  location: locationService,
  lifecycle: appLifecycle,
  timers: systemTimers,
  now: systemNow,
  logger: conDiagnostico(consoleLogger),
  notices: conRegistroDeAvisos(localNotifications),
});

/** The handler the registry runs for each delivery to the location task. */
export function locationTaskHandler(delivery: TaskDelivery): Promise<void> {
  return trackingControl.handleDelivery(delivery);
}

export function refreshTrackingProfile(batteryPct?: number | null): Promise<TrackingProfile> {
  return trackingControl.refreshTrackingProfile(batteryPct);
}

export function requestPermissions(): Promise<Permisos> {
  return trackingControl.requestPermissions().then(anotarPermisos);
}

export function readPermissions(): Promise<Permisos> {
  return trackingControl.readPermissions().then(anotarPermisos);
}

export function captureOnSince(): number | null {
  return trackingControl.captureOnSince();
}

/** When the newest stored fix arrived, on the device clock; null since the last sign-out. */
export function lastFixReceivedAt(): number | null {
  return trackingControl.lastFixReceivedAt();
}

export function subscribeCapture(listener: () => void): () => void {
  return trackingControl.subscribeCapture(listener);
}

export function setOperationalContext(context: OperationalContext): void {
  trackingControl.setOperationalContext(context);
}

export function invalidateOperationalContext(): Promise<void> {
  return trackingControl.invalidateOperationalContext();
}

/** Also forgets what the session's deliveries kept on the phone. */
export async function stopTracking(): Promise<void> {
  await trackingControl.stopTracking();
  outageKept = null;
  await keptState.clear().catch(() => undefined);
}

const claimedFor = new Set<string>();

/** Whose rows the upload may send and the screens count: the stored session's driver, the shift open now. */
export async function queueOwner(): Promise<QueueOwner | null> {
  const record = await secureTokens.load();
  if (record === null) return null;
  await trackingControl.ready();
  const driverId = sessionDriverId(record);
  if (driverId !== null && !claimedFor.has(driverId)) {
    await (await getQueue()).claimUnowned(driverId);
    claimedFor.add(driverId);
  }
  return { driverId, workSessionId: trackingControl.supervisor.activeWorkSessionId() };
}

/** Work every run of the location task waits for from now on (within the run's bound). */
export function addTaskRunWork(work: TaskRunWork): void {
  trackingControl.addTaskRunWork(work);
}

trackingControl.addTaskRunWork(syncRequestsInFlight);
trackingControl.addTaskRunWork(() => Promise.resolve(syncRequestsInFlight()).then(vaciarDiagnostico));
trackingControl.addTaskRunWork(() => trackingControl.contextWorkInFlight());

/** The context refresh an upload waits for after an outage; the context module registers it at load. */
let contextBeforeUpload: (() => Promise<unknown>) | null = null;

export function setContextBeforeUpload(refresh: (() => Promise<unknown>) | null): void {
  contextBeforeUpload = refresh;
}

/**
 * Whose rows an upload may send: the stored session's driver and the shift open now. The server files a
 * batch under the shift open when it arrives, and after a call that got no reply the shift the phone knows
 * may have closed or been replaced meanwhile: the context is fetched again first (the refresh in flight is
 * shared). Only when that fails too does the upload go by the shift last known, as offline; it will most
 * likely fail the same way, and the upload's outcome says so.
 */
setUploadScope(async (forUpload) => {
  if (forUpload && contextBeforeUpload && (await outageSinceContext())) await contextBeforeUpload().catch(() => undefined);
  return queueOwner();
});
api.onSessionGone(() => {
  stopSync();
  // Nothing to tell if it fails: the next delivery finds no session and stops capture itself.
  stopTracking().catch(() => undefined);
});
backgroundTasks.define(LOCATION_TASK, locationTaskHandler);
backgroundTasks.keepTimersThroughRuns();
// A shift refused is a closed shift. A refused version or password says nothing of the shift: capture goes
// on under it and the uploads wait, blocked, for the server to accept the phone again. Stopping capture
// there would lose every position of a trip driven with the screen off until the driver opens the app,
// since without deliveries no run comes to learn that the refusal ended.
setContextLostHook((code) => (code === 'NO_OPEN_WORKSESSION' ? invalidateOperationalContext() : undefined));
deliveryWatchdog.start();
anotarArranque(appLifecycle, locationService, LOCATION_TASK);
// What the log holds in memory is written before the system may end a process that went behind.
appLifecycle.subscribe((foreground) => void (foreground || vaciarDiagnostico()));
