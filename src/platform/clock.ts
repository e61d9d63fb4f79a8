/**
 * Timers, the wall clock and the random source, passed into the services so tests can drive them.
 *
 * JavaScript timers on Android (react-native 0.85, read in ReactAndroid's JavaTimerManager.kt and
 * ReactCommon's react/runtime/TimerManager.cpp): every timer, a 0 ms one included, is handed to
 * `JavaTimerManager.createTimer` and fired from a Choreographer frame callback, which returns at once
 * while `isPaused && !isRunningTasks`: the activity paused (`onHostPause`: the app in the background,
 * the screen off) and no headless JS task open (`onHeadlessJsTaskStart`/`Finish`). So with the screen off
 * timers fire only while a task run is open (see the background task module), and those that fell due
 * meanwhile fire late, at the next frame once they may. React Native's `fetch` (whatwg-fetch over its
 * XMLHttpRequest) settles each reply, failure and abort through `setTimeout(…, 0)`: replies wait the same
 * way. The fake clock obeys this rule when told (`FakeClock.pauseTimersUnless`).
 */
export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

type NativeHandle = ReturnType<typeof setTimeout>;

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NativeHandle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NativeHandle),
};

/** Milliseconds since the Unix epoch on the device clock. */
export const systemNow = (): number => Date.now();

/** A number in [0, 1). */
export const systemRandom = (): number => Math.random();
