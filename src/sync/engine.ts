/**
 * The sync engine: moves queued positions to the server, one batch per pass.
 *
 * Protocol of a pass. The rows of a batch stay in the queue while they are uploaded; the commit point is
 * the acknowledgement (`ack`) of the sequences that the reply names, which deletes them. In order, after
 * a successful upload: add 1 to "batchesSent", delete the acknowledged rows, delete the rejected rows and
 * count them as dead letters, reset the back-off and the block, read the pending count. What an
 * interruption leaves behind (the app killed, a storage failure):
 * - before the first `ack`: every row of the batch is still queued and goes out again; the server
 *   recognises the repeat and counts it among its duplicates. "batchesSent" may already count the batch.
 * - between the two `ack`s: the delivered rows are gone, the rejected ones are sent again and rejected
 *   again; `deadLetters` and "deadLettered" have not grown.
 * A failed upload touches no row. Nothing of the engine's own state (failures, back-off instant, block,
 * dead letters) is stored: a new engine starts clean while the queue's counters keep their totals.
 *
 * Only `drain` runs passes, and drains are single-flight, so passes never overlap. `contextRecovered`
 * may run while a pass waits for its upload; a blocking failure of that upload blocks the engine again.
 */
import { systemNow, systemRandom } from '../platform/clock';
import type { QueuedPosition } from '../queue';
import { nextAttemptAfter } from './backoff';
import { readBatchReply } from './batchReply';
import { codigoSinContexto } from './blocking';
import type { BlockingCode, SyncResult } from './types';

/** What the engine uses of the durable queue. */
export interface SyncQueue {
  peekBatch(limit: number): Promise<readonly QueuedPosition[]>;
  ack(sequences: number[]): Promise<void>;
  bump(name: 'batchesSent' | 'deadLettered', amount?: number): Promise<void>;
  pending(): Promise<number>;
}

/** Sends one batch, in the order `peekBatch` gave it, and completes with the server's reply. */
export type UploadFn = (batch: readonly QueuedPosition[]) => Promise<unknown>;

/** Called with the blocking code when a pass becomes blocked; the pass waits for it. */
export type ContextLostHook = (code: BlockingCode) => Promise<void> | void;

export interface SyncEngineOptions {
  batchSize?: number | null;
  baseDelayMs?: number | null;
  maxDelayMs?: number | null;
  now?: (() => number) | null;
  jitter?: (() => number) | null;
}

const DEFAULT_PASS_LIMIT = 50;

export class SyncEngine {
  private readonly batchSize: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly now: () => number;
  private readonly jitter: () => number;

  private failures = 0;
  private nextAttemptAt = 0;
  private blocked: BlockingCode | null = null;
  private deadLetters = 0;
  private enVuelo: Promise<SyncResult> | null = null;

  constructor(
    private readonly queue: SyncQueue,
    private readonly upload: UploadFn,
    options: SyncEngineOptions = {},
    private readonly onContextLost?: ContextLostHook | null,
  ) {
    this.batchSize = options.batchSize ?? 100;
    this.baseDelayMs = options.baseDelayMs ?? 2000;
    this.maxDelayMs = options.maxDelayMs ?? 60000;
    this.now = options.now ?? systemNow;
    this.jitter = options.jitter ?? systemRandom;
  }

  blockedBy(): BlockingCode | null {
    return this.blocked;
  }

  /** Leaves the blocked condition whatever the code; the back-off is left as it is. */
  contextRecovered(): void {
    this.blocked = null;
  }

  isDraining(): boolean {
    return this.enVuelo !== null;
  }

  nextAttempt(): number {
    return this.nextAttemptAt;
  }

  pendingCount(): Promise<number> {
    return this.queue.pending();
  }

  deadLetterCount(): number {
    return this.deadLetters;
  }

  /** Runs passes while there is more to send; concurrent callers share the drain in flight. */
  drain(passLimit: number = DEFAULT_PASS_LIMIT): Promise<SyncResult> {
    if (this.enVuelo) return this.enVuelo;
    const drain = this.runPasses(passLimit).finally(() => {
      this.enVuelo = null;
    });
    this.enVuelo = drain;
    return drain;
  }

  private async runPasses(passLimit: number): Promise<SyncResult> {
    if (passLimit <= 0) return { kind: 'empty' };
    let passes = 0;
    for (;;) {
      const result = await this.syncOnce();
      passes += 1;
      if (result.kind !== 'synced' || result.remaining === 0 || passes >= passLimit) return result;
    }
  }

  /** One pass. In the app only `drain` calls it, so that passes never overlap. */
  async syncOnce(): Promise<SyncResult> {
    if (this.blocked !== null) {
      const retained = await this.queue.pending();
      return { kind: 'blocked', reason: this.blocked, retained };
    }
    if (this.now() < this.nextAttemptAt) return { kind: 'backoff', nextAttemptAt: this.nextAttemptAt };

    const batch = await this.queue.peekBatch(this.batchSize);
    if (batch.length === 0) return { kind: 'empty' };

    let reply: unknown;
    try {
      reply = await this.upload(batch);
    } catch (failure) {
      return this.uploadFailed(failure, batch.length);
    }

    await this.queue.bump('batchesSent', 1).catch(ignore);
    const read = readBatchReply(reply, new Set(batch.map((row) => row.deviceSequence)));
    await this.queue.ack(read.acked);
    if (read.rejected.length > 0) {
      await this.queue.ack(read.rejected);
      this.deadLetters += read.rejected.length;
      await this.queue.bump('deadLettered', read.rejected.length).catch(ignore);
    }
    this.failures = 0;
    this.nextAttemptAt = 0;
    this.blocked = null;
    const remaining = await this.queue.pending();
    return {
      kind: 'synced',
      sent: batch.length,
      accepted: read.accepted,
      duplicates: read.duplicates,
      rejected: read.rejected.length,
      remaining,
    };
  }

  private async uploadFailed(failure: unknown, batchRows: number): Promise<SyncResult> {
    const code = codigoSinContexto(failure);
    if (code !== null) {
      this.blocked = code;
      if (this.onContextLost) await this.onContextLost(code);
      return { kind: 'blocked', reason: code, retained: batchRows };
    }
    this.failures += 1;
    this.nextAttemptAt = nextAttemptAfter(this.now(), this.failures, this.baseDelayMs, this.maxDelayMs, this.jitter());
    return { kind: 'failed', failures: this.failures, nextAttemptAt: this.nextAttemptAt };
  }
}

/** The counter increases are bookkeeping only; a failure of one must not undo a delivered batch. */
function ignore(): void {}
