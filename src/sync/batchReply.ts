/**
 * Reading the server's reply to one batch. The reply comes off the wire unchecked, so nothing in it is
 * trusted: a member that is not a list reads as an empty list, an entry that is not a whole number is
 * skipped, and only sequences of the batch just sent are taken. A faulty server that names other
 * sequences must not remove rows that were never uploaded, and a sequence named twice (or both
 * acknowledged and rejected) removes and counts its row once.
 */

export interface BatchReply {
  accepted: number | null;
  duplicates: number | null;
  /** Sequences of the batch to remove as delivered, in the reply's order. */
  acked: number[];
  /** Sequences of the batch to remove as refused for good, in the reply's order, none of them in `acked`. */
  rejected: number[];
}

function member(reply: unknown, name: string): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[name] : undefined;
}

function countOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function takeSequences(candidates: readonly unknown[], sent: ReadonlySet<number>, taken: Set<number>): number[] {
  const out: number[] = [];
  for (const candidate of candidates) {
    if (!Number.isInteger(candidate)) continue;
    const sequence = candidate as number;
    if (!sent.has(sequence) || taken.has(sequence)) continue;
    taken.add(sequence);
    out.push(sequence);
  }
  return out;
}

export function readBatchReply(reply: unknown, sent: ReadonlySet<number>): BatchReply {
  const taken = new Set<number>();
  const acked = takeSequences(listOf(member(reply, 'ackedSequences')), sent, taken);
  const rejectedSequences = listOf(member(reply, 'rejected')).map((entry) => member(entry, 'deviceSequence'));
  const rejected = takeSequences(rejectedSequences, sent, taken);
  return {
    accepted: countOf(member(reply, 'accepted')),
    duplicates: countOf(member(reply, 'duplicates')),
    acked,
    rejected,
  };
}
