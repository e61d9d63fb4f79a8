import type { NotificationPermission } from './notificationPermission';

/**
 * Answers requests with `granted`, counts them, and can be told to fail the next one. Reads give `granted`
 * too, or null below Android 13 (`withRuntimePermission` false), where the platform has nothing to read;
 * opening the settings counts.
 */
export class FakeNotificationPermission implements NotificationPermission {
  requests = 0;
  reads = 0;
  settingsOpened = 0;
  granted = true;
  withRuntimePermission = true;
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

  async read(): Promise<boolean | null> {
    this.reads += 1;
    return this.withRuntimePermission ? this.granted : null;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
