/**
 * The delivery watchdog: while capture runs and the app is in front, it checks that the platform's fixes
 * still reach the location task, and recovers when they do not (the task manager can drop its module
 * while the system goes on delivering fixes: see the location module's header).
 *
 * Every `WATCHDOG_CHECK_MS` it compares the platform's last known fix with the newest fix a delivery
 * brought (tracking control's `lastDeliveredFix`; before the first delivery of the process, with the
 * first last known fix it saw). A last known fix is undelivered when it is newer and at least the
 * profile's distance interval away (the platform itself holds back closer fixes, so a vehicle standing
 * still is no stall). When undelivered fixes have been seen for longer than `deliveryStallMs` (twice the
 * capture interval plus 30 s, counted on the device clock from the check that first saw one):
 * 1. it registers the updates again, once ("registeredAgain");
 * 2. if the stall lasts as long again, it captures the platform's last known fix and opens a foreground
 *    position watch with the profile's options, handing each fix to tracking's `captureFixes`, the path
 *    of a delivery: the same stamping, the queue's repeat filter (a fix that also comes by the task is
 *    stored once), the same upload request and profile decision ("foregroundWatch"). A profile that
 *    changes meanwhile, or a watch that failed to open, opens it again at the next check. The fixes the
 *    platform had between the last delivery and the watch cannot be had any more: it keeps only the last;
 * 3. when a delivery newer than the one at the last step arrives, it removes the watch and starts over
 *    ("deliveriesBack").
 * Each step is one console line "[tracking]" with the step as JSON. Nothing is stored: the watch is an
 * in-memory subscription. Going to the background or capture turning off removes the timer and the watch
 * and starts over at the next return (expo-location pauses a foreground watch in the background anyway).
 * Going to the background while the foreground watch is open means the stall goes on with the screen off,
 * where the watchdog cannot reach: it logs "keepAppOpen" and leaves `KEEP_APP_OPEN_NOTICE`, which the
 * next "deliveriesBack" takes away. (With the project's backport of expo-task-manager's fix the stall's
 * known cause is gone; this is the second line.)
 * Checks do not overlap; a check that fails (the last known fix cannot be read, the watch cannot open)
 * is logged as a warning and the next one tries again.
 */
import type { AppLifecycle } from '../platform/appLifecycle';
import type { TimerHandle, Timers } from '../platform/clock';
import type { Logger } from '../platform/console';
import type { LocalNotifications } from '../platform/localNotifications';
import type { LocationFix, LocationService, WatchSubscription } from '../platform/location';
import { KEEP_APP_OPEN_NOTICE } from './captureOptions';
import { metersBetween } from './geodesy';
import type { TrackingProfile } from './policy';

export const WATCHDOG_CHECK_MS = 15000;
export const DELIVERY_SLACK_MS = 30000;

/** How long the platform may hold undelivered fixes before the watchdog steps in. */
export function deliveryStallMs(intervalMs: number): number {
  return 2 * intervalMs + DELIVERY_SLACK_MS;
}

/** What the watchdog uses of tracking control. */
export interface WatchedTracking {
  capturingProfile(): TrackingProfile | null;
  lastDeliveredFix(): LocationFix | null;
  registerAgain(): Promise<void>;
  captureFixes(fixes: readonly LocationFix[]): Promise<void>;
}

export interface DeliveryWatchdogOptions {
  tracking: WatchedTracking;
  location: Pick<LocationService, 'lastKnownFix' | 'watchPosition'>;
  lifecycle: AppLifecycle;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  now: () => number;
  logger: Logger;
  /** Where the notice to keep the app open goes; none shows nothing. */
  notices?: LocalNotifications;
}

export type WatchdogStage = 'watching' | 'registeredAgain' | 'foregroundWatch';

const newer = (fix: LocationFix | null, than: LocationFix | null): fix is LocationFix =>
  fix !== null && (than === null || fix.timestamp > than.timestamp);

const sameOptions = (a: TrackingProfile | null, b: TrackingProfile): boolean =>
  a !== null && a.intervalMs === b.intervalMs && a.minDistanceM === b.minDistanceM && a.accuracy === b.accuracy;

const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

export class DeliveryWatchdog {
  private stageNow: WatchdogStage = 'watching';
  private timer: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private reference: LocationFix | null = null;
  private staleSince: number | null = null;
  private deliveredAtStage: LocationFix | null = null;
  private watch: WatchSubscription | null = null;
  private watchProfile: TrackingProfile | null = null;
  /** Grows whenever the watchdog starts over; a watch opened under an older value is removed. */
  private round = 0;
  private checking = false;
  /** The notice to keep the app open is left in the tray. */
  private noticeLeft = false;

  constructor(private readonly options: DeliveryWatchdogOptions) {}

  get stage(): WatchdogStage {
    return this.stageNow;
  }

  /** Follows the app's foreground state from now on. */
  start(): void {
    if (this.unsubscribe === null) this.unsubscribe = this.options.lifecycle.subscribe(() => this.follow());
    this.follow();
  }

  /** Arms the checks while the app is in front and capture runs; otherwise disarms and starts over. */
  follow(): void {
    const wanted = this.options.lifecycle.isForeground() && this.options.tracking.capturingProfile() !== null;
    if (wanted && this.timer === null) {
      this.timer = this.options.timers.setInterval(() => void this.check(), WATCHDOG_CHECK_MS);
    } else if (!wanted) {
      if (this.stageNow === 'foregroundWatch' && !this.options.lifecycle.isForeground()) this.askToKeepOpen();
      this.disarm();
    }
  }

  private askToKeepOpen(): void {
    this.write('log', { kind: 'keepAppOpen' });
    this.noticeLeft = true;
    this.options.notices?.show(KEEP_APP_OPEN_NOTICE).catch(() => undefined);
  }

  /** One check; never fails. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.inspect();
    } catch (failure) {
      this.write('warn', { kind: 'checkFailed', message: messageOf(failure) });
    } finally {
      this.checking = false;
    }
  }

  private async inspect(): Promise<void> {
    const { tracking, location, now } = this.options;
    const profile = tracking.capturingProfile();
    if (profile === null || !this.options.lifecycle.isForeground()) {
      this.follow();
      return;
    }
    const delivered = tracking.lastDeliveredFix();
    if (this.stageNow !== 'watching' && newer(delivered, this.deliveredAtStage)) {
      this.endWatch();
      this.stageNow = 'watching';
      this.write('log', { kind: 'deliveriesBack' });
    }
    if (this.noticeLeft && newer(delivered, this.deliveredAtStage ?? this.reference)) {
      this.noticeLeft = false;
      this.options.notices?.dismiss(KEEP_APP_OPEN_NOTICE.id).catch(() => undefined);
    }
    // A watch that failed to open is tried again; one with the options of an older profile is replaced.
    if (this.stageNow === 'foregroundWatch' && !sameOptions(this.watchProfile, profile)) {
      this.endWatch();
      await this.openWatch(profile, this.round);
    }
    if (newer(delivered, this.reference)) {
      this.reference = delivered;
      this.staleSince = null;
    }
    const round = this.round;
    const known = await location.lastKnownFix();
    if (round !== this.round) return;
    if (this.reference === null) {
      this.reference = known;
      return;
    }
    if (!this.undelivered(known, this.reference, profile)) {
      if (this.stageNow !== 'foregroundWatch') this.staleSince = null;
      return;
    }
    const at = now();
    if (this.staleSince === null) {
      this.staleSince = at;
      return;
    }
    const stalledMs = at - this.staleSince;
    if (stalledMs <= deliveryStallMs(profile.intervalMs)) return;
    if (this.stageNow === 'watching') {
      this.stageNow = 'registeredAgain';
      this.deliveredAtStage = delivered;
      this.staleSince = at;
      try {
        await tracking.registerAgain();
        this.write('log', { kind: 'registeredAgain', stalledMs });
      } catch (failure) {
        this.write('warn', { kind: 'registeredAgain', stalledMs, message: messageOf(failure) });
      }
    } else if (this.stageNow === 'registeredAgain') {
      this.stageNow = 'foregroundWatch';
      this.deliveredAtStage = delivered;
      this.capture(known);
      await this.openWatch(profile, round);
      this.write('log', { kind: 'foregroundWatch', stalledMs });
    }
  }

  private undelivered(known: LocationFix | null, reference: LocationFix, profile: TrackingProfile): known is LocationFix {
    if (!newer(known, reference)) return false;
    return metersBetween(known.coords, reference.coords) >= profile.minDistanceM;
  }

  private async openWatch(profile: TrackingProfile, round: number): Promise<void> {
    // A fix can come before the watch's promise settles: until then no watch of this call is kept.
    let opened: WatchSubscription | null = null;
    const subscription = await this.options.location.watchPosition(
      { accuracy: profile.accuracy, timeIntervalMs: profile.intervalMs, distanceIntervalM: profile.minDistanceM },
      (fix) => {
        if (opened !== null && this.watch === opened) this.capture(fix);
      },
    );
    opened = subscription;
    if (round === this.round && this.stageNow === 'foregroundWatch') {
      this.watch = subscription;
      this.watchProfile = profile;
    } else {
      subscription.remove();
    }
  }

  private capture(fix: LocationFix): void {
    this.options.tracking.captureFixes([fix]).catch((failure: unknown) => {
      this.write('warn', { kind: 'captureFailed', message: messageOf(failure) });
    });
  }

  private endWatch(): void {
    this.watch?.remove();
    this.watch = null;
    this.watchProfile = null;
  }

  private disarm(): void {
    if (this.timer !== null) this.options.timers.clearInterval(this.timer);
    this.timer = null;
    this.endWatch();
    this.round += 1;
    this.stageNow = 'watching';
    this.staleSince = null;
    this.deliveredAtStage = null;
  }

  private write(level: 'log' | 'warn', entry: Record<string, unknown>): void {
    try {
      this.options.logger[level](`[tracking] ${JSON.stringify({ at: this.options.now(), ...entry })}`);
    } catch {
      // A console that cannot write changes nothing of the recovery.
    }
  }
}
