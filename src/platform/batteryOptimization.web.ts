/** A browser has no battery optimisation of its own to read or to switch off: the home shows no row for it. */
import type { BatteryOptimization } from './batteryOptimization';

export type { BatteryOptimization };

export const batteryOptimization: BatteryOptimization = {
  async isOptimized() {
    return null;
  },
  async openSettings() {},
};
