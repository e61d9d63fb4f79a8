import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The app's build settings, read from the environment when the app is built and put in the
 * configuration's extra values, which the app reads at run time. (Expo evaluates this file on
 * its own, without resolving the project's other TypeScript files, so the rule lives here.)
 *
 * A production build must not ship the development default `http://localhost:8080`, nor
 * any cleartext address (release builds refuse cleartext HTTP): a build marked as
 * production by TREVANTO_BUILD_PROFILE (eas.json's production profile sets it) refuses a
 * missing or non-https TREVANTO_API_URL. NODE_ENV cannot mark it: `expo export` builds in
 * production mode for tests and CI too, without a server address.
 *
 * TREVANTO_ROUTE_MAP is passed on as its text, so that the app reads it with the one rule
 * of "driverRouteMapEnabled" (`mapaHabilitado`): "false", "0", "no" or "off" in any case,
 * blanks around it ignored, turn the route map off; unset or blank leaves it on.
 */

export const DEFAULT_API_URL = 'http://localhost:8080';
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The variable that marks a build's profile, and the value that marks a production build. */
export const BUILD_PROFILE_VARIABLE = 'TREVANTO_BUILD_PROFILE';
export const PRODUCTION_PROFILE = 'production';

export interface BuildSettings {
  readonly apiUrl: string;
  readonly mapStyleUrl: string;
  readonly tileUrl: string;
  /** The text of TREVANTO_ROUTE_MAP, or true when it is not set. */
  readonly driverRouteMapEnabled: string | boolean;
}

export class BuildSettingsError extends Error {
  override readonly name = 'BuildSettingsError';
}

type Environment = Readonly<Record<string, string | undefined>>;

function isHttpsAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The settings for a build in this environment; throws BuildSettingsError for a production build without an https server. */
export function buildSettings(env: Environment): BuildSettings {
  const given = env.TREVANTO_API_URL?.trim();
  if (env[BUILD_PROFILE_VARIABLE]?.trim() === PRODUCTION_PROFILE) {
    if (!given) {
      throw new BuildSettingsError(
        'A production build needs the operator\'s server: set TREVANTO_API_URL to its https:// address (e.g. https://api.example.bo). ' +
          `Without it the app would be built for ${DEFAULT_API_URL}.`,
      );
    }
    if (!isHttpsAddress(given)) {
      throw new BuildSettingsError(
        `A production build needs an https:// server address: TREVANTO_API_URL is "${given}". ` +
          'Release builds refuse cleartext HTTP, so the app could not reach it.',
      );
    }
  }
  const routeMap = env.TREVANTO_ROUTE_MAP;
  return {
    apiUrl: given || DEFAULT_API_URL,
    mapStyleUrl: env.TREVANTO_MAP_STYLE_URL || DEFAULT_MAP_STYLE_URL,
    tileUrl: env.TREVANTO_TILE_URL || DEFAULT_TILE_URL,
    driverRouteMapEnabled: routeMap === undefined ? true : routeMap,
  };
}

// The operator's API server is chosen when the app is built. The default serves local development.
const { apiUrl, mapStyleUrl, tileUrl, driverRouteMapEnabled } = buildSettings(process.env);
const androidPackage = 'uy.trevanto.conductor';
const versionCode = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Trevanto Conductor',
  slug: 'trevanto-conductor',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  backgroundColor: '#0f172a',
  android: {
    package: androidPackage,
    versionCode,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#0f172a' },
    // Android 13 and later hide the tracking service's notification unless this is granted. Without
    // RECEIVE_BOOT_COMPLETED the system never hands the boot broadcast to expo-task-manager's receiver,
    // so a shift open at a reboot would record nothing until the app was opened.
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.RECEIVE_BOOT_COMPLETED'],
  },
  // The page's language is the app's: screen readers pick their Spanish voice from `lang`.
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png', lang: 'es' },
  plugins: [
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'La app registra la posición del vehículo durante su jornada.',
        locationAlwaysAndWhenInUsePermission:
          'La app registra la posición del vehículo durante su jornada, también con la pantalla apagada.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    'expo-secure-store',
    'expo-sqlite',
    '@maplibre/maplibre-react-native',
    // Limits of the native HTTP client, which hold with the screen off (see the plugin's header).
    './plugins/withHttpClientLimits',
  ],
  extra: {
    apiUrl,
    mapStyleUrl,
    tileUrl,
    driverRouteMapEnabled,
    androidPackage,
    // The web bundle's config has no `android` section (babel-preset-expo drops it): the browser build's
    // build number comes from here.
    androidVersionCode: versionCode,
  },
});
