import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpFetch } from '../http';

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

  it('passes a refused connection on as a transport failure', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const fetchFn = createHttpFetch(5000);
    const failure = await fetchFn(`http://127.0.0.1:${port}/`, { method: 'GET', headers: {} }).catch((e: unknown) => e);
    // Node's fetch lives in another realm than the test, so the failure is checked by its shape.
    expect(failure).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });
});
