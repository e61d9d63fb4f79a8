/**
 * What one upload request came to, as the driver is told it: accepted, or what stopped it. The rule
 * reads any failure shape, as the blocking code does: the server's errors carry `status` and `code`; a
 * reply that could not be read carries its `status` only; a transport failure carries neither (or a
 * status of 0).
 */
/** The refusals the driver can do something about, named apart from a failing server. */
export type UploadRefusal = 'deviceNotAuthorized' | 'noOpenShift' | 'updateRequired';

export type UploadOutcome =
  | { kind: 'accepted'; at: number }
  /** No answer came: the connection failed, or the request's time limit passed. */
  | { kind: 'unanswered'; at: number }
  /** The server answered with an error of its own (5xx, any status not named below) or an unreadable reply. */
  | { kind: 'serverFailing'; status: number; at: number }
  | { kind: 'refused'; refusal: UploadRefusal; at: number };

/** The server's code for batches of a phone that is not (or no longer) authorised. */
export const DEVICE_NOT_AUTHORIZED = 'DEVICE_NOT_AUTHORIZED';

function refusalOf(status: number, code: unknown): UploadRefusal | null {
  if (code === DEVICE_NOT_AUTHORIZED) return 'deviceNotAuthorized';
  if (status === 409 || code === 'NO_OPEN_WORKSESSION') return 'noOpenShift';
  if (status === 426 || code === 'APP_UPDATE_REQUIRED') return 'updateRequired';
  return null;
}

/** The outcome of an upload that failed with `failure`, at the device time `at`. */
export function outcomeOfFailure(failure: unknown, at: number): UploadOutcome {
  const status: unknown = typeof failure === 'object' && failure !== null ? (failure as { status?: unknown }).status : undefined;
  if (typeof status !== 'number' || status === 0) return { kind: 'unanswered', at };
  const code: unknown = (failure as { code?: unknown }).code;
  const refusal = refusalOf(status, code);
  return refusal === null ? { kind: 'serverFailing', status, at } : { kind: 'refused', refusal, at };
}
