/**
 * The fleet trial's accounting: each way a captured position can end, on a handmade phone; then the
 * whole trial on a tiny fleet with the stand-in filing one batch wrongly on purpose, which the trial must
 * name with its phone and seed.
 */
import { rmSync } from 'node:fs';

import type { FiledPosition } from '../../standin/fleet';
import { accountPhone, EMPTY_TALLY, type PhoneEvidence, type Tally } from '../fleet/accounting';
import type { CaptureLine } from '../fleet/phoneRun';
import { DEFAULTS, printReport, runTrial, type TrialOptions } from '../fleet/trial';

const A = 1;
const B = 2;
const SHIFT = 77;
const NEXT_SHIFT = 78;

const captured = (s: number, d: number | null, w: number | null, st: string | null = w === null ? null : String(w)): CaptureLine => ({
  s,
  t: 1_000_000 + s * 1000,
  at: 1_000_000 + s * 1000,
  d,
  w,
  st,
});
const filed = (s: number, driver: number, shift: number, t = 1_000_000 + s * 1000): FiledPosition => [s, driver, shift, t];

function account(evidence: Partial<PhoneEvidence>): Tally {
  return accountPhone({ log: [], filed: [], rows: [], signedInAtEnd: A, counters: {}, ...evidence }).tally;
}

describe("a phone's positions, each accounted for once", () => {
  it.each<{ name: string; evidence: Partial<PhoneEvidence>; expected: Partial<Tally> }>([
    { name: 'received in its own record', evidence: { log: [captured(1, A, SHIFT)], filed: [filed(1, A, SHIFT)] }, expected: { receivedOnce: 1 } },
    { name: "filed under the next driver", evidence: { log: [captured(1, A, SHIFT)], filed: [filed(1, B, SHIFT)] }, expected: { misfiled: 1 } },
    { name: 'filed into the next shift', evidence: { log: [captured(1, A, SHIFT)], filed: [filed(1, A, NEXT_SHIFT)] }, expected: { misfiled: 1 } },
    {
      name: 'captured after its shift closed, filed into the next',
      evidence: { log: [captured(1, A, null, String(SHIFT))], filed: [filed(1, A, NEXT_SHIFT)] },
      expected: { misfiled: 1 },
    },
    { name: 'filed and never captured', evidence: { filed: [filed(9, A, SHIFT)] }, expected: { misfiled: 1 } },
    {
      name: 'one fix filed under two sequences',
      evidence: { log: [captured(1, A, SHIFT), captured(2, A, SHIFT)], filed: [filed(1, A, SHIFT), filed(2, A, SHIFT, 1_001_000)] },
      expected: { receivedOnce: 2, duplicated: 1 },
    },
    { name: "held: another driver's", evidence: { log: [captured(1, B, SHIFT)], rows: [[1, String(SHIFT)]] }, expected: { heldOtherDriver: 1 } },
    {
      name: "held: another driver's, kept under that driver",
      evidence: { log: [captured(1, B, SHIFT)], rows: [[1, String(SHIFT), String(B)]] },
      expected: { heldOtherDriver: 1 },
    },
    {
      name: 'kept on the phone under the next driver',
      evidence: { log: [captured(1, B, SHIFT)], rows: [[1, String(SHIFT), String(A)]] },
      expected: { misfiled: 1 },
    },
    { name: 'held: captured with nobody signed in', evidence: { log: [captured(1, null, null)], rows: [[1, null]] }, expected: { heldRetained: 1 } },
    { name: 'held: retained', evidence: { log: [captured(1, A, SHIFT, null)], rows: [[1, null]] }, expected: { heldRetained: 1 } },
    { name: "held: a closed shift's", evidence: { log: [captured(1, A, SHIFT)], rows: [[1, String(SHIFT)]] }, expected: { heldClosedShift: 1 } },
    {
      name: "trimmed, oldest first, as many as the queue's counter",
      evidence: { log: [captured(1, null, null), captured(2, null, null), captured(3, A, SHIFT)], counters: { trimmed: 2 } },
      expected: { trimmed: 2, lost: 1 },
    },
    { name: 'refused by the server', evidence: { log: [captured(1, A, SHIFT)], counters: { deadLettered: 1 } }, expected: { refused: 1 } },
    { name: 'neither filed nor on the phone', evidence: { log: [captured(1, A, SHIFT)] }, expected: { lost: 1 } },
  ])('$name', ({ evidence, expected }) => {
    const captures = (evidence.log ?? []).length;
    expect(account(evidence)).toEqual({ ...EMPTY_TALLY, captured: captures, ...expected });
  });

  it('names the first position of each fault by the time it was captured', () => {
    const { first } = accountPhone({
      log: [captured(1, A, SHIFT), captured(2, A, SHIFT), captured(3, A, SHIFT)],
      filed: [filed(3, B, SHIFT), filed(2, B, SHIFT)],
      rows: [],
      signedInAtEnd: A,
      counters: {},
    });
    expect(first.misfiled?.sequence).toBe(2);
    expect(first.lost?.sequence).toBe(1);
  });
});

describe('the trial on a tiny fleet, with the stand-in filing one batch wrongly on purpose', () => {
  jest.setTimeout(120000);
  const tiny: TrialOptions = { ...DEFAULTS, phones: 2, shifts: 1, shiftHours: 2, seed: 41, faults: [], workers: 2 };
  const afterThis: (() => void)[] = [];
  afterEach(() => afterThis.splice(0).forEach((step) => step()));

  it.each([
    { name: 'a batch filed under another shift', switch: { misfileBatch: 30 }, fault: 'misfiled' as const },
    { name: 'an acknowledged batch not recorded', switch: { dropBatch: 30 }, fault: 'lost' as const },
  ])('$name: reported with its phone and seed', async ({ switch: filingFaults, fault }) => {
    const report = await runTrial({ ...tiny, filingFaults });
    afterThis.push(() => rmSync(report.folder, { recursive: true, force: true }));
    expect(report.failedToRun).toEqual([]);
    expect(report.tampered).toHaveLength(1);
    const [tampered] = report.tampered;
    const phone = report.phones.find((p) => p.result.deviceIdentifier === tampered.deviceIdentifier)!;
    expect(phone.account.first[fault]?.sequence).toBe(tampered.sequences[0]);
    expect(phone.account.tally[fault]).toBeGreaterThanOrEqual(tampered.sequences.length);
    const lines: string[] = [];
    printReport(report, (line) => lines.push(line));
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^FAILED phone ${phone.phone} \\(seed 41\\)`)));
    expect(lines).toContainEqual(expect.stringContaining(`first ${fault}: sequence ${tampered.sequences[0]} `));
    expect(lines[lines.length - 1]).toMatch(/^NOT every position accounted for/);
  });
});
