import { FakeSqliteDatabase, FakeSqliteOpener } from '../../platform/sqlite.fake';
import { TRANSACTION_ENDED_MESSAGE, type SqlStatements } from '../sqlDriver';
import { NOT_OPEN_MESSAGE, PREPARED_KEPT, SqliteDriver } from '../sqliteDriver';
import { SqlQueueStorage } from '../sqlQueueStorage';
import type { PositionSample } from '../types';
import { fix, fixes } from './fixtures';

async function openDriver() {
  const database = new FakeSqliteDatabase();
  const opener = new FakeSqliteOpener(database);
  const driver = new SqliteDriver({ open: opener.open });
  await driver.abrir();
  await driver.exec('CREATE TABLE t (v INTEGER NOT NULL)');
  database.calls.length = 0;
  return { database, opener, driver };
}

const values = async (driver: SqliteDriver) => (await driver.all('SELECT v FROM t ORDER BY v')).map((r) => r.v);

let database: FakeSqliteDatabase | null = null;
afterEach(() => {
  database?.close();
  database = null;
});

describe('opening', () => {
  it('opens "trevanto-queue.db" once and keeps the connection', async () => {
    database = new FakeSqliteDatabase();
    const opener = new FakeSqliteOpener(database);
    const driver = new SqliteDriver({ open: opener.open });
    await driver.abrir();
    await driver.abrir();
    await driver.run('CREATE TABLE t (v INTEGER)');
    expect(opener.opened).toEqual(['trevanto-queue.db']);
  });

  it.each([
    { name: 'exec', call: (d: SqliteDriver) => d.exec('SELECT 1') },
    { name: 'run', call: (d: SqliteDriver) => d.run('SELECT 1') },
    { name: 'all', call: (d: SqliteDriver) => d.all('SELECT 1') },
    { name: 'transaction', call: (d: SqliteDriver) => d.transaction(async () => 1) },
  ])('refuses $name before abrir', async ({ call }) => {
    await expect(call(new SqliteDriver({ open: new FakeSqliteOpener(new FakeSqliteDatabase()).open }))).rejects.toThrow(
      NOT_OPEN_MESSAGE,
    );
  });

  it('passes a failed open on and opens again on the next call', async () => {
    database = new FakeSqliteDatabase();
    const opener = new FakeSqliteOpener(database);
    opener.failNext(new Error('sin almacenamiento'));
    const driver = new SqliteDriver({ open: opener.open });
    await expect(driver.abrir()).rejects.toThrow('sin almacenamiento');
    await driver.abrir();
    await expect(driver.all('SELECT 1 AS uno')).resolves.toEqual([{ uno: 1 }]);
  });
});

describe('statements', () => {
  it('binds parameters in order and gives rows keyed by column name', async () => {
    const opened = await openDriver();
    database = opened.database;
    await opened.driver.run('INSERT INTO t (v) VALUES (?), (?)', [4, 2]);
    expect(await opened.driver.all('SELECT v, ? AS label FROM t WHERE v > ? ORDER BY v', ['x', 1])).toEqual([
      { v: 2, label: 'x' },
      { v: 4, label: 'x' },
    ]);
    expect(opened.database.calls.find((call) => call.operation === 'executeAsync')).toEqual({
      operation: 'executeAsync',
      source: 'INSERT INTO t (v) VALUES (?), (?)',
      params: [4, 2],
    });
  });

  it('passes the database error on to the caller', async () => {
    const opened = await openDriver();
    database = opened.database;
    await expect(opened.driver.run('INSERT INTO t (v) VALUES (NULL)')).rejects.toThrow(/NOT NULL/);
  });
});

describe('prepared statements', () => {
  const prepares = (db: FakeSqliteDatabase) => db.calls.filter((call) => call.operation === 'prepareAsync').map((call) => call.source);

  it('prepares each text once per connection and leaves no statement active', async () => {
    const opened = await openDriver();
    database = opened.database;
    for (const v of [3, 1, 2]) await opened.driver.run('INSERT INTO t (v) VALUES (?)', [v]);
    await opened.driver.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', [4]));
    expect(await opened.driver.values('SELECT v, v * 10 FROM t WHERE v > ? ORDER BY v', [1])).toEqual([[2, 20], [3, 30], [4, 40]]);
    expect(await opened.driver.values('SELECT v, v * 10 FROM t WHERE v > ? ORDER BY v', [3])).toEqual([[4, 40]]);
    expect(await values(opened.driver)).toEqual([1, 2, 3, 4]);

    expect(prepares(opened.database)).toEqual([
      'INSERT INTO t (v) VALUES (?)',
      'BEGIN IMMEDIATE',
      'COMMIT',
      'SELECT v, v * 10 FROM t WHERE v > ? ORDER BY v',
      'SELECT v FROM t ORDER BY v',
    ]);
    expect(opened.database.activeStatements()).toEqual([]);
  });

  it('reads a writing statement to its end, so that its transaction commits', async () => {
    const opened = await openDriver();
    database = opened.database;
    await opened.driver.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?), (?) RETURNING v', [5, 6]);
    });
    expect(await values(opened.driver)).toEqual([5, 6]);
  });

  it('resets a statement whose rows could not be read, and runs it again next time', async () => {
    const opened = await openDriver();
    database = opened.database;
    await opened.driver.run('INSERT INTO t (v) VALUES (1), (2), (3)');
    opened.database.failNext('getAllAsync', new Error('E/S'), 'SELECT v FROM t');
    await expect(values(opened.driver)).rejects.toThrow('E/S');
    expect(opened.database.activeStatements()).toEqual([]);
    expect(await values(opened.driver)).toEqual([1, 2, 3]);
  });

  it('runs the executions of one statement one after another, each read whole', async () => {
    const opened = await openDriver();
    database = opened.database;
    await opened.driver.run('INSERT INTO t (v) VALUES (1), (2), (3), (4)');
    const select = 'SELECT v FROM t WHERE v >= ? ORDER BY v';
    const [low, high] = await opened.driver.transaction((tx) => Promise.all([tx.values(select, [1]), tx.values(select, [3])]));
    expect([low, high]).toEqual([[[1], [2], [3], [4]], [[3], [4]]]);
  });

  it('prepares again a text that failed to prepare', async () => {
    const opened = await openDriver();
    database = opened.database;
    await expect(opened.driver.all('SELECT w FROM later')).rejects.toThrow(/no such table/);
    await opened.driver.exec('CREATE TABLE later (w INTEGER); INSERT INTO later VALUES (9)');
    expect(await opened.driver.all('SELECT w FROM later')).toEqual([{ w: 9 }]);
    expect(prepares(opened.database)).toEqual(['SELECT w FROM later', 'SELECT w FROM later']);
  });

  it(`keeps at most ${PREPARED_KEPT} statements, finalizing the one used longest ago`, async () => {
    const opened = await openDriver();
    database = opened.database;
    await values(opened.driver);
    for (let n = 1; n <= PREPARED_KEPT; n += 1) {
      await opened.driver.all(`SELECT ${n} AS n`);
      if (n === PREPARED_KEPT - 1) await values(opened.driver);
    }
    const kept = opened.database.preparedStatements();
    expect(kept).toHaveLength(PREPARED_KEPT);
    expect(kept).toContain('SELECT v FROM t ORDER BY v');
    expect(kept).not.toContain('SELECT 1 AS n');
    expect(opened.database.calls.filter((call) => call.operation === 'finalizeAsync').map((call) => call.source)).toEqual([
      'SELECT 1 AS n',
    ]);
  });

  it('finalizes a statement pushed out of the kept ones only once its read in progress has ended', async () => {
    const opened = await openDriver();
    database = opened.database;
    await opened.driver.run('INSERT INTO t (v) VALUES (4)');
    // Statements of one transaction may be asked for together; the oldest text's read is held meanwhile.
    const release = opened.database.holdNext('getAllAsync', 'SELECT v FROM t');
    const outcome = opened.driver.transaction(async (tx) => {
      const held = tx.values('SELECT v FROM t ORDER BY v');
      const others = Array.from({ length: PREPARED_KEPT + 1 }, (_, n) => tx.values(`SELECT ${n} AS n`));
      await new Promise((resolve) => setTimeout(resolve, 5));
      const finalized = opened.database.calls.filter((call) => call.operation === 'finalizeAsync').map((call) => call.source);
      release();
      return { finalized, read: await held, others: (await Promise.all(others)).length };
    });
    const { finalized, read, others } = await outcome;
    expect(finalized).not.toContain('SELECT v FROM t ORDER BY v');
    expect(read).toEqual([[4]]);
    expect(others).toBe(PREPARED_KEPT + 1);
    expect(opened.database.preparedStatements()).not.toContain('SELECT v FROM t ORDER BY v');
  });

  it('cerrar waits for the statements asked for before it, finalizes every statement and closes the connection', async () => {
    const opened = await openDriver();
    database = opened.database;
    const release = opened.database.holdNext('executeAsync', 'INSERT');
    const written = opened.driver.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', [7]));
    const closed = opened.driver.cerrar();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(opened.database.calls.map((call) => call.operation)).not.toContain('closeAsync');
    release();
    await Promise.all([written, closed]);

    const operations = opened.database.calls.map((call) => call.operation);
    expect(operations.slice(-4)).toEqual(['finalizeAsync', 'finalizeAsync', 'finalizeAsync', 'closeAsync']);
    expect(opened.database.preparedStatements()).toEqual([]);
    await expect(opened.driver.run('INSERT INTO t (v) VALUES (8)')).rejects.toThrow(NOT_OPEN_MESSAGE);
  });
});

describe('transaction', () => {
  it('commits the operation and gives its result', async () => {
    const opened = await openDriver();
    database = opened.database;
    const result = await opened.driver.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', [1]);
      return 'hecho';
    });
    expect(result).toBe('hecho');
    expect(opened.database.statements()).toEqual(['BEGIN IMMEDIATE', 'INSERT INTO t (v) VALUES (?)', 'COMMIT']);
  });

  it.each([
    { name: 'the operation fails', trap: null, error: 'la operación falló' },
    { name: 'COMMIT fails', trap: 'COMMIT', error: 'disco lleno' },
  ])('rolls back and fails with the first error when $name', async ({ trap, error }) => {
    const opened = await openDriver();
    database = opened.database;
    if (trap) opened.database.failNext('executeAsync', new Error(error), trap);
    const outcome = opened.driver.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', [1]);
      if (!trap) throw new Error(error);
    });
    await expect(outcome).rejects.toThrow(error);
    expect(opened.database.statements().slice(-1)).toEqual(['ROLLBACK']);
    expect(await values(opened.driver)).toEqual([]);
  });

  it('does not run the operation when BEGIN fails', async () => {
    const opened = await openDriver();
    database = opened.database;
    opened.database.failNext('executeAsync', new Error('ocupada'), 'BEGIN');
    const operation = jest.fn(async () => undefined);
    await expect(opened.driver.transaction(operation)).rejects.toThrow('ocupada');
    expect(operation).not.toHaveBeenCalled();
  });

  it('makes statements issued on the driver meanwhile wait until it has ended', async () => {
    const opened = await openDriver();
    database = opened.database;
    const release = opened.database.holdNext('executeAsync', 'INSERT');
    const committed = opened.driver.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', [7]));
    await new Promise((resolve) => setTimeout(resolve, 5));
    const read = values(opened.driver);
    const written = opened.driver.run('INSERT INTO t (v) VALUES (?)', [8]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(opened.database.statements()).toEqual(['BEGIN IMMEDIATE', 'INSERT INTO t (v) VALUES (?)']);
    release();
    await Promise.all([committed, written]);
    expect(await read).toEqual([7]);
    expect(opened.database.statements().slice(2)).toEqual([
      'COMMIT',
      'SELECT v FROM t ORDER BY v',
      'INSERT INTO t (v) VALUES (?)',
    ]);
  });

  it('refuses statements through its handle once it has ended', async () => {
    const opened = await openDriver();
    database = opened.database;
    let handle: SqlStatements | null = null;
    await opened.driver.transaction(async (tx) => {
      handle = tx;
    });
    await expect(handle!.run('INSERT INTO t (v) VALUES (1)')).rejects.toThrow(TRANSACTION_ENDED_MESSAGE);
    expect(await values(opened.driver)).toEqual([]);
  });
});

describe('SqlQueueStorage over the adapter', () => {
  async function storage() {
    const opened = await openDriver();
    database = opened.database;
    const queueStorage = new SqlQueueStorage(opened.driver, () => 1);
    await queueStorage.init();
    opened.database.calls.length = 0;
    return { ...opened, storage: queueStorage };
  }

  it('acknowledges 100 sequences with one delete of 100 placeholders', async () => {
    const { storage: s, database: db } = await storage();
    const { rows } = await s.appendSamples(fixes(1, 120));
    db.calls.length = 0;
    const sequences = rows.slice(0, 100).map((r) => r.deviceSequence);
    await s.removeBySequence(sequences);
    const deletes = db.calls.filter((call) => call.operation === 'executeAsync' && call.source.startsWith('DELETE FROM position_queue'));
    expect(deletes).toHaveLength(1);
    expect(deletes[0].source.match(/\?/g)).toHaveLength(100);
    expect(deletes[0].params).toEqual(sequences);
    expect(await s.count()).toBe(20);
  });

  it('runs one batch as one transaction', async () => {
    const { storage: s, database: db } = await storage();
    await s.appendSamples(fixes(1, 10));
    const statements = db.statements();
    expect(statements.filter((sql) => /^(BEGIN|COMMIT)/.test(sql))).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
    expect([statements[0], statements[statements.length - 1]]).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
  });

  it('fails with the append error when counting persistFailed fails too', async () => {
    const { storage: s, database: db } = await storage();
    const broken = { ...fix(2), latitude: null } as unknown as PositionSample;
    db.failNext('executeAsync', new Error('contador roto'), '"value" + excluded');
    await expect(s.appendSamples([broken])).rejects.toThrow(/NOT NULL/);
    expect((await s.counters()).persistFailed).toBe(0);
    const { rows } = await s.appendSamples([fix(3)]);
    expect(rows[0].deviceSequence).toBe(1);
  });

  it('rolls an append back when its COMMIT fails', async () => {
    const { storage: s, database: db } = await storage();
    db.failNext('executeAsync', new Error('E/S'), 'COMMIT');
    await expect(s.appendSamples(fixes(1, 3))).rejects.toThrow('E/S');
    expect([await s.count(), await s.maxSequence()]).toEqual([0, 0]);
    expect((await s.counters()).persistFailed).toBe(1);
  });
});
