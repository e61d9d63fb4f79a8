import { ApiError } from '../apiError';
import type { DriverApi } from '../driverApi';
import { BASE, harness, unauthorized } from './apiHarness';
import { deferred } from '../../../jest/deferred';
import { codigoSinContexto } from '../../sync/blocking';

const SESSION = { accessToken: 'acc-1', refreshToken: 'ref-1' };


describe('requests on the wire', () => {
  it('sends a GET with the JSON content type, the client header and no body', async () => {
    const { http, api } = harness(SESSION);
    http.on('GET', '/api/v1/auth/me', { status: 200, json: { user: {} } });
    await api.restore();
    const [me] = http.to('/api/v1/auth/me');
    expect(me.url).toBe(`${BASE}/api/v1/auth/me`);
    expect(me.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Trevanto-Client': 'mobile',
      Authorization: 'Bearer acc-1',
    });
    expect(me).not.toHaveProperty('body');
  });

  it('sends no Authorization header while no token is held, and sign-out sends "{}"', async () => {
    const { http, api } = harness();
    http.on('POST', '/api/v1/auth/logout', { status: 204 });
    await api.logout();
    const [out] = http.to('/api/v1/auth/logout');
    expect(out.headers).not.toHaveProperty('Authorization');
    expect(out.body).toBe('{}');
  });

  it('signs in with the mobile client type and stores exactly the two tokens, a new session id and the driver', async () => {
    const { http, api, storedRecord } = harness();
    http.on('POST', '/api/v1/auth/login', {
      status: 200,
      json: { accessToken: 'a', refreshToken: 'r', expiresIn: 900, user: { id: 7, mustChangePassword: true } },
    });
    const result = await api.login('ana@example.com', 'pw');
    expect(JSON.parse(http.requests[0].body!)).toEqual({
      identifier: 'ana@example.com',
      password: 'pw',
      clientType: 'mobile',
    });
    expect(result).toEqual({ user: { id: 7, mustChangePassword: true }, mustChangePassword: true });
    expect(storedRecord()).toEqual({ accessToken: 'a', refreshToken: 'r', sessionId: 'sesion-1', driverId: '7' });
  });

  it.each([
    { name: 'a numeric id', user: { id: 12 }, driverId: '12' },
    { name: 'a text id', user: { id: 'c-9' }, driverId: 'c-9' },
    { name: 'an empty id', user: { id: '' }, driverId: undefined },
    { name: 'no user', user: undefined, driverId: undefined },
  ])('keeps the driver of the sign-in reply, as text: $name', async ({ user, driverId }) => {
    const { http, api, storedRecord } = harness();
    http.on('POST', '/api/v1/auth/login', { status: 200, json: { accessToken: 'a', refreshToken: 'r', user } });
    await api.login('x', 'y');
    expect(storedRecord()?.driverId).toBe(driverId);
  });

  it.each([
    { name: 'mustChangePassword as text', user: { mustChangePassword: 'true' }, expected: false },
    { name: 'no user member', user: undefined, expected: false },
    { name: 'boolean true', user: { mustChangePassword: true }, expected: true },
  ])('reads mustChangePassword only as the boolean true: $name', async ({ user, expected }) => {
    const { http, api } = harness();
    http.on('POST', '/api/v1/auth/login', { status: 200, json: { accessToken: 'a', refreshToken: 'r', user } });
    expect((await api.login('x', 'y')).mustChangePassword).toBe(expected);
  });

  it.each([
    { name: 'no tokens at all', reply: { user: {} } },
    { name: 'no refresh token', reply: { accessToken: 'a', user: {} } },
    { name: 'empty access token', reply: { accessToken: '', refreshToken: 'r' } },
    { name: 'an empty body', reply: undefined },
  ])('refuses a sign-in reply without its tokens and stores nothing: $name', async ({ reply }) => {
    const { http, api, store } = harness();
    http.on('POST', '/api/v1/auth/login', { status: 200, json: reply });
    http.on('GET', '/api/v1/driver-app/context', { status: 200, json: {} });
    await expect(api.login('x', 'y')).rejects.toThrow('sin las credenciales de la sesión');
    expect(store.writes).toEqual([]);
    await api.getContext();
    expect(http.to('/api/v1/driver-app/context')[0].headers).not.toHaveProperty('Authorization');
  });

  it('sends the registration body and form-encodes the geometry query', async () => {
    const { http, api } = harness();
    http.on('POST', '/api/v1/devices/register', { status: 200, json: { ok: true } });
    http.on('GET', '/api/v1/driver-app/route-geometry', { status: 200, json: { path: [] } });
    await api.registerDevice({ deviceIdentifier: 'and-1', platform: 'ANDROID', appVersion: '1.2.0+5' });
    await api.getRouteGeometry('rv 1/ñ&x=(y)', 'IDA');
    expect(JSON.parse(http.requests[0].body!)).toEqual({
      deviceIdentifier: 'and-1',
      platform: 'ANDROID',
      appVersion: '1.2.0+5',
    });
    expect(http.requests[1].url).toBe(
      `${BASE}/api/v1/driver-app/route-geometry?routeVersionId=rv+1%2F%C3%B1%26x%3D%28y%29&direction=IDA`,
    );
  });

  it('uploads positions with nulls and falses for absent members and the device time in ISO UTC', async () => {
    const { http, api } = harness();
    http.on('POST', '/api/v1/gps/batch', { status: 200, json: { accepted: 2 } });
    const bare = {
      deviceSequence: 1,
      deviceTime: 0,
      latitude: -34.9,
      longitude: -56.16,
      queuedAt: 5,
      workSessionId: 'ws-1',
      driverId: null,
    };
    const full = {
      ...bare,
      deviceSequence: 2,
      deviceTime: Date.UTC(2026, 11, 23, 9, 30, 15, 7),
      accuracyM: 4.5,
      altitudeM: 30,
      speedKph: 36,
      headingDeg: 90,
      isMocked: true,
      capturedOffline: false,
      batteryLevel: 80,
    };
    // A row read back from an old store can lack the optional members altogether.
    await api.uploadBatch('and-1', [bare as never, full]);
    expect(JSON.parse(http.requests[0].body!)).toEqual({
      deviceIdentifier: 'and-1',
      positions: [
        {
          deviceTime: '1970-01-01T00:00:00.000Z',
          latitude: -34.9,
          longitude: -56.16,
          accuracyM: null,
          altitudeM: null,
          speedKph: null,
          headingDeg: null,
          isMocked: false,
          capturedOffline: false,
          batteryLevel: null,
          deviceSequence: 1,
        },
        {
          deviceTime: '2026-12-23T09:30:15.007Z',
          latitude: -34.9,
          longitude: -56.16,
          accuracyM: 4.5,
          altitudeM: 30,
          speedKph: 36,
          headingDeg: 90,
          isMocked: true,
          capturedOffline: false,
          batteryLevel: 80,
          deviceSequence: 2,
        },
      ],
    });
  });
});

describe('a request that cannot be built', () => {
  const position = (deviceTime: number) => ({
    deviceSequence: 1,
    deviceTime,
    latitude: -34.9,
    longitude: -56.16,
    queuedAt: 5,
    workSessionId: 'ws-1',
    driverId: null,
  });
  it.each([
    { name: 'a lone surrogate in the geometry query', call: (api: DriverApi) => api.getRouteGeometry('rv-\uD800', 'IDA'), failure: URIError },
    { name: 'a device time out of range', call: (api: DriverApi) => api.uploadBatch('and-1', [position(8.64e15 + 1) as never]), failure: RangeError },
    { name: 'a device time that is not a number', call: (api: DriverApi) => api.uploadBatch('and-1', [position(NaN) as never]), failure: RangeError },
  ])('fails the returned promise and sends nothing: $name', async ({ call, failure }) => {
    const { http, api } = harness(SESSION);
    let pending: Promise<unknown> | undefined;
    expect(() => {
      pending = call(api);
    }).not.toThrow();
    await expect(pending).rejects.toBeInstanceOf(failure);
    expect(http.requests).toEqual([]);
  });
});

describe('replies', () => {
  it('gives null for a success reply with an empty body', async () => {
    const { http, api } = harness();
    http.on('GET', '/api/v1/driver-app/context', { status: 200, text: '' });
    await expect(api.getContext()).resolves.toBeNull();
  });

  it.each([
    {
      name: 'full envelope',
      status: 403,
      body: { error: { code: 'DEVICE_BLOCKED', message: 'Dispositivo bloqueado', details: { id: 3 } } },
      expected: { status: 403, code: 'DEVICE_BLOCKED', message: 'Dispositivo bloqueado', details: { id: 3 } },
    },
    {
      name: 'only a code',
      status: 409,
      body: { error: { code: 'CONFLICT' } },
      expected: { status: 409, code: 'CONFLICT', message: 'Error 409', details: undefined },
    },
    {
      name: 'no error member',
      status: 500,
      body: { ok: false },
      expected: { status: 500, code: 'UNKNOWN', message: 'Error 500', details: undefined },
    },
    {
      name: 'null code and message',
      status: 400,
      body: { error: { code: null, message: null } },
      expected: { status: 400, code: 'UNKNOWN', message: 'Error 400', details: undefined },
    },
    {
      name: 'a numeric code',
      status: 422,
      body: { error: { code: 1042, message: 'Dato inválido' } },
      expected: { status: 422, code: '1042', message: 'Dato inválido', details: undefined },
    },
    {
      name: 'empty body',
      status: 503,
      body: undefined,
      expected: { status: 503, code: 'UNKNOWN', message: 'Error 503', details: undefined },
    },
  ])('reads the error envelope with its defaults: $name', async ({ status, body, expected }) => {
    const { http, api } = harness();
    http.on('GET', '/api/v1/driver-app/context', { status, json: body });
    const error = await api.getContext().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    const { name, status: s, code, message, details } = error as ApiError;
    expect({ name, status: s, code, message, details }).toEqual({ name: 'ApiError', ...expected });
  });

  it('fails an HTML error page as unreadable, not as an ApiError', async () => {
    const { http, api } = harness();
    http.on('GET', '/api/v1/driver-app/context', { status: 502, text: '<html>Bad gateway</html>' });
    const error = await api.getContext().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('passes a transport failure on unchanged', async () => {
    const { http, api } = harness();
    const offline = new TypeError('Network request failed');
    http.on('GET', '/api/v1/driver-app/context', { fail: offline });
    await expect(api.getContext()).rejects.toBe(offline);
  });

  it.each([
    { name: 'text minVersion', status: 426, code: 'APP_UPDATE_REQUIRED', details: { minVersion: '2.1.0' }, rechazada: true, minima: '2.1.0' },
    { name: 'numeric minVersion', status: 426, code: 'APP_UPDATE_REQUIRED', details: { minVersion: 2 }, rechazada: true, minima: null },
    { name: 'no details', status: 426, code: 'APP_UPDATE_REQUIRED', details: undefined, rechazada: true, minima: null },
    { name: '426 with another code', status: 426, code: 'OTHER', details: { minVersion: '2.1.0' }, rechazada: false, minima: null },
    { name: 'the code with another status', status: 400, code: 'APP_UPDATE_REQUIRED', details: { minVersion: '2.1.0' }, rechazada: false, minima: null },
  ])('records a version rejection: $name', async ({ status, code, details, rechazada, minima }) => {
    const { http, api } = harness();
    http.on('POST', '/api/v1/auth/login', { status, json: { error: { code, message: 'Actualice', details } } });
    await expect(api.login('x', 'y')).rejects.toBeInstanceOf(ApiError);
    expect(api.versionRechazada()).toBe(rechazada);
    expect(api.versionMinimaExigida()).toBe(minima);
  });

  it('keeps the version rejection across sign-out, and a later one replaces it', async () => {
    const { http, api } = harness();
    let minVersion = '2.0.0';
    http.on('GET', '/api/v1/driver-app/context', () => ({
      status: 426,
      json: { error: { code: 'APP_UPDATE_REQUIRED', details: { minVersion } } },
    }));
    http.on('POST', '/api/v1/auth/logout', { status: 204 });
    await api.getContext().catch(() => undefined);
    await api.logout();
    expect(api.versionMinimaExigida()).toBe('2.0.0');
    minVersion = '3.0.0';
    await api.getContext().catch(() => undefined);
    expect(api.versionMinimaExigida()).toBe('3.0.0');
  });

  it.each([
    { name: 'a registration', path: '/api/v1/devices/register', method: 'POST' as const, call: (api: DriverApi) => api.registerDevice({ deviceIdentifier: 'and-1', platform: 'ANDROID', appVersion: '1.0.0+1' }) },
    { name: 'a context fetch', path: '/api/v1/driver-app/context', method: 'GET' as const, call: (api: DriverApi) => api.getContext() },
    { name: 'an upload', path: '/api/v1/gps/batch', method: 'POST' as const, call: (api: DriverApi) => api.uploadBatch('and-1', []) },
  ])('ends the version rejection at $name the server accepts, not at a refused one', async ({ path, method, call }) => {
    const { http, api } = harness(SESSION);
    let status = 426;
    const answer = () =>
      status === 426 ? { status, json: { error: { code: 'APP_UPDATE_REQUIRED', details: { minVersion: '2.0.0' } } } } : { status: 200, json: {} };
    http.on('GET', '/api/v1/driver-app/context', answer);
    http.on(method, path, answer);
    await api.getContext().catch(() => undefined);
    await call(api).catch(() => undefined);
    expect(api.versionRechazada()).toBe(true);
    status = 200;
    await call(api);
    expect(api.versionRechazada()).toBe(false);
  });

  it('keeps the status of a reply that cannot be read', async () => {
    const { http, api } = harness();
    http.on('GET', '/api/v1/driver-app/context', { status: 503, text: '<html>Service unavailable</html>' });
    const error = await api.getContext().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as { status?: unknown }).status).toBe(503);
  });
});

describe('renewal', () => {
  it('shares one renewal among three concurrent 401s and resends each with the new token', async () => {
    const { http, api, storedRecord } = harness(SESSION);
    await api.restore().catch(() => undefined);
    http.requests.length = 0;
    const gate = deferred<void>();
    http.on('GET', '/api/v1/driver-app/context', (r) =>
      r.headers.Authorization === 'Bearer acc-2' ? { status: 200, json: { ok: r.url } } : unauthorized,
    );
    http.on('POST', '/api/v1/auth/refresh', async () => {
      await gate.promise;
      return { status: 200, json: { accessToken: 'acc-2', refreshToken: 'ref-2', expiresIn: 900 } };
    });
    const calls = [api.getContext(), api.getContext(), api.getContext()];
    await new Promise((r) => setTimeout(r, 0));
    gate.resolve();
    await expect(Promise.all(calls)).resolves.toHaveLength(3);
    expect(http.to('/api/v1/auth/refresh')).toHaveLength(1);
    expect(JSON.parse(http.to('/api/v1/auth/refresh')[0].body!)).toEqual({ refreshToken: 'ref-1', clientType: 'mobile' });
    const auths = http.to('/api/v1/driver-app/context').map((r) => r.headers.Authorization);
    expect(auths).toEqual(['Bearer acc-1', 'Bearer acc-1', 'Bearer acc-1', 'Bearer acc-2', 'Bearer acc-2', 'Bearer acc-2']);
    // The whole renewal reply becomes the stored record.
    expect(storedRecord()).toEqual({ accessToken: 'acc-2', refreshToken: 'ref-2', expiresIn: 900 });
  });

  it('resends with the renewed token, without renewing again, a request refused after a renewal settled', async () => {
    const { http, api } = harness(SESSION);
    await api.restore().catch(() => undefined);
    const lateReply = deferred<void>();
    let old = 0;
    http.on('GET', '/api/v1/driver-app/context', async (r) => {
      if (r.headers.Authorization === 'Bearer acc-2') return { status: 200, json: {} };
      old += 1;
      if (old === 2) await lateReply.promise;
      return unauthorized;
    });
    http.on('POST', '/api/v1/auth/refresh', { status: 200, json: { accessToken: 'acc-2', refreshToken: 'ref-2' } });
    const early = api.getContext();
    const late = api.getContext();
    await early;
    lateReply.resolve();
    await late;
    expect(http.to('/api/v1/auth/refresh')).toHaveLength(1);
    expect(http.to('/api/v1/driver-app/context').map((r) => r.headers.Authorization)).toEqual([
      'Bearer acc-1',
      'Bearer acc-1',
      'Bearer acc-2',
      'Bearer acc-2',
    ]);
  });

  it('starts a new renewal for a 401 that comes after the previous one settled', async () => {
    const { http, api } = harness(SESSION);
    let n = 0;
    http.on('POST', '/api/v1/auth/refresh', () => ({ status: 200, json: { accessToken: `new-${++n}`, refreshToken: 'r' } }));
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    await expect(api.getContext()).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    await expect(api.getContext()).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    expect(http.to('/api/v1/auth/refresh')).toHaveLength(2);
  });

  it('hands a 401 on the second attempt to the caller as it came and keeps the new tokens', async () => {
    const { http, api, storedRecord } = harness(SESSION);
    http.on('POST', '/api/v1/auth/refresh', { status: 200, json: { accessToken: 'acc-2', refreshToken: 'ref-2' } });
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    const error = await api.getContext().catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401, code: 'UNAUTHORIZED', message: 'Token vencido' });
    expect(http.to('/api/v1/driver-app/context')).toHaveLength(2);
    expect(http.to('/api/v1/auth/refresh')).toHaveLength(1);
    expect(storedRecord()).toEqual({ accessToken: 'acc-2', refreshToken: 'ref-2' });
  });

  it('without a stored record sends no renewal and fails with SESSION_EXPIRED', async () => {
    const { http, api } = harness();
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    await expect(api.getContext()).rejects.toMatchObject({
      status: 401,
      code: 'SESSION_EXPIRED',
      message: 'La sesión expiró. Inicie sesión de nuevo.',
    });
    expect(http.to('/api/v1/auth/refresh')).toHaveLength(0);
  });

  it.each([
    { name: 'the server refused with 401', answer: { status: 401, json: { error: { code: 'INVALID_REFRESH' } } } },
    { name: 'the server refused with 400', answer: { status: 400, json: { error: { code: 'BAD_TOKEN' } } } },
    { name: 'the server refused with 403', answer: { status: 403 } },
    { name: 'the reply lacks the tokens', answer: { status: 200, json: { ok: true } } },
    { name: 'the reply lacks the refresh token', answer: { status: 200, json: { accessToken: 'acc-2' } } },
  ])('a refused renewal drops the token and the stored record: $name', async ({ answer }) => {
    const { http, api, storedRecord, store } = harness(SESSION);
    http.on('POST', '/api/v1/auth/refresh', answer);
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    await expect(api.getContext()).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(storedRecord()).toBeUndefined();
    expect(store.writes).toEqual([
      { op: 'delete', key: 'trevanto.context.v1' },
      { op: 'delete', key: 'trevanto.session.v1' },
    ]);
    // Afterwards calls go out without a bearer and end without asking the refresh endpoint again.
    await expect(api.getContext()).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(http.to('/api/v1/auth/refresh')).toHaveLength(1);
    expect(http.to('/api/v1/driver-app/context').at(-1)!.headers).not.toHaveProperty('Authorization');
  });

  const offline = new TypeError('Network request failed');
  it.each([
    { name: 'the network dropped', answer: { fail: offline }, failure: offline },
    { name: 'a server error', answer: { status: 500 }, failure: expect.objectContaining({ status: 500, code: 'UNKNOWN' }) },
    { name: 'a gateway page that is not JSON', answer: { status: 502, text: '<html>Bad gateway</html>' }, failure: expect.any(SyntaxError) },
    { name: 'a success reply that is not JSON', answer: { status: 200, text: 'ok' }, failure: expect.any(SyntaxError) },
    { name: 'a rate limit', answer: { status: 429 }, failure: expect.objectContaining({ status: 429 }) },
    { name: 'a gateway time-out', answer: { status: 408 }, failure: expect.objectContaining({ status: 408 }) },
    {
      name: 'the app version refused',
      answer: { status: 426, json: { error: { code: 'APP_UPDATE_REQUIRED', message: 'Actualice', details: { minVersion: '2.0.0' } } } },
      failure: expect.objectContaining({ status: 426, code: 'APP_UPDATE_REQUIRED' }),
    },
  ])('a renewal without a usable answer keeps the session and fails the call as it failed: $name', async ({ answer, failure }) => {
    const { http, api, storedRecord, store } = harness(SESSION);
    await api.restore().catch(() => undefined);
    http.on('POST', '/api/v1/auth/refresh', answer);
    http.on('GET', '/api/v1/driver-app/context', (r) =>
      r.headers.Authorization === 'Bearer acc-2' ? { status: 200, json: { ok: true } } : unauthorized,
    );
    const error = await api.getContext().catch((e: unknown) => e);
    expect(error).toEqual(failure);
    expect(error).not.toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(storedRecord()).toEqual(SESSION);
    expect(store.writes).toEqual([]);
    // The next 401 renews again with the same refresh token, still sending the token held.
    http.on('POST', '/api/v1/auth/refresh', { status: 200, json: { accessToken: 'acc-2', refreshToken: 'ref-2' } });
    await expect(api.getContext()).resolves.toEqual({ ok: true });
    expect(http.to('/api/v1/auth/refresh').map((r) => JSON.parse(r.body!).refreshToken)).toEqual(['ref-1', 'ref-1']);
    expect(http.to('/api/v1/driver-app/context').map((r) => r.headers.Authorization)).toEqual([
      'Bearer acc-1',
      'Bearer acc-1',
      'Bearer acc-2',
    ]);
    expect(storedRecord()).toEqual({ accessToken: 'acc-2', refreshToken: 'ref-2' });
  });

  it('a renewal that gets no answer fails every call waiting for it with the same failure, once', async () => {
    const { http, api, storedRecord } = harness(SESSION);
    const gate = deferred<void>();
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    http.on('POST', '/api/v1/auth/refresh', async () => {
      await gate.promise;
      return { fail: offline };
    });
    const calls = Promise.allSettled([api.getContext(), api.getContext(), api.getContext()]);
    await new Promise((r) => setTimeout(r, 0));
    gate.resolve();
    expect(await calls).toEqual([
      { status: 'rejected', reason: offline },
      { status: 'rejected', reason: offline },
      { status: 'rejected', reason: offline },
    ]);
    expect(http.to('/api/v1/auth/refresh')).toHaveLength(1);
    expect(storedRecord()).toEqual(SESSION);
  });

  it.each([
    { name: 'reading the record', op: 'getItem' as const, bearerAfter: 'Bearer acc-1', stored: SESSION },
    { name: 'writing the renewed record', op: 'setItem' as const, bearerAfter: 'Bearer acc-2', stored: SESSION },
  ])('a token store failure while $name reaches the call and ends nothing', async ({ op, bearerAfter, stored }) => {
    const { http, api, store, storedRecord } = harness(SESSION);
    await api.restore().catch(() => undefined);
    const broken = new Error('almacén roto');
    http.on('POST', '/api/v1/auth/refresh', { status: 200, json: { accessToken: 'acc-2', refreshToken: 'ref-2' } });
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    store.failNext(op, broken);
    await expect(api.getContext()).rejects.toBe(broken);
    expect(storedRecord()).toEqual(stored);
    // The next call goes out with the token held: the old one, or the renewed one that is not yet stored.
    await api.getContext().catch(() => undefined);
    expect(http.to('/api/v1/driver-app/context')[1].headers.Authorization).toBe(bearerAfter);
  });

  it('fails the renewal and every waiter with the store error when the record cannot be deleted', async () => {
    const { http, api, store } = harness(SESSION);
    const broken = new Error('almacén roto');
    http.on('POST', '/api/v1/auth/refresh', { status: 401 });
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    store.failNext('deleteItem', broken);
    const results = await Promise.allSettled([api.getContext(), api.getContext()]);
    expect(results).toEqual([
      { status: 'rejected', reason: broken },
      { status: 'rejected', reason: broken },
    ]);
  });
});

describe('the end of a session told to its listeners', () => {
  it.each<{ name: string; end: (t: ReturnType<typeof harness>) => Promise<unknown> }>([
    {
      name: 'the driver signs out',
      end: async ({ http, api }) => {
        http.on('POST', '/api/v1/auth/logout', { status: 204 });
        await api.logout();
      },
    },
    {
      name: 'the password is changed',
      end: async ({ http, api }) => {
        http.on('POST', '/api/v1/auth/change-password', { status: 204 });
        await api.changePassword('vieja', 'Nueva2026x');
      },
    },
    {
      name: 'the server refuses the renewal',
      end: async ({ http, api }) => {
        http.on('POST', '/api/v1/auth/refresh', { status: 401 });
        http.on('GET', '/api/v1/driver-app/context', unauthorized);
        await api.getContext().catch(() => undefined);
      },
    },
  ])('tells that the session is gone, once the record is deleted, when $name', async ({ end }) => {
    const t = harness(SESSION);
    const recordAtTheTime: unknown[] = [];
    t.api.onSessionGone(() => recordAtTheTime.push(t.storedRecord()));
    await end(t);
    expect(recordAtTheTime).toEqual([undefined]);
  });

  it('tells nothing of a renewal that got no answer', async () => {
    const { http, api } = harness(SESSION);
    const gone = jest.fn();
    api.onSessionGone(gone);
    http.on('POST', '/api/v1/auth/refresh', () => {
      throw new TypeError('Network request failed');
    });
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    await api.getContext().catch(() => undefined);
    expect(gone).not.toHaveBeenCalled();
  });

  it('tells each listener once when the refresh token is refused, however many calls shared the renewal', async () => {
    const { http, api } = harness(SESSION);
    const first = jest.fn();
    const second = jest.fn();
    api.onSessionEnded(first);
    api.onSessionEnded(second);
    http.on('POST', '/api/v1/auth/refresh', { status: 401 });
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    await Promise.allSettled([api.getContext(), api.getContext(), api.getContext()]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does not end the session on a renewal refused for the app\'s version: the rejection is recorded and an upload blocks on it', async () => {
    const { http, api, storedRecord } = harness(SESSION);
    const ended = jest.fn();
    api.onSessionEnded(ended);
    http.on('POST', '/api/v1/auth/refresh', {
      status: 426,
      json: { error: { code: 'APP_UPDATE_REQUIRED', message: 'Actualice la app', details: { minVersion: '2.0.0' } } },
    });
    http.on('POST', '/api/v1/gps/batch', unauthorized);
    const failure = await api.uploadBatch('and-1', []).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 426, code: 'APP_UPDATE_REQUIRED' });
    expect(codigoSinContexto(failure)).toBe('APP_UPDATE_REQUIRED');
    expect([api.versionRechazada(), api.versionMinimaExigida()]).toEqual([true, '2.0.0']);
    expect(storedRecord()).toEqual(SESSION);
    expect(ended).not.toHaveBeenCalled();
  });

  it('tells a restore whose check is refused after a renewal', async () => {
    const { http, api } = harness(SESSION);
    const ended = jest.fn();
    api.onSessionEnded(ended);
    http.on('GET', '/api/v1/auth/me', unauthorized);
    http.on('POST', '/api/v1/auth/refresh', { status: 200, json: { accessToken: 'acc-2', refreshToken: 'ref-2' } });
    await api.restore();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('tells the listeners even when the record cannot be deleted, since the token is gone', async () => {
    const { http, api, store } = harness(SESSION);
    const ended = jest.fn();
    api.onSessionEnded(ended);
    http.on('POST', '/api/v1/auth/refresh', { status: 401 });
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    store.failNext('deleteItem');
    await api.getContext().catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('does not tell the driver\'s own sign-out and password change, a blip in the renewal, or a stopped listener', async () => {
    const { http, api } = harness(SESSION);
    const ended = jest.fn();
    const stopped = jest.fn();
    api.onSessionEnded(ended);
    api.onSessionEnded(stopped)();
    http.on('GET', '/api/v1/auth/me', { status: 200, json: { user: {} } });
    http.on('POST', '/api/v1/auth/refresh', { fail: new TypeError('Network request failed') });
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    http.on('POST', '/api/v1/auth/change-password', { status: 204 });
    http.on('POST', '/api/v1/auth/logout', { status: 204 });
    await api.restore();
    await api.getContext().catch(() => undefined);
    await api.changePassword('a', 'b');
    await api.logout();
    expect(ended).not.toHaveBeenCalled();
    http.on('POST', '/api/v1/auth/refresh', { status: 401 });
    http.on('POST', '/api/v1/auth/login', { status: 200, json: { accessToken: 'n', refreshToken: 'nr', user: {} } });
    await api.login('ana', 'pw');
    await api.getContext().catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
  });
});

describe('session operations', () => {
  it.each([
    { name: 'no network', answer: { fail: new TypeError('Network request failed') }, sesion: true, kept: true },
    { name: 'server error', answer: { status: 500 }, sesion: true, kept: true },
    { name: 'unreadable reply', answer: { status: 200, text: '<html>' }, sesion: true, kept: true },
    { name: 'a 401 whose renewal fails', answer: unauthorized, sesion: false, kept: false },
  ])('restore: $name', async ({ answer, sesion, kept }) => {
    const { http, api, storedRecord } = harness(SESSION);
    http.on('GET', '/api/v1/auth/me', answer);
    http.on('POST', '/api/v1/auth/refresh', { status: 401 });
    await expect(api.restore()).resolves.toEqual({ sesion, mustChangePassword: false });
    expect(storedRecord() !== undefined).toBe(kept);
  });

  it('restore after a renewed 401 whose retry is refused too signs out', async () => {
    const { http, api, storedRecord } = harness(SESSION);
    http.on('GET', '/api/v1/auth/me', unauthorized);
    http.on('POST', '/api/v1/auth/refresh', { status: 200, json: { accessToken: 'acc-2', refreshToken: 'ref-2' } });
    await expect(api.restore()).resolves.toEqual({ sesion: false, mustChangePassword: false });
    expect(storedRecord()).toBeUndefined();
  });

  it.each([
    { name: 'must change', reply: { status: 200, json: { user: { mustChangePassword: true } } }, must: true },
    { name: 'no user', reply: { status: 200, json: {} }, must: false },
    { name: 'no body', reply: { status: 204 }, must: false },
  ])('restore reads the user: $name', async ({ reply, must }) => {
    const { http, api } = harness(SESSION);
    http.on('GET', '/api/v1/auth/me', reply);
    await expect(api.restore()).resolves.toEqual({ sesion: true, mustChangePassword: must });
  });

  it('restore without a stored record sends nothing', async () => {
    const { http, api } = harness();
    await expect(api.restore()).resolves.toEqual({ sesion: false, mustChangePassword: false });
    expect(http.requests).toEqual([]);
  });

  it('restore passes a failure to read the store on', async () => {
    const { api, store } = harness(SESSION);
    store.failNext('getItem', new Error('keystore'));
    await expect(api.restore()).rejects.toThrow('keystore');
  });

  it('sign-out without network still drops the session and succeeds', async () => {
    const { http, api, storedRecord } = harness(SESSION);
    http.on('GET', '/api/v1/auth/me', { status: 200, json: { user: {} } });
    http.on('POST', '/api/v1/auth/logout', { fail: new TypeError('Network request failed') });
    http.on('GET', '/api/v1/driver-app/context', { status: 200, json: {} });
    await api.restore();
    await expect(api.logout()).resolves.toBeUndefined();
    expect(storedRecord()).toBeUndefined();
    await api.getContext();
    expect(http.to('/api/v1/driver-app/context')[0].headers).not.toHaveProperty('Authorization');
  });

  it('a password change drops the session on success and keeps it on failure', async () => {
    const { http, api, storedRecord } = harness(SESSION);
    http.on('GET', '/api/v1/auth/me', { status: 200, json: { user: {} } });
    await api.restore();
    http.on('POST', '/api/v1/auth/change-password', { status: 400, json: { error: { code: 'WEAK', message: 'Muy débil' } } });
    await expect(api.changePassword('old', 'new')).rejects.toThrow('Muy débil');
    expect(storedRecord()).toEqual(SESSION);
    http.on('POST', '/api/v1/auth/change-password', { status: 204 });
    await api.changePassword('old', 'nueva-clave');
    expect(JSON.parse(http.to('/api/v1/auth/change-password')[1].body!)).toEqual({
      currentPassword: 'old',
      newPassword: 'nueva-clave',
    });
    expect(storedRecord()).toBeUndefined();
  });
});

describe('a sign-out that lands while the session is being read', () => {
  /** A token store whose next load waits until released. */
  function heldLoad(tokens: import('../tokenStore').TokenStore) {
    const gate = deferred<void>();
    const load = tokens.load.bind(tokens);
    let held = true;
    tokens.load = async () => {
      const record = await load();
      if (held) {
        held = false;
        await gate.promise;
      }
      return record;
    };
    return gate;
  }

  it('a restore that read the record before the sign-out does not bring its token back', async () => {
    const { http, api, tokens } = harness(SESSION);
    http.on('GET', '/api/v1/auth/me', { status: 200, json: { user: {} } });
    http.on('POST', '/api/v1/auth/logout', { status: 204 });
    http.on('GET', '/api/v1/driver-app/context', { status: 401 });
    const gate = heldLoad(tokens);
    const restoring = api.restore();
    await api.logout();
    gate.resolve();
    await expect(restoring).resolves.toEqual({ sesion: false, mustChangePassword: false });
    await api.getContext().catch(() => undefined);
    expect(http.requests.every((r) => r.headers.Authorization === undefined)).toBe(true);
  });

  it('a slow sign-out that returns after a new sign-in leaves the new session alone', async () => {
    const { http, api, storedRecord } = harness(SESSION);
    const reply = deferred<void>();
    http.on('GET', '/api/v1/auth/me', { status: 200, json: { user: {} } });
    http.on('POST', '/api/v1/auth/logout', async () => {
      await reply.promise;
      return { status: 204 };
    });
    http.on('POST', '/api/v1/auth/login', { status: 200, json: { accessToken: 'new', refreshToken: 'new-r', user: {} } });
    http.on('GET', '/api/v1/driver-app/context', { status: 200, json: {} });
    await api.restore();
    const leaving = api.logout();
    await new Promise((r) => setTimeout(r, 0));
    await api.login('ana', 'pw');
    reply.resolve();
    await expect(leaving).resolves.toBeUndefined();
    expect(storedRecord()).toEqual({ accessToken: 'new', refreshToken: 'new-r', sessionId: 'sesion-1' });
    await api.getContext();
    expect(http.to('/api/v1/driver-app/context')[0].headers.Authorization).toBe('Bearer new');
  });

  it('a renewal in flight at sign-out stores nothing when it succeeds afterwards', async () => {
    const { http, api, storedRecord } = harness(SESSION);
    const reply = deferred<void>();
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    http.on('POST', '/api/v1/auth/logout', { status: 204 });
    http.on('POST', '/api/v1/auth/refresh', async () => {
      await reply.promise;
      return { status: 200, json: { accessToken: 'late', refreshToken: 'late-r' } };
    });
    const call = api.getContext();
    await new Promise((r) => setTimeout(r, 0));
    await api.logout();
    reply.resolve();
    await expect(call).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(storedRecord()).toBeUndefined();
    expect(http.requests.some((r) => r.headers.Authorization === 'Bearer late')).toBe(false);
  });

  it('a renewal of the old session that fails after a new sign-in leaves the new session alone', async () => {
    const { http, api, storedRecord } = harness(SESSION);
    const reply = deferred<void>();
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    http.on('POST', '/api/v1/auth/login', { status: 200, json: { accessToken: 'new', refreshToken: 'new-r', user: {} } });
    http.on('POST', '/api/v1/auth/refresh', async () => {
      await reply.promise;
      return { status: 401 };
    });
    const call = api.getContext();
    await new Promise((r) => setTimeout(r, 0));
    await api.login('ana', 'pw');
    reply.resolve();
    await call.catch(() => undefined);
    expect(storedRecord()).toEqual({ accessToken: 'new', refreshToken: 'new-r', sessionId: 'sesion-1' });
  });

  it('a restore whose renewal ends after a new sign-in leaves the new session stored', async () => {
    const { http, api, storedRecord } = harness(SESSION);
    const reply = deferred<void>();
    http.on('GET', '/api/v1/auth/me', (r) =>
      r.headers.Authorization === 'Bearer new' ? { status: 200, json: { user: {} } } : unauthorized,
    );
    http.on('POST', '/api/v1/auth/logout', { status: 204 });
    http.on('POST', '/api/v1/auth/login', { status: 200, json: { accessToken: 'new', refreshToken: 'new-r', user: {} } });
    http.on('POST', '/api/v1/auth/refresh', async (r) => {
      if (JSON.parse(r.body!).refreshToken === 'ref-1') await reply.promise;
      return { status: 401 };
    });
    const restoring = api.restore();
    await new Promise((r) => setTimeout(r, 0));
    await api.logout();
    await api.login('ana', 'pw');
    reply.resolve();
    await expect(restoring).resolves.toEqual({ sesion: false, mustChangePassword: false });
    expect(storedRecord()).toEqual({ accessToken: 'new', refreshToken: 'new-r', sessionId: 'sesion-1' });
    await expect(api.restore()).resolves.toEqual({ sesion: true, mustChangePassword: false });
  });

  it('a 401 of the new session starts its own renewal instead of joining the old one', async () => {
    const { http, api } = harness(SESSION);
    const oldReply = deferred<void>();
    http.on('POST', '/api/v1/auth/login', { status: 200, json: { accessToken: 'new', refreshToken: 'new-r', user: {} } });
    http.on('POST', '/api/v1/auth/refresh', async (r) => {
      if (JSON.parse(r.body!).refreshToken === 'ref-1') {
        await oldReply.promise;
        return { status: 401 };
      }
      return { status: 200, json: { accessToken: 'new-2', refreshToken: 'new-r2' } };
    });
    http.on('GET', '/api/v1/driver-app/context', (r) =>
      r.headers.Authorization === 'Bearer new-2' ? { status: 200, json: { ok: true } } : unauthorized,
    );
    const oldCall = api.getContext();
    await new Promise((r) => setTimeout(r, 0));
    await api.login('ana', 'pw');
    await expect(api.getContext()).resolves.toEqual({ ok: true });
    oldReply.resolve();
    await expect(oldCall).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(http.to('/api/v1/auth/refresh')).toHaveLength(2);
  });
});

describe('whether the last call reached the server', () => {
  it('says no after a call that got no reply, and yes after any reply, an error or an unreadable one included', async () => {
    const { http, api } = harness(SESSION);
    expect(api.serverUnreachable()).toBe(false);
    http.on('GET', '/api/v1/driver-app/context', () => {
      throw new TypeError('Network request failed');
    });
    await api.getContext().catch(() => undefined);
    expect(api.serverUnreachable()).toBe(true);
    http.on('GET', '/api/v1/driver-app/context', { status: 502, text: '<html>Bad gateway</html>' });
    await api.getContext().catch(() => undefined);
    expect(api.serverUnreachable()).toBe(false);
  });

  it('after a call that got no reply, tells that no context came since, until one does', async () => {
    const { http, api } = harness(SESSION);
    const heard: boolean[] = [];
    api.onOutage((outage) => heard.push(outage));
    expect(api.contextFetchedSinceOutage()).toBe(true);
    http.on('POST', '/api/v1/gps/batch', () => {
      throw new TypeError('Network request failed');
    });
    await api.uploadBatch('and-1', []).catch(() => undefined);
    expect(api.contextFetchedSinceOutage()).toBe(false);
    http.on('POST', '/api/v1/devices/register', { status: 200, json: {} });
    await api.registerDevice({ deviceIdentifier: 'and-1', platform: 'ANDROID', appVersion: '1+1' });
    expect(api.contextFetchedSinceOutage()).toBe(false);
    http.on('GET', '/api/v1/driver-app/context', { status: 200, json: {} });
    await api.getContext();
    expect(api.contextFetchedSinceOutage()).toBe(true);
    // The listeners hear where it began and where it ended, for what the phone keeps of it.
    expect(heard).toEqual([true, false]);
  });
});

describe('the session id and the stored session of a process with no screen', () => {
  it('fills in the driver of a record that names none from the session check, and leaves one that does', async () => {
    const old = harness(SESSION);
    old.http.on('GET', '/api/v1/auth/me', { status: 200, json: { user: { id: 5 } } });
    await old.api.restore();
    expect(old.storedRecord()).toEqual({ ...SESSION, driverId: '5' });

    const kept = harness({ ...SESSION, driverId: '9' });
    kept.http.on('GET', '/api/v1/auth/me', { status: 200, json: { user: { id: 5 } } });
    await kept.api.restore();
    expect(kept.storedRecord()).toEqual({ ...SESSION, driverId: '9' });
  });

  it('carries the stored session id and driver over every renewal, and names each sign-in anew', async () => {
    const { http, api, storedRecord } = harness();
    http.on('POST', '/api/v1/auth/login', { status: 200, json: { accessToken: 'a', refreshToken: 'r', user: { id: 3 } } });
    http.on('POST', '/api/v1/auth/refresh', { status: 200, json: { accessToken: 'a2', refreshToken: 'r2' } });
    http.on('GET', '/api/v1/driver-app/context', (r) => (r.headers.Authorization === 'Bearer a2' ? { status: 200, json: {} } : unauthorized));
    await api.login('ana', 'pw');
    await api.getContext();
    expect(storedRecord()).toEqual({ accessToken: 'a2', refreshToken: 'r2', sessionId: 'sesion-1', driverId: '3' });
    http.on('POST', '/api/v1/auth/logout', { status: 204 });
    await api.logout();
    await api.login('ana', 'pw');
    expect(storedRecord()).toMatchObject({ sessionId: 'sesion-2' });
  });

  it('holds the stored access token without asking the server, and keeps one it already holds', async () => {
    const { http, api } = harness(SESSION);
    http.on('GET', '/api/v1/driver-app/context', { status: 200, json: {} });
    await expect(api.useStoredSession()).resolves.toBe(true);
    expect(http.requests).toEqual([]);
    await api.getContext();
    expect(http.requests[0].headers.Authorization).toBe('Bearer acc-1');
  });

  it('holds nothing without a stored session, nor after a sign-out that ends while it reads', async () => {
    const empty = harness();
    await expect(empty.api.useStoredSession()).resolves.toBe(false);

    const { http, api, tokens } = harness(SESSION);
    http.on('POST', '/api/v1/auth/logout', { status: 204 });
    const stored = deferred<void>();
    const load = tokens.load.bind(tokens);
    // The record is read before the sign-out and handed over after it.
    jest.spyOn(tokens, 'load').mockImplementationOnce(async () => {
      const record = await load();
      await stored.promise;
      return record;
    });
    const using = api.useStoredSession();
    await api.logout();
    stored.resolve();
    await expect(using).resolves.toBe(false);
  });
});
