import type { BackgroundUpdateOptions, LocationFix, LocationService } from './location';

export type LocationOperation =
  | 'lastKnownFix'
  | 'requestForegroundPermission'
  | 'requestBackgroundPermission'
  | 'servicesEnabled'
  | 'hasStartedUpdates'
  | 'startUpdates'
  | 'stopUpdates';

export interface UpdatesStart {
  taskName: string;
  options: BackgroundUpdateOptions;
}

/**
 * In-memory location service: holds the fix to report, the permission answers and the
 * tasks whose updates run; records every call in order and can be told to fail one
 * operation or to hold one until the test lets it go on.
 */
export class FakeLocation implements LocationService {
  readonly calls: LocationOperation[] = [];
  readonly starts: UpdatesStart[] = [];
  /** Task names whose updates run, with the options of their last start. */
  readonly running = new Map<string, BackgroundUpdateOptions>();
  foregroundGranted = true;
  backgroundGranted = true;
  servicesOn = true;
  private readonly failures = new Map<LocationOperation, unknown>();
  private readonly holds = new Map<LocationOperation, Promise<void>>();

  constructor(public lastFix: LocationFix | null = null) {}

  /** The next call of `operation` fails with `error`; later calls work again. */
  failNext(operation: LocationOperation, error: unknown = new Error(`${operation} falló`)): void {
    this.failures.set(operation, error);
  }

  /** The next call of `operation` waits, before it takes effect, until the returned function is called. */
  holdNext(operation: LocationOperation): () => void {
    let release = (): void => undefined;
    this.holds.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  async lastKnownFix(): Promise<LocationFix | null> {
    await this.enter('lastKnownFix');
    return this.lastFix;
  }

  async requestForegroundPermission(): Promise<boolean> {
    await this.enter('requestForegroundPermission');
    return this.foregroundGranted;
  }

  async requestBackgroundPermission(): Promise<boolean> {
    await this.enter('requestBackgroundPermission');
    return this.backgroundGranted;
  }

  async servicesEnabled(): Promise<boolean> {
    await this.enter('servicesEnabled');
    return this.servicesOn;
  }

  async hasStartedUpdates(taskName: string): Promise<boolean> {
    await this.enter('hasStartedUpdates');
    return this.running.has(taskName);
  }

  async startUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void> {
    await this.enter('startUpdates');
    this.starts.push({ taskName, options });
    this.running.set(taskName, options);
  }

  async stopUpdates(taskName: string): Promise<void> {
    await this.enter('stopUpdates');
    this.running.delete(taskName);
  }

  private async enter(operation: LocationOperation): Promise<void> {
    this.calls.push(operation);
    const hold = this.holds.get(operation);
    if (hold) {
      this.holds.delete(operation);
      await hold;
    }
    if (this.failures.has(operation)) {
      const error = this.failures.get(operation);
      this.failures.delete(operation);
      throw error;
    }
  }
}
