import type { LocalNotifications, Notice } from './localNotifications';

/**
 * Holds the notices shown, by id, as the notification tray would: showing one again replaces it. Records every
 * call and can be told to fail the next one.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<string, Notice>();
  readonly calls: { operation: 'show' | 'dismiss'; id: string }[] = [];
  private readonly failures = new Map<'show' | 'dismiss', unknown>();

  /** The next call of `operation` fails with `error`; later calls work again. */
  failNext(operation: 'show' | 'dismiss', error: unknown = new Error(`${operation} falló`)): void {
    this.failures.set(operation, error);
  }

  async show(notice: Notice): Promise<void> {
    this.enter('show', notice.id);
    this.shown.set(notice.id, notice);
  }

  async dismiss(id: string): Promise<void> {
    this.enter('dismiss', id);
    this.shown.delete(id);
  }

  private enter(operation: 'show' | 'dismiss', id: string): void {
    this.calls.push({ operation, id });
    if (this.failures.has(operation)) {
      const error = this.failures.get(operation);
      this.failures.delete(operation);
      throw error;
    }
  }
}
