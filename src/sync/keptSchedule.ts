/** The upload schedule (last drain start, back-off) in the queue database's kept state; another shape counts as none. */
import type { KeptState } from '../queue/keptState';
import type { KeptSchedule, SyncSchedule } from './wiring';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function keptScheduleIn(state: KeptState, now: () => number): KeptSchedule {
  return {
    async read() {
      const value = (await state.read('syncSchedule'))?.value as Partial<SyncSchedule> | undefined;
      if (!value || !finite(value.failures) || !finite(value.nextAttemptAt)) return null;
      return { failures: value.failures, nextAttemptAt: value.nextAttemptAt, lastStart: finite(value.lastStart) ? value.lastStart : null };
    },
    write: (schedule) => state.write('syncSchedule', schedule, now()),
  };
}
