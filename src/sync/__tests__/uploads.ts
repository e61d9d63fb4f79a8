/** A scripted upload function that records every batch it is handed. */
import type { QueuedPosition } from '../../queue';
import { ApiError } from '../../session/apiError';
import type { UploadFn } from '../types';

export type UploadStep = (batch: readonly QueuedPosition[]) => unknown;

export const sequencesOf = (batch: readonly QueuedPosition[]): number[] => batch.map((row) => row.deviceSequence);

export const ackAll: UploadStep = (batch) => ({
  accepted: batch.length,
  duplicates: 0,
  ackedSequences: sequencesOf(batch),
  rejected: [],
});

export const failWith =
  (failure: unknown): UploadStep =>
  () => {
    throw failure;
  };

/** Refuses as a whole, with `status`, every batch that holds one of `bad`; acknowledges any other. */
export const refuseHolding =
  (bad: ReadonlySet<number>, status = 422): UploadStep =>
  (batch) => {
    if (batch.some((row) => bad.has(row.deviceSequence))) {
      throw new ApiError(status, 'INVALID_POSITION', 'Posición fuera de rango');
    }
    return ackAll(batch);
  };

/** An upload function that always fails with `failure`. */
export const rejecting =
  (failure: unknown): UploadFn =>
  async () => {
    throw failure;
  };

export class ScriptedUpload {
  readonly batches: number[][] = [];
  private readonly script: UploadStep[] = [];

  constructor(private readonly fallback: UploadStep = ackAll) {}

  /** The next uploads answer with these steps, in order; afterwards the fallback answers. */
  then(...steps: UploadStep[]): this {
    this.script.push(...steps);
    return this;
  }

  readonly fn: UploadFn = async (batch) => {
    this.batches.push(sequencesOf(batch));
    const step = this.script.shift() ?? this.fallback;
    return step(batch);
  };
}
