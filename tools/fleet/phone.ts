/**
 * One phone of the fleet trial, composed as the app's process-wide instances compose it (the instance
 * modules of src/session, src/context, src/queue, src/sync and src/tracking), with every device facility a
 * platform fake. This is the one file that says which modules a phone runs and over which fakes: when the
 * app's composition or a fake's rule changes, it changes here.
 *
 * What lasts on the phone lives in `Phone`: the queue's SQLite file, the secure store (session record,
 * kept context, device identifier), the notification tray, the location task's stored registration, the
 * wall clock's offset and the phone's network. Each `boot` is a new process: fresh instances of every
 * module over new fakes, built in the order of the app's entry (the location task is defined while the
 * tracking module loads, then the context refresh joins its runs).
 *
 * Android's rules as the fakes teach them: the registry restores the stored task into a new process
 * (`FakeLocation.restoredFrom`); JavaScript timers fire in the foreground or while a run's native headless
 * task is open (`FakeBackgroundTasks.timersMayFire`, kept open for the whole run by the app's
 * `keepTimersThroughRuns`); the HTTP client's replies settle natively, without a timer, and the OkHttp
 * client's own limits (the config plugin's) are native timers (`nativeFetch`). A process the system
 * started with no activity gets a fresh runtime for every burst of deliveries
 * (`RNHeadlessAppLoader.invalidateApp`, two seconds after a burst's last event in
 * `TaskService.invalidateAppRecord`, destroys the host when no activity owns it): the runner boots one per
 * delivery until the screen opens. What must hold from one runtime to the next is read from the phone, as
 * the app reads it: the records of "kept_state" in the queue's SQLite file (the context refresh's due
 * time, the upload schedule, the movement window, the notice shown), the kept context document and the
 * session record in the secure store.
 *
 * What the instance modules register at load is registered here in the same order: the upload's scope
 * (the stored session's driver and the shift open now, none after an outage until a context came again),
 * the session's end stopping sync and capture, the task run's work (the uploads in flight, the awaiting
 * rows' stamping, then the context refresh). The diagnostic log is left out: it only records.
 *
 * Real I/O (the stand-in's replies) happens at well-defined points: a reply is read whole before the app
 * sees it, and `settle` waits for every request out before the clock moves, so a seed gives one week.
 *
 * Time: each process has a manual clock for its timers, which runs on the phone's monotonic time; the
 * device's wall clock, which the app reads (`now`), is that time plus `Phone.skewMs`, so the clock can be
 * set back or forward while timers go on.
 *
 * What each capture wrote is handed to `onCaptured` before the delivery goes on, so the trial's log of
 * captures is written before the step that follows.
 */
import { ContextKeeper } from '../../src/context/keptContext';
import { phoneIsAuthorized } from '../../src/context/phoneAuthorization';
import { keptDueIn } from '../../src/context/keptDue';
import { ContextPolling, type ContextClient } from '../../src/context/polling';
import { FakeAppLifecycle } from '../../src/platform/appLifecycle.fake';
import { FakeBackgroundTasks } from '../../src/platform/backgroundTasks.fake';
import { FakeBattery } from '../../src/platform/battery.fake';
import { FakeClock } from '../../src/platform/clock.fake';
import { MemoryLogger } from '../../src/platform/console.fake';
import { createHttpFetch, HTTP_TIME_LIMIT_MS } from '../../src/platform/http';
import { nativeFetch, type NativeClientLimits } from '../../src/platform/http.fake';
import { FakeLocalNotifications } from '../../src/platform/localNotifications.fake';
import type { LocationFix } from '../../src/platform/location';
import { FakeLocation } from '../../src/platform/location.fake';
import { FakeNotificationPermission } from '../../src/platform/notificationPermission.fake';
import { FakeSecureStore } from '../../src/platform/secureStore.fake';
import { BetterSqliteDriver } from '../../src/queue/betterSqliteDriver';
import { DurableQueue } from '../../src/queue/durableQueue';
import { SqlKeptState } from '../../src/queue/keptState';
import { SqlQueueStorage } from '../../src/queue/sqlQueueStorage';
import type { PositionSample, QueuedPosition, QueueOwner } from '../../src/queue/types';
import { refrescar } from '../../src/screens/refresco';
import type { ClienteConductor, ServiciosConductor } from '../../src/screens/servicios';
import { DeviceIdentity } from '../../src/session/deviceIdentity';
import { DriverApi, sessionDriverId } from '../../src/session/driverApi';
import { SecureTokenStore } from '../../src/session/tokenStore';
import { keptScheduleIn } from '../../src/sync/keptSchedule';
import { SyncWiring } from '../../src/sync/wiring';
import { LOCATION_TASK } from '../../src/tracking/captureOptions';
import { TrackingControl } from '../../src/tracking/control';
import { trackingKeptIn } from '../../src/tracking/keptRecords';
import { DeliveryWatchdog } from '../../src/tracking/deliveryWatchdog';
import { contextFromServer } from '../../src/tracking/operationalContext';
import { PHONE_TIME_HEADER } from './fleetServer';

// The limits the project's config plugin gives the phone's native HTTP client.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { HTTP_CLIENT_LIMITS } = require('../../plugins/withHttpClientLimits') as {
  HTTP_CLIENT_LIMITS: { readS: number; callS: number };
};
const CLIENT_LIMITS: NativeClientLimits = {
  readTimeoutMs: HTTP_CLIENT_LIMITS.readS * 1000,
  callTimeoutMs: HTTP_CLIENT_LIMITS.callS * 1000,
};


/** The phone's network: working, no connection at all, or connections that never answer. */
export type Network = 'up' | 'offline' | 'hang';

/** The app's version as the build registers it. */
export const APP_VERSION = { native: '1.0.0', build: '1' };

/** One turn of a run's time while it waits: the clock moves this far when nothing real is pending. */
const WAIT_STEP_MS = 500;
/** Longer than any run may last (the task manager's job limit is 15 s). */
const LONGEST_WAIT_MS = 60000;

export interface PhoneOptions {
  /** The queue's SQLite file. */
  databasePath: string;
  /** The server address the app is built with. */
  apiUrl: string;
  /** The phone's monotonic time at its first boot. */
  startTime: number;
  /** Names the installation and each sign-in's session. */
  uuids: () => string;
  /** Jitter of the back-off. */
  random: () => number;
  /** Told what each capture stored, before the delivery goes on. */
  onCaptured: (rows: readonly QueuedPosition[], samples: readonly PositionSample[]) => void;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);


/** A reply whose body has been read: what the HTTP client reads of it (status, headers, text) needs no I/O. */
function readWhole(reply: Response, text: string): Response {
  return { status: reply.status, ok: reply.ok, headers: reply.headers, text: () => Promise.resolve(text) } as unknown as Response;
}

/** A request that the server never answers: it ends only when its signal aborts it. */
function noReply(init: RequestInit | undefined): Promise<Response> {
  return new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted')));
  });
}

export class Phone {
  readonly store = new FakeSecureStore();
  readonly notices = new FakeLocalNotifications();
  /** Device wall clock minus monotonic time. */
  skewMs = 0;
  network: Network = 'up';
  battery = 0.8;
  /** The process running now, if any. */
  current: PhoneProcess | null = null;
  private monotonic: number;
  private location: FakeLocation | null = null;

  constructor(readonly options: PhoneOptions) {
    this.monotonic = options.startTime;
  }

  /** The phone's monotonic time: the running process's clock, or where the last one left it. */
  get time(): number {
    return this.current?.alive ? this.current.clock.now() : this.monotonic;
  }

  /** The device's wall clock. */
  get wallTime(): number {
    return this.time + this.skewMs;
  }

  /** Time passes with no process of the app running (the phone off, the app closed). */
  passWithoutApp(ms: number): void {
    if (this.current?.alive) throw new Error('a process is running');
    this.monotonic += ms;
  }

  /** The interval of the location task's stored registration (which survives every process and a reboot); 0 when none. */
  get registeredIntervalMs(): number {
    return this.location?.running.get(LOCATION_TASK)?.timeIntervalMs ?? 0;
  }

  /** A new process: the screen's when `foreground`, else one the system started for the task alone. */
  boot({ foreground }: { foreground: boolean }): PhoneProcess {
    if (this.current?.alive) this.current.kill();
    const location = this.location ? FakeLocation.restoredFrom(this.location) : new FakeLocation();
    this.location = location;
    const process = new PhoneProcess(this, location, this.monotonic, foreground);
    this.current = process;
    return process;
  }

  /** Called by a process as it ends, with its clock's time. */
  ended(time: number): void {
    this.monotonic = time;
  }
}

/** One process of the app on the phone: the modules' instances and the fakes they run over. */
export class PhoneProcess {
  readonly clock: FakeClock;
  readonly lifecycle: FakeAppLifecycle;
  readonly tasks: FakeBackgroundTasks;
  readonly logger = new MemoryLogger();
  readonly api: DriverApi;
  readonly tokens: SecureTokenStore;
  readonly identity: DeviceIdentity;
  readonly keeper: ContextKeeper;
  readonly keptState: SqlKeptState;
  readonly wiring: SyncWiring;
  readonly control: TrackingControl;
  readonly watchdog: DeliveryWatchdog;
  readonly polling: ContextPolling;
  /** The context client of a process's own refreshes: the stored session's token. */
  private readonly storedSession: ContextClient = {
    getContext: async () => {
      await this.api.useStoredSession();
      return this.api.getContext();
    },
  };
  alive = true;
  private readonly driver: BetterSqliteDriver;
  private queue: Promise<DurableQueue> | null = null;
  private readonly inFlight = new Set<Promise<unknown>>();
  private lastCall: Promise<unknown> = Promise.resolve();
  private readonly claimedFor = new Set<string>();
  private shellShown = false;

  constructor(
    private readonly phone: Phone,
    readonly location: FakeLocation,
    startTime: number,
    foreground: boolean,
  ) {
    const { options } = phone;
    const clock = new FakeClock(startTime);
    this.clock = clock;
    const now = (): number => clock.now() + phone.skewMs;
    this.lifecycle = new FakeAppLifecycle(foreground);
    this.tasks = new FakeBackgroundTasks(clock.now);
    clock.pauseTimersUnless(this.tasks.timersMayFire(this.lifecycle));
    location.appInForeground = () => this.lifecycle.isForeground();
    this.driver = new BetterSqliteDriver(options.databasePath);

    // src/session/instance.ts
    const fetchFn = createHttpFetch(HTTP_TIME_LIMIT_MS, nativeFetch(this.network(), clock, CLIENT_LIMITS), clock);
    this.tokens = new SecureTokenStore({ store: phone.store });
    this.api = new DriverApi({ baseUrl: options.apiUrl, fetchFn, tokens: this.tokens, newSessionId: options.uuids });
    this.identity = new DeviceIdentity({ store: phone.store, uuid: options.uuids });
    const api = this.api;
    // src/context/keptContextInstance.ts
    this.keeper = new ContextKeeper({ store: phone.store, session: this.tokens, now, newSessionId: options.uuids });
    // src/queue/instance.ts, on this phone's file and clock.
    const getQueue = (): Promise<DurableQueue> => this.getQueue();
    const driver = this.driver;
    this.keptState = new SqlKeptState(async () => {
      await getQueue();
      return driver;
    });
    const keptState = this.keptState;
    // src/sync/instance.ts
    const keptSchedule = keptScheduleIn(keptState, now);
    // src/tracking/instance.ts: an outage as the phone keeps it, and the scope (`setUploadScope`), which
    // after an outage asks for the context first; the wiring looks it up at each pass.
    let outageKept: boolean | null = null;
    api.onOutage((outage) => {
      if (outageKept === outage) return;
      outageKept = outage;
      keptState.write('outage', outage, now()).catch(() => undefined);
    });
    const outageSinceContext = async (): Promise<boolean> => {
      if (!api.contextFetchedSinceOutage()) return true;
      if (outageKept === null) {
        const keptOutage = (await keptState.read('outage'))?.value === true;
        outageKept ??= keptOutage;
      }
      return outageKept;
    };
    const scope = async (forUpload: boolean): Promise<QueueOwner | null> => {
      if (forUpload && (await outageSinceContext())) await this.polling.refreshContext(this.storedSession).catch(() => undefined);
      return this.queueOwner();
    };
    this.wiring = new SyncWiring({
      getQueue,
      getDeviceIdentifier: () => this.identity.get(),
      defaultClient: api,
      onContextLost: (code) => (code === 'NO_OPEN_WORKSESSION' ? this.control.invalidateOperationalContext() : undefined),
      scope,
      timers: clock,
      lifecycle: this.lifecycle,
      logger: this.logger,
      now,
      jitter: options.random,
      kept: keptSchedule,
    });
    // src/tracking/instance.ts
    const kept = trackingKeptIn(keptState, this.tokens, now);

    this.control = new TrackingControl({
      location,
      notifications: new FakeNotificationPermission(),
      battery: new FakeBattery(phone.battery),
      lifecycle: this.lifecycle,
      enqueuePositions: async (samples, appendOptions) => {
        const rows = await (await getQueue()).capture(samples, appendOptions);
        options.onCaptured(rows, samples);
      },
      requestSync: (trigger) => this.wiring.requestSync(trigger),
      sessionDriver: async () => {
        const record = await this.tokens.load();
        return record === null ? null : { driverId: sessionDriverId(record) };
      },
      serverUnreachable: () => api.serverUnreachable(),
      stampAwaiting: async (stamp) => (await getQueue()).stampAwaiting(stamp),
      now,
      timers: clock,
      keptContext: async () => {
        const document = await this.keeper.read();
        return document === null ? null : contextFromServer(document.document);
      },
      notices: phone.notices,
      onApplied: () => this.watchdog.follow(),
      kept,
    });
    this.watchdog = new DeliveryWatchdog({
      tracking: this.control,
      location,
      lifecycle: this.lifecycle,
      timers: clock,
      now,
      logger: this.logger,
      notices: phone.notices,
    });
    this.control.addTaskRunWork(() => this.wiring.requestsInFlight());
    this.control.addTaskRunWork(() => this.control.contextWorkInFlight());
    api.onSessionGone(() => {
      this.wiring.stopSync();
      this.stopTracking().catch(() => undefined);
    });
    this.tasks.define(LOCATION_TASK, (delivery) => this.control.handleDelivery(delivery));
    this.tasks.keepTimersThroughRuns();
    this.watchdog.start();
    // src/context/pollingInstance.ts
    const keptDue = keptDueIn(keptState, now);
    this.polling = new ContextPolling({
      setOperationalContext: (context) => this.control.setOperationalContext(context),
      getSyncEngineIfReady: () => this.wiring.getSyncEngineIfReady(),
      isThisPhoneAuthorized: async (document) => phoneIsAuthorized(document, await this.identity.get()),
      refreshTrackingProfile: () => this.control.refreshTrackingProfile(),
      timers: clock,
      lifecycle: this.lifecycle,
      keep: (document) => this.keeper.keep(document),
      now,
      keptDue,
    });
    this.control.addTaskRunWork(() => this.polling.refreshContextIfDue(this.storedSession));
    // src/session/App.tsx: a session the server ended takes the root to the sign-in screen, which unmounts
    // the driver shell (its polling stops with it); the tracking module's `onSessionGone` stops the rest.
    api.onSessionEnded(() => {
      if (!this.shellShown) return;
      this.shellShown = false;
      this.polling.stopContextPolling();
    });
  }

  /** The tracking module's `stopTracking`: also forgets what the session's deliveries kept on the phone. */
  async stopTracking(): Promise<void> {
    await this.control.stopTracking();
    await this.keptState.clear().catch(() => undefined);
  }

  /** The tracking module's `queueOwner`: the stored session's driver and the shift open now. */
  async queueOwner(): Promise<QueueOwner | null> {
    const record = await this.tokens.load();
    if (record === null) return null;
    await this.control.ready();
    const driverId = sessionDriverId(record);
    if (driverId !== null && !this.claimedFor.has(driverId)) {
      await (await this.getQueue()).claimUnowned(driverId);
      this.claimedFor.add(driverId);
    }
    return { driverId, workSessionId: this.control.supervisor.activeWorkSessionId() };
  }

  /**
   * The phone's network as this process's fetch meets it. Requests go out one after the other, each reply
   * read whole before it is handed over, and each request is tracked until then, so that `settle` waits for every byte of real I/O before the
   * clock moves on: the phone's time never depends on how fast the stand-in answered. A reply for a process
   * that has ended reaches nothing.
   */
  private network(): typeof fetch {
    return (input, init) => {
      if (this.phone.network === 'offline') return Promise.reject(new TypeError('fetch failed'));
      if (this.phone.network === 'hang') return noReply(init);
      const headers = { ...(init?.headers as Record<string, string> | undefined), [PHONE_TIME_HEADER]: String(this.clock.now()) };
      // One request at a time, in the order the app made them: two replies racing each other would reach the
      // app in the order the stand-in happened to answer them.
      const call = this.lastCall.then(() => fetch(input, { ...init, headers })).then(async (reply) => readWhole(reply, await reply.text()));
      this.lastCall = call.catch(() => undefined);
      this.inFlight.add(call);
      const done = (): void => void this.inFlight.delete(call);
      call.then(done, done);
      return call.then(
        (reply) => (this.alive ? reply : never<Response>()),
        (failure: unknown) => (this.alive ? Promise.reject(failure) : never<Response>()),
      );
    };
  }

  private async openQueue(): Promise<DurableQueue> {
    const queue = new DurableQueue(new SqlQueueStorage(this.driver, () => this.clock.now() + this.phone.skewMs));
    await queue.init();
    return queue;
  }

  /** The process's queue, opened once (the first opening shared by every caller). */
  getQueue(): Promise<DurableQueue> {
    return (this.queue ??= this.openQueue());
  }

  /** Lets the work under way finish as far as it can without time passing: HTTP, SQLite, due timers. */
  async settle(): Promise<void> {
    for (let idle = 0; idle < 3 && this.alive; ) {
      await nextTurn();
      if (this.inFlight.size > 0) {
        idle = 0;
        await Promise.allSettled([...this.inFlight]);
        // A reply is handed over through a timer that is due now.
        this.clock.advance(0);
      } else {
        this.clock.advance(0);
        idle += 1;
      }
    }
  }

  /** Runs the process's time until `work` settles: what waits for a timer gets it. */
  async until<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    const watched = work.finally(() => {
      settled = true;
    });
    watched.catch(() => undefined);
    await this.settle();
    for (let waited = 0; !settled && this.alive && waited < LONGEST_WAIT_MS; waited += WAIT_STEP_MS) {
      this.clock.advance(WAIT_STEP_MS);
      await this.settle();
    }
    if (!settled) throw new Error('the work did not end within a minute of the phone\'s time');
    return watched;
  }

  /** Time passes as it does for the app now (in the background with no run open, timers stand still). */
  async pass(ms: number, stepMs = 5000): Promise<void> {
    for (let left = ms; left > 0 && this.alive; left -= stepMs) {
      this.clock.advance(Math.min(stepMs, left));
      await this.settle();
    }
  }

  /** The platform delivers a fix to the task while its updates run; whether it reached the task. */
  async deliver(fix: LocationFix): Promise<boolean> {
    return this.until(this.location.deliverTo(this.tasks, LOCATION_TASK, [fix]));
  }

  /**
   * The screen opens. When the shell is not up in this process, the session root restores the stored
   * session and the driver shell mounts: permissions, the upload engine, the shell's refresh and the
   * context polling. Whether the shell shows (false: the sign-in screen).
   */
  async openScreen(): Promise<boolean> {
    this.lifecycle.setForeground(true);
    if (this.shellShown) {
      await this.settle();
      return true;
    }
    const restored = await this.until(this.api.restore());
    if (!restored.sesion) return false;
    await this.showShell();
    return true;
  }

  private async showShell(): Promise<void> {
    this.shellShown = true;
    const client = this.api as unknown as ClienteConductor;
    // What the shell's mount and refresh reach of src/screens/serviciosDelProceso.ts.
    const servicios = {
      getDeviceIdentifier: () => this.identity.get(),
      appInfo: { nativeVersion: () => APP_VERSION.native, buildNumber: () => APP_VERSION.build },
      refreshContext: (api: ContextClient) => this.polling.refreshContextAfter(api),
      refreshTrackingProfile: () => this.control.refreshTrackingProfile(),
      getSyncEngine: (api: ClienteConductor) => this.wiring.getSyncEngine(api),
      getQueue: () => this.getQueue(),
      duenoDeLaCola: () => this.queueOwner(),
    } as unknown as ServiciosConductor;
    await this.until(this.control.requestPermissions());
    this.wiring.getSyncEngine(client).catch(() => undefined);
    await this.until(refrescar({ servicios, api: client, memoria: { identificador: '' }, escribir: () => undefined, sigue: () => this.alive }));
    this.polling.startContextPolling(client);
    await this.settle();
  }

  closeScreen(): void {
    this.lifecycle.setForeground(false);
  }

  /** The sign-in screen: the driver signs in, then the shell mounts. */
  async signIn(identifier: string, password: string): Promise<void> {
    this.lifecycle.setForeground(true);
    await this.until(this.api.login(identifier, password));
    await this.showShell();
  }

  /**
   * The profile's "Cerrar sesión", as the shell and the session root run it: with positions of this
   * driver pending and the server reachable, the dialog first sends them (`sendPendingBeforeSignOut`);
   * then polling, sync and capture stop, and the session ends.
   */
  async signOut(): Promise<void> {
    const owner = await this.until(this.queueOwner());
    const pending = owner === null ? 0 : (await this.until(this.getQueue().then((queue) => queue.figures(owner)))).uploadable;
    if (pending > 0 && !this.api.serverUnreachable()) await this.until(this.wiring.sendPending(this.api));
    this.polling.stopContextPolling();
    this.wiring.stopSync();
    await this.until(this.stopTracking());
    await this.until(this.api.logout());
    this.shellShown = false;
  }

  /**
   * The fakes keep a record of every call for tests to read (the store's writes, the logger's lines, the
   * location service's calls and starts, the notices' calls); over a week of a fleet that record would be
   * most of the trial's memory, so the runner empties it as it goes.
   */
  forgetRecords(): void {
    this.phone.store.writes.length = 0;
    this.phone.notices.calls.length = 0;
    this.logger.lines.length = 0;
    this.location.calls.length = 0;
    this.location.starts.length = 0;
    this.tasks.runMs.length = 0;
  }

  /** The system ends the process: its database handle closes, its timers and requests are gone. */
  kill(): void {
    if (!this.alive) return;
    this.alive = false;
    this.phone.ended(this.clock.now());
    if (this.phone.current === this) this.phone.current = null;
    this.queue = null;
    this.driver.close();
  }
}
