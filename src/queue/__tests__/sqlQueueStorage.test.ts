import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DurableQueue } from '../durableQueue';
import type { SqlDriver } from '../sqlDriver';
import { SqlQueueStorage } from '../sqlQueueStorage';
import { CONTADORES_EN_CERO, type PositionSample, type QueueOwner } from '../types';
import { DRIVER, DRIVER_KINDS, fix, fixes, SHIFT, tempDirPerTest, type DriverKind } from './fixtures';

const dir = tempDirPerTest();

describe.each(DRIVER_KINDS)('SqlQueueStorage through the $name', (kind: DriverKind) => {
  const open: { close(): void }[] = [];
  afterEach(() => {
    for (const handle of open.splice(0)) handle.close();
  });

  /** A storage over the test's database file; a second call over the same file is a restart. */
  async function storageAt(name = 'queue.db', ahora: () => number = () => 1_000) {
    const handle = await kind.open(join(dir(), name));
    open.push(handle);
    const storage = new SqlQueueStorage(handle.driver, ahora);
    await storage.init();
    return { storage, driver: handle.driver, close: () => handle.close() };
  }

  async function restart(previous: { close(): void }) {
    previous.close();
    open.splice(open.indexOf(previous), 1);
    return storageAt();
  }

  const seenTimes = async (driver: SqlDriver) =>
    (await driver.all('SELECT "deviceTime" FROM queue_seen ORDER BY "deviceTime"')).map((r) => r.deviceTime);
  const metaKeys = async (driver: SqlDriver) =>
    (await driver.all('SELECT "key" FROM queue_meta ORDER BY "key"')).map((r) => r.key);

  describe('a new database', () => {
    it('is in WAL mode, numbers from 1 and reads nine zeros', async () => {
      const { storage, driver } = await storageAt();
      expect(await driver.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      expect(await storage.counters()).toEqual(CONTADORES_EN_CERO);
      expect(await storage.maxSequence()).toBe(0);
      const { rows } = await storage.appendSamples([fix(500)]);
      expect(rows[0].deviceSequence).toBe(1);
    });

    it('keeps every field of a position as it was handed in', async () => {
      const { storage } = await storageAt();
      const full = fix(700, { isMocked: true, speedKph: 0 });
      const bare = fix(701, {
        accuracyM: null,
        altitudeM: null,
        speedKph: null,
        headingDeg: null,
        batteryLevel: null,
      });
      const { rows } = await storage.appendSamples([full, bare]);
      expect(rows).toEqual([
        { ...full, deviceSequence: 1, queuedAt: 1_000 },
        { ...bare, deviceSequence: 2, queuedAt: 1_000 },
      ]);
      expect(await storage.peek(10)).toEqual(rows);
    });

    it('stamps each row with its own reading of the clock', async () => {
      let clock = 40;
      const { storage } = await storageAt('queue.db', () => (clock += 1));
      const { rows } = await storage.appendSamples(fixes(1, 3));
      expect(rows.map((r) => r.queuedAt)).toEqual([41, 42, 43]);
    });
  });

  describe('repeats and sequences', () => {
    it('skips a device time repeated within one list, before anything is committed', async () => {
      const { storage } = await storageAt();
      const result = await storage.appendSamples([fix(5), fix(6), fix(5, { latitude: 0 })]);
      expect(result.rows.map((r) => [r.deviceSequence, r.deviceTime])).toEqual([
        [1, 5],
        [2, 6],
      ]);
      expect(result.repeated).toBe(1);
      expect(await storage.counters()).toMatchObject({ sequencesAllocated: 2, persisted: 2, repeatedDiscarded: 1 });
    });

    it('skips device times seen before a restart, also after their rows were removed', async () => {
      const first = await storageAt();
      const { rows } = await first.storage.appendSamples(fixes(10, 3));
      await first.storage.removeBySequence(rows.map((r) => r.deviceSequence));
      const { storage } = await restart(first);
      const again = await storage.appendSamples([fix(10), fix(11), fix(13)]);
      expect(again.rows.map((r) => [r.deviceSequence, r.deviceTime])).toEqual([[4, 13]]);
      expect(again.repeated).toBe(2);
    });

    it('never reuses a sequence after every row was acknowledged and the app restarted', async () => {
      const first = await storageAt();
      const { rows } = await first.storage.appendSamples(fixes(1, 4));
      await first.storage.removeBySequence(rows.map((r) => r.deviceSequence));
      const { storage } = await restart(first);
      expect(await storage.count()).toBe(0);
      expect(await storage.maxSequence()).toBe(4);
      const next = await storage.appendSamples([fix(100)]);
      expect(next.rows[0].deviceSequence).toBe(5);
    });

    it('writes nothing but repeatedDiscarded for a list made only of repeats', async () => {
      const { storage, driver } = await storageAt();
      await storage.appendSamples(fixes(1, 2));
      const before = { seen: await seenTimes(driver), counters: await storage.counters() };
      const result = await storage.appendSamples([fix(2), fix(1), fix(2)]);
      expect(result).toEqual({ rows: [], repeated: 3 });
      expect(await storage.maxSequence()).toBe(2);
      expect(await seenTimes(driver)).toEqual(before.seen);
      expect(await storage.counters()).toEqual({ ...before.counters, repeatedDiscarded: 3 });
    });

    it('gives the next sequences to overlapping appends in the order asked, one failing among them', async () => {
      const { storage } = await storageAt();
      const broken = { ...fix(1_000), latitude: null } as unknown as PositionSample;
      const calls = Array.from({ length: 12 }, (_, i) =>
        storage.appendSamples(i === 5 ? [fix(900), broken] : fixes(i * 10, 2)),
      );
      const outcomes = await Promise.allSettled(calls);
      expect(outcomes[5].status).toBe('rejected');
      const sequences = outcomes.flatMap((o) => (o.status === 'fulfilled' ? o.value.rows.map((r) => r.deviceSequence) : []));
      expect(sequences).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
      expect(await storage.maxSequence()).toBe(22);
      expect(await storage.counters()).toMatchObject({ persisted: 22, sequencesAllocated: 22, persistFailed: 1 });
    });
  });

  describe('the table of seen device times', () => {
    it('keeps the 5000 highest, so an older fix is numbered again each time it arrives', async () => {
      const { storage, driver } = await storageAt();
      await storage.appendSamples(fixes(10_001, 5000));
      const old = await storage.appendSamples([fix(3)]);
      const oldAgain = await storage.appendSamples([fix(3)]);
      expect([old.rows[0].deviceSequence, oldAgain.rows[0].deviceSequence]).toEqual([5001, 5002]);
      // The lowest kept time still counts as seen, until a newer fix pushes it out.
      expect((await storage.appendSamples([fix(10_001)])).repeated).toBe(1);
      await storage.appendSamples([fix(20_000)]);
      expect((await storage.appendSamples([fix(10_001)])).repeated).toBe(0);
      const seen = await seenTimes(driver);
      expect([seen.length, seen[0], seen[seen.length - 1]]).toEqual([5000, 10_002, 20_000]);
    });
  });

  describe('counters', () => {
    it('writes no row for an increase of 0 and reads a counter without a row as 0', async () => {
      const { storage, driver } = await storageAt();
      await storage.bump('batchesSent', 0);
      await storage.bump('deadLettered', 2);
      await storage.bump('deadLettered', 3);
      // The row counts are kept from the start, beside the counters.
      expect(await metaKeys(driver)).toEqual(['deadLettered', 'ownerCountsKept', 'retainedRowCount', 'rowCount']);
      expect(await storage.counters()).toEqual({ ...CONTADORES_EN_CERO, deadLettered: 5 });
    });

    it('leaves maxSeq and unknown keys out of the counters', async () => {
      const { storage, driver } = await storageAt();
      await storage.appendSamples([fix(1)]);
      await driver.run('INSERT INTO queue_meta ("key", "value") VALUES (?, ?)', ['schemaNote', 7]);
      expect(Object.keys(await storage.counters())).toEqual(Object.keys(CONTADORES_EN_CERO));
    });
  });

  describe('the stored row counts', () => {
    const fullCounts = async (driver: SqlDriver) => {
      const [row] = await driver.all(
        'SELECT COUNT(*) AS "rows", COALESCE(SUM("workSessionId" IS NULL), 0) AS "retained" FROM position_queue',
      );
      return { rows: Number(row.rows), retained: Number(row.retained) };
    };
    const storedCounts = async (storage: SqlQueueStorage) => ({ rows: await storage.count(), retained: await storage.retainedCount() });
    const retained = (deviceTime: number) => fix(deviceTime, { workSessionId: null });

    it.each<[string, (storage: SqlQueueStorage) => Promise<unknown>]>([
      ['appends of shift and retained rows, repeats among them', async (st) => {
        await st.appendSamples([fix(1), retained(2), fix(3)]);
        await st.appendSamples([fix(3), retained(4), retained(2)]);
      }],
      ['an acknowledgement naming rows that are gone, retained ones and absent sequences', async (st) => {
        await st.appendSamples([fix(1), retained(2), fix(3), fix(4)]);
        await st.removeBySequence([1, 2, 99]);
        await st.removeBySequence([1, 3]);
      }],
      ['a settled batch with delivered and refused rows, one of them named twice', async (st) => {
        await st.appendSamples([fix(1), fix(2), retained(3), fix(4)]);
        await st.acknowledge([1, 2], [4, 2, 50], 1);
      }],
      ['trimming past retained rows at the head', async (st) => {
        await st.appendSamples([retained(1), retained(2), fix(3), fix(4), retained(5)]);
        await st.trimOldest(2);
        await st.trimOldest(5);
      }],
      ['a failed append', async (st) => {
        await st.appendSamples([fix(1), retained(2)]);
        await expect(st.appendSamples([fix(3), { ...retained(4), latitude: null as unknown as number }])).rejects.toThrow();
      }],
    ])('follow a full count after %s', async (_, operations) => {
      const { storage, driver } = await storageAt();
      await operations(storage);
      expect(await storedCounts(storage)).toEqual(await fullCounts(driver));
      expect((await storedCounts(storage)).rows).toBeGreaterThan(0);
    });

    it('are taken from one full count in a database made before they were kept, and then follow it', async () => {
      const first = await storageAt();
      await first.storage.appendSamples([fix(1), fix(2, { workSessionId: null }), fix(3)]);
      await first.driver.run('DELETE FROM queue_meta WHERE "key" IN (\'rowCount\', \'retainedRowCount\')');
      const { storage, driver } = await restart(first);
      expect(await storedCounts(storage)).toEqual({ rows: 3, retained: 1 });
      await storage.acknowledge([1], [], 1);
      expect(await storedCounts(storage)).toEqual(await fullCounts(driver));
    });
  });

  describe('the stored counts by owner', () => {
    const CLOSED = 'ws-cerrada';
    const OTHER = '9';
    const OWNERS: QueueOwner[] = [
      { driverId: DRIVER, workSessionId: SHIFT },
      { driverId: DRIVER, workSessionId: CLOSED },
      { driverId: OTHER, workSessionId: SHIFT },
      { driverId: DRIVER, workSessionId: null },
    ];
    /** The figures as a count of the table gives them. */
    const countedFigures = async (driver: SqlDriver, { driverId, workSessionId }: QueueOwner) => {
      const count = async (where: string, params: (string | null)[] = []) =>
        Number((await driver.all(`SELECT COUNT(*) AS "n" FROM position_queue ${where}`, params))[0].n);
      const total = await count('');
      const owned = await count('WHERE "driverId" IS ?', [driverId]);
      const uploadable = workSessionId === null ? 0 : await count('WHERE "driverId" IS ? AND "workSessionId" = ?', [driverId, workSessionId]);
      const retained = await count('WHERE "driverId" IS ? AND "workSessionId" IS NULL', [driverId]);
      return { uploadable, otherDriver: total - owned, closedShifts: owned - uploadable - retained, retained };
    };
    const mixed = [
      fix(1),
      fix(2, { workSessionId: CLOSED }),
      fix(3, { driverId: OTHER }),
      fix(4, { workSessionId: null }),
      fix(5, { driverId: null }),
      fix(6, { driverId: null, workSessionId: null }),
    ];

    it.each<[string, (storage: SqlQueueStorage) => Promise<unknown>]>([
      ['appends of every owner, repeats among them', (st) => st.appendSamples([...mixed, fix(1), fix(3, { driverId: OTHER })])],
      ['a settled batch and a removal naming rows of several owners and absent ones', async (st) => {
        await st.appendSamples(mixed);
        await st.acknowledge([1, 3], [5, 77], 1);
        await st.removeBySequence([2, 2, 99]);
      }],
      ['trimming across owners', async (st) => {
        await st.appendSamples(mixed);
        await st.trimOldest(2);
      }],
      ['rows waiting for their shift, stamped with two shifts and one left without', async (st) => {
        await st.appendSamples([fix(1)]);
        await st.appendSamples([fix(10, { workSessionId: null }), fix(20, { workSessionId: null }), fix(30, { workSessionId: null })], { awaitingShift: true });
        await st.stampAwaiting((deviceTime) => (deviceTime < 15 ? CLOSED : deviceTime < 25 ? SHIFT : null));
      }],
      ['rows without a driver claimed by the one who signs in', async (st) => {
        await st.appendSamples(mixed);
        await st.claimUnowned(DRIVER);
      }],
    ])('follow a count of the table after %s', async (_, operations) => {
      const { storage, driver } = await storageAt();
      await operations(storage);
      for (const owner of OWNERS) expect(await storage.figures(owner)).toEqual(await countedFigures(driver, owner));
    });

    it('are taken from the rows in a database made before they were kept, and then follow them', async () => {
      const first = await storageAt();
      await first.storage.appendSamples(mixed);
      await first.driver.run('DELETE FROM queue_owner_count');
      await first.driver.run('DELETE FROM queue_meta WHERE "key" = \'ownerCountsKept\'');
      const { storage, driver } = await restart(first);
      await storage.acknowledge([1], [], 1);
      for (const owner of OWNERS) expect(await storage.figures(owner)).toEqual(await countedFigures(driver, owner));
    });
  });

  describe('a settled batch', () => {
    it('removes the delivered and refused rows and counts them, and a failure inside leaves all of it undone', async () => {
      const { storage, driver } = await storageAt();
      await storage.appendSamples([fix(1), fix(2), fix(3)]);
      await storage.acknowledge([1], [2], 1);
      expect(await storage.count()).toBe(1);
      expect(await storage.counters()).toMatchObject({ batchesSent: 1, ackApplied: 2, deadLettered: 1 });

      // A counter that cannot be written fails the transaction: the row and the counters stay as they were.
      await driver.exec(`CREATE TRIGGER no_dead_letters BEFORE UPDATE ON queue_meta WHEN NEW."key" = 'deadLettered'
        BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
      await expect(storage.acknowledge([], [3], 1)).rejects.toThrow('disco lleno');
      expect(await storage.count()).toBe(1);
      expect(await storage.peek(10)).toHaveLength(1);
      expect(await storage.counters()).toMatchObject({ batchesSent: 1, ackApplied: 2, deadLettered: 1 });
    });
  });

  describe('removal and trimming', () => {
    it('ignores sequences not stored and an empty list', async () => {
      const { storage } = await storageAt();
      await storage.appendSamples(fixes(1, 3));
      await storage.removeBySequence([]);
      await storage.removeBySequence([2, 40, 41]);
      expect((await storage.peek(10)).map((r) => r.deviceSequence)).toEqual([1, 3]);
    });

    it.each([
      { name: 'a keep count above the rows', keep: 9, left: [1, 2, 3, 4, 5], trimmed: 0 },
      { name: 'a keep count equal to the rows', keep: 5, left: [1, 2, 3, 4, 5], trimmed: 0 },
      { name: 'a keep count two below the rows', keep: 3, left: [3, 4, 5], trimmed: 2 },
    ])('trims for $name', async ({ keep, left, trimmed }) => {
      const { storage } = await storageAt();
      await storage.appendSamples([fix(1, { workSessionId: null }), ...fixes(2, 4)]);
      expect(await storage.trimOldest(keep)).toBe(trimmed);
      const rows = await storage.peek(10);
      expect(rows.map((r) => r.deviceSequence)).toEqual(left.filter((s) => s !== 1));
      expect(await storage.count()).toBe(left.length);
      expect((await storage.counters()).trimmed).toBe(trimmed);
    });
  });

  describe('retained rows', () => {
    it('counts rows without a shift but never peeks them', async () => {
      const { storage } = await storageAt();
      await storage.appendSamples([fix(1, { workSessionId: null }), fix(2), fix(3, { workSessionId: null }), fix(4)]);
      expect([await storage.count(), await storage.retainedCount()]).toEqual([4, 2]);
      expect((await storage.peek(1)).map((r) => r.deviceSequence)).toEqual([2]);
      expect((await storage.peek(100)).map((r) => r.deviceSequence)).toEqual([2, 4]);
    });

    it.each([
      { name: 'retained rows first', shifts: 'rrrrruuuuu' },
      { name: 'retained rows between', shifts: 'uurrrrruuu' },
      { name: 'retained rows last', shifts: 'uuuuurrrrr' },
      { name: 'every other row retained', shifts: 'rururururu' },
      { name: 'every row retained', shifts: 'rrrrrrrrrr' },
    ])('peeks the oldest rows with a shift, in order, as rows go: $name', async ({ shifts }) => {
      const { storage } = await storageAt();
      await storage.appendSamples([...shifts].map((c, i) => fix(i + 1, c === 'r' ? { workSessionId: null } : {})));
      const uploadable = [...shifts].flatMap((c, i) => (c === 'u' ? [i + 1] : []));
      for (let left = uploadable; ; left = left.slice(2)) {
        expect((await storage.peek(3)).map((r) => r.deviceSequence)).toEqual(left.slice(0, 3));
        if (left.length === 0) break;
        await storage.removeBySequence(left.slice(0, 2));
      }
      expect(await storage.retainedCount()).toBe(shifts.length - uploadable.length);
    });

    it.each([-1, -100, 0, Number.NaN])('peeks nothing for a limit of %p (SQLite reads a negative LIMIT as none)', async (limit) => {
      const { storage } = await storageAt();
      await storage.appendSamples(fixes(1, 3));
      expect(await storage.peek(limit)).toEqual([]);
    });

    it('migrates a database made without the workSessionId column into retained rows', async () => {
      const path = join(dir(), 'queue.db');
      const old = new Database(path);
      old.exec(`
        CREATE TABLE position_queue (
          "deviceSequence" INTEGER PRIMARY KEY, "deviceTime" INTEGER NOT NULL,
          "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, "accuracyM" REAL, "altitudeM" REAL,
          "speedKph" REAL, "headingDeg" REAL, "isMocked" INTEGER NOT NULL DEFAULT 0,
          "capturedOffline" INTEGER NOT NULL DEFAULT 0, "batteryLevel" INTEGER, "queuedAt" INTEGER NOT NULL);
        CREATE TABLE queue_meta ("key" TEXT PRIMARY KEY, "value" INTEGER NOT NULL);
        CREATE TABLE queue_seen ("deviceTime" INTEGER PRIMARY KEY);
        INSERT INTO position_queue VALUES (7, 100, -34.9, -56.1, 5, NULL, 10, 90, 0, 0, 50, 1);
        INSERT INTO position_queue VALUES (8, 101, -34.9, -56.1, 5, NULL, 10, 90, 0, 0, 50, 1);
        INSERT INTO queue_meta VALUES ('maxSeq', 8), ('persisted', 8);
        INSERT INTO queue_seen VALUES (100), (101);
      `);
      old.close();

      const { storage, driver } = await storageAt();
      const columns = (await driver.all('PRAGMA table_info("position_queue")')).map((c) => c.name);
      expect(columns.slice(-2)).toEqual(['workSessionId', 'driverId']);
      expect([await storage.count(), await storage.retainedCount()]).toEqual([2, 2]);
      expect(await storage.peek(100)).toEqual([]);
      const { rows } = await storage.appendSamples([fix(101), fix(102)]);
      expect(rows.map((r) => r.deviceSequence)).toEqual([9]);
      expect((await storage.peek(100)).map((r) => [r.deviceSequence, r.workSessionId])).toEqual([[9, SHIFT]]);
      expect((await storage.counters()).persisted).toBe(9);
    });

    it('migrates a database made without the driverId column: its rows go to whoever signs in, under their shift', async () => {
      const path = join(dir(), 'queue.db');
      const old = new Database(path);
      old.exec(`
        CREATE TABLE position_queue (
          "deviceSequence" INTEGER PRIMARY KEY, "deviceTime" INTEGER NOT NULL,
          "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, "accuracyM" REAL, "altitudeM" REAL,
          "speedKph" REAL, "headingDeg" REAL, "isMocked" INTEGER NOT NULL DEFAULT 0,
          "capturedOffline" INTEGER NOT NULL DEFAULT 0, "batteryLevel" INTEGER, "queuedAt" INTEGER NOT NULL,
          "workSessionId" TEXT);
        CREATE TABLE queue_meta ("key" TEXT PRIMARY KEY, "value" INTEGER NOT NULL);
        CREATE TABLE queue_seen ("deviceTime" INTEGER PRIMARY KEY);
        INSERT INTO position_queue VALUES (7, 100, -34.9, -56.1, 5, NULL, 10, 90, 0, 0, 50, 1, '${SHIFT}');
        INSERT INTO position_queue VALUES (8, 101, -34.9, -56.1, 5, NULL, 10, 90, 0, 0, 50, 1, NULL);
        INSERT INTO queue_meta VALUES ('maxSeq', 8);
      `);
      old.close();

      const { storage } = await storageAt();
      const scope = { driverId: DRIVER, workSessionId: SHIFT };
      expect(await storage.peek(100, scope)).toEqual([]);
      expect(await storage.figures(scope)).toEqual({ uploadable: 0, otherDriver: 2, closedShifts: 0, retained: 0 });
      expect(await storage.claimUnowned(DRIVER)).toBe(2);
      expect((await storage.peek(100, scope)).map((r) => [r.deviceSequence, r.driverId])).toEqual([[7, DRIVER]]);
      expect(await storage.figures(scope)).toEqual({ uploadable: 1, otherDriver: 0, closedShifts: 0, retained: 1 });
      expect(await storage.claimUnowned('otro')).toBe(0);
    });

    it('prepares an existing database again without changing it', async () => {
      const first = await storageAt();
      await first.storage.appendSamples(fixes(1, 2));
      const { storage } = await restart(first);
      await storage.init();
      expect([await storage.count(), await storage.maxSequence()]).toEqual([2, 2]);
    });
  });

  describe('whose rows a batch may hold', () => {
    const OTHER = '8';
    const CLOSED = 'ws-cerrada';
    // In capture order: this driver's closed shift, the other driver's open one, this driver's open one
    // with a retained row among them, and more of the closed shift after.
    const day = () => [
      fix(1, { workSessionId: CLOSED }),
      fix(2, { workSessionId: CLOSED }),
      fix(3, { driverId: OTHER, workSessionId: 'ws-otro' }),
      fix(4),
      fix(5, { workSessionId: null }),
      fix(6),
      fix(7, { workSessionId: CLOSED }),
      fix(8),
    ];

    it.each<{ name: string; driverId: string | null; workSessionId: string; sequences: number[] }>([
      { name: "the driver's open shift, past the closed shift's rows", driverId: DRIVER, workSessionId: SHIFT, sequences: [4, 6, 8] },
      { name: "the other driver's own shift, in that driver's session", driverId: OTHER, workSessionId: 'ws-otro', sequences: [3] },
      { name: 'the closed shift, were it open again', driverId: DRIVER, workSessionId: CLOSED, sequences: [1, 2, 7] },
      { name: "another driver's session with this driver's shift", driverId: OTHER, workSessionId: SHIFT, sequences: [] },
      { name: 'a session that names no driver', driverId: null, workSessionId: SHIFT, sequences: [] },
    ])('peeks $name', async ({ driverId, workSessionId, sequences }) => {
      const { storage } = await storageAt();
      await storage.appendSamples(day());
      expect((await storage.peek(10, { driverId, workSessionId })).map((r) => r.deviceSequence)).toEqual(sequences);
      expect((await storage.peek(2, { driverId, workSessionId })).map((r) => r.deviceSequence)).toEqual(sequences.slice(0, 2));
    });

    it.each<{ name: string; driverId: string | null; workSessionId: string | null; figures: object }>([
      { name: 'this driver, shift open', driverId: DRIVER, workSessionId: SHIFT, figures: { uploadable: 3, otherDriver: 1, closedShifts: 3, retained: 1 } },
      { name: 'this driver, no shift open', driverId: DRIVER, workSessionId: null, figures: { uploadable: 0, otherDriver: 1, closedShifts: 6, retained: 1 } },
      { name: 'the other driver', driverId: OTHER, workSessionId: 'ws-otro', figures: { uploadable: 1, otherDriver: 7, closedShifts: 0, retained: 0 } },
    ])('counts every row once, for $name', async ({ driverId, workSessionId, figures }) => {
      const { storage } = await storageAt();
      await storage.appendSamples(day());
      expect(await storage.figures({ driverId, workSessionId })).toEqual(figures);
    });

    it('finds the first row and counts through the index by driver and shift, not by walking the table', async () => {
      const { driver } = await storageAt();
      const plan = async (sql: string, params: (string | number)[]) =>
        (await driver.all(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row.detail)).join(' | ');
      const first = await plan('SELECT min("deviceSequence") FROM position_queue WHERE "driverId" IS ? AND "workSessionId" = ?', [DRIVER, SHIFT]);
      const count = await plan('SELECT COUNT(*) FROM position_queue WHERE "driverId" IS ? AND "workSessionId" IS NULL', [DRIVER]);
      expect(first).toMatch(/position_queue_owner/);
      expect(count).toMatch(/COVERING INDEX position_queue_owner/);
    });
  });

  describe('rows captured before any context was known', () => {
    it('are stamped by their device time once one comes, after the appends already asked for; the rest become retained', async () => {
      const { storage } = await storageAt();
      await storage.appendSamples([fix(1)]);
      const awaiting = storage.appendSamples([fix(10, { workSessionId: null }), fix(20, { workSessionId: null })], { awaitingShift: true });
      const stamped = storage.stampAwaiting((deviceTime) => (deviceTime < 15 ? 'ws-antes' : null));
      await awaiting;
      expect(await stamped).toBe(1);
      const scope = { driverId: DRIVER, workSessionId: 'ws-antes' };
      expect((await storage.peek(10, scope)).map((r) => r.deviceSequence)).toEqual([2]);
      expect(await storage.retainedCount()).toBe(1);
      // Stamped once: a later context finds nothing awaiting.
      expect(await storage.stampAwaiting(() => 'ws-otra')).toBe(0);
      await storage.appendSamples([fix(30, { workSessionId: null })]);
      expect(await storage.stampAwaiting(() => 'ws-otra')).toBe(0);
    });

    it('survive a restart awaiting, and no row captured with a shift is touched', async () => {
      const first = await storageAt();
      await first.storage.appendSamples([fix(10, { workSessionId: null })], { awaitingShift: true });
      await first.storage.appendSamples([fix(11, { workSessionId: 'ws-propia' })], { awaitingShift: true });
      const { storage } = await restart(first);
      expect(await storage.stampAwaiting(() => 'ws-luego')).toBe(1);
      expect((await storage.peek(10)).map((r) => [r.deviceSequence, r.workSessionId])).toEqual([
        [1, 'ws-luego'],
        [2, 'ws-propia'],
      ]);
    });
  });

  describe('a failed append', () => {
    it('rolls back every row, seen time, maxSeq and counter, and adds only persistFailed', async () => {
      const { storage, driver } = await storageAt();
      await storage.appendSamples([fix(1)]);
      const before = { seen: await seenTimes(driver), counters: await storage.counters() };
      const broken = { ...fix(3), latitude: null } as unknown as PositionSample;
      await expect(storage.appendSamples([fix(2), fix(2), broken])).rejects.toThrow(/NOT NULL/);
      expect(await storage.count()).toBe(1);
      expect(await storage.maxSequence()).toBe(1);
      expect(await seenTimes(driver)).toEqual(before.seen);
      expect(await storage.counters()).toEqual({ ...before.counters, persistFailed: 1 });
      // The sequence the failed append would have used goes to the next one.
      const next = await storage.appendSamples([fix(2)]);
      expect(next.rows.map((r) => r.deviceSequence)).toEqual([2]);
    });
  });

  describe('statements that arrive while an append is open', () => {
    const broken = { ...fix(3), latitude: null } as unknown as PositionSample;

    /** A storage holding one committed row (sequence 1) whose clock, read inside an append's transaction, can run `during` once. */
    async function storageWithHook() {
      let during: ((storage: SqlQueueStorage) => void) | null = null;
      const { storage } = await storageAt('queue.db', () => {
        const run = during;
        during = null;
        run?.(storage);
        return 1_000;
      });
      await storage.appendSamples([fix(99)]);
      const appendDuring = (samples: PositionSample[], hook: (storage: SqlQueueStorage) => void) => {
        during = hook;
        return storage.appendSamples(samples);
      };
      return { storage, appendDuring };
    }

    it('wait for the commit, so a count and a peek see the whole batch', async () => {
      const { appendDuring } = await storageWithHook();
      let seen: Promise<[number, number]> | null = null;
      await appendDuring(fixes(1, 3), (s) => {
        seen = Promise.all([s.count(), s.peek(10).then((rows) => rows.length)]);
      });
      expect(await seen).toEqual([4, 4]);
    });

    it('wait for the rollback, so a removal and a counter increase are not undone by it', async () => {
      const { storage, appendDuring } = await storageWithHook();
      let during: Promise<unknown>[] = [];
      const failed = appendDuring([fix(1), fix(2), broken], (s) => {
        during = [s.removeBySequence([1]), s.bump('batchesSent', 1), s.count(), s.peek(10)];
      });
      await expect(failed).rejects.toThrow(/NOT NULL/);
      const [, , count, peeked] = await Promise.all(during);
      expect([count, peeked]).toEqual([0, []]);
      expect(await storage.count()).toBe(0);
      expect(await storage.counters()).toMatchObject({ batchesSent: 1, persistFailed: 1, persisted: 1 });
    });
  });

  describe('under DurableQueue at the 40000-row limit', () => {
    it('keeps exactly 40000 rows and trims the lowest sequence at one over', async () => {
      const { storage } = await storageAt();
      await storage.appendSamples([fix(1, { workSessionId: null })]);
      for (let first = 2; first < 40_000; first += 2000) {
        await storage.appendSamples(fixes(first, Math.min(2000, 40_000 - first)));
      }
      const queue = new DurableQueue(storage);
      await queue.init();
      await queue.capture([fix(50_000)]);
      expect([await queue.pending(), await queue.retained(), (await queue.counters()).trimmed]).toEqual([40_000, 1, 0]);
      await queue.capture([fix(50_001)]);
      expect([await queue.pending(), await queue.retained(), queue.droppedCount()]).toEqual([40_000, 0, 1]);
      expect(await queue.counters()).toMatchObject({ trimmed: 1, captureAttempts: 2, persisted: 40_001 });
      expect((await queue.peekBatch(1))[0].deviceSequence).toBe(2);
    });

    it('trims each surplus once when captures overlap at the limit', async () => {
      const { storage } = await storageAt();
      await storage.appendSamples(fixes(1, 10));
      const queue = new DurableQueue(storage, 10);
      await queue.init();
      await Promise.all([queue.capture([fix(100)]), queue.capture([fix(101)]), queue.capture([fix(102)])]);
      expect(await queue.pending()).toBe(10);
      expect((await queue.counters()).trimmed).toBe(3);
      expect(queue.droppedCount()).toBe(3);
      expect((await queue.peekBatch(1))[0].deviceSequence).toBe(4);
    });
  });
});
