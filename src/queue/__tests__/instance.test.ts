import { join } from 'node:path';
import { FakeSqliteDatabase, FakeSqliteOpener } from '../../platform/sqlite.fake';
import { BetterSqliteDriver } from '../betterSqliteDriver';
import { NOT_READY_MESSAGE } from '../durableQueue';
import { enqueuePositions, getQueue, queueGetter } from '../instance';
import type { SqlDriver } from '../sqlDriver';
import { SqliteDriver } from '../sqliteDriver';
import { fix, fixes, tempDirPerTest } from './fixtures';

const mockOpenDatabase = jest.fn();
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: (...args: unknown[]) => mockOpenDatabase(...args),
}));

const dir = tempDirPerTest();
const toClose: { close(): void }[] = [];
afterEach(() => {
  for (const handle of toClose.splice(0)) handle.close();
});

function betterDriver(): BetterSqliteDriver {
  const driver = new BetterSqliteDriver(join(dir(), 'queue.db'));
  toClose.push(driver);
  return driver;
}

describe('queueGetter', () => {
  it('shares one opening among concurrent callers and gives them the queue ready', async () => {
    const opener = jest.fn(async (): Promise<SqlDriver> => betterDriver());
    const get = queueGetter(opener);
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(a.ready).toBe(true);
    expect(await get()).toBe(a);
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing when the open fails, so the next call starts afresh', async () => {
    const opener = jest
      .fn<Promise<SqlDriver>, []>()
      .mockRejectedValueOnce(new Error('sin almacenamiento'))
      .mockImplementation(async () => betterDriver());
    const get = queueGetter(opener);
    const failed = await Promise.allSettled([get(), get()]);
    expect(failed.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    const queue = await get();
    expect(queue.ready).toBe(true);
    expect(opener).toHaveBeenCalledTimes(2);
  });

  it('keeps the queue, not ready, when its initialisation fails', async () => {
    const database = new FakeSqliteDatabase();
    toClose.push(database);
    database.failNext('execAsync', new Error('esquema roto'), 'CREATE TABLE');
    const opener = jest.fn(async (): Promise<SqlDriver> => {
      const driver = new SqliteDriver({ open: new FakeSqliteOpener(database).open });
      await driver.abrir();
      return driver;
    });
    const get = queueGetter(opener);
    await expect(get()).rejects.toThrow('esquema roto');
    const kept = await get();
    expect(kept.ready).toBe(false);
    await expect(kept.capture([fix(1)])).rejects.toThrow(NOT_READY_MESSAGE);
    expect(opener).toHaveBeenCalledTimes(1);
  });
});

describe('the process-wide queue', () => {
  it('opens "trevanto-queue.db" once and stores what enqueuePositions hands it', async () => {
    const database = new FakeSqliteDatabase(join(dir(), 'trevanto-queue.db'));
    toClose.push(database);
    mockOpenDatabase.mockResolvedValue(database);
    await Promise.all([enqueuePositions(fixes(1, 2)), enqueuePositions([fix(2), fix(3)])]);
    const queue = await getQueue();
    expect(mockOpenDatabase.mock.calls).toEqual([['trevanto-queue.db']]);
    expect((await queue.peekBatch(10)).map((r) => r.deviceTime)).toEqual([1, 2, 3]);
    expect(await queue.counters()).toMatchObject({ captureAttempts: 4, persisted: 3, repeatedDiscarded: 1 });
  });
});
