/**
 * The browser's location service. The browser has no background updates: while the
 * page is open, "starting updates" for a task runs a position watch with the given
 * accuracy and intervals, and each fix goes to the task's handler in the background
 * task registry as a delivery of one fix, shaped as on the phone. Stopping removes
 * the watch; updates "have started" while a watch exists. The notification (or its
 * absence) and the other foreground-service options have no meaning here. The
 * background permission is the browser's geolocation permission, as the foreground one.
 *
 * A start replaces the task's watch. Starts and stops may overlap (each waits for the
 * browser), so a watch that arrives after a newer start or a stop is removed at once
 * instead of being kept, and its fixes are not delivered.
 *
 * A reload is the browser's new process. As expo-task-manager registers a stored task
 * again when the phone's process starts anew, each start records the task's options in
 * the tab's sessionStorage (`WATCHES_KEY`; gone with the tab, like the session) and each
 * stop removes them; once the page's code has loaded (a task of the event loop after this
 * module, so the tracking module has defined the task's handler by then) the watches of
 * the previous page are started again with their options, and their fixes go to the task
 * as on the phone. A restore that fails (no permission any more) drops its record: the
 * next start records it again. Storage that cannot be used records nothing.
 */
import * as Location from 'expo-location';

import { backgroundTasks } from './backgroundTasks';
import { fixFromLocationObject, watchPosition } from './locationFix';
import type {
  AccuracyLevel,
  BackgroundUpdateOptions,
  LocationCoords,
  LocationFix,
  LocationService,
  WatchOptions,
  WatchSubscription,
} from './location';

export type {
  AccuracyLevel,
  BackgroundUpdateOptions,
  LocationCoords,
  LocationFix,
  LocationService,
  WatchOptions,
  WatchSubscription,
};

const PERMISSION_DENIED = 1;

/**
 * Some browsers reject a refused permission with a GeolocationPositionError, which is
 * not an Error: a refusal becomes "not granted", anything else a proper Error.
 */
async function granted(request: () => Promise<Location.PermissionResponse>): Promise<boolean> {
  try {
    return (await request()).granted === true;
  } catch (failure) {
    if (failure instanceof Error) throw failure;
    const code = (failure as { code?: unknown } | null)?.code;
    if (code === PERMISSION_DENIED) return false;
    const message = (failure as { message?: unknown } | null)?.message;
    throw new Error(typeof message === 'string' ? message : 'location permission request failed');
  }
}

interface Watch {
  subscription: WatchSubscription | null;
}

const watches = new Map<string, Watch>();

/** The tab's record of the watches that run: task name to the options of its last start. */
export const WATCHES_KEY = 'trevanto.locationWatches.v1';

type Recorded = Record<string, BackgroundUpdateOptions>;

function recorded(): Recorded {
  try {
    const value: unknown = JSON.parse(window.sessionStorage.getItem(WATCHES_KEY) ?? '{}');
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Recorded) : {};
  } catch {
    return {};
  }
}

function record(taskName: string, options: BackgroundUpdateOptions | null): void {
  try {
    const next = recorded();
    if (options === null) delete next[taskName];
    else next[taskName] = options;
    window.sessionStorage.setItem(WATCHES_KEY, JSON.stringify(next));
  } catch {
    // Without storage a reload simply starts with no watch, as before.
  }
}

function deliver(taskName: string, fix: LocationFix): void {
  const handler = backgroundTasks.handlerOf(taskName);
  if (!handler) return;
  handler({ error: null, data: { locations: [fix] } }).catch((failure: unknown) => {
    // The browser has no task registry to report to; the next fix is handled afresh.
    console.warn(`[location] ${taskName}: ${failure instanceof Error ? failure.message : String(failure)}`);
  });
}

export const locationService: LocationService = {
  async lastKnownFix() {
    const object = await Location.getLastKnownPositionAsync();
    return object ? fixFromLocationObject(object) : null;
  },
  requestForegroundPermission() {
    return granted(() => Location.requestForegroundPermissionsAsync());
  },
  requestBackgroundPermission() {
    // The browser repeats the foreground answer.
    return granted(() => Location.requestBackgroundPermissionsAsync());
  },
  hasForegroundPermission() {
    return granted(() => Location.getForegroundPermissionsAsync());
  },
  hasBackgroundPermission() {
    return granted(() => Location.getBackgroundPermissionsAsync());
  },
  async servicesEnabled() {
    return (await Location.hasServicesEnabledAsync()) === true;
  },
  async hasStartedUpdates(taskName) {
    return watches.has(taskName);
  },
  async registeredUpdates() {
    // No task manager keeps a start in the browser: the page's watch is the whole of it.
    return null;
  },
  async startUpdates(taskName, options) {
    watches.get(taskName)?.subscription?.remove();
    const watch: Watch = { subscription: null };
    watches.set(taskName, watch);
    const current = (): boolean => watches.get(taskName) === watch;
    let subscription: WatchSubscription;
    try {
      subscription = await watchPosition(options, (fix) => {
        if (current()) deliver(taskName, fix);
      });
    } catch (failure) {
      if (current()) watches.delete(taskName);
      throw failure;
    }
    if (current()) {
      watch.subscription = subscription;
      record(taskName, options);
    } else subscription.remove();
  },
  async stopUpdates(taskName) {
    watches.get(taskName)?.subscription?.remove();
    watches.delete(taskName);
    record(taskName, null);
  },
  watchPosition,
};

/** Starts again the watches that the previous page left running; a start since then wins. */
export async function restoreWatches(): Promise<void> {
  for (const [taskName, options] of Object.entries(recorded())) {
    if (watches.has(taskName)) continue;
    try {
      await locationService.startUpdates(taskName, options);
    } catch (failure) {
      record(taskName, null);
      console.warn(`[location] ${taskName}: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  }
}

if (typeof window !== 'undefined') setTimeout(() => void restoreWatches(), 0);
