/**
 * The stored session record. It is written whole on sign-in and on every renewal and deleted on the way
 * out; a record that cannot be parsed reads as no session (it stays until the next save or clear).
 */
import { sessionStore, type SecureStore } from '../platform/secureStore';

export const SESSION_KEY = 'trevanto.session.v1';

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
  [member: string]: unknown;
}

export interface TokenStore {
  load(): Promise<SessionTokens | null>;
  save(record: SessionTokens): Promise<void>;
  clear(): Promise<void>;
}

export interface SecureTokenStoreOptions {
  store?: SecureStore;
}

export class SecureTokenStore implements TokenStore {
  private readonly store: SecureStore;

  constructor(options: SecureTokenStoreOptions = {}) {
    this.store = options.store ?? sessionStore;
  }

  async load(): Promise<SessionTokens | null> {
    const text = await this.store.getItem(SESSION_KEY);
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as SessionTokens)
        : null;
    } catch {
      return null;
    }
  }

  save(record: SessionTokens): Promise<void> {
    return this.store.setItem(SESSION_KEY, JSON.stringify(record), { afterFirstUnlock: true });
  }

  clear(): Promise<void> {
    return this.store.deleteItem(SESSION_KEY);
  }
}
