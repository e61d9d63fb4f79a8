import { metersBetween } from './geodesy';

/** One recent fix as the movement detector sees it. */
export interface MotionSample {
  deviceTime: number;
  latitude: number;
  longitude: number;
  speedKph: number | null;
  accuracyM: number | null;
}

/** Only fixes at most this old take part in a verdict. */
export const STILL_CONFIRM_MS = 60000;
/** A usable reported speed above this means moving. */
export const MOVING_SPEED_KPH = 5;
/** The least displacement that can mean moving. */
export const MOVING_DISPLACEMENT_M = 35;
/** Multiplies the mean accuracy to give the displacement that noise alone can explain. */
export const ACCURACY_NOISE_FACTOR = 1.5;
/** The speed implied by the displacement must exceed this. */
export const MOVING_IMPLIED_KPH = 4;

function usableSpeed(speedKph: number | null): speedKph is number {
  return speedKph !== null && Number.isFinite(speedKph) && speedKph >= 0;
}

function hasPosition(sample: MotionSample): boolean {
  return Number.isFinite(sample.latitude) && Number.isFinite(sample.longitude);
}

/**
 * Movement verdict at `now`. With too few fixes to judge, the vehicle counts as
 * moving, so that the profile errs towards capturing more, not less. Without
 * any reported speed the previous verdict stands, since a small displacement
 * alone cannot tell a stop from slow creeping.
 */
export function isMovingFrom(
  samples: readonly MotionSample[],
  now: number,
  previous: boolean | null = null,
): boolean {
  const window = samples.filter((sample) => now - sample.deviceTime <= STILL_CONFIRM_MS);
  if (window.length < 2) return true;

  const speeds = window.map((sample) => sample.speedKph).filter(usableSpeed);
  if (speeds.some((speed) => speed > MOVING_SPEED_KPH)) return true;

  const first = window[0];
  const last = window[window.length - 1];
  if (hasPosition(first) && hasPosition(last)) {
    const displacementM = metersBetween(first, last);
    const elapsedS = (last.deviceTime - first.deviceTime) / 1000;
    const noiseM = ((first.accuracyM ?? 0) + (last.accuracyM ?? 0)) / 2;
    const thresholdM = Math.max(MOVING_DISPLACEMENT_M, noiseM * ACCURACY_NOISE_FACTOR);
    const impliedKph = elapsedS > 0 ? (displacementM / elapsedS) * 3.6 : 0;
    if (displacementM > thresholdM && impliedKph > MOVING_IMPLIED_KPH) return true;
  }

  if (speeds.length === 0) return previous ?? true;
  return false;
}
