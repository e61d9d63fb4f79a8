import { ApiError } from '../../session/apiError';
import { SyncEngine, type SyncEngineOptions } from '../engine';
import type { BlockingCode } from '../types';
import { MemoryStorage, newDisk, type QueueStorage } from '../../queue';
import { deferred, FlakyStorage, readyQueue, samples, settle, SqlFiles, type StorageKind } from './fixtures';
import { ackAll, failWith, refuseHolding, rejecting, ScriptedUpload, sequencesOf, type UploadStep } from './uploads';

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

class Clock {
  constructor(public time = 1_000_000) {}
  readonly now = (): number => this.time;
}

interface SetUpOptions {
  uploadable?: number;
  retained?: number;
  engine?: SyncEngineOptions;
  inner?: QueueStorage;
  /** How the server answers every batch that no step was scripted for; it acknowledges all by default. */
  server?: UploadStep;
}

async function setUpOver(options: SetUpOptions = {}) {
  const storage = new FlakyStorage(options.inner);
  const queue = await readyQueue(storage);
  await queue.capture(samples(options.uploadable ?? 0));
  await queue.capture(samples(options.retained ?? 0, 100_000, null));
  const clock = new Clock();
  const upload = new ScriptedUpload(options.server);
  const hookCalls: BlockingCode[] = [];
  const engine = new SyncEngine(
    queue,
    upload.fn,
    { now: clock.now, jitter: () => 0, ...options.engine },
    (code) => {
      hookCalls.push(code);
    },
  );
  return { storage, queue, clock, upload, hookCalls, engine };
}

const setUp = (options: SetUpOptions = {}) => setUpOver(options);

const files = new SqlFiles();
afterAll(() => files.closeAll());

const STORAGES: StorageKind[] = [
  { name: 'in memory', make: () => new MemoryStorage(newDisk()) },
  { name: 'on SQLite', make: () => files.storage() },
];

describe.each(STORAGES)('draining a queue $name', ({ make }) => {
  const setUp = (options: SetUpOptions) => setUpOver({ ...options, inner: make() });

  it('sends 250 rows in three passes of 100, 100 and 50 and ends "synced" with nothing left', async () => {
    const { engine, upload, queue } = await setUp({ uploadable: 250 });
    const result = await engine.drain();
    expect(upload.batches.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(upload.batches.flat()).toEqual(range(1, 250));
    expect(result).toEqual({ kind: 'synced', sent: 50, accepted: 50, duplicates: 0, rejected: 0, remaining: 0 });
    expect(await queue.counters()).toMatchObject({ batchesSent: 3, ackApplied: 250, deadLettered: 0 });
    expect(engine.isDraining()).toBe(false);
  });

  it('ends "empty" after one pass more when retained rows keep the count above 0', async () => {
    const { engine, upload } = await setUp({ uploadable: 250, retained: 2 });
    const passes: string[] = [];
    const syncOnce = engine.syncOnce.bind(engine);
    engine.syncOnce = async () => {
      const result = await syncOnce();
      passes.push(result.kind === 'synced' ? `synced:${result.remaining}` : result.kind);
      return result;
    };
    expect(await engine.drain()).toEqual({ kind: 'empty' });
    expect(passes).toEqual(['synced:152', 'synced:52', 'synced:2', 'empty']);
    expect(upload.batches).toHaveLength(3);
    expect(await engine.pendingCount()).toBe(2);
  });

  it('finds nothing to send in a queue of retained rows only, which still count as pending', async () => {
    const { engine, upload } = await setUp({ retained: 3 });
    expect(await engine.syncOnce()).toEqual({ kind: 'empty' });
    expect(await engine.drain()).toEqual({ kind: 'empty' });
    expect(upload.batches).toEqual([]);
    expect(await engine.pendingCount()).toBe(3);
  });

  it('ends the drain "failed" when a reply takes nothing, and the next drain sends the rows again', async () => {
    const { engine, upload, queue, clock } = await setUp({ uploadable: 5 });
    upload.then(() => ({ accepted: 0, duplicates: 0, ackedSequences: [], rejected: [] }), () => ({}));
    expect(await engine.drain()).toEqual({ kind: 'failed', failures: 1, nextAttemptAt: clock.time + 1000 });
    expect(upload.batches).toEqual([range(1, 5)]);
    clock.time = engine.nextAttempt();
    // The back-off keeps growing while replies take nothing.
    expect(await engine.drain()).toEqual({ kind: 'failed', failures: 2, nextAttemptAt: clock.time + 2000 });
    clock.time = engine.nextAttempt();
    expect(await engine.drain()).toMatchObject({ kind: 'synced', sent: 5, remaining: 0 });
    expect(upload.batches).toEqual([range(1, 5), range(1, 5), range(1, 5)]);
    expect(await queue.counters()).toMatchObject({ batchesSent: 3, ackApplied: 5 });
    expect(engine.nextAttempt()).toBe(0);
  });

  it('gives "empty" for a pass limit of 0 without a pass, and is no longer draining right afterwards', async () => {
    const { engine, upload } = await setUp({ uploadable: 5 });
    expect(await engine.drain(0)).toEqual({ kind: 'empty' });
    expect(engine.isDraining()).toBe(false);
    expect(upload.batches).toEqual([]);
  });
});

describe.each(STORAGES)('the reply, over a queue $name', ({ make }) => {
  const setUp = (options: SetUpOptions) => setUpOver({ ...options, inner: make() });

  it('removes acknowledged and rejected rows, counting the rejected ones as dead letters', async () => {
    const { engine, upload, queue } = await setUp({ uploadable: 100 });
    upload.then((batch) => {
      const sequences = sequencesOf(batch);
      return {
        accepted: 97,
        duplicates: 0,
        ackedSequences: sequences.slice(0, 97),
        rejected: sequences.slice(97).map((deviceSequence) => ({ deviceSequence, code: 'INVALID' })),
      };
    });
    const result = await engine.syncOnce();
    expect(result).toEqual({ kind: 'synced', sent: 100, accepted: 97, duplicates: 0, rejected: 3, remaining: 0 });
    expect(engine.deadLetterCount()).toBe(3);
    expect(await queue.counters()).toMatchObject({ ackApplied: 100, batchesSent: 1, deadLettered: 3 });
  });

  it('never removes rows that were not in the batch, whatever the server lists', async () => {
    const { engine, upload, queue } = await setUp({ uploadable: 150 });
    upload.then(() => ({
      accepted: 50,
      duplicates: 0,
      ackedSequences: [...range(1, 50), 120, 130, 9999],
      rejected: [{ deviceSequence: 140 }, { deviceSequence: 10 }, { deviceSequence: 60 }],
    }));
    const result = await engine.syncOnce();
    expect(result).toMatchObject({ kind: 'synced', sent: 100, rejected: 1, remaining: 99 });
    expect(engine.deadLetterCount()).toBe(1);
    expect(await queue.counters()).toMatchObject({ ackApplied: 51, deadLettered: 1 });
    const left = sequencesOf(await queue.peekBatch(200));
    expect(left).toEqual([...range(51, 59), ...range(61, 150)]);
  });

  it.each([
    { name: 'an empty body', reply: null },
    { name: 'an empty object', reply: {} },
    { name: 'empty lists', reply: { accepted: 0, duplicates: 0, ackedSequences: [], rejected: [] } },
    { name: 'lists that are not lists', reply: { accepted: 2, ackedSequences: { 0: 1 }, rejected: 'all' } },
    { name: 'entries that are not whole numbers', reply: { ackedSequences: ['1', 2.5, null], rejected: [{}, 3] } },
    { name: 'only sequences that were not sent', reply: { ackedSequences: [40, 41], rejected: [{ deviceSequence: 42 }] } },
    { name: 'a reply that is a bare number', reply: 7 },
  ])('reads $name as nothing taken: the pass fails and backs off, the rows stay', async ({ reply }) => {
    const { engine, upload, queue, clock } = await setUp({ uploadable: 3 });
    upload.then(() => reply);
    expect(await engine.drain()).toEqual({ kind: 'failed', failures: 1, nextAttemptAt: clock.time + 1000 });
    expect(upload.batches).toHaveLength(1);
    expect(await queue.pending()).toBe(3);
    expect(engine.deadLetterCount()).toBe(0);
    expect(await queue.counters()).toMatchObject({ ackApplied: 0, deadLettered: 0, batchesSent: 1 });
  });

  it('counts a pass that removed only rejected rows as a success', async () => {
    const { engine, upload, queue } = await setUp({ uploadable: 2 });
    upload.then(() => ({ ackedSequences: [], rejected: [{ deviceSequence: 1 }] }));
    expect(await engine.syncOnce()).toMatchObject({ kind: 'synced', rejected: 1, remaining: 1 });
    expect(engine.nextAttempt()).toBe(0);
    expect(await queue.counters()).toMatchObject({ deadLettered: 1 });
  });
});

describe('blocking on a lost context', () => {
  it.each<{ code: BlockingCode }>([
    { code: 'NO_OPEN_WORKSESSION' },
    { code: 'APP_UPDATE_REQUIRED' },
    { code: 'PASSWORD_CHANGE_REQUIRED' },
  ])('$code blocks until contextRecovered, calling the hook once', async ({ code }) => {
    const { engine, upload, hookCalls, queue } = await setUp({ uploadable: 40, retained: 3 });
    upload.then(failWith(new ApiError(409, code, 'No')));
    expect(await engine.drain()).toEqual({ kind: 'blocked', reason: code, retained: 40 });
    expect(hookCalls).toEqual([code]);
    expect(engine.blockedBy()).toBe(code);

    expect(await engine.drain()).toEqual({ kind: 'blocked', reason: code, retained: 43 });
    expect(upload.batches).toHaveLength(1);
    expect(hookCalls).toHaveLength(1);
    expect(engine.nextAttempt()).toBe(0);

    engine.contextRecovered();
    expect(await engine.syncOnce()).toMatchObject({ kind: 'synced', sent: 40, remaining: 3 });
    expect(upload.batches).toHaveLength(2);
    expect(await queue.counters()).toMatchObject({ batchesSent: 1, ackApplied: 40 });
  });

  it('a revoked phone stays blocked through contexts with a shift open, until one lists it as authorised', async () => {
    const { engine, upload, hookCalls } = await setUp({ uploadable: 6 });
    upload.then(failWith(new ApiError(403, 'DEVICE_NOT_AUTHORIZED', 'El teléfono no está autorizado')));
    expect(await engine.drain()).toEqual({ kind: 'blocked', reason: 'DEVICE_NOT_AUTHORIZED', retained: 6 });
    expect(hookCalls).toEqual(['DEVICE_NOT_AUTHORIZED']);
    engine.contextRecovered();
    expect(await engine.drain()).toMatchObject({ kind: 'blocked', reason: 'DEVICE_NOT_AUTHORIZED' });
    expect(upload.batches).toHaveLength(1);
    engine.deviceAuthorized();
    expect(await engine.drain()).toMatchObject({ kind: 'synced', sent: 6, remaining: 0 });
  });

  it('an authorised phone does not lift a block for the shift or the version', async () => {
    const { engine, upload } = await setUp({ uploadable: 2 });
    upload.then(failWith(new ApiError(409, 'NO_OPEN_WORKSESSION', 'Sin jornada')));
    await engine.drain();
    engine.deviceAuthorized();
    expect(engine.blockedBy()).toBe('NO_OPEN_WORKSESSION');
  });

  it('stays blocked whatever the back-off, and recovering keeps the failures', async () => {
    const { engine, upload, clock } = await setUp({ uploadable: 5 });
    upload.then(failWith(new Error('red caída')));
    expect(await engine.syncOnce()).toEqual({ kind: 'failed', failures: 1, nextAttemptAt: clock.time + 1000 });
    clock.time += 1000;
    upload.then(failWith({ code: 'NO_OPEN_WORKSESSION' }));
    expect(await engine.syncOnce()).toMatchObject({ kind: 'blocked' });
    engine.contextRecovered();
    upload.then(failWith(new Error('red caída')));
    const start = clock.time;
    // The block did not count as a failure and recovering did not reset them: this is the second.
    expect(await engine.syncOnce()).toEqual({ kind: 'failed', failures: 2, nextAttemptAt: start + 2000 });
  });

  it('blocks again when the upload it waited on fails after contextRecovered', async () => {
    const { engine, upload, hookCalls } = await setUp({ uploadable: 5 });
    upload.then(failWith({ code: 'APP_UPDATE_REQUIRED' }));
    await engine.syncOnce();
    engine.contextRecovered();
    const answer = deferred<unknown>();
    upload.then(() => answer.promise);
    const pass = engine.drain();
    await settle();
    engine.contextRecovered();
    answer.reject(new ApiError(409, 'NO_OPEN_WORKSESSION', 'Sin jornada'));
    expect(await pass).toEqual({ kind: 'blocked', reason: 'NO_OPEN_WORKSESSION', retained: 5 });
    expect(hookCalls).toEqual(['APP_UPDATE_REQUIRED', 'NO_OPEN_WORKSESSION']);
  });

  it('fails the pass with the hook failure and stays blocked', async () => {
    const queue = await readyQueue();
    await queue.capture(samples(4));
    const engine = new SyncEngine(queue, rejecting({ code: 'NO_OPEN_WORKSESSION' }), {}, () =>
      Promise.reject(new Error('el rastreo no respondió')),
    );
    await expect(engine.drain()).rejects.toThrow('el rastreo no respondió');
    expect(engine.blockedBy()).toBe('NO_OPEN_WORKSESSION');
    expect(engine.isDraining()).toBe(false);
    expect(await engine.drain()).toEqual({ kind: 'blocked', reason: 'NO_OPEN_WORKSESSION', retained: 4 });
  });

  it('blocks without a hook too', async () => {
    const queue = await readyQueue();
    await queue.capture(samples(2));
    const engine = new SyncEngine(queue, rejecting({ code: 'PASSWORD_CHANGE_REQUIRED' }));
    expect(await engine.drain()).toEqual({ kind: 'blocked', reason: 'PASSWORD_CHANGE_REQUIRED', retained: 2 });
  });
});

describe('backing off after ordinary failures', () => {
  it.each([
    { name: 'a session that expired', failure: new ApiError(401, 'SESSION_EXPIRED', 'La sesión expiró.') },
    { name: 'a server error', failure: new ApiError(500, 'UNKNOWN', 'Error 500') },
    { name: 'a server unavailable', failure: new ApiError(503, 'UNKNOWN', 'Error 503') },
    { name: 'a wrong address (404)', failure: new ApiError(404, 'NOT_FOUND', 'No encontrado') },
    { name: 'a forbidden request (403)', failure: new ApiError(403, 'FORBIDDEN', 'Prohibido') },
    { name: 'a conflict with another code (409)', failure: new ApiError(409, 'CONFLICT', 'Conflicto') },
    { name: 'too many requests (429)', failure: new ApiError(429, 'RATE_LIMITED', 'Más despacio') },
    { name: 'a transport failure', failure: new TypeError('fetch failed') },
    { name: 'a reply that could not be read', failure: new SyntaxError('Unexpected token < in JSON') },
    { name: 'a code that is not text', failure: Object.assign(new Error('x'), { code: 409 }) },
    { name: 'a refusing status that is not a number', failure: Object.assign(new Error('x'), { status: '422' }) },
  ])('$name gives "failed" after one request and leaves the batch queued', async ({ failure }) => {
    const { engine, upload, queue, clock } = await setUp({ uploadable: 5 });
    upload.then(failWith(failure));
    expect(await engine.drain()).toEqual({ kind: 'failed', failures: 1, nextAttemptAt: clock.time + 1000 });
    expect(upload.batches).toHaveLength(1);
    expect(engine.blockedBy()).toBeNull();
    expect(await queue.pending()).toBe(5);
    expect(await queue.counters()).toMatchObject({ batchesSent: 0, ackApplied: 0 });
  });

  it('follows the table with jitter 0, passes at exactly nextAttemptAt, and resets on success', async () => {
    const { engine, upload, clock } = await setUp({ uploadable: 5 });
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      upload.then(failWith(new Error('sin red')));
      const result = await engine.syncOnce();
      if (result.kind !== 'failed') throw new Error(`expected "failed", got ${result.kind}`);
      expect(result.failures).toBe(i + 1);
      waits.push(result.nextAttemptAt - clock.time);
      clock.time = result.nextAttemptAt - 1;
      expect(await engine.syncOnce()).toEqual({ kind: 'backoff', nextAttemptAt: result.nextAttemptAt });
      clock.time = result.nextAttemptAt;
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(upload.batches).toHaveLength(7);

    expect(await engine.syncOnce()).toMatchObject({ kind: 'synced', remaining: 0 });
    expect(engine.nextAttempt()).toBe(0);
  });

  it('starts the doubling again from the base after a success', async () => {
    const { engine, upload, clock, queue } = await setUp({ uploadable: 1 });
    upload.then(failWith(new Error('a')), failWith(new Error('b')));
    await engine.syncOnce();
    clock.time = engine.nextAttempt();
    expect(await engine.syncOnce()).toMatchObject({ kind: 'failed', failures: 2 });
    clock.time = engine.nextAttempt();
    expect(await engine.syncOnce()).toMatchObject({ kind: 'synced' });
    await queue.capture(samples(1, 500));
    upload.then(failWith(new Error('c')));
    expect(await engine.syncOnce()).toEqual({ kind: 'failed', failures: 1, nextAttemptAt: clock.time + 1000 });
  });

  it('reads nothing and sends nothing while backing off', async () => {
    const { engine, upload, storage } = await setUp({ uploadable: 2 });
    upload.then(failWith(new Error('sin red')));
    await engine.syncOnce();
    storage.failNext('peek', new Error('peek must not run'));
    storage.failNext('count', new Error('count must not run'));
    expect(await engine.drain()).toMatchObject({ kind: 'backoff' });
    expect(upload.batches).toHaveLength(1);
  });

  it('scales the wait by the jitter it draws', async () => {
    const queue = await readyQueue();
    await queue.capture(samples(1));
    const clock = new Clock(0);
    const options = { now: clock.now, jitter: () => 0.5, baseDelayMs: 1000, maxDelayMs: null };
    const engine = new SyncEngine(queue, rejecting(new Error('x')), options);
    expect(await engine.syncOnce()).toEqual({ kind: 'failed', failures: 1, nextAttemptAt: 750 });
  });
});

describe('a device clock set back while backing off', () => {
  it.each([
    { name: 'by 59000 ms the instant lies exactly the longest back-off ahead and holds', back: 59000, held: true },
    { name: 'by 59001 ms it lies further ahead and counts as expired', back: 59001, held: false },
    { name: 'by 2 h it counts as expired', back: 7_200_000, held: false },
  ])('$name', async ({ back, held }) => {
    const { engine, upload, clock } = await setUp({ uploadable: 3 });
    clock.time = 1_700_000_000_000;
    upload.then(failWith(new Error('sin red')));
    const failedAt = clock.time;
    expect(await engine.syncOnce()).toMatchObject({ kind: 'failed', nextAttemptAt: failedAt + 1000 });
    clock.time = failedAt - back;
    if (held) {
      expect(await engine.syncOnce()).toEqual({ kind: 'backoff', nextAttemptAt: failedAt + 1000 });
      expect(upload.batches).toHaveLength(1);
    } else {
      expect(engine.nextAttempt()).toBe(0);
      expect(await engine.syncOnce()).toMatchObject({ kind: 'synced', sent: 3 });
    }
  });

  it('does not revive an expired instant when the clock is put forward again', async () => {
    const { engine, upload, clock } = await setUp({ uploadable: 3 });
    clock.time = 1_700_000_000_000;
    upload.then(failWith(new Error('sin red')));
    const failedAt = clock.time;
    await engine.syncOnce();
    clock.time = failedAt - 7_200_000;
    expect(engine.nextAttempt()).toBe(0);
    clock.time = failedAt + 500;
    expect(await engine.syncOnce()).toMatchObject({ kind: 'synced', sent: 3 });
  });

  it('measures the limit by its own longest back-off', async () => {
    const { engine, upload, clock } = await setUp({ uploadable: 3, engine: { maxDelayMs: 5000 } });
    upload.then(failWith(new Error('sin red')));
    await engine.syncOnce();
    clock.time -= 4001;
    expect(engine.nextAttempt()).toBe(0);
  });
});

const without = (all: number[], gone: ReadonlySet<number>): number[] => all.filter((s) => !gone.has(s));

/** The sequences the server took, in the order it took them: every batch it did not refuse. */
const deliveredBy = (upload: ScriptedUpload, bad: ReadonlySet<number>): number[] =>
  upload.batches.filter((batch) => !batch.some((s) => bad.has(s))).flat();

describe.each(STORAGES)('a batch refused as a whole, over a queue $name', ({ make }) => {
  const setUp = (options: SetUpOptions) => setUpOver({ ...options, inner: make() });

  it.each([1, 2, 50, 51, 100, 101, 150, 299, 300])(
    'one bad position at %p among 300: every other arrives once, in order, and it is dead-lettered',
    async (bad) => {
      const refused = new Set([bad]);
      const { engine, upload, queue } = await setUp({ uploadable: 300, server: refuseHolding(refused) });
      expect(await engine.drain()).toMatchObject({ kind: 'synced', remaining: 0 });
      expect(deliveredBy(upload, refused)).toEqual(without(range(1, 300), refused));
      expect(engine.deadLetterCount()).toBe(1);
      expect(await queue.counters()).toMatchObject({ deadLettered: 1, ackApplied: 300 });
      // Three batches, and two halvings on each of the seven levels down to the bad one at most.
      expect(upload.batches.length).toBeLessThanOrEqual(3 + 2 * 7);
    },
  );

  it.each([400, 413, 422])('halves a batch refused with %p', async (status) => {
    const refused = new Set([7]);
    const { engine, upload } = await setUp({ uploadable: 20, server: refuseHolding(refused, status) });
    expect(await engine.drain()).toMatchObject({ kind: 'synced', rejected: 1, remaining: 0 });
    expect(deliveredBy(upload, refused)).toEqual(without(range(1, 20), refused));
  });

  it('sends batches that are too large in halves, delivering everything and dead-lettering nothing', async () => {
    const tooLarge: UploadStep = (batch) => {
      if (batch.length > 25) throw new ApiError(413, 'PAYLOAD_TOO_LARGE', 'Demasiado grande');
      return ackAll(batch);
    };
    const { engine, upload } = await setUp({ uploadable: 300, server: tooLarge });
    expect(await engine.drain()).toMatchObject({ kind: 'synced', rejected: 0, remaining: 0 });
    expect(upload.batches.filter((batch) => batch.length <= 25).flat()).toEqual(range(1, 300));
    expect(engine.deadLetterCount()).toBe(0);
  });

  it('holds back a run of refused positions at the head of the queue until a drain has evidence', async () => {
    const refused = new Set(range(1, 6));
    const { engine, upload, queue, clock } = await setUp({ uploadable: 300, server: refuseHolding(refused) });
    // Nothing acknowledged in this drain: an ordinary failure, nothing dead-lettered.
    expect(await engine.drain()).toEqual({ kind: 'failed', failures: 1, nextAttemptAt: clock.time + 1000 });
    expect(engine.deadLetterCount()).toBe(0);
    expect(await queue.pending()).toBe(300);
    // The next drain begins behind what the first held back, and gets its evidence.
    clock.time = engine.nextAttempt();
    expect(await engine.drain()).toMatchObject({ kind: 'synced', remaining: 0 });
    expect(deliveredBy(upload, refused)).toEqual(range(7, 300));
    expect(engine.deadLetterCount()).toBe(6);
    expect(await queue.counters()).toMatchObject({ deadLettered: 6 });
  });

  it('releases, never dead-letters, what an earlier drain held back when a later drain has evidence', async () => {
    let server: UploadStep = refuseHolding(new Set(range(1, 300)));
    const { engine, upload, queue, clock } = await setUp({ uploadable: 300, server: (batch) => server(batch) });
    expect(await engine.drain()).toMatchObject({ kind: 'failed' });
    const refusedRequests = upload.batches.length;
    // The server is mended: the rows the first drain held back are delivered too, only later.
    server = ackAll;
    clock.time = engine.nextAttempt();
    expect(await engine.drain()).toMatchObject({ kind: 'synced', rejected: 0, remaining: 0 });
    expect(engine.deadLetterCount()).toBe(0);
    const delivered = upload.batches.slice(refusedRequests).flat();
    expect(delivered.slice(0, 100)).toEqual(range(5, 104));
    expect([...delivered].sort((a, b) => a - b)).toEqual(range(1, 300));
    expect(await queue.counters()).toMatchObject({ deadLettered: 0, ackApplied: 300 });
  });

  it.each([400, 413, 422])(
    'dead-letters nothing when every batch is refused with %p, however many drains, and a few requests each',
    async (status) => {
      const { engine, upload, queue, clock } = await setUp({
        uploadable: 300,
        server: refuseHolding(new Set(range(1, 300)), status),
      });
      for (let round = 1; round <= 150; round += 1) {
        const before = upload.batches.length;
        expect(await engine.drain()).toMatchObject({ kind: 'failed' });
        // The halvings down to one position, and a few more: about a dozen small requests.
        expect(upload.batches.length - before).toBeLessThanOrEqual(14);
        clock.time = engine.nextAttempt();
      }
      expect(engine.deadLetterCount()).toBe(0);
      expect(await queue.pending()).toBe(300);
      expect(await queue.counters()).toMatchObject({ deadLettered: 0, ackApplied: 0 });
    },
  );

  it('keeps what the pass delivered when a later half fails, and dead-letters nothing', async () => {
    const { engine, upload, queue, clock } = await setUp({ uploadable: 100 });
    const refusal = new ApiError(422, 'INVALID_POSITION', 'x');
    upload.then(failWith(refusal), ackAll, failWith(new TypeError('fetch failed')));
    expect(await engine.drain()).toEqual({ kind: 'failed', failures: 1, nextAttemptAt: clock.time + 1000 });
    expect(upload.batches.map((batch) => batch.length)).toEqual([100, 50, 50]);
    expect(sequencesOf(await queue.peekBatch(100))).toEqual(range(51, 100));
    expect(engine.deadLetterCount()).toBe(0);
  });

  it('blocks on a blocking code met while halving, counting the rows still queued', async () => {
    const { engine, upload, hookCalls } = await setUp({ uploadable: 100 });
    upload.then(failWith(new ApiError(422, 'INVALID_POSITION', 'x')), ackAll, failWith({ code: 'NO_OPEN_WORKSESSION' }));
    expect(await engine.drain()).toEqual({ kind: 'blocked', reason: 'NO_OPEN_WORKSESSION', retained: 50 });
    expect(hookCalls).toEqual(['NO_OPEN_WORKSESSION']);
  });

  it('blocks without halving on a refusing status that carries a blocking code', async () => {
    const { engine, upload } = await setUp({ uploadable: 100 });
    upload.then(failWith(new ApiError(422, 'NO_OPEN_WORKSESSION', 'Sin jornada')));
    expect(await engine.drain()).toMatchObject({ kind: 'blocked', reason: 'NO_OPEN_WORKSESSION', retained: 100 });
    expect(upload.batches).toHaveLength(1);
  });
});

describe('single flight', () => {
  it('shares one drain between concurrent callers and runs its passes once', async () => {
    const { engine, upload } = await setUp({ uploadable: 150 });
    const gate = deferred<void>();
    upload.then(async (batch) => {
      await gate.promise;
      return ackAll(batch);
    });
    const first = engine.drain();
    const second = engine.drain(1);
    expect(engine.isDraining()).toBe(true);
    gate.resolve();
    const [a, b] = await Promise.all([first, second]);
    expect(b).toBe(a);
    expect(a).toMatchObject({ kind: 'synced', sent: 50, remaining: 0 });
    expect(upload.batches.map((batch) => batch.length)).toEqual([100, 50]);
    expect(engine.isDraining()).toBe(false);
  });

  it('starts a new drain once the previous one ended, also after a failure', async () => {
    const { engine, storage, upload } = await setUp({ uploadable: 3 });
    storage.failNext('peek', new Error('disco'));
    await expect(engine.drain()).rejects.toThrow('disco');
    expect(engine.isDraining()).toBe(false);
    expect(await engine.drain()).toMatchObject({ kind: 'synced', remaining: 0 });
    expect(upload.batches).toHaveLength(1);
  });
});

describe('queue failures', () => {
  it('settles a reply as one unit: a failed settlement leaves the batch queued and no counter moved', async () => {
    const { engine, upload, storage, queue } = await setUp({ uploadable: 4 });
    upload.then(() => ({ ackedSequences: [1, 2, 3], rejected: [{ deviceSequence: 4 }] }));
    storage.failNext('acknowledge', new Error('disco lleno'));
    await expect(engine.syncOnce()).rejects.toThrow('disco lleno');
    expect(engine.deadLetterCount()).toBe(0);
    expect(sequencesOf(await queue.peekBatch(10))).toEqual([1, 2, 3, 4]);
    expect(await queue.counters()).toMatchObject({ batchesSent: 0, ackApplied: 0, deadLettered: 0 });

    // The same batch goes out again, and its settlement moves every counter with the rows.
    upload.then(() => ({ ackedSequences: [1, 2, 3], rejected: [{ deviceSequence: 4 }] }));
    expect(await engine.syncOnce()).toMatchObject({ kind: 'synced', sent: 4, rejected: 1, remaining: 0 });
    expect(await queue.counters()).toMatchObject({ batchesSent: 1, ackApplied: 4, deadLettered: 1 });
    expect(engine.deadLetterCount()).toBe(1);
  });

  it('keeps its back-off state and the rows when the settlement fails', async () => {
    const { engine, upload, storage, queue, clock } = await setUp({ uploadable: 3 });
    upload.then(failWith(new Error('sin red')));
    await engine.syncOnce();
    clock.time = engine.nextAttempt();
    const backoffAt = engine.nextAttempt();
    storage.failNext('acknowledge', new Error('disco lleno'));
    await expect(engine.drain()).rejects.toThrow('disco lleno');
    expect(engine.nextAttempt()).toBe(backoffAt);
    expect(await queue.pending()).toBe(3);
    upload.then(failWith(new Error('sin red')));
    expect(await engine.syncOnce()).toMatchObject({ kind: 'failed', failures: 2 });
  });

  it('applies every effect of a success before a failing final count fails the pass', async () => {
    const { engine, upload, storage, queue, clock } = await setUp({ uploadable: 2 });
    upload.then(failWith(new Error('sin red')));
    await engine.syncOnce();
    clock.time = engine.nextAttempt();
    const count = storage.count.bind(storage);
    storage.count = async () => {
      storage.count = count;
      throw new Error('count falló');
    };
    await expect(engine.syncOnce()).rejects.toThrow('count falló');
    expect(engine.nextAttempt()).toBe(0);
    expect(await queue.pending()).toBe(0);
  });

  it.each([
    { name: 'the pending read of a blocked pass', operation: 'count' as const, blockFirst: true },
    { name: 'the peek', operation: 'peek' as const, blockFirst: false },
  ])('fails the pass when $name fails, changing nothing', async ({ operation, blockFirst }) => {
    const { engine, upload, storage } = await setUp({ uploadable: 2 });
    if (blockFirst) {
      upload.then(failWith({ code: 'NO_OPEN_WORKSESSION' }));
      await engine.syncOnce();
    }
    storage.failNext(operation, new Error(`${operation} roto`));
    await expect(engine.drain()).rejects.toThrow(`${operation} roto`);
    expect(engine.blockedBy()).toBe(blockFirst ? 'NO_OPEN_WORKSESSION' : null);
    expect(engine.nextAttempt()).toBe(0);
  });
});

it('a later engine starts clean while the queue keeps its counters', async () => {
  const { engine, upload, queue } = await setUp({ uploadable: 2 });
  upload.then(() => ({ ackedSequences: [1], rejected: [{ deviceSequence: 2 }] }));
  await engine.syncOnce();
  const next = new SyncEngine(queue, upload.fn);
  expect([next.deadLetterCount(), next.nextAttempt(), next.blockedBy()]).toEqual([0, 0, null]);
  expect(await queue.counters()).toMatchObject({ deadLettered: 1, batchesSent: 1 });
});

describe.each(STORAGES)('a batch under a scope, on a queue $name', ({ make }) => {
  const JUAN = '11';
  const ROSA = '12';
  /** Juan's closed shift, Rosa's open one, then Juan's open one: ten rows each, and two retained of Juan's. */
  async function mixedQueue() {
    const queue = await readyQueue(new FlakyStorage(make()));
    const rows = (count: number, from: number, workSessionId: string | null, driverId: string) =>
      samples(count, from, workSessionId).map((sample) => ({ ...sample, driverId }));
    await queue.capture(rows(10, 1, 'ws-juan-1', JUAN));
    await queue.capture(rows(10, 100, 'ws-rosa', ROSA));
    await queue.capture(rows(10, 200, 'ws-juan-2', JUAN));
    await queue.capture(rows(2, 300, null, JUAN));
    return queue;
  }

  it.each<{ name: string; owner: { driverId: string | null; workSessionId: string | null } | null; sent: number[]; result: string }>([
    { name: "Juan's open shift: only its rows, past the closed shift's and Rosa's", owner: { driverId: JUAN, workSessionId: 'ws-juan-2' }, sent: range(21, 30), result: 'synced' },
    { name: "Rosa's session: her rows only", owner: { driverId: ROSA, workSessionId: 'ws-rosa' }, sent: range(11, 20), result: 'synced' },
    { name: 'no shift open now: nothing', owner: { driverId: JUAN, workSessionId: null }, sent: [], result: 'empty' },
    { name: 'nobody signed in: nothing', owner: null, sent: [], result: 'empty' },
  ])('$name', async ({ owner, sent, result }) => {
    const queue = await mixedQueue();
    const upload = new ScriptedUpload();
    const engine = new SyncEngine(queue, upload.fn, { jitter: () => 0, scope: async () => owner });
    const outcome = await engine.drain();
    expect(upload.batches.flat()).toEqual(sent);
    expect(outcome.kind).toBe(result);
    // What is left is counted for the scope: a drain ends on "synced" with nothing of it left.
    if (outcome.kind === 'synced') expect(outcome.remaining).toBe(0);
    expect(await engine.pendingCount()).toBe(0);
    expect(await queue.pending()).toBe(32 - sent.length);
  });

  it('reads the scope at every pass: a shift that closes mid-drain sends nothing more of it', async () => {
    const queue = await readyQueue(new FlakyStorage(make()));
    await queue.capture(samples(250, 1, 'ws-a').map((sample) => ({ ...sample, driverId: JUAN })));
    let owner: { driverId: string; workSessionId: string | null } = { driverId: JUAN, workSessionId: 'ws-a' };
    const upload = new ScriptedUpload((batch) => {
      owner = { driverId: JUAN, workSessionId: null };
      return ackAll(batch);
    });
    const engine = new SyncEngine(queue, upload.fn, { jitter: () => 0, scope: async () => owner });
    await engine.drain();
    expect(upload.batches.map((b) => b.length)).toEqual([100]);
    expect(await queue.pending()).toBe(150);
  });
});
