import * as ExpoBattery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';

import { FakeAppSettings } from '../appSettings.fake';
import { batteryOptimizationOver } from '../batteryOptimization';

jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' },
  startActivityAsync: jest.fn(),
}));

const enabled = ExpoBattery.isBatteryOptimizationEnabledAsync as jest.Mock;
const start = IntentLauncher.startActivityAsync as jest.Mock;

beforeEach(() => {
  enabled.mockReset();
  start.mockReset();
});

describe('the battery saving', () => {
  it.each([
    ['the saving applies', true, true],
    ['the app is exempted', false, false],
    ['an answer that is not a boolean', undefined, false],
  ])('%s: %s', async (_name, answer, optimized) => {
    enabled.mockResolvedValue(answer);
    expect(await batteryOptimizationOver(new FakeAppSettings()).isOptimized()).toBe(optimized);
  });
});

describe('opening the settings', () => {
  it("opens the system's battery-optimisation list, not the app's page", async () => {
    start.mockResolvedValue({ resultCode: 0 });
    const page = new FakeAppSettings();
    await batteryOptimizationOver(page).openSettings();
    expect(start.mock.calls).toEqual([['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS']]);
    expect(page.opens).toBe(0);
  });

  it("falls back to the app's settings page on a phone without the list, and fails only when neither opens", async () => {
    start.mockRejectedValue(new Error('No Activity found to handle Intent'));
    const page = new FakeAppSettings();
    await batteryOptimizationOver(page).openSettings();
    expect(page.opens).toBe(1);

    page.failNext('open', new Error('sin actividad'));
    await expect(batteryOptimizationOver(page).openSettings()).rejects.toThrow('sin actividad');
  });
});
