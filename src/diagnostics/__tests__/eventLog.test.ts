import { join } from 'node:path';
import { FakeClock } from '../../platform/clock.fake';
import { fix, SHIFT, tempDirPerTest } from '../../queue/__tests__/fixtures';
import { BetterSqliteDriver } from '../../queue/betterSqliteDriver';
import { SqlQueueStorage } from '../../queue/sqlQueueStorage';
import { EventLog, EVENTOS_EDAD_MAX_MS, EVENTOS_MAX } from '../eventLog';
import { detalleLimpio, mensajeDeFallo, textoLimpio } from '../eventos';

const dir = tempDirPerTest();
const DAY_MS = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 0, 5, 8);

describe('the diagnostic log on real SQLite', () => {
  const drivers: BetterSqliteDriver[] = [];
  afterEach(() => {
    for (const driver of drivers.splice(0)) driver.close();
  });

  function database(name = 'trevanto-queue.db'): BetterSqliteDriver {
    const driver = new BetterSqliteDriver(join(dir(), name));
    drivers.push(driver);
    return driver;
  }

  function logAt(clock: FakeClock, options: ConstructorParameters<typeof EventLog>[0] = {}): EventLog {
    return new EventLog({ now: clock.now, timers: clock, ...options });
  }

  const numbers = async (driver: BetterSqliteDriver) =>
    (await driver.all('SELECT "detail" FROM event_log ORDER BY "id"')).map((row) => JSON.parse(String(row.detail)).n);

  it(`keeps the newest ${EVENTOS_MAX} events, the oldest dropped first, and reads them newest first`, async () => {
    const clock = new FakeClock(T0);
    const driver = database();
    const log = logAt(clock);
    log.attach(driver);
    for (let n = 1; n <= EVENTOS_MAX + 230; n += 1) {
      clock.advance(10);
      log.record('sync', { kind: 'start', n });
    }
    await log.flush();
    const kept = await numbers(driver);
    expect(kept).toHaveLength(EVENTOS_MAX);
    expect(kept[0]).toBe(231);
    expect(kept[kept.length - 1]).toBe(EVENTOS_MAX + 230);
    const newest = await log.newest(20);
    expect(newest.map((e) => e.detail.n)).toEqual(Array.from({ length: 20 }, (_, i) => EVENTOS_MAX + 230 - i));
  });

  it('drops the events older than 7 days at the next batch, and keeps the order of recording when the clock goes back', async () => {
    const clock = new FakeClock(T0);
    const driver = database();
    const log = logAt(clock);
    log.attach(driver);
    for (let day = 0; day < 10; day += 1) {
      log.record('proceso', { conPantalla: true, n: day });
      await log.flush();
      if (day < 9) clock.advance(DAY_MS);
    }
    // Now is day 9: days 0 and 1 are more than 7 days old; day 2 is exactly 7 days old and stays.
    expect(await numbers(driver)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    clock.set(T0 + 9 * DAY_MS - 60_000);
    log.record('proceso', { conPantalla: false, n: 10 });
    await log.flush();
    expect((await log.newest(2)).map((e) => e.detail.n)).toEqual([10, 9]);
    expect(EVENTOS_EDAD_MAX_MS).toBe(7 * DAY_MS);
  });

  it('writes a batch at its size or after its delay, and holds the events recorded before the database opened', async () => {
    const clock = new FakeClock(T0);
    const driver = database();
    const log = logAt(clock, { batchSize: 5, flushDelayMs: 5000 });
    log.record('proceso', { n: 1 });
    log.record('tareaRestaurada', { n: 2 });
    expect((await log.newest(5)).map((e) => e.detail.n)).toEqual([2, 1]);
    log.attach(driver);
    await Promise.resolve();
    clock.advance(4999);
    expect(await driver.all("SELECT name FROM sqlite_master WHERE name = 'event_log'")).toEqual([]);
    clock.advance(1);
    await log.flush();
    expect(await numbers(driver)).toEqual([1, 2]);
    for (let n = 3; n <= 7; n += 1) log.record('aviso', { n });
    await log.flush();
    expect(await numbers(driver)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('keeps at most the bound in memory while no database is open, the oldest dropped first', async () => {
    const clock = new FakeClock(T0);
    const log = logAt(clock, { maxEvents: 3 });
    for (let n = 1; n <= 5; n += 1) log.record('fallo', { punto: 'x', n });
    const driver = database();
    log.attach(driver);
    await log.flush();
    expect(await numbers(driver)).toEqual([3, 4, 5]);
  });

  it('never stands in the way of a position: a batch that cannot be written is dropped, the fix is stored, the next batch goes in', async () => {
    const clock = new FakeClock(T0);
    const driver = database();
    const storage = new SqlQueueStorage(driver, clock.now);
    await storage.init();
    // A view by the log's name makes every insert of the log fail.
    await driver.exec('CREATE VIEW event_log AS SELECT 1 AS "id", 0 AS "at", \'\' AS "kind", \'{}\' AS "detail"');
    const log = logAt(clock);
    log.attach(driver);
    log.record('sync', { n: 1 });
    const [written] = await Promise.all([storage.appendSamples([fix(1, { workSessionId: SHIFT })]), log.flush()]);
    expect(written.rows).toHaveLength(1);
    expect(await storage.count()).toBe(1);
    await driver.exec('DROP VIEW event_log');
    const again = logAt(clock);
    again.attach(driver);
    again.record('sync', { n: 2 });
    await again.flush();
    expect(await numbers(driver)).toEqual([2]);
  });
});

describe('what an event may hold', () => {
  it.each([
    ['a bearer header', 'falló con Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc', 'falló con …'],
    ['a token-like run', 'token 0123456789abcdefABCDEF0123456789 rechazado', 'token … rechazado'],
    ['an e-mail address', 'usuario juan.mamani@demo.trevanto.bo', 'usuario …'],
    ['a coordinate', 'fix en -17.39351,-66.15702', 'fix en …,…'],
    ['a plain state', 'HTTP 503 tras 2 intentos', 'HTTP 503 tras 2 intentos'],
    ['a long name in words, such as a notice\'s id', 'trevanto-servicio-de-captura-ausente', 'trevanto-servicio-de-captura-ausente'],
  ])('replaces %s in a text', (_name, texto, limpio) => {
    expect(textoLimpio(texto)).toBe(limpio);
  });

  it('leaves out members named like a secret or a place, and anything that is not a number, boolean or text', () => {
    expect(
      detalleLimpio({
        accessToken: 'abc',
        password: 'Conductor2026',
        latitude: -17.39,
        longitude: -66.15,
        queued: 12,
        ok: true,
        reason: 'throttled',
        nested: { a: 1 },
        nada: null,
        infinito: Infinity,
        largo: 'ab '.repeat(100),
      }),
    ).toEqual({ queued: 12, ok: true, reason: 'throttled', nada: null, infinito: null, largo: 'ab '.repeat(40) });
  });

  it.each([
    ['an error', new Error('HTTP 503'), 'HTTP 503'],
    ['a text', 'sin red', 'sin red'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    ['an object whose toString is no function', { toString: 0 }, 'object'],
    ['a list holding such an object', [{ toString: false }], 'object'],
  ])('names a failure thrown as %s without throwing itself', (_name, failure, texto) => {
    expect(mensajeDeFallo(failure)).toBe(texto);
  });
});
