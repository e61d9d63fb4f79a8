/*
 * Pins the wait after consecutive failures: it doubles from the base up to a cap, and jitter from
 * 0 towards 1 spreads the next attempt between half and all of it.
 */
import { backoffDelayMs, nextAttemptAfter } from '../backoff';

const BASE = 2000;
const MAX = 60000;

describe('back-off with the default options', () => {
  // Six failures would give 2000 * 32 = 64000, so the cap applies from there; 5000 checks that a
  // huge exponent still ends at the cap.
  it.each([
    { failures: 1, delay: 2000, least: 1000 },
    { failures: 2, delay: 4000, least: 2000 },
    { failures: 3, delay: 8000, least: 4000 },
    { failures: 4, delay: 16000, least: 8000 },
    { failures: 5, delay: 32000, least: 16000 },
    { failures: 6, delay: 60000, least: 30000 },
    { failures: 7, delay: 60000, least: 30000 },
    { failures: 5000, delay: 60000, least: 30000 },
  ])('after $failures failures the wait lies from $least to $delay ms', ({ failures, delay, least }) => {
    expect(backoffDelayMs(failures, BASE, MAX)).toBe(delay);
    expect(nextAttemptAfter(1_000_000, failures, BASE, MAX, 0)).toBe(1_000_000 + least);
    // The largest jitter below 1 rounds to the full delay, never beyond it.
    expect(nextAttemptAfter(1_000_000, failures, BASE, MAX, 0.9999999999)).toBe(1_000_000 + delay);
  });

  // Rounding applies to the sum: 10.3 + 1000 + 500 = 1510.3 gives 1510.
  it.each([
    { name: 'a half millisecond rounds upwards', now: 0, base: 3, jitter: 0, expected: 2 },
    { name: 'below a half rounds down', now: 0, base: 2000, jitter: 0.0004, expected: 1000 },
    { name: 'a fractional clock is rounded with the wait', now: 10.3, base: 2000, jitter: 0.5, expected: 1510 },
  ])('$name', ({ now, base, jitter, expected }) => {
    expect(nextAttemptAfter(now, 1, base, MAX, jitter)).toBe(expected);
  });

  // 2 to the power 1999 overflows to Infinity, and 0 * Infinity is NaN.
  it('a base delay of 0 stays 0 however many failures have gone by', () => {
    expect(backoffDelayMs(2000, 0, MAX)).toBe(0);
  });
});
