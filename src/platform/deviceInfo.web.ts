/**
 * The browser: no phone maker to read (expo-device's web side guesses one from the user agent, and no
 * maker's battery manager applies to a web page), no Android version and no API level. The model is
 * left out too: the diagnostic file says "navegador" instead.
 */
import type { DeviceInfo } from './deviceInfo';

export type { DeviceInfo };

export const deviceInfo: DeviceInfo = {
  manufacturer: () => null,
  model: () => null,
  osVersion: () => null,
  apiLevel: () => null,
};
