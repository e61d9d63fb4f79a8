/**
 * What the location task's deliveries keep for each other, in the queue's own database: a later
 * connection (a fresh runtime) reads what an earlier one wrote, and nothing it cannot read gets in the way.
 */
import { join } from 'node:path';

import { BetterSqliteDriver } from '../betterSqliteDriver';
import { SqlKeptState } from '../keptState';
import { SqlQueueStorage } from '../sqlQueueStorage';
import { fixes, tempDirPerTest } from './fixtures';

const folder = tempDirPerTest();
const open: BetterSqliteDriver[] = [];
afterEach(() => {
  for (const driver of open.splice(0)) driver.close();
});

/** A runtime's connection to the phone's one queue file. */
function connection(): BetterSqliteDriver {
  const driver = new BetterSqliteDriver(join(folder(), 'trevanto-queue.db'));
  open.push(driver);
  return driver;
}

describe('kept state', () => {
  it("outlives the runtime that wrote it, replaced whole by each write, beside the queue's rows", async () => {
    const first = connection();
    const storage = new SqlQueueStorage(first);
    await storage.init();
    await storage.appendSamples(fixes(1000, 3));
    const kept = new SqlKeptState(async () => first);
    await kept.write('syncSchedule', { lastStart: 5, failures: 1, nextAttemptAt: 9 }, 100);
    await kept.write('syncSchedule', { lastStart: 7, failures: 0, nextAttemptAt: 0 }, 200);
    await kept.write('motion', { samples: [], moving: false }, 200);

    const later = new SqlKeptState(async () => connection());
    await expect(later.read('syncSchedule')).resolves.toEqual({ value: { lastStart: 7, failures: 0, nextAttemptAt: 0 }, at: 200 });
    await expect(later.read('contextRefresh')).resolves.toBeNull();
    expect(await storage.count()).toBe(3);
  });

  it('reads text it cannot parse, or a database it cannot open, as nothing kept; the next call opens again', async () => {
    const driver = connection();
    const kept = new SqlKeptState(async () => driver);
    await kept.write('motion', { samples: [] }, 1);
    await driver.run(`UPDATE kept_state SET "value" = '{no' WHERE "key" = 'motion'`);
    await expect(kept.read('motion')).resolves.toBeNull();

    let opens = 0;
    const flaky = new SqlKeptState(async () => {
      opens += 1;
      if (opens === 1) throw new Error('no se pudo abrir');
      return driver;
    });
    await expect(flaky.read('notice')).resolves.toBeNull();
    await flaky.write('notice', true, 2);
    await expect(flaky.read('notice')).resolves.toEqual({ value: true, at: 2 });
  });

  it('forgets every record at sign-out', async () => {
    const driver = connection();
    const kept = new SqlKeptState(async () => driver);
    await kept.write('notice', true, 1);
    await kept.write('contextRefresh', 123, 1);
    await kept.clear();
    await expect(kept.read('notice')).resolves.toBeNull();
    await expect(kept.read('contextRefresh')).resolves.toBeNull();
  });
});
