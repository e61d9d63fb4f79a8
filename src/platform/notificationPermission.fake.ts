import type { NotificationPermission } from './notificationPermission';

/** Answers requests with `granted`, counts them, and can be told to fail the next one. */
export class FakeNotificationPermission implements NotificationPermission {
  requests = 0;
  granted = true;
  private failure: unknown = null;

  /** The next request fails with `error`. */
  failNext(error: unknown = new Error('request falló')): void {
    this.failure = error;
  }

  async request(): Promise<boolean> {
    this.requests += 1;
    const failure = this.failure;
    if (failure !== null) {
      this.failure = null;
      throw failure;
    }
    return this.granted;
  }
}
