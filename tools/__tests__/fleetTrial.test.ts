/**
 * Three phones through one shift with every fault of the week: the trial runs its workers to the end,
 * each phone's capture log agrees with its queue's own counter, and every captured position ends in
 * exactly one of the accounting's classes. Whether the app keeps every position is the trial's verdict,
 * not this test's: `npm run trial:fleet` gives it.
 */
import { rmSync } from 'node:fs';

import { faultsOf } from '../fleet/accounting';
import { DEFAULTS, runTrial } from '../fleet/trial';

jest.setTimeout(120000);

let report: Awaited<ReturnType<typeof runTrial>>;

beforeAll(async () => {
  report = await runTrial({ ...DEFAULTS, phones: 3, shifts: 1, seed: 7, workers: 3 });
});

afterAll(() => rmSync(report.folder, { recursive: true, force: true }));

it('runs three phones through a shift with the week\'s faults and accounts for every position they captured', async () => {
  expect(report.failedToRun).toEqual([]);
  expect(report.phones.map((p) => p.phone)).toEqual([0, 1, 2]);
  for (const { result, account } of report.phones) {
    const t = account.tally;
    // Every stored position has its line, written as it was stored.
    expect(t.captured).toBe(result.counters.persisted);
    expect(t.captured).toBeGreaterThan(1000);
    expect(t.receivedOnce + t.heldOtherDriver + t.heldClosedShift + t.heldRetained + t.trimmed + t.refused + t.lost + t.misfiled).toBe(
      t.captured,
    );
    // A row may be filed and still on the phone (its acknowledgement did not come back); never the reverse.
    expect(result.rows.length).toBeGreaterThanOrEqual(t.heldOtherDriver + t.heldClosedShift + t.heldRetained);
  }
  expect(report.phones.some((p) => p.plan.faults.length > 0)).toBe(true);
  expect(report.costs.batches.requests).toBeGreaterThan(0);
  expect(report.costs.context.requests).toBeGreaterThan(0);
  expect(report.peakPerSecond).toBeGreaterThan(0);
  expect(faultsOf(report.fleet)).toBe(report.phones.reduce((sum, p) => sum + faultsOf(p.account.tally), 0));
});

it('runs one phone of the fleet again alone through the same week, to the same account', async () => {
  const [busiest] = [...report.phones].sort((a, b) => b.plan.faults.length - a.plan.faults.length);
  const alone = await runTrial({ ...DEFAULTS, phones: 3, shifts: 1, seed: 7, workers: 1, only: busiest.phone });
  rmSync(alone.folder, { recursive: true, force: true });

  expect(alone.phones.map((p) => p.phone)).toEqual([busiest.phone]);
  expect(alone.phones[0].plan).toEqual(busiest.plan);
  expect(alone.phones[0].account.tally).toEqual(busiest.account.tally);
});
