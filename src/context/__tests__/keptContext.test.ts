import { FakeSecureStore } from '../../platform/secureStore.fake';
import { KEPT_CONTEXT_KEY, SESSION_KEY, SecureTokenStore } from '../../session/tokenStore';
import {
  ContextKeeper,
  KEPT_CONTEXT_CLOCK_SLACK_MS,
  KEPT_CONTEXT_MAX_AGE_MS,
  KEPT_CONTEXT_REWRITE_AGE_MS,
  keptVerdict,
} from '../keptContext';
import type { DriverContext } from '../types';

const NOW = Date.UTC(2026, 2, 9, 12);
const DOCUMENT: DriverContext = { workSession: { status: 'EN_CURSO', id: 9101 }, vehicle: { plate: '2417-KTB' } };
const SESSION = { accessToken: 'a', refreshToken: 'r', sessionId: 's-1' };
const entry = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ sessionId: 's-1', receivedAt: NOW, document: DOCUMENT, ...over });

describe('keptVerdict', () => {
  it.each([
    { name: 'nothing kept', text: null, record: SESSION, kind: 'none' },
    { name: 'an empty entry', text: '', record: SESSION, kind: 'none' },
    { name: 'an entry that is not JSON', text: '{"sessionId"', record: SESSION, reason: 'unreadable' },
    { name: 'an entry without its arrival time', text: entry({ receivedAt: 'ayer' }), record: SESSION, reason: 'unreadable' },
    { name: 'an entry without a document', text: entry({ document: [1] }), record: SESSION, reason: 'unreadable' },
    { name: 'no stored session', text: entry(), record: null, reason: 'noSession' },
    { name: 'a session from before session ids', text: entry(), record: { accessToken: 'a', refreshToken: 'r' }, reason: 'noSession' },
    { name: "another session's entry", text: entry({ sessionId: 's-2' }), record: SESSION, reason: 'otherSession' },
    { name: 'an entry older than a shift', text: entry({ receivedAt: NOW - KEPT_CONTEXT_MAX_AGE_MS - 1 }), record: SESSION, reason: 'tooOld' },
    { name: 'an entry exactly a shift old', text: entry({ receivedAt: NOW - KEPT_CONTEXT_MAX_AGE_MS }), record: SESSION, kind: 'usable' },
    { name: 'an entry a little ahead of a clock set back', text: entry({ receivedAt: NOW + KEPT_CONTEXT_CLOCK_SLACK_MS }), record: SESSION, kind: 'usable' },
    { name: 'an entry far ahead of the clock', text: entry({ receivedAt: NOW + KEPT_CONTEXT_CLOCK_SLACK_MS + 1 }), record: SESSION, kind: 'ahead' },
    { name: "the stored session's fresh entry", text: entry(), record: SESSION, kind: 'usable' },
  ])('$name', ({ text, record, kind, reason }) => {
    const verdict = keptVerdict(text, record, NOW);
    if (reason) expect(verdict).toEqual({ kind: 'unusable', reason });
    else expect(verdict.kind).toBe(kind);
  });
});

describe('ContextKeeper', () => {
  function setup(session: Record<string, unknown> | null = SESSION, extra: Record<string, string> = {}) {
    const store = new FakeSecureStore({ ...(session && { [SESSION_KEY]: JSON.stringify(session) }), ...extra });
    const tokens = new SecureTokenStore({ store });
    let now = NOW;
    const keeper = new ContextKeeper({ store, session: tokens, now: () => now });
    return { store, tokens, keeper, later: (ms: number) => (now += ms) };
  }

  it("keeps the document with its arrival time and the session's id, readable after the first unlock", async () => {
    const t = setup();
    await t.keeper.keep(DOCUMENT);
    expect(t.store.writes).toEqual([
      { op: 'set', key: KEPT_CONTEXT_KEY, value: entry(), options: { afterFirstUnlock: true } },
    ]);
    t.later(60000);
    await expect(t.keeper.read()).resolves.toEqual({ document: DOCUMENT, receivedAt: NOW });
  });

  it.each([
    { name: 'no stored session', session: null },
    { name: 'a session from before session ids, with nothing to name it', session: { accessToken: 'a', refreshToken: 'r' } },
  ])('keeps nothing for $name', async ({ session }) => {
    const t = setup(session);
    await t.keeper.keep(DOCUMENT);
    expect(t.store.values.has(KEPT_CONTEXT_KEY)).toBe(false);
  });

  it('names a session from before session ids at its first keep, and keeps the document for it', async () => {
    const t = setup({ accessToken: 'a', refreshToken: 'r' });
    const keeper = new ContextKeeper({ store: t.store, session: t.tokens, now: () => NOW, newSessionId: () => 's-new' });
    await keeper.keep(DOCUMENT);
    expect(JSON.parse(t.store.values.get(SESSION_KEY) ?? '{}')).toEqual({ accessToken: 'a', refreshToken: 'r', sessionId: 's-new' });
    await expect(keeper.read()).resolves.toEqual({ document: DOCUMENT, receivedAt: NOW });
  });

  it.each([
    { name: 'older than a shift', extra: { [KEPT_CONTEXT_KEY]: entry({ receivedAt: NOW - KEPT_CONTEXT_MAX_AGE_MS - 1 }) } },
    { name: "of another session", extra: { [KEPT_CONTEXT_KEY]: entry({ sessionId: 's-0' }) } },
    { name: 'unreadable', extra: { [KEPT_CONTEXT_KEY]: 'garbage' } },
  ])('deletes an entry $name when it reads it, and gives nothing', async ({ extra }) => {
    const t = setup(SESSION, extra);
    await expect(t.keeper.read()).resolves.toBeNull();
    expect(t.store.values.has(KEPT_CONTEXT_KEY)).toBe(false);
  });

  it('keeps an entry that looks newer than a clock set back: not used now, used once the clock is right again', async () => {
    const t = setup(SESSION, { [KEPT_CONTEXT_KEY]: entry({ receivedAt: NOW + KEPT_CONTEXT_CLOCK_SLACK_MS + 60000 }) });
    await expect(t.keeper.read()).resolves.toBeNull();
    expect(t.store.values.has(KEPT_CONTEXT_KEY)).toBe(true);
    t.later(KEPT_CONTEXT_CLOCK_SLACK_MS + 60000);
    await expect(t.keeper.read()).resolves.toMatchObject({ document: DOCUMENT });
  });

  describe('writes only what changed', () => {
    const sets = (t: ReturnType<typeof setup>) => t.store.writes.filter(({ op }) => op === 'set');

    it.each([
      { name: 'the same document a refresh later', change: (t: ReturnType<typeof setup>) => t.later(20000), writes: 1 },
      {
        name: 'the same document just under a quarter of the bound later',
        change: (t: ReturnType<typeof setup>) => t.later(KEPT_CONTEXT_REWRITE_AGE_MS - 1),
        writes: 1,
      },
      {
        name: 'the same document a quarter of the bound later',
        change: (t: ReturnType<typeof setup>) => t.later(KEPT_CONTEXT_REWRITE_AGE_MS),
        writes: 2,
      },
    ])('$name: $writes write(s)', async ({ change, writes }) => {
      const t = setup();
      await t.keeper.keep(DOCUMENT);
      change(t);
      await t.keeper.keep(DOCUMENT);
      expect(sets(t)).toHaveLength(writes);
    });

    it('writes a changed document at once, and a keeper of a later runtime compares with what the store holds', async () => {
      const t = setup();
      await t.keeper.keep(DOCUMENT);
      t.later(20000);
      await t.keeper.keep({ ...DOCUMENT, vehicle: null });
      expect(sets(t)).toHaveLength(2);
      const later = new ContextKeeper({ store: t.store, session: t.tokens, now: () => NOW + 40000 });
      await later.keep({ ...DOCUMENT, vehicle: null });
      expect(sets(t)).toHaveLength(2);
      // The entry still carries its first arrival: a read judges its age from there.
      await expect(later.read()).resolves.toMatchObject({ receivedAt: NOW + 20000 });
    });

    it('writes again after a failed write', async () => {
      const t = setup();
      t.store.failNext('setItem');
      await expect(t.keeper.keep(DOCUMENT)).rejects.toThrow('setItem falló');
      await t.keeper.keep(DOCUMENT);
      expect(t.store.values.get(KEPT_CONTEXT_KEY)).toBe(entry());
    });
  });

  it('goes with the session: the clear deletes it first, and a keep under way cannot store it again after', async () => {
    const t = setup();
    await t.keeper.keep(DOCUMENT);
    t.store.writes.length = 0;
    const keeping = t.keeper.keep({ ...DOCUMENT, vehicle: null });
    const clearing = t.tokens.clear();
    await Promise.all([keeping, clearing]);
    expect(t.store.writes.map(({ op, key }) => `${op} ${key}`)).toEqual([
      `set ${KEPT_CONTEXT_KEY}`,
      `delete ${KEPT_CONTEXT_KEY}`,
      `delete ${SESSION_KEY}`,
    ]);
    await t.keeper.keep(DOCUMENT);
    expect(t.store.values.size).toBe(0);
  });

  it('keeps the session record when the kept entry cannot be deleted, so the clear can be tried again', async () => {
    const t = setup(SESSION, { [KEPT_CONTEXT_KEY]: entry() });
    t.store.failNext('deleteItem');
    await expect(t.tokens.clear()).rejects.toThrow('deleteItem falló');
    expect(t.store.values.has(SESSION_KEY)).toBe(true);
    await t.tokens.clear();
    expect(t.store.values.size).toBe(0);
  });
});
