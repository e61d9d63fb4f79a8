/**
 * A worker process of the fleet trial: runs the phones the parent hands it, several at a time on one
 * event loop (each on its own manual clock), and reports each phone's result as it ends.
 */
import './nativeStubs';

import { runPhone, type PhoneResult, type RunOptions } from './phoneRun';

export type ToWorker = { kind: 'run'; jobs: RunOptions[]; concurrency: number };
export type FromWorker =
  | { kind: 'phone'; result: PhoneResult }
  | { kind: 'failed'; phone: number; error: string }
  | { kind: 'done' };

const tell = (message: FromWorker): void => void process.send?.(message);

async function run({ jobs, concurrency }: ToWorker): Promise<void> {
  const waiting = [...jobs];
  const lane = async (): Promise<void> => {
    for (let job = waiting.shift(); job; job = waiting.shift()) {
      try {
        tell({ kind: 'phone', result: await runPhone(job) });
      } catch (error) {
        tell({ kind: 'failed', phone: job.plan.phone, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, lane));
  tell({ kind: 'done' });
}

process.on('message', (message: ToWorker) => {
  if (message.kind === 'run') void run(message);
});
