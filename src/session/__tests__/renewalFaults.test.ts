/**
 * Fault trials of the token renewal on the upload path: the real client over the platform HTTP client, an
 * operator server on 127.0.0.1 whose refresh endpoint hangs, drops the connection, fails or refuses, the
 * real sync engine over the SQL queue on a file, and a manual clock for the back-off.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeClock } from '../../platform/clock.fake';
import { createHttpFetch, SIN_CONEXION_MESSAGE } from '../../platform/http';
import { FakeSecureStore } from '../../platform/secureStore.fake';
import { DurableQueue } from '../../queue';
import { SyncEngine } from '../../sync';
import { samples, SqlFiles } from '../../sync/__tests__/fixtures';
import { DriverApi } from '../driverApi';
import { SecureTokenStore, SESSION_KEY } from '../tokenStore';

const DEVICE = 'and-5b0c9e1d-7f2a-4c83-9e61-0d4b2a7c8f15';
const TIME_LIMIT_MS = 200;
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

type RefreshFault = 'hang' | 'drop' | 500 | 401;

/**
 * Holds one live access token and one refresh token. A batch with any other bearer gets 401; the refresh
 * endpoint answers with the fault set, or else rotates both tokens for the current refresh token.
 */
class OperatorServer {
  fault: RefreshFault | null = null;
  access = 'tok-live';
  refreshToken = 'ref-1';
  readonly refreshBodies: { refreshToken: string }[] = [];
  readonly delivered: number[] = [];
  private issued = 1;
  private readonly held: ServerResponse[] = [];
  private readonly server: Server = createServer((req, res) => this.answer(req, res));

  start(): Promise<string> {
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`));
    });
  }

  close(): Promise<void> {
    for (const res of this.held.splice(0)) res.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = chunks.length > 0 ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : null;
      const send = (status: number, value?: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(value === undefined ? '' : JSON.stringify(value));
      };
      if (req.url === '/api/v1/auth/refresh') {
        this.refreshBodies.push(body);
        if (this.fault === 'hang') return void this.held.push(res);
        if (this.fault === 'drop') return void req.socket.destroy();
        if (this.fault === 500) return send(500, { error: { code: 'INTERNAL', message: 'Falla interna' } });
        if (this.fault === 401 || body.refreshToken !== this.refreshToken) {
          return send(401, { error: { code: 'INVALID_REFRESH', message: 'Sesión revocada' } });
        }
        this.issued += 1;
        this.access = `tok-${this.issued}`;
        this.refreshToken = `ref-${this.issued}`;
        return send(200, { accessToken: this.access, refreshToken: this.refreshToken });
      }
      if (req.url === '/api/v1/auth/login') {
        this.issued += 1;
        this.access = `tok-${this.issued}`;
        this.refreshToken = `ref-${this.issued}`;
        return send(200, { accessToken: this.access, refreshToken: this.refreshToken, user: {} });
      }
      if (req.headers.authorization !== `Bearer ${this.access}`) {
        return send(401, { error: { code: 'TOKEN_EXPIRED', message: 'Token vencido' } });
      }
      if (req.url === '/api/v1/gps/batch') {
        const sequences: number[] = body.positions.map((p: { deviceSequence: number }) => p.deviceSequence);
        this.delivered.push(...sequences);
        return send(200, { accepted: sequences.length, duplicates: 0, ackedSequences: sequences, rejected: [] });
      }
      send(404, { error: { code: 'NOT_FOUND' } });
    });
  }
}

const files = new SqlFiles();
let server: OperatorServer;

beforeEach(() => {
  server = new OperatorServer();
});
afterEach(() => server.close());
afterAll(() => files.closeAll());

/** A signed-in phone whose stored access token the server no longer takes, with `positions` queued. */
async function shift(positions: number) {
  const baseUrl = await server.start();
  const stored = { accessToken: 'tok-expired', refreshToken: 'ref-1' };
  const store = new FakeSecureStore({ [SESSION_KEY]: JSON.stringify(stored) });
  const api = new DriverApi({ baseUrl, fetchFn: createHttpFetch(TIME_LIMIT_MS), tokens: new SecureTokenStore({ store }) });
  const ended = jest.fn();
  api.onSessionEnded(ended);
  const queue = new DurableQueue(files.storage());
  await queue.init();
  await queue.capture(samples(positions));
  const clock = new FakeClock(1_700_000_000_000);
  const engine = new SyncEngine(queue, (batch) => api.uploadBatch(DEVICE, batch), { now: clock.now, jitter: () => 0 });
  const storedRecord = () => {
    const text = store.values.get(SESSION_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  };
  /** Drains, waiting out each back-off on the manual clock, until the queue is empty or `rounds` drains ran. */
  const drainRounds = async (rounds: number) => {
    const outcomes = [];
    for (let i = 0; i < rounds && (await queue.pending()) > 0; i += 1) {
      const outcome = await engine.drain();
      outcomes.push(outcome);
      if (outcome.kind === 'failed') clock.set(outcome.nextAttemptAt);
    }
    return outcomes;
  };
  return { api, stored, storedRecord, ended, queue, engine, clock, drainRounds };
}

describe('a renewal that gets no usable answer keeps the session', () => {
  it.each([
    { name: 'the refresh request hangs past the time limit', fault: 'hang' as const, message: `El servidor no respondió en ${TIME_LIMIT_MS} ms` },
    { name: 'the connection drops', fault: 'drop' as const, message: SIN_CONEXION_MESSAGE },
    { name: 'the server answers 500', fault: 500 as const, message: 'Falla interna' },
  ])('$name: uploads back off, then resume without a new sign-in, every row once', async ({ fault, message }) => {
    const { api, stored, storedRecord, ended, queue, engine, drainRounds } = await shift(250);
    server.fault = fault;
    // The app starts in the blip: signed in and offline.
    await expect(api.restore()).resolves.toEqual({ sesion: true, mustChangePassword: false });
    const failing = await drainRounds(3);
    expect(failing.map((o) => o.kind)).toEqual(['failed', 'failed', 'failed']);
    // Each failed drain renewed again with the same refresh token, and the session stayed stored.
    expect(server.refreshBodies.map((b) => b.refreshToken)).toEqual(['ref-1', 'ref-1', 'ref-1', 'ref-1']);
    expect(storedRecord()).toEqual(stored);
    expect(ended).not.toHaveBeenCalled();
    expect(engine.blockedBy()).toBeNull();
    // The call that needed the renewal fails as the transport failure it met.
    await expect(api.uploadBatch(DEVICE, [])).rejects.toMatchObject({ message });
    await expect(api.uploadBatch(DEVICE, [])).rejects.not.toMatchObject({ code: 'SESSION_EXPIRED' });

    server.fault = null;
    const healed = await drainRounds(5);
    expect(healed.at(-1)).toMatchObject({ kind: 'synced', remaining: 0 });
    expect(server.delivered).toEqual(range(1, 250));
    expect(await queue.pending()).toBe(0);
    expect(storedRecord()).toEqual({ accessToken: server.access, refreshToken: server.refreshToken });
  });
});

describe('a renewal that the server refuses ends the session', () => {
  it('drops the stored session and tells the app; the queue keeps every row for the next sign-in', async () => {
    const { api, storedRecord, ended, queue, drainRounds } = await shift(120);
    await expect(api.restore()).resolves.toEqual({ sesion: true, mustChangePassword: false });
    // The operator revokes the session: the token held and the refresh token are refused from now on.
    server.access = 'tok-revoked';
    server.fault = 401;
    const refused = await drainRounds(2);
    expect(refused.map((o) => o.kind)).toEqual(['failed', 'failed']);
    expect(storedRecord()).toBeUndefined();
    expect(ended).toHaveBeenCalledTimes(1);
    await expect(api.uploadBatch(DEVICE, [])).rejects.toMatchObject({ status: 401, code: 'SESSION_EXPIRED' });
    // One renewal at start, one refused; with no record left no further renewal is asked for.
    expect(server.refreshBodies.map((b) => b.refreshToken)).toEqual(['ref-1', 'ref-2']);
    expect(await queue.pending()).toBe(120);
    expect(server.delivered).toEqual([]);

    server.fault = null;
    await api.login('ana', 'clave');
    const resumed = await drainRounds(5);
    expect(resumed.at(-1)).toMatchObject({ kind: 'synced', remaining: 0 });
    expect(server.delivered).toEqual(range(1, 120));
  });
});
