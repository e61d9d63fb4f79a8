/**
 * The browser's app information. A web page has no installed package, so expo-application's native
 * version and build are null there; the version and build the app declares are those of its own
 * configuration, `version` and `android.versionCode`. The web bundle's `expoConfig` lacks the `android`
 * section (babel-preset-expo's inline-manifest plugin deletes it), so the configuration repeats the
 * version code in `extra.androidVersionCode`.
 */
import Constants from 'expo-constants';

import type { AppInfo } from './appInfo';

export type { AppInfo };

const texto = (valor: unknown): string | null =>
  (typeof valor === 'string' && valor.trim() !== '') || (typeof valor === 'number' && Number.isFinite(valor))
    ? String(valor)
    : null;

const extra = (): Record<string, unknown> | undefined => Constants.expoConfig?.extra as Record<string, unknown> | undefined;

export const appInfo: AppInfo = {
  nativeVersion: () => texto(Constants.expoConfig?.version),
  buildNumber: () => texto(Constants.expoConfig?.android?.versionCode ?? extra()?.androidVersionCode),
  configValue: (name) => extra()?.[name],
};

export function configValue(name: string): unknown {
  return appInfo.configValue(name);
}
