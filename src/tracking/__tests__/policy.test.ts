import { CONTEXT_POLL_MS } from '../../context/polling';
import { decideTrackingProfile, profileChanged, type TrackingProfile } from '../policy';
import type { TrackingState } from '../supervisor';

const onTrip: TrackingState = {
  hasOpenWorkSession: true,
  hasActiveDispatch: true,
  nearestControlPointM: null,
  isMoving: false,
  batteryPct: null,
  isForeground: false,
};
const queued: TrackingState = { ...onTrip, hasActiveDispatch: false };

const OFF: TrackingProfile = { intervalMs: 0, minDistanceM: 0, accuracy: 'low', reason: 'sin jornada abierta' };
const NEAR: TrackingProfile = { intervalMs: 5000, minDistanceM: 5, accuracy: 'high', reason: 'cerca de punto de control' };
const MOVING: TrackingProfile = { intervalMs: 5000, minDistanceM: 5, accuracy: 'high', reason: 'en recorrido' };
const STOPPED: TrackingProfile = { intervalMs: 20000, minDistanceM: 0, accuracy: 'balanced', reason: 'en ruta, detenido' };
const ROUTE_LOW: TrackingProfile = { intervalMs: 30000, minDistanceM: 0, accuracy: 'balanced', reason: 'en ruta, batería crítica' };
const QUEUE_LOW: TrackingProfile = { intervalMs: 60000, minDistanceM: 0, accuracy: 'low', reason: 'en cola, batería crítica' };
const waiting = (intervalMs: number): TrackingProfile => ({
  intervalMs,
  minDistanceM: 0,
  accuracy: 'low',
  reason: 'jornada abierta, sin recorrido',
});

describe('decideTrackingProfile', () => {
  it.each<{ name: string; state: TrackingState; expected: TrackingProfile }>([
    { name: 'no shift, nothing else', state: { ...onTrip, hasOpenWorkSession: false, hasActiveDispatch: false }, expected: OFF },
    { name: 'active trip but no open shift', state: { ...onTrip, hasOpenWorkSession: false, isMoving: true, nearestControlPointM: 10 }, expected: OFF },
    { name: 'no trip, battery unknown, foreground', state: { ...queued, isForeground: true }, expected: waiting(30000) },
    { name: 'no trip, battery unknown, background', state: queued, expected: waiting(60000) },
    { name: 'no trip, battery 20 (not critical), background', state: { ...queued, batteryPct: 20 }, expected: waiting(60000) },
    { name: 'no trip, battery 19 (critical), background', state: { ...queued, batteryPct: 19 }, expected: QUEUE_LOW },
    { name: 'no trip, battery 10, foreground plays no part', state: { ...queued, batteryPct: 10, isForeground: true }, expected: QUEUE_LOW },
    { name: 'no trip, near a control point: distance plays no part', state: { ...queued, nearestControlPointM: 0, isMoving: true }, expected: waiting(60000) },
    { name: 'control point at exactly 400 m', state: { ...onTrip, nearestControlPointM: 400 }, expected: NEAR },
    { name: 'control point at 400.5 m, stopped', state: { ...onTrip, nearestControlPointM: 400.5 }, expected: STOPPED },
    { name: 'control point at 400.5 m, moving', state: { ...onTrip, nearestControlPointM: 400.5, isMoving: true }, expected: MOVING },
    { name: 'near a control point with battery 5: near wins', state: { ...onTrip, nearestControlPointM: 100, batteryPct: 5 }, expected: NEAR },
    { name: 'unknown distance, battery 19, moving', state: { ...onTrip, batteryPct: 19, isMoving: true }, expected: ROUTE_LOW },
    { name: 'unknown distance, battery 20, moving', state: { ...onTrip, batteryPct: 20, isMoving: true }, expected: MOVING },
    { name: 'battery 0 is known and critical', state: { ...onTrip, batteryPct: 0 }, expected: ROUTE_LOW },
    { name: 'unknown battery, stopped', state: onTrip, expected: STOPPED },
    { name: 'foreground does not change a trip profile', state: { ...onTrip, isForeground: true }, expected: STOPPED },
  ])('$name', ({ state, expected }) => {
    expect(decideTrackingProfile(state)).toEqual(expected);
  });
});

describe('a parked vehicle on shift', () => {
  // Not moving and away from control points: the service must still deliver a fix, or the operator
  // loses sight of the vehicle and the fixes of the stop wait on the phone.
  it.each<{ name: string; state: TrackingState }>([
    { name: 'waiting without a trip, in front', state: { ...queued, isForeground: true } },
    { name: 'waiting without a trip, behind', state: queued },
    { name: 'waiting without a trip, battery critical', state: { ...queued, batteryPct: 10 } },
    { name: 'stopped on a trip', state: onTrip },
    { name: 'stopped on a trip, battery critical', state: { ...onTrip, batteryPct: 10 } },
  ])('$name: no distance filter and a fix at least once per context period', ({ state }) => {
    const profile = decideTrackingProfile(state);
    expect(profile.minDistanceM).toBe(0);
    expect(profile.intervalMs).toBeGreaterThan(0);
    expect(profile.intervalMs).toBeLessThanOrEqual(CONTEXT_POLL_MS);
  });
});

describe('profileChanged', () => {
  const base: TrackingProfile = { intervalMs: 5000, minDistanceM: 5, accuracy: 'high', reason: 'cerca de punto de control' };

  it.each<{ name: string; next: TrackingProfile; changed: boolean }>([
    { name: 'only the reason differs', next: { ...base, reason: 'en recorrido' }, changed: false },
    { name: 'interval differs', next: { ...base, intervalMs: 20000 }, changed: true },
    { name: 'distance differs', next: { ...base, minDistanceM: 15 }, changed: true },
    { name: 'accuracy differs', next: { ...base, accuracy: 'balanced' }, changed: true },
  ])('$name', ({ next, changed }) => {
    expect(profileChanged(base, next)).toBe(changed);
  });
});
