/**
 * The server's other reply shapes, switched on through the stand-in's operations and the panel's JSON
 * endpoint, each read by the app's own client and readers.
 */
import { controlesDelContexto } from '../../src/context/controles';
import { recorridoDelContexto } from '../../src/context/recorrido';
import type { DriverContext } from '../../src/context/types';
import { leerPath } from '../../src/map/path';
import { DurableQueue, MemoryStorage, newDisk } from '../../src/queue';
import { equipoAutorizado } from '../../src/screens/datosPantalla';
import { ApiError } from '../../src/session/apiError';
import { SyncEngine } from '../../src/sync/engine';
import { contextFromServer } from '../../src/tracking/operationalContext';
import type { ReplyShapes } from '..';
import { DEVICE, READY, signedIn, wirePosition, world, type World } from './harness';

const PLAIN: ReplyShapes = {
  partialAck: false,
  workSessionStatus: null,
  numbersAsText: false,
  renewalMinVersion: null,
  minVersionAsNumber: false,
  withoutDevices: false,
  withoutETag: false,
};

const setReplies = (w: World, patch: unknown) =>
  fetch(`${w.standIn.url}/panel/replies`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });

async function contextOf(api: Awaited<ReturnType<typeof signedIn>>['api']): Promise<DriverContext> {
  return (await api.getContext()) as DriverContext;
}

/** A queue on the phone holding `count` positions captured under the driver's open shift. */
async function queueOf(w: World, count: number): Promise<DurableQueue> {
  const queue = new DurableQueue(new MemoryStorage(newDisk()));
  await queue.init();
  const shift = String(w.standIn.snapshot().drivers[0].shift!.id);
  const t0 = Date.UTC(2026, 2, 9, 12, 0, 0);
  await queue.capture(
    Array.from({ length: count }, (_, i) => ({
      deviceTime: t0 + i * 1000,
      latitude: -17.39,
      longitude: -66.15 + i / 1e4,
      accuracyM: 5,
      altitudeM: null,
      speedKph: 20,
      headingDeg: 90,
      isMocked: false,
      capturedOffline: false,
      batteryLevel: 80,
      workSessionId: shift,
      driverId: null,
    })),
  );
  return queue;
}

describe('a batch acknowledged in part', () => {
  it('takes the first half of each batch, rounded up, and leaves the rest out of the reply', async () => {
    const w = await world();
    await signedIn(w);
    expect((await setReplies(w, { partialAck: true })).status).toBe(200);
    const { accessToken } = w.standIn.signIn(READY.identifier);
    const positions = [1, 2, 3, 4, 5].map((n) => wirePosition(n));
    const reply = await w.request('POST', '/api/v1/gps/batch', { token: accessToken, body: { deviceIdentifier: DEVICE, positions } });
    expect(reply).toEqual({ status: 200, json: { accepted: 3, duplicates: 0, ackedSequences: [1, 2, 3], rejected: [] } });
    expect(w.standIn.positions().map((p) => p.deviceSequence)).toEqual([1, 2, 3]);
  });

  it("the app's engine sends the rest in the next passes: every position arrives once, in order", async () => {
    const w = await world();
    const { api } = await signedIn(w);
    w.standIn.setReplies({ partialAck: true });
    const queue = await queueOf(w, 7);
    const engine = new SyncEngine(queue, (rows) => api.uploadBatch(DEVICE, rows) as never);
    expect(await engine.drain()).toMatchObject({ kind: 'synced', remaining: 0 });
    expect(w.standIn.batches().map((b) => (b.body as { positions: unknown[] }).positions.length)).toEqual([7, 3, 1]);
    expect(w.standIn.positions().map((p) => p.deviceSequence)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(await queue.pending()).toBe(0);
  });
});

describe('a shift reported with another status than "EN_CURSO"', () => {
  it('is a shift present in the document, closed for tracking, and the batch is refused as without a shift', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    w.standIn.setReplies({ workSessionStatus: 'PAUSADA' });
    const document = await contextOf(api);
    expect(document.workSession).toMatchObject({ status: 'PAUSADA', id: w.standIn.snapshot().drivers[0].shift!.id });
    expect(contextFromServer(document)).toMatchObject({ hasOpenWorkSession: false, workSessionId: null });
    await expect(api.uploadBatch(DEVICE, [])).rejects.toMatchObject({ status: 409, code: 'NO_OPEN_WORKSESSION' });
    w.standIn.setReplies({ workSessionStatus: null });
    expect(contextFromServer(await contextOf(api)).hasOpenWorkSession).toBe(true);
  });
});

describe('identifiers and numbers as text', () => {
  it('are read by the app as the same trip, controls, shift and route as the plain numbers', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    const plain = await contextOf(api);
    const geometryPlain = await api.getRouteGeometry('3071', 'IDA');
    w.standIn.setReplies({ numbersAsText: true });
    const text = await contextOf(api);

    const control = text.activeDispatch!.routeVersion!.controlPoints![0];
    expect(typeof control.id).toBe('string');
    expect(typeof control.sequence).toBe('string');
    expect(typeof control.geofence!.centerLat).toBe('string');
    expect(typeof text.workSession!.id).toBe('string');
    expect(typeof text.activeDispatch!.routeVersion!.id).toBe('string');

    const { dispatchId: _a, routeVersionId: _b, ...plainTrip } = recorridoDelContexto(plain)!;
    expect(recorridoDelContexto(text)).toEqual({ ...plainTrip, dispatchId: String(plain.activeDispatch!.id), routeVersionId: '3071' });
    expect(controlesDelContexto(text).map((c) => [String(c.id), c.sequence, c.punto])).toEqual(
      controlesDelContexto(plain).map((c) => [String(c.id), c.sequence, c.punto]),
    );
    expect(contextFromServer(text)).toEqual({
      ...contextFromServer(plain),
      controlPoints: contextFromServer(plain).controlPoints.map((p) => ({ ...p, id: String(p.id) })),
    });

    const geometryText = (await api.getRouteGeometry('3071', 'IDA')) as { path: unknown[][] };
    expect(geometryText.path[0].map((v) => typeof v)).toEqual(['string', 'string']);
    expect(leerPath(geometryText)).toEqual(leerPath(geometryPlain));
    expect(leerPath(geometryText).length).toBe(w.standIn.state.route.path.length);
  });

  it('a queued trip keeps its place in the queue when the place comes as text', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    w.standIn.finishTrip(READY.identifier);
    w.standIn.queue(READY.identifier, 'IDA');
    w.standIn.setReplies({ numbersAsText: true });
    const document = await contextOf(api);
    expect(document.queuedDispatch!.queuePosition).toBe(String(w.standIn.state.scenario.queuePosition));
    expect(recorridoDelContexto(document)).toMatchObject({ enCurso: false, puestoEnCola: w.standIn.state.scenario.queuePosition });
  });
});

describe('the circular line', () => {
  it('is dispatched "CIRCULAR" on its own route version, with its controls and its closed geometry', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    expect(w.standIn.dispatch(READY.identifier, 'CIRCULAR')).toEqual({ kind: 'refused', message: expect.any(String) });
    w.standIn.finishTrip(READY.identifier);
    expect(w.standIn.dispatch(READY.identifier, 'CIRCULAR')).toEqual({ kind: 'done' });
    const document = await contextOf(api);
    expect(recorridoDelContexto(document)).toMatchObject({
      routeVersionId: 4120,
      routeCode: 'C2',
      routeName: 'Circular Centro',
      direction: 'CIRCULAR',
      enCurso: true,
    });
    expect(controlesDelContexto(document).map((c) => [c.name, c.direction])).toEqual([
      ['Plaza Colón', 'CIRCULAR'],
      ['Av. Ayacucho', 'CIRCULAR'],
      ['Mercado 25 de Mayo', 'AMBAS'],
      ['Calle Lanza', 'CIRCULAR'],
    ]);
    expect(contextFromServer(document)).toMatchObject({ direction: 'CIRCULAR', hasActiveDispatch: true });

    const path = leerPath(await api.getRouteGeometry('4120', 'CIRCULAR'));
    expect(path.length).toBe(w.standIn.state.circularRoute.path.length);
    expect(path.at(-1)).toEqual(path[0]);
  });

  it.each([
    ['the circular version in a direction it does not run', '4120', 'IDA'],
    ['line 107 run circular', '3071', 'CIRCULAR'],
  ])('refuses the geometry of %s', async (_what, version, direction) => {
    const w = await world();
    const { api } = await signedIn(w);
    await expect(api.getRouteGeometry(version, direction)).rejects.toMatchObject({ status: 400, code: 'INVALID_DIRECTION' });
  });

  it('is dispatched from the panel by its button\'s request', async () => {
    const w = await world();
    await fetch(`${w.standIn.url}/panel/drivers/11/trip`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'finish' }),
    });
    const reply = await fetch(`${w.standIn.url}/panel/drivers/11/trip`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'dispatch', direction: 'CIRCULAR' }),
    });
    expect(reply.status).toBe(200);
    expect(w.standIn.snapshot().drivers[0].trip).toMatchObject({ state: 'active', direction: 'CIRCULAR' });
  });
});

describe('"APP_UPDATE_REQUIRED" on the renewal, and minVersion as a number', () => {
  it('a renewal refused with 426 records the rejection with its version and keeps the session on the phone', async () => {
    const w = await world();
    const client = await signedIn(w);
    w.standIn.setReplies({ renewalMinVersion: '1.2.0' });
    await expect(client.api.getContext()).resolves.toBeTruthy();
    const stored = client.stored();
    w.standIn.expireAccessTokens();
    const failure = await client.api.getContext().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 426, code: 'APP_UPDATE_REQUIRED', details: { minVersion: '1.2.0' } });
    expect([client.api.versionRechazada(), client.api.versionMinimaExigida()]).toEqual([true, '1.2.0']);
    expect(client.stored()).toEqual(stored);
    // Once the phone's version is accepted again, the same refresh token renews.
    w.standIn.setReplies({ renewalMinVersion: null });
    await expect(client.api.getContext()).resolves.toBeTruthy();
    const renewal = w.standIn.calls().filter((c) => c.path === '/api/v1/auth/refresh');
    expect(renewal.map((c) => c.status)).toEqual([426, 200]);
  });

  it("the app's upload engine blocks on it and keeps every position, which go up once the version is accepted", async () => {
    const w = await world();
    const { api } = await signedIn(w);
    const queue = await queueOf(w, 5);
    const lost = jest.fn();
    const engine = new SyncEngine(queue, (rows) => api.uploadBatch(DEVICE, rows) as never, {}, lost);
    w.standIn.setReplies({ renewalMinVersion: '2.0.0' });
    w.standIn.expireAccessTokens();
    expect(await engine.drain()).toEqual({ kind: 'blocked', reason: 'APP_UPDATE_REQUIRED', retained: 5 });
    expect(lost).toHaveBeenCalledWith('APP_UPDATE_REQUIRED');
    expect(await queue.pending()).toBe(5);
    w.standIn.setReplies({ renewalMinVersion: null });
    engine.contextRecovered();
    expect(await engine.drain()).toMatchObject({ kind: 'synced', remaining: 0 });
    expect(w.standIn.positions().map((p) => p.deviceSequence)).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['on the renewal', { renewalMinVersion: '9.1.0' }, 'renewal'],
    ['under the minimum app version', {}, 'minimum'],
  ])('a numeric minVersion %s: the rejection is recorded without a version', async (_what, patch, where) => {
    const w = await world();
    const client = await signedIn(w, '0.0.0+0');
    w.standIn.setReplies({ ...patch, minVersionAsNumber: true });
    if (where === 'renewal') w.standIn.expireAccessTokens();
    else w.standIn.setFaults({ minAppVersion: '9.1.0' });
    const failure = await client.api.getContext().catch((e: unknown) => e);
    if (where === 'minimum') expect(failure).toMatchObject({ status: 426, details: { minVersion: 9.1 } });
    expect([client.api.versionRechazada(), client.api.versionMinimaExigida()]).toEqual([true, null]);
  });
});

describe('a context without devices', () => {
  it('leaves the member out, which the app reads as no phone authorised', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    expect(equipoAutorizado(await contextOf(api), DEVICE)).toBe(true);
    w.standIn.setReplies({ withoutDevices: true });
    const document = await contextOf(api);
    expect('devices' in document).toBe(false);
    expect(equipoAutorizado(document, DEVICE)).toBe(false);
    expect(contextFromServer(document).hasOpenWorkSession).toBe(true);
  });
});

describe('switches through the panel', () => {
  it('change only the members given, answer the whole state and are undone by a reset', async () => {
    const w = await world();
    await setReplies(w, { partialAck: true, workSessionStatus: 'SUSPENDIDA' });
    const reply = await setReplies(w, { withoutDevices: true });
    expect((await reply.json()).replies).toEqual({ ...PLAIN, partialAck: true, workSessionStatus: 'SUSPENDIDA', withoutDevices: true });
    await setReplies(w, { workSessionStatus: '' });
    expect(w.standIn.snapshot().replies.workSessionStatus).toBeNull();
    w.standIn.reset();
    expect(w.standIn.snapshot().replies).toEqual(PLAIN);
  });

  it.each([
    ['an unknown switch', { lightning: true }],
    ['a flag as text', { partialAck: 'yes' }],
    ['the open status itself', { workSessionStatus: 'EN_CURSO' }],
    ['a status in lower case', { workSessionStatus: 'pausada' }],
    ['a status that is markup', { workSessionStatus: '<b>X</b>' }],
    ['a version that is not one', { renewalMinVersion: 'latest' }],
  ])('refuse %s and change nothing', async (_what, patch) => {
    const w = await world();
    const reply = await setReplies(w, patch);
    expect(reply.status).toBe(400);
    expect(w.standIn.snapshot().replies).toEqual(PLAIN);
  });
});
