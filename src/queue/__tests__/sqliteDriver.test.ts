import { FakeSqliteDatabase, FakeSqliteOpener } from '../../platform/sqlite.fake';
import { TRANSACTION_ENDED_MESSAGE, type SqlStatements } from '../sqlDriver';
import { NOT_OPEN_MESSAGE, SqliteDriver } from '../sqliteDriver';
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
    expect(opened.database.calls[0]).toEqual({
      operation: 'runAsync',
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
    if (trap) opened.database.failNext('execAsync', new Error(error), trap);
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
    opened.database.failNext('execAsync', new Error('ocupada'), 'BEGIN');
    const operation = jest.fn(async () => undefined);
    await expect(opened.driver.transaction(operation)).rejects.toThrow('ocupada');
    expect(operation).not.toHaveBeenCalled();
  });

  it('makes statements issued on the driver meanwhile wait until it has ended', async () => {
    const opened = await openDriver();
    database = opened.database;
    const release = opened.database.holdNext('runAsync', 'INSERT');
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
    expect(db.calls).toHaveLength(1);
    expect(db.calls[0].source.match(/\?/g)).toHaveLength(100);
    expect(db.calls[0].params).toEqual(sequences);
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
    db.failNext('runAsync', new Error('contador roto'), 'queue_meta');
    await expect(s.appendSamples([broken])).rejects.toThrow(/NOT NULL/);
    expect((await s.counters()).persistFailed).toBe(0);
    const { rows } = await s.appendSamples([fix(3)]);
    expect(rows[0].deviceSequence).toBe(1);
  });

  it('rolls an append back when its COMMIT fails', async () => {
    const { storage: s, database: db } = await storage();
    db.failNext('execAsync', new Error('E/S'), 'COMMIT');
    await expect(s.appendSamples(fixes(1, 3))).rejects.toThrow('E/S');
    expect([await s.count(), await s.maxSequence()]).toEqual([0, 0]);
    expect((await s.counters()).persistFailed).toBe(1);
  });
});
