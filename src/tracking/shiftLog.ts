/**
 * The shifts the app has seen, each with when the app first saw it open and when it first saw it
 * closed or replaced, and the rule that stamps a fix with the shift open at its own time as the app knew
 * it. The batch names no shift: the server files a position under the shift open when it arrives, so a
 * fix has to leave the phone under the shift it was taken in, or not at all.
 *
 * A fix taken before the closure was seen carries the closed shift (never null, never the next one); one
 * taken at or after the instant a closure was seen carries what was seen then (the replacing shift, or
 * none). A fix older than everything seen belongs to the first shift seen (in a restored process, or
 * before the first context, capture ran for a shift that was open), unless the document said that shift
 * began after the fix, or the first context seen had no shift open: then no shift is known for it. The
 * log also keeps the stretches with no shift open (id null), so that a fix taken while the app knew of
 * none is never given the shift that opened after it.
 *
 * The times are the device clock's, which the driver or the network may set back. Once it reads earlier
 * than the instant the newest stretch was seen (`now` given), a fix of that clock taken no later than now
 * was taken after the change: it belongs to the newest stretch if that one is still open, whatever the
 * older stretches or the server's start time say on a clock that no longer lines up with it. Without that
 * rule every fix from the change until the clock passes the stretch's start again would be stamped with
 * no shift and held for good. Pure: the log is a value, kept on the phone as JSON (see control.ts) and
 * read back by `shiftLogOf`.
 */

/** One stretch of what the app saw: a shift open, or (id null) none. */
export interface SeenShift {
  id: string | null;
  /** When the app first saw it open (or none open), device ms. */
  seenOpenAt: number;
  /** When the app first saw it closed or replaced; null while it is the open one. */
  seenEndedAt: number | null;
  /** When the server says it began, device ms; null when the document gave no readable time. */
  startedAt: number | null;
}

/** The log after a context seen at `at`: its open shift (id and start) or none. */
export function withContextSeen(
  log: readonly SeenShift[],
  open: { id: string; startedAt: number | null } | null,
  at: number,
): SeenShift[] {
  const current = log.at(-1);
  const id = open === null ? null : open.id;
  if (current !== undefined && current.id === id) return [...log];
  const next = current === undefined ? [] : [...log.slice(0, -1), { ...current, seenEndedAt: Math.max(at, current.seenOpenAt) }];
  next.push({ id, seenOpenAt: at, seenEndedAt: null, startedAt: open === null ? null : open.startedAt });
  return next;
}

/** The shift open at `deviceTime` as the log knows it, the device clock reading `now`; null when none was. */
export function shiftAt(log: readonly SeenShift[], deviceTime: number, now?: number): string | null {
  const [first] = log;
  if (first === undefined) return null;
  const newest = log[log.length - 1];
  if (now !== undefined && now < newest.seenOpenAt && deviceTime <= now) {
    return newest.seenEndedAt === null ? newest.id : null;
  }
  // Below every stretch (a clock set back can make a later stretch begin before an earlier one).
  if (log.every((shift) => deviceTime < shift.seenOpenAt)) {
    if (first.id === null) return null;
    return first.startedAt === null || first.startedAt <= deviceTime ? first.id : null;
  }
  for (let i = log.length - 1; i >= 0; i -= 1) {
    const shift = log[i];
    if (shift.seenOpenAt > deviceTime) continue;
    return shift.seenEndedAt === null || deviceTime < shift.seenEndedAt ? shift.id : null;
  }
  return null;
}

const timeOrNull = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

/** A kept log read back; null when it is not a list of stretches as `withContextSeen` makes them. */
export function shiftLogOf(value: unknown): SeenShift[] | null {
  if (!Array.isArray(value)) return null;
  const log: SeenShift[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { id, seenOpenAt, seenEndedAt, startedAt } = entry as Record<string, unknown>;
    if (!(id === null || (typeof id === 'string' && id !== ''))) return null;
    if (typeof seenOpenAt !== 'number' || !Number.isFinite(seenOpenAt)) return null;
    if (!timeOrNull(seenEndedAt) || !timeOrNull(startedAt)) return null;
    log.push({ id, seenOpenAt, seenEndedAt, startedAt });
  }
  return log;
}

/** Whether a kept log names a time later than `now` by more than `slackMs`: kept before the clock was set back. */
export function logAheadOf(log: readonly SeenShift[], now: number, slackMs: number): boolean {
  return log.some((shift) => Math.max(shift.seenOpenAt, shift.seenEndedAt ?? shift.seenOpenAt) - now > slackMs);
}
