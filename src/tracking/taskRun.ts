/**
 * How long one run of the location task lasts. On Android JavaScript timers fire with the screen off only
 * while expo-task-manager's native headless task is open, from a burst's first event until its last run
 * has settled (see the clock and background task modules); replies do not need timers (expo/fetch settles
 * them natively), but every limit made of a timer does, this bound included. A run waits for the work it
 * started and for the work earlier runs left (an upload, a context refresh), up to `TASK_RUN_BOUND_MS`,
 * under the task manager's 15 s limit on a delivery's job: the run's end closes the native task, and with
 * it the timers. In a process started with no screen the runtime itself goes two seconds after the burst,
 * with whatever was still out; a later delivery's runtime starts that work anew from what the phone keeps.
 * In a process whose screen has been open the runtime stays, and the work goes on in later runs; a request
 * that never answers is cut by the native client's own limits (see the HTTP module), which need no timer.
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
