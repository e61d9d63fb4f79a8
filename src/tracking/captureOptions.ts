/**
 * What a capture is made of on the platform's side: the task's name, the options of a start with the
 * foreground service's notification (or without it, for a retune from the background), the notice of a
 * missing service, and the sample a fix becomes.
 */
import type { Notice } from '../platform/localNotifications';
import type { BackgroundUpdateOptions, LocationFix } from '../platform/location';
import type { PositionSample } from '../queue/types';
import type { TrackingProfile } from './policy';

export const LOCATION_TASK = 'trevanto-tracking';

export const TRACKING_NOTIFICATION = Object.freeze({
  title: 'Trevanto — jornada en curso',
  body: 'Registrando el recorrido de su unidad.',
});

export const SERVICE_MISSING_NOTICE: Notice = Object.freeze({
  id: 'trevanto-abra-la-aplicacion',
  title: 'Trevanto necesita que abra la aplicación',
  body: 'Toque para seguir registrando su recorrido con la pantalla apagada.',
});

/**
 * The notice left when the app goes behind while the delivery watchdog still sees deliveries stalled in
 * front: with the screen off nothing would be recorded until the process ends. Same identifier as the
 * notice of a missing service, so the tray holds one of them at most.
 */
export const KEEP_APP_OPEN_NOTICE: Notice = Object.freeze({
  id: SERVICE_MISSING_NOTICE.id,
  title: 'Trevanto necesita que mantenga la aplicación abierta',
  body: 'Con la pantalla apagada su recorrido no se está registrando. Abra la aplicación y déjela en pantalla.',
});

/** The options of a start; without the service, for a retune from the background. */
export function updateOptionsFor(profile: TrackingProfile, withService = true): BackgroundUpdateOptions {
  return {
    accuracy: profile.accuracy,
    timeIntervalMs: profile.intervalMs,
    distanceIntervalM: profile.minDistanceM,
    notification: withService ? TRACKING_NOTIFICATION : null,
    keepRunningWhenDestroyed: true,
    pauseAutomatically: false,
    showBackgroundIndicator: true,
  };
}

/** Who and where a fix was captured: its shift, its driver, and whether the server was out of reach. */
export interface CaptureStamp {
  workSessionId: string | null;
  driverId: string | null;
  capturedOffline: boolean;
}

/** The sample a fix becomes, stamped with its shift, driver and reach, and the battery reading. */
export function sampleOfFix(fix: LocationFix, stamp: CaptureStamp, batteryLevel: number | null): PositionSample {
  const { speed } = fix.coords;
  return {
    workSessionId: stamp.workSessionId,
    driverId: stamp.driverId,
    // The queue keys repeats by whole milliseconds; a browser may report a fractional timestamp.
    deviceTime: Math.floor(fix.timestamp),
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracyM: fix.coords.accuracy,
    altitudeM: fix.coords.altitude,
    headingDeg: fix.coords.heading,
    speedKph: speed === null ? null : Math.max(0, speed * 3.6),
    isMocked: fix.mocked,
    capturedOffline: stamp.capturedOffline,
    batteryLevel,
  };
}
