import type { TrackingState } from './supervisor';

/**
 * How often and how precisely the phone records its position. A pure decision
 * table over the supervisor's `TrackingState`; the first row that applies wins.
 *
 * The rows a parked vehicle on shift falls in (waiting without a trip, on a trip with a critical battery,
 * stopped on a trip) have no distance filter and an interval of at most `CONTEXT_POLL_MS`: the location
 * service delivers a fix at every interval even when the vehicle does not move, so the operator sees it
 * alive at least once a minute, and each delivery uploads what the queue holds (the fixes of a stop
 * included). The filter would save no GPS work (the service works the fix out at every interval either
 * way), only the delivery.
 */

export interface TrackingProfile {
  /** Milliseconds between fixes; 0 means capture is off. */
  intervalMs: number;
  minDistanceM: number;
  accuracy: 'high' | 'balanced' | 'low';
  /** Short Spanish phrase shown on the profile screen. */
  reason: string;
}

/** At or within this many metres of a control point the phone counts as near it. */
export const NEAR_CONTROL_POINT_M = 400;
/** A known battery level below this percentage is critical. */
export const LOW_BATTERY_PCT = 20;

function batteryCritical(batteryPct: number | null): boolean {
  return batteryPct !== null && batteryPct < LOW_BATTERY_PCT;
}

export function decideTrackingProfile(state: TrackingState): TrackingProfile {
  if (!state.hasOpenWorkSession) {
    return { intervalMs: 0, minDistanceM: 0, accuracy: 'low', reason: 'sin jornada abierta' };
  }
  if (!state.hasActiveDispatch) {
    if (batteryCritical(state.batteryPct)) {
      return { intervalMs: 60000, minDistanceM: 0, accuracy: 'low', reason: 'en cola, batería crítica' };
    }
    return {
      intervalMs: state.isForeground ? 30000 : 60000,
      minDistanceM: 0,
      accuracy: 'low',
      reason: 'jornada abierta, sin recorrido',
    };
  }
  if (state.nearestControlPointM !== null && state.nearestControlPointM <= NEAR_CONTROL_POINT_M) {
    return { intervalMs: 5000, minDistanceM: 5, accuracy: 'high', reason: 'cerca de punto de control' };
  }
  if (batteryCritical(state.batteryPct)) {
    return { intervalMs: 30000, minDistanceM: 0, accuracy: 'balanced', reason: 'en ruta, batería crítica' };
  }
  if (state.isMoving) {
    return { intervalMs: 5000, minDistanceM: 5, accuracy: 'high', reason: 'en recorrido' };
  }
  return { intervalMs: 20000, minDistanceM: 0, accuracy: 'balanced', reason: 'en ruta, detenido' };
}

/** The reason is left out on purpose: a new reason alone must not retune the location service. */
export function profileChanged(inForce: TrackingProfile, next: TrackingProfile): boolean {
  return (
    inForce.intervalMs !== next.intervalMs ||
    inForce.accuracy !== next.accuracy ||
    inForce.minDistanceM !== next.minDistanceM
  );
}
