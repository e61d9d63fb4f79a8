/**
 * Many crash trials of the SQL queue storage (the test suite runs a dozen): `tsx bench/queueCrash.ts [trials]`.
 * Prints the figures of the run and fails when any trial found a broken invariant.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCrashTrials } from '../src/queue/__tests__/crashTrials';

async function main(): Promise<void> {
  const trials = Number(process.argv[2] ?? 200);
  const dir = mkdtempSync(join(tmpdir(), 'queue-crash-'));
  const started = Date.now();
  try {
    const report = await runCrashTrials({ trials, dir });
    console.log(`crash trials run: ${report.trials} SIGKILLs`);
    console.log(`kills during an append: ${report.killedDuringAppend} trials`);
    console.log(`kills inside an append's transaction, after rows were stamped: ${report.killedInsideTransaction} trials`);
    console.log(`appends killed in flight yet found committed whole: ${report.inFlightFoundWhole} trials`);
    console.log(`kills during an acknowledgement (rows, batchesSent and ackApplied in one transaction): ${report.killedDuringAck} trials`);
    console.log(`batches committed by the children: ${report.batchesAppended} batches`);
    console.log(`rows in the database at the end: ${report.rowsAtEnd} rows`);
    console.log(`broken invariants: ${report.violations.length}`);
    for (const violation of report.violations) console.log(`  ${violation}`);
    console.log(`time: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (report.violations.length > 0) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
