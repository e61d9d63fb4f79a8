/** The process-wide server client, shared by the screens and the background work. */
import { configValue } from '../platform/appInfo';
import { CROSS_ORIGIN_PAGE } from '../platform/crossOrigin';
import { httpFetch } from '../platform/http';
import { randomUuid } from '../platform/secureStore';
import { DriverApi } from './driverApi';
import { DeviceIdentity } from './deviceIdentity';
import { SecureTokenStore } from './tokenStore';

const DEFAULT_API_URL = 'http://localhost:8080';

function apiUrlFromConfig(): string {
  const configured = configValue('apiUrl');
  const url = typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_API_URL;
  return url.replace(/\/+$/, '');
}

export const API_URL = apiUrlFromConfig();
export const secureTokens = new SecureTokenStore();
export const api = new DriverApi({
  baseUrl: API_URL,
  fetchFn: httpFetch,
  tokens: secureTokens,
  newSessionId: randomUuid,
  crossOriginPage: CROSS_ORIGIN_PAGE,
});

const deviceIdentity = new DeviceIdentity();
export function getDeviceIdentifier(): Promise<string> {
  return deviceIdentity.get();
}
