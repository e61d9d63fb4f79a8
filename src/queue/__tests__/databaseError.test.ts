import { runInNewContext } from 'node:vm';
import { asDatabaseError } from '../sqlDriver';

describe('asDatabaseError', () => {
  it('turns a failure made in another module context into an Error here, keeping message, code and name', () => {
    // As better-sqlite3 builds its errors: a plain function whose prototype chain reaches that context's Error.
    const foreign: unknown = runInNewContext(`
      function SqliteError(message, code) { this.message = message; this.code = code; }
      Object.setPrototypeOf(SqliteError.prototype, Error.prototype);
      SqliteError.prototype.name = 'SqliteError';
      new SqliteError('NOT NULL constraint failed: t.v', 'SQLITE_CONSTRAINT_NOTNULL');
    `);
    expect(foreign instanceof Error).toBe(false);
    const error = asDatabaseError(foreign);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      message: 'NOT NULL constraint failed: t.v',
      code: 'SQLITE_CONSTRAINT_NOTNULL',
      name: 'SqliteError',
      cause: foreign,
    });
  });

  it.each([
    { name: 'an Error', failure: new Error('disco lleno') },
    { name: 'a text', failure: 'ocupada' },
    { name: 'a record without a message', failure: { code: 'SQLITE_BUSY' } },
    { name: 'null', failure: null },
  ])('passes $name on unchanged', ({ failure }) => {
    expect(asDatabaseError(failure)).toBe(failure);
  });
});
