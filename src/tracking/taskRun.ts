/**
 * How long one run of the location task lasts. On Android JavaScript timers stop while the app's activity
 * is paused unless a headless task is open, and expo-task-manager keeps one open only until the task's
 * JavaScript run settles (see the background task module's header); React Native's fetch also hands each
 * reply over through a timer. So work a run starts and does not wait for (an upload, a context refresh,
 * their time limits and back-off) stands still with the screen off until the next delivery. A run
 * therefore waits for the work it started, and for work earlier runs left, up to `TASK_RUN_BOUND_MS`,
 * under the task manager's 15 s limit on a delivery's job. What is still out then carries over: it goes
 * on in the next run, and a request that hangs is cut by its own time limit in a later one.
 */
import type { Timers } from '../platform/clock';

/** The longest wait of one run for the work it started. */
export const TASK_RUN_BOUND_MS = 12000;

/** Gives work a task run waits for (an upload in flight, a context refresh), or null for none. */
export type TaskRunWork = () => Promise<unknown> | null | undefined;

export type RunEnd = 'settled' | 'bound';

/** Completes when every piece of `work` has settled, or when `boundMs` has passed; never fails. */
export function settleWithin(
  work: readonly Promise<unknown>[],
  boundMs: number,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
): Promise<RunEnd> {
  if (work.length === 0) return Promise.resolve('settled');
  return new Promise<RunEnd>((resolve) => {
    const bound = timers.setTimeout(() => resolve('bound'), boundMs);
    Promise.allSettled(work).then(() => {
      timers.clearTimeout(bound);
      resolve('settled');
    });
  });
}
