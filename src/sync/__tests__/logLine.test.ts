/*
 * Pins the exact text of the console line that `syncLogLine` makes of a sync log entry. A table
 * gives one sample entry per kind with its full expected line, so a change of member names, order
 * or escaping shows up as a string difference. Two more tests build entries in a wrong order and
 * with foreign members, to show that the line follows the entry's kind and not the object it is
 * given.
 */
import { syncLogLine } from '../logLine';
import type { SyncLogEntry } from '../types';

describe('the [sync] console line', () => {
  // The "done" row holds the one omission rule here: `accepted` and `duplicates` are left out when
  // null, while a `rejected` or `remaining` of 0 is still printed.
  it.each<{ name: string; entry: SyncLogEntry; line: string }>([
    {
      name: 'skipped',
      entry: { at: 5, trigger: 'background_location', kind: 'skipped', reason: 'throttled', queued: -1 },
      line: '[sync] {"at":5,"trigger":"background_location","kind":"skipped","reason":"throttled","queued":-1}',
    },
    {
      name: 'start',
      entry: { at: 5, trigger: 'foreground_resume', kind: 'start', queued: 12 },
      line: '[sync] {"at":5,"trigger":"foreground_resume","kind":"start","queued":12}',
    },
    {
      name: 'done without counts in the reply',
      entry: {
        at: 5,
        trigger: 'foreground_interval',
        kind: 'done',
        ms: 40,
        queued: 12,
        accepted: null,
        duplicates: null,
        rejected: 0,
        remaining: 0,
      },
      line: '[sync] {"at":5,"trigger":"foreground_interval","kind":"done","ms":40,"queued":12,"rejected":0,"remaining":0}',
    },
    {
      name: 'failed',
      entry: { at: 5, trigger: 'foreground_interval', kind: 'failed', ms: 3, failures: 2, nextAttemptAt: 4005 },
      line: '[sync] {"at":5,"trigger":"foreground_interval","kind":"failed","ms":3,"failures":2,"nextAttemptAt":4005}',
    },
    {
      name: 'error',
      entry: { at: 5, trigger: 'foreground_interval', kind: 'error', ms: 3, message: 'disco "lleno"' },
      line: '[sync] {"at":5,"trigger":"foreground_interval","kind":"error","ms":3,"message":"disco \\"lleno\\""}',
    },
  ])('$name', ({ entry, line }) => {
    expect(syncLogLine(entry)).toBe(line);
  });

  it('prints the members in their fixed order whatever order the object was built in', () => {
    // `JSON.stringify` follows insertion order, so printing this object directly would put
    // `queued` first.
    const shuffled = { queued: 3, kind: 'start', trigger: 'foreground_resume', at: 9 } as SyncLogEntry;
    expect(syncLogLine(shuffled)).toBe('[sync] {"at":9,"trigger":"foreground_resume","kind":"start","queued":3}');
  });

  it('carries nothing but the entry members, whatever else rides on the object', () => {
    const entry = {
      at: 1,
      trigger: 'foreground_resume',
      kind: 'error',
      ms: 2,
      message: 'boom',
      accessToken: 'tok-secret',
      body: '{"password":"hunter2"}',
    } as SyncLogEntry;
    // The cast lets two extra members through the type check, so the line has to be built from
    // named members rather than from a copy of the whole entry.
    const line = syncLogLine(entry);
    expect(line).toBe('[sync] {"at":1,"trigger":"foreground_resume","kind":"error","ms":2,"message":"boom"}');
    expect(line).not.toMatch(/tok-secret|hunter2/);
  });
});
