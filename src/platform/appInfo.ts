/** What the app knows about itself: its native version and build, and the values of its configuration. */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface AppInfo {
  /** The version name, e.g. "1.4.0"; null where the platform has none (the browser). */
  nativeVersion(): string | null;
  /** The build number, e.g. "27"; null where the platform has none. */
  buildNumber(): string | null;
  /** A value of the app configuration's `extra`, or undefined when it is not set. */
  configValue(name: string): unknown;
}

export const appInfo: AppInfo = {
  nativeVersion: () => Application.nativeApplicationVersion ?? null,
  buildNumber: () => Application.nativeBuildVersion ?? null,
  configValue: (name) => (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[name],
};

export function configValue(name: string): unknown {
  return appInfo.configValue(name);
}
