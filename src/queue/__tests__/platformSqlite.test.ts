import type { SqliteOpener } from '../../platform/sqlite';
import { deferred } from '../../../jest/deferred';

const mockOpenDatabase = jest.fn();
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: (...args: unknown[]) => mockOpenDatabase(...args),
}));

/** A fresh copy of the platform module, with no connection opened yet. */
function freshOpener(): SqliteOpener {
  let opener: SqliteOpener | null = null;
  jest.isolateModules(() => {
    opener = (jest.requireActual('../../platform/sqlite') as typeof import('../../platform/sqlite')).openSqliteDatabase;
  });
  return opener!;
}


/** A stand-in of expo-sqlite's database whose operations only record their calls. */
function database(name: string) {
  return { name, execAsync: jest.fn(async () => undefined), prepareAsync: jest.fn(async () => ({})), closeAsync: jest.fn(async () => undefined) };
}

beforeEach(() => mockOpenDatabase.mockReset());

describe('openSqliteDatabase', () => {
  it('gives every caller the one connection of a database name', async () => {
    const connection = database('una');
    mockOpenDatabase.mockResolvedValue(connection);
    const open = freshOpener();
    const [a, b] = await Promise.all([open('trevanto-queue.db'), open('trevanto-queue.db')]);
    expect(await open('trevanto-queue.db')).toBe(a);
    expect(b).toBe(a);
    await b.execAsync('SELECT 1');
    await b.prepareAsync('SELECT 2');
    expect([connection.execAsync.mock.calls, connection.prepareAsync.mock.calls]).toEqual([[['SELECT 1']], [['SELECT 2']]]);
    expect(mockOpenDatabase).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed open, so the next caller tries again', async () => {
    const connection = database('otra');
    mockOpenDatabase.mockRejectedValueOnce(new Error('sin permiso')).mockResolvedValue(connection);
    const open = freshOpener();
    await expect(open('trevanto-queue.db')).rejects.toThrow('sin permiso');
    await (await open('trevanto-queue.db')).execAsync('SELECT 1');
    expect(connection.execAsync).toHaveBeenCalledTimes(1);
    expect(mockOpenDatabase).toHaveBeenCalledTimes(2);
  });

  it('forgets a closed connection, so the next open opens the database anew', async () => {
    const [first, second] = [database('primera'), database('segunda')];
    mockOpenDatabase.mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    const open = freshOpener();
    const held = await open('trevanto-queue.db');
    await held.closeAsync();
    expect(first.closeAsync).toHaveBeenCalledTimes(1);
    await (await open('trevanto-queue.db')).execAsync('SELECT 1');
    expect([first.execAsync.mock.calls.length, second.execAsync.mock.calls.length]).toEqual([0, 1]);
  });

  it('starts an open only after the one before it has settled', async () => {
    const first = deferred<unknown>();
    mockOpenDatabase.mockReturnValueOnce(first.promise).mockResolvedValue(database('b'));
    const open = freshOpener();
    const a = open('a.db');
    const b = open('b.db');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(mockOpenDatabase.mock.calls).toEqual([['a.db']]);
    first.reject(new Error('falló a'));
    await expect(a).rejects.toThrow('falló a');
    await expect(b).resolves.toBeDefined();
    expect(mockOpenDatabase.mock.calls).toEqual([['a.db'], ['b.db']]);
  });
});
