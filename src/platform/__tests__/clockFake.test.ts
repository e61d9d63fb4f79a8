import { FakeClock } from '../clock.fake';

describe('FakeClock counters', () => {
  it('counts one-shot timers until they fire or are cleared, and intervals until cleared', () => {
    const clock = new FakeClock(0);
    const once = clock.setTimeout(() => undefined, 1000);
    clock.setTimeout(() => undefined, 5000);
    const every = clock.setInterval(() => undefined, 2000);
    expect([clock.pendingTimeouts, clock.pendingIntervals, clock.pendingTimers]).toEqual([2, 1, 3]);

    clock.advance(1000);
    expect([clock.pendingTimeouts, clock.pendingIntervals]).toEqual([1, 1]);
    clock.clearTimeout(once);
    clock.advance(10000);
    expect([clock.pendingTimeouts, clock.pendingIntervals]).toEqual([0, 1]);
    clock.clearInterval(every);
    expect([clock.pendingTimeouts, clock.pendingIntervals, clock.pendingTimers]).toEqual([0, 0, 0]);
  });
});
