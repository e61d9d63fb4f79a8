/**
 * The browser's app information. A web page has no installed package, so expo-application's native
 * version and build are null there; the version and build the app declares are those of its own
 * configuration (`version`, `android.versionCode`), which the web bundle carries in `expoConfig`.
 */
import Constants from 'expo-constants';

import type { AppInfo } from './appInfo';

export type { AppInfo };

const texto = (valor: unknown): string | null =>
  (typeof valor === 'string' && valor.trim() !== '') || (typeof valor === 'number' && Number.isFinite(valor))
    ? String(valor)
    : null;

export const appInfo: AppInfo = {
  nativeVersion: () => texto(Constants.expoConfig?.version),
  buildNumber: () => texto(Constants.expoConfig?.android?.versionCode),
  configValue: (name) => (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[name],
};

export function configValue(name: string): unknown {
  return appInfo.configValue(name);
}
