/**
 * A reply whose body is not JSON (a gateway's error page, a proxy's login page). It is still a
 * SyntaxError, as the parse failure it wraps, and not an `ApiError`: nothing usable came from the
 * server. It keeps the status the reply came with, so that the driver can be told that something
 * answered, and how.
 */
export class UnreadableReply extends SyntaxError {
  readonly status: number;

  constructor(status: number, cause: unknown) {
    super(cause instanceof Error ? cause.message : `Respuesta ilegible (${status})`);
    Object.setPrototypeOf(this, UnreadableReply.prototype);
    this.name = 'UnreadableReply';
    this.status = status;
  }
}
