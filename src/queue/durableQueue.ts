/**
 * The durable position queue: the storage-independent rules over a `QueueStorage`.
 *
 * Protocol of a capture, each step waiting for the one before:
 *   1. `captureAttempts` grows by the number of samples handed in (its own write, before the append);
 *   2. the append writes the rows, their sequences and their counters as one unit (the commit point);
 *   3. a fresh count and, when it exceeds the limit, the trimming of the oldest rows.
 * A crash after step 1 leaves `captureAttempts` ahead of what was stored; a crash after step 2 leaves the
 * rows stored and the queue possibly over its limit until the next capture trims it.
 *
 * The queue takes no lock of its own: the storage keeps appends apart, while the other steps of two
 * captures in flight may interleave (each trimming works out its surplus from its own count).
 * The `dropped` and `repeated` tallies live in this object only and start at 0 in every process.
 */
import type {
  AppendOptions,
  PositionSample,
  QueueCounterName,
  QueueCounters,
  QueuedPosition,
  QueueFigures,
  QueueOwner,
  QueueStorage,
  UploadScope,
} from './types';

export const DEFAULT_MAX_ROWS = 40000;

export const NOT_READY_MESSAGE = 'DurableQueue.init() no fue llamado';

export class DurableQueue {
  private isReady = false;
  private droppedTally = 0;
  private repeatedTally = 0;

  constructor(
    readonly storage: QueueStorage,
    readonly maxRows: number = DEFAULT_MAX_ROWS,
  ) {}

  /** False until `init` has finished; a failed `init` leaves it false. */
  get ready(): boolean {
    return this.isReady;
  }

  /** Rows that this queue's trimming removed. */
  get dropped(): number {
    return this.droppedTally;
  }

  /** Samples that this queue's appends reported as repeats. */
  get repeated(): number {
    return this.repeatedTally;
  }

  async init(): Promise<void> {
    await this.storage.init();
    this.isReady = true;
  }

  async capture(samples: readonly PositionSample[], options: AppendOptions = {}): Promise<QueuedPosition[]> {
    this.assertReady();
    if (samples.length === 0) return [];
    await this.storage.bump('captureAttempts', samples.length);
    const appended = await this.storage.appendSamples(samples, options);
    this.repeatedTally += appended.repeated;
    // The limit is enforced only once exceeded, so a store at exactly the limit keeps every row.
    if ((await this.storage.count()) > this.maxRows) {
      // Awaited before the addition: `+=` would read the tally first and lose an overlapping trim's count.
      const removed = await this.storage.trimOldest(this.maxRows);
      this.droppedTally += removed;
    }
    return appended.rows;
  }

  /** The oldest rows of the scope's driver and shift; without a scope, of any shift. */
  async peekBatch(limit: number, scope?: UploadScope): Promise<QueuedPosition[]> {
    this.assertReady();
    return this.storage.peek(limit, scope);
  }

  async figures(owner: QueueOwner): Promise<QueueFigures> {
    this.assertReady();
    return this.storage.figures(owner);
  }

  /** The rows captured without a driver (from before rows named one) go to the driver signed in. */
  async claimUnowned(driverId: string): Promise<number> {
    this.assertReady();
    return this.storage.claimUnowned(driverId);
  }

  /** See `QueueStorage.stampAwaiting`. */
  async stampAwaiting(stamp: (deviceTime: number) => string | null): Promise<number> {
    this.assertReady();
    return this.storage.stampAwaiting(stamp);
  }

  /** Removes the rows and counts them in "ackApplied" together; counts also sequences that were already gone. */
  async ack(sequences: readonly number[]): Promise<void> {
    this.assertReady();
    if (sequences.length === 0) return;
    await this.storage.acknowledge(sequences, [], 0);
  }

  /**
   * A reply to `batches` uploads (0 for a position refused alone, 1 for a batch's reply) as one unit:
   * the delivered and the refused rows leave the queue and "batchesSent", "ackApplied" and
   * "deadLettered" move with them, or nothing changes.
   */
  async settle(delivered: readonly number[], refused: readonly number[], batches: number): Promise<void> {
    this.assertReady();
    await this.storage.acknowledge(delivered, refused, batches);
  }

  async counters(): Promise<QueueCounters> {
    this.assertReady();
    return this.storage.counters();
  }

  bump(name: QueueCounterName, amount = 1): Promise<void> {
    return this.storage.bump(name, amount);
  }

  /** Rows stored, retained rows included. */
  async pending(): Promise<number> {
    this.assertReady();
    return this.storage.count();
  }

  async retained(): Promise<number> {
    this.assertReady();
    return this.storage.retainedCount();
  }

  droppedCount(): number {
    return this.droppedTally;
  }

  repeatedCount(): number {
    return this.repeatedTally;
  }

  private assertReady(): void {
    if (!this.isReady) throw new Error(NOT_READY_MESSAGE);
  }
}
