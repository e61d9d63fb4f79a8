import type { TimerHandle, Timers } from './clock';

interface Scheduled {
  id: number;
  at: number;
  everyMs: number | null;
  callback: () => void;
  /** A native timer (OkHttp's call limit, a Handler's delayed post): it fires whatever the activity does. */
  native: boolean;
}

/**
 * A manual clock: time moves only through `advance`, which fires the timers that fall due, in order.
 *
 * Told `pauseTimersUnless`, it stops its JavaScript timers as React Native stops them on Android (see the
 * clock module's header; `JavaTimerManager.doFrame` returns at once while `isPaused && !isRunningTasks`):
 * while the predicate says no (the app in the background and no native headless task open), time moves
 * and timers that fall due wait; the first `advance` while it says yes fires them, late, in order, and a
 * repeating one then goes on one period after its late firing, without catching up.
 *
 * Native timers (`nativeTimeout`) stand for what the platform times on its own threads: OkHttp's limits of
 * a request (`OkHttpClient.Builder.callTimeout`), `TaskService`'s `Handler.postDelayed` before it
 * invalidates a headless app. They fire when due whatever the predicate says. `dropJavaScriptTimers`
 * forgets every JavaScript timer, as a runtime that `RNHeadlessAppLoader.invalidateApp` destroys takes its
 * timers with it; native ones stay.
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
    return this.schedule(callback, ms, null, false);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, ms, false);
  }

  clearTimeout(handle: TimerHandle): void {
    this.scheduled.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.scheduled.delete(handle as number);
  }

  /** A one-shot native timer: it fires when due, also while JavaScript timers stand still. */
  nativeTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, null, true);
  }

  /** Forgets every JavaScript timer (a destroyed runtime); native timers stay. */
  dropJavaScriptTimers(): void {
    for (const [id, s] of this.scheduled) if (!s.native) this.scheduled.delete(id);
  }

  /** When the next native timer falls due; null when none is armed. */
  nextNativeAt(): number | null {
    let next: number | null = null;
    for (const s of this.scheduled.values()) if (s.native && (next === null || s.at < next)) next = s.at;
    return next;
  }

  get pendingTimers(): number {
    return this.javaScriptTimers().length;
  }

  /** One-shot JavaScript timers armed and not yet fired or cleared. */
  get pendingTimeouts(): number {
    return this.javaScriptTimers().filter((s) => s.everyMs === null).length;
  }

  /** Intervals running. */
  get pendingIntervals(): number {
    return this.pendingTimers - this.pendingTimeouts;
  }

  set(time: number): void {
    this.time = time;
  }

  /** JavaScript timers fire only while `mayFire` says yes (see the class's header). */
  pauseTimersUnless(mayFire: () => boolean): void {
    this.mayFire = mayFire;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const firing = this.mayFire();
      const due = [...this.scheduled.values()]
        .filter((s) => s.at <= end && (firing || s.native))
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.everyMs === null) this.scheduled.delete(due.id);
      else due.at = this.time + Math.max(1, due.everyMs);
      due.callback();
    }
    this.time = end;
  }

  private javaScriptTimers(): Scheduled[] {
    return [...this.scheduled.values()].filter((s) => !s.native);
  }

  private schedule(callback: () => void, ms: number, everyMs: number | null, native: boolean): TimerHandle {
    const id = this.nextId++;
    this.scheduled.set(id, { id, at: this.time + Math.max(0, ms), everyMs, callback, native });
    return id;
  }
}
