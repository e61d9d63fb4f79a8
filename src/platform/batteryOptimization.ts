/**
 * Android's own battery optimisation for this app ("Doze" and app standby), and the system page where the
 * driver takes the app off it. Manufacturers' own battery managers cannot be read from an app.
 *
 * Read in the installed sources:
 * - expo-battery 56.0.4 (BatteryModule.kt): `isBatteryOptimizationEnabledAsync` answers
 *   `PowerManager.isIgnoringBatteryOptimizations(package) == false`, so true means the saving applies.
 *   It asks the system each time; a change the driver made in the settings shows at the next read.
 * - expo-intent-launcher 56.0.4 (IntentLauncherModule.kt): `startActivityAsync` starts the activity for a
 *   result and resolves only when the driver comes back to the app; it rejects when the activity cannot be
 *   started (a phone without that settings page: `ActivityNotFoundException`), and while an earlier start
 *   still waits for its result. ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS opens the system's
 *   list, where the driver chooses the app; it needs no permission (the direct request,
 *   REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, would need one, and store rules restrict it).
 * Where the list cannot be opened, the app's own page in the settings is the way to the same switch.
 */
import * as ExpoBattery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';

import { appSettings, type AppSettings } from './appSettings';

export interface BatteryOptimization {
  /** Whether the system's battery saving applies to the app; null where the platform has none. */
  isOptimized(): Promise<boolean | null>;
  /**
   * Opens the system's battery-optimisation list, or the app's settings page where the phone lacks the
   * list. Resolves when the driver is back or the fallback has opened; rejects when neither opens.
   */
  openSettings(): Promise<void>;
}

export function batteryOptimizationOver(settingsPage: AppSettings): BatteryOptimization {
  return {
    async isOptimized() {
      return (await ExpoBattery.isBatteryOptimizationEnabledAsync()) === true;
    },
    async openSettings() {
      try {
        await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
      } catch {
        await settingsPage.open();
      }
    },
  };
}

export const batteryOptimization: BatteryOptimization = batteryOptimizationOver(appSettings);
