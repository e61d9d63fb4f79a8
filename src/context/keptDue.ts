/** The due time of the next context refresh in the queue database's kept state (a runtime may live for one delivery). */
import type { KeptState } from '../queue/keptState';
import type { KeptDue } from './polling';

export function keptDueIn(state: KeptState, now: () => number): KeptDue {
  return {
    async read() {
      const value = (await state.read('contextRefresh'))?.value;
      return typeof value === 'number' && Number.isFinite(value) ? value : null;
    },
    write: (dueAt) => state.write('contextRefresh', dueAt, now()),
  };
}
