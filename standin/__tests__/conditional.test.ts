/** The stand-in's entity tags, 304s and compressed replies, read off the wire as a client's socket gets them. */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { DEVICE, READY, world, type World } from './harness';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function raw(url: string, headers: Record<string, string>, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function signedInToken(w: World): Promise<string> {
  const login = await w.request('POST', '/api/v1/auth/login', { body: { identifier: READY.identifier, password: READY.secret, clientType: 'mobile' } });
  const token = (login.json as { accessToken: string }).accessToken;
  await w.request('POST', '/api/v1/devices/register', { token, body: { deviceIdentifier: DEVICE, platform: 'ANDROID', appVersion: '1.0.0+1' } });
  return token;
}

const CONTEXT = '/api/v1/driver-app/context';

describe('the stand-in', () => {
  it.each<[string, (context: string) => string]>([
    ['the context document', () => CONTEXT],
    [
      'the route geometry',
      (context) => `/api/v1/driver-app/route-geometry?routeVersionId=${/"routeVersion":\{"id":"?([^",}]+)/.exec(context)![1]}&direction=IDA`,
    ],
  ])('tags %s with a hash of its body and answers 304 with no body to a matching If-None-Match', async (_, pathFrom) => {
    const w = await world();
    const api = { 'X-Trevanto-Client': 'mobile', Authorization: `Bearer ${await signedInToken(w)}` };
    const path = pathFrom((await raw(w.standIn.url + CONTEXT, api)).body.toString('utf8'));
    const first = await raw(w.standIn.url + path, api);
    expect(first.status).toBe(200);
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^"[A-Za-z0-9_-]{16}"$/);
    expect((await raw(w.standIn.url + path, api)).headers.etag).toBe(tag);

    const again = await raw(w.standIn.url + path, { ...api, 'If-None-Match': tag, 'Cache-Control': 'no-cache' });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, tag]);
    const other = await raw(w.standIn.url + path, { ...api, 'If-None-Match': '"otra"' });
    expect([other.status, other.body.equals(first.body)]).toEqual([200, true]);
  });

  it('tags a changed context anew, and sends no tag and never a 304 with the switch off', async () => {
    const w = await world();
    const api = { 'X-Trevanto-Client': 'mobile', Authorization: `Bearer ${await signedInToken(w)}` };
    const before = (await raw(w.standIn.url + CONTEXT, api)).headers.etag as string;
    await w.request('POST', '/panel/replies', { body: { withoutDevices: true } });
    const changed = await raw(w.standIn.url + CONTEXT, { ...api, 'If-None-Match': before });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(before);

    await w.request('POST', '/panel/replies', { body: { withoutETag: true } });
    const untagged = await raw(w.standIn.url + CONTEXT, { ...api, 'If-None-Match': changed.headers.etag as string });
    expect([untagged.status, untagged.headers.etag]).toEqual([200, undefined]);
  });

  it('compresses JSON above 1 KB for a request that accepts gzip, and nothing for one that does not', async () => {
    const w = await world();
    const api = { 'X-Trevanto-Client': 'mobile', Authorization: `Bearer ${await signedInToken(w)}` };
    const plain = await raw(w.standIn.url + CONTEXT, api);
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const zipped = await raw(w.standIn.url + CONTEXT, { ...api, 'Accept-Encoding': 'gzip, deflate' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('Accept-Encoding');
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 2);
    // A short reply stays as it is.
    const me = await raw(`${w.standIn.url}/api/v1/auth/me`, { ...api, 'Accept-Encoding': 'gzip' });
    expect(me.headers['content-encoding']).toBeUndefined();
  });

  it('lets a loopback page read the ETag and send If-None-Match and Cache-Control', async () => {
    const w = await world();
    const preflight = await raw(w.standIn.url + CONTEXT, { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' }, 'OPTIONS');
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed).toContain('if-none-match');
    expect(allowed).toContain('cache-control');
    expect(preflight.headers['access-control-expose-headers']).toBe('ETag');
  });
});
