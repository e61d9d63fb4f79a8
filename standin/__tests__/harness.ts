/**
 * A fresh stand-in on 127.0.0.1 with a hand-moved clock, the app's own client (`DriverApi` over the
 * platform HTTP client and an in-memory secure store) pointed at it, and a plain request helper for the
 * calls the app would never make.
 */
import { httpFetch } from '../../src/platform/http';
import { FakeSecureStore } from '../../src/platform/secureStore.fake';
import { DriverApi } from '../../src/session/driverApi';
import { SESSION_KEY, SecureTokenStore } from '../../src/session/tokenStore';
import { startStandIn, type StandIn, type StandInOptions } from '..';

export const DEVICE = 'and-6f1d2c3b-4a5e-4f60-8b7c-9d0e1f2a3b4c';
export const READY = { identifier: 'jmamani', secret: 'Conductor2026' };
export const ISSUED = { identifier: 'rflores', secret: 'Entregada1' };

export class ManualClock {
  constructor(public ms = Date.UTC(2026, 2, 9, 12, 0, 0)) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface World {
  standIn: StandIn;
  clock: ManualClock;
  /** A new app client with an empty secure store. */
  client(): { api: DriverApi; stored(): Record<string, unknown> | null };
  request(method: string, path: string, init?: { body?: unknown; token?: string; headers?: Record<string, string> }): Promise<{ status: number; json: unknown }>;
}

const open: StandIn[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

export async function world(options: StandInOptions = {}): Promise<World> {
  const clock = new ManualClock();
  const standIn = await startStandIn({ port: 0, now: clock.now, ...options });
  open.push(standIn);
  return {
    standIn,
    clock,
    client() {
      const store = new FakeSecureStore();
      const api = new DriverApi({ baseUrl: standIn.url, fetchFn: httpFetch, tokens: new SecureTokenStore({ store }) });
      return {
        api,
        stored: () => {
          const text = store.values.get(SESSION_KEY);
          return text === undefined ? null : JSON.parse(text);
        },
      };
    },
    async request(method, path, init = {}) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Trevanto-Client': 'mobile', ...init.headers };
      if (init.token) headers.Authorization = `Bearer ${init.token}`;
      const reply = await fetch(standIn.url + path, {
        method,
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      const text = await reply.text();
      return { status: reply.status, json: text === '' ? null : JSON.parse(text) };
    },
  };
}

/** A client signed in as the ready driver, with this phone registered as the app registers it. */
export async function signedIn(w: World, appVersion = '1.0.0+1') {
  const client = w.client();
  await client.api.login(READY.identifier, READY.secret);
  await client.api.registerDevice({ deviceIdentifier: DEVICE, platform: 'ANDROID', appVersion });
  return client;
}

/** One position of the wire as the app's client writes it. */
export function wirePosition(deviceSequence: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    deviceTime: new Date(Date.UTC(2026, 2, 9, 12, 0, deviceSequence)).toISOString(),
    latitude: -17.3935,
    longitude: -66.157,
    accuracyM: 6,
    altitudeM: 2558,
    speedKph: 24.5,
    headingDeg: 90,
    isMocked: false,
    capturedOffline: false,
    batteryLevel: 81,
    deviceSequence,
    ...over,
  };
}
