import type { TimerHandle, Timers } from './clock';

interface Scheduled {
  id: number;
  at: number;
  everyMs: number | null;
  callback: () => void;
}

/**
 * A manual clock: time moves only through `advance`, which fires the timers that fall due, in order.
 *
 * Told `pauseTimersUnless`, it stops its timers as React Native stops JavaScript timers on Android (see
 * the clock module's header): while the predicate says no (the app in the background and no task run
 * open), time moves and timers that fall due wait; the first `advance` while it says yes fires them, late,
 * in order, and a repeating one then goes on one period after its late firing, without catching up.
 */
export class FakeClock implements Timers {
  private time: number;
  private nextId = 1;
  private readonly scheduled = new Map<number, Scheduled>();
  private mayFire: () => boolean = () => true;

  constructor(start = 0) {
    this.time = start;
  }

  readonly now = (): number => this.time;

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.scheduled.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.scheduled.delete(handle as number);
  }

  get pendingTimers(): number {
    return this.scheduled.size;
  }

  /** One-shot timers armed and not yet fired or cleared. */
  get pendingTimeouts(): number {
    let count = 0;
    for (const s of this.scheduled.values()) if (s.everyMs === null) count += 1;
    return count;
  }

  /** Intervals running. */
  get pendingIntervals(): number {
    return this.scheduled.size - this.pendingTimeouts;
  }

  set(time: number): void {
    this.time = time;
  }

  /** Timers fire only while `mayFire` says yes (see the class's header). */
  pauseTimersUnless(mayFire: () => boolean): void {
    this.mayFire = mayFire;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    while (this.mayFire()) {
      const due = [...this.scheduled.values()]
        .filter((s) => s.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.everyMs === null) this.scheduled.delete(due.id);
      else due.at = this.time + Math.max(1, due.everyMs);
      due.callback();
    }
    this.time = end;
  }

  private schedule(callback: () => void, ms: number, everyMs: number | null): TimerHandle {
    const id = this.nextId++;
    this.scheduled.set(id, { id, at: this.time + Math.max(0, ms), everyMs, callback });
    return id;
  }
}
