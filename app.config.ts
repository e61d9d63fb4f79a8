import type { ConfigContext, ExpoConfig } from 'expo/config';

// The operator's API server is chosen when the app is built. The default serves local development.
const apiUrl = process.env.TREVANTO_API_URL ?? 'http://localhost:8080';
const mapStyleUrl = process.env.TREVANTO_MAP_STYLE_URL ?? 'https://tiles.openfreemap.org/styles/liberty';
const tileUrl = process.env.TREVANTO_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const driverRouteMapEnabled = (process.env.TREVANTO_ROUTE_MAP ?? 'true') !== 'false';
const androidPackage = 'uy.trevanto.conductor';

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
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#0f172a' },
    // Android 13 and later hide the tracking service's notification unless this is granted. Without
    // RECEIVE_BOOT_COMPLETED the system never hands the boot broadcast to expo-task-manager's receiver,
    // so a shift open at a reboot would record nothing until the app was opened.
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.RECEIVE_BOOT_COMPLETED'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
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
  ],
  extra: {
    apiUrl,
    mapStyleUrl,
    tileUrl,
    driverRouteMapEnabled,
    androidPackage,
  },
});
