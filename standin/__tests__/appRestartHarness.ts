/**
 * Processes of the app on one phone, over the real modules. The phone's lasting parts live in `Phone`:
 * the queue's SQLite file, the secure store's contents, the notification tray, the location task's stored
 * registration and the wall clock's time. Each `boot` is a new process over new platform fakes that obey
 * the installed libraries' rules (see the background task, clock and HTTP modules' headers):
 *
 * - A process has a JavaScript runtime at a time: fresh instances of every module, loaded in the order of
 *   the app's entry (the tracking module defines the location task while it loads, then the context module
 *   joins its refresh to the task's runs). A process the screen starts loads one at once, with the
 *   activity attached. One the system starts for the task alone loads one at the first delivery
 *   (`TaskService.executeTask` → `loadApp`), and two seconds after each burst's last event
 *   (`notifyTaskFinished` → `invalidateAppRecord`) that runtime is destroyed when no activity owns it
 *   (`RNHeadlessAppLoader.invalidateApp`): its timers, database handles and requests go with it, and the
 *   next delivery loads a fresh one over the same SQLite file and secure store. `openScreen` attaches the
 *   activity: the host then stays.
 * - With `lostTaskFault` (expo-task-manager 56.0.27 as installed, without the project's patch), the
 *   invalidation of a runtime that started headless and that the screen has since opened removes its task
 *   manager from the table while the host stays: later deliveries wait in the registry for good.
 * - Timers stand still while the app is in the background and no native headless task is open; replies
 *   settle without them (expo/fetch); the OkHttp client's limits (`clientLimits`, the config plugin's by
 *   default) cut a request that never answers on their own.
 *
 * The platform modules are replaced through `jest.mock` in the test file, whose factories read the
 * runtime being loaded from `globalThis.__phoneProcess` (see `platformMocks`).
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { FakeAppLifecycle } from '../../src/platform/appLifecycle.fake';
import { FakeBackgroundTasks, INVALIDATE_AFTER_MS } from '../../src/platform/backgroundTasks.fake';
import { FakeBattery } from '../../src/platform/battery.fake';
import { FakeClock } from '../../src/platform/clock.fake';
import { MemoryLogger } from '../../src/platform/console.fake';
import { nativeFetch, type NativeClientLimits } from '../../src/platform/http.fake';
import { FakeLocalNotifications } from '../../src/platform/localNotifications.fake';
import type { LocationFix } from '../../src/platform/location';
import { FakeLocation } from '../../src/platform/location.fake';
import { FakeNotificationPermission } from '../../src/platform/notificationPermission.fake';
import { FakeSecureStore } from '../../src/platform/secureStore.fake';
import { FakeSqliteDatabase } from '../../src/platform/sqlite.fake';

// The project's config plugin: the limits the generated MainApplication gives the native client.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { HTTP_CLIENT_LIMITS } = require('../../plugins/withHttpClientLimits') as {
  HTTP_CLIENT_LIMITS: { readS: number; callS: number };
};

type Tracking = typeof import('../../src/tracking');
type Context = typeof import('../../src/context');
type Sync = typeof import('../../src/sync');
type Session = typeof import('../../src/session/instance');
type Queue = typeof import('../../src/queue');

const LOCATION_TASK = 'trevanto-tracking';
const QUEUE_FILE = 'trevanto-queue.db';

/** The limits of the phone's OkHttp client as the project's config plugin sets them. */
export const PLUGIN_CLIENT_LIMITS: NativeClientLimits = {
  readTimeoutMs: HTTP_CLIENT_LIMITS.readS * 1000,
  callTimeoutMs: HTTP_CLIENT_LIMITS.callS * 1000,
};

/** The platform of one runtime, as the mocked platform modules hand it out. */
export interface PlatformOfProcess {
  clock: FakeClock;
  lifecycle: FakeAppLifecycle;
  tasks: FakeBackgroundTasks;
  location: FakeLocation;
  battery: FakeBattery;
  notifications: FakeNotificationPermission;
  /** The phone's notification tray: one per phone, so a notice outlives the process that showed it. */
  notices: FakeLocalNotifications;
  store: FakeSecureStore;
  /** One per process: the lines of all its runtimes. */
  logger: MemoryLogger;
  apiUrl: string;
  randomUuid: () => string;
  openDatabase: (name: string) => Promise<FakeSqliteDatabase>;
  fetchImpl: typeof fetch;
}

interface Modules {
  tracking: Tracking;
  context: Context;
  sync: Sync;
  session: Session;
  queue: Queue;
}

export interface AppProcess extends PlatformOfProcess, Modules {
  /** Delivers the fixes as the platform would and runs time while the run is open; true when a run took them. */
  deliver(fixes: LocationFix[]): Promise<boolean>;
  /** Time passes with the app as it is: in the background with no run open, timers stand still. */
  idle(ms: number): Promise<void>;
  /** Runs time, as `deliver` does, until `work` settles: for the screen's work in the foreground. */
  settle<T>(work: Promise<T>): Promise<T>;
  /** The activity comes to the front: it owns the runtime there is (or starts one). */
  openScreen(): void;
  /** The screen goes off (or the activity behind): the runtime stays where an activity owns it. */
  screenOff(): void;
  /** The runtimes loaded in this process so far. */
  readonly runtimes: number;
  /** Whether a runtime lives now. */
  readonly hasRuntime: boolean;
  /** The system ends the process: its database handles close, its timers and requests are gone. */
  kill(): void;
}

declare global {
  var __phoneProcess: PlatformOfProcess | undefined;
}

/** One step of a run's time: the fake clock moves this far per turn of Node's event loop. */
const RUN_STEP_MS = 200;

/** A request that the server never answers: it ends only when its signal aborts it. */
function noReply(init: RequestInit | undefined): Promise<Response> {
  return new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted')));
  });
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

const realTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

interface Runtime {
  modules: Modules;
  alive: boolean;
  /** Loaded by the headless loader and still in its records (`appRecords`). */
  headless: boolean;
  /** An activity owns the host (its lifecycle left `BEFORE_CREATE`). */
  activity: boolean;
  databases: FakeSqliteDatabase[];
}

/** A queued row as the phone's database holds it. */
export interface StoredRow {
  deviceTime: number;
  workSessionId: string | null;
  driverId: string | null;
}

export class Phone {
  readonly store = new FakeSecureStore();
  readonly notices = new FakeLocalNotifications();
  time = Date.UTC(2026, 2, 9, 12, 0, 0);
  /** While true, requests get no reply (until a limit or their abort ends them). */
  hanging = false;
  /** expo-task-manager as installed, without the project's patch. */
  lostTaskFault = false;
  /** A React Native that closes the headless task once its JavaScript provider settles. */
  headlessJsTaskSupport = false;
  /** The native client's limits the next process is built with. */
  clientLimits: NativeClientLimits = PLUGIN_CLIENT_LIMITS;
  private location: FakeLocation | null = null;
  private uuids = 0;
  private readonly databases: FakeSqliteDatabase[] = [];

  /** The server address the next process is built with. */
  apiUrl = '';

  constructor(private readonly folder: string) {}

  /** A new process: the screen's when `foreground`, else one the system started for the task alone. */
  boot({ foreground = false }: { foreground?: boolean } = {}): AppProcess {
    const clock = new FakeClock(this.time);
    const lifecycle = new FakeAppLifecycle(foreground);
    const tasks = new FakeBackgroundTasks(clock.now);
    tasks.headlessJsTaskSupport = this.headlessJsTaskSupport;
    clock.pauseTimersUnless(tasks.timersMayFire(lifecycle));
    const location = this.location ? FakeLocation.restoredFrom(this.location) : new FakeLocation();
    location.appInForeground = () => lifecycle.isForeground();
    this.location = location;
    const logger = new MemoryLogger();
    const battery = new FakeBattery(0.8);
    const notifications = new FakeNotificationPermission();
    const limits = this.clientLimits;
    let runtime: Runtime | null = null;
    let runtimes = 0;
    let processAlive = true;

    const load = (headless: boolean): Runtime => {
      const loaded: Runtime = { modules: null as unknown as Modules, alive: true, headless, activity: !headless, databases: [] };
      const serverFetch: typeof fetch = (input, init) => {
        if (!loaded.alive) return never();
        const reply = this.hanging ? noReply(init) : fetch(input, init);
        // A reply for a runtime that is gone reaches nothing.
        return reply.then(
          (value) => (loaded.alive ? value : never<Response>()),
          (failure: unknown) => (loaded.alive ? Promise.reject(failure) : never<Response>()),
        );
      };
      const platform: PlatformOfProcess = {
        clock,
        lifecycle,
        tasks,
        location,
        battery,
        notifications,
        notices: this.notices,
        store: this.store,
        logger,
        apiUrl: this.apiUrl,
        randomUuid: () => `00000000-0000-4000-8000-${String(++this.uuids).padStart(12, '0')}`,
        openDatabase: async (name) => {
          const database = new FakeSqliteDatabase(join(this.folder, name));
          loaded.databases.push(database);
          this.databases.push(database);
          return database;
        },
        fetchImpl: nativeFetch(serverFetch, clock, limits),
      };
      globalThis.__phoneProcess = platform;
      jest.isolateModules(() => {
        // In the order of the app's entry: the task is defined while the tracking module loads.
        const tracking = jest.requireActual<Tracking>('../../src/tracking');
        const context = jest.requireActual<Context>('../../src/context');
        loaded.modules = {
          tracking,
          context,
          sync: jest.requireActual<Sync>('../../src/sync'),
          session: jest.requireActual<Session>('../../src/session/instance'),
          queue: jest.requireActual<Queue>('../../src/queue'),
        };
      });
      globalThis.__phoneProcess = undefined;
      runtimes += 1;
      runtime = loaded;
      // TaskManagerInternalModule.onCreate → TaskService.setTaskManager: the events that waited run.
      tasks.attachTaskManager();
      return loaded;
    };

    const destroy = (gone: Runtime): void => {
      gone.alive = false;
      for (const database of gone.databases.splice(0)) database.close();
      clock.dropJavaScriptTimers();
      // TaskManagerInternalModule.onDestroy → setTaskManager(null).
      tasks.detachTaskManager();
      if (runtime === gone) runtime = null;
    };

    tasks.loadRuntime = () => {
      if (runtime === null && processAlive) load(true);
    };
    tasks.onBurstEnd(() => {
      clock.nativeTimeout(() => {
        const current = runtime;
        if (tasks.openRuns > 0 || current === null || !current.headless) return;
        current.headless = false;
        if (!current.activity) destroy(current);
        else if (this.lostTaskFault) tasks.detachTaskManager();
      }, INVALIDATE_AFTER_MS);
    });
    lifecycle.subscribe((front) => {
      if (front && runtime) runtime.activity = true;
    });
    if (foreground) load(false);
    else tasks.detachTaskManager();

    const current = (): Modules => {
      if (!runtime) throw new Error('no JavaScript runtime lives in this process now');
      return runtime.modules;
    };
    const runTime = async (until: () => boolean): Promise<void> => {
      while (!until()) {
        clock.advance(RUN_STEP_MS);
        this.time = clock.now();
        await realTurn();
      }
    };
    const settle = <T>(work: Promise<T>): Promise<T> => this.settleOn(runTime, work);
    const platformView: PlatformOfProcess = {
      clock,
      lifecycle,
      tasks,
      location,
      battery,
      notifications,
      notices: this.notices,
      store: this.store,
      logger,
      apiUrl: this.apiUrl,
      randomUuid: () => '',
      openDatabase: () => Promise.reject(new Error('open the database from a runtime')),
      fetchImpl: () => Promise.reject(new Error('fetch from a runtime')),
    };
    // Not spread into: a spread reads the getters at once.
    const members = {
      get tracking() {
        return current().tracking;
      },
      get context() {
        return current().context;
      },
      get sync() {
        return current().sync;
      },
      get session() {
        return current().session;
      },
      get queue() {
        return current().queue;
      },
      get runtimes() {
        return runtimes;
      },
      get hasRuntime() {
        return runtime !== null;
      },
      deliver: async (fixes: LocationFix[]) => {
        if (!processAlive) throw new Error('this process has ended');
        const before = tasks.runMs.length;
        await settle(location.deliverTo(tasks, LOCATION_TASK, fixes));
        return tasks.runMs.length > before;
      },
      settle,
      idle: async (ms: number) => {
        // Native timers fire at their time, and what they settle runs then, before time goes on.
        const end = clock.now() + ms;
        for (let due = clock.nextNativeAt(); due !== null && due <= end; due = clock.nextNativeAt()) {
          clock.advance(Math.max(0, due - clock.now()));
          this.time = clock.now();
          await realTurn();
        }
        clock.advance(end - clock.now());
        this.time = clock.now();
        await realTurn();
      },
      openScreen: () => {
        if (runtime === null) load(false);
        lifecycle.setForeground(true);
      },
      screenOff: () => lifecycle.setForeground(false),
      kill: () => {
        processAlive = false;
        if (runtime) destroy(runtime);
        tasks.loadRuntime = null;
      },
    };
    return Object.defineProperties({ ...platformView }, Object.getOwnPropertyDescriptors(members)) as AppProcess;
  }

  /** The rows of the queue, oldest first, read from the phone's database file. */
  rows(): StoredRow[] {
    const db = new Database(join(this.folder, QUEUE_FILE), { readonly: true, fileMustExist: true });
    try {
      return db
        .prepare('SELECT "deviceTime", "workSessionId", "driverId" FROM position_queue ORDER BY "deviceSequence"')
        .all() as StoredRow[];
    } finally {
      db.close();
    }
  }

  private async settleOn<T>(runTime: (until: () => boolean) => Promise<void>, work: Promise<T>): Promise<T> {
    let settled = false;
    const watched = work.finally(() => {
      settled = true;
    });
    await runTime(() => settled);
    return watched;
  }

  close(): void {
    for (const database of this.databases.splice(0)) database.close();
  }
}

/** A fix at `second` seconds into the drive, moving east at about 10 m/s from the Plaza 14 de Septiembre. */
export function driveFix(time: number, step: number): LocationFix {
  return {
    coords: { latitude: -17.3935, longitude: -66.157 + step * 0.0001, accuracy: 5, altitude: 2558, speed: 10, heading: 90 },
    timestamp: time,
    mocked: false,
  };
}
