/**
 * Drivers, their passwords and their sessions.
 *
 * A session is made at sign-in and holds one refresh token; every renewal replaces the refresh token (the
 * old one is refused from then on) and adds an access token that lives `accessTokenTtlMs`. Access tokens
 * already handed out stay good until they expire, so a request that left with the previous token while
 * a renewal was on its way is still answered. Sign-out ends its session; a password change ends every
 * session of the driver. Passwords are kept as scrypt hashes and compared in constant time; tokens are
 * random and live in memory only.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import { fail, isText, member, ok, type Reply } from './http';
import type { ScenarioDriver } from './scenario';

export const MIN_PASSWORD_LENGTH = 8;

export interface AccountsOptions {
  now: () => number;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
}

export interface DriverAccount extends Omit<ScenarioDriver, 'initialSecret'> {
  mustChangePassword: boolean;
}

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

interface Hashed {
  salt: Buffer;
  hash: Buffer;
}

interface Session {
  id: number;
  driverId: number;
  refreshToken: string;
  refreshExpiresAt: number;
}

export type Authentication =
  | { kind: 'ok'; driver: DriverAccount; sessionId: number }
  | { kind: 'refused'; reply: Reply };

function hashSecret(secret: string, salt: Buffer = randomBytes(16)): Hashed {
  return { salt, hash: scryptSync(secret, salt, 32) };
}

// The scenario's passwords are hashed once per process: a stand-in reset would otherwise pay scrypt again.
const initialHashes = new Map<string, Hashed>();
function initialHash(secret: string): Hashed {
  let hashed = initialHashes.get(secret);
  if (!hashed) {
    hashed = hashSecret(secret);
    initialHashes.set(secret, hashed);
  }
  return hashed;
}

function matches(secret: string, stored: Hashed): boolean {
  return timingSafeEqual(scryptSync(secret, stored.salt, 32), stored.hash);
}

const newToken = (prefix: string): string => `${prefix}_${randomBytes(24).toString('base64url')}`;

/** The reply member `user` of the sign-in and of "/api/v1/auth/me". */
export function userView(driver: DriverAccount) {
  return {
    id: driver.id,
    username: driver.username,
    email: driver.email,
    ci: driver.ci,
    firstName: driver.firstName,
    lastName: driver.lastName,
    name: `${driver.firstName} ${driver.lastName}`,
    role: 'DRIVER',
    mustChangePassword: driver.mustChangePassword,
  };
}

export class Accounts {
  private readonly drivers: DriverAccount[];
  private readonly secrets = new Map<number, Hashed>();
  private readonly sessions = new Map<number, Session>();
  private readonly accessTokens = new Map<string, { sessionId: number; expiresAt: number }>();
  private readonly refreshTokens = new Map<string, number>();
  private nextSessionId = 1;

  constructor(
    drivers: readonly ScenarioDriver[],
    private readonly opts: AccountsOptions,
  ) {
    this.drivers = drivers.map(({ initialSecret, ...driver }) => {
      this.secrets.set(driver.id, initialHash(initialSecret));
      return { ...driver };
    });
  }

  all(): readonly DriverAccount[] {
    return this.drivers;
  }

  byId(id: number): DriverAccount | undefined {
    return this.drivers.find((d) => d.id === id);
  }

  /** A driver by e-mail or user name (either case) or by CI, blanks around it ignored. */
  find(identifier: string): DriverAccount | undefined {
    const wanted = identifier.trim().toLowerCase();
    return this.drivers.find(
      (d) => d.email.toLowerCase() === wanted || d.username.toLowerCase() === wanted || d.ci === wanted,
    );
  }

  /** Starts a session for the driver, as a sign-in does. */
  startSession(driverId: number): SessionTokens {
    const session: Session = {
      id: this.nextSessionId++,
      driverId,
      refreshToken: newToken('rt'),
      refreshExpiresAt: this.opts.now() + this.opts.refreshTokenTtlMs,
    };
    this.sessions.set(session.id, session);
    this.refreshTokens.set(session.refreshToken, session.id);
    return { accessToken: this.issueAccess(session.id), refreshToken: session.refreshToken };
  }

  /** The driver behind an "Authorization: Bearer …" header, or the 401 reply. */
  authenticate(authorization: string | undefined): Authentication {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    if (!match) return { kind: 'refused', reply: fail(401, 'UNAUTHORIZED', 'Falta la credencial de la sesión') };
    const access = this.accessTokens.get(match[1]);
    const session = access ? this.sessions.get(access.sessionId) : undefined;
    if (!access || !session) return { kind: 'refused', reply: fail(401, 'UNAUTHORIZED', 'Sesión desconocida o cerrada') };
    if (this.opts.now() >= access.expiresAt) {
      return { kind: 'refused', reply: fail(401, 'TOKEN_EXPIRED', 'La sesión venció; renuévela') };
    }
    return { kind: 'ok', driver: this.byId(session.driverId)!, sessionId: session.id };
  }

  /** Every access token handed out so far expires now; the refresh tokens stay good. */
  expireAccessTokens(): void {
    const now = this.opts.now();
    for (const access of this.accessTokens.values()) access.expiresAt = Math.min(access.expiresAt, now);
  }

  /** The driver's access tokens handed out so far expire now; the refresh tokens stay good. */
  expireAccessTokensOf(driverId: number): void {
    const now = this.opts.now();
    for (const access of this.accessTokens.values()) {
      if (this.sessions.get(access.sessionId)?.driverId === driverId) access.expiresAt = Math.min(access.expiresAt, now);
    }
  }

  endSession(sessionId: number): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    this.refreshTokens.delete(session.refreshToken);
    for (const [token, access] of this.accessTokens) if (access.sessionId === sessionId) this.accessTokens.delete(token);
  }

  /** Ends every session of the driver, as the administration may: the next renewal is refused. */
  endSessionsOf(driverId: number): void {
    for (const session of [...this.sessions.values()]) if (session.driverId === driverId) this.endSession(session.id);
  }

  activeSessions(driverId: number): number {
    let count = 0;
    for (const session of this.sessions.values()) if (session.driverId === driverId) count += 1;
    return count;
  }

  /** POST "/api/v1/auth/login". */
  login(body: unknown): Reply {
    const identifier = member(body, 'identifier');
    const secret = member(body, 'password');
    if (!isText(identifier) || typeof secret !== 'string' || member(body, 'clientType') !== 'mobile') {
      return fail(400, 'INVALID_REQUEST', 'Se esperan identifier, password y clientType "mobile"');
    }
    const driver = this.find(identifier);
    if (!driver || !matches(secret, this.secrets.get(driver.id)!)) {
      return fail(401, 'INVALID_CREDENTIALS', 'Usuario o contraseña incorrectos');
    }
    return ok({ ...this.startSession(driver.id), ...this.tokenTerms(), user: userView(driver) });
  }

  /** POST "/api/v1/auth/refresh": a new access token and a new refresh token for the same session. */
  refresh(body: unknown): Reply {
    const given = member(body, 'refreshToken');
    if (!isText(given) || member(body, 'clientType') !== 'mobile') {
      return fail(400, 'INVALID_REQUEST', 'Se esperan refreshToken y clientType "mobile"');
    }
    const sessionId = this.refreshTokens.get(given);
    const session = sessionId === undefined ? undefined : this.sessions.get(sessionId);
    if (!session || this.opts.now() >= session.refreshExpiresAt) {
      if (session) this.endSession(session.id);
      return fail(401, 'INVALID_REFRESH_TOKEN', 'La sesión terminó; inicie sesión de nuevo');
    }
    this.refreshTokens.delete(session.refreshToken);
    session.refreshToken = newToken('rt');
    this.refreshTokens.set(session.refreshToken, session.id);
    return ok({
      accessToken: this.issueAccess(session.id),
      refreshToken: session.refreshToken,
      ...this.tokenTerms(),
    });
  }

  /** POST "/api/v1/auth/change-password": the current password must match; every session ends. */
  changePassword(driver: DriverAccount, body: unknown): Reply {
    const current = member(body, 'currentPassword');
    const next = member(body, 'newPassword');
    if (typeof current !== 'string' || typeof next !== 'string') {
      return fail(400, 'INVALID_REQUEST', 'Se esperan currentPassword y newPassword');
    }
    if (!matches(current, this.secrets.get(driver.id)!)) {
      return fail(400, 'INVALID_CURRENT_PASSWORD', 'La contraseña actual no es correcta');
    }
    if (next.length < MIN_PASSWORD_LENGTH) {
      return fail(400, 'WEAK_PASSWORD', `La nueva contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`);
    }
    if (next === current) return fail(400, 'WEAK_PASSWORD', 'La nueva contraseña debe ser distinta de la actual');
    this.secrets.set(driver.id, hashSecret(next));
    driver.mustChangePassword = false;
    for (const session of [...this.sessions.values()]) if (session.driverId === driver.id) this.endSession(session.id);
    return ok();
  }

  private issueAccess(sessionId: number): string {
    const token = newToken('at');
    this.accessTokens.set(token, { sessionId, expiresAt: this.opts.now() + this.opts.accessTokenTtlMs });
    return token;
  }

  private tokenTerms() {
    return { tokenType: 'Bearer', expiresIn: Math.round(this.opts.accessTokenTtlMs / 1000) };
  }
}
