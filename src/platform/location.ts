/**
 * The phone's location service: the last known fix, the location permissions, the
 * services switch, and background updates delivered to a named task of the background
 * task registry. On Android the updates run inside a foreground service, which keeps
 * the process alive and shows its notification while they run.
 */
import * as Location from 'expo-location';

import { EXPO_ACCURACY, fixFromLocationObject } from './locationFix';

/** The coordinates of one fix; everything but latitude and longitude may be unknown. */
export interface LocationCoords {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres of horizontal uncertainty. */
  readonly accuracy: number | null;
  /** Metres above the WGS 84 ellipsoid. */
  readonly altitude: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  /** Degrees clockwise from north. */
  readonly heading: number | null;
}

/** One fix as the location service reports it. */
export interface LocationFix {
  readonly coords: LocationCoords;
  /** The fix's own time, ms since the Unix epoch. */
  readonly timestamp: number;
  /** Whether the platform flagged the position as coming from a mock provider. */
  readonly mocked: boolean;
}

export type AccuracyLevel = 'high' | 'balanced' | 'low';

/** How background updates are asked of the platform. */
export interface BackgroundUpdateOptions {
  readonly accuracy: AccuracyLevel;
  readonly timeIntervalMs: number;
  readonly distanceIntervalM: number;
  /** Texts of the foreground-service notification shown while updates run. */
  readonly notification: { readonly title: string; readonly body: string };
  /** Keep the foreground service (and the updates) when the app's task is swiped away. */
  readonly keepRunningWhenDestroyed: boolean;
  readonly pauseAutomatically: boolean;
  readonly showBackgroundIndicator: boolean;
}

export interface LocationService {
  /** The last fix the phone knows, whatever its age or accuracy; null when it has none. */
  lastKnownFix(): Promise<LocationFix | null>;
  /** Asks for location while the app is in use; gives whether it was granted. */
  requestForegroundPermission(): Promise<boolean>;
  /** Asks for location at all times; gives whether it was granted. */
  requestBackgroundPermission(): Promise<boolean>;
  servicesEnabled(): Promise<boolean>;
  hasStartedUpdates(taskName: string): Promise<boolean>;
  /** Starts, or restarts with these options when already running, the updates for the task. */
  startUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
  /** Once this completes no more updates reach the task. */
  stopUpdates(taskName: string): Promise<void>;
}

export const locationService: LocationService = {
  async lastKnownFix() {
    // No options: the caller wants whatever fix the phone has, however old or coarse.
    const object = await Location.getLastKnownPositionAsync();
    return object ? fixFromLocationObject(object) : null;
  },
  async requestForegroundPermission() {
    // Compared with true: an answer without `granted` is not a grant.
    return (await Location.requestForegroundPermissionsAsync())?.granted === true;
  },
  async requestBackgroundPermission() {
    return (await Location.requestBackgroundPermissionsAsync())?.granted === true;
  },
  async servicesEnabled() {
    return (await Location.hasServicesEnabledAsync()) === true;
  },
  async hasStartedUpdates(taskName) {
    return (await Location.hasStartedLocationUpdatesAsync(taskName)) === true;
  },
  async startUpdates(taskName, options) {
    // A second start for the same task replaces the options of the running updates.
    await Location.startLocationUpdatesAsync(taskName, {
      accuracy: EXPO_ACCURACY[options.accuracy],
      timeInterval: options.timeIntervalMs,
      distanceInterval: options.distanceIntervalM,
      foregroundService: {
        notificationTitle: options.notification.title,
        notificationBody: options.notification.body,
        killServiceOnDestroy: !options.keepRunningWhenDestroyed,
      },
      pausesUpdatesAutomatically: options.pauseAutomatically,
      showsBackgroundLocationIndicator: options.showBackgroundIndicator,
    });
  },
  async stopUpdates(taskName) {
    await Location.stopLocationUpdatesAsync(taskName);
  },
};
