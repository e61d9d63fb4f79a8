/**
 * Tracking control: the location task's handler and the operations through which the
 * rest of the app drives capture (profile refresh, permissions, context, sign-out).
 *
 * A delivery of fixes, in order: one battery reading; the stored session's driver (with
 * no session there is no driver to file the fixes under: capture stops, as a sign-out
 * stops it, and the fixes are not queued); samples stamped each with the shift open at
 * its own time as the supervisor saw the shifts (supervisor.ts, shiftLog.ts), that
 * driver, whether the last call to the server failed to reach it (`capturedOffline`) and
 * the reading; the queue append, which is the commit point (a fix is captured once
 * `enqueuePositions` completes); a sync request that is not waited for;
 * the supervisor observes the fixes; the profile is re-decided. A failed battery read
 * or append ends the delivery there, with its failure handed back to the registry:
 * nothing is announced, observed or re-decided, and the next delivery starts afresh.
 *
 * The shift log's times are the device clock's, and a fix's time is the location
 * service's (expo-location's `LocationResults.kt` sets `timestamp = location.time`,
 * Android's UTC time of the fix, whatever the device clock says). So a fix
 * is placed on the device clock by the smallest lag seen over the last few deliveries
 * (the device clock at the delivery less its newest fix's time): a clock that runs
 * ahead of the fixes' would otherwise stamp every fix after a change of shift with the
 * shift before it, while a delivery that comes late still shows as late.
 *
 * Fixes delivered before any context is known in this runtime (no kept document to
 * start from, and none fetched yet) are queued as awaiting their shift; each context
 * handed in afterwards (and each loss of it) asks the queue to stamp the awaiting rows
 * with the shift open at their own times (`stampAwaiting`, on the queue's serial chain),
 * so they are neither left retained for good nor filed under a later shift.
 *
 * The shift log outlives the runtime: after each context handed in that changed it, it is
 * written to the phone (`kept.writeShifts`, bound there to the stored session), and a new
 * runtime reads it back once, after the kept document, before its first fix is stamped
 * (`recallShifts`: history, not a context). So a fix that the system hands over late, in
 * a runtime started after the closure was learned, still carries the closed shift. A log
 * that cannot be read counts as none: the runtime stamps from the kept document alone.
 * A context handed in also asks for an upload when it stamped rows; the run that fetched
 * it waits for that work too.
 *
 * A profile refresh decides on the supervisor and, only when the profile changed or
 * the foreground service is to be restored (below), calls the location service; the
 * profile is marked applied after the call has completed, never before, so a failure
 * leaves the change pending and the next refresh tries again. Refreshes may overlap;
 * each marks its own profile, and whether its start carried the service, when its
 * call ends.
 *
 * From the background (see the location module's header for expo-location's rules): a
 * start that carries the foreground service's notification is refused there, running
 * or not. So a change decided in the background retunes running updates by starting
 * them again without the notification, which needs the background permission and
 * leaves the running service and its notification as they are; it also leaves the
 * platform's stored options without the service, which this control remembers
 * (`registeredWithoutService`) until a start in the foreground carries the notification
 * again: the next refresh in the foreground makes that start even when the profile did
 * not change. Updates that do not run are not started from the background, nor retuned
 * without the background permission: the refresh gives the decided profile and leaves
 * it unapplied, as after a failed start, so that a later refresh applies it. Turning
 * capture off always stops the updates, which the platform allows anywhere.
 *
 * Capture counts as on from the profile decision that turned it on (interval above 0 after none or 0)
 * until one turns it off or tracking stops; `captureOnSince` gives that decision's time, so a screen can
 * give the first fix its time before calling the signal lost. Capture listeners hear of that decision and
 * of every delivery stored, after the append; a failing listener changes nothing here. The arrival time
 * of the newest stored fix (`lastFixReceivedAt`) is what a screen measures the signal's age by.
 *
 * The accuracy levels map to the platform's like-named levels (see the location
 * module). A new runtime (on Android a process with no screen gets one per burst of
 * deliveries, see the background task module) starts from the kept context document
 * (`keptContext`, see context/keptContext.ts) when one may be used, else from the
 * no-shift context, with `registeredWithoutService` cleared (what the platform restores
 * then: the location module), and from the movement window and verdict and the lags of
 * the last deliveries an earlier runtime kept (`kept`, in the queue's database), so a
 * parked vehicle is judged, and a late fix placed, as one runtime would. Both are read
 * once per runtime, before the first delivery is stamped and before the first profile
 * decision, so a task that the platform restored with no screen stamps its fixes with
 * the shift that was open and keeps capture as it was; a context handed in before that
 * read ends wins over it. After every delivery's profile decision
 * the window of the last `STILL_CONFIRM_MS` is kept again; the run waits for that write.
 *
 * Without a usable kept document (none, unreadable, another session's, one that looks
 * newer than the clock) and before any context is handed in, a runtime knows nothing of
 * the shift: its no-shift context is no closed shift. A decision to turn capture off is
 * then not applied, and the updates go on under the options they were registered with,
 * until the server's context (handed in by a refresh) decides. Before the first profile of
 * a runtime is applied from the background, the task's registered options are read
 * (`registeredUpdates`): when they are the decided profile's, nothing is registered again
 * and the profile counts as applied, and whether they carry the service sets
 * `registeredWithoutService`.
 *
 * One delivery is one run of the task (taskRun.ts): after the profile decision the run
 * gathers the work it must wait for (the sync request it made, and what each registered
 * `TaskRunWork` gives: the context refresh of a process with no screen, the upload still
 * in flight) and completes when all of it has settled or `TASK_RUN_BOUND_MS` has passed.
 * Hooks registered with `addTaskRunWork` run in registration order, each once per
 * delivery that got as far as its commit point; a hook that throws is left out of that
 * run. That is where further work of a run attaches.
 *
 * A process the system started for a restored task (after the process died, an update or
 * a reboot) runs the updates without their foreground service, which expo-location starts
 * only in the foreground. So the control remembers whether a start with the service has
 * completed in this process (`serviceStarted`, cleared by a stop): until one has, the
 * first refresh in the foreground makes that start even when the profile did not change,
 * and a delivery that arrives in the background shows the notice `SERVICE_MISSING_NOTICE`,
 * asking the driver to open the app: once for the restored task, not once per runtime, for
 * a mark kept on the phone (`kept.noticeShown`) says that an earlier runtime showed it. The
 * notice is asked for before the fixes are handled, not waited for, and its failure never
 * ends the delivery (nor sets the mark). The first start with the service in a process
 * takes the notice away and clears the mark (also one left by an earlier process: the
 * notice keeps one identifier).
 *
 * The delivery watchdog reads what the control knows of deliveries (`lastDeliveredFix`,
 * the newest fix a task delivery brought), registers the updates again through
 * `registerAgain`, and hands the fixes of its own foreground watch to `captureFixes`, the
 * same path as a delivery's from the battery reading on (in the foreground, so outside
 * any task run). `onApplied` tells it after every applied profile and stop, so it can
 * follow whether capture runs.
 */
import type { AppLifecycle } from '../platform/appLifecycle';
import type { Battery } from '../platform/battery';
import type { TaskDelivery } from '../platform/backgroundTasks';
import type { LocalNotifications } from '../platform/localNotifications';
import type { LocationFix, LocationService } from '../platform/location';
import { systemTimers, type Timers } from '../platform/clock';
import type { NotificationPermission } from '../platform/notificationPermission';
import type { AppendOptions, PositionSample } from '../queue/types';
import { LOCATION_TASK, SERVICE_MISSING_NOTICE, sampleOfFix, updateOptionsFor } from './captureOptions';
import { fixesOfDelivery } from './locationDelivery';
import type { OperationalContext } from './operationalContext';
import { askPermissions, readPermissions, type Permisos } from './permissions';
import type { TrackingProfile } from './policy';
import { STILL_CONFIRM_MS, type MotionSample } from './movement';
import { logAheadOf, shiftAt, type SeenShift } from './shiftLog';
import { TrackingSupervisor, type TrackingConditions } from './supervisor';
import { settleWithin, TASK_RUN_BOUND_MS, type TaskRunWork } from './taskRun';

/** What tracking uses of the location service. */
export type TrackingLocation = Pick<
  LocationService,
  | 'registeredUpdates'
  | 'requestForegroundPermission'
  | 'requestBackgroundPermission'
  | 'hasForegroundPermission'
  | 'hasBackgroundPermission'
  | 'servicesEnabled'
  | 'hasStartedUpdates'
  | 'startUpdates'
  | 'stopUpdates'
>;

export interface TrackingControlOptions {
  location: TrackingLocation;
  /** Asked with the location permissions, for the foreground service's notification. */
  notifications: NotificationPermission;
  battery: Battery;
  lifecycle: Pick<AppLifecycle, 'isForeground'>;
  /** Completes once the samples are stored, or fails. */
  enqueuePositions: (samples: PositionSample[], options?: AppendOptions) => Promise<unknown>;
  /**
   * The stored session's driver (its id null when the record names none); null when nobody is signed
   * in. Absent: every fix is captured, for no driver in particular.
   */
  sessionDriver?: () => Promise<{ driverId: string | null } | null>;
  /** The last call to the server failed to reach it; absent counts as reachable. */
  serverUnreachable?: () => boolean;
  /** Stamps the rows awaiting their shift with the given rule (the queue's `stampAwaiting`). */
  stampAwaiting?: (stamp: (deviceTime: number) => string | null) => Promise<unknown>;
  /** Never fails; waited for only by the task's run, within its bound. */
  requestSync: (trigger: 'background_location') => unknown;
  now: () => number;
  supervisor?: TrackingSupervisor;
  /** The kept context of the stored session, or null; read once per runtime. */
  keptContext?: () => Promise<OperationalContext | null>;
  /** For the bound of a task run; the system's when absent. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Where the notice of a missing foreground service is shown; none shows nothing. */
  notices?: LocalNotifications;
  /** Called after every applied profile and every stop; must not throw. */
  onApplied?: () => void;
  /** What outlives the runtime (the movement window, the notice's mark); none keeps it in memory only. */
  kept?: TrackingKept;
}

/** The recent fixes and the last movement verdict, as a later runtime starts from them. */
export interface KeptMotion {
  samples: MotionSample[];
  moving: boolean | null;
  /** The lags of the last few deliveries (see the header); absent in a record of an older build. */
  lags?: number[];
}

/** What the control keeps on the phone from one delivery to the next (see the header). */
export interface TrackingKept {
  readMotion(): Promise<KeptMotion | null>;
  writeMotion(motion: KeptMotion): Promise<void>;
  /** The shift log of the stored session, or null. */
  readShifts(): Promise<SeenShift[] | null>;
  writeShifts(shifts: readonly SeenShift[]): Promise<void>;
  noticeShown(): Promise<boolean>;
  setNoticeShown(shown: boolean): Promise<void>;
}

/** A kept shift log with a time this far ahead of the device clock (the clock set back since) is not recalled. */
const KEPT_LOG_CLOCK_SLACK_MS = 5 * 60 * 1000;

/** Deliveries over which the lag of the fixes' clock is taken: about a minute of capture. */
const LAGS_KEPT = 6;

export class TrackingControl {
  readonly supervisor: TrackingSupervisor;
  /** Refreshes and the watchdog's new registrations under way; a sign-out waits for them. */
  private readonly refreshesInFlight = new Set<Promise<unknown>>();
  /** The last start that completed went without the foreground service, and no stop came after it. */
  private registeredWithoutService = false;
  private readonly runWork: TaskRunWork[] = [];
  /** The one read of the kept context; null until first needed. */
  private seeding: Promise<void> | null = null;
  /** A context was handed in (or dropped) in this process: the kept one no longer applies. */
  private contextGiven = false;
  /** The kept document was usable and stands for the context until one is handed in. */
  private contextKept = false;
  /** A start with the foreground service has completed in this process, and no stop came after it. */
  private serviceStarted = false;
  private noticeShown = false;
  private newestDelivered: LocationFix | null = null;
  private captureSince: number | null = null;
  /** When the newest stored delivery with fixes arrived, on the device clock; null since the last stop. */
  private fixReceivedAt: number | null = null;
  private readonly captureListeners = new Set<() => void>();
  /** What handed-in contexts set off (stamping, keeping the log, an upload) and has not ended. */
  private readonly afterContexts = new Set<Promise<unknown>>();
  /** The shift log as last kept (or read back), as JSON; null before either. */
  private keptShifts: string | null = null;
  /** The device clock less the newest fix's time, for the last few deliveries. */
  private readonly lags: number[] = [];

  constructor(private readonly options: TrackingControlOptions) {
    this.supervisor = options.supervisor ?? new TrackingSupervisor();
  }

  /** The location task: one delivery from the registry, and the run that waits for its work. */
  async handleDelivery(delivery: TaskDelivery): Promise<void> {
    const work: Promise<unknown>[] = [];
    try {
      await this.captureDelivery(delivery, work);
    } finally {
      if (work.length > 0) {
        for (const hook of this.runWork) {
          try {
            const started = hook();
            if (started) work.push(started);
          } catch {
            // A hook that fails adds nothing to this run; the fixes are already queued.
          }
        }
        const timers = this.options.timers ?? systemTimers;
        const started = this.options.now();
        const end = await settleWithin(work, TASK_RUN_BOUND_MS, timers);
        // A context that this run's refresh handed in set off work after the hooks were asked.
        const late = this.contextWorkInFlight();
        const left = TASK_RUN_BOUND_MS - (this.options.now() - started);
        if (end === 'settled' && late && left > 0) await settleWithin([late], left, timers);
      }
    }
  }

  /** Adds work that every task run from now on waits for, within the run's bound. */
  addTaskRunWork(work: TaskRunWork): void {
    this.runWork.push(work);
  }

  private async captureDelivery(delivery: TaskDelivery, work: Promise<unknown>[]): Promise<void> {
    if (delivery.error || delivery.data === null || delivery.data === undefined) return;
    const fixes = fixesOfDelivery(delivery.data);
    for (const fix of fixes) {
      if (this.newestDelivered === null || fix.timestamp > this.newestDelivered.timestamp) this.newestDelivered = fix;
    }
    this.warnIfWithoutService();
    await this.capture(fixes, work);
  }

  /** A delivery's path from the battery reading on, for the fixes of the watchdog's foreground watch. */
  captureFixes(fixes: readonly LocationFix[]): Promise<void> {
    return this.capture(fixes, []);
  }

  private async capture(fixes: readonly LocationFix[], work: Promise<unknown>[]): Promise<void> {
    const receivedAt = this.options.now();
    const batteryPct = await this.readBatteryPct();
    if (this.options.keptContext || this.options.kept) await this.seed();
    const owner = await this.sessionOwner();
    if (owner === null) {
      // Nobody to file them under: the session ended by a path that did not stop capture here.
      await this.stopTracking();
      return;
    }
    const awaiting = !this.supervisor.contextKnown();
    const capturedOffline = this.options.serverUnreachable?.() ?? false;
    this.noteLag(fixes);
    const lag = this.lag();
    const deliveredAt = this.options.now();
    const samples = fixes.map((fix) =>
      sampleOfFix(
        fix,
        {
          workSessionId: awaiting ? null : this.supervisor.shiftAt(Math.floor(fix.timestamp) + lag, deliveredAt),
          driverId: owner.driverId,
          capturedOffline,
        },
        batteryPct,
      ),
    );
    await this.options.enqueuePositions(samples, awaiting ? { awaitingShift: true } : {});
    if (fixes.length > 0) this.fixReceivedAt = receivedAt;
    work.push(this.announce());
    this.notifyCapture();
    // Repeats the queue skipped are observed too: they are still the vehicle's latest positions.
    this.supervisor.observe(samples);
    try {
      await this.refreshTrackingProfile(batteryPct);
    } finally {
      work.push(this.keepMotion(this.options.now()));
    }
  }

  /** A secure store that cannot be read names no driver, but a driver may be signed in: capture goes on. */
  private async sessionOwner(): Promise<{ driverId: string | null } | null> {
    if (!this.options.sessionDriver) return { driverId: null };
    try {
      return await this.options.sessionDriver();
    } catch {
      return { driverId: null };
    }
  }

  /** Starts the supervisor from the kept context, once; a failed read counts as nothing kept. */
  private seed(): Promise<void> {
    if (!this.seeding) {
      const read = this.options.keptContext ?? (async () => null);
      const context = read()
        .then(
          (kept) => {
            if (kept && !this.contextGiven) {
              this.supervisor.setContext(kept, this.options.now());
              this.contextKept = true;
            }
          },
          () => undefined,
        )
        .then(() => this.recallShifts());
      this.seeding = Promise.all([context, this.recallMotion()]).then(() => undefined);
    }
    return this.seeding;
  }

  /** The shift log a runtime before this one kept, put before what this one has seen. */
  private async recallShifts(): Promise<void> {
    const earlier = await this.options.kept?.readShifts().catch(() => null);
    // Times ahead of the clock would put every fix of the next while below the whole log (no shift).
    if (!earlier || earlier.length === 0 || logAheadOf(earlier, this.options.now(), KEPT_LOG_CLOCK_SLACK_MS)) return;
    this.supervisor.recallShifts(earlier);
    this.keptShifts = JSON.stringify(this.supervisor.shifts);
  }

  /** The movement window a runtime before this one kept, when this one has seen no fix yet. */
  private async recallMotion(): Promise<void> {
    const motion = await this.options.kept?.readMotion().catch(() => null);
    if (!motion) return;
    // Without them the first delivery of a runtime would take its own lag: a late fix would look current.
    if (this.lags.length === 0) this.lags.push(...(motion.lags ?? []).slice(-LAGS_KEPT));
    if (this.supervisor.recientes.length > 0) return;
    this.supervisor.recientes = motion.samples;
    if (this.supervisor.moviendose === null) this.supervisor.moviendose = motion.moving;
  }

  /** Keeps the window that movement verdicts read (the fixes of the last minute) for the next runtime. */
  private keepMotion(now: number): Promise<void> {
    const { kept } = this.options;
    if (!kept) return Promise.resolve();
    const samples = this.supervisor.recientes.filter((sample) => now - sample.deviceTime <= STILL_CONFIRM_MS);
    return kept.writeMotion({ samples, moving: this.supervisor.moviendose, lags: [...this.lags] }).catch(() => undefined);
  }

  /** The kept context, read once per process, has been applied (or found missing). */
  async ready(): Promise<void> {
    if (this.options.keptContext || this.options.kept) await this.seed();
  }

  private noteLag(fixes: readonly LocationFix[]): void {
    if (fixes.length === 0) return;
    const newest = Math.max(...fixes.map((fix) => fix.timestamp));
    this.lags.push(this.options.now() - newest);
    if (this.lags.length > LAGS_KEPT) this.lags.shift();
  }

  /** What to add to a fix's time to place it on the device clock; 0 before the first delivery. */
  private lag(): number {
    return this.lags.length === 0 ? 0 : Math.min(...this.lags);
  }

  /**
   * After a context handed in: keeps the shift log when it changed, asks the queue to stamp the rows
   * awaiting their shift with what the log knows now, and asks for an upload when rows may go out now
   * that could not before; never fails.
   */
  private afterContext(): void {
    const lag = this.lag();
    // After the runtime's one read of what the phone keeps, so that the log kept is the whole of it.
    const work = this.seed().then(async () => {
      const seen = this.supervisor.shifts;
      const [stamped] = await Promise.all([this.stampAwaitingRows(seen, lag), this.keepShifts(seen)]);
      // Rows that got their shift may go out now; the delivery's own request found them without one.
      if (stamped > 0) await this.announce();
    });
    this.afterContexts.add(work);
    void work.then(() => this.afterContexts.delete(work));
  }

  /** The rows stamped; 0 when the stamping failed (they stay awaiting for the next context). */
  private async stampAwaitingRows(seen: readonly SeenShift[], lag: number): Promise<number> {
    const { stampAwaiting } = this.options;
    if (!stampAwaiting) return 0;
    const stamped = await stampAwaiting((deviceTime) => shiftAt(seen, deviceTime + lag)).catch(() => 0);
    return typeof stamped === 'number' ? stamped : 0;
  }

  /** Writes the log when it differs from the one kept; a failed write is tried at the next change. */
  private async keepShifts(seen: readonly SeenShift[]): Promise<void> {
    const { kept } = this.options;
    const text = JSON.stringify(seen);
    if (!kept || text === this.keptShifts) return;
    this.keptShifts = text;
    await kept.writeShifts(seen).catch(() => {
      if (this.keptShifts === text) this.keptShifts = null;
    });
  }

  /** Settles when what the contexts handed in so far set off has ended; null when nothing is out. */
  contextWorkInFlight(): Promise<unknown> | null {
    return this.afterContexts.size === 0 ? null : Promise.allSettled([...this.afterContexts]);
  }

  /**
   * Re-decides the profile and brings the location service in line. A percentage given
   * (also null, or 0) is used as it is; none given means the battery is read now.
   */
  refreshTrackingProfile(batteryPct?: number | null): Promise<TrackingProfile> {
    return this.tracked(this.decideAndApply(batteryPct));
  }

  private tracked<T>(work: Promise<T>): Promise<T> {
    this.refreshesInFlight.add(work);
    work.then(
      () => this.refreshesInFlight.delete(work),
      () => this.refreshesInFlight.delete(work),
    );
    return work;
  }

  private async decideAndApply(batteryPct?: number | null): Promise<TrackingProfile> {
    const pct = batteryPct === undefined ? await this.readBatteryPct() : batteryPct;
    if (this.options.keptContext || this.options.kept) await this.seed();
    const conditions: TrackingConditions = {
      batteryPct: typeof pct === 'number' && Number.isFinite(pct) ? pct : null,
      isForeground: this.options.lifecycle.isForeground(),
      now: this.options.now(),
    };
    const { profile, changed } = this.supervisor.decide(conditions);
    const capturing = profile.intervalMs > 0;
    if (!capturing) this.captureSince = null;
    else if (this.captureSince === null) {
      this.captureSince = conditions.now;
      this.notifyCapture();
    }
    const serviceToRestore =
      conditions.isForeground && capturing && (this.registeredWithoutService || !this.serviceStarted);
    if (!changed && !serviceToRestore) return profile;

    const { location } = this.options;
    // A restored process that knows no context yet (nothing kept may be used, nothing handed in) keeps the
    // updates as they were registered until the server's context arrives: the no-shift context it holds
    // is a lack of knowledge, not a closed shift.
    if (!capturing && this.options.keptContext && !this.contextGiven && !this.contextKept) return profile;
    if (!conditions.isForeground && this.supervisor.ultimo === null && (await this.alreadyRegistered(profile))) {
      this.supervisor.applied(profile);
      this.options.onApplied?.();
      return profile;
    }
    if (!capturing) {
      if (await location.hasStartedUpdates(LOCATION_TASK)) await location.stopUpdates(LOCATION_TASK);
      this.registeredWithoutService = false;
      this.serviceStarted = false;
    } else if (conditions.isForeground) {
      await this.startWithService(profile);
    } else {
      if (!(await location.hasStartedUpdates(LOCATION_TASK))) return profile;
      if (!(await location.hasBackgroundPermission())) return profile;
      await location.startUpdates(LOCATION_TASK, updateOptionsFor(profile, false));
      this.registeredWithoutService = true;
    }
    this.supervisor.applied(profile);
    this.options.onApplied?.();
    return profile;
  }

  /**
   * Whether the task manager keeps a start of this profile already (one made by an earlier runtime of the
   * phone): then registering it again would only restart the location request. Learns from it whether
   * that start went without the service.
   */
  private async alreadyRegistered(profile: TrackingProfile): Promise<boolean> {
    const registered = await this.options.location.registeredUpdates(LOCATION_TASK).catch(() => null);
    if (registered === null) return false;
    const same =
      profile.intervalMs > 0 &&
      registered.accuracy === profile.accuracy &&
      registered.timeIntervalMs === profile.intervalMs &&
      registered.distanceIntervalM === profile.minDistanceM;
    if (same) this.registeredWithoutService = !registered.withService;
    return same;
  }

  private async startWithService(profile: TrackingProfile): Promise<void> {
    await this.options.location.startUpdates(LOCATION_TASK, updateOptionsFor(profile));
    this.registeredWithoutService = false;
    if (this.serviceStarted) return;
    this.serviceStarted = true;
    // The service's own notification now tells the driver that capture runs. Not waited for: the call
    // reaches the platform as it is made, and a notice that cannot go changes nothing of capture.
    this.options.notices?.dismiss(SERVICE_MISSING_NOTICE.id).catch(() => undefined);
    this.options.kept?.setNoticeShown(false).catch(() => undefined);
  }

  private warnIfWithoutService(): void {
    const { notices, lifecycle } = this.options;
    if (!notices || this.noticeShown || this.serviceStarted || lifecycle.isForeground()) return;
    this.noticeShown = true;
    // Not waited for, as the dismissal: without the notice the fixes still have to be queued. A runtime
    // before this one may have shown it already for the same restored task: the kept mark says so.
    const { kept } = this.options;
    void (async () => {
      if (kept && (await kept.noticeShown().catch(() => false))) return;
      await notices.show(SERVICE_MISSING_NOTICE);
      await kept?.setNoticeShown(true);
    })().catch(() => undefined);
  }

  /** The profile in force when it captures; null while capture is off or nothing was applied. */
  capturingProfile(): TrackingProfile | null {
    const profile = this.supervisor.ultimo;
    return profile !== null && profile.intervalMs > 0 ? profile : null;
  }

  /** The newest fix (by its time) that a delivery from the registry brought in this process. */
  lastDeliveredFix(): LocationFix | null {
    return this.newestDelivered;
  }

  /**
   * Starts the updates again with the profile in force and the service, in the foreground only (in the
   * background the platform refuses a start with the service). Fails as the start fails.
   */
  registerAgain(): Promise<void> {
    const profile = this.capturingProfile();
    if (profile === null || !this.options.lifecycle.isForeground()) return Promise.resolve();
    // A sign-out waits for it as for a refresh: the start would otherwise outlive the stop.
    return this.tracked(this.startWithService(profile));
  }

  requestPermissions(): Promise<Permisos> {
    return askPermissions(this.options.location, this.options.notifications);
  }

  /** Plain reads of what is granted and whether location is on: never a dialog. */
  readPermissions(): Promise<Permisos> {
    return readPermissions(this.options.location);
  }

  /** When the decision that turned capture on was taken in this process; null while capture is off. */
  captureOnSince(): number | null {
    return this.captureSince;
  }

  /**
   * When this process received the newest fix it stored (device clock, read at the delivery's arrival),
   * since tracking last stopped; null before. Measured against the same clock, its age cancels out a
   * device clock that is set wrong, which the fix's own time (the satellites') does not; a sign-out
   * forgets it, so the next driver never sees the previous one's fix.
   */
  lastFixReceivedAt(): number | null {
    return this.fixReceivedAt;
  }

  /** Hears of capture turning on and of each delivery stored; gives the unsubscription. */
  subscribeCapture(listener: () => void): () => void {
    this.captureListeners.add(listener);
    return () => this.captureListeners.delete(listener);
  }

  /** The caller refreshes the profile next. */
  setOperationalContext(context: OperationalContext): void {
    this.contextGiven = true;
    this.supervisor.setContext(context, this.options.now());
    this.afterContext();
  }

  /** With no open shift the policy turns capture off, so running updates stop. */
  async invalidateOperationalContext(): Promise<void> {
    this.contextGiven = true;
    this.supervisor.invalidateContext(this.options.now());
    this.afterContext();
    await this.refreshTrackingProfile();
  }

  /**
   * A failed stop leaves the supervisor as it was, so a second sign-out tries again. Refreshes (and the
   * watchdog's new registrations) still in flight are waited for first: one that is starting updates would
   * otherwise leave them running after the sign-out, with the shift's notification.
   */
  async stopTracking(): Promise<void> {
    await Promise.allSettled([...this.refreshesInFlight]);
    const { location } = this.options;
    if (await location.hasStartedUpdates(LOCATION_TASK)) await location.stopUpdates(LOCATION_TASK);
    this.registeredWithoutService = false;
    this.serviceStarted = false;
    this.contextGiven = true;
    this.contextKept = false;
    this.keptShifts = null;
    this.captureSince = null;
    this.fixReceivedAt = null;
    this.supervisor.reset();
    this.options.onApplied?.();
  }

  private async readBatteryPct(): Promise<number | null> {
    const fraction = await this.options.battery.level();
    return fraction === null ? null : Math.round(fraction * 100);
  }

  private notifyCapture(): void {
    for (const listener of [...this.captureListeners]) {
      try {
        listener();
      } catch {
        // A screen's listener must not end a delivery or a profile decision.
      }
    }
  }

  /** The upload request, settled either way; the run waits for it. */
  private announce(): Promise<unknown> {
    try {
      return Promise.resolve(this.options.requestSync('background_location')).catch(() => undefined);
    } catch {
      // An upload request must never end a delivery: the fixes are already queued.
      return Promise.resolve();
    }
  }
}
