import type { TaskDelivery } from './backgroundTasks';
import type {
  BackgroundUpdateOptions,
  LocationFix,
  LocationService,
  RegisteredUpdates,
  WatchOptions,
  WatchSubscription,
} from './location';

export type LocationOperation =
  | 'lastKnownFix'
  | 'requestForegroundPermission'
  | 'requestBackgroundPermission'
  | 'hasForegroundPermission'
  | 'hasBackgroundPermission'
  | 'servicesEnabled'
  | 'hasStartedUpdates'
  | 'registeredUpdates'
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

/** What the fake hands deliveries to: the registry fake. */
interface TaskRegistry {
  deliver(taskName: string, delivery: TaskDelivery): Promise<unknown>;
}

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
 * background and resumes them when it comes back: LocationModule.kt, OnActivityEntersBackground); and it
 * goes to each task whose updates run, through the registry given to `reportTo`, as one delivery of one
 * fix (`deliverTo`). With `delivering` false the platform goes on reporting fixes (the last known fix
 * moves, watches get them) but no delivery reaches the task, as when expo-task-manager has dropped its
 * module (see the location module's header).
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
  private registry: TaskRegistry | null = null;
  private readonly failures = new Map<LocationOperation, unknown>();
  private readonly holds = new Map<LocationOperation, Promise<void>>();

  constructor(public lastFix: LocationFix | null = null) {}

  /**
   * The location service of a process that the system started anew, as expo-task-manager's
   * `restoreTasks` leaves it (see the location module's header): the updates of the stored options run
   * again at once, with no foreground service, which starts only in the foreground. Permissions and the
   * last fix are the phone's and stay.
   */
  static restoredFrom(previous: FakeLocation): FakeLocation {
    const restored = new FakeLocation(previous.lastFix);
    for (const [taskName, options] of previous.running) restored.running.set(taskName, options);
    restored.foregroundGranted = previous.foregroundGranted;
    restored.backgroundGranted = previous.backgroundGranted;
    restored.servicesOn = previous.servicesOn;
    return restored;
  }

  /**
   * The platform's delivery of `fixes` to the task, as one run of the registry: only while the task's
   * updates run and `delivering` holds (whether the delivery reached the task is given back). The last
   * known fix becomes the newest of them either way.
   */
  async deliverTo(registry: TaskRegistry, taskName: string, fixes: LocationFix[]): Promise<boolean> {
    if (fixes.length > 0) this.lastFix = fixes[fixes.length - 1];
    if (!this.running.has(taskName) || !this.delivering) return false;
    await registry.deliver(taskName, { error: null, data: { locations: fixes } });
    return true;
  }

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

  async hasForegroundPermission(): Promise<boolean> {
    await this.enter('hasForegroundPermission');
    return this.foregroundGranted;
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

  async registeredUpdates(taskName: string): Promise<RegisteredUpdates | null> {
    await this.enter('registeredUpdates');
    const options = this.running.get(taskName);
    if (!options) return null;
    const { accuracy, timeIntervalMs, distanceIntervalM, notification } = options;
    return { accuracy, timeIntervalMs, distanceIntervalM, withService: notification !== null };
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

  /** The registry whose tasks `report` delivers to. */
  reportTo(registry: TaskRegistry): void {
    this.registry = registry;
  }

  /** The platform gets a fix; gives once the tasks' runs of it (if any) have settled, with a failure. */
  async report(fix: LocationFix): Promise<void> {
    this.lastFix = fix;
    if (this.appInForeground()) for (const { onFix } of [...this.watches.values()]) onFix(fix);
    const registry = this.registry;
    if (registry === null) return;
    for (const taskName of [...this.running.keys()]) await this.deliverTo(registry, taskName, [fix]);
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
