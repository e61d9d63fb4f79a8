/**
 * The last context document kept on the phone, so that a new process (the system ended the app, a
 * reboot, an update, a reload in the browser) starts from what was known: tracking stamps its fixes with
 * the shift that was open, and the screens show the vehicle, route and authorisation before the first
 * refresh has reached the server, or when it cannot.
 *
 * Where: the session's secure-store entry `KEPT_CONTEXT_KEY`, beside the session record. On the phone the
 * secure store encrypts it with a key of the platform's keystore, inside the app's sandbox, readable
 * after the first unlock like the session record (a task restored after a reboot needs it); in the
 * browser it lives in the tab's sessionStorage with the session, gone with the tab. The queue's SQLite
 * file would do too, but it outlives every session, while this entry must go with the one that kept it.
 *
 * The entry holds the document as it arrived, the time it arrived on the device clock, and the stored
 * session's `sessionId` (made at each sign-in, carried over by renewals): nothing identifies the driver
 * offline, the session record does. Keeping and reading run on the token store's serial chain
 * (`whileSessionHeld`), as does the token store's `clear`, which deletes this entry before the record:
 * so every path that ends the session (sign-out, the server ending it, a password change) deletes it, and
 * a keep in flight at that moment cannot store it again afterwards.
 *
 * A read uses the entry only while the same session is stored and the document is younger than
 * `KEPT_CONTEXT_MAX_AGE_MS` (a shift's length); an entry that fails either check is deleted. One that
 * looks newer than the device clock by more than `KEPT_CONTEXT_CLOCK_SLACK_MS` (the clock set back) is not
 * used either, but stays: the clock may be put right again, and a document is not old because the clock
 * reads earlier than its arrival. A failed write keeps the previous entry (the secure store writes whole
 * values), which a read judges as any other.
 *
 * A stored session from a build before session ids gets one at the first keep (a record without it could
 * never match an entry), so a process restored from it keeps its documents from then on.
 *
 * A keep writes only when the entry would change: another document or session, or an entry whose age has
 * passed `KEPT_CONTEXT_REWRITE_AGE_MS` (a quarter of its bound), so that a document confirmed by every
 * refresh never ages out while a refresh every 20 s costs no write of the secure store. What the store
 * holds is read once per runtime (by the first read or keep) and remembered after every write.
 */
import type { SecureStore } from '../platform/secureStore';
import { KEPT_CONTEXT_KEY, type SessionTokens } from '../session/tokenStore';
import type { DriverContext } from './types';

/** A kept document older than this is not used: no shift lasts longer. */
export const KEPT_CONTEXT_MAX_AGE_MS = 16 * 60 * 60 * 1000;
/** A document this far ahead of the device clock (the clock set back since) still counts as just arrived. */
export const KEPT_CONTEXT_CLOCK_SLACK_MS = 5 * 60 * 1000;
/** A keep of the same document writes it again once the kept entry is this old. */
export const KEPT_CONTEXT_REWRITE_AGE_MS = KEPT_CONTEXT_MAX_AGE_MS / 4;

export interface KeptContext {
  readonly document: DriverContext;
  /** Device time at which the document arrived. */
  readonly receivedAt: number;
}

export type KeptVerdict =
  | { kind: 'usable'; kept: KeptContext }
  | { kind: 'none' }
  | { kind: 'unusable'; reason: 'unreadable' | 'noSession' | 'otherSession' | 'tooOld' }
  /** Newer than the device clock: not used now, and kept. */
  | { kind: 'ahead' };

/** What the keeper uses of the token store. */
export interface SessionBound {
  whileSessionHeld<T>(step: (record: SessionTokens | null) => Promise<T>): Promise<T>;
  save(record: SessionTokens): Promise<void>;
}

export interface ContextKeeperOptions {
  store: SecureStore;
  session: SessionBound;
  now: () => number;
  /** Names a stored session from a build before session ids, so that its documents can be kept. */
  newSessionId?: () => string;
}

interface Entry {
  sessionId: string;
  receivedAt: number;
  document: DriverContext;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function entryOf(text: string): Entry | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.sessionId !== 'string' || !isRecord(value.document)) return null;
    const { receivedAt } = value;
    if (typeof receivedAt !== 'number' || !Number.isFinite(receivedAt)) return null;
    return { sessionId: value.sessionId, receivedAt, document: value.document as DriverContext };
  } catch {
    return null;
  }
}

const sessionIdOf = (record: SessionTokens | null): string | null =>
  typeof record?.sessionId === 'string' && record.sessionId !== '' ? record.sessionId : null;

/** Whether the stored entry may stand for the context of the stored session at `now`. */
export function keptVerdict(text: string | null, record: SessionTokens | null, now: number): KeptVerdict {
  if (text === null || text === '') return { kind: 'none' };
  const entry = entryOf(text);
  if (!entry) return { kind: 'unusable', reason: 'unreadable' };
  const sessionId = sessionIdOf(record);
  if (sessionId === null) return { kind: 'unusable', reason: 'noSession' };
  if (entry.sessionId !== sessionId) return { kind: 'unusable', reason: 'otherSession' };
  const age = now - entry.receivedAt;
  if (age < -KEPT_CONTEXT_CLOCK_SLACK_MS) return { kind: 'ahead' };
  if (age > KEPT_CONTEXT_MAX_AGE_MS) return { kind: 'unusable', reason: 'tooOld' };
  return { kind: 'usable', kept: { document: entry.document, receivedAt: entry.receivedAt } };
}

/** What the store holds, as this runtime last read or wrote it. */
interface Known {
  text: string | null;
}

export class ContextKeeper {
  private known: Known | null = null;

  constructor(private readonly options: ContextKeeperOptions) {}

  /**
   * Keeps the document for the stored session; without one (or one from before session ids) nothing.
   * Writes only when the entry would change or has grown old (see the header). A record from a build
   * before session ids is given one first (when `newSessionId` is set), as a sign-in would have.
   */
  keep(document: DriverContext): Promise<void> {
    const receivedAt = this.options.now();
    return this.options.session.whileSessionHeld(async (record) => {
      let sessionId = sessionIdOf(record);
      const { newSessionId } = this.options;
      if (sessionId === null && record !== null && newSessionId) {
        sessionId = newSessionId();
        await this.options.session.save({ ...record, sessionId });
      }
      if (sessionId === null) return;
      const { store } = this.options;
      const known = this.known ?? { text: await store.getItem(KEPT_CONTEXT_KEY) };
      this.known = known;
      const stored = known.text === null ? null : entryOf(known.text);
      const age = stored === null ? Infinity : receivedAt - stored.receivedAt;
      if (
        stored !== null &&
        stored.sessionId === sessionId &&
        age >= 0 &&
        age < KEPT_CONTEXT_REWRITE_AGE_MS &&
        JSON.stringify(stored.document) === JSON.stringify(document)
      ) {
        return;
      }
      const text = JSON.stringify({ sessionId, receivedAt, document } satisfies Entry);
      this.known = null;
      await store.setItem(KEPT_CONTEXT_KEY, text, { afterFirstUnlock: true });
      this.known = { text };
    });
  }

  /** The kept document when it may be used; an entry that may not is deleted. Fails only with the store. */
  read(): Promise<KeptContext | null> {
    return this.options.session.whileSessionHeld(async (record) => {
      const { store, now } = this.options;
      const text = await store.getItem(KEPT_CONTEXT_KEY);
      this.known = { text };
      const verdict = keptVerdict(text, record, now());
      if (verdict.kind === 'usable') return verdict.kept;
      if (verdict.kind === 'unusable') {
        this.known = null;
        await store.deleteItem(KEPT_CONTEXT_KEY);
        this.known = { text: null };
      }
      return null;
    });
  }
}
