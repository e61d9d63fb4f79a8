/**
 * The process-wide queue over "trevanto-queue.db", and the location task's way in.
 *
 * The first call opens the database, builds the queue, keeps it as the process-wide one and initialises
 * it; calls made meanwhile share that one opening and its outcome, and no caller gets the queue before its
 * initialisation has finished. A failed open keeps nothing, so the next call starts afresh. A failed
 * initialisation keeps the queue, not ready: later calls give it at once and its checked operations fail
 * with the readiness message until the process ends.
 */
import { DurableQueue } from './durableQueue';
import { SqlKeptState } from './keptState';
import { queueDatabaseOpened } from './databaseOpened';
import type { SqlDriver } from './sqlDriver';
import { SqliteDriver } from './sqliteDriver';
import { SqlQueueStorage } from './sqlQueueStorage';
import type { AppendOptions, PositionSample } from './types';

/** Gives an open driver over the queue's database. */
export type QueueDriverOpener = () => Promise<SqlDriver>;

/** A single-flight getter of one queue over the driver that `openDriver` gives. */
export function queueGetter(openDriver: QueueDriverOpener): () => Promise<DurableQueue> {
  let queue: DurableQueue | null = null;
  let opening: Promise<DurableQueue> | null = null;
  return () => {
    if (opening) return opening;
    if (queue) return Promise.resolve(queue);
    const started = (async () => {
      const driver = await openDriver();
      const made = new DurableQueue(new SqlQueueStorage(driver));
      queue = made;
      await made.init();
      return made;
    })();
    opening = started;
    const clear = (): void => {
      if (opening === started) opening = null;
    };
    started.then(clear, clear);
    return started;
  };
}

/** The connection the process's queue was opened on. */
let queueDriver: SqlDriver | null = null;

async function openQueueDatabase(): Promise<SqlDriver> {
  const driver = new SqliteDriver();
  await driver.abrir();
  queueDriver = driver;
  queueDatabaseOpened(driver);
  return driver;
}

/** The process-wide `DurableQueue`, ready for use. */
export const getQueue: () => Promise<DurableQueue> = queueGetter(openQueueDatabase);

/** What must hold from one delivery to the next, on the queue's connection (see keptState.ts). */
export const keptState = new SqlKeptState(async () => {
  await getQueue();
  if (!queueDriver) throw new Error('la base de la cola no está abierta');
  return queueDriver;
});

/** Captures the location task's fixes into the process-wide queue. */
export async function enqueuePositions(samples: readonly PositionSample[], options?: AppendOptions): Promise<void> {
  const queue = await getQueue();
  await queue.capture(samples, options);
}
