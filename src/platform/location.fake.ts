import type { BackgroundTasks } from './backgroundTasks';
import type { BackgroundUpdateOptions, LocationFix, LocationService, WatchOptions, WatchSubscription } from './location';

export type LocationOperation =
  | 'lastKnownFix'
  | 'requestForegroundPermission'
  | 'requestBackgroundPermission'
  | 'hasBackgroundPermission'
  | 'servicesEnabled'
  | 'hasStartedUpdates'
  | 'startUpdates'
  | 'stopUpdates'
  | 'watchPosition';

export interface UpdatesStart {
  taskName: string;
  options: BackgroundUpdateOptions;
}

/** expo-location's refusal of a start with the foreground service while the app is in the background. */
export const FOREGROUND_SERVICE_START_NOT_ALLOWED =
  "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background";
/** expo-location's refusal of a start without the location permission that it needs. */
export const BACKGROUND_LOCATION_UNAUTHORIZED = 'Not authorized to use background location services';

type Notification = NonNullable<BackgroundUpdateOptions['notification']>;

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * In-memory location service: holds the fix to report, the permission answers and the
 * tasks whose updates run; records every call in order and can be told to fail one
 * operation or to hold one until the test lets it go on.
 *
 * Starts follow expo-location's rules on Android (see the location module's header):
 * without the foreground permission, or without the notification and without the
 * background permission, a start fails with `BACKGROUND_LOCATION_UNAUTHORIZED`; with the
 * notification while `appInForeground` says no, with `FOREGROUND_SERVICE_START_NOT_ALLOWED`.
 * The foreground service and its notification (`service`) start or change only in the
 * foreground; a start without the notification there stops it, one in the background
 * leaves it as it was; a stop ends it anywhere.
 *
 * `report` is the platform getting a fix: it becomes the last known fix; it goes to every foreground
 * watch while `appInForeground` says yes (expo-location pauses its watches when the activity goes to the
 * background and resumes them when it comes back: LocationModule.kt, OnActivityEntersBackground); and,
 * while updates run for a task and `delivering` holds, it goes to that task through the registry given
 * to `deliverTo`, as one delivery of one fix. With `delivering` false the platform goes on reporting
 * fixes (the last known fix moves, watches get them) but no delivery reaches the task, as when
 * expo-task-manager has dropped its module (see the location module's header).
 */
export class FakeLocation implements LocationService {
  readonly calls: LocationOperation[] = [];
  readonly starts: UpdatesStart[] = [];
  /** Task names whose updates run, with the options of their last start (the stored options). */
  readonly running = new Map<string, BackgroundUpdateOptions>();
  /** Task names whose foreground service runs, with the notification it shows. */
  readonly service = new Map<string, Notification>();
  foregroundGranted = true;
  /** The answer to a background request, and whether the permission is held. */
  backgroundGranted = true;
  servicesOn = true;
  /** Whether the app is in the foreground as the location module sees it. */
  appInForeground: () => boolean = () => true;
  /** Whether fixes reach the running tasks; false stops the deliveries while fixes go on. */
  delivering = true;
  /** The options of the foreground watches open now. */
  readonly watches = new Map<WatchSubscription, { options: WatchOptions; onFix: (fix: LocationFix) => void }>();
  private registry: Pick<BackgroundTasks, 'handlerOf'> | null = null;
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

  async hasBackgroundPermission(): Promise<boolean> {
    await this.enter('hasBackgroundPermission');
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
    const { notification } = options;
    if (!this.foregroundGranted || (notification === null && !this.backgroundGranted)) {
      throw codedError('ERR_LOCATION_BACKGROUND_UNAUTHORIZED', BACKGROUND_LOCATION_UNAUTHORIZED);
    }
    const foreground = this.appInForeground();
    if (notification !== null && !foreground) {
      throw codedError('ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED', FOREGROUND_SERVICE_START_NOT_ALLOWED);
    }
    this.starts.push({ taskName, options });
    this.running.set(taskName, options);
    if (!foreground) return;
    if (notification === null) this.service.delete(taskName);
    else this.service.set(taskName, notification);
  }

  async stopUpdates(taskName: string): Promise<void> {
    await this.enter('stopUpdates');
    this.running.delete(taskName);
    this.service.delete(taskName);
  }

  async watchPosition(options: WatchOptions, onFix: (fix: LocationFix) => void): Promise<WatchSubscription> {
    await this.enter('watchPosition');
    const subscription: WatchSubscription = { remove: () => this.watches.delete(subscription) };
    this.watches.set(subscription, { options, onFix });
    return subscription;
  }

  /**
   * The task manager registering a stored task again when its service starts in a new process (after the
   * system ended the process, MY_PACKAGE_REPLACED or BOOT_COMPLETED): the request runs at once with the
   * stored options; the foreground service starts only if the app is in the foreground by then.
   */
  restore(taskName: string, options: BackgroundUpdateOptions): void {
    this.running.set(taskName, options);
    if (options.notification !== null && this.appInForeground()) this.service.set(taskName, options.notification);
  }

  /** The registry whose tasks `report` delivers to. */
  deliverTo(registry: Pick<BackgroundTasks, 'handlerOf'>): void {
    this.registry = registry;
  }

  /** The platform gets a fix; gives once the task's run of it (if any) has settled, with its failure. */
  async report(fix: LocationFix): Promise<void> {
    this.lastFix = fix;
    if (this.appInForeground()) for (const { onFix } of [...this.watches.values()]) onFix(fix);
    if (!this.delivering || this.registry === null) return;
    for (const taskName of [...this.running.keys()]) {
      const handler = this.registry.handlerOf(taskName);
      if (handler) await handler({ error: null, data: { locations: [fix] } });
    }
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
