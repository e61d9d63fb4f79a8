/**
 * Child process of the crash trials: appends numbered batches to the queue database at argv[2], starting
 * with batch argv[3], until it is killed. Batch n holds `crashBatchSize(n)` fixes at device times
 * n * 100 + i in the shift "lote-n". It keeps at most three of its own batches: after each commit beyond
 * that it acknowledges the oldest.
 *
 * It reports on stdout, one line each, before the work starts or after it finished:
 *   "ready"  the storage is initialised;
 *   "B n"    batch n is about to be appended;   "C n"  batch n was committed;
 *   "A n"    batch n is about to be acknowledged;
 *   "T"      a row is being stamped, inside the append's transaction (the storage's clock is read there).
 * Writes to a pipe are synchronous on Linux, so a line is out before the work that follows it.
 */
import { BetterSqliteDriver } from '../betterSqliteDriver';
import { DurableQueue } from '../durableQueue';
import { SqlQueueStorage } from '../sqlQueueStorage';
import { crashBatch } from './crashBatches';

async function main(path: string, first: number): Promise<void> {
  const stampInsideTransaction = (): number => {
    process.stdout.write('T\n');
    return Date.now();
  };
  const queue = new DurableQueue(new SqlQueueStorage(new BetterSqliteDriver(path), stampInsideTransaction));
  await queue.init();
  process.stdout.write('ready\n');
  const appended: { batch: number; sequences: number[] }[] = [];
  for (let batch = first; ; batch += 1) {
    process.stdout.write(`B ${batch}\n`);
    const rows = await queue.capture(crashBatch(batch));
    process.stdout.write(`C ${batch}\n`);
    appended.push({ batch, sequences: rows.map((row) => row.deviceSequence) });
    if (appended.length > 3) {
      const oldest = appended.shift()!;
      process.stdout.write(`A ${oldest.batch}\n`);
      await queue.ack(oldest.sequences);
    }
  }
}

main(process.argv[2], Number(process.argv[3])).catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
