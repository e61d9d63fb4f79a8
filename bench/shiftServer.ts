/**
 * The stand-in for `bench/shift.ts`, run in a child process so that its work (it keeps every position it
 * receives) does not share the measured process. It counts the bytes each API request and its reply took
 * on the connection (request line, headers and body, as the socket carried them) by kind of request, and
 * answers the parent's questions over IPC. The panel's requests are the benchmark's own and not counted.
 * With BENCH_SIN_ETAG=1 in its environment it sends no ETag for the context document and the route geometry.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { handler } from '../standin/server';
import { StandInState } from '../standin/state';

export interface ByteTally {
  requests: number;
  sent: number;
  received: number;
}

export interface DemoRoute {
  path: [number, number][];
  controls: [number, number][];
}

export interface ServerTally {
  bytes: Record<string, ByteTally>;
  positions: number;
  distinctSequences: number;
}

const KIND: Record<string, string> = {
  '/api/v1/gps/batch': 'batches',
  '/api/v1/driver-app/context': 'context polls',
  '/api/v1/auth/refresh': 'renewals',
  '/api/v1/driver-app/route-geometry': 'geometry',
  '/api/v1/devices/register': 'registration',
  '/api/v1/auth/login': 'sign-in',
};

const state = new StandInState({});
// The shift benchmark's second run: a server without entity tags.
if (process.env.BENCH_SIN_ETAG === '1') state.replies = { ...state.replies, withoutETag: true };
const bytes: Record<string, ByteTally> = {};
/** What each socket had read and written when its last request was counted. */
const counted = new WeakMap<Socket, { read: number; written: number }>();

function count(kind: string | null, socket: Socket): void {
  const before = counted.get(socket) ?? { read: 0, written: 0 };
  const now = { read: socket.bytesRead, written: socket.bytesWritten };
  counted.set(socket, now);
  if (kind === null) return;
  const tally = (bytes[kind] ??= { requests: 0, sent: 0, received: 0 });
  tally.requests += 1;
  // The phone's view: what it sent is what this socket read.
  tally.sent += now.read - before.read;
  tally.received += now.written - before.written;
}

function kindOf(request: IncomingMessage): string | null {
  const path = (request.url ?? '').split('?')[0];
  if (path.startsWith('/panel')) return null;
  return KIND[path] ?? 'other';
}

/** The kind of the request each socket carries now, until it is counted. */
const open = new WeakMap<Socket, string | null>();

function settle(socket: Socket): void {
  if (!open.has(socket)) return;
  const kind = open.get(socket) ?? null;
  open.delete(socket);
  count(kind, socket);
}

const answer = handler(state);
const server = createServer((request, response) => {
  const socket = request.socket;
  open.set(socket, kindOf(request));
  response.on('finish', () => setImmediate(() => settle(socket)));
  void answer(request, response);
});
// A connection cut by the offline switch ends without a reply; its request's bytes still count.
server.on('connection', (socket: Socket) => socket.once('close', () => settle(socket)));
server.keepAliveTimeout = 60000;

process.on('message', (message: unknown) => {
  const { kind } = message as { kind: string };
  if (kind === 'tally') {
    const positions = state.positions();
    const tally: ServerTally = {
      bytes,
      positions: positions.length,
      distinctSequences: new Set(positions.map((p) => p.deviceSequence)).size,
    };
    process.send?.(tally);
  } else if (kind === 'route') {
    // The demo route as the vehicle drives it ("IDA"; "VUELTA" is the same path backwards) and its controls.
    process.send?.({ path: state.route.path, controls: state.route.controls.map((control) => control.at) });
  } else if (kind === 'stop') {
    server.closeAllConnections();
    server.close();
    process.disconnect?.();
  }
});

server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
