/** The records that pass between the sync engine, the scheduler and their callers. */
import type { QueuedPosition, QueueFigures, QueueOwner, UploadScope } from '../queue';

/**
 * The failure codes that say the phone has lost its working context, or its authorisation
 * ("DEVICE_NOT_AUTHORIZED"); uploading stops until it is back.
 */
export type BlockingCode = 'NO_OPEN_WORKSESSION' | 'APP_UPDATE_REQUIRED' | 'PASSWORD_CHANGE_REQUIRED' | 'DEVICE_NOT_AUTHORIZED';

/**
 * The server's reply to one GPS batch upload, as it is meant to arrive. The engine never trusts its shape:
 * it reads every member defensively (see `readBatchReply`).
 */
export interface GpsBatchResult {
  accepted?: number;
  duplicates?: number;
  ackedSequences?: number[];
  rejected?: { deviceSequence: number }[];
}

/** The outcome of one pass and of a drain. */
export type SyncResult =
  | { kind: 'blocked'; reason: BlockingCode; retained: number }
  | { kind: 'backoff'; nextAttemptAt: number }
  | { kind: 'empty' }
  | { kind: 'failed'; failures: number; nextAttemptAt: number }
  | {
      kind: 'synced';
      sent: number;
      /** The reply's own counts; null when the reply carried no number there. */
      accepted: number | null;
      duplicates: number | null;
      /** Positions this pass dead-lettered: those a reply rejected and those refused alone. */
      rejected: number;
      remaining: number;
    };

/** What asked for a sync. */
export type SyncTrigger = 'background_location' | 'foreground_interval' | 'foreground_resume';

export type SkipReason = 'draining' | 'throttled' | 'backoff' | 'empty';

/** What a request gives when it runs no drain, or when its drain failed ("no_session"). */
export interface SyncSkip {
  kind: 'skipped';
  reason: SkipReason | 'no_session';
}

interface EntryHead {
  /** When the request began, ms since the Unix epoch. */
  at: number;
  trigger: SyncTrigger;
}

/** One entry of the scheduler's log; members are declared in the order the log line prints them. */
export type SyncLogEntry =
  | (EntryHead & { kind: 'skipped'; reason: SkipReason; queued: number })
  | (EntryHead & { kind: 'start'; queued: number })
  | (EntryHead & {
      kind: 'done';
      ms: number;
      queued: number;
      accepted: number | null;
      duplicates: number | null;
      rejected: number;
      remaining: number;
    })
  | (EntryHead & { kind: 'failed'; ms: number; failures: number; nextAttemptAt: number })
  | (EntryHead & { kind: 'error'; ms: number; message: string });

/** What the engine uses of the durable queue. */
export interface SyncQueue {
  peekBatch(limit: number, scope?: UploadScope): Promise<readonly QueuedPosition[]>;
  figures(owner: QueueOwner): Promise<QueueFigures>;
  /**
   * Removes the delivered and the refused rows and counts `batches` in "batchesSent", both in
   * "ackApplied" and the refused in "deadLettered": all together or nothing.
   */
  settle(delivered: readonly number[], refused: readonly number[], batches: number): Promise<void>;
  pending(): Promise<number>;
}

/** Sends one batch, in the order `peekBatch` gave it, and completes with the server's reply. */
export type UploadFn = (batch: readonly QueuedPosition[]) => Promise<unknown>;

/**
 * The signed-in driver and the shift open now, whose rows alone a batch may hold (the server files a
 * batch under the bearer's driver and that driver's open shift); null when nobody is signed in.
 * `forUpload` is true when a batch is about to be taken, false when only the
 * pending rows are counted, so that a scope that asks the server first does so once per pass, not at every
 * trigger's count.
 */
export type ScopeFn = (forUpload: boolean) => Promise<QueueOwner | null>;

/** Called with the blocking code when a pass becomes blocked; the pass waits for it. */
export type ContextLostHook = (code: BlockingCode) => Promise<void> | void;
