import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpFetch, RESPUESTA_ILEGIBLE_MESSAGE, SIN_CONEXION_MESSAGE } from '../http';

let server: Server;
let base: string;
const stalled: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/stall') {
      // Never answers until the test ends.
      stalled.push(() => res.destroy());
      return;
    }
    if (req.url === '/slow-body') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
      stalled.push(() => res.destroy());
      return;
    }
    if (req.url === '/cut-body') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":', () => res.destroy());
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization ?? null, body }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  stalled.forEach((end) => end());
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('HTTP client', () => {
  it('sends method, headers and body, and gives the status and the body text', async () => {
    const fetchFn = createHttpFetch(5000);
    const reply = await fetchFn(`${base}/echo`, {
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"x":1}',
    });
    expect(reply.status).toBe(201);
    expect(JSON.parse(await reply.text())).toEqual({ method: 'POST', auth: 'Bearer t', body: '{"x":1}' });
  });

  it.each([
    { name: 'no answer at all', path: '/stall' },
    { name: 'headers, then the body stalls', path: '/slow-body' },
  ])('fails a stalled request once its time limit is up: $name', async ({ path }) => {
    const fetchFn = createHttpFetch(150);
    await expect(fetchFn(`${base}${path}`, { method: 'GET', headers: {} })).rejects.toThrow(
      'El servidor no respondió en 150 ms',
    );
  });

  it('fails a refused connection in Spanish, keeping the platform failure as its cause', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const fetchFn = createHttpFetch(5000);
    const failure = await fetchFn(`http://127.0.0.1:${port}/`, { method: 'GET', headers: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(SIN_CONEXION_MESSAGE);
    // Node's fetch lives in another realm than the test, so its failure is checked by its shape.
    expect((failure as Error).cause).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });

  it('fails a reply whose body is cut off as unreadable, keeping the cause', async () => {
    const fetchFn = createHttpFetch(5000);
    const failure = await fetchFn(`${base}/cut-body`, { method: 'GET', headers: {} }).catch((e: unknown) => e);
    expect((failure as Error).message).toBe(RESPUESTA_ILEGIBLE_MESSAGE);
    expect((failure as Error).cause).toMatchObject({ name: 'TypeError' });
  });

  it.each([
    { name: 'a network failure', fails: 'request', shown: SIN_CONEXION_MESSAGE },
    { name: 'a body that cannot be read', fails: 'body', shown: RESPUESTA_ILEGIBLE_MESSAGE },
  ])('replaces the platform text of $name and keeps the original error as cause', async ({ fails, shown }) => {
    const original = new TypeError('Network request failed');
    const fetchImpl = async () => {
      if (fails === 'request') throw original;
      return { status: 200, text: () => Promise.reject(original) } as unknown as Response;
    };
    const failure = await createHttpFetch(5000, fetchImpl)('http://x/', { method: 'GET', headers: {} }).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ message: shown, cause: original });
  });
});
