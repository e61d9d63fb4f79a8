/**
 * The process-wide tracking control. Loading this module defines the location task
 * with the background task registry: on Android the registry may start the app's
 * JavaScript with no screen at all just to hand it fixes, so the definition has to
 * happen while the code loads, before the root component registers (the app's entry
 * imports this module first). It also registers `invalidateOperationalContext` as
 * the sync engine's context-lost hook, so a blocked upload stops capture, and starts the
 * delivery watchdog, which stays idle until capture runs with the app in front.
 *
 * A process that the platform started only for the task has no screen: the control starts
 * from the kept context document of the stored session, and each run of the task waits for
 * the uploads it asked for (and those still out) within the run's bound. The context refresh
 * of such a process joins the run from the context polling module (`addTaskRunWork`), which
 * the app's entry loads after this one.
 *
 * Such a process runs every burst of deliveries in a fresh runtime (see the background task module), so
 * the movement window and the mark of the notice shown live in the queue's database (`keptState`), and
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
import { enqueuePositions, keptState } from '../queue';
import { requestSync, setContextLostHook, syncRequestsInFlight } from '../sync';
import { LOCATION_TASK } from './captureOptions';
import { TrackingControl } from './control';
import type { Permisos } from './permissions';
import type { KeptMotion, TrackingKept } from './control';
import { DeliveryWatchdog } from './deliveryWatchdog';
import type { MotionSample } from './movement';
import { contextFromServer, type OperationalContext } from './operationalContext';
import type { TrackingProfile } from './policy';
import type { TaskRunWork } from './taskRun';

const finiteOrNull = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

function motionSampleOf(value: unknown): MotionSample | null {
  if (typeof value !== 'object' || value === null) return null;
  const { deviceTime, latitude, longitude, speedKph, accuracyM } = value as Record<string, unknown>;
  if (typeof deviceTime !== 'number' || typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!finiteOrNull(speedKph) || !finiteOrNull(accuracyM)) return null;
  return { deviceTime, latitude, longitude, speedKph, accuracyM };
}

/** The control's records in the queue's database; one of another shape counts as none. */
const kept: TrackingKept = {
  async readMotion() {
    const value = (await keptState.read('motion'))?.value as Partial<KeptMotion> | undefined;
    if (!value || !Array.isArray(value.samples)) return null;
    const samples = value.samples.map(motionSampleOf).filter((sample) => sample !== null);
    return { samples, moving: typeof value.moving === 'boolean' ? value.moving : null };
  },
  writeMotion: (motion) => keptState.write('motion', motion, systemNow()),
  async noticeShown() {
    return (await keptState.read('notice'))?.value === true;
  },
  setNoticeShown: (shown) => keptState.write('notice', shown, systemNow()),
};

export const trackingControl = new TrackingControl({
  location: conRegistroDeCaptura(locationService),
  notifications: notificationPermission,
  battery,
  lifecycle: appLifecycle,
  enqueuePositions,
  requestSync,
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
  await keptState.clear().catch(() => undefined);
}

/** Work every run of the location task waits for from now on (within the run's bound). */
export function addTaskRunWork(work: TaskRunWork): void {
  trackingControl.addTaskRunWork(work);
}

trackingControl.addTaskRunWork(syncRequestsInFlight);
trackingControl.addTaskRunWork(() => Promise.resolve(syncRequestsInFlight()).then(vaciarDiagnostico));
backgroundTasks.define(LOCATION_TASK, locationTaskHandler);
backgroundTasks.keepTimersThroughRuns();
setContextLostHook(invalidateOperationalContext);
deliveryWatchdog.start();
anotarArranque(appLifecycle, locationService, LOCATION_TASK);
// What the log holds in memory is written before the system may end a process that went behind.
appLifecycle.subscribe((foreground) => void (foreground || vaciarDiagnostico()));
