/**
 * The process-wide tracking control. Loading this module defines the location task
 * with the background task registry: on Android the registry may start the app's
 * JavaScript with no screen at all just to hand it fixes, so the definition has to
 * happen while the code loads, before the root component registers (the app's entry
 * imports this module first). It also registers `invalidateOperationalContext` as
 * the sync engine's context-lost hook, so a blocked upload stops capture, and starts the
 * delivery watchdog, which stays idle until capture runs with the app in front.
 */
import { appLifecycle } from '../platform/appLifecycle';
import { backgroundTasks, type TaskDelivery } from '../platform/backgroundTasks';
import { battery } from '../platform/battery';
import { systemNow, systemTimers } from '../platform/clock';
import { consoleLogger } from '../platform/console';
import { localNotifications } from '../platform/localNotifications';
import { locationService } from '../platform/location';
import { notificationPermission } from '../platform/notificationPermission';
import { enqueuePositions } from '../queue';
import { requestSync, setContextLostHook } from '../sync';
import { LOCATION_TASK, TrackingControl, type Permisos } from './control';
import { DeliveryWatchdog } from './deliveryWatchdog';
import type { OperationalContext } from './operationalContext';
import type { TrackingProfile } from './policy';

export const trackingControl = new TrackingControl({
  location: locationService,
  notifications: notificationPermission,
  battery,
  lifecycle: appLifecycle,
  enqueuePositions,
  requestSync,
  now: systemNow,
  notices: localNotifications,
  onApplied: () => deliveryWatchdog.follow(),
});

export const deliveryWatchdog = new DeliveryWatchdog({
  tracking: trackingControl,
  location: locationService,
  lifecycle: appLifecycle,
  timers: systemTimers,
  now: systemNow,
  logger: consoleLogger,
});

/** The handler the registry runs for each delivery to the location task. */
export function locationTaskHandler(delivery: TaskDelivery): Promise<void> {
  return trackingControl.handleDelivery(delivery);
}

export function refreshTrackingProfile(batteryPct?: number | null): Promise<TrackingProfile> {
  return trackingControl.refreshTrackingProfile(batteryPct);
}

export function requestPermissions(): Promise<Permisos> {
  return trackingControl.requestPermissions();
}

export function setOperationalContext(context: OperationalContext): void {
  trackingControl.setOperationalContext(context);
}

export function invalidateOperationalContext(): Promise<void> {
  return trackingControl.invalidateOperationalContext();
}

export function stopTracking(): Promise<void> {
  return trackingControl.stopTracking();
}

backgroundTasks.define(LOCATION_TASK, locationTaskHandler);
setContextLostHook(invalidateOperationalContext);
deliveryWatchdog.start();
