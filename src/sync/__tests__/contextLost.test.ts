import { alPerderContexto, setContextLostHook } from '../contextLost';

afterEach(() => setContextLostHook(null));

describe('the context-lost registration', () => {
  it('does nothing until a hook is registered', async () => {
    await expect(alPerderContexto('NO_OPEN_WORKSESSION')).resolves.toBeUndefined();
  });

  it('runs the hook registered last and waits for it', async () => {
    const calls: string[] = [];
    setContextLostHook(() => {
      calls.push('first');
    });
    setContextLostHook(async (code) => {
      await Promise.resolve();
      calls.push(`second ${code}`);
    });
    await alPerderContexto('APP_UPDATE_REQUIRED');
    expect(calls).toEqual(['second APP_UPDATE_REQUIRED']);
  });

  it('passes the hook failure to the caller', async () => {
    setContextLostHook(() => Promise.reject(new Error('rastreo caído')));
    await expect(alPerderContexto('NO_OPEN_WORKSESSION')).rejects.toThrow('rastreo caído');
  });
});
