import type { BackgroundTasks, TaskDelivery, TaskHandler } from './backgroundTasks';

/** In-memory registry: a test delivers to a defined task as the platform would. */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly definitions: string[] = [];
  private readonly handlers = new Map<string, TaskHandler>();
  private failure: Error | null = null;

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
    await handler(delivery);
  }
}
