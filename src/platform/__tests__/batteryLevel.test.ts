import * as ExpoBattery from 'expo-battery';

import { battery } from '../battery';
import { battery as webBattery } from '../battery.web';

jest.mock('expo-battery', () => ({ getBatteryLevelAsync: jest.fn() }));

describe('battery level', () => {
  it.each([
    { name: 'a fraction', answer: 0.42, expected: 0.42 },
    { name: 'empty', answer: 0, expected: 0 },
    { name: '-1, which means the phone cannot tell', answer: -1, expected: null },
    { name: 'nothing', answer: undefined, expected: null },
  ])('on the phone: $name', async ({ answer, expected }) => {
    jest.mocked(ExpoBattery.getBatteryLevelAsync).mockResolvedValueOnce(answer as number);
    expect(await battery.level()).toBe(expected);
  });

  describe('in the browser', () => {
    const setNavigator = (value: object | undefined) =>
      Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    afterEach(() => {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else delete (globalThis as { navigator?: unknown }).navigator;
    });

    it.each([
      { name: 'the Battery Status API gives a level', navigator: { getBattery: async () => ({ level: 0.17 }) }, expected: 0.17 },
      { name: 'the browser has no battery reading', navigator: {}, expected: null },
      { name: 'there is no navigator at all', navigator: undefined, expected: null },
      {
        name: 'the browser refuses the reading (permissions policy)',
        navigator: { getBattery: () => Promise.reject(new Error('NotAllowedError')) },
        expected: null,
      },
    ])('$name', async ({ navigator, expected }) => {
      setNavigator(navigator);
      expect(await webBattery.level()).toBe(expected);
    });
  });
});
