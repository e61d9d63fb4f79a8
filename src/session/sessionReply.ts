/** What a sign-in or renewal reply, or its failure, says about the session. */
import { ApiError, recordOf } from './apiError';
import type { SessionTokens } from './tokenStore';

/** A sign-in or renewal reply must carry both tokens; one that does not gives null and nothing is kept. */
export function sessionOf(reply: unknown): SessionTokens | null {
  const record = recordOf(reply);
  const { accessToken, refreshToken } = record;
  if (typeof accessToken !== 'string' || accessToken === '' || typeof refreshToken !== 'string' || refreshToken === '') {
    return null;
  }
  return record as SessionTokens;
}

/**
 * Request Timeout and Too Many Requests speak of the moment (a gateway, a rate limit); Upgrade Required
 * ("APP_UPDATE_REQUIRED") speaks of the app's version. None of them says the refresh token is bad: ending
 * the session on a 426 would send the driver to sign in again, told the session expired, instead of
 * keeping the shell that tells them to update, with the session and its queued positions intact.
 */
const NOT_ABOUT_THE_TOKEN_4XX = new Set([408, 426, 429]);

/** The server's own refusal of a refresh token; anything else says nothing about the token. */
export function refusesRefreshToken(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status < 500 && !NOT_ABOUT_THE_TOKEN_4XX.has(error.status);
}
