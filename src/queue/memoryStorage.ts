/**
 * A queue storage held in memory, for tests of the queue's users. All state lives in a `MemoryDisk`, so a
 * second storage over the same disk carries on like a restarted app over the same database. Unlike the
 * SQL store it never prunes its seen device times and never counts `persistFailed`.
 */
import { systemNow } from '../platform/clock';
import {
  CONTADORES_EN_CERO,
  type AppendOptions,
  type AppendResult,
  type QueueFigures,
  type QueueOwner,
  type UploadScope,
  type PositionSample,
  type QueueCounterName,
  type QueueCounters,
  type QueuedPosition,
  type QueueStorage,
} from './types';

export interface MemoryDisk {
  rows: QueuedPosition[];
  maxSeq: number;
  /** Every device time ever accepted. */
  vistos: Set<number>;
  contadores: QueueCounters;
  /** The lowest sequence captured before any context was known and not stamped since; null when none. */
  awaitingFrom: number | null;
}

export function newDisk(): MemoryDisk {
  return { rows: [], maxSeq: 0, vistos: new Set(), contadores: { ...CONTADORES_EN_CERO }, awaitingFrom: null };
}

export class MemoryStorage implements QueueStorage {
  constructor(
    readonly disk: MemoryDisk,
    private readonly ahora: () => number = systemNow,
  ) {}

  async init(): Promise<void> {}

  async appendSamples(samples: readonly PositionSample[], options: AppendOptions = {}): Promise<AppendResult> {
    const rows: QueuedPosition[] = [];
    let repeated = 0;
    let maxSeq = this.disk.maxSeq;
    for (const sample of samples) {
      if (this.disk.vistos.has(sample.deviceTime)) {
        repeated += 1;
        continue;
      }
      this.disk.vistos.add(sample.deviceTime);
      maxSeq += 1;
      rows.push({ ...sample, deviceSequence: maxSeq, queuedAt: this.ahora() });
    }
    this.disk.rows.push(...rows);
    this.disk.maxSeq = maxSeq;
    if (options.awaitingShift === true && rows.length > 0) this.disk.awaitingFrom ??= rows[0].deviceSequence;
    this.add('sequencesAllocated', rows.length);
    this.add('persisted', rows.length);
    this.add('repeatedDiscarded', repeated);
    return { rows, repeated };
  }

  async peek(limit: number, scope?: UploadScope): Promise<QueuedPosition[]> {
    return this.disk.rows
      .filter((row) =>
        scope === undefined
          ? row.workSessionId != null
          : (row.driverId ?? null) === scope.driverId && row.workSessionId === scope.workSessionId,
      )
      .sort((a, b) => a.deviceSequence - b.deviceSequence)
      .slice(0, Math.max(0, limit));
  }

  async figures({ driverId, workSessionId }: QueueOwner): Promise<QueueFigures> {
    const owned = this.disk.rows.filter((row) => (row.driverId ?? null) === driverId);
    const uploadable = owned.filter((row) => workSessionId !== null && row.workSessionId === workSessionId).length;
    const retained = owned.filter((row) => row.workSessionId == null).length;
    return {
      uploadable,
      otherDriver: this.disk.rows.length - owned.length,
      closedShifts: owned.length - uploadable - retained,
      retained,
    };
  }

  async claimUnowned(driverId: string): Promise<number> {
    let claimed = 0;
    this.disk.rows = this.disk.rows.map((row) => {
      if (row.driverId != null) return row;
      claimed += 1;
      return { ...row, driverId };
    });
    return claimed;
  }

  async stampAwaiting(stamp: (deviceTime: number) => string | null): Promise<number> {
    const from = this.disk.awaitingFrom;
    if (from === null) return 0;
    let stamped = 0;
    this.disk.rows = this.disk.rows.map((row) => {
      if (row.deviceSequence < from || row.workSessionId != null) return row;
      const workSessionId = stamp(row.deviceTime);
      if (workSessionId === null) return row;
      stamped += 1;
      return { ...row, workSessionId };
    });
    this.disk.awaitingFrom = null;
    return stamped;
  }

  async removeBySequence(sequences: readonly number[]): Promise<void> {
    const gone = new Set(sequences);
    this.disk.rows = this.disk.rows.filter((row) => !gone.has(row.deviceSequence));
  }

  async acknowledge(delivered: readonly number[], refused: readonly number[], batches: number): Promise<void> {
    await this.removeBySequence([...delivered, ...refused]);
    this.add('batchesSent', batches);
    this.add('ackApplied', delivered.length + refused.length);
    this.add('deadLettered', refused.length);
  }

  async count(): Promise<number> {
    return this.disk.rows.length;
  }

  async retainedCount(): Promise<number> {
    return this.disk.rows.filter((row) => row.workSessionId == null).length;
  }

  async trimOldest(keep: number): Promise<number> {
    const surplus = this.disk.rows.length - keep;
    if (surplus <= 0) return 0;
    this.disk.rows = [...this.disk.rows].sort((a, b) => a.deviceSequence - b.deviceSequence).slice(surplus);
    this.add('trimmed', surplus);
    return surplus;
  }

  async maxSequence(): Promise<number> {
    return this.disk.maxSeq;
  }

  async counters(): Promise<QueueCounters> {
    return { ...this.disk.contadores };
  }

  async bump(name: QueueCounterName, amount: number): Promise<void> {
    this.add(name, amount);
  }

  private add(name: QueueCounterName, amount: number): void {
    this.disk.contadores[name] += amount;
  }
}
