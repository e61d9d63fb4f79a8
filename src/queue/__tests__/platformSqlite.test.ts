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


beforeEach(() => mockOpenDatabase.mockReset());

describe('openSqliteDatabase', () => {
  it('gives every caller the one connection of a database name', async () => {
    const connection = { name: 'una' };
    mockOpenDatabase.mockResolvedValue(connection);
    const open = freshOpener();
    const [a, b] = await Promise.all([open('trevanto-queue.db'), open('trevanto-queue.db')]);
    expect(await open('trevanto-queue.db')).toBe(a);
    expect(b).toBe(connection);
    expect(mockOpenDatabase).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed open, so the next caller tries again', async () => {
    mockOpenDatabase.mockRejectedValueOnce(new Error('sin permiso')).mockResolvedValue({ name: 'otra' });
    const open = freshOpener();
    await expect(open('trevanto-queue.db')).rejects.toThrow('sin permiso');
    await expect(open('trevanto-queue.db')).resolves.toEqual({ name: 'otra' });
    expect(mockOpenDatabase).toHaveBeenCalledTimes(2);
  });

  it('starts an open only after the one before it has settled', async () => {
    const first = deferred<unknown>();
    mockOpenDatabase.mockReturnValueOnce(first.promise).mockResolvedValue({ name: 'b' });
    const open = freshOpener();
    const a = open('a.db');
    const b = open('b.db');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(mockOpenDatabase.mock.calls).toEqual([['a.db']]);
    first.reject(new Error('falló a'));
    await expect(a).rejects.toThrow('falló a');
    await expect(b).resolves.toEqual({ name: 'b' });
    expect(mockOpenDatabase.mock.calls).toEqual([['a.db'], ['b.db']]);
  });
});
