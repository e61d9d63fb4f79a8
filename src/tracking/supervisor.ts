import { nearestControlPointMeters } from './geodesy';
import { isMovingFrom, type MotionSample } from './movement';
import { noShiftContext, type OperationalContext } from './operationalContext';
import { decideTrackingProfile, profileChanged, type TrackingProfile } from './policy';
import { shiftAt, withContextSeen, type SeenShift } from './shiftLog';

/**
 * Keeps what the capture profile depends on between one decision and the next.
 *
 * Protocol: every operation runs whole on the event-loop thread, without
 * waiting, so callers reach it in turn and need no lock. `decide` never marks a
 * profile applied: the caller first waits for the location service and only
 * then calls `applied`, so a failed start leaves the change pending and the
 * next decision finds it again. Other callers may `decide` in that gap; each
 * records its own profile when its own call completes. Nothing here is stored:
 * a new runtime starts from the no-shift context, and the control hands it the
 * shift log an earlier runtime kept (`recallShifts`): that is history, not a
 * context, so the runtime still knows no context until one is handed in.
 */

/** What the supervisor needs of a captured fix. */
export interface ObservedFix {
  deviceTime: number;
  latitude: number;
  longitude: number;
  speedKph?: number | null;
  accuracyM?: number | null;
}

export interface TrackingConditions {
  /** Whole percentage, or null when unknown. */
  batteryPct: number | null;
  isForeground: boolean;
  now: number;
}

export interface TrackingState {
  hasOpenWorkSession: boolean;
  hasActiveDispatch: boolean;
  nearestControlPointM: number | null;
  isMoving: boolean;
  batteryPct: number | null;
  isForeground: boolean;
}

export interface TrackingDecision {
  profile: TrackingProfile;
  changed: boolean;
}

const MAX_RECENT_SAMPLES = 60;
/** Stretches kept in the shift log; a process sees a handful of shifts at most. */
const MAX_SEEN_SHIFTS = 20;

export class TrackingSupervisor {
  context: OperationalContext = noShiftContext();
  recientes: MotionSample[] = [];
  ultimo: TrackingProfile | null = null;
  moviendose: boolean | null = null;
  /** What the app has seen of shifts, oldest first; empty until the first context or a recalled log. */
  shifts: SeenShift[] = [];
  /** A context (or the loss of one) was handed in since construction or `reset`. */
  private known = false;

  /** `seenAt`: when the app learned it, device ms. */
  setContext(context: OperationalContext, seenAt: number = Date.now()): void {
    this.context = context;
    this.known = true;
    this.see(context, seenAt);
  }

  /**
   * Puts the log an earlier runtime kept before what this one has seen (the stretches seen here are
   * folded onto it in order), without making a context known.
   */
  recallShifts(earlier: readonly SeenShift[]): void {
    let log: SeenShift[] = [...earlier];
    for (const seen of this.shifts) {
      log = withContextSeen(log, seen.id === null ? null : { id: seen.id, startedAt: seen.startedAt }, seen.seenOpenAt);
    }
    this.shifts = log.slice(-MAX_SEEN_SHIFTS);
  }

  activeWorkSessionId(): string | null {
    return this.context.workSessionId;
  }

  /** Whether a context (or the loss of one) has been handed in since construction or `reset`. */
  contextKnown(): boolean {
    return this.known;
  }

  /** The shift open at a fix's own time, as this process saw the shifts, the device clock reading `now`. */
  shiftAt(deviceTime: number, now?: number): string | null {
    return shiftAt(this.shifts, deviceTime, now);
  }

  /** Forgets the shift only, seen closed at `seenAt`; recent fixes, verdict and applied profile stay. */
  invalidateContext(seenAt: number = Date.now()): void {
    this.context = noShiftContext();
    this.known = true;
    this.see(this.context, seenAt);
  }

  private see(context: OperationalContext, seenAt: number): void {
    const open = context.workSessionId === null ? null : { id: context.workSessionId, startedAt: context.workSessionStartedAt ?? null };
    this.shifts = withContextSeen(this.shifts, open, seenAt).slice(-MAX_SEEN_SHIFTS);
  }

  observe(samples: readonly ObservedFix[]): void {
    for (const sample of samples) {
      this.recientes.push({
        deviceTime: sample.deviceTime,
        latitude: sample.latitude,
        longitude: sample.longitude,
        speedKph: sample.speedKph ?? null,
        accuracyM: sample.accuracyM ?? null,
      });
    }
    if (this.recientes.length > MAX_RECENT_SAMPLES) {
      this.recientes = this.recientes.slice(-MAX_RECENT_SAMPLES);
    }
  }

  evaluarMovimiento(now: number): boolean {
    this.moviendose = isMovingFrom(this.recientes, now, this.moviendose);
    return this.moviendose;
  }

  state(conditions: TrackingConditions): TrackingState {
    const newest = this.recientes[this.recientes.length - 1];
    return {
      hasOpenWorkSession: this.context.hasOpenWorkSession,
      hasActiveDispatch: this.context.hasActiveDispatch,
      nearestControlPointM: newest
        ? nearestControlPointMeters(newest, this.context.controlPoints, this.context.direction)
        : null,
      isMoving: this.evaluarMovimiento(conditions.now),
      batteryPct: conditions.batteryPct,
      isForeground: conditions.isForeground,
    };
  }

  decide(conditions: TrackingConditions): TrackingDecision {
    const profile = decideTrackingProfile(this.state(conditions));
    return { profile, changed: this.ultimo === null || profileChanged(this.ultimo, profile) };
  }

  applied(profile: TrackingProfile): void {
    this.ultimo = profile;
  }

  reset(): void {
    this.context = noShiftContext();
    this.shifts = [];
    this.known = false;
    this.recientes = [];
    this.ultimo = null;
    this.moviendose = null;
  }
}
