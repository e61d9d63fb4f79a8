/**
 * Processes of the app on one phone, over the real modules. The phone's lasting parts live in `Phone`:
 * the queue's SQLite file, the secure store's contents, the location task's stored registration and the
 * wall clock's time. Each `boot` is a new process: fresh instances of every module (the tracking module
 * defines the location task while it loads, then the context module joins its refresh to the task's
 * runs, as the app's entry loads them), over new platform fakes that obey Android's rules: the registry
 * restores the stored task (`FakeLocation.restoredFrom`), the app is in the background with no activity
 * unless told otherwise, and timers (so the HTTP client's replies and time limit) stand still while it is
 * in the background with no task run open.
 *
 * The platform modules are replaced through `jest.mock` in the test file, whose factories read the
 * process being booted from `globalThis.__phoneProcess` (see `platformMocks`).
 */
import { join } from 'node:path';

import { FakeAppLifecycle } from '../../src/platform/appLifecycle.fake';
import { FakeBackgroundTasks } from '../../src/platform/backgroundTasks.fake';
import { FakeBattery } from '../../src/platform/battery.fake';
import { FakeClock } from '../../src/platform/clock.fake';
import { MemoryLogger } from '../../src/platform/console.fake';
import { repliesThroughTimers } from '../../src/platform/http.fake';
import { FakeLocalNotifications } from '../../src/platform/localNotifications.fake';
import type { LocationFix } from '../../src/platform/location';
import { FakeLocation } from '../../src/platform/location.fake';
import { FakeNotificationPermission } from '../../src/platform/notificationPermission.fake';
import { FakeSecureStore } from '../../src/platform/secureStore.fake';
import { FakeSqliteDatabase } from '../../src/platform/sqlite.fake';

type Tracking = typeof import('../../src/tracking');
type Context = typeof import('../../src/context');
type Sync = typeof import('../../src/sync');
type Session = typeof import('../../src/session/instance');
type Queue = typeof import('../../src/queue');

/** The platform of one process, as the mocked platform modules hand it out. */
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
  logger: MemoryLogger;
  apiUrl: string;
  randomUuid: () => string;
  openDatabase: (name: string) => Promise<FakeSqliteDatabase>;
  fetchImpl: typeof fetch;
}

export interface AppProcess extends PlatformOfProcess {
  tracking: Tracking;
  context: Context;
  sync: Sync;
  session: Session;
  queue: Queue;
  /** Delivers the fixes as the platform would (nothing while the updates do not run) and runs time while the run is open. */
  deliver(fixes: LocationFix[]): Promise<boolean>;
  /** Time passes with the app as it is: in the background with no run open, timers stand still. */
  idle(ms: number): Promise<void>;
  /** Runs time, as `deliver` does, until `work` settles: for the screen's work in the foreground. */
  settle<T>(work: Promise<T>): Promise<T>;
  /** The system ends the process: its database handle closes, its timers and requests are gone. */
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

const realTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

export class Phone {
  readonly store = new FakeSecureStore();
  readonly notices = new FakeLocalNotifications();
  time = Date.UTC(2026, 2, 9, 12, 0, 0);
  /** While true, requests get no reply (until their time limit aborts them). */
  hanging = false;
  private location: FakeLocation | null = null;
  private uuids = 0;
  private databases: FakeSqliteDatabase[] = [];

  /** The server address the next process is built with. */
  apiUrl = '';

  constructor(private readonly folder: string) {}

  /** A new process: the screen's when `foreground`, else one the system started for the task alone. */
  boot({ foreground = false }: { foreground?: boolean } = {}): AppProcess {
    const clock = new FakeClock(this.time);
    const lifecycle = new FakeAppLifecycle(foreground);
    const tasks = new FakeBackgroundTasks(clock.now);
    clock.pauseTimersUnless(tasks.timersMayFire(lifecycle));
    const location = this.location ? FakeLocation.restoredFrom(this.location) : new FakeLocation();
    location.appInForeground = () => lifecycle.isForeground();
    this.location = location;
    const databases = this.databases;
    const platform: PlatformOfProcess = {
      clock,
      lifecycle,
      tasks,
      location,
      battery: new FakeBattery(0.8),
      notifications: new FakeNotificationPermission(),
      notices: this.notices,
      store: this.store,
      logger: new MemoryLogger(),
      apiUrl: this.apiUrl,
      randomUuid: () => `00000000-0000-4000-8000-${String(++this.uuids).padStart(12, '0')}`,
      openDatabase: async (name) => {
        const database = new FakeSqliteDatabase(join(this.folder, name));
        databases.push(database);
        return database;
      },
      fetchImpl: repliesThroughTimers((input, init) => (this.hanging ? noReply(init) : fetch(input, init)), clock),
    };
    globalThis.__phoneProcess = platform;
    let modules!: Pick<AppProcess, 'tracking' | 'context' | 'sync' | 'session' | 'queue'>;
    jest.isolateModules(() => {
      // In the order of the app's entry: the task is defined while the tracking module loads.
      const tracking = jest.requireActual<Tracking>('../../src/tracking');
      const context = jest.requireActual<Context>('../../src/context');
      modules = {
        tracking,
        context,
        sync: jest.requireActual<Sync>('../../src/sync'),
        session: jest.requireActual<Session>('../../src/session/instance'),
        queue: jest.requireActual<Queue>('../../src/queue'),
      };
    });
    globalThis.__phoneProcess = undefined;
    const runTime = async (until: () => boolean): Promise<void> => {
      while (!until()) {
        clock.advance(RUN_STEP_MS);
        this.time = clock.now();
        await realTurn();
      }
    };
    let alive = true;
    return {
      ...platform,
      ...modules,
      deliver: async (fixes) => {
        if (!alive) throw new Error('this process has ended');
        return this.settleOn(runTime, location.deliverTo(tasks, modules.tracking.LOCATION_TASK, fixes));
      },
      settle: (work) => this.settleOn(runTime, work),
      idle: async (ms) => {
        clock.advance(ms);
        this.time = clock.now();
        await realTurn();
      },
      kill() {
        alive = false;
        for (const database of databases.splice(0)) database.close();
      },
    };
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
