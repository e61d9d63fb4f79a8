/**
 * The fleet trial's stand-in on 127.0.0.1: one `FleetState` served to every phone, each phone at an
 * address of its own ("/telefono/N" before the API's paths, its base URL as the app is built with it), so
 * that the server can tell the phones apart as the real one tells them by their connections: per phone it
 * counts requests and bytes by kind of request, and answers the faults the trial switches on for that
 * phone alone (5xx storms, a minimum version above the phone's). Everything else goes to the stand-in's
 * own handler unchanged.
 *
 * The trial's own operations (the panel's: shifts, trips, authorisation, token expiry, the phone's
 * faults, the route) are JSON requests under "/flota/" and are not counted.
 *
 * The server's clock is the time of the phone being served: every phone lives a week of its own on its own
 * manual clock, so each request names that phone's true time (the header "X-Flota-Hora" of the phone's
 * requests, `at` of an operation) and the stand-in's state reads it as its `now` while it answers that
 * request. Shifts start, trips leave and tokens expire on the phone's time line, as they would on a real
 * server whose clock the phone's follows, and never on how fast the trial runs.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { FleetState, type FleetDriver, type FilingFaults } from '../../standin/fleet';
import { readJsonBody, send, fail, ok, type Reply } from '../../standin/http';
import { handler } from '../../standin/server';

export interface ByteTally {
  requests: number;
  sent: number;
  received: number;
}

export interface PhoneFaults {
  serverErrors: boolean;
  updateRequired: boolean;
}

const KIND: Record<string, string> = {
  '/api/v1/gps/batch': 'batches',
  '/api/v1/driver-app/context': 'context',
  '/api/v1/auth/refresh': 'renewals',
  '/api/v1/auth/login': 'sign-in',
  '/api/v1/auth/logout': 'sign-out',
  '/api/v1/auth/me': 'session check',
  '/api/v1/devices/register': 'registration',
  '/api/v1/driver-app/route-geometry': 'geometry',
};

const PHONE_PATH = /^\/telefono\/(\d+)(\/.*)$/;

export interface FleetServer {
  url: string;
  state: FleetState;
  /** Requests and bytes by phone and kind of request, as the phone sent and received them. */
  tally: Map<number, Record<string, ByteTally>>;
  /** Requests per second of real time. */
  perSecond: Map<number, number>;
  /** The base URL the app of phone `n` is built with. */
  phoneUrl(n: number): string;
  setFilingFaults(faults: Partial<FilingFaults>): void;
  close(): Promise<void>;
}

/** The header that carries the true time of the phone a request comes from. */
export const PHONE_TIME_HEADER = 'X-Flota-Hora';

interface Control {
  /** The phone's true time. */
  at?: number;
  shift?: { driverId: number; open: boolean };
  trip?: { driverId: number; action: 'dispatch' | 'finish'; direction?: 'IDA' | 'VUELTA' };
  device?: { deviceIdentifier: string; authorized: boolean };
  expire?: { driverId: number };
  phoneFaults?: { phone: number } & Partial<PhoneFaults>;
}

export function startFleetServer(drivers: readonly FleetDriver[]): Promise<FleetServer> {
  const phoneTime = new AsyncLocalStorage<number>();
  const state = new FleetState(drivers, { now: () => phoneTime.getStore() ?? Date.now() });
  const answer = handler(state);
  const tally = new Map<number, Record<string, ByteTally>>();
  const perSecond = new Map<number, number>();
  const phoneFaults = new Map<number, PhoneFaults>();
  const counted = new WeakMap<Socket, { read: number; written: number }>();
  /** The phone and kind of the request each socket carries now, until it is counted. */
  const open = new WeakMap<Socket, { phone: number; kind: string } | null>();

  const count = (socket: Socket): void => {
    if (!open.has(socket)) return;
    const what = open.get(socket) ?? null;
    open.delete(socket);
    const before = counted.get(socket) ?? { read: 0, written: 0 };
    const now = { read: socket.bytesRead, written: socket.bytesWritten };
    counted.set(socket, now);
    if (what === null) return;
    let kinds = tally.get(what.phone);
    if (!kinds) tally.set(what.phone, (kinds = {}));
    const t = (kinds[what.kind] ??= { requests: 0, sent: 0, received: 0 });
    t.requests += 1;
    t.sent += now.read - before.read;
    t.received += now.written - before.written;
  };

  const control = (body: Control): Reply => {
    if (body.shift) {
      const { driverId, open: opening } = body.shift;
      const change = opening ? state.openShift(driverId) : state.closeShift(driverId);
      if (change.kind !== 'done') return fail(409, 'NOT_POSSIBLE', change.message);
      return ok({ shiftId: state.operations.shiftOf(driverId)?.id ?? null });
    }
    if (body.trip) {
      const { driverId, action, direction = 'IDA' } = body.trip;
      const change = action === 'dispatch' ? state.dispatch(driverId, direction) : state.finishTrip(driverId);
      return change.kind === 'done' ? ok({}) : fail(409, 'NOT_POSSIBLE', change.message);
    }
    if (body.device) {
      const change = state.setPhoneAuthorized(body.device.authorized, body.device.deviceIdentifier);
      return change.kind === 'done' ? ok({}) : fail(409, 'NOT_POSSIBLE', change.message);
    }
    if (body.expire) {
      state.accounts.expireAccessTokensOf(body.expire.driverId);
      return ok({});
    }
    if (body.phoneFaults) {
      const { phone, ...patch } = body.phoneFaults;
      phoneFaults.set(phone, { ...(phoneFaults.get(phone) ?? { serverErrors: false, updateRequired: false }), ...patch });
      return ok({});
    }
    return fail(400, 'INVALID_REQUEST', 'Operación desconocida');
  };

  const serve = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const path = (request.url ?? '/').split('?')[0];
    const socket = request.socket;
    if (path === '/flota/ruta') {
      open.set(socket, null);
      send(response, ok({ path: state.route.path, controls: state.route.controls.map((c) => c.at) }), {});
      return;
    }
    if (path === '/flota/operar' && request.method === 'POST') {
      open.set(socket, null);
      let reply: Reply;
      try {
        const body = (await readJsonBody(request)) as Control;
        reply = typeof body.at === 'number' ? phoneTime.run(body.at, () => control(body)) : control(body);
      } catch {
        reply = fail(400, 'INVALID_REQUEST', 'Cuerpo ilegible');
      }
      send(response, reply, {});
      return;
    }
    const match = PHONE_PATH.exec(request.url ?? '');
    if (!match) {
      open.set(socket, null);
      send(response, fail(404, 'NOT_FOUND', `No existe ${path}`), {});
      return;
    }
    const phone = Number(match[1]);
    request.url = match[2];
    const apiPath = match[2].split('?')[0];
    open.set(socket, { phone, kind: KIND[apiPath] ?? 'other' });
    const second = Math.floor(Date.now() / 1000);
    perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
    const faults = phoneFaults.get(phone);
    if (faults?.serverErrors) {
      send(response, fail(503, 'UNAVAILABLE', 'Servicio no disponible (simulado)'), {});
      return;
    }
    if (faults?.updateRequired && apiPath !== '/api/v1/devices/register') {
      send(
        response,
        fail(426, 'APP_UPDATE_REQUIRED', 'Actualice la app: se necesita la versión 1.1.0 o posterior', {
          minVersion: '1.1.0',
          currentVersion: '1.0.0+1',
        }),
        {},
      );
      return;
    }
    const at = Number(request.headers[PHONE_TIME_HEADER.toLowerCase()]);
    await (Number.isFinite(at) ? phoneTime.run(at, () => answer(request, response)) : answer(request, response));
    // The fleet's week would fill memory with the log of calls; the trial reads the filed record instead.
    state.calls.length = 0;
  };

  const server = createServer((request, response) => {
    const socket = request.socket;
    response.on('finish', () => setImmediate(() => count(socket)));
    serve(request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, fail(500, 'INTERNAL_ERROR', String(error)), {});
      else response.destroy();
    });
  });
  server.on('connection', (socket: Socket) => socket.once('close', () => count(socket)));
  server.keepAliveTimeout = 60000;

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({
        url,
        state,
        tally,
        perSecond,
        phoneUrl: (n) => `${url}/telefono/${n}`,
        setFilingFaults: (faults) => {
          state.record.faults = { ...state.record.faults, ...faults };
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
