/** The checks of a GPS batch, position by position and as a whole. */
import { DEVICE, READY, signedIn, wirePosition, world, type World } from './harness';

async function upload(w: World, body: unknown) {
  const { accessToken } = w.standIn.signIn(READY.identifier);
  return w.request('POST', '/api/v1/gps/batch', { token: accessToken, body });
}

async function ready() {
  const w = await world();
  await signedIn(w);
  return w;
}

describe('each position', () => {
  it.each([
    ['a device time that does not parse', { deviceTime: 'ayer a las 5' }, 'INVALID_DEVICE_TIME'],
    ['a device time without its zone', { deviceTime: '2026-03-09T12:00:00.000' }, 'INVALID_DEVICE_TIME'],
    ['a device time given as a number', { deviceTime: 1773057600000 }, 'INVALID_DEVICE_TIME'],
    ['an impossible date', { deviceTime: '2026-02-30T25:00:00.000Z' }, 'INVALID_DEVICE_TIME'],
    ['no latitude', { latitude: undefined }, 'INVALID_COORDINATES'],
    ['a latitude as text', { latitude: '-17.39' }, 'INVALID_COORDINATES'],
    ['a longitude beyond 180', { longitude: 200 }, 'INVALID_COORDINATES'],
    ['a speed as text', { speedKph: '30' }, 'INVALID_FIELD'],
    ['a missing accuracy (the app sends null)', { accuracyM: undefined }, 'INVALID_FIELD'],
    ['isMocked as text', { isMocked: 'false' }, 'INVALID_FIELD'],
    ['a battery above 100', { batteryLevel: 101 }, 'INVALID_FIELD'],
    ['a battery with a fraction', { batteryLevel: 50.5 }, 'INVALID_FIELD'],
  ])('rejects %s with a code and a reason, and acknowledges the valid ones beside it', async (_what, over, code) => {
    const w = await ready();
    const reply = await upload(w, { deviceIdentifier: DEVICE, positions: [wirePosition(1), wirePosition(2, over), wirePosition(3)] });
    expect(reply).toEqual({
      status: 200,
      json: {
        accepted: 2,
        duplicates: 0,
        ackedSequences: [1, 3],
        rejected: [{ deviceSequence: 2, code, reason: expect.any(String) }],
      },
    });
    expect(w.standIn.positions().map((p) => p.deviceSequence)).toEqual([1, 3]);
  });

  it.each([
    ['no sequence', undefined, null],
    ['a sequence of 0', 0, 0],
    ['a fractional sequence', 2.5, 2.5],
  ])('rejects a position with %s, naming the sequence as it came', async (_what, deviceSequence, named) => {
    const w = await ready();
    const reply = await upload(w, { deviceIdentifier: DEVICE, positions: [wirePosition(1, { deviceSequence })] });
    expect(reply.json).toMatchObject({ accepted: 0, ackedSequences: [], rejected: [{ deviceSequence: named, code: 'INVALID_SEQUENCE' }] });
  });

  it('keeps null for the members the phone did not have, and a device time with an offset', async () => {
    const w = await ready();
    const nulls = { accuracyM: null, altitudeM: null, speedKph: null, headingDeg: null, batteryLevel: null };
    const reply = await upload(w, {
      deviceIdentifier: DEVICE,
      positions: [wirePosition(1, nulls), wirePosition(2, { deviceTime: '2026-03-09T08:00:02-04:00' })],
    });
    expect(reply.json).toMatchObject({ accepted: 2, rejected: [] });
    expect(w.standIn.positions()[0]).toMatchObject(nulls);
  });

  it('acknowledges a sequence seen before again and counts it as a duplicate, recording it once', async () => {
    const w = await ready();
    await upload(w, { deviceIdentifier: DEVICE, positions: [wirePosition(1), wirePosition(2)] });
    const again = await upload(w, { deviceIdentifier: DEVICE, positions: [wirePosition(2), wirePosition(3), wirePosition(3)] });
    expect(again.json).toEqual({ accepted: 1, duplicates: 2, ackedSequences: [2, 3, 3], rejected: [] });
    expect(w.standIn.positions().map((p) => p.deviceSequence)).toEqual([1, 2, 3]);
  });

  it('tells phones apart: the same sequence from another phone is a new position', async () => {
    const w = await ready();
    w.standIn.registerDevice(READY.identifier, { deviceIdentifier: 'and-otro' });
    await upload(w, { deviceIdentifier: DEVICE, positions: [wirePosition(1)] });
    const other = await upload(w, { deviceIdentifier: 'and-otro', positions: [wirePosition(1)] });
    expect(other.json).toMatchObject({ accepted: 1, duplicates: 0 });
  });
});

describe('the batch as a whole', () => {
  it('records positions under the open shift; a reopened shift is a new one', async () => {
    const w = await ready();
    await upload(w, { deviceIdentifier: DEVICE, positions: [wirePosition(1)] });
    w.standIn.closeShift(READY.identifier);
    w.standIn.openShift(READY.identifier);
    await upload(w, { deviceIdentifier: DEVICE, positions: [wirePosition(2)] });
    const [first, second] = w.standIn.positions();
    expect(first.workSessionId).not.toBe(second.workSessionId);
    expect(second.workSessionId).toBe(w.standIn.snapshot().drivers[0].shift!.id);
    expect(second).toMatchObject({ deviceIdentifier: DEVICE, driverId: 11, batch: 2 });
  });

  it.each([
    ['the shift is closed', (w: World) => w.standIn.closeShift(READY.identifier), 409, 'NO_OPEN_WORKSESSION'],
    ['the phone was revoked', (w: World) => w.standIn.setPhoneAuthorized(false), 403, 'DEVICE_NOT_AUTHORIZED'],
  ])('is refused whole, nothing recorded, when %s', async (_what, arrange, status, code) => {
    const w = await ready();
    arrange(w);
    const reply = await upload(w, { deviceIdentifier: DEVICE, positions: [wirePosition(1)] });
    expect(reply).toEqual({ status, json: { error: { code, message: expect.any(String), details: null } } });
    expect(w.standIn.positions()).toEqual([]);
    expect(w.standIn.batches().map((b) => b.status)).toEqual([status]);
  });

  it('refuses a phone that never registered', async () => {
    const w = await ready();
    const reply = await upload(w, { deviceIdentifier: 'and-desconocido', positions: [wirePosition(1)] });
    expect(reply.json).toMatchObject({ error: { code: 'DEVICE_NOT_AUTHORIZED' } });
  });

  it.each([
    ['no device identifier', { positions: [] }, 'INVALID_BATCH'],
    ['positions that are no list', { deviceIdentifier: DEVICE, positions: {} }, 'INVALID_BATCH'],
    ['more than 100 positions', { deviceIdentifier: DEVICE, positions: Array.from({ length: 101 }, (_, i) => wirePosition(i + 1)) }, 'BATCH_TOO_LARGE'],
  ])('answers 400 to a body with %s', async (_what, body, code) => {
    const w = await ready();
    expect(await upload(w, body)).toMatchObject({ status: 400, json: { error: { code } } });
  });

  it('keeps each batch as it came, with the answer it got', async () => {
    const w = await ready();
    const body = { deviceIdentifier: DEVICE, positions: [wirePosition(1)] };
    await upload(w, body);
    expect(w.standIn.batches()).toEqual([
      expect.objectContaining({ number: 1, driverId: 11, body, status: 200, reply: expect.objectContaining({ accepted: 1 }) }),
    ]);
  });
});
