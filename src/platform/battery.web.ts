/**
 * In the browser the charge comes from the Battery Status API where the browser has
 * it; elsewhere it is unknown. The Expo module is not used here because it answers
 * a fixed full charge on the web, which would hide a low battery.
 */
import type { Battery } from './battery';

export type { Battery };

interface BatteryManagerLike {
  readonly level: number;
}

interface NavigatorWithBattery {
  getBattery?: () => Promise<BatteryManagerLike>;
}

export function fractionOrNull(value: unknown): number | null {
  return typeof value === 'number' && value >= 0 && value <= 1 ? value : null;
}

export const battery: Battery = {
  async level() {
    // Not every browser's Navigator has getBattery, so it is looked up, not assumed.
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as NavigatorWithBattery);
    if (typeof nav?.getBattery !== 'function') return null;
    try {
      return fractionOrNull((await nav.getBattery()).level);
    } catch {
      // A browser may refuse the reading (permissions policy): the charge is then unknown.
      return null;
    }
  },
};
