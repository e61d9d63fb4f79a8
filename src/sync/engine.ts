/**
 * The sync engine: moves queued positions to the server, one batch per pass.
 *
 * Protocol of a pass. The rows of a batch stay in the queue while they are uploaded; the commit point is
 * the settlement of the reply (`settle`), one transaction of the queue that deletes the acknowledged and
 * the rejected rows (and those the drain held back, once its first acknowledgement shows them refused for
 * what they are) and adds 1 to "batchesSent", their number to "ackApplied" and the refused ones to
 * "deadLettered". A pass that removed rows then resets the back-off and the block and reads the pending
 * count; a pass that removed nothing (a reply that names none of the batch) fails as an ordinary failure,
 * so that back-off applies instead of the same batch going out again at once. What an interruption leaves
 * behind (the app killed, a storage failure): before the settlement commits, every row of the batch is
 * still queued and goes out again, the server recognises the repeat and counts it among its duplicates,
 * and no counter counts the batch; after it, the batch is gone and every counter counts it. A failed
 * settlement fails the pass. A failed upload touches no row.
 *
 * A batch refused as a whole (400, 413 or 422 without a blocking code, see `refusedAsWhole`) is sent
 * again in halves, the older half first, each refused half halved again, so that the other positions
 * still arrive, in order, and the refused one ends up alone. A position refused alone is dead-lettered
 * only when the server acknowledged positions in the same drain: that is the evidence that the refusal
 * is about the position and not about the server (a broken or misconfigured one refuses everything).
 * Until then it is held back: the rest of the batch is still tried, and an acknowledgement later in the
 * drain dead-letters it. A pass that holds back UNPROVEN_PER_PASS positions without an acknowledgement
 * stops as an ordinary failure; what it held back stays held back in the engine, so the next drains'
 * batches begin behind it and a run of refused positions at the head of the queue cannot stall it. Rows
 * held back by an earlier drain are never dead-lettered on another drain's evidence: the first
 * acknowledgement of a drain releases them, and they go out again from the head of the queue.
 *
 * With a scope (the app always gives one), a batch holds only rows of the signed-in driver of the shift
 * open now, read afresh at every pass: the server files a batch under the bearer's driver and the shift
 * that driver has open when it arrives, so any other row would land in another driver's or another
 * shift's record. Rows of another driver wait for that driver's session; rows of a shift no longer open
 * are held for good. The pending count is then the scope's uploadable rows, so a drain ends when they
 * are sent and the scheduler skips when there are none.
 *
 * The back-off instant is a device time. One further ahead than the longest back-off can only come from
 * the device clock set back since the failure, and counts as expired.
 *
 * Nothing of the engine's own state is stored here: a new engine starts clean while the queue's counters
 * keep their totals, except for the back-off (failures and instant), which its builder may hand in
 * (`backoff`) and read back (`backoffState`), so that a runtime that lives for one delivery backs off as
 * one that lives for all of them would.
 *
 * A refusal for the phone's authorisation ("DEVICE_NOT_AUTHORIZED") blocks like the codes of a lost
 * context, so that a revoked phone stops sending instead of backing off for ever; it is lifted by a
 * context that lists the phone as authorised, not by one with a shift open.
 *
 * Only `drain` runs passes, and drains are single-flight, so passes never overlap. `contextRecovered`
 * may run while a pass waits for its upload; a blocking failure of that upload blocks the engine again.
 */
import { systemNow, systemRandom } from '../platform/clock';
import type { QueuedPosition, UploadScope } from '../queue';
import { nextAttemptAfter } from './backoff';
import { readBatchReply } from './batchReply';
import { codigoSinContexto } from './blocking';
import { HeldBack } from './heldBack';
import { refusedAsWhole } from './refusal';
import type { BlockingCode, ContextLostHook, ScopeFn, SyncQueue, SyncResult, UploadFn } from './types';

export interface SyncEngineOptions {
  batchSize?: number | null;
  baseDelayMs?: number | null;
  maxDelayMs?: number | null;
  now?: (() => number) | null;
  jitter?: (() => number) | null;
  /** The back-off an earlier engine of this phone left; none starts clean. */
  backoff?: EngineBackoff | null;
  /** Whose rows a batch may hold; absent, any row with a shift. */
  scope?: ScopeFn | null;
}

/** Failures in a row and the instant before which no pass uploads. */
export interface EngineBackoff {
  failures: number;
  nextAttemptAt: number;
}

const DEFAULT_PASS_LIMIT = 50;

/**
 * Positions refused alone, before any acknowledgement in the drain, after which a pass gives up. Against
 * a server that refuses everything a pass then costs about a dozen small requests (the halvings down to
 * one position, and a few more) instead of one request per position of the batch.
 */
const UNPROVEN_PER_PASS = 4;

/** Held-back rows beyond which the engine forgets them all and starts again from the head of the queue. */
const HELD_BACK_MAX = 400;

/** One drain: its number, and whether the server acknowledged any position in it. */
interface DrainRecord {
  id: number;
  proven: boolean;
}

/** What the requests of one pass have done, across its halvings. */
interface PassTally {
  removed: number;
  accepted: number | null;
  duplicates: number | null;
  rejected: number;
  /** Positions this pass held back, refused alone before any acknowledgement in its drain. */
  unproven: number;
}

/** The failure that ended a pass's requests; null when they all got an answer. */
type Stop = { failure: unknown } | null;

export class SyncEngine {
  private readonly batchSize: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly now: () => number;
  private readonly jitter: () => number;
  private readonly scope: ScopeFn | null;

  private failures = 0;
  private nextAttemptAt = 0;
  private blocked: BlockingCode | null = null;
  private deadLetters = 0;
  private enVuelo: Promise<SyncResult> | null = null;
  private drains = 0;
  private drainInFlight: DrainRecord | null = null;
  private readonly heldBack = new HeldBack(HELD_BACK_MAX);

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
    this.scope = options.scope ?? null;
    const { backoff } = options;
    if (backoff && Number.isFinite(backoff.failures) && Number.isFinite(backoff.nextAttemptAt)) {
      this.failures = Math.max(0, Math.floor(backoff.failures));
      this.nextAttemptAt = backoff.nextAttemptAt;
    }
  }

  /** The back-off now, to be handed to a later engine. */
  backoffState(): EngineBackoff {
    return { failures: this.failures, nextAttemptAt: this.nextAttempt() };
  }

  blockedBy(): BlockingCode | null {
    return this.blocked;
  }

  /**
   * A context with an open shift: leaves the blocked condition, unless the block is the phone's lost
   * authorisation, which only `deviceAuthorized` lifts (a shift open says nothing of the phone). The
   * back-off is left as it is.
   */
  contextRecovered(): void {
    if (this.blocked !== 'DEVICE_NOT_AUTHORIZED') this.blocked = null;
  }

  /** A context that lists this phone as authorised: lifts a block for its lost authorisation. */
  deviceAuthorized(): void {
    if (this.blocked === 'DEVICE_NOT_AUTHORIZED') this.blocked = null;
  }

  isDraining(): boolean {
    return this.enVuelo !== null;
  }

  /**
   * The instant before which no pass uploads. One further ahead than the longest back-off is forgotten
   * (the device clock was set back since the failure), so that a later forward correction cannot revive it.
   */
  nextAttempt(): number {
    if (this.nextAttemptAt - this.now() > this.maxDelayMs) this.nextAttemptAt = 0;
    return this.nextAttemptAt;
  }

  /** The rows a pass could send now: the scope's uploadable ones, or without a scope every row stored. */
  async pendingCount(): Promise<number> {
    if (this.scope === null) return this.queue.pending();
    const owner = await this.scope(false);
    return owner === null || owner.workSessionId === null ? 0 : (await this.queue.figures(owner)).uploadable;
  }

  deadLetterCount(): number {
    return this.deadLetters;
  }

  /** Runs passes while there is more to send; concurrent callers share the drain in flight. */
  drain(passLimit: number = DEFAULT_PASS_LIMIT): Promise<SyncResult> {
    if (this.enVuelo) return this.enVuelo;
    const drain = this.runPasses(passLimit).finally(() => {
      this.enVuelo = null;
      this.drainInFlight = null;
    });
    this.enVuelo = drain;
    return drain;
  }

  private async runPasses(passLimit: number): Promise<SyncResult> {
    if (passLimit <= 0) return { kind: 'empty' };
    this.drainInFlight = this.newDrain();
    let passes = 0;
    for (;;) {
      const result = await this.syncOnce();
      passes += 1;
      if (result.kind !== 'synced' || result.remaining === 0 || passes >= passLimit) return result;
    }
  }

  /** One pass. In the app only `drain` calls it, so that passes never overlap; alone, it is a drain of its own. */
  async syncOnce(): Promise<SyncResult> {
    const drain = this.drainInFlight ?? this.newDrain();
    if (this.blocked !== null) {
      const retained = await this.pendingCount();
      return { kind: 'blocked', reason: this.blocked, retained };
    }
    if (this.now() < this.nextAttempt()) return { kind: 'backoff', nextAttemptAt: this.nextAttemptAt };

    const batch = await this.takeBatch();
    if (batch.length === 0) return { kind: 'empty' };

    const tally: PassTally = { removed: 0, accepted: null, duplicates: null, rejected: 0, unproven: 0 };
    const stop = await this.deliver(batch, drain, tally);
    if (stop !== null) return this.uploadFailed(stop.failure, batch.length - tally.removed);
    if (tally.removed === 0) return this.backOff();

    this.failures = 0;
    this.nextAttemptAt = 0;
    this.blocked = null;
    const remaining = await this.pendingCount();
    return {
      kind: 'synced',
      sent: batch.length,
      accepted: tally.accepted,
      duplicates: tally.duplicates,
      rejected: tally.rejected,
      remaining,
    };
  }

  private newDrain(): DrainRecord {
    this.drains += 1;
    return { id: this.drains, proven: false };
  }

  /** The oldest uploadable rows that are not held back. */
  private async takeBatch(): Promise<readonly QueuedPosition[]> {
    let scope: UploadScope | undefined;
    if (this.scope !== null) {
      const owner = await this.scope(true);
      if (owner === null || owner.workSessionId === null) return [];
      scope = { driverId: owner.driverId, workSessionId: owner.workSessionId };
    }
    const extra = this.heldBack.extraToPeek();
    const rows = await this.queue.peekBatch(this.batchSize + extra, scope);
    return extra === 0 ? rows : this.heldBack.choose(rows, this.batchSize);
  }

  /**
   * Uploads `rows` and applies the reply; a refusal of the whole sends the older half and then the newer
   * one, down to single positions. Gives the failure that stops the pass, if any.
   */
  private async deliver(rows: readonly QueuedPosition[], drain: DrainRecord, tally: PassTally): Promise<Stop> {
    let reply: unknown;
    try {
      reply = await this.upload(rows);
    } catch (failure) {
      if (!refusedAsWhole(failure)) return { failure };
      if (rows.length === 1) return this.refusedAlone(rows[0].deviceSequence, failure, drain, tally);
      const half = Math.ceil(rows.length / 2);
      const older = await this.deliver(rows.slice(0, half), drain, tally);
      if (older !== null) return older;
      return this.deliver(rows.slice(half), drain, tally);
    }
    await this.applyReply(reply, rows, drain, tally);
    return null;
  }

  private async applyReply(
    reply: unknown,
    rows: readonly QueuedPosition[],
    drain: DrainRecord,
    tally: PassTally,
  ): Promise<void> {
    const read = readBatchReply(reply, new Set(rows.map((row) => row.deviceSequence)));
    const proves = read.acked.length > 0 && !drain.proven;
    const shownRefused = proves ? this.heldBack.settle(drain.id) : [];
    const refused = [...read.rejected, ...shownRefused];
    await this.queue.settle(read.acked, refused, 1);
    if (proves) drain.proven = true;
    tally.removed += read.acked.length;
    tally.accepted = plus(tally.accepted, read.accepted);
    tally.duplicates = plus(tally.duplicates, read.duplicates);
    this.deadLettered(refused.length, tally);
  }

  private async refusedAlone(sequence: number, failure: unknown, drain: DrainRecord, tally: PassTally): Promise<Stop> {
    if (drain.proven) {
      await this.queue.settle([], [sequence], 0);
      this.deadLettered(1, tally);
      return null;
    }
    this.heldBack.hold(sequence, drain.id);
    tally.unproven += 1;
    return tally.unproven >= UNPROVEN_PER_PASS ? { failure } : null;
  }

  /** Counts positions whose removal as refused has committed. */
  private deadLettered(count: number, tally: PassTally): void {
    this.deadLetters += count;
    tally.removed += count;
    tally.rejected += count;
  }

  private async uploadFailed(failure: unknown, batchRows: number): Promise<SyncResult> {
    const code = codigoSinContexto(failure);
    if (code !== null) {
      this.blocked = code;
      if (this.onContextLost) await this.onContextLost(code);
      return { kind: 'blocked', reason: code, retained: batchRows };
    }
    return this.backOff();
  }

  private backOff(): SyncResult {
    this.failures += 1;
    this.nextAttemptAt = nextAttemptAfter(this.now(), this.failures, this.baseDelayMs, this.maxDelayMs, this.jitter());
    return { kind: 'failed', failures: this.failures, nextAttemptAt: this.nextAttemptAt };
  }
}

/** A count summed over the replies of a pass; null while no reply carried a number. */
function plus(sum: number | null, count: number | null): number | null {
  if (count === null) return sum;
  return (sum ?? 0) + count;
}
