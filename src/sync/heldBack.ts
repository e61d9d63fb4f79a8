import type { QueuedPosition } from '../queue';

/**
 * Positions refused alone before the server acknowledged anything in their drain, each with the drain
 * that held it back. Held-back rows stay in the queue; they are only skipped when a batch is chosen, so
 * that a run of refused positions at the head of the queue cannot stall it. The set lives in memory only
 * and is forgotten whole once it reaches `max` rows or holds every uploadable row.
 */
export class HeldBack {
  private readonly drainOf = new Map<number, number>();

  constructor(private readonly max: number) {}

  hold(sequence: number, drainId: number): void {
    this.drainOf.set(sequence, drainId);
  }

  /** How many rows beyond a batch to read, so that a whole batch is left once the held-back ones are skipped. */
  extraToPeek(): number {
    if (this.drainOf.size >= this.max) this.drainOf.clear();
    return this.drainOf.size;
  }

  /** Up to `size` of the oldest `rows` that are not held back; when all are, forgets them and takes the oldest. */
  choose(rows: readonly QueuedPosition[], size: number): readonly QueuedPosition[] {
    const batch = rows.filter((row) => !this.drainOf.has(row.deviceSequence)).slice(0, size);
    if (batch.length > 0 || rows.length === 0) return batch;
    this.drainOf.clear();
    return rows.slice(0, size);
  }

  /**
   * A drain's first acknowledgement: gives what that drain held back (now shown to be refused for what it
   * is) and releases what earlier drains held back, to be tried again in a drain that can tell.
   */
  settle(drainId: number): number[] {
    const refused = [...this.drainOf].filter(([, heldBy]) => heldBy === drainId).map(([sequence]) => sequence);
    this.drainOf.clear();
    return refused;
  }
}
