import { logAheadOf, shiftAt, shiftLogOf, withContextSeen, type SeenShift } from '../shiftLog';

const open = (id: string, startedAt: number | null = null) => ({ id, startedAt });

/** The log of what a process saw, each step a context seen at its time: a shift open, or none. */
function seen(...steps: [at: number, shift: { id: string; startedAt: number | null } | null][]): SeenShift[] {
  return steps.reduce<SeenShift[]>((log, [at, shift]) => withContextSeen(log, shift, at), []);
}

describe('the shift a fix is stamped with', () => {
  // A seen open at 1000, its closure seen at 5000; B seen open at 9000 and replaced by C at 12000.
  const day = seen([1000, open('A')], [3000, open('A')], [5000, null], [9000, open('B')], [12000, open('C')]);

  it.each<{ name: string; deviceTime: number; shift: string | null }>([
    { name: 'taken while A was seen open', deviceTime: 2000, shift: 'A' },
    { name: 'taken before the closure of A was seen, delivered after it', deviceTime: 4999, shift: 'A' },
    { name: 'taken at the instant the closure was seen', deviceTime: 5000, shift: null },
    { name: 'taken after the closure, before the next shift was seen', deviceTime: 7000, shift: null },
    { name: 'taken once B was seen open', deviceTime: 9000, shift: 'B' },
    { name: 'taken before the replacement of B by C was seen', deviceTime: 11999, shift: 'B' },
    { name: 'taken at the replacement', deviceTime: 12000, shift: 'C' },
    { name: 'taken after everything seen, C still open', deviceTime: 99000, shift: 'C' },
    { name: 'older than everything seen: the first shift seen', deviceTime: 10, shift: 'A' },
  ])('$name', ({ deviceTime, shift }) => {
    expect(shiftAt(day, deviceTime)).toBe(shift);
  });

  it.each<{ name: string; log: SeenShift[]; deviceTime: number; shift: string | null }>([
    { name: 'no context yet: none', log: [], deviceTime: 500, shift: null },
    { name: 'before the first context, which had no shift: none', log: seen([1000, null], [2000, open('A')]), deviceTime: 1500, shift: null },
    { name: 'a fix before the first context, its shift begun before it', log: seen([1000, open('A', 200)]), deviceTime: 300, shift: 'A' },
    { name: 'a fix before the first context, its shift begun after it', log: seen([1000, open('A', 200)]), deviceTime: 100, shift: null },
    { name: 'everything closed: none after the closure', log: seen([1000, open('A')], [2000, null]), deviceTime: 2500, shift: null },
  ])('$name', ({ log, deviceTime, shift }) => {
    expect(shiftAt(log, deviceTime)).toBe(shift);
  });

  describe('with the device clock set back below the newest stretch', () => {
    // A seen open at 6000 (its document saying it began at 6000), the clock then set back to read 2000.
    const log = seen([6000, open('A', 6000)], [7000, open('A', 6000)]);
    const closed = seen([6000, open('A', 6000)], [8000, null]);

    it.each<{ name: string; log: SeenShift[]; deviceTime: number; now: number; shift: string | null }>([
      { name: 'a fix taken on the set-back clock: the shift open now', log, deviceTime: 1990, now: 2000, shift: 'A' },
      { name: 'a fix at the instant the clock reads', log, deviceTime: 2000, now: 2000, shift: 'A' },
      { name: 'nothing open now: none', log: closed, deviceTime: 1990, now: 2000, shift: null },
      { name: 'the clock back past the stretch again: the log decides', log, deviceTime: 6500, now: 6600, shift: 'A' },
    ])('$name', ({ log: shifts, deviceTime, now, shift }) => {
      expect(shiftAt(shifts, deviceTime, now)).toBe(shift);
    });

    it('without the clock reading, such a fix looks older than the shift and gets none', () => {
      expect(shiftAt(log, 1990)).toBeNull();
    });
  });

  it('keeps one stretch per shift seen, however often the same context comes again', () => {
    expect(seen([1000, open('A')], [2000, open('A')], [3000, null], [4000, null]).map((s) => [s.id, s.seenOpenAt, s.seenEndedAt])).toEqual([
      ['A', 1000, 3000],
      [null, 3000, null],
    ]);
  });

  it('never ends a stretch before it began, whatever the clock did', () => {
    const log = seen([5000, open('A')], [4000, open('B')]);
    expect(log.map((s) => [s.id, s.seenOpenAt, s.seenEndedAt])).toEqual([
      ['A', 5000, 5000],
      ['B', 4000, null],
    ]);
    expect(shiftAt(log, 4500)).toBe('B');
  });
});

describe('a log kept on the phone, read back', () => {
  const kept = seen([1000, open('A', 900)], [5000, null], [9000, open('B')]);

  it('reads back what was written, and tells a log from before the clock was set back', () => {
    const log = shiftLogOf(JSON.parse(JSON.stringify(kept)));
    expect(log).toEqual(kept);
    expect(logAheadOf(kept, 9000, 0)).toBe(false);
    expect(logAheadOf(kept, 9000 - 301, 300)).toBe(true);
  });

  it.each<{ name: string; value: unknown }>([
    { name: 'not a list', value: { id: 'A' } },
    { name: 'a stretch without its time seen open', value: [{ id: 'A', seenEndedAt: null, startedAt: null }] },
    { name: 'an id that is a number', value: [{ id: 7, seenOpenAt: 1, seenEndedAt: null, startedAt: null }] },
    { name: 'an end that is text', value: [{ id: 'A', seenOpenAt: 1, seenEndedAt: '5', startedAt: null }] },
    { name: 'a stretch that is null', value: [null] },
  ])('counts as none: $name', ({ value }) => {
    expect(shiftLogOf(value)).toBeNull();
  });
});
