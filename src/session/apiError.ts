/** A failure that the server answered: its status, its error code and message, and its details. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details?: unknown;

  constructor(status: number, code: string, message: string, details?: unknown) {
    super(message);
    // Keeps `instanceof` true whatever the compiler does with subclasses of Error.
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

export const SESSION_EXPIRED_MESSAGE = 'La sesión expiró. Inicie sesión de nuevo.';

export function sessionExpired(): ApiError {
  return new ApiError(401, 'SESSION_EXPIRED', SESSION_EXPIRED_MESSAGE);
}

/** Reads the server's error envelope; any member it lacks falls back to the defaults of the protocol. */
export function apiErrorFromReply(status: number, value: unknown): ApiError {
  const envelope = recordOf(recordOf(value).error);
  const code = textOf(envelope.code) ?? 'UNKNOWN';
  const message = textOf(envelope.message) ?? `Error ${status}`;
  return new ApiError(status, code, message, envelope.details);
}

/** A text member as text; a number or boolean in its place is written out, anything else is missing. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

export function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
