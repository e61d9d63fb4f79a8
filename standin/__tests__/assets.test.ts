/** Map assets, the panel page, and the loopback rules of the server. */
import { crc32, inflateSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';

import { DEVICE, READY, signedIn, world } from './harness';

interface Png {
  width: number;
  height: number;
  colourType: number;
  pixels: Buffer;
}

/** Reads a PNG as the stand-in writes one, checking every chunk's CRC against zlib's own. */
function readPng(bytes: Buffer): Png {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  const chunks: Record<string, Buffer[]> = {};
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const typed = bytes.subarray(offset + 4, offset + 8 + length);
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(crc32(typed));
    const type = typed.subarray(0, 4).toString('ascii');
    (chunks[type] ??= []).push(typed.subarray(4));
    offset += 12 + length;
  }
  const header = chunks.IHDR[0];
  expect(chunks.IEND).toHaveLength(1);
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    colourType: header[9],
    pixels: inflateSync(Buffer.concat(chunks.IDAT)),
  };
}

describe('map assets', () => {
  it('the style is a version 8 document with a background and no source that needs the internet', async () => {
    const w = await world();
    const reply = await fetch(`${w.standIn.url}/map/style.json`);
    const style = await reply.json();
    expect(style).toMatchObject({ version: 8, sources: {} });
    expect(style.layers.map((l: { type: string }) => l.type)).toEqual(['background']);
    expect(JSON.stringify(style)).not.toMatch(/https?:/);
    expect(style.center).toEqual([-66.157, -17.3935]);
  });

  it('a tile is a 256 px light PNG, the same at every address of the grid', async () => {
    const w = await world();
    const tile = async (path: string) => Buffer.from(await (await fetch(`${w.standIn.url}${path}`)).arrayBuffer());
    const png = readPng(await tile('/tiles/15/11358/18110.png'));
    expect([png.width, png.height, png.colourType]).toEqual([256, 256, 2]);
    expect(png.pixels).toHaveLength(256 * (1 + 256 * 3));
    let darkest = 255;
    for (let row = 0; row < 256; row++) {
      const start = row * (1 + 256 * 3);
      expect(png.pixels[start]).toBe(0);
      for (let i = start + 1; i < start + 1 + 256 * 3; i++) darkest = Math.min(darkest, png.pixels[i]);
    }
    expect(darkest).toBeGreaterThanOrEqual(0xd0);
    expect(await tile('/tiles/0/0/0.png')).toEqual(await tile('/tiles/15/11358/18110.png'));
  });

  it.each([
    ['a column outside the grid', '/tiles/2/4/0.png'],
    ['a zoom beyond the deepest', '/tiles/23/0/0.png'],
    ['a path that is no tile', '/tiles/2/a/0.png'],
  ])('answers %s with 404', async (_what, path) => {
    const w = await world();
    expect((await fetch(`${w.standIn.url}${path}`)).status).toBe(404);
  });
});

describe('panel', () => {
  it('serves its page and the state at a glance', async () => {
    const w = await world();
    await signedIn(w);
    const page = await fetch(`${w.standIn.url}/panel`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('Panel del operador');
    const state = await (await fetch(`${w.standIn.url}/panel/state`)).json();
    expect(state.drivers.map((d: { username: string; mustChangePassword: boolean }) => [d.username, d.mustChangePassword])).toEqual([
      ['jmamani', false],
      ['rflores', true],
    ]);
    expect(state.phone).toMatchObject({ isAuthorized: true, platform: 'ANDROID' });
    expect(JSON.stringify(state)).not.toMatch(/Conductor2026|Entregada1/);
  });

  it('its buttons change the day of a driver and the phone; a change that cannot be made is refused', async () => {
    const w = await world();
    await signedIn(w);
    const post = (path: string, body: unknown) =>
      fetch(`${w.standIn.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post('/panel/drivers/jmamani/trip', { action: 'dispatch', direction: 'VUELTA' })).status).toBe(409);
    await post('/panel/drivers/11/trip', { action: 'finish' });
    const dispatched = await (await post('/panel/drivers/11/trip', { action: 'dispatch', direction: 'VUELTA' })).json();
    expect(dispatched.drivers[0].trip).toMatchObject({ state: 'active', direction: 'VUELTA' });
    const closed = await (await post('/panel/drivers/4567890/shift', { open: false })).json();
    expect([closed.drivers[0].shift, closed.drivers[0].trip]).toEqual([null, null]);
    expect((await post('/panel/drivers/11/trip', { action: 'queue' })).status).toBe(409);
    const revoked = await (await post('/panel/phone', { authorized: false })).json();
    expect(revoked.phone.isAuthorized).toBe(false);
    expect((await post('/panel/drivers/nadie/shift', { open: true })).status).toBe(404);
  });

  it('lists the positions received, the last ones on request', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    const sample = (deviceSequence: number) => ({
      deviceTime: Date.UTC(2026, 2, 9, 12, 0, deviceSequence),
      latitude: -17.39,
      longitude: -66.15,
      accuracyM: 5,
      altitudeM: null,
      speedKph: 20,
      headingDeg: null,
      isMocked: false,
      capturedOffline: false,
      batteryLevel: 90,
      workSessionId: 'x',
      driverId: null,
      deviceSequence,
      queuedAt: 0,
    });
    await api.uploadBatch(DEVICE, [1, 2, 3].map(sample));
    const last = await (await fetch(`${w.standIn.url}/panel/positions?limit=2`)).json();
    expect(last.map((p: { deviceSequence: number }) => p.deviceSequence)).toEqual([2, 3]);
    expect((await (await fetch(`${w.standIn.url}/panel/state`)).json()).positions.count).toBe(3);
  });

  it('lists the positions per driver and per shift, each filed under the bearer and the shift open when it came', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    const sample = (deviceSequence: number) => ({
      deviceTime: Date.UTC(2026, 2, 9, 12, 0, deviceSequence),
      latitude: -17.39,
      longitude: -66.15 - deviceSequence / 1000,
      accuracyM: 5,
      altitudeM: null,
      speedKph: 20,
      headingDeg: null,
      isMocked: false,
      capturedOffline: deviceSequence === 3,
      batteryLevel: 90,
      workSessionId: 'x',
      driverId: null,
      deviceSequence,
      queuedAt: 0,
    });
    await api.uploadBatch(DEVICE, [1, 2].map(sample));
    const first = w.standIn.snapshot().drivers[0].shift!.id;
    w.standIn.closeShift(READY.identifier);
    w.standIn.openShift(READY.identifier);
    const second = w.standIn.snapshot().drivers[0].shift!.id;
    await api.uploadBatch(DEVICE, [3].map(sample));

    const groups = await (await fetch(`${w.standIn.url}/panel/positions/by-shift`)).json();
    const driverId = w.standIn.snapshot().drivers[0].id;
    expect(groups.map((g: { driverId: number; workSessionId: number; count: number }) => [g.driverId, g.workSessionId, g.count])).toEqual([
      [driverId, first, 2],
      [driverId, second, 1],
    ]);
    expect(groups[1].positions).toEqual([
      { deviceSequence: 3, deviceTime: '2026-03-09T12:00:03.000Z', latitude: -17.39, longitude: -66.153, capturedOffline: true },
    ]);
    const { byShift } = (await (await fetch(`${w.standIn.url}/panel/state`)).json()).positions;
    expect(byShift.map((g: { count: number }) => g.count)).toEqual([2, 1]);
  });

  it('refuses a change sent as a plain form, which any web page could send', async () => {
    const w = await world();
    const reply = await fetch(`${w.standIn.url}/panel/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ offline: true }),
    });
    expect(reply.status).toBe(415);
    expect(w.standIn.snapshot().faults.offline).toBe(false);
  });

  it('a reset brings the demo back to its start on the same address', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    w.standIn.closeShift(READY.identifier);
    w.standIn.setFaults({ serverErrors: true });
    await fetch(`${w.standIn.url}/panel/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    const state = w.standIn.snapshot();
    expect([state.drivers[0].shift?.status, state.faults.serverErrors, state.phone, state.positions.count]).toEqual([
      'EN_CURSO',
      false,
      null,
      0,
    ]);
    await expect(api.getContext()).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
  });
});

describe('loopback only', () => {
  it('grants cross-origin reads to loopback origins only', async () => {
    const w = await world();
    const preflight = (origin: string) =>
      fetch(`${w.standIn.url}/api/v1/auth/login`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-trevanto-client' },
      });
    const local = await preflight('http://localhost:8081');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(local.headers.get('access-control-allow-headers')).toMatch(/X-Trevanto-Client/);
    const foreign = await preflight('https://example.org');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a request that names another host, as a rebound DNS name would', async () => {
    const w = await world();
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${w.standIn.url}/panel/state`, { headers: { Host: 'evil.example:8080' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(421);
  });
});
