/** The fault switches, through the stand-in's operations and through the panel's JSON endpoints. */
import { ApiError } from '../../src/session/apiError';
import { DEVICE, READY, signedIn, world, type World } from './harness';

const setFaults = (w: World, patch: unknown) =>
  fetch(`${w.standIn.url}/panel/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });

describe('offline', () => {
  it('cuts every connection, which the app sees as no answer at all, while the panel still answers', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    expect((await setFaults(w, { offline: true })).status).toBe(200);
    const failure = await api.getContext().catch((e: unknown) => e);
    // The client's transport failure, with Node's own fetch failure as its cause (told by its message:
    // it comes from another realm than the test's).
    expect(String(failure)).toMatch(/No se pudo conectar con el servidor/);
    expect(String((failure as Error).cause)).toMatch(/fetch failed/);
    expect(failure).not.toBeInstanceOf(ApiError);
    await expect(fetch(`${w.standIn.url}/tiles/12/1000/2000.png`)).rejects.toThrow();
    expect(w.standIn.calls().at(-1)).toMatchObject({ path: '/api/v1/driver-app/context', status: 'cut' });
    await setFaults(w, { offline: false });
    expect(await api.getContext()).toMatchObject({ workSession: { status: 'EN_CURSO' } });
  });

  it('a sign-in while offline leaves no session at the server', async () => {
    const w = await world();
    w.standIn.setFaults({ offline: true });
    await expect(w.client().api.login(READY.identifier, READY.secret)).rejects.toThrow();
    expect(w.standIn.snapshot().drivers[0].sessions).toBe(0);
  });
});

describe('server errors', () => {
  it('answers 500 with the error envelope to every request, sign-in included, until switched off', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    w.standIn.setFaults({ serverErrors: true });
    await expect(api.getContext()).rejects.toMatchObject({ status: 500, code: 'INTERNAL_ERROR' });
    await expect(w.client().api.login(READY.identifier, READY.secret)).rejects.toMatchObject({ status: 500 });
    await expect(api.uploadBatch(DEVICE, [])).rejects.toMatchObject({ status: 500 });
    w.standIn.setFaults({ serverErrors: false });
    await expect(api.getContext()).resolves.toBeTruthy();
  });
});

describe('slow replies', () => {
  it('delays each answer by the seconds set', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    w.standIn.setFaults({ slowSeconds: 0.4 });
    const started = Date.now();
    await api.getContext();
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  it('an offline switch made during the wait cuts the waiting request', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    w.standIn.setFaults({ slowSeconds: 0.3 });
    const pending = api.getContext().catch((e: unknown) => e);
    w.standIn.setFaults({ offline: true });
    expect(await pending).not.toBeInstanceOf(ApiError);
  });
});

describe('minimum app version', () => {
  it.each([
    ['above the registered version', '0.0.0+0', '1.0.0', true],
    ['above by the build number alone', '1.2.0+4', '1.2.0+5', true],
    ['equal to it', '1.2.0+5', '1.2.0', false],
    ['below it', '1.10.0+1', '1.9.9', false],
  ])('set %s: the app is rejected (426) or goes on', async (_what, registered, minAppVersion, rejected) => {
    const w = await world();
    const { api } = await signedIn(w, registered);
    w.standIn.setFaults({ minAppVersion });
    const outcome = await api.getContext().then(
      () => 'served',
      (e: unknown) => e,
    );
    if (rejected) {
      expect(outcome).toMatchObject({ status: 426, code: 'APP_UPDATE_REQUIRED', details: { minVersion: minAppVersion } });
      expect([api.versionRechazada(), api.versionMinimaExigida()]).toEqual([true, minAppVersion]);
    } else {
      expect(outcome).toBe('served');
      expect(api.versionRechazada()).toBe(false);
    }
  });

  it('answers every endpoint, sign-in and uploads included, until the phone registers a newer version', async () => {
    const w = await world();
    const { api } = await signedIn(w, '0.0.0+0');
    w.standIn.setFaults({ minAppVersion: '1.0.0' });
    await expect(w.client().api.login(READY.identifier, READY.secret)).rejects.toMatchObject({ status: 426 });
    await expect(api.uploadBatch(DEVICE, [])).rejects.toMatchObject({ status: 426, code: 'APP_UPDATE_REQUIRED' });
    await expect(api.registerDevice({ deviceIdentifier: DEVICE, platform: 'ANDROID', appVersion: '0.9.0+3' })).rejects.toMatchObject({
      status: 426,
    });
    expect(w.standIn.snapshot().phone?.appVersion).toBe('0.9.0+3');
    await api.registerDevice({ deviceIdentifier: DEVICE, platform: 'ANDROID', appVersion: '1.0.0+4' });
    await expect(api.getContext()).resolves.toBeTruthy();
  });
});

describe('the map style held', () => {
  const settled = (p: Promise<unknown>, ms: number) =>
    Promise.race([p.then(() => true, () => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

  it('answers the style only once released, while the tiles and the API answer at once', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    expect((await setFaults(w, { holdMapStyle: true })).status).toBe(200);
    const style = fetch(`${w.standIn.url}/map/style.json`);
    expect(await settled(style, 400)).toBe(false);
    expect((await fetch(`${w.standIn.url}/tiles/12/1000/2000.png`)).status).toBe(200);
    await expect(api.getContext()).resolves.toBeTruthy();

    await setFaults(w, { holdMapStyle: false });
    const reply = await style;
    expect(reply.status).toBe(200);
    expect((await reply.json()).version).toBe(8);
  });

  it('a style request given up by the client while held leaves nothing behind, and closing the stand-in ends one still held', async () => {
    const w = await world();
    w.standIn.setFaults({ holdMapStyle: true });
    const abandoned = new AbortController();
    const gone = fetch(`${w.standIn.url}/map/style.json`, { signal: abandoned.signal });
    await new Promise((resolve) => setTimeout(resolve, 150));
    abandoned.abort();
    await expect(gone).rejects.toThrow();
    const held = fetch(`${w.standIn.url}/map/style.json`);
    expect(await settled(held, 200)).toBe(false);
    await w.standIn.close();
    await expect(held).rejects.toThrow();
  });
});

describe('switches through the panel', () => {
  it('change only the members given and answer the whole state', async () => {
    const w = await world();
    await setFaults(w, { slowSeconds: 2, minAppVersion: '2.0.0' });
    const reply = await setFaults(w, { offline: true });
    expect((await reply.json()).faults).toEqual({ offline: true, serverErrors: false, slowSeconds: 2, minAppVersion: '2.0.0', holdMapStyle: false });
    await setFaults(w, { minAppVersion: null });
    expect(w.standIn.snapshot().faults.minAppVersion).toBeNull();
  });

  it.each([
    ['an unknown switch', { lightning: true }],
    ['offline as text', { offline: 'yes' }],
    ['holding the map style as a number', { holdMapStyle: 1 }],
    ['a negative delay', { slowSeconds: -1 }],
    ['a version that is not one', { minAppVersion: 'latest' }],
  ])('refuse %s and change nothing', async (_what, patch) => {
    const w = await world();
    const reply = await setFaults(w, { ...patch });
    expect(reply.status).toBe(400);
    expect(w.standIn.snapshot().faults).toEqual({ offline: false, serverErrors: false, slowSeconds: 0, minAppVersion: null, holdMapStyle: false });
  });
});
