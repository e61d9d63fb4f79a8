/** The records that pass through the durable position queue, and the contract of its storage. */

/** One captured fix as the location task hands it to the queue. */
export interface PositionSample {
  /** The fix's own timestamp, milliseconds since the Unix epoch; the key for repeat detection. */
  deviceTime: number;
  latitude: number;
  longitude: number;
  accuracyM: number | null;
  altitudeM: number | null;
  speedKph: number | null;
  headingDeg: number | null;
  isMocked: boolean;
  capturedOffline: boolean;
  /** Whole percentage, read once for each batch of fixes. */
  batteryLevel: number | null;
  /** The work shift open at the fix's own time; a row without one is retained and never uploaded. */
  workSessionId: string | null;
  /**
   * The signed-in driver when the fix was captured. Null on rows from before the column was added (and
   * from a session record that did not name its driver): those belong to whoever signs in next.
   */
  driverId: string | null;
}

/** A fix after the queue accepted it. */
export interface QueuedPosition extends PositionSample {
  /** Strictly increasing in the order of acceptance and never reused on this phone, starting at 1. */
  deviceSequence: number;
  /** The storage's clock when the row was written, milliseconds since the Unix epoch. */
  queuedAt: number;
}

/** The nine persistent counters; they survive restarts of the app. */
export interface QueueCounters {
  captureAttempts: number;
  sequencesAllocated: number;
  persisted: number;
  persistFailed: number;
  repeatedDiscarded: number;
  batchesSent: number;
  ackApplied: number;
  deadLettered: number;
  trimmed: number;
}

export type QueueCounterName = keyof QueueCounters;

export const CONTADORES_EN_CERO: Readonly<QueueCounters> = Object.freeze({
  captureAttempts: 0,
  sequencesAllocated: 0,
  persisted: 0,
  persistFailed: 0,
  repeatedDiscarded: 0,
  batchesSent: 0,
  ackApplied: 0,
  deadLettered: 0,
  trimmed: 0,
});

export const COUNTER_NAMES = Object.keys(CONTADORES_EN_CERO) as readonly QueueCounterName[];

export function isCounterName(key: string): key is QueueCounterName {
  return (COUNTER_NAMES as readonly string[]).includes(key);
}

/** Whose rows the upload may send: the signed-in driver's, of the shift open now. */
export interface UploadScope {
  driverId: string | null;
  workSessionId: string;
}

/** The signed-in driver and the shift open now (null when none), against which the rows are counted. */
export interface QueueOwner {
  driverId: string | null;
  workSessionId: string | null;
}

/**
 * The rows stored, by what becomes of them; together they are every row. `otherDriver` waits for that
 * driver's own session; `closedShifts` and `retained` are kept (under the cap) and never sent.
 */
export interface QueueFigures {
  /** The owner's rows of the open shift: what the upload sends. */
  uploadable: number;
  otherDriver: number;
  /** The owner's rows of a shift that is no longer open. */
  closedShifts: number;
  /** The owner's rows without a shift. */
  retained: number;
}

export interface AppendOptions {
  /**
   * The rows were captured before any context was known: they carry no shift yet and wait for the first
   * context to be stamped (`stampAwaiting`), instead of being retained for good.
   */
  awaitingShift?: boolean;
}

export interface AppendResult {
  /** The rows written, in input order. */
  rows: QueuedPosition[];
  /** Samples skipped because their device time was seen before. */
  repeated: number;
}

/** Where `DurableQueue` keeps its rows, its highest sequence and its counters. */
export interface QueueStorage {
  init(): Promise<void>;
  /**
   * Skips every sample whose device time was seen before (in this list or earlier), numbers the others
   * with the next sequences in input order, stamps `queuedAt`, writes them and advances the counters:
   * all together or not at all. An empty list touches nothing.
   */
  appendSamples(samples: readonly PositionSample[], options?: AppendOptions): Promise<AppendResult>;
  /**
   * At most `limit` rows, lowest sequence first, that stay stored: those of the scope's driver and shift,
   * or without a scope every row that carries a work shift.
   */
  peek(limit: number, scope?: UploadScope): Promise<QueuedPosition[]>;
  /** The rows stored, by what becomes of them for this owner. */
  figures(owner: QueueOwner): Promise<QueueFigures>;
  /** Gives the rows without a driver to this one; gives how many. */
  claimUnowned(driverId: string): Promise<number>;
  /**
   * Stamps each row captured before any context was known (and still without a shift) with `stamp` of
   * its device time, after the appends already asked for; gives how many got a shift. The rows `stamp`
   * gives null for become retained rows.
   */
  stampAwaiting(stamp: (deviceTime: number) => string | null): Promise<number>;
  /** Sequences not stored are ignored. */
  removeBySequence(sequences: readonly number[]): Promise<void>;
  /**
   * A delivered batch's effect, all together or not at all: deletes the `delivered` and the `refused`
   * rows (sequences not stored are ignored), adds `batches` to "batchesSent", the number of both lists to
   * "ackApplied" and that of `refused` to "deadLettered".
   */
  acknowledge(delivered: readonly number[], refused: readonly number[], batches: number): Promise<void>;
  /** Rows stored, retained rows included. */
  count(): Promise<number>;
  /** Rows without a work shift. */
  retainedCount(): Promise<number>;
  /** Deletes the rows beyond `keep` with the lowest sequences, counts them in `trimmed` and gives their number. */
  trimOldest(keep: number): Promise<number>;
  /** The highest sequence ever allocated, 0 if none. */
  maxSequence(): Promise<number>;
  counters(): Promise<QueueCounters>;
  bump(name: QueueCounterName, amount: number): Promise<void>;
}
