/**
 * The stored session record. It is written whole on sign-in and on every renewal and deleted on the way
 * out; a record that cannot be parsed reads as no session (it stays until the next save or clear).
 *
 * What is kept for the session lives beside it under `KEPT_CONTEXT_KEY` (the last context document, see
 * context/keptContext.ts) and goes with it: `clear` deletes that entry first and the record second, so a
 * crash or a failed delete between the two leaves a session without a kept document, never the reverse.
 * Writes of the kept entry run through `whileSessionHeld`, on the same serial chain as `clear`: a write
 * that reads the record and then stores the entry cannot interleave with a clear, so nothing kept
 * outlives the session that kept it.
 */
import { sessionStore, type SecureStore } from '../platform/secureStore';

export const SESSION_KEY = 'trevanto.session.v1';
/** The last context document of the session, deleted with it. */
export const KEPT_CONTEXT_KEY = 'trevanto.context.v1';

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
  /** Ends when the last clear or session-bound step ends; each waits for the one before. */
  private chain: Promise<unknown> = Promise.resolve();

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
    return this.serially(async () => {
      await this.store.deleteItem(KEPT_CONTEXT_KEY);
      await this.store.deleteItem(SESSION_KEY);
    });
  }

  /** Runs `step` with the stored record (null when none), never while a clear runs. */
  whileSessionHeld<T>(step: (record: SessionTokens | null) => Promise<T>): Promise<T> {
    return this.serially(async () => step(await this.load()));
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const next = this.chain.then(step, step);
    this.chain = next.catch(() => undefined);
    return next;
  }
}
