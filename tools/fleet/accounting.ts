/**
 * Every position accounted for: a phone's capture log against what the server filed for that phone and
 * what is left in the phone's queue. Each position the queue stored is, at the end, exactly one of:
 *
 *   - received once, in the record of the driver who was signed in when it was captured and of the shift
 *     the panel had open for that driver then;
 *   - misfiled: received under another driver or another shift (or with no shift open at its capture), or
 *     kept on the phone under another driver than the one who captured it;
 *   - held on the phone, by reason: another driver's (not the driver signed in at the end), retained (the
 *     app stamped it with no shift, or nobody was signed in when it was captured), a closed shift's (the
 *     shift it belongs to is no longer open);
 *   - gone from the phone and never received: trimmed at the queue's cap (as many as its "trimmed"
 *     counter, oldest first), refused by the server (as many as "deadLettered"), or lost.
 *
 * Duplicated: a fix (same device time) filed more than once. A filed position that the log does not know
 * counts as misfiled. The reasons are read from the log and the queue's rows, not from the app's logic.
 */
import type { FiledPosition } from '../../standin/fleet';
import type { CaptureLine, EventLine } from './phoneRun';

export interface Tally {
  captured: number;
  receivedOnce: number;
  heldOtherDriver: number;
  heldClosedShift: number;
  heldRetained: number;
  trimmed: number;
  refused: number;
  lost: number;
  duplicated: number;
  misfiled: number;
}

export const EMPTY_TALLY: Tally = {
  captured: 0,
  receivedOnce: 0,
  heldOtherDriver: 0,
  heldClosedShift: 0,
  heldRetained: 0,
  trimmed: 0,
  refused: 0,
  lost: 0,
  duplicated: 0,
  misfiled: 0,
};

export type Fault = 'lost' | 'duplicated' | 'misfiled';

/** How the misfiled positions were misfiled. */
export interface Misfiling {
  /** Under another driver than the one signed in at capture. */
  otherDriver: number;
  /** Under its driver, in another shift than the one open at capture. */
  otherShift: number;
  /** Captured while its driver had no shift open (or nobody was signed in), filed all the same. */
  noShiftOpen: number;
  /** Filed, and never captured on this phone. */
  neverCaptured: number;
}

export const NO_MISFILING: Misfiling = { otherDriver: 0, otherShift: 0, noShiftOpen: 0, neverCaptured: 0 };

export interface PhoneAccount {
  tally: Tally;
  misfiling: Misfiling;
  /** The first captured position of each kind of fault, by phone time. */
  first: Partial<Record<Fault, { sequence: number; at: number; how: string }>>;
}

export interface PhoneEvidence {
  log: readonly (CaptureLine | EventLine)[];
  filed: readonly FiledPosition[];
  /** Every row left in the queue: sequence, the app's shift stamp, and its stored driver (null: none, or from before rows named one). */
  rows: readonly (readonly [number, string | null, (string | null)?])[];
  signedInAtEnd: number | null;
  counters: { trimmed?: number; deadLettered?: number };
}

const isCapture = (line: CaptureLine | EventLine): line is CaptureLine => 's' in line;

export function accountPhone({ log, filed, rows, signedInAtEnd, counters }: PhoneEvidence): PhoneAccount {
  const tally: Tally = { ...EMPTY_TALLY };
  const misfiling: Misfiling = { ...NO_MISFILING };
  const first: PhoneAccount['first'] = {};
  const note = (fault: Fault, line: { s: number; at: number }, how: string): void => {
    const seen = first[fault];
    if (!seen || line.at < seen.at) first[fault] = { sequence: line.s, at: line.at, how };
  };
  const captured = new Map<number, CaptureLine>();
  for (const line of log) if (isCapture(line)) captured.set(line.s, line);
  tally.captured = captured.size;

  const filedBySequence = new Map<number, FiledPosition[]>();
  const filedByTime = new Map<number, number>();
  for (const position of filed) {
    const list = filedBySequence.get(position[0]);
    if (list) list.push(position);
    else filedBySequence.set(position[0], [position]);
    filedByTime.set(position[3], (filedByTime.get(position[3]) ?? 0) + 1);
  }
  for (const [time, times] of filedByTime) {
    if (times < 2) continue;
    tally.duplicated += times - 1;
    const line = [...captured.values()].find((c) => c.t === time);
    note('duplicated', line ?? { s: -1, at: time }, `filed ${times} times (device time ${new Date(time).toISOString()})`);
  }
  for (const [sequence, list] of filedBySequence) {
    if (captured.has(sequence)) continue;
    tally.misfiled += list.length;
    misfiling.neverCaptured += list.length;
    note('misfiled', { s: sequence, at: list[0][3] }, 'filed, never captured');
  }

  const held = new Map(rows.map(([sequence, stamp, driver]) => [sequence, { stamp, driver: driver ?? null }]));
  const missing: CaptureLine[] = [];
  for (const line of [...captured.values()].sort((a, b) => a.s - b.s)) {
    const received = filedBySequence.get(line.s);
    if (received) {
      const [, driverId, shiftId] = received[0];
      if (line.w !== null && driverId === line.d && shiftId === line.w) tally.receivedOnce += 1;
      else {
        tally.misfiled += 1;
        if (line.w === null || line.d === null) misfiling.noShiftOpen += 1;
        else if (driverId !== line.d) misfiling.otherDriver += 1;
        else misfiling.otherShift += 1;
        note('misfiled', line, `captured by driver ${line.d} in shift ${line.w}, filed under driver ${driverId} in shift ${shiftId}`);
      }
      continue;
    }
    const row = held.get(line.s);
    if (row) {
      if (row.driver !== null && line.d !== null && row.driver !== String(line.d)) {
        // Kept under another driver than the one who captured it: that driver's session would send it.
        tally.misfiled += 1;
        misfiling.otherDriver += 1;
        note('misfiled', line, `captured by driver ${line.d}, kept on the phone as driver ${row.driver}'s`);
      } else if (line.d !== null && line.d !== signedInAtEnd) tally.heldOtherDriver += 1;
      else if (line.d === null || row.stamp === null) tally.heldRetained += 1;
      else tally.heldClosedShift += 1;
      continue;
    }
    missing.push(line);
  }
  // The queue's trimming removes the oldest rows, and its refusals are counted: neither is a silent loss.
  let trimmable = counters.trimmed ?? 0;
  let refusable = counters.deadLettered ?? 0;
  for (const line of missing) {
    if (trimmable > 0) {
      trimmable -= 1;
      tally.trimmed += 1;
    } else if (refusable > 0) {
      refusable -= 1;
      tally.refused += 1;
    } else {
      tally.lost += 1;
      note('lost', line, `captured by driver ${line.d} in shift ${line.w}, neither filed nor on the phone`);
    }
  }
  return { tally, misfiling, first };
}

export function addTallies<T extends Tally | Misfiling>(a: T, b: T): T {
  const sum = { ...a };
  for (const key of Object.keys(sum) as (keyof T)[]) (sum[key] as number) += b[key] as number;
  return sum;
}

export const faultsOf = (tally: Tally): number => tally.lost + tally.duplicated + tally.misfiled;

/** The trial's events up to `at` (the first fault's capture), for the report of a failing phone. */
export function eventsBefore(log: readonly (CaptureLine | EventLine)[], at: number): EventLine[] {
  return log.filter((line): line is EventLine => 'e' in line && line.at <= at);
}
