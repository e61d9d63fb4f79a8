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

it('holds every report of a child that ran on while nothing read its output', async () => {
  // Hundreds of batches go by before the kill, far more report lines than an unread stdout takes in.
  const report = await runCrashTrials({ trials: 3, dir: dir(), maxDelayMs: 300, stallReading: true });
  expect(report.violations).toEqual([]);
  expect(report.trials).toBe(3);
  expect(report.batchesAppended).toBeGreaterThan(300);
}, 60_000);
