/** The battery's charge, as a fraction from 0 to 1. */
import * as ExpoBattery from 'expo-battery';

export interface Battery {
  /** The charge from 0 to 1, or null when the device does not tell it. */
  level(): Promise<number | null>;
}

/** Anything outside 0..1 (the platform says -1 when it cannot tell) is unknown. */
export function fractionOrNull(value: unknown): number | null {
  return typeof value === 'number' && value >= 0 && value <= 1 ? value : null;
}

export const battery: Battery = {
  async level() {
    return fractionOrNull(await ExpoBattery.getBatteryLevelAsync());
  },
};
