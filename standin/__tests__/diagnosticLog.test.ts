/**
 * A driver's day against the stand-in, on the app's own client, queue and upload wiring, with the process's
 * diagnostic log on the queue's database: sign-in, uploads, an outage, server errors, an access token that
 * expires, the sign-out while offline. The log then holds the day's session events and failures, and none
 * of the day's tokens, its password or a position's coordinates.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { conDiagnostico, vaciarDiagnostico, eventLog } from '../../src/diagnostics/instance';
import { FakeAppLifecycle } from '../../src/platform/appLifecycle.fake';
import { FakeClock } from '../../src/platform/clock.fake';
import { httpFetch } from '../../src/platform/http';
import { BetterSqliteDriver } from '../../src/queue/betterSqliteDriver';
import { DurableQueue } from '../../src/queue/durableQueue';
import { SqlQueueStorage } from '../../src/queue/sqlQueueStorage';
import { DriverApi } from '../../src/session/driverApi';
import type { SessionTokens, TokenStore } from '../../src/session/tokenStore';
import { SyncWiring } from '../../src/sync/wiring';
import { DEVICE, READY, world } from './harness';

/** The session in memory, each token ever held kept aside for the scan. */
class SeenTokens implements TokenStore {
  readonly seen = new Set<string>();
  private record: SessionTokens | null = null;
  async load(): Promise<SessionTokens | null> {
    return this.record;
  }
  async save(record: SessionTokens): Promise<void> {
    this.seen.add(record.accessToken);
    this.seen.add(record.refreshToken);
    this.record = record;
  }
  async clear(): Promise<void> {
    this.record = null;
  }
}

describe("a driver's day in the diagnostic log", () => {
  let dir = '';
  let driver: BetterSqliteDriver;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'diagnostic-day-'));
    driver = new BetterSqliteDriver(join(dir, 'trevanto-queue.db'));
  });
  afterEach(() => {
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds the session events and the failures, and none of the tokens, the password or a coordinate', async () => {
    const w = await world();
    // The phone's clock for the uploads, as the log's own: the stand-in keeps a day of its own.
    const clock = new FakeClock(Date.now());
    const queue = new DurableQueue(new SqlQueueStorage(driver, clock.now));
    await queue.init();
    eventLog.attach(driver);
    const tokens = new SeenTokens();
    const api = new DriverApi({ baseUrl: w.standIn.url, fetchFn: httpFetch, tokens });
    await api.login(READY.identifier, READY.secret);
    await api.registerDevice({ deviceIdentifier: DEVICE, platform: 'ANDROID', appVersion: '1.0.0+1' });
    const context = (await api.getContext()) as { workSession: { id: string } };
    const wiring = new SyncWiring({
      getQueue: async () => queue,
      getDeviceIdentifier: async () => DEVICE,
      defaultClient: api,
      onContextLost: () => undefined,
      timers: clock,
      lifecycle: new FakeAppLifecycle(true),
      logger: conDiagnostico({ log: () => undefined, warn: () => undefined }),
      now: clock.now,
      jitter: () => 0,
    });
    let second = 0;
    const drive = async (fixes: number): Promise<void> => {
      await queue.capture(
        Array.from({ length: fixes }, () => {
          second += 1;
          return {
            deviceTime: w.clock.now() + second * 1000,
            latitude: -17.393512 + second / 1e5,
            longitude: -66.157034,
            accuracyM: 6,
            altitudeM: 2558,
            speedKph: 24.5,
            headingDeg: 90,
            isMocked: false,
            capturedOffline: false,
            batteryLevel: 81,
            workSessionId: String(context.workSession.id),
            driverId: null,
          };
        }),
      );
      clock.advance(21000);
      await wiring.requestSync('foreground_resume');
    };

    await drive(5);
    w.standIn.setFaults({ offline: true });
    await drive(3);
    w.standIn.setFaults({ offline: false, serverErrors: true });
    clock.advance(120000);
    await drive(2);
    w.standIn.setFaults({ serverErrors: false });
    w.standIn.expireAccessTokens();
    clock.advance(600000);
    await drive(2);
    w.standIn.setFaults({ offline: true });
    await api.logout();
    await vaciarDiagnostico();

    const rows = await driver.all('SELECT "kind", "detail" FROM event_log ORDER BY "id"');
    const lines = rows.map((row) => `${String(row.kind)} ${String(row.detail)}`);
    expect(lines).toEqual(
      expect.arrayContaining([
        'sesion {"evento":"ingreso"}',
        'sesion {"evento":"renovada"}',
        'sesion {"evento":"salida"}',
        expect.stringMatching(/^sync \{.*"kind":"done".*"accepted":5/),
        expect.stringMatching(/^sync \{.*"kind":"(failed|error)"/),
        expect.stringMatching(/^fallo \{"punto":"cierreDeSesion"/),
      ]),
    );
    expect(tokens.seen.size).toBeGreaterThanOrEqual(4);
    for (const secret of [READY.secret, ...tokens.seen]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    expect(lines.filter((line) => /-?\d{1,3}\.\d{4,}/.test(line))).toEqual([]);
  });
});
