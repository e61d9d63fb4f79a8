/*
 * Drives a `SyncScheduler` over a real engine and queue, with in-memory storage, a manual clock
 * and scripted upload replies, and checks which requests start a drain and what they log. A
 * request either is skipped with a reason or logs "start" and drains, usually followed by an entry
 * for the outcome. The start of the last drain feeds the throttle, and the engine's next attempt
 * feeds the back-off, so tests move the clock between requests to reach either limit. Entries go
 * both to the sink and to the scheduler's bounded history. Each test builds its own set, so no
 * state passes between them.
 */
import { FakeClock } from '../../platform/clock.fake';
import { SyncEngine } from '../engine';
import { SyncScheduler, type SyncSchedulerOptions } from '../scheduler';
import type { SyncLogEntry, SyncTrigger } from '../types';
import { deferred, FlakyStorage, readyQueue, samples } from './fixtures';
import { ackAll, failWith, ScriptedUpload } from './uploads';

const T0 = 1_700_000_000_000;

/**
 * Builds the whole chain on one clock, so engine and scheduler agree on the time. Uploadable
 * samples are captured first and so get the sequences from 1 on; retained ones have no work
 * session, which keeps them in the queue without being sent. Jitter is fixed at 0, which makes the
 * first back-off exactly 1000 ms. `options.scheduler` is spread last, so a test that passes its
 * own `onLog` replaces the sink and `sink` then stays empty.
 */
async function setUp(options: { uploadable?: number; retained?: number; scheduler?: SyncSchedulerOptions } = {}) {
  const storage = new FlakyStorage();
  const queue = await readyQueue(storage);
  await queue.capture(samples(options.uploadable ?? 0));
  await queue.capture(samples(options.retained ?? 0, 100_000, null));
  const clock = new FakeClock(T0);
  const upload = new ScriptedUpload();
  const engine = new SyncEngine(queue, upload.fn, { now: clock.now, jitter: () => 0 });
  const sink: SyncLogEntry[] = [];
  const scheduler = new SyncScheduler(engine, {
    now: clock.now,
    onLog: (entry) => sink.push(entry),
    ...options.scheduler,
  });
  return { storage, queue, clock, upload, engine, sink, scheduler };
}

const kinds = (entries: SyncLogEntry[]): string[] =>
  entries.map((entry) => (entry.kind === 'skipped' ? `skipped:${entry.reason}` : entry.kind));

describe('a request that drains', () => {
  it('logs "start" and "done" with the counts and gives the drain outcome', async () => {
    const { scheduler, sink, clock, upload, queue } = await setUp({ uploadable: 120 });
    // Only the first upload moves the clock and reports duplicates; later batches get the default
    // reply. That separates what belongs to the drain as a whole from what belongs to its last
    // batch: `ms` is 35, but `duplicates` is 0 and `sent` is 20 out of 120. Both entries carry
    // `at` T0, so "done" is stamped with the start of the request, not with T0 + 35.
    upload.then(async (batch) => {
      clock.advance(35);
      return { ...(ackAll(batch) as object), duplicates: 2 };
    });
    const outcome = await scheduler.request('foreground_resume');
    expect(outcome).toEqual({ kind: 'synced', sent: 20, accepted: 20, duplicates: 0, rejected: 0, remaining: 0 });
    expect(sink).toEqual([
      { at: T0, trigger: 'foreground_resume', kind: 'start', queued: 120 },
      {
        at: T0,
        trigger: 'foreground_resume',
        kind: 'done',
        ms: 35,
        queued: 120,
        accepted: 20,
        duplicates: 0,
        rejected: 0,
        remaining: 0,
      },
    ]);
    expect(await queue.pending()).toBe(0);
    expect(scheduler.history()).toEqual(sink);
  });

  // Both requests are made before either has begun to drain, so neither is skipped as "draining"
  // and the second joins the first one's drain. One batch is sent, yet each request logs its own
  // "start" and "done", which differ in the trigger alone.
  it('two requests that pass the checks together share one drain and log the same outcome', async () => {
    const { scheduler, sink, upload } = await setUp({ uploadable: 3 });
    const [a, b] = await Promise.all([scheduler.request('foreground_resume'), scheduler.request('background_location')]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ kind: 'synced', remaining: 0 });
    expect(upload.batches).toHaveLength(1);
    expect(kinds(sink)).toEqual(['start', 'start', 'done', 'done']);
    const [, , first, second] = sink;
    expect({ ...first, trigger: null }).toEqual({ ...second, trigger: null });
  });

  it('logs "failed" with the back-off of a failed drain', async () => {
    const { scheduler, sink, upload } = await setUp({ uploadable: 3 });
    upload.then(failWith(new Error('sin red')));
    expect(await scheduler.request('foreground_interval')).toEqual({
      kind: 'failed',
      failures: 1,
      nextAttemptAt: T0 + 1000,
    });
    expect(sink[1]).toEqual({
      at: T0,
      trigger: 'foreground_interval',
      kind: 'failed',
      ms: 0,
      failures: 1,
      nextAttemptAt: T0 + 1000,
    });
  });

  it('writes no outcome entry for a blocked engine', async () => {
    const { scheduler, sink, upload, engine } = await setUp({ uploadable: 3 });
    upload.then(failWith({ code: 'NO_OPEN_WORKSESSION' }));
    // This drain goes straight to the engine, so it blocks the engine without writing a log entry
    // or moving the scheduler's throttle. The three rows stay queued, which is why the later
    // request gets past the empty check and logs "start".
    await engine.drain();
    expect(await scheduler.request('foreground_resume')).toEqual({
      kind: 'blocked',
      reason: 'NO_OPEN_WORKSESSION',
      retained: 3,
    });
    expect(kinds(sink)).toEqual(['start']);
  });

  // The pending count includes retained rows, so the request sees 2 and starts; the drain then
  // finds nothing to send. The start alone sets the throttle: at T0 + 19999 the next background
  // request is still refused, though no batch was ever uploaded.
  it('starts on retained rows, gets "empty" from the drain, and still moves the throttle', async () => {
    const { scheduler, sink, clock, upload } = await setUp({ retained: 2 });
    expect(await scheduler.request('background_location')).toEqual({ kind: 'empty' });
    expect(sink).toEqual([{ at: T0, trigger: 'background_location', kind: 'start', queued: 2 }]);
    clock.advance(19999);
    expect(await scheduler.request('background_location')).toEqual({ kind: 'skipped', reason: 'throttled' });
    expect(upload.batches).toEqual([]);
  });

  it('turns a failed drain into "no_session" and logs the first 120 units of its message', async () => {
    const { scheduler, sink, storage, clock } = await setUp({ uploadable: 3 });
    // An emoji is two UTF-16 units; this one straddles the cut, which falls between its halves.
    const message = 'é'.repeat(100) + 'x'.repeat(19) + '😀' + 'x'.repeat(200);
    // Replacing `peek` makes the drain itself throw, unlike a failed upload, which the engine
    // turns into a "failed" outcome. The caller gets a skip instead of a rejection, and the log
    // gets the error with the 7 ms that passed.
    storage.peek = async () => {
      clock.advance(7);
      throw new Error(message);
    };
    expect(await scheduler.request('foreground_resume')).toEqual({ kind: 'skipped', reason: 'no_session' });
    expect(sink[1]).toEqual({
      at: T0,
      trigger: 'foreground_resume',
      kind: 'error',
      ms: 7,
      message: 'é'.repeat(100) + 'x'.repeat(19) + '\ud83d',
    });
    expect((sink[1] as { message: string }).message).toHaveLength(120);
  });

  it.each([
    { name: 'a thrown text', failure: 'roto' },
    { name: 'an object without a message', failure: { code: 42 } },
  ])('logs an empty message for $name', async ({ failure }) => {
    const { scheduler, sink, storage } = await setUp({ uploadable: 1 });
    storage.peek = () => Promise.reject(failure);
    expect(await scheduler.request('foreground_resume')).toEqual({ kind: 'skipped', reason: 'no_session' });
    expect(sink[1]).toMatchObject({ kind: 'error', message: '' });
  });

  it('drains with -1 logged when the pending count cannot be read', async () => {
    const { scheduler, sink, storage } = await setUp({ uploadable: 2 });
    // Fails just the next count, which is the one the request makes before draining. An unreadable
    // count is logged as -1 and is not taken for an empty queue, so the positions still go out.
    storage.failNext('count', new Error('count roto'));
    expect(await scheduler.request('foreground_resume')).toMatchObject({ kind: 'synced', remaining: 0 });
    expect(sink[0]).toEqual({ at: T0, trigger: 'foreground_resume', kind: 'start', queued: -1 });
  });

  it('never fails when the log sink throws', async () => {
    const { scheduler } = await setUp({
      uploadable: 2,
      scheduler: {
        onLog: () => {
          throw new Error('consola rota');
        },
      },
    });
    expect(await scheduler.request('foreground_resume')).toMatchObject({ kind: 'synced' });
    // Both "start" and "done" are in the history although the sink threw on each of them.
    expect(scheduler.history()).toHaveLength(2);
  });
});

describe('skipping', () => {
  it('never throttles the first request of a scheduler, even on a clock near 0', async () => {
    const { scheduler, clock } = await setUp({ uploadable: 1 });
    // At 5 ms, a last start initialised to 0 would look like a drain 5 ms ago and throttle this
    // request; having no last start must be distinct from a start at 0.
    clock.set(5);
    expect(await scheduler.request('background_location')).toMatchObject({ kind: 'synced' });
  });

  // The throttle lasts 20000 ms from the start of the last drain and ends at exactly that instant:
  // 19999 is skipped, 20000 goes on. It holds for the background and interval triggers, while
  // `foreground_resume` passes even at +0.
  it.each<{ name: string; trigger: SyncTrigger; after: number; skipped: boolean }>([
    { name: 'background_location at +19999', trigger: 'background_location', after: 19999, skipped: true },
    { name: 'background_location at +20000', trigger: 'background_location', after: 20000, skipped: false },
    { name: 'foreground_interval at +19999', trigger: 'foreground_interval', after: 19999, skipped: true },
    { name: 'foreground_interval at +20000', trigger: 'foreground_interval', after: 20000, skipped: false },
    { name: 'foreground_resume at +1000', trigger: 'foreground_resume', after: 1000, skipped: false },
    { name: 'foreground_resume at +0', trigger: 'foreground_resume', after: 0, skipped: false },
  ])('after a drain started at T: $name', async ({ trigger, after, skipped }) => {
    const { scheduler, clock, queue, sink } = await setUp({ uploadable: 1 });
    await scheduler.request('foreground_resume');
    // The first drain emptied the queue, so without a new sample the unskipped cases would end as
    // "empty" instead of sending one position.
    await queue.capture(samples(1, 50));
    clock.advance(after);
    const outcome = await scheduler.request(trigger);
    if (skipped) {
      expect(outcome).toEqual({ kind: 'skipped', reason: 'throttled' });
      expect(sink[sink.length - 1]).toEqual({
        at: T0 + after,
        trigger,
        kind: 'skipped',
        reason: 'throttled',
        queued: 1,
      });
    } else {
      expect(outcome).toMatchObject({ kind: 'synced', sent: 1 });
    }
  });

  // After the clock goes back, the last start lies in the future. Up to 20000 ms ahead it still
  // throttles; at 20001 it can't be a recent start on this clock and is dropped. Without that
  // limit, a clock set back 2 h would hold up interval requests for those 2 h and 20 s more.
  it.each([
    { name: 'set back 20000 ms: the last start lies exactly one throttle ahead and still throttles', back: 20000, skipped: true },
    { name: 'set back 20001 ms: the last start lies further ahead than the throttle and is forgotten', back: 20001, skipped: false },
    { name: 'set back 2 h', back: 7_200_000, skipped: false },
  ])('with the clock $name', async ({ back, skipped }) => {
    const { scheduler, clock, queue } = await setUp({ uploadable: 1 });
    await scheduler.request('foreground_resume');
    await queue.capture(samples(1, 50));
    clock.set(T0 - back);
    expect(await scheduler.request('foreground_interval')).toMatchObject(
      skipped ? { kind: 'skipped', reason: 'throttled' } : { kind: 'synced', sent: 1 },
    );
  });

  it('does not revive a forgotten last start when the clock is put forward again', async () => {
    const { scheduler, clock, queue } = await setUp({ uploadable: 1 });
    await scheduler.request('foreground_resume');
    clock.set(T0 - 7_200_000);
    // The queue is empty: the request reaches the count and starts nothing, but the old start is forgotten.
    expect(await scheduler.request('background_location')).toEqual({ kind: 'skipped', reason: 'empty' });
    await queue.capture(samples(1, 50));
    // T0 + 5000 is within 20000 ms of the first start, so this request would be throttled if the
    // start at T0 were still held.
    clock.set(T0 + 5000);
    expect(await scheduler.request('background_location')).toMatchObject({ kind: 'synced', sent: 1 });
  });

  it('skips "backoff" only while the back-off instant lies at most the longest back-off ahead', async () => {
    const { scheduler, clock, upload, engine } = await setUp({ uploadable: 2 });
    upload.then(failWith(new Error('sin red')));
    await scheduler.request('foreground_resume');
    // The failure at T0 puts the next attempt at T0 + 1000. From T0 - 59000 it lies exactly 60000
    // ms ahead, the longest back-off, and is respected; one millisecond earlier it is further off
    // than any real back-off could be, so the request drains.
    clock.set(engine.nextAttempt() - 60000);
    expect(await scheduler.request('foreground_resume')).toEqual({ kind: 'skipped', reason: 'backoff' });
    clock.set(engine.nextAttempt() - 60001);
    expect(await scheduler.request('foreground_resume')).toMatchObject({ kind: 'synced', sent: 2 });
  });

  it('skips "draining" while a drain runs, also for an unthrottled trigger', async () => {
    const { scheduler, clock, upload, sink } = await setUp({ uploadable: 4 });
    const gate = deferred<void>();
    upload.then(async (batch) => {
      await gate.promise;
      return ackAll(batch);
    });
    const first = scheduler.request('background_location');
    // Lets the first request get as far as its upload, which then waits on the gate. Without this
    // turn of the event loop the second request could join the drain, as two simultaneous ones do,
    // instead of finding it running.
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(1000);
    expect(await scheduler.request('foreground_resume')).toEqual({ kind: 'skipped', reason: 'draining' });
    gate.resolve();
    await first;
    expect(kinds(sink)).toEqual(['start', 'skipped:draining', 'done']);
    // The skipped entry is stamped with its own request time, and still counts all 4 rows because
    // none has been acknowledged yet.
    expect(sink[1]).toMatchObject({ at: T0 + 1000, queued: 4 });
  });

  it('skips "backoff" until the engine may try again, at exactly that instant it goes on', async () => {
    const { scheduler, clock, upload, engine } = await setUp({ uploadable: 2 });
    upload.then(failWith(new Error('sin red')));
    await scheduler.request('foreground_resume');
    const until = engine.nextAttempt();
    clock.set(until - 1);
    expect(await scheduler.request('foreground_resume')).toEqual({ kind: 'skipped', reason: 'backoff' });
    clock.set(until);
    expect(await scheduler.request('foreground_resume')).toMatchObject({ kind: 'synced', sent: 2 });
  });

  it('skips "empty" with 0 queued and leaves the throttle where it was', async () => {
    const { scheduler, sink, queue } = await setUp();
    expect(await scheduler.request('background_location')).toEqual({ kind: 'skipped', reason: 'empty' });
    expect(sink).toEqual([{ at: T0, trigger: 'background_location', kind: 'skipped', reason: 'empty', queued: 0 }]);
    await queue.capture(samples(1));
    // The clock has not moved since the empty skip, so this background request would be throttled
    // if that skip had counted as a start.
    expect(await scheduler.request('background_location')).toMatchObject({ kind: 'synced' });
  });

  // The queue is already empty here, yet the reason is "throttled": the throttle is decided before
  // the count matters, and the count serves the log entry.
  it('logs -1 on a skip whose pending count cannot be read', async () => {
    const { scheduler, storage, clock, sink } = await setUp({ uploadable: 1 });
    await scheduler.request('foreground_resume');
    clock.advance(10);
    storage.failNext('count', new Error('count roto'));
    await scheduler.request('background_location');
    expect(sink[sink.length - 1]).toMatchObject({ kind: 'skipped', reason: 'throttled', queued: -1 });
  });
});

describe('the history', () => {
  it('keeps the newest 50 entries by default, oldest first', async () => {
    const { scheduler, clock, sink } = await setUp();
    // Each request on the empty queue logs a single "skipped" entry, one millisecond after the one
    // before. The 51 entries run from T0 to T0 + 50; the one at T0 is pushed out, which leaves T0
    // + 1 as the oldest.
    for (let i = 0; i < 51; i += 1) {
      await scheduler.request('foreground_resume');
      clock.advance(1);
    }
    const kept = scheduler.history();
    expect(sink).toHaveLength(51);
    expect(kept).toHaveLength(50);
    expect(kept[0].at).toBe(T0 + 1);
    expect(kept[49].at).toBe(T0 + 50);
  });

  // A negative size behaves like 0 and must not reach a slice or length computation, where it
  // could keep entries or throw.
  it.each([{ historySize: 0 }, { historySize: -3 }])(
    'keeps nothing with historySize $historySize while the sink still gets every entry',
    async ({ historySize }) => {
      const { scheduler, sink } = await setUp({ scheduler: { historySize } });
      await scheduler.request('foreground_resume');
      await scheduler.request('background_location');
      expect(sink).toHaveLength(2);
      expect(scheduler.history()).toEqual([]);
    },
  );

  it('hands out a copy that callers cannot change', async () => {
    const { scheduler } = await setUp();
    await scheduler.request('foreground_resume');
    scheduler.history().pop();
    expect(scheduler.history()).toHaveLength(1);
  });
});

it('reports the engine dead letters', async () => {
  const { scheduler, upload } = await setUp({ uploadable: 3 });
  // A fresh queue numbers its three samples 1 to 3. The reply settles all of them, one
  // acknowledged and two rejected, and only the rejected ones count as dead letters.
  upload.then(() => ({ ackedSequences: [1], rejected: [{ deviceSequence: 2 }, { deviceSequence: 3 }] }));
  await scheduler.request('foreground_resume');
  expect(scheduler.deadLetters()).toBe(2);
});
