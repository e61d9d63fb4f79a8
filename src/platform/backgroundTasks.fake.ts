import type { BackgroundTasks, TaskDelivery, TaskHandler } from './backgroundTasks';

/** The task manager ends a delivery's job after this long, whatever the run does. */
export const TASK_JOB_LIMIT_MS = 15000;

/** How long `TaskService.notifyTaskFinished` waits after a burst's last event before it invalidates the app. */
export const INVALIDATE_AFTER_MS = 2000;

/** What became of one delivery. */
export type DeliveryFate = 'ran' | 'queued';

/**
 * In-memory registry: a test delivers to a defined task as the platform would, by the rules of the
 * installed expo-task-manager (see the background task module's header):
 *
 * - A burst is the time from an event that finds none in flight to the end of the last run in flight
 *   (`TaskService.executeTask`'s `sEvents`, `notifyTaskFinished`); a run lasts from the call of the handler
 *   until it settles. The native headless task that lets timers fire is open for the whole burst, unless
 *   `headlessJsTaskSupport` is switched on (a React Native that registers `HeadlessJsTaskSupportModule`)
 *   and the app has not called `keepTimersThroughRuns`: then the library's provider, which settles at once,
 *   closes it as soon as it opens (`AppRegistry.startHeadlessTask`). `timersMayFire` gives a fake clock the
 *   rule: the app in the foreground, or that task open.
 * - `onBurstEnd` hears the end of every burst (the harness invalidates the app `INVALIDATE_AFTER_MS` later).
 * - The task manager module of a runtime (`TaskService.setTaskManager`). While none is attached an event
 *   waits in the registry (`mTasksAndEventsRepository`) and stays in flight; `loadRuntime`, when set, is
 *   asked to load one (`loadApp`), and `attachTaskManager` runs the events that waited. `detachTaskManager`
 *   forgets the runtime's handlers (its JavaScript is gone, or the table lost it).
 *
 * Given a clock, it records how long each run lasted and which outlasted the task manager's job limit.
 */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly definitions: string[] = [];
  /** How long each run lasted on the clock, in order; empty without a clock. */
  readonly runMs: number[] = [];
  /** A React Native that closes the headless task when its JavaScript provider settles. */
  headlessJsTaskSupport = false;
  /** Loads a runtime for an event that finds no task manager; null leaves the event waiting. */
  loadRuntime: (() => void) | null = null;
  private providerNeverSettles = false;
  private readonly handlers = new Map<string, TaskHandler>();
  private failure: Error | null = null;
  private open = 0;
  private attached = true;
  private readonly waiting: { taskName: string; delivery: TaskDelivery; ran: (run: Promise<void>) => void }[] = [];
  private readonly burstListeners = new Set<() => void>();

  constructor(private readonly now: (() => number) | null = null) {}

  /** Events in flight: runs open, and events waiting for a task manager. */
  get openRuns(): number {
    return this.open + this.waiting.length;
  }

  /** Whether the native headless task that keeps timers running is open. */
  get timersTaskOpen(): boolean {
    return this.openRuns > 0 && (this.providerNeverSettles || !this.headlessJsTaskSupport);
  }

  /** The timer rule of Android: in the foreground, or while the native headless task is open. */
  timersMayFire(lifecycle: { isForeground(): boolean }): () => boolean {
    return () => lifecycle.isForeground() || this.timersTaskOpen;
  }

  get runsOverJobLimit(): number {
    return this.runMs.filter((ms) => ms > TASK_JOB_LIMIT_MS).length;
  }

  /** Events that wait for a task manager. */
  get waitingEvents(): number {
    return this.waiting.length;
  }

  /** The next `define` fails with `error`; later calls work again. */
  failNext(operation: 'define', error = new Error(`${operation} falló`)): void {
    this.failure = error;
  }

  define(taskName: string, handler: TaskHandler): void {
    if (this.failure) {
      const error = this.failure;
      this.failure = null;
      throw error;
    }
    this.definitions.push(taskName);
    this.handlers.set(taskName, handler);
  }

  handlerOf(taskName: string): TaskHandler | null {
    return this.handlers.get(taskName) ?? null;
  }

  keepTimersThroughRuns(): void {
    this.providerNeverSettles = true;
  }

  /** Gives the unsubscription. */
  onBurstEnd(listener: () => void): () => void {
    this.burstListeners.add(listener);
    return () => this.burstListeners.delete(listener);
  }

  /** A runtime's task manager module registers; the events that waited run now. */
  attachTaskManager(): void {
    this.attached = true;
    const waited = this.waiting.splice(0);
    for (const { taskName, delivery, ran } of waited) ran(this.run(taskName, delivery));
  }

  /** The runtime's module is gone from the task manager's tables: its handlers no longer run. */
  detachTaskManager(): void {
    this.attached = false;
    this.handlers.clear();
    this.providerNeverSettles = false;
  }

  /**
   * Hands the delivery to the task as the platform does. With a task manager attached (or loaded now
   * through `loadRuntime`) the run's failure comes back to the caller; otherwise the event waits, stays in
   * flight, and the call gives 'queued' at once.
   */
  async deliver(taskName: string, delivery: TaskDelivery): Promise<DeliveryFate> {
    if (!this.attached) {
      let started: Promise<void> | null = null;
      this.waiting.push({ taskName, delivery, ran: (run) => (started = run) });
      this.loadRuntime?.();
      if (started === null) return 'queued';
      await started;
      return 'ran';
    }
    await this.run(taskName, delivery);
    return 'ran';
  }

  private async run(taskName: string, delivery: TaskDelivery): Promise<void> {
    this.open += 1;
    const began = this.now?.() ?? null;
    try {
      const handler = this.handlers.get(taskName);
      // TaskManager.ts: an event for a task with no definition is finished and the task unregistered.
      if (!handler) throw new Error(`no task named ${taskName}`);
      await handler(delivery);
    } finally {
      this.open -= 1;
      if (began !== null && this.now) this.runMs.push(this.now() - began);
      if (this.openRuns === 0) for (const listener of [...this.burstListeners]) listener();
    }
  }
}
