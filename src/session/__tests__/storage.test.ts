import { FakeSecureStore } from '../../platform/secureStore.fake';
import { DEVICE_IDENTIFIER_KEY, DeviceIdentity } from '../deviceIdentity';
import { SESSION_KEY, SecureTokenStore } from '../tokenStore';

describe('secure token store', () => {
  it.each([
    { name: 'nothing stored', stored: undefined, expected: null },
    { name: 'empty text', stored: '', expected: null },
    { name: 'not JSON', stored: '{"accessToken":', expected: null },
    { name: 'JSON that is not a record', stored: '"acc"', expected: null },
    { name: 'a record with extra members', stored: '{"accessToken":"a","refreshToken":"r","x":1}', expected: { accessToken: 'a', refreshToken: 'r', x: 1 } },
  ])('load: $name', async ({ stored, expected }) => {
    const store = new FakeSecureStore(stored === undefined ? {} : { [SESSION_KEY]: stored });
    await expect(new SecureTokenStore({ store }).load()).resolves.toEqual(expected);
  });

  it('leaves an unreadable entry in place until a save replaces it', async () => {
    const store = new FakeSecureStore({ [SESSION_KEY]: 'garbage' });
    const tokens = new SecureTokenStore({ store });
    await tokens.load();
    expect(store.values.get(SESSION_KEY)).toBe('garbage');
    await tokens.save({ accessToken: 'a', refreshToken: 'r' });
    expect(store.writes).toEqual([
      { op: 'set', key: SESSION_KEY, value: '{"accessToken":"a","refreshToken":"r"}', options: { afterFirstUnlock: true } },
    ]);
  });

  it('clear deletes only the session entry', async () => {
    const store = new FakeSecureStore({ [SESSION_KEY]: '{}', [DEVICE_IDENTIFIER_KEY]: 'and-x' });
    await new SecureTokenStore({ store }).clear();
    expect([...store.values.keys()]).toEqual([DEVICE_IDENTIFIER_KEY]);
  });
});

describe('device identity', () => {
  const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

  it('makes "and-" and a UUID once, stores it with the default protection, and returns it later', async () => {
    const store = new FakeSecureStore();
    const uuid = jest.fn(() => UUID);
    const identity = new DeviceIdentity({ store, uuid });
    const first = await identity.get();
    const second = await new DeviceIdentity({ store, uuid }).get();
    expect(first).toBe(`and-${UUID}`);
    expect(first).toHaveLength(40);
    expect(second).toBe(first);
    expect(uuid).toHaveBeenCalledTimes(1);
    expect(store.writes).toEqual([{ op: 'set', key: DEVICE_IDENTIFIER_KEY, value: first, options: undefined }]);
  });

  it('shares one creation between overlapping first calls', async () => {
    const store = new FakeSecureStore();
    let n = 0;
    const identity = new DeviceIdentity({ store, uuid: () => `${++n}` });
    const [a, b] = await Promise.all([identity.get(), identity.get()]);
    expect([a, b]).toEqual(['and-1', 'and-1']);
    expect(store.writes).toHaveLength(1);
  });

  it.each([
    { name: 'an odd stored identifier is returned as stored', stored: 'legacy-123', expected: 'legacy-123', writes: 0 },
    { name: 'an empty stored identifier is replaced', stored: '', expected: `and-${UUID}`, writes: 1 },
  ])('$name', async ({ stored, expected, writes }) => {
    const store = new FakeSecureStore({ [DEVICE_IDENTIFIER_KEY]: stored });
    await expect(new DeviceIdentity({ store, uuid: () => UUID }).get()).resolves.toBe(expected);
    expect(store.writes).toHaveLength(writes);
  });

  it('a failed write leaves nothing stored, and the next call makes another identifier', async () => {
    const store = new FakeSecureStore();
    let n = 0;
    const identity = new DeviceIdentity({ store, uuid: () => `${++n}` });
    store.failNext('setItem');
    await expect(identity.get()).rejects.toThrow('setItem falló');
    expect(store.values.size).toBe(0);
    await expect(identity.get()).resolves.toBe('and-2');
  });
});
