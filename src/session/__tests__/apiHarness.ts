/*
 * Wires a real API client and token store to fakes for the server and secure storage, so tests can
 * script replies and inspect both the requests sent and the record left behind.
 */
import { FakeHttp } from '../../platform/http.fake';
import { FakeSecureStore } from '../../platform/secureStore.fake';
import { DriverApi } from '../driverApi';
import { SESSION_KEY, SecureTokenStore } from '../tokenStore';

export const BASE = 'http://api.test';

/** A client over a scripted server and an in-memory secure store, optionally holding a stored session. */
export function harness(stored?: Record<string, unknown>) {
  const http = new FakeHttp(BASE);
  const store = new FakeSecureStore(stored ? { [SESSION_KEY]: JSON.stringify(stored) } : {});
  const tokens = new SecureTokenStore({ store });
  let sessions = 0;
  // Session ids count up per harness, so the first one requested is "sesion-1" and tests can
  // predict it.
  const api = new DriverApi({ baseUrl: BASE, fetchFn: http.fetchFn, tokens, newSessionId: () => `sesion-${++sessions}` });
  const storedRecord = () => {
    const text = store.values.get(SESSION_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { http, store, tokens, api, storedRecord };
}

export const unauthorized = { status: 401, json: { error: { code: 'UNAUTHORIZED', message: 'Token vencido' } } };
