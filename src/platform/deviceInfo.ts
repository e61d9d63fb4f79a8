/**
 * The phone itself: its maker, model and Android version, for the diagnostic file and the maker's battery
 * setting on the home.
 *
 * Over expo-device 56.0.4 (read in android/.../DeviceModule.kt): the values are constants read once when
 * the module loads. `manufacturer` is `Build.MANUFACTURER`, the maker as the phone's firmware names it, in
 * the maker's own case ("Xiaomi" also on Redmi and POCO phones, "samsung" in lower case on Samsung's);
 * compare it in lower case. `modelName` is `Build.MODEL`, `osVersion` is `Build.VERSION.RELEASE` ("14"),
 * `platformApiLevel` is `Build.VERSION.SDK_INT` (34). Any of them may be null.
 */
import * as Device from 'expo-device';

export interface DeviceInfo {
  manufacturer(): string | null;
  model(): string | null;
  /** The Android version as the phone shows it, e.g. "14". */
  osVersion(): string | null;
  /** Android's API level, e.g. 34; null where there is none. */
  apiLevel(): number | null;
}

export const deviceInfo: DeviceInfo = {
  manufacturer: () => Device.manufacturer ?? null,
  model: () => Device.modelName ?? null,
  osVersion: () => Device.osVersion ?? null,
  apiLevel: () => Device.platformApiLevel ?? null,
};
