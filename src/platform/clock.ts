/**
 * Timers, the wall clock and the random source, passed into the services so tests can drive them.
 *
 * JavaScript timers on Android (react-native 0.85, read in ReactAndroid's JavaTimerManager.kt and
 * ReactCommon's react/runtime/TimerManager.cpp): every timer, a 0 ms one included, is handed to
 * `JavaTimerManager.createTimer` and fired from a Choreographer frame callback, which returns at once
 * while `isPaused && !isRunningTasks`. `isPaused` starts true and turns false only at `onHostResume` (so
 * it stays true in a process started with no activity) and true again at `onHostPause` (the app behind,
 * the screen off); `isRunningTasks` follows `HeadlessJsTaskContext` (`onHeadlessJsTaskStart`/`Finish`).
 * expo-task-manager's `TaskService.executeTask` opens a native headless task at a burst's first event
 * and `notifyTaskFinished` closes it once the burst's last run has ended (`maybeFinishHeadlessTask`),
 * so with the screen off timers fire only from a burst's first delivery to the end of its last run, and
 * those that fell due meanwhile fire late, at the next frame once they may (see the background task
 * module for what keeps that task open for the whole run).
 *
 * Replies are not timers: the global `fetch` is expo/fetch (`expo/src/winter/runtime.native.ts`
 * installs it unless `EXPO_PUBLIC_USE_RN_FETCH` is set), whose replies, failures and aborts settle from
 * native callbacks, screen off or not. A time limit made of a timer (`AbortController` and `setTimeout`)
 * does not fire while timers stand still; the native client's own limits do (see the HTTP module). The
 * fake clock obeys both when told (`FakeClock.pauseTimersUnless`, `FakeClock.nativeTimeout`).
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
