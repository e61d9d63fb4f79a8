/**
 * What `npm start` (tools/start.ts) decides before it starts anything: the stand-in's port,
 * the app's settings pointed at the stand-in, and the environment of the Expo development
 * server.
 *
 * Relied on in the installed Expo CLI (@expo/cli build/src/start/server/metro/debugging/
 * createDebugMiddleware.js and utils/env.js): the development server prepares the
 * standalone React Native DevTools shell as soon as it starts, unless EXPO_UNSTABLE_HEADLESS
 * is set. Preparing it fetches a DevTools binary (fb-dotslash, from
 * @react-native/debugger-shell), which without network ends in the warning "Failed to
 * download the latest version of React Native DevTools". The only other effects of that
 * variable are fewer event logs and no DHCP probe when looking for the local network's
 * address (utils/ip.js), which only `--lan` uses; so it is set for the localhost modes
 * only. Debugging still opens DevTools in the browser.
 */
export type Mode = 'demo' | 'server' | 'lan';

export const DEFAULT_STAND_IN_PORT = 8080;
export const SETTINGS = ['TREVANTO_API_URL', 'TREVANTO_MAP_STYLE_URL', 'TREVANTO_TILE_URL'] as const;
export type Settings = Record<(typeof SETTINGS)[number], string>;

type Environment = Readonly<Record<string, string | undefined>>;

/** STANDIN_PORT as a port (0: any free port), 8080 when unset or blank. */
export function standInPort(env: Environment): { kind: 'port'; port: number } | { kind: 'invalid'; message: string } {
  const text = env.STANDIN_PORT?.trim() ?? '';
  if (text === '') return { kind: 'port', port: DEFAULT_STAND_IN_PORT };
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port <= 65535)) {
    return { kind: 'invalid', message: `STANDIN_PORT must be a port number from 0 to 65535 (0 picks a free one), not "${text}".` };
  }
  return { kind: 'port', port };
}

/** The stand-in's addresses as the app's build settings. */
export function standInSettings(standInUrl: string): Settings {
  return {
    TREVANTO_API_URL: standInUrl,
    TREVANTO_MAP_STYLE_URL: `${standInUrl}/map/style.json`,
    TREVANTO_TILE_URL: `${standInUrl}/tiles/{z}/{x}/{y}.png`,
  };
}

/** The development server's environment: this one, the settings over it, offline, no telemetry. */
export function expoEnvironment(mode: Mode, settings: Partial<Settings>, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    ...settings,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...(mode === 'lan' ? {} : { EXPO_UNSTABLE_HEADLESS: '1' }),
    // "--localhost" makes the development server listen on the name localhost; resolving it to IPv4
    // first puts it on 127.0.0.1, where the printed address points.
    NODE_OPTIONS: [env.NODE_OPTIONS, '--dns-result-order=ipv4first'].filter(Boolean).join(' '),
  };
}
