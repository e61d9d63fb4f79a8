import * as Location from 'expo-location';
import { locationService } from '../location';

// Only the answer of the one native call matters here; the rest of the module stays as loaded.
jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  getLastKnownPositionAsync: jest.fn(),
}));

const getLastKnown = Location.getLastKnownPositionAsync as jest.MockedFunction<
  typeof Location.getLastKnownPositionAsync
>;

describe('locationService.lastKnownFix', () => {
  beforeEach(() => getLastKnown.mockReset());

  it('asks for the last fix with no limit on age or accuracy and keeps what the phone reports', async () => {
    getLastKnown.mockResolvedValue({
      coords: { latitude: -34.9, longitude: -56.16, altitude: 31, accuracy: 12, altitudeAccuracy: 3, heading: 90, speed: 4 },
      timestamp: 1_750_000_000_000,
      mocked: true,
    });
    expect(await locationService.lastKnownFix()).toEqual({
      coords: { latitude: -34.9, longitude: -56.16, accuracy: 12, altitude: 31, speed: 4, heading: 90 },
      timestamp: 1_750_000_000_000,
      mocked: true,
    });
    expect(getLastKnown).toHaveBeenCalledWith();
  });

  it('reads a fix without a mock flag, as the browser gives it, as not mocked', async () => {
    getLastKnown.mockResolvedValue({
      coords: { latitude: 1, longitude: 2, altitude: null, accuracy: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: 5,
    });
    expect(await locationService.lastKnownFix()).toMatchObject({ mocked: false, coords: { speed: null, heading: null } });
  });

  it.each([
    { name: 'null', value: null },
    { name: 'nothing at all', value: undefined },
  ])('gives null when the phone answers $name', async ({ value }) => {
    getLastKnown.mockResolvedValue(value as unknown as Location.LocationObject | null);
    expect(await locationService.lastKnownFix()).toBeNull();
  });
});
