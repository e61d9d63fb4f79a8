import { alPerderContexto, setContextLostHook } from '../contextLost';

afterEach(() => setContextLostHook(null));

describe('the context-lost registration', () => {
  it('does nothing until a hook is registered', async () => {
    await expect(alPerderContexto()).resolves.toBeUndefined();
  });

  it('runs the hook registered last and waits for it', async () => {
    const calls: string[] = [];
    setContextLostHook(() => {
      calls.push('first');
    });
    setContextLostHook(async () => {
      await Promise.resolve();
      calls.push('second');
    });
    await alPerderContexto();
    expect(calls).toEqual(['second']);
  });

  it('passes the hook failure to the caller', async () => {
    setContextLostHook(() => Promise.reject(new Error('rastreo caído')));
    await expect(alPerderContexto()).rejects.toThrow('rastreo caído');
  });
});
