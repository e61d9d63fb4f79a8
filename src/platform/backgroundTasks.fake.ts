import type { BackgroundTasks, TaskDelivery, TaskHandler } from './backgroundTasks';

/** The task manager ends a delivery's job after this long, whatever the run does. */
export const TASK_JOB_LIMIT_MS = 15000;

/**
 * In-memory registry: a test delivers to a defined task as the platform would. A delivery is one task run,
 * open from the call of the handler until it settles (as `TaskService` keeps its headless task open), so
 * `timersMayFire` tells a fake clock when JavaScript timers run on Android. Given a clock, it records the
 * runs that outlasted the task manager's job limit.
 */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly definitions: string[] = [];
  /** How long each run lasted on the clock, in order; empty without a clock. */
  readonly runMs: number[] = [];
  private readonly handlers = new Map<string, TaskHandler>();
  private failure: Error | null = null;
  private open = 0;

  constructor(private readonly now: (() => number) | null = null) {}

  get openRuns(): number {
    return this.open;
  }

  /** The timer rule of Android: in the foreground, or while a run is open. */
  timersMayFire(lifecycle: { isForeground(): boolean }): () => boolean {
    return () => lifecycle.isForeground() || this.open > 0;
  }

  get runsOverJobLimit(): number {
    return this.runMs.filter((ms) => ms > TASK_JOB_LIMIT_MS).length;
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

  /** Runs the task's handler as the platform does; its failure comes back to the caller. */
  async deliver(taskName: string, delivery: TaskDelivery): Promise<void> {
    const handler = this.handlers.get(taskName);
    if (!handler) throw new Error(`no task named ${taskName}`);
    const began = this.now?.() ?? null;
    this.open += 1;
    try {
      await handler(delivery);
    } finally {
      this.open -= 1;
      if (began !== null && this.now) this.runMs.push(this.now() - began);
    }
  }
}
