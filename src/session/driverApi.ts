/**
 * The one client of the operator's server.
 *
 * Session protocol. The access token lives in memory (`access`); the stored record (the token store) follows
 * it: saved on sign-in (the two tokens) and on every renewal (the whole reply), deleted on sign-out, on a
 * password change, on a failed renewal and on a restore whose check ends in 401. The token is always held
 * before the record is written, so a crash between the two leaves the previous record, which the next start
 * restores and renews. A failed renewal drops the token before it deletes the record; if the delete itself
 * fails, the renewal and all its waiters fail with that error and the record stays for the next start.
 *
 * Renewal is single-flight: every call that meets a 401 while a renewal is in flight waits for that one
 * request and its outcome, then makes its own second attempt. There is never a second renewal for one call.
 *
 * Every sign-in and every drop of the session starts a new session epoch. A restore or a renewal that
 * read the stored record under an earlier epoch keeps nothing of it: otherwise a sign-out that lands while
 * either is waiting would be undone by its late token (or, for a renewal, by a newly stored record).
 */
import type { FetchFn } from '../platform/http';
import type { QueuedPosition } from '../queue';
import { ApiError, apiErrorFromReply, recordOf, sessionExpired } from './apiError';
import { formQuery, isoUtc } from './wire';
import type { SessionTokens, TokenStore } from './tokenStore';

export interface DriverApiOptions {
  baseUrl: string;
  fetchFn: FetchFn;
  tokens: TokenStore;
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

  constructor(opts: DriverApiOptions) {
    this.opts = opts;
  }

  async login(identifier: string, password: string): Promise<LoginResult> {
    const reply = await this.raw('POST', '/api/v1/auth/login', { identifier, password, clientType: 'mobile' });
    const session = sessionOf(reply, 'al inicio de sesión');
    this.epoch += 1;
    this.access = session.accessToken;
    await this.opts.tokens.save({ accessToken: session.accessToken, refreshToken: session.refreshToken });
    const user = recordOf(reply).user;
    return { user, mustChangePassword: recordOf(user).mustChangePassword === true };
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.request('POST', '/api/v1/auth/change-password', { currentPassword, newPassword });
    this.dropSession();
    await this.opts.tokens.clear();
  }

  async logout(): Promise<void> {
    try {
      await this.request('POST', '/api/v1/auth/logout', {});
    } catch {
      // The driver leaves whatever the server says; the local session goes below.
    }
    this.dropSession();
    await this.opts.tokens.clear();
  }

  async restore(): Promise<RestoreResult> {
    const epoch = this.epoch;
    const record = await this.opts.tokens.load();
    if (!record || epoch !== this.epoch) return { sesion: false, mustChangePassword: false };
    this.access = typeof record.accessToken === 'string' ? record.accessToken : null;
    try {
      const me = await this.request('GET', '/api/v1/auth/me');
      return { sesion: true, mustChangePassword: recordOf(recordOf(me).user).mustChangePassword === true };
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        // A session that started meanwhile is not this restore's to drop.
        if (epoch === this.epoch) {
          this.dropSession();
          await this.opts.tokens.clear();
        }
        return { sesion: false, mustChangePassword: false };
      }
      // No usable answer: start signed in and offline with the stored tokens.
      return { sesion: true, mustChangePassword: false };
    }
  }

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

  registerDevice(body: DeviceRegistration): Promise<unknown> {
    return this.request('POST', '/api/v1/devices/register', body);
  }

  getContext(): Promise<unknown> {
    return this.request('GET', '/api/v1/driver-app/context');
  }

  getRouteGeometry(routeVersionId: string, direction: string): Promise<unknown> {
    const query = formQuery([
      ['routeVersionId', routeVersionId],
      ['direction', direction],
    ]);
    return this.request('GET', `/api/v1/driver-app/route-geometry?${query}`);
  }

  uploadBatch(deviceIdentifier: string, positions: readonly QueuedPosition[]): Promise<unknown> {
    return this.request('POST', '/api/v1/gps/batch', {
      deviceIdentifier,
      positions: positions.map((p) => ({
        deviceTime: isoUtc(p.deviceTime),
        latitude: p.latitude,
        longitude: p.longitude,
        accuracyM: p.accuracyM ?? null,
        altitudeM: p.altitudeM ?? null,
        speedKph: p.speedKph ?? null,
        headingDeg: p.headingDeg ?? null,
        isMocked: p.isMocked ?? false,
        capturedOffline: p.capturedOffline ?? false,
        batteryLevel: p.batteryLevel ?? null,
        deviceSequence: p.deviceSequence,
      })),
    });
  }

  versionRechazada(): boolean {
    return this.rechazoDeVersion !== null;
  }

  versionMinimaExigida(): string | null {
    return this.rechazoDeVersion?.minVersion ?? null;
  }

  /** The plain call: one request, its reply parsed, an error status turned into `ApiError`. */
  raw(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
    return this.plainCall(method, path, jsonBody(body));
  }

  /** The call with renewal: a 401 renews the token once and the call is sent once more. */
  request(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
    return this.callWithRenewal(method, path, jsonBody(body));
  }

  /** `raw` over a body already written as JSON text, or none. */
  private async plainCall(method: HttpMethod, path: string, bodyText: string | undefined): Promise<unknown> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Trevanto-Client': 'mobile',
    };
    if (this.access) headers.Authorization = `Bearer ${this.access}`;
    const reply = await this.opts.fetchFn(this.opts.baseUrl + path, {
      method,
      headers,
      ...(bodyText === undefined ? {} : { body: bodyText }),
    });
    const text = await reply.text();
    // Parsed before the status is looked at: an error page that is not JSON fails as unreadable.
    const value: unknown = text === '' ? null : JSON.parse(text);
    if (reply.status < 400) return value;
    const error = apiErrorFromReply(reply.status, value);
    if (error.status === 426 && error.code === 'APP_UPDATE_REQUIRED') {
      const minVersion = recordOf(error.details).minVersion;
      this.rechazoDeVersion = { minVersion: typeof minVersion === 'string' ? minVersion : null };
    }
    throw error;
  }

  /** `request` over a body already written as JSON text, or none. */
  private async callWithRenewal(method: HttpMethod, path: string, bodyText: string | undefined): Promise<unknown> {
    try {
      return await this.plainCall(method, path, bodyText);
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 401)) throw error;
    }
    if (!(await this.refresh())) throw sessionExpired();
    return this.plainCall(method, path, bodyText);
  }

  private async renew(): Promise<boolean> {
    const { tokens } = this.opts;
    const epoch = this.epoch;
    try {
      const record = await tokens.load();
      if (!record) return false;
      const reply = await this.raw('POST', '/api/v1/auth/refresh', {
        refreshToken: record.refreshToken,
        clientType: 'mobile',
      });
      const session = sessionOf(reply, 'a la renovación de la sesión');
      // The session this renewal belonged to ended while it was in flight.
      if (epoch !== this.epoch) return false;
      this.access = session.accessToken;
      await tokens.save(session);
      return true;
    } catch {
      if (epoch !== this.epoch) return false;
      this.dropSession();
      await tokens.clear();
      return false;
    }
  }

  private settle(renewal: { epoch: number; outcome: Promise<boolean> }): void {
    if (this.refreshing === renewal) this.refreshing = null;
  }

  private dropSession(): void {
    this.epoch += 1;
    this.access = null;
  }
}

/** The JSON text of a request body; a call without a body sends none. */
function jsonBody(body: unknown): string | undefined {
  return body === undefined ? undefined : JSON.stringify(body);
}

/** A sign-in or renewal reply must carry both tokens; one that does not is refused before anything is kept. */
function sessionOf(reply: unknown, what: string): SessionTokens {
  const record = recordOf(reply);
  const { accessToken, refreshToken } = record;
  if (typeof accessToken !== 'string' || accessToken === '' || typeof refreshToken !== 'string' || refreshToken === '') {
    throw new Error(`El servidor respondió ${what} sin las credenciales de la sesión`);
  }
  return record as SessionTokens;
}
