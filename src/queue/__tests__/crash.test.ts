import { runCrashTrials } from './crashTrials';
import { tempDirPerTest } from './fixtures';

const dir = tempDirPerTest();

it('finds every batch whole or absent after a child appending in a loop is killed, 12 times over', async () => {
  const report = await runCrashTrials({ trials: 12, dir: dir() });
  expect(report.violations).toEqual([]);
  expect(report.trials).toBe(12);
  // The kills must land while work is under way, or the trials prove nothing.
  expect(report.batchesAppended).toBeGreaterThan(12);
  expect(report.killedDuringAppend).toBeGreaterThan(0);
}, 60_000);
