/**
 * The back-off rule: the delay doubles from `baseDelayMs` with each consecutive failure up to
 * `maxDelayMs`, and the wait is that delay scaled by a jitter factor in [0.5, 1).
 */

/** The delay before jitter after `failures` consecutive failures (1 or more). */
export function backoffDelayMs(failures: number, baseDelayMs: number, maxDelayMs: number): number {
  // 2 ** 1024 is Infinity, and a base of 0 would then give NaN instead of 0.
  const doublings = Math.min(Math.max(failures - 1, 0), 1023);
  return Math.min(baseDelayMs * 2 ** doublings, maxDelayMs);
}

/**
 * The instant before which no pass uploads: `now` plus the delay scaled by 0.5 + jitter / 2, rounded to
 * the nearest millisecond, halves upwards.
 */
export function nextAttemptAfter(
  now: number,
  failures: number,
  baseDelayMs: number,
  maxDelayMs: number,
  jitter: number,
): number {
  return Math.round(now + backoffDelayMs(failures, baseDelayMs, maxDelayMs) * (0.5 + jitter / 2));
}
