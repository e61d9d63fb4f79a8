/**
 * The background task registry: named tasks that the platform runs with a delivery
 * (data, or an error), also while no screen is open. On Android the registry wakes
 * the JavaScript side without the app's screens, so a task must be defined while
 * the app's code loads, in the global scope, before the root component registers.
 * A run that finds no handler defined makes the registry unregister the task, which
 * would end the location updates for good.
 *
 * A handler that fails hands its failure back to the registry, which logs it and
 * counts the run as finished; the task stays registered and the next delivery comes
 * all the same. The registry also keeps the handlers itself, so that a facility with
 * no native delivery (location updates in the browser) can hand its data to the same
 * handler.
 *
 * What the installed expo-task-manager (56.0.27, android/…/TaskService.java) does around a run:
 * - Timers. `executeTask` opens a native headless JS task ("expo-task-manager") at a burst's first
 *   event (`maybeStartHeadlessTask`), and `notifyTaskFinished`, when the last event in flight has been
 *   reported finished (the handler settled), closes it (`maybeFinishHeadlessTask`): that open task is
 *   what lets JavaScript timers fire with the screen off (see the clock module). React Native runs the
 *   key's JavaScript provider too (`AppRegistry.startHeadlessTask`) and, where `HeadlessJsTaskSupport`
 *   is registered, closes the task as soon as that provider settles. The library's own provider
 *   (`src/TaskManager.ts`) settles at once; React Native 0.85.3 registers no `HeadlessJsTaskSupport`,
 *   so nothing closes it early today, but `keepTimersThroughRuns` registers the key again with a provider
 *   that never settles (as expo-task-manager 58 does), so that timers last the whole run whatever is
 *   registered. It must run after the library's registration, which this module's import makes.
 * - A runtime per burst. Two seconds after a burst's last event `notifyTaskFinished` calls
 *   `invalidateAppRecord`; `RNHeadlessAppLoader.invalidateApp` (expo-modules-core) destroys the React
 *   host when no activity owns it (`LifecycleState.BEFORE_CREATE`), and the next event loads the bundle
 *   again (`executeTask` → `loadApp`). So in a process the system started with no activity (a restored
 *   task, a reboot, an update) every burst runs in fresh module instances: what must hold from one
 *   delivery to the next lives on the phone (SQLite, the secure store), not in module state. With an
 *   activity attached the host stays.
 * - The lost task. 56.0.27's `invalidateAppRecord` also removes the module from `sHeadlessTaskManagers`;
 *   when the screen opened in a process that started headless, the host stays (the activity owns it),
 *   its module is gone from the table, and later events wait in `mTasksAndEventsRepository` for a host
 *   start that never comes. The project backports expo-task-manager 58's fix (patches/): the removal
 *   moved to `setTaskManager(null)`, called from `TaskManagerInternalModule.onDestroy` when the runtime
 *   itself goes.
 */
import { AppRegistry, Platform } from 'react-native';
import * as TaskManager from 'expo-task-manager';

export interface TaskDeliveryError {
  readonly code?: string | number;
  readonly message: string;
}

/** One call of a task: an error, or data whose shape belongs to whoever feeds the task. */
export interface TaskDelivery {
  readonly error: TaskDeliveryError | null;
  readonly data: unknown;
}

/** A handler that fails hands its failure back to the registry. */
export type TaskHandler = (delivery: TaskDelivery) => Promise<void>;

export interface BackgroundTasks {
  /** Defines (or redefines) the handler of a named task. */
  define(taskName: string, handler: TaskHandler): void;
  /** The handler defined for the task, or null. */
  handlerOf(taskName: string): TaskHandler | null;
  /** Leaves the native task that keeps timers running open until the task manager closes it. */
  keepTimersThroughRuns(): void;
}

const handlers = new Map<string, TaskHandler>();

/** The native task's key, as TaskService starts it. */
const TIMER_TASK_KEY = 'expo-task-manager';

export const backgroundTasks: BackgroundTasks = {
  define(taskName, handler) {
    handlers.set(taskName, handler);
    TaskManager.defineTask<unknown>(taskName, ({ data, error }) =>
      handler({ data: data ?? null, error: error ?? null }),
    );
  },
  handlerOf(taskName) {
    return handlers.get(taskName) ?? null;
  },
  keepTimersThroughRuns() {
    if (Platform.OS !== 'android') return;
    // AppRegistry warns that the key is registered twice and keeps this provider.
    AppRegistry.registerHeadlessTask(TIMER_TASK_KEY, () => () => new Promise<void>(() => undefined));
  },
};
