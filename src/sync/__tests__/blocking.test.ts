import { ApiError } from '../../session/apiError';
import { codigoSinContexto } from '../blocking';

describe('codigoSinContexto', () => {
  it.each([
    { name: 'no open work shift', failure: new ApiError(409, 'NO_OPEN_WORKSESSION', 'x'), code: 'NO_OPEN_WORKSESSION' },
    { name: 'app version rejected', failure: new ApiError(426, 'APP_UPDATE_REQUIRED', 'x'), code: 'APP_UPDATE_REQUIRED' },
    {
      name: 'password change due',
      failure: new ApiError(403, 'PASSWORD_CHANGE_REQUIRED', 'x'),
      code: 'PASSWORD_CHANGE_REQUIRED',
    },
    { name: 'phone not authorised', failure: new ApiError(403, 'DEVICE_NOT_AUTHORIZED', 'x'), code: 'DEVICE_NOT_AUTHORIZED' },
    { name: 'a plain object carrying the code', failure: { code: 'NO_OPEN_WORKSESSION' }, code: 'NO_OPEN_WORKSESSION' },
    { name: 'session expired', failure: new ApiError(401, 'SESSION_EXPIRED', 'x'), code: null },
    { name: 'unknown server code', failure: new ApiError(500, 'UNKNOWN', 'x'), code: null },
    { name: 'a code in other letter case', failure: { code: 'no_open_worksession' }, code: null },
    { name: 'a code with blanks around it', failure: { code: ' NO_OPEN_WORKSESSION' }, code: null },
    { name: 'a numeric code', failure: { code: 426 }, code: null },
    { name: 'a transport failure', failure: new TypeError('fetch failed'), code: null },
    { name: 'a thrown text', failure: 'NO_OPEN_WORKSESSION', code: null },
    { name: 'nothing thrown', failure: undefined, code: null },
    { name: 'null thrown', failure: null, code: null },
  ])('$name', ({ failure, code }) => {
    expect(codigoSinContexto(failure)).toBe(code);
  });
});
