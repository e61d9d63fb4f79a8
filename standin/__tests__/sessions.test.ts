/** Tokens that expire and renew, sign-out, the issued password, and the client header. */
import { ApiError } from '../../src/session/apiError';
import { DEVICE, ISSUED, READY, signedIn, world } from './harness';

const TTL_MS = 60_000;

describe('access token expiry and renewal', () => {
  it('an expired access token is renewed once by the app, and the call goes through with the new one', async () => {
    const w = await world({ accessTokenTtlMs: TTL_MS });
    const { api, stored } = await signedIn(w);
    const before = stored()!;
    w.clock.advance(TTL_MS);
    await api.getContext();
    expect(w.standIn.calls().slice(-3).map((c) => `${c.status} ${c.path}`)).toEqual([
      '401 /api/v1/driver-app/context',
      '200 /api/v1/auth/refresh',
      '200 /api/v1/driver-app/context',
    ]);
    const after = stored()!;
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(after).toMatchObject({ tokenType: 'Bearer', expiresIn: 60 });
  });

  it('calls that meet the expiry together all go through, whichever renewal each one joins', async () => {
    const w = await world({ accessTokenTtlMs: TTL_MS });
    const { api, stored } = await signedIn(w);
    w.clock.advance(TTL_MS);
    await Promise.all([api.getContext(), api.getContext(), api.getRouteGeometry('3071', 'IDA')]);
    const renewals = w.standIn.calls().filter((c) => c.path === '/api/v1/auth/refresh');
    expect(renewals.length).toBeGreaterThanOrEqual(1);
    expect(renewals.every((c) => c.status === 200)).toBe(true);
    expect(stored()).not.toBeNull();
  });

  it('answers an expired or unknown token with 401, and a token just short of its life is still good', async () => {
    const w = await world({ accessTokenTtlMs: TTL_MS });
    const { accessToken } = w.standIn.signIn(READY.identifier);
    w.clock.advance(TTL_MS - 1);
    expect((await w.request('GET', '/api/v1/auth/me', { token: accessToken })).status).toBe(200);
    w.clock.advance(1);
    expect(await w.request('GET', '/api/v1/auth/me', { token: accessToken })).toEqual({
      status: 401,
      json: { error: expect.objectContaining({ code: 'TOKEN_EXPIRED' }) },
    });
    for (const token of ['at_unknown', undefined]) {
      expect((await w.request('GET', '/api/v1/driver-app/context', { token })).status).toBe(401);
    }
  });

  it('a refresh token serves once: the one it was replaced by goes on, the old one is refused', async () => {
    const w = await world();
    const first = w.standIn.signIn(READY.identifier);
    const renew = (refreshToken: string) =>
      w.request('POST', '/api/v1/auth/refresh', { body: { refreshToken, clientType: 'mobile' } });
    const renewed = await renew(first.refreshToken);
    expect(renewed.status).toBe(200);
    const second = renewed.json as { accessToken: string; refreshToken: string };
    expect((await renew(first.refreshToken)).json).toMatchObject({ error: { code: 'INVALID_REFRESH_TOKEN' } });
    expect((await renew(second.refreshToken)).status).toBe(200);
    // The access token handed out before the renewal is still good until it expires.
    expect((await w.request('GET', '/api/v1/auth/me', { token: first.accessToken })).status).toBe(200);
  });

  it('the panel can expire every access token at once, and the app renews on its next call', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    w.standIn.expireAccessTokens();
    await api.getContext();
    expect(w.standIn.calls().map((c) => c.status)).toEqual([200, 200, 401, 200, 200]);
  });

  it('a refresh token past its own life ends the session: the app reports "SESSION_EXPIRED" and drops it', async () => {
    const w = await world({ accessTokenTtlMs: TTL_MS, refreshTokenTtlMs: 10 * TTL_MS });
    const { api, stored } = await signedIn(w);
    w.clock.advance(10 * TTL_MS);
    await expect(api.getContext()).rejects.toMatchObject({ status: 401, code: 'SESSION_EXPIRED' });
    expect(stored()).toBeNull();
  });
});

describe('sign-out', () => {
  it('ends the session at the server: neither of its tokens works afterwards', async () => {
    const w = await world();
    const { api, stored } = await signedIn(w);
    const tokens = stored()!;
    await api.logout();
    expect((await w.request('GET', '/api/v1/auth/me', { token: tokens.accessToken as string })).status).toBe(401);
    const renewal = await w.request('POST', '/api/v1/auth/refresh', { body: { refreshToken: tokens.refreshToken, clientType: 'mobile' } });
    expect(renewal.status).toBe(401);
    expect(w.standIn.snapshot().drivers[0].sessions).toBe(0);
  });

  it('ends only its own session: another phone of the same driver stays signed in', async () => {
    const w = await world();
    const one = w.client();
    const other = w.client();
    await one.api.login(READY.identifier, READY.secret);
    await other.api.login(READY.identifier, READY.secret);
    await one.api.logout();
    expect(await other.api.restore()).toEqual({ sesion: true, mustChangePassword: false });
  });
});

describe('issued password', () => {
  it('blocks the working endpoints until changed; after the change only the new password signs in', async () => {
    const w = await world();
    const { api } = w.client();
    await api.login(ISSUED.identifier, ISSUED.secret);
    await expect(api.getContext()).rejects.toMatchObject({ status: 403, code: 'PASSWORD_CHANGE_REQUIRED' });
    await expect(api.uploadBatch(DEVICE, [])).rejects.toMatchObject({ code: 'PASSWORD_CHANGE_REQUIRED' });
    await api.changePassword(ISSUED.secret, 'MiClave2026');
    await expect(api.login('7654321', ISSUED.secret)).rejects.toMatchObject({ code: 'INVALID_CREDENTIALS' });
    expect((await api.login('7654321', 'MiClave2026')).mustChangePassword).toBe(false);
    expect(await api.getContext()).toMatchObject({ workSession: { status: 'EN_CURSO' } });
  });

  it('a change ends every session of the driver, also those of other phones', async () => {
    const w = await world();
    const elsewhere = w.standIn.signIn(ISSUED.identifier);
    const { api } = w.client();
    await api.login(ISSUED.identifier, ISSUED.secret);
    await api.changePassword(ISSUED.secret, 'MiClave2026');
    expect((await w.request('GET', '/api/v1/auth/me', { token: elsewhere.accessToken })).status).toBe(401);
  });

  it.each([
    ['a wrong current password', 'otra-cosa', 'MiClave2026', 'INVALID_CURRENT_PASSWORD'],
    ['a new password of 7 characters', ISSUED.secret, 'Corta12', 'WEAK_PASSWORD'],
    ['the same password again', ISSUED.secret, ISSUED.secret, 'WEAK_PASSWORD'],
  ])('refuses %s with 400 and keeps the old password', async (_what, currentPassword, newPassword, code) => {
    const w = await world();
    const { api } = w.client();
    await api.login(ISSUED.identifier, ISSUED.secret);
    const failure = await api.changePassword(currentPassword, newPassword).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 400, code });
    expect((await api.login(ISSUED.identifier, ISSUED.secret)).mustChangePassword).toBe(true);
  });
});

describe('requests the app never makes', () => {
  it.each([
    ['no client header', {}, 400, 'CLIENT_NOT_ALLOWED'],
    ['another client', { 'X-Trevanto-Client': 'web' }, 400, 'CLIENT_NOT_ALLOWED'],
  ])('refuses an API request with %s', async (_what, headers, status, code) => {
    const w = await world();
    const reply = await fetch(`${w.standIn.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ identifier: READY.identifier, password: READY.secret, clientType: 'mobile' }),
    });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ error: { code } });
  });

  it.each([
    ['a body that is not JSON', '{"identifier":', 400, 'INVALID_JSON'],
    ['a sign-in without clientType', JSON.stringify({ identifier: 'jmamani', password: 'x' }), 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_what, body, status, code) => {
    const w = await world();
    const reply = await fetch(`${w.standIn.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Trevanto-Client': 'mobile' },
      body,
    });
    expect([reply.status, ((await reply.json()) as { error: { code: string } }).error.code]).toEqual([status, code]);
  });

  it('answers an unknown path with 404 and a known path with another method with 405', async () => {
    const w = await world();
    expect((await w.request('GET', '/api/v1/nothing')).status).toBe(404);
    expect((await w.request('GET', '/api/v1/auth/login')).status).toBe(405);
  });

  it('keeps no password or token in its log of calls', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    await w.request('POST', '/api/v1/auth/refresh', { body: { refreshToken: 'rt_x', clientType: 'mobile' } });
    await api.changePassword(READY.secret, 'OtraClave2026').catch(() => undefined);
    const logged = JSON.stringify(w.standIn.calls());
    expect(logged).not.toContain(READY.secret);
    expect(logged).not.toContain('OtraClave2026');
    expect(logged).not.toContain('rt_x');
    expect(w.standIn.calls()[0].body).toEqual({ identifier: READY.identifier, password: '***', clientType: 'mobile' });
  });
});
