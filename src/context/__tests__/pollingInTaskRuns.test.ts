import { FakeAppLifecycle } from '../../platform/appLifecycle.fake';
import { FakeClock } from '../../platform/clock.fake';
import { CONTEXT_POLL_DISPATCH_MS, CONTEXT_POLL_MS, ContextPolling, type ContextClient, type KeptDue } from '../polling';
import type { DriverContext } from '../types';

const openShift: DriverContext = { workSession: { status: 'EN_CURSO', id: 'ws-3' } };
const onTrip: DriverContext = { ...openShift, activeDispatch: { id: 9, direction: 'IDA' } };

function setup(keep: (document: DriverContext) => Promise<unknown> = async () => undefined, keptDue?: KeptDue) {
  const clock = new FakeClock(1_000_000);
  const kept: DriverContext[] = [];
  const applied: unknown[] = [];
  const polling = new ContextPolling({
    setOperationalContext: (context) => applied.push(context),
    getSyncEngineIfReady: () => null,
    refreshTrackingProfile: async () => ({ intervalMs: 0, minDistanceM: 0, accuracy: 'balanced', reason: 'sin jornada' }),
    timers: clock,
    lifecycle: new FakeAppLifecycle(false),
    now: clock.now,
    keep: async (document) => {
      await keep(document);
      kept.push(document);
    },
    keptDue,
  });
  const answers: (DriverContext | Error)[] = [];
  let requests = 0;
  const api: ContextClient = {
    async getContext() {
      requests += 1;
      const answer = answers.shift() ?? openShift;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { clock, polling, api, kept, applied, answers, requests: () => requests };
}

describe('the refresh of a process with no screen', () => {
  it('refreshes at the first run of a process, then not before the period after the last refresh ended', async () => {
    const t = setup();
    await t.polling.refreshContextIfDue(t.api);
    expect(t.requests()).toBe(1);
    t.clock.advance(CONTEXT_POLL_MS - 1);
    expect(t.polling.refreshContextIfDue(t.api)).toBeNull();
    t.clock.advance(1);
    await t.polling.refreshContextIfDue(t.api);
    expect(t.requests()).toBe(2);
  });

  it.each([
    { name: 'a document with an active dispatch', answer: onTrip as DriverContext | Error, periodMs: CONTEXT_POLL_DISPATCH_MS },
    { name: 'a document without one', answer: openShift, periodMs: CONTEXT_POLL_MS },
    { name: 'a failed refresh', answer: new Error('sin red'), periodMs: CONTEXT_POLL_MS },
  ])('takes the polling period after $name', async ({ answer, periodMs }) => {
    const t = setup();
    t.answers.push(answer);
    await t.polling.refreshContextIfDue(t.api)?.catch(() => undefined);
    t.clock.advance(periodMs - 1);
    expect(t.polling.refreshContextIfDue(t.api)).toBeNull();
    t.clock.advance(1);
    expect(t.polling.refreshContextIfDue(t.api)).not.toBeNull();
  });

  it("counts any caller's refresh, and shares the one in flight", async () => {
    const t = setup();
    const shells = t.polling.refreshContext(t.api);
    expect(t.polling.refreshContextIfDue(t.api)).toBe(shells);
    await shells;
    expect(t.polling.refreshContextIfDue(t.api)).toBeNull();
    expect(t.requests()).toBe(1);
  });

  it('counts the period as passed when the device clock was set back since', async () => {
    const t = setup();
    await t.polling.refreshContextIfDue(t.api);
    t.clock.set(t.clock.now() - 2 * 60 * 60 * 1000);
    expect(t.polling.refreshContextIfDue(t.api)).not.toBeNull();
  });
});

describe('keeping the applied document', () => {
  it('keeps each document a refresh applies, and the refresh ends only once it is kept', async () => {
    let release = (): void => undefined;
    const t = setup(() => new Promise<void>((resolve) => (release = resolve)));
    let ended = false;
    const refresh = t.polling.refreshContext(t.api).then(() => (ended = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.applied).toHaveLength(1);
    expect(ended).toBe(false);
    release();
    await refresh;
    expect(t.kept).toEqual([openShift]);
  });

  it('fails nothing when the document cannot be kept', async () => {
    const t = setup(async () => {
      throw new Error('almacén lleno');
    });
    await expect(t.polling.refreshContext(t.api)).resolves.toEqual(openShift);
    expect(t.applied).toHaveLength(1);
  });

  it('keeps nothing of a refresh that a stop detached', async () => {
    const t = setup();
    const refresh = t.polling.refreshContext(t.api);
    t.polling.stopContextPolling();
    await refresh;
    expect(t.kept).toEqual([]);
    expect(t.applied).toEqual([]);
  });
});

describe('the due time kept on the phone, for a runtime per delivery', () => {
  /** The phone's record, shared by the runtimes of one test. */
  function phone(start: number | null) {
    const record = { dueAt: start, writes: [] as number[] };
    const keptDue: KeptDue = {
      read: async () => record.dueAt,
      write: async (dueAt) => {
        record.dueAt = dueAt;
        record.writes.push(dueAt);
      },
    };
    return { record, keptDue };
  }

  it.each([
    { name: 'due later than now: no request', dueIn: 5000, requests: 0 },
    { name: 'due now: a request', dueIn: 0, requests: 1 },
    { name: 'none kept: a request', dueIn: null, requests: 1 },
    { name: 'due further ahead than the longest period (the clock set back): a request', dueIn: CONTEXT_POLL_MS + 1, requests: 1 },
  ])('a fresh runtime reads it before it judges: $name', async ({ dueIn, requests }) => {
    const now = 1_000_000;
    const { keptDue } = phone(dueIn === null ? null : now + dueIn);
    const t = setup(undefined, keptDue);
    await t.polling.refreshContextIfDue(t.api);
    expect(t.requests()).toBe(requests);
  });

  it("each refresh's end is written before the run's work ends, and the next runtime goes by it", async () => {
    const { record, keptDue } = phone(null);
    const first = setup(undefined, keptDue);
    first.answers.push(onTrip);
    await first.polling.refreshContextIfDue(first.api);
    expect(record.writes).toEqual([1_000_000 + CONTEXT_POLL_DISPATCH_MS]);

    const second = setup(undefined, keptDue);
    second.clock.advance(CONTEXT_POLL_DISPATCH_MS - 1);
    await second.polling.refreshContextIfDue(second.api);
    expect(second.requests()).toBe(0);
    second.clock.advance(1);
    await second.polling.refreshContextIfDue(second.api);
    expect(second.requests()).toBe(1);
  });
});
