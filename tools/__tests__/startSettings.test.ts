import { expoEnvironment, standInPort, standInSettings } from '../startSettings';

describe('npm start', () => {
  it.each([
    { name: 'unset: 8080', env: {}, port: 8080 },
    { name: 'blank: 8080', env: { STANDIN_PORT: ' ' }, port: 8080 },
    { name: 'another port', env: { STANDIN_PORT: '8090' }, port: 8090 },
    { name: 'with blanks around it', env: { STANDIN_PORT: ' 9000\n' }, port: 9000 },
    { name: '0: any free port', env: { STANDIN_PORT: '0' }, port: 0 },
    { name: 'the highest port', env: { STANDIN_PORT: '65535' }, port: 65535 },
  ])('STANDIN_PORT $name', ({ env, port }) => {
    expect(standInPort(env)).toEqual({ kind: 'port', port });
  });

  // '65536' has a valid shape but exceeds the range, while '123456' already fails the five-digit
  // limit. '0x50' is refused because only decimal digits match, although Number would read it as
  // 80.
  it.each(['65536', '-1', '80.5', 'ocho', '0x50', '8080abc', '123456'])('refuses STANDIN_PORT "%s" with a message', (texto) => {
    const elegido = standInPort({ STANDIN_PORT: texto });
    expect(elegido).toEqual({ kind: 'invalid', message: expect.stringContaining(`"${texto}"`) });
  });

  it('points the app at the stand-in wherever it listens', () => {
    expect(standInSettings('http://127.0.0.1:8090')).toEqual({
      TREVANTO_API_URL: 'http://127.0.0.1:8090',
      TREVANTO_MAP_STYLE_URL: 'http://127.0.0.1:8090/map/style.json',
      TREVANTO_TILE_URL: 'http://127.0.0.1:8090/tiles/{z}/{x}/{y}.png',
    });
  });

  it.each([
    { mode: 'demo' as const, headless: '1' },
    { mode: 'server' as const, headless: '1' },
    { mode: 'lan' as const, headless: undefined },
  ])('starts the $mode development server offline, without preparing the DevTools download: $headless', ({ mode, headless }) => {
    const env = expoEnvironment(mode, standInSettings('http://127.0.0.1:8090'), { NODE_ENV: 'development', NODE_OPTIONS: '--max-old-space-size=4096', TREVANTO_API_URL: 'https://x.bo' });
    expect(env.EXPO_OFFLINE).toBe('1');
    expect(env.EXPO_NO_TELEMETRY).toBe('1');
    // In lan mode the variable must be absent, not '0'; toBe(undefined) checks that.
    expect(env.EXPO_UNSTABLE_HEADLESS).toBe(headless);
    expect(env.TREVANTO_API_URL).toBe('http://127.0.0.1:8090');
    expect(env.NODE_OPTIONS).toBe('--max-old-space-size=4096 --dns-result-order=ipv4first');
  });
});
