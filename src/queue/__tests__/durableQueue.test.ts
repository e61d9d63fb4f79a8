import { DurableQueue, NOT_READY_MESSAGE } from '../durableQueue';
import { MemoryStorage, newDisk, type MemoryDisk } from '../memoryStorage';
import { CONTADORES_EN_CERO } from '../types';
import { FailingStorage, fix, fixes } from './fixtures';

async function readyQueue(maxRows?: number, disk: MemoryDisk = newDisk()) {
  const storage = new FailingStorage(new MemoryStorage(disk, () => 5000));
  const queue = new DurableQueue(storage, maxRows);
  await queue.init();
  storage.calls.length = 0;
  return { queue, storage, disk };
}

describe('readiness', () => {
  it.each([
    { name: 'capture of an empty list', call: (q: DurableQueue) => q.capture([]) },
    { name: 'capture', call: (q: DurableQueue) => q.capture([fix(1)]) },
    { name: 'peekBatch', call: (q: DurableQueue) => q.peekBatch(100) },
    { name: 'ack', call: (q: DurableQueue) => q.ack([1]) },
    { name: 'counters', call: (q: DurableQueue) => q.counters() },
    { name: 'pending', call: (q: DurableQueue) => q.pending() },
    { name: 'retained', call: (q: DurableQueue) => q.retained() },
  ])('$name fails before init and touches no storage', async ({ call }) => {
    const storage = new FailingStorage(new MemoryStorage(newDisk()));
    const queue = new DurableQueue(storage);
    await expect(call(queue)).rejects.toThrow(NOT_READY_MESSAGE);
    expect(storage.calls).toEqual([]);
  });

  it('lets bump and the tallies through before init', async () => {
    const disk = newDisk();
    const queue = new DurableQueue(new MemoryStorage(disk));
    await queue.bump('batchesSent');
    await queue.bump('deadLettered', 3);
    expect(disk.contadores).toMatchObject({ batchesSent: 1, deadLettered: 3 });
    expect([queue.droppedCount(), queue.repeatedCount(), queue.ready]).toEqual([0, 0, false]);
  });

  it('stays not ready when init fails', async () => {
    const storage = new FailingStorage(new MemoryStorage(newDisk()));
    storage.failNext('init', new Error('disco lleno'));
    const queue = new DurableQueue(storage);
    await expect(queue.init()).rejects.toThrow('disco lleno');
    expect(queue.ready).toBe(false);
    await expect(queue.pending()).rejects.toThrow(NOT_READY_MESSAGE);
  });
});

describe('capture', () => {
  it('gives an empty list at once for no samples, without storage calls', async () => {
    const { queue, storage, disk } = await readyQueue();
    await expect(queue.capture([])).resolves.toEqual([]);
    expect(storage.calls).toEqual([]);
    expect(disk.contadores).toEqual(CONTADORES_EN_CERO);
  });

  it('counts the attempt, appends, then counts the rows, in that order', async () => {
    const { queue, storage } = await readyQueue();
    const rows = await queue.capture([fix(10), fix(20)]);
    expect(storage.calls).toEqual(['bump', 'appendSamples', 'count']);
    expect(rows).toEqual([
      { ...fix(10), deviceSequence: 1, queuedAt: 5000 },
      { ...fix(20), deviceSequence: 2, queuedAt: 5000 },
    ]);
  });

  it('stores one row for two samples with the same device time', async () => {
    const { queue, disk } = await readyQueue();
    const rows = await queue.capture([fix(10), fix(10, { latitude: 1 })]);
    expect(rows.map((r) => r.latitude)).toEqual([fix(10).latitude]);
    expect(disk.contadores).toMatchObject({
      captureAttempts: 2,
      persisted: 1,
      sequencesAllocated: 1,
      repeatedDiscarded: 1,
    });
    expect(queue.repeatedCount()).toBe(1);
  });

  it('uses up no sequence for a list seen before', async () => {
    const { queue, disk } = await readyQueue();
    await queue.capture(fixes(10, 3));
    await expect(queue.capture(fixes(10, 3))).resolves.toEqual([]);
    expect(disk.maxSeq).toBe(3);
    expect(disk.contadores).toMatchObject({ captureAttempts: 6, persisted: 3, repeatedDiscarded: 3 });
    const [next] = await queue.capture([fix(99)]);
    expect(next.deviceSequence).toBe(4);
  });

  it('goes on from the highest sequence after every row was acknowledged', async () => {
    const { queue } = await readyQueue();
    const first = await queue.capture(fixes(1, 5));
    await queue.ack(first.map((r) => r.deviceSequence));
    expect(await queue.pending()).toBe(0);
    const [next] = await queue.capture([fix(50)]);
    expect(next.deviceSequence).toBe(6);
  });
});

describe('row limit', () => {
  it.each([
    { name: 'exactly at the limit keeps every row', over: 0, kept: [1, 2, 3, 4], trimmed: 0 },
    { name: 'one over removes the lowest sequence', over: 1, kept: [2, 3, 4, 5], trimmed: 1 },
    { name: 'three over in one capture removes the three lowest', over: 3, kept: [4, 5, 6, 7], trimmed: 3 },
  ])('$name', async ({ over, kept, trimmed }) => {
    const { queue, disk } = await readyQueue(4);
    await queue.capture(fixes(1, 3));
    await queue.capture(fixes(10, 1 + over));
    expect(disk.rows.map((r) => r.deviceSequence)).toEqual(kept);
    expect(disk.contadores.trimmed).toBe(trimmed);
    expect(queue.droppedCount()).toBe(trimmed);
  });

  it('trims retained rows among the oldest and keeps the newest batch whole', async () => {
    const { queue, disk } = await readyQueue(3);
    await queue.capture([fix(1, { workSessionId: null }), fix(2)]);
    await queue.capture(fixes(10, 3));
    expect(disk.rows.map((r) => r.deviceSequence)).toEqual([3, 4, 5]);
    expect(await queue.retained()).toBe(0);
  });

  it('defaults to 40000 rows', () => {
    expect(new DurableQueue(new MemoryStorage(newDisk())).maxRows).toBe(40000);
  });
});

describe('ack and retained rows', () => {
  it('does nothing for an empty list', async () => {
    const { queue, storage, disk } = await readyQueue();
    await queue.ack([]);
    expect(storage.calls).toEqual([]);
    expect(disk.contadores.ackApplied).toBe(0);
  });

  it('counts the whole list, also sequences no longer stored', async () => {
    const { queue, disk } = await readyQueue();
    await queue.capture(fixes(1, 2));
    await queue.ack([1, 77, 78]);
    expect(disk.rows.map((r) => r.deviceSequence)).toEqual([2]);
    expect(disk.contadores.ackApplied).toBe(3);
  });

  it('reports retained rows in pending and retained but never peeks them', async () => {
    const { queue } = await readyQueue();
    await queue.capture(fixes(1, 3, { workSessionId: null }));
    expect([await queue.pending(), await queue.retained()]).toEqual([3, 3]);
    expect(await queue.peekBatch(100)).toEqual([]);
  });

  it('peeks uploadable rows lowest sequence first, at most the limit', async () => {
    const { queue } = await readyQueue();
    await queue.capture([fix(1), fix(2, { workSessionId: null }), fix(3), fix(4)]);
    expect((await queue.peekBatch(2)).map((r) => r.deviceSequence)).toEqual([1, 3]);
  });
});

describe('failures', () => {
  it('appends nothing when counting the attempt fails', async () => {
    const { queue, storage, disk } = await readyQueue();
    storage.failNext('bump');
    await expect(queue.capture([fix(1)])).rejects.toThrow('bump falló');
    expect(storage.calls).toEqual(['bump']);
    expect(disk.rows).toEqual([]);
  });

  it('keeps the attempt counted, the tallies unchanged and skips trimming when the append fails', async () => {
    const { queue, storage, disk } = await readyQueue(1);
    await queue.capture([fix(1)]);
    storage.calls.length = 0;
    storage.failNext('appendSamples', new Error('sin espacio'));
    await expect(queue.capture([fix(2), fix(2)])).rejects.toThrow('sin espacio');
    expect(storage.calls).toEqual(['bump', 'appendSamples']);
    expect(disk.contadores.captureAttempts).toBe(3);
    expect([queue.repeatedCount(), queue.droppedCount()]).toEqual([0, 0]);
  });

  it('fails after a successful append when counting fails, with the rows still queued', async () => {
    const { queue, storage, disk } = await readyQueue();
    storage.failNext('count');
    await expect(queue.capture([fix(1)])).rejects.toThrow('count falló');
    expect(disk.rows).toHaveLength(1);
  });

  it('leaves ackApplied alone when the removal fails', async () => {
    const { queue, storage, disk } = await readyQueue();
    await queue.capture([fix(1)]);
    storage.failNext('acknowledge');
    await expect(queue.ack([1])).rejects.toThrow('acknowledge falló');
    expect(disk.contadores.ackApplied).toBe(0);
    expect(disk.rows).toHaveLength(1);
  });
});

describe('MemoryStorage', () => {
  it('carries on over the same disk like a restarted app', async () => {
    const disk = newDisk();
    const first = new DurableQueue(new MemoryStorage(disk));
    await first.init();
    await first.capture(fixes(1, 2));
    await first.ack([1, 2]);
    const second = new DurableQueue(new MemoryStorage(disk));
    await second.init();
    const rows = await second.capture([fix(2), fix(3)]);
    expect(rows.map((r) => r.deviceSequence)).toEqual([3]);
    expect(await second.counters()).toMatchObject({ captureAttempts: 4, persisted: 3, ackApplied: 2, repeatedDiscarded: 1 });
    expect(second.repeatedCount()).toBe(1);
  });

  it.each([-1, 0, Number.NaN])('peeks nothing for a limit of %p', async (limit) => {
    const storage = new MemoryStorage(newDisk());
    await storage.appendSamples(fixes(1, 3));
    expect(await storage.peek(limit)).toEqual([]);
  });

  it('gives copies of its counters', async () => {
    const storage = new MemoryStorage(newDisk());
    const counters = await storage.counters();
    counters.persisted = 99;
    expect((await storage.counters()).persisted).toBe(0);
  });
});
