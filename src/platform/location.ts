/**
 * The phone's location service: the last known fix, the location permissions, the
 * services switch, and background updates delivered to a named task of the background
 * task registry. On Android the updates run inside a foreground service, which keeps
 * the process alive and shows its notification while they run.
 *
 * What expo-location 56 does on Android, read in its Kotlin source (LocationModule.kt,
 * taskConsumers/LocationTaskConsumer.kt, and expo-task-manager's TaskService.java):
 * - `startLocationUpdatesAsync` checks, in this order: neither fine nor coarse location
 *   granted, or options without `foregroundService` while the background permission is
 *   missing (Android 10 and later): "Not authorized to use background location
 *   services". Then options with `foregroundService` while the app is not in the
 *   foreground: `ForegroundServiceStartNotAllowedException`, whether or not the task
 *   already runs. "In the foreground" is the module's own flag, set when the activity
 *   enters the foreground and cleared when it leaves; it is false in a process that the
 *   system started without an activity.
 * - A start for a task that already runs replaces the task's stored options, which
 *   expo-task-manager keeps on disk, and calls the consumer's `setOptions`: the location
 *   request is removed and made again from the new options, so interval, distance and
 *   accuracy change at once. Then `maybeStartForegroundService` returns at once while
 *   the app is in the background, leaving a running service and its notification as
 *   they are. In the foreground it stops a running service when the options have no
 *   `foregroundService`, and starts it (or refreshes its notification) when they have.
 * - Stopping unregisters the task: the request and the service end, also from the
 *   background. "Started" means the task is registered with the location consumer.
 * - When the system starts the process anew, expo-task-manager registers the stored
 *   tasks again from their stored options (`TaskService.restoreTasks`; the location
 *   service returns `START_REDELIVER_INTENT`, so the system brings it back): the
 *   consumer's `didRegister` makes the request at once, and `maybeStartForegroundService`
 *   starts the service only if the app is in the foreground by then. The fixes of such a
 *   process reach the task as in any other (with the activity paused the consumer defers
 *   them by the options' deferred interval and distance, both 0 here, so each is
 *   reported); the JavaScript side learns the shift from the kept context document
 *   (context/keptContext.ts) and its own refresh, not from a screen.
 *   The service being restarted by the system does not bring its notification back:
 *   `LocationTaskService.onStartCommand` only reads its extras; it becomes a foreground
 *   service only when the consumer calls its `startForeground`, from
 *   `maybeStartForegroundService`. Tracking control tells the driver so (its notice)
 *   until a start with the notification completes in front.
 *
 * So a profile decided while the app is in the background reaches running updates by
 * a start whose `notification` is null: it needs the background permission, retunes the
 * request and leaves the running service alone. It also leaves the stored options
 * without the service, so the next start in the foreground must carry the notification
 * again even when the profile did not change (tracking control does so). Updates that
 * do not run are never started from the background: with the notification the start
 * is refused, and without it they would run with no service and no notification.
 *
 * - The permission reads (`getForegroundPermissionsAsync`, `getBackgroundPermissionsAsync`)
 *   only ask the permissions manager what is granted, and `hasServicesEnabledAsync` asks
 *   whether any location provider is on (LocationHelpers.isAnyProviderAvailable): none
 *   shows a dialog, so they may run at any moment, also to notice a switch flipped in the
 *   quick settings, which do not pause the app.
 *
 * Deliveries that stop (expo-task-manager 56.0.27, TaskService.java, TaskManagerInternalModule.java and
 * expo-modules-core's RNHeadlessAppLoader.kt): the task manager module registers itself once, when it is
 * created (`setTaskManager` from its `onCreate`), in one of two tables: the headless one when the headless
 * loader holds a record of the app (`isStartedByHeadlessLoader`), as in a process the system started for
 * a restored task. `getTaskManager` prefers the other table and falls back to the headless one. Two
 * seconds after the last event of a burst has finished, `invalidateAppRecord` asks the loader to drop its
 * record (it keeps the React instance when an activity owns it) and, when there was one, removes the
 * module from the headless table. Opening the screen in that process reuses the same React instance and
 * module, so nothing registers it again: it stays only in the headless table and is dropped 2 s after the
 * next burst. Later events find no task manager, wait in the events queue, and `loadApp` (its record
 * gone) asks an already running React host to start, whose "initialised" callback does not come again.
 * So this version has the fault's path; whether a given start lands in the headless table depends on the
 * loader's record existing when the module is created, which the tracker reports it does. Then the fixes
 * go on reaching the platform (its last known fix moves) and the service's notification stays, but no
 * delivery reaches the task until a new process, with the screen on or off. The project removes the cause
 * as expo-task-manager 58 does (patches/, applied at install): `invalidateAppRecord` no longer removes the
 * module, and `setTaskManager(null)`, called when the module is destroyed with its runtime, removes it from
 * both tables. The delivery watchdog of tracking (tracking/deliveryWatchdog.ts) stays as the second line;
 * it uses `watchPosition` below, a foreground watch (`watchPositionAsync`, a location callback of the
 * module itself, independent of the task manager), which expo-location pauses in the background.
 * `registeredUpdates` reads the options the task manager stored for the task's last start
 * (`TaskService.getTaskOptions`), so that a runtime that did not make that start can tell whether the
 * profile it decided is registered already.
 *
 * Left open: a process killed and restarted by the system while the stored options lack
 * the service restores the updates without the foreground service (no notification,
 * the system's background limits on location) until the app next starts them in the
 * foreground or its first profile decision in that process stops them. And the app's
 * own foreground state and the module's flag change on separate callbacks: at the
 * moment of a switch they may disagree, so a start without the notification that the
 * module takes as in the foreground stops the service until the next foreground
 * refresh, and a start with it that the module takes as in the background is refused
 * and left for the next refresh.
 */
import * as Location from 'expo-location';
import { getTaskOptionsAsync } from 'expo-task-manager';

import { EXPO_ACCURACY, fixFromLocationObject, watchPosition } from './locationFix';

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
  /**
   * Texts of the foreground-service notification shown while updates run; null asks for
   * the updates without the foreground service (see the header for what that does).
   */
  readonly notification: { readonly title: string; readonly body: string } | null;
  /** Keep the foreground service (and the updates) when the app's task is swiped away. */
  readonly keepRunningWhenDestroyed: boolean;
  readonly pauseAutomatically: boolean;
  readonly showBackgroundIndicator: boolean;
}

/**
 * What the task manager keeps of a task's last start (`TaskManager.getTaskOptionsAsync`, the options
 * `TaskService.registerTask` stored): what a runtime that did not make that start compares with.
 */
export interface RegisteredUpdates {
  readonly accuracy: AccuracyLevel;
  readonly timeIntervalMs: number;
  readonly distanceIntervalM: number;
  /** The start carried the foreground service. */
  readonly withService: boolean;
}

/** How a foreground position watch is asked of the platform. */
export interface WatchOptions {
  readonly accuracy: AccuracyLevel;
  readonly timeIntervalMs: number;
  readonly distanceIntervalM: number;
}

export interface WatchSubscription {
  remove(): void;
}

export interface LocationService {
  /** The last fix the phone knows, whatever its age or accuracy; null when it has none. */
  lastKnownFix(): Promise<LocationFix | null>;
  /** Asks for location while the app is in use; gives whether it was granted. */
  requestForegroundPermission(): Promise<boolean>;
  /** Asks for location at all times; gives whether it was granted. */
  requestBackgroundPermission(): Promise<boolean>;
  /** Whether location while in use is granted now; never asks. */
  hasForegroundPermission(): Promise<boolean>;
  /** Whether location at all times is granted now; never asks. */
  hasBackgroundPermission(): Promise<boolean>;
  /** Whether the phone's location services are on now; never asks. */
  servicesEnabled(): Promise<boolean>;
  hasStartedUpdates(taskName: string): Promise<boolean>;
  /** The options of the task's last start as the task manager keeps them; null when it keeps none. */
  registeredUpdates(taskName: string): Promise<RegisteredUpdates | null>;
  /** Starts, or restarts with these options when already running, the updates for the task. */
  startUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
  /** Once this completes no more updates reach the task. */
  stopUpdates(taskName: string): Promise<void>;
  /**
   * Hands every fix to `onFix` until the subscription is removed. expo-location pauses the watch while the
   * activity is in the background and resumes it when it comes back (LocationModule.kt).
   */
  watchPosition(options: WatchOptions, onFix: (fix: LocationFix) => void): Promise<WatchSubscription>;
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
  async hasForegroundPermission() {
    return (await Location.getForegroundPermissionsAsync())?.granted === true;
  },
  async hasBackgroundPermission() {
    return (await Location.getBackgroundPermissionsAsync())?.granted === true;
  },
  async servicesEnabled() {
    return (await Location.hasServicesEnabledAsync()) === true;
  },
  async hasStartedUpdates(taskName) {
    return (await Location.hasStartedLocationUpdatesAsync(taskName)) === true;
  },
  async registeredUpdates(taskName) {
    const stored = (await getTaskOptionsAsync<Record<string, unknown>>(taskName)) as Record<string, unknown> | null;
    if (!stored) return null;
    const accuracy = (Object.keys(EXPO_ACCURACY) as AccuracyLevel[]).find(
      (level) => EXPO_ACCURACY[level] === Number(stored.accuracy),
    );
    const timeIntervalMs = Number(stored.timeInterval);
    const distanceIntervalM = Number(stored.distanceInterval);
    if (!accuracy || !Number.isFinite(timeIntervalMs) || !Number.isFinite(distanceIntervalM)) return null;
    return { accuracy, timeIntervalMs, distanceIntervalM, withService: stored.foregroundService != null };
  },
  async startUpdates(taskName, options) {
    // A second start for the same task replaces the options of the running updates.
    const { notification } = options;
    await Location.startLocationUpdatesAsync(taskName, {
      accuracy: EXPO_ACCURACY[options.accuracy],
      timeInterval: options.timeIntervalMs,
      distanceInterval: options.distanceIntervalM,
      // The module tests the key's presence, so "no service" leaves the key out.
      ...(notification && {
        foregroundService: {
          notificationTitle: notification.title,
          notificationBody: notification.body,
          killServiceOnDestroy: !options.keepRunningWhenDestroyed,
        },
      }),
      pausesUpdatesAutomatically: options.pauseAutomatically,
      showsBackgroundLocationIndicator: options.showBackgroundIndicator,
    });
  },
  async stopUpdates(taskName) {
    await Location.stopLocationUpdatesAsync(taskName);
  },
  watchPosition,
};
