/**
 * The one client of the operator's server.
 *
 * Session protocol. The access token lives in memory (`access`); the stored record (the token store) follows
 * it: saved on sign-in (the two tokens and a new `sessionId`) and on every renewal (the whole reply, with
 * the stored `sessionId` carried over), deleted on sign-out, on a
 * password change, on a renewal that the server refuses and on a restore whose check ends in 401. The
 * token is always held before the record is written, so a crash between the two (or a failed write) leaves
 * the previous record, which the next start restores and renews. Ending the session drops the token before
 * it deletes the record; if the delete itself fails, the operation and all its waiters fail with that error
 * and the record stays for the next start.
 *
 * Renewal is single-flight: every call that meets a 401 while a renewal is in flight waits for that one
 * request and its outcome, then makes its own second attempt. There is never a second renewal for one call,
 * and a call refused with a token that a renewal has replaced since it was sent goes again with the new token
 * without renewing.
 * Only the server's refusal of the refresh token ends the session: a 4xx reply to the refresh request (but
 * 408 and 429, which speak of the moment, not of the token) or a reply without both tokens. A renewal that
 * got no usable answer (no network, a dropped connection, the time limit, a 5xx, an unreadable reply) or
 * could not use the token store ends nothing: the stored record and the token stay, every waiting call
 * fails with that failure, and the next 401 renews again. A renewal or a restore check that the server
 * refuses is told to the `onSessionEnded` listeners once the session is dropped; the driver's own sign-out
 * and password change are not.
 *
 * The version rejection (a 426 "APP_UPDATE_REQUIRED" on any call) lasts until the server accepts a
 * registration, a context fetch or an upload: the line lowered its minimum, or the phone registered a
 * newer version.
 *
 * The record also names the signed-in driver (`driverId`, the text of the sign-in reply's `user.id`), which
 * each renewal carries over as it carries `sessionId`, and which a restore whose session check answers
 * fills in for a record from a build that did not keep it: every captured fix is filed under it. Every
 * way the session goes (sign-out, password change, the server ending it) is told to the `onSessionGone`
 * listeners once the record is deleted, so that nothing captures or uploads for a driver who is gone.
 *
 * Whether the last call reached the server (`serverUnreachable`): a call whose request got no reply at
 * all (no network, a cut connection, the time limit) says no; any reply, an error or one that cannot be
 * read included, says yes. And whether a context document has arrived since the last call that did not
 * reach the server (`contextSinceOutage`): the server files a batch under the shift open when it arrives,
 * which may have changed while the phone could not hear of it. `onOutage` listeners hear both ends of it:
 * true at each call that does not reach the server, false at each context document that arrives (so a
 * runtime after the one that saw the outage can keep and end it on the phone).
 *
 * Every sign-in and every drop of the session starts a new session epoch. A restore, a renewal or a
 * sign-out that started under an earlier epoch keeps nothing of it and ends nothing of the newer one:
 * otherwise a sign-out that lands while a restore or renewal is waiting would be undone by its late token
 * (or, for a renewal, by a newly stored record), and a slow sign-out would end a session signed in after it.
 */
import { anotar, anotarFallo } from '../diagnostics/instance';
import type { FetchFn } from '../platform/http';
import type { QueuedPosition } from '../queue';
import { ApiError, apiErrorFromReply, recordOf, sessionExpired } from './apiError';
import { ConditionalGet, NotModifiedWithoutDocument } from './conditionalGet';
import { refusesRefreshToken, sessionOf } from './sessionReply';
import { UnreadableReply } from './unreadableReply';
import { batchBody, formQuery, jsonBody } from './wire';
import type { SessionTokens, TokenStore } from './tokenStore';

function runtimeUuid(): string {
  return globalThis.crypto.randomUUID();
}

export interface DriverApiOptions {
  baseUrl: string;
  fetchFn: FetchFn;
  tokens: TokenStore;
  /**
   * Names each sign-in's session in its stored record (`sessionId`, carried over by every renewal), so
   * that what the app keeps for a session can be told from what another session kept. The process-wide
   * client names them with the platform's UUIDs; without it, the runtime's own (Node's, for tests and tools).
   */
  newSessionId?: () => string;
  /**
   * Whether the requests are a web page's cross-origin ones, whose conditional headers the server's CORS
   * answers may refuse in transport: then such a request is sent again at once without them.
   */
  crossOriginPage?: boolean;
}

export interface LoginResult {
  user: unknown;
  mustChangePassword: boolean;
}

export interface RestoreResult {
  sesion: boolean;
  mustChangePassword: boolean;
}

export interface DeviceRegistration {
  deviceIdentifier: string;
  platform: 'ANDROID';
  appVersion: string;
}

export type HttpMethod = 'GET' | 'POST';

export class DriverApi {
  readonly opts: DriverApiOptions;
  private access: string | null = null;
  private refreshing: { epoch: number; outcome: Promise<boolean> } | null = null;
  private rechazoDeVersion: { minVersion: string | null } | null = null;
  private epoch = 0;
  private readonly sessionEndedListeners = new Set<() => void>();
  private readonly contextGet: ConditionalGet;
  private readonly geometryGet: ConditionalGet;
  private readonly sessionGoneListeners = new Set<() => void>();
  private unreachable = false;
  private contextSinceOutage = true;
  private readonly outageListeners = new Set<(outage: boolean) => void>();

  constructor(opts: DriverApiOptions) {
    this.opts = opts;
    this.contextGet = new ConditionalGet(opts.crossOriginPage === true);
    this.geometryGet = new ConditionalGet(opts.crossOriginPage === true);
  }

  async login(identifier: string, password: string): Promise<LoginResult> {
    const reply = await this.raw('POST', '/api/v1/auth/login', { identifier, password, clientType: 'mobile' });
    const session = sessionOf(reply);
    if (!session) throw new Error('El servidor respondió al inicio de sesión sin las credenciales de la sesión');
    this.epoch += 1;
    this.access = session.accessToken;
    const sessionId = (this.opts.newSessionId ?? runtimeUuid)();
    const user = recordOf(reply).user;
    const driverId = driverIdOf(user);
    await this.opts.tokens.save({
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      sessionId,
      ...(driverId === null ? {} : { driverId }),
    });
    anotar('sesion', { evento: 'ingreso' });
    return { user, mustChangePassword: recordOf(user).mustChangePassword === true };
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.request('POST', '/api/v1/auth/change-password', { currentPassword, newPassword });
    this.dropSession();
    await this.opts.tokens.clear();
    this.tellGone();
  }

  async logout(): Promise<void> {
    const epoch = this.epoch;
    try {
      await this.request('POST', '/api/v1/auth/logout', {});
    } catch (failure) {
      anotarFallo('cierreDeSesion', failure);
      // The driver leaves whatever the server says; the local session goes below.
    }
    // The session this sign-out was for has already ended; one signed in meanwhile is not its to end.
    if (epoch !== this.epoch) return;
    this.dropSession();
    await this.opts.tokens.clear();
    anotar('sesion', { evento: 'salida' });
    this.tellGone();
  }

  async restore(): Promise<RestoreResult> {
    const epoch = this.epoch;
    const record = await this.opts.tokens.load();
    if (!record || epoch !== this.epoch) return { sesion: false, mustChangePassword: false };
    this.access = typeof record.accessToken === 'string' ? record.accessToken : null;
    try {
      const me = await this.request('GET', '/api/v1/auth/me');
      await this.keepDriverOf(recordOf(me).user, epoch);
      return { sesion: true, mustChangePassword: recordOf(recordOf(me).user).mustChangePassword === true };
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        // A session that started meanwhile is not this restore's to drop.
        if (epoch === this.epoch) await this.endSession();
        return { sesion: false, mustChangePassword: false };
      }
      // No usable answer: start signed in and offline with the stored tokens.
      return { sesion: true, mustChangePassword: false };
    }
  }

  /**
   * Holds the stored record's access token when none is held, without asking the server: the way in for
   * work that runs in a process with no screen, where nothing restored the session. Whether a token is
   * held afterwards.
   */
  async useStoredSession(): Promise<boolean> {
    if (this.access !== null) return true;
    const epoch = this.epoch;
    const record = await this.opts.tokens.load();
    // A sign-in or sign-out meanwhile decided the token; the record read before it is not this one's.
    if (epoch === this.epoch && this.access === null && record && typeof record.accessToken === 'string') {
      this.access = record.accessToken;
    }
    return this.access !== null;
  }

  /** A record that does not name its driver learns it from the session check; a failed write changes nothing. */
  private async keepDriverOf(user: unknown, epoch: number): Promise<void> {
    const driverId = driverIdOf(user);
    if (driverId === null) return;
    const record = await this.opts.tokens.load().catch(() => null);
    if (!record || typeof record.driverId === 'string' || epoch !== this.epoch) return;
    await this.opts.tokens.save({ ...record, driverId }).catch(() => undefined);
  }

  /** Whether a new access token is held; fails, ending nothing, when the renewal got no usable answer. */
  refresh(): Promise<boolean> {
    // A renewal of a session that has since ended cannot serve the current one.
    if (!this.refreshing || this.refreshing.epoch !== this.epoch) {
      const renewal = { epoch: this.epoch, outcome: this.renew() };
      this.refreshing = renewal;
      renewal.outcome.then(
        () => this.settle(renewal),
        () => this.settle(renewal),
      );
    }
    return this.refreshing.outcome;
  }

  /**
   * Tells `listener` each time the server ends the session (its refresh token refused, or the session
   * check refused after a renewal). Gives the function that stops telling it.
   */
  onSessionEnded(listener: () => void): () => void {
    const entry = () => listener();
    this.sessionEndedListeners.add(entry);
    return () => {
      this.sessionEndedListeners.delete(entry);
    };
  }

  /** Tells `listener` each time the session goes, by any path; gives the function that stops telling it. */
  onSessionGone(listener: () => void): () => void {
    const entry = () => listener();
    this.sessionGoneListeners.add(entry);
    return () => {
      this.sessionGoneListeners.delete(entry);
    };
  }

  /** The last request got no reply at all; false before the first. */
  serverUnreachable(): boolean {
    return this.unreachable;
  }

  registerDevice(body: DeviceRegistration): Promise<unknown> {
    return this.versionAccepted(this.request('POST', '/api/v1/devices/register', body));
  }

  /** The context document; a poll whose document did not change costs a 304 (see conditionalGet.ts). */
  async getContext(): Promise<unknown> {
    const document = await this.versionAccepted(this.conditionalGet(this.contextGet, '/api/v1/driver-app/context'));
    this.contextSinceOutage = true;
    this.tellOutage(false);
    return document;
  }

  /** Tells `listener` of each call that did not reach the server (true) and each context that came (false). */
  onOutage(listener: (outage: boolean) => void): () => void {
    const entry = (outage: boolean) => listener(outage);
    this.outageListeners.add(entry);
    return () => {
      this.outageListeners.delete(entry);
    };
  }

  private tellOutage(outage: boolean): void {
    for (const listener of [...this.outageListeners]) {
      try {
        listener(outage);
      } catch {
        // A listener must not change what the call gives its caller.
      }
    }
  }

  /** A context document came after the last call that got no reply (true before any such call). */
  contextFetchedSinceOutage(): boolean {
    return this.contextSinceOutage;
  }

  // Async, as are the three below: a query or body that cannot be built (a lone surrogate, a device time
  // out of range) fails the returned promise like every other failure instead of throwing at the caller.
  async getRouteGeometry(routeVersionId: string, direction: string): Promise<unknown> {
    const query = formQuery([
      ['routeVersionId', routeVersionId],
      ['direction', direction],
    ]);
    return this.conditionalGet(this.geometryGet, `/api/v1/driver-app/route-geometry?${query}`);
  }

  async uploadBatch(deviceIdentifier: string, positions: readonly QueuedPosition[]): Promise<unknown> {
    return this.versionAccepted(this.callWithRenewal('POST', '/api/v1/gps/batch', batchBody(deviceIdentifier, positions)));
  }

  versionRechazada(): boolean {
    return this.rechazoDeVersion !== null;
  }

  versionMinimaExigida(): string | null {
    return this.rechazoDeVersion?.minVersion ?? null;
  }

  /** The plain call: one request, its reply parsed, an error status turned into `ApiError`. */
  async raw(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
    return this.plainCall(method, path, jsonBody(body));
  }

  /** The call with renewal: a 401 renews the token once and the call is sent once more. */
  async request(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
    return this.callWithRenewal(method, path, jsonBody(body));
  }

  /** A GET with renewal through `get`: conditional while it holds the path's document. */
  private async conditionalGet(get: ConditionalGet, path: string): Promise<unknown> {
    const conditional = Object.keys(get.headers(path)).length > 0;
    try {
      return await this.callWithRenewal('GET', path, undefined, get);
    } catch (error) {
      if (!conditional || !get.fallBack || !failedInTransport(error)) throw error;
    }
    const value = await this.callWithRenewal('GET', path, undefined, get, false);
    get.refusedByServer();
    return value;
  }

  /**
   * `raw` over a body already written as JSON text, or none; with `get`, a GET whose reply `get` reads
   * (conditional when `conditional` and it holds the path's document).
   */
  private async plainCall(
    method: HttpMethod,
    path: string,
    bodyText: string | undefined,
    get?: ConditionalGet,
    conditional = true,
  ): Promise<unknown> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Trevanto-Client': 'mobile',
      ...(get && conditional ? get.headers(path) : {}),
    };
    if (this.access) headers.Authorization = `Bearer ${this.access}`;
    let reply: Awaited<ReturnType<FetchFn>>;
    let text: string;
    try {
      reply = await this.opts.fetchFn(this.opts.baseUrl + path, {
        method,
        headers,
        ...(bodyText === undefined ? {} : { body: bodyText }),
      });
      text = await reply.text();
    } catch (failure) {
      this.unreachable = true;
      this.contextSinceOutage = false;
      this.tellOutage(true);
      throw failure;
    }
    this.unreachable = false;
    // Parsed before the status is looked at: an error page that is not JSON fails as unreadable.
    let value: unknown = null;
    try {
      if (text !== '') value = JSON.parse(text);
    } catch (failure) {
      throw new UnreadableReply(reply.status, failure);
    }
    if (reply.status < 400) return get ? get.answered(path, reply.status, value, (name) => reply.header?.(name) ?? null) : value;
    const error = apiErrorFromReply(reply.status, value);
    if (error.status === 426 && error.code === 'APP_UPDATE_REQUIRED') {
      const minVersion = recordOf(error.details).minVersion;
      this.rechazoDeVersion = { minVersion: typeof minVersion === 'string' ? minVersion : null };
    }
    throw error;
  }

  /** `request` over a body already written as JSON text, or none; `get` and `conditional` as for `plainCall`. */
  private async callWithRenewal(
    method: HttpMethod,
    path: string,
    bodyText: string | undefined,
    get?: ConditionalGet,
    conditional = true,
  ): Promise<unknown> {
    const sentWith = this.access;
    try {
      return await this.plainCall(method, path, bodyText, get, conditional);
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 401)) throw error;
    }
    // A renewal that settled while this request was out has already replaced the token it was refused:
    // the second attempt goes with the new one instead of renewing once more.
    const renewedMeanwhile = this.access !== null && this.access !== sentWith;
    if (!renewedMeanwhile && !(await this.refresh())) throw sessionExpired();
    return this.plainCall(method, path, bodyText, get, conditional);
  }

  /**
   * The server accepted one of the phone's working calls (registration, context, upload), which it
   * refuses to a version below its minimum: the rejection recorded earlier ends here, not with the process.
   */
  private async versionAccepted(call: Promise<unknown>): Promise<unknown> {
    const value = await call;
    this.rechazoDeVersion = null;
    return value;
  }

  /**
   * true: a new token is held. false: no stored record, the server refused the refresh token, or the
   * session ended meanwhile. Fails, ending nothing, when no usable answer came or the store failed.
   */
  private async renew(): Promise<boolean> {
    const { tokens } = this.opts;
    const epoch = this.epoch;
    const record = await tokens.load();
    if (!record) return false;
    let session: SessionTokens | null;
    try {
      const reply = await this.raw('POST', '/api/v1/auth/refresh', {
        refreshToken: record.refreshToken,
        clientType: 'mobile',
      });
      session = sessionOf(reply);
    } catch (error) {
      if (epoch !== this.epoch) return false;
      if (!refusesRefreshToken(error)) throw error;
      session = null;
    }
    // The session this renewal belonged to ended while it was in flight.
    if (epoch !== this.epoch) return false;
    if (!session) {
      anotar('sesion', { evento: 'renovacionRechazada' });
      await this.endSession();
      return false;
    }
    this.access = session.accessToken;
    await tokens.save({
      ...session,
      ...(typeof record.sessionId === 'string' ? { sessionId: record.sessionId } : {}),
      ...(typeof record.driverId === 'string' ? { driverId: record.driverId } : {}),
    });
    anotar('sesion', { evento: 'renovada' });
    return true;
  }

  private settle(renewal: { epoch: number; outcome: Promise<boolean> }): void {
    if (this.refreshing === renewal) this.refreshing = null;
  }

  private dropSession(): void {
    this.epoch += 1;
    this.access = null;
    this.contextGet.forget();
    this.geometryGet.forget();
  }

  /** The server ended the session: drop it, delete the record, and tell the listeners either way. */
  private async endSession(): Promise<void> {
    anotar('sesion', { evento: 'terminada' });
    this.dropSession();
    try {
      await this.opts.tokens.clear();
    } finally {
      for (const listener of [...this.sessionEndedListeners]) listener();
    }
    this.tellGone();
  }

  private tellGone(): void {
    for (const listener of [...this.sessionGoneListeners]) {
      try {
        listener();
      } catch {
        // A listener's failure must not undo the end of the session.
      }
    }
  }
}

/** A failure before any reply came (no server answer, not an unreadable or refused one). */
function failedInTransport(error: unknown): boolean {
  return !(error instanceof ApiError) && !(error instanceof SyntaxError) && !(error instanceof NotModifiedWithoutDocument);
}

/** The driver's id of a sign-in reply's (or the session check's) `user`, as text; null without one. */
export function driverIdOf(user: unknown): string | null {
  const id = recordOf(user).id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The driver a stored session record names; null when it names none. */
export function sessionDriverId(record: SessionTokens | null): string | null {
  return record !== null && typeof record.driverId === 'string' ? record.driverId : null;
}
