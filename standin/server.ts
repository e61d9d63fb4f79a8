/**
 * The stand-in's HTTP server on 127.0.0.1: the operator's API under "/api/v1", the map assets, and the
 * panel. Each request goes through, in order: the loopback Host check; for everything but the panel, the
 * fault switches (offline cuts the connection, slow waits, a held map style waits until released or the
 * connection closes, server errors answer 500); the CORS preflight;
 * the "X-Trevanto-Client" check of the API; the endpoint; for the context document and the route
 * geometry, the `ETag` and the 304 to a matching "If-None-Match" (conditional.ts); a JSON body above
 * 1 KB compressed with gzip for a request that accepts it. Every API request is logged in `calls`, its
 * secret body members masked.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { answerApi } from './api';
import { CONDITIONAL_PATHS, conditionalReply } from './conditional';
import { BodyError, corsHeaders, fail, isLoopbackHost, readJsonBody, send, type Reply } from './http';
import { STYLE_PATH, styleReply, tileReply } from './mapAssets';
import { answerPanel } from './panel';
import type { CallRecord, StandInState } from './state';

const SECRET_MEMBER = /password|token/i;

function masked(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, SECRET_MEMBER.test(k) ? '***' : v]));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function cut(request: IncomingMessage): void {
  request.socket.destroy();
}

export function handler(state: StandInState) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const { pathname: path, searchParams: query } = url;
    const method = request.method ?? 'GET';
    if (!isLoopbackHost(request.headers.host)) {
      response.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Solo se atiende en 127.0.0.1 o localhost');
      return;
    }
    const cors = corsHeaders(request.headers.origin);
    const isApi = path.startsWith('/api/');
    const call: CallRecord | null = isApi
      ? {
          at: state.now(),
          method,
          path,
          query: url.search,
          status: 'cut',
          client: (request.headers['x-trevanto-client'] as string | undefined) ?? null,
          driverId: null,
          body: undefined,
        }
      : null;
    if (call && method !== 'OPTIONS') state.calls.push(call);

    if (path === '/panel' || path.startsWith('/panel/')) {
      const reply = await bodyThen(request, (body) =>
        answerPanel(state, { method, path, query, contentType: request.headers['content-type'], body }),
      );
      send(response, reply, { ...cors, 'Cache-Control': 'no-store' });
      return;
    }

    if (state.faults.offline) return cut(request);
    if (state.faults.slowSeconds > 0) {
      await sleep(state.faults.slowSeconds * 1000);
      if (state.faults.offline) return cut(request);
    }
    if (method === 'GET' && path === STYLE_PATH) {
      while (state.faults.holdMapStyle && !request.socket.destroyed) await sleep(100);
      if (request.socket.destroyed) return;
      if (state.faults.offline) return cut(request);
    }
    if (method === 'OPTIONS') {
      send(response, { status: 204 }, cors);
      return;
    }
    const answered = state.faults.serverErrors
      ? fail(500, 'INTERNAL_ERROR', 'Error interno del servidor (simulado)')
      : await bodyThen(request, (body) => {
          if (call) call.body = masked(body);
          return route(state, request, method, path, query, body, call);
        });
    const reply =
      method === 'GET' && CONDITIONAL_PATHS.has(path) && !state.replies.withoutETag
        ? conditionalReply(answered, headerOf(request, 'if-none-match'))
        : answered;
    if (call) call.status = reply.status;
    send(response, reply, cors, headerOf(request, 'accept-encoding'));
  };
}

function headerOf(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

async function bodyThen(request: IncomingMessage, answer: (body: unknown) => Reply): Promise<Reply> {
  try {
    return answer(request.method === 'POST' ? await readJsonBody(request) : undefined);
  } catch (error) {
    if (error instanceof BodyError) return error.reply;
    throw error;
  }
}

function route(
  state: StandInState,
  request: IncomingMessage,
  method: string,
  path: string,
  query: URLSearchParams,
  body: unknown,
  call: CallRecord | null,
): Reply {
  if (call) {
    if (call.client !== 'mobile') {
      return fail(400, 'CLIENT_NOT_ALLOWED', 'Falta la cabecera X-Trevanto-Client: mobile');
    }
    const { reply, driverId } = answerApi(state, {
      method,
      path,
      query,
      authorization: request.headers.authorization,
      body,
    });
    call.driverId = driverId;
    return reply;
  }
  if (method === 'GET' && path === STYLE_PATH) return styleReply();
  if (method === 'GET') {
    const tile = tileReply(path);
    if (tile) return tile;
  }
  return fail(404, 'NOT_FOUND', `No existe ${path}`);
}

export interface Listening {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves the state on 127.0.0.1 at the port given (0: any free port). */
export function listen(state: StandInState, port: number): Promise<Listening> {
  const handle = handler(state);
  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, fail(500, 'INTERNAL_ERROR', String(error)), {});
      else response.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const actual = (server.address() as AddressInfo).port;
      resolve({
        url: `http://127.0.0.1:${actual}`,
        port: actual,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
