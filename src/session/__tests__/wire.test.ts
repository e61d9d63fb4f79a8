import fc from 'fast-check';
import type { QueuedPosition } from '../../queue';
import { batchBody, isoUtc, jsonBody, wirePosition } from '../wire';

const DAY = 86400000;

describe('isoUtc', () => {
  it.each([
    { name: 'the epoch', ms: 0 },
    { name: 'the last millisecond of a day', ms: 20 * DAY - 1 },
    { name: 'the first millisecond of the next day', ms: 20 * DAY },
    { name: 'before the epoch', ms: -1 },
    { name: 'a fraction below zero, truncated toward zero', ms: -0.5 },
    { name: 'a fraction, truncated', ms: 1_700_000_000_123.9 },
    { name: 'year 9999', ms: 253402300799999 },
    { name: 'year 10000, six digits and a sign', ms: 253402300800000 },
    { name: 'year -1', ms: -62198755200000 },
    { name: 'the last instant a Date holds', ms: 8.64e15 },
  ])('writes what toISOString writes: $name', ({ ms }) => {
    expect(isoUtc(ms)).toBe(new Date(ms).toISOString());
  });

  it('writes what toISOString writes for any instant, in any order of days', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -8.64e15, max: 8.64e15 }), { minLength: 1, maxLength: 20 }), (instants) => {
        for (const ms of instants) expect(isoUtc(ms)).toBe(new Date(ms).toISOString());
      }),
    );
  });

  it.each([NaN, Infinity, 8.64e15 + 1])('refuses %p as toISOString does', (ms) => {
    expect(() => isoUtc(ms)).toThrow(RangeError);
  });
});

const ROW: QueuedPosition = {
  deviceSequence: 41,
  deviceTime: 1_700_000_000_000,
  latitude: -17.3935,
  longitude: -66.157,
  accuracyM: 4.5,
  altitudeM: 2558.2,
  speedKph: 31.4,
  headingDeg: 270,
  isMocked: false,
  capturedOffline: true,
  batteryLevel: 80,
  queuedAt: 1_700_000_000_500,
  workSessionId: 'ws-1',
  driverId: null,
};

/** The batch as the serialiser writes it from the position objects. */
const reference = (id: string, positions: readonly QueuedPosition[]): string | undefined =>
  jsonBody({ deviceIdentifier: id, positions: positions.map(wirePosition) });

describe('batchBody', () => {
  it.each([
    { name: 'a full row', row: ROW },
    { name: 'the optional members null', row: { ...ROW, accuracyM: null, altitudeM: null, speedKph: null, headingDeg: null, batteryLevel: null } },
    { name: 'NaN and infinities, written as null', row: { ...ROW, latitude: NaN, speedKph: Infinity, headingDeg: -Infinity } },
    { name: 'negative zero and tiny or huge numbers', row: { ...ROW, latitude: -0, longitude: 1e-7, altitudeM: 1e21 } },
    { name: 'members left out', row: { ...ROW, accuracyM: undefined, isMocked: undefined } as unknown as QueuedPosition },
    { name: 'a member of another type', row: { ...ROW, batteryLevel: '80', isMocked: 1 } as unknown as QueuedPosition },
    { name: 'no sequence at all', row: { ...ROW, deviceSequence: undefined } as unknown as QueuedPosition },
  ])('writes the text the serialiser writes: $name', ({ row }) => {
    expect(batchBody('and-"1"\u2028', [row, ROW])).toBe(reference('and-"1"\u2028', [row, ROW]));
  });

  it('writes an empty batch', () => {
    expect(batchBody('and-1', [])).toBe('{"deviceIdentifier":"and-1","positions":[]}');
  });

  it('writes the text the serialiser writes for any queued rows', () => {
    const optional = fc.option(fc.double(), { nil: null });
    const row = fc.record({
      deviceSequence: fc.integer({ min: 1 }),
      deviceTime: fc.integer({ min: -8.64e15, max: 8.64e15 }),
      latitude: fc.double(),
      longitude: fc.double(),
      accuracyM: optional,
      altitudeM: optional,
      speedKph: optional,
      headingDeg: optional,
      isMocked: fc.boolean(),
      capturedOffline: fc.boolean(),
      batteryLevel: fc.option(fc.integer({ min: 0, max: 100 }), { nil: null }),
      queuedAt: fc.integer(),
      workSessionId: fc.option(fc.string(), { nil: null }),
      driverId: fc.option(fc.string(), { nil: null }),
    });
    fc.assert(
      fc.property(fc.string(), fc.array(row, { maxLength: 30 }), (id, rows) => {
        expect(batchBody(id, rows)).toBe(reference(id, rows));
      }),
    );
  });

  it('fails on a device time that no date holds, as before', () => {
    expect(() => batchBody('and-1', [{ ...ROW, deviceTime: NaN }])).toThrow(RangeError);
  });
});
