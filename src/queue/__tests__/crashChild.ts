/**
 * Child process of the crash trials: appends numbered batches to the queue database at argv[2], starting
 * with batch argv[3], until it is killed. Batch n holds `crashBatchSize(n)` fixes at device times
 * n * 100 + i in the shift "lote-n". It keeps at most three of its own batches: after each commit beyond
 * that it settles the oldest as the upload does, its rows and "batchesSent" and "ackApplied" in one unit.
 *
 * It says "ready" on stdout once the storage is initialised, and reports its work in the log file at
 * argv[4], one line each, before the work starts or after it finished:
 *   "B n"    batch n is about to be appended;   "C n"  batch n was committed;
 *   "A n"    batch n is about to be acknowledged;
 *   "T"      a row is being stamped, inside the append's transaction (the storage's clock is read there).
 * Each line is one write(2) to the file, done before the work that follows it, so the kernel holds it
 * whatever moment the kill comes. Not stdout: once the parent falls behind reading it (a few hundred
 * short lines on a loaded machine), Node keeps further writes in the process's memory, and the kill
 * takes an "A n" with it while the acknowledgement it announced has already been committed.
 */
import { openSync, writeSync } from 'node:fs';
import { BetterSqliteDriver } from '../betterSqliteDriver';
import { DurableQueue } from '../durableQueue';
import { SqlQueueStorage } from '../sqlQueueStorage';
import { crashBatch } from './crashBatches';

async function main(path: string, first: number, logPath: string): Promise<void> {
  const log = openSync(logPath, 'a');
  const report = (line: string): void => {
    writeSync(log, `${line}\n`);
  };
  const stampInsideTransaction = (): number => {
    report('T');
    return Date.now();
  };
  const queue = new DurableQueue(new SqlQueueStorage(new BetterSqliteDriver(path), stampInsideTransaction));
  await queue.init();
  process.stdout.write('ready\n');
  const appended: { batch: number; sequences: number[] }[] = [];
  for (let batch = first; ; batch += 1) {
    report(`B ${batch}`);
    const rows = await queue.capture(crashBatch(batch));
    report(`C ${batch}`);
    appended.push({ batch, sequences: rows.map((row) => row.deviceSequence) });
    if (appended.length > 3) {
      const oldest = appended.shift()!;
      report(`A ${oldest.batch}`);
      await queue.settle(oldest.sequences, [], 1);
    }
  }
}

main(process.argv[2], Number(process.argv[3]), process.argv[4]).catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
