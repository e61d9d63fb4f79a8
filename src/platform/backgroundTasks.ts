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
 */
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
}

const handlers = new Map<string, TaskHandler>();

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
};
