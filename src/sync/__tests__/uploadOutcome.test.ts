import { ApiError } from '../../session/apiError';
import { UnreadableReply } from '../../session/unreadableReply';
import { outcomeOfFailure } from '../uploadOutcome';

const AT = 1_700_000_000_000;

describe('what an upload failure is called', () => {
  it.each([
    { name: 'a connection that failed', failure: new TypeError('Network request failed'), outcome: { kind: 'unanswered' } },
    { name: 'the time limit', failure: new Error('El servidor no respondió a tiempo'), outcome: { kind: 'unanswered' } },
    { name: 'an ApiError of status 0', failure: new ApiError(0, 'UNKNOWN', 'x'), outcome: { kind: 'unanswered' } },
    { name: 'a 500', failure: new ApiError(500, 'INTERNAL', 'x'), outcome: { kind: 'serverFailing', status: 500 } },
    { name: 'a 503', failure: new ApiError(503, 'UNKNOWN', 'x'), outcome: { kind: 'serverFailing', status: 503 } },
    { name: 'a gateway page that is not JSON', failure: new UnreadableReply(502, new SyntaxError('<')), outcome: { kind: 'serverFailing', status: 502 } },
    { name: 'a session that ended', failure: new ApiError(401, 'SESSION_EXPIRED', 'x'), outcome: { kind: 'serverFailing', status: 401 } },
    {
      name: 'a revoked phone',
      failure: new ApiError(403, 'DEVICE_NOT_AUTHORIZED', 'x'),
      outcome: { kind: 'refused', refusal: 'deviceNotAuthorized' },
    },
    { name: 'no open shift', failure: new ApiError(409, 'NO_OPEN_WORKSESSION', 'x'), outcome: { kind: 'refused', refusal: 'noOpenShift' } },
    { name: 'a 409 with another code', failure: new ApiError(409, 'CONFLICT', 'x'), outcome: { kind: 'refused', refusal: 'noOpenShift' } },
    { name: 'a version too old', failure: new ApiError(426, 'APP_UPDATE_REQUIRED', 'x'), outcome: { kind: 'refused', refusal: 'updateRequired' } },
    {
      name: 'a password to change (a 403 of another code)',
      failure: new ApiError(403, 'PASSWORD_CHANGE_REQUIRED', 'x'),
      outcome: { kind: 'serverFailing', status: 403 },
    },
  ])('$name', ({ failure, outcome }) => {
    expect(outcomeOfFailure(failure, AT)).toEqual({ ...outcome, at: AT });
  });
});
