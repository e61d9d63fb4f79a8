import { join } from 'node:path';
import { TRANSACTION_ENDED_MESSAGE, type SqlStatements } from '../sqlDriver';
import { DRIVER_KINDS, tempDirPerTest, type DriverKind } from './fixtures';

const dir = tempDirPerTest();

describe.each(DRIVER_KINDS)('rows as value lists through the $name', (kind: DriverKind) => {
  const open: { close(): void }[] = [];
  afterEach(() => {
    for (const handle of open.splice(0)) handle.close();
  });

  async function driverWithRows() {
    const handle = await kind.open(join(dir(), 'values.db'));
    open.push(handle);
    const { driver } = handle;
    await driver.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, label TEXT, weight REAL, note TEXT)');
    await driver.run('INSERT INTO t (k, label, weight, note) VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
      1,
      'uno',
      0.5,
      null,
      2,
      'dos',
      -34.9011,
      'x',
    ]);
    return driver;
  }

  it('gives each row in select order, not in table order, with the parameters bound', async () => {
    const driver = await driverWithRows();
    expect(await driver.values('SELECT note, weight, label, k FROM t WHERE k >= ? ORDER BY k DESC', [1])).toEqual([
      ['x', -34.9011, 'dos', 2],
      [null, 0.5, 'uno', 1],
    ]);
    expect(await driver.values('SELECT k FROM t WHERE k > ?', [5])).toEqual([]);
  });

  it('keeps records and value lists apart for the same statement', async () => {
    const driver = await driverWithRows();
    const sql = 'SELECT k, label FROM t WHERE k = ?';
    expect(await driver.values(sql, [1])).toEqual([[1, 'uno']]);
    expect(await driver.all(sql, [1])).toEqual([{ k: 1, label: 'uno' }]);
    expect(await driver.values(sql, [2])).toEqual([[2, 'dos']]);
  });

  it('reads inside a transaction through its handle, and is refused there once it has ended', async () => {
    const driver = await driverWithRows();
    let handle: SqlStatements | null = null;
    const seen = await driver.transaction(async (tx) => {
      handle = tx;
      await tx.run('INSERT INTO t (k, label) VALUES (?, ?)', [3, 'tres']);
      return tx.values('SELECT k FROM t ORDER BY k');
    });
    expect(seen).toEqual([[1], [2], [3]]);
    await expect(handle!.values('SELECT k FROM t')).rejects.toThrow(TRANSACTION_ENDED_MESSAGE);
  });
});
