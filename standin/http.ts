/**
 * The HTTP pieces every concern of the stand-in shares: the reply record its handlers give, the error
 * envelope the app reads, the reading of a JSON request body, and the loopback rules (which hosts and
 * origins may talk to a server that listens on 127.0.0.1 only).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

/** What a handler answers: a status and a JSON value (none for an empty body). */
export interface Reply {
  status: number;
  json?: unknown;
  /** Raw bytes with their content type, for the map assets and the panel page. */
  raw?: { type: string; body: Buffer | string };
  headers?: Record<string, string>;
}

export const ok = (json?: unknown): Reply => ({ status: json === undefined ? 204 : 200, json });

/** The error envelope: `error` with `code`, `message` and `details`. */
export const fail = (status: number, code: string, message: string, details: unknown = null): Reply => ({
  status,
  json: { error: { code, message, details } },
});

export class BodyError extends Error {
  constructor(readonly reply: Reply) {
    super(String((reply.json as { error: { message: string } }).error.message));
  }
}

const BODY_LIMIT_BYTES = 1024 * 1024;

/** The request body parsed as JSON; an empty body gives undefined. Too large or unreadable fails with a reply. */
export async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT_BYTES) throw new BodyError(fail(413, 'PAYLOAD_TOO_LARGE', 'El cuerpo de la petición es demasiado grande'));
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError(fail(400, 'INVALID_JSON', 'El cuerpo de la petición no es JSON'));
  }
}

/** JSON replies longer than this go compressed to a request that accepts gzip. */
export const COMPRESS_ABOVE_BYTES = 1024;

/** Whether an "Accept-Encoding" list takes gzip (not refused with q=0). */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  if (acceptEncoding === undefined) return false;
  return acceptEncoding.split(',').some((entry) => {
    const [coding, ...params] = entry.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Writes the reply; a JSON body above COMPRESS_ABOVE_BYTES is compressed with gzip when `acceptEncoding` takes it. */
export function send(response: ServerResponse, reply: Reply, headers: Record<string, string>, acceptEncoding?: string): void {
  if (response.destroyed) return;
  headers = { ...headers, ...reply.headers };
  if (reply.raw) {
    response.writeHead(reply.status, { ...headers, 'Content-Type': reply.raw.type });
    response.end(reply.raw.body);
    return;
  }
  const body = reply.json === undefined ? '' : JSON.stringify(reply.json);
  const json = body === '' ? {} : { 'Content-Type': 'application/json; charset=utf-8', Vary: varyWith(headers.Vary, 'Accept-Encoding') };
  if (Buffer.byteLength(body) > COMPRESS_ABOVE_BYTES && acceptsGzip(acceptEncoding)) {
    response.writeHead(reply.status, { ...headers, ...json, 'Content-Encoding': 'gzip' });
    response.end(gzipSync(body));
    return;
  }
  response.writeHead(reply.status, { ...headers, ...json });
  response.end(body);
}

function varyWith(vary: string | undefined, name: string): string {
  return vary === undefined || vary === '' ? name : `${vary}, ${name}`;
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

/**
 * A page on another site could otherwise drive the stand-in through the developer's browser: a Host header
 * naming another name (DNS rebinding) is refused, and cross-origin reads are granted to loopback origins
 * only, which is where the web build and the panel run.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (origin === undefined || !LOOPBACK_ORIGIN.test(origin)) return { Vary: 'Origin' };
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Trevanto-Client, If-None-Match, Cache-Control',
    'Access-Control-Expose-Headers': 'ETag',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/** A record's member, or undefined when the value is not a plain object. */
export function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

export const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
