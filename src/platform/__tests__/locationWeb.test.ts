import * as Location from 'expo-location';

import { backgroundTasks } from '../backgroundTasks';
import type { BackgroundUpdateOptions } from '../location';
import { locationService } from '../location.web';

jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  watchPositionAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
}));

const watchPosition = jest.mocked(Location.watchPositionAsync);

interface FakeWatch {
  options: Location.LocationOptions;
  emit: (object: Location.LocationObject) => void;
  remove: jest.Mock;
  open: (() => void) | null;
}

/** Each watch the module asks for; it opens at once unless `deferNext` was set. */
const watches: FakeWatch[] = [];
let deferNext = false;

beforeEach(() => {
  watches.length = 0;
  deferNext = false;
  watchPosition.mockReset();
  watchPosition.mockImplementation((options, callback) => {
    const remove = jest.fn();
    const watch: FakeWatch = { options, emit: (object) => callback(object), remove, open: null };
    watches.push(watch);
    const subscription = { remove };
    if (!deferNext) return Promise.resolve(subscription);
    deferNext = false;
    return new Promise((resolve) => (watch.open = () => resolve(subscription)));
  });
});

afterEach(async () => {
  await locationService.stopUpdates('web-task');
});

const options = (timeIntervalMs: number): BackgroundUpdateOptions => ({
  accuracy: 'high',
  timeIntervalMs,
  distanceIntervalM: 5,
  notification: { title: 't', body: 'b' },
  keepRunningWhenDestroyed: true,
  pauseAutomatically: false,
  showBackgroundIndicator: true,
});

const browserFix = (timestamp: number): Location.LocationObject => ({
  coords: { latitude: -34.9, longitude: -56.1, altitude: null, accuracy: 20, altitudeAccuracy: null, heading: null, speed: 3 },
  timestamp,
});

describe('location updates in the browser', () => {
  it('runs a watch with the accuracy and intervals and hands each fix to the task as a batch of one', async () => {
    const deliveries: unknown[] = [];
    backgroundTasks.define('web-task', async (delivery) => {
      deliveries.push(delivery);
    });

    await locationService.startUpdates('web-task', options(5000));
    expect(await locationService.hasStartedUpdates('web-task')).toBe(true);
    expect(watches[0].options).toEqual({ accuracy: Location.LocationAccuracy.High, timeInterval: 5000, distanceInterval: 5 });

    watches[0].emit(browserFix(1000));
    expect(deliveries).toEqual([
      {
        error: null,
        data: {
          locations: [
            { coords: { latitude: -34.9, longitude: -56.1, accuracy: 20, altitude: null, speed: 3, heading: null }, timestamp: 1000, mocked: false },
          ],
        },
      },
    ]);
  });

  it('replaces the watch on a second start and removes it on stop', async () => {
    await locationService.startUpdates('web-task', options(5000));
    await locationService.startUpdates('web-task', options(20000));
    expect(watches[0].remove).toHaveBeenCalled();
    expect(watches[1].options.timeInterval).toBe(20000);

    await locationService.stopUpdates('web-task');
    expect(watches[1].remove).toHaveBeenCalled();
    expect(await locationService.hasStartedUpdates('web-task')).toBe(false);
  });

  it('drops a watch that opens after a stop, and delivers none of its fixes', async () => {
    const handler = jest.fn(async () => undefined);
    backgroundTasks.define('web-task', handler);
    deferNext = true;
    const start = locationService.startUpdates('web-task', options(5000));
    await locationService.stopUpdates('web-task');
    watches[0].open?.();
    await start;

    expect(watches[0].remove).toHaveBeenCalled();
    expect(await locationService.hasStartedUpdates('web-task')).toBe(false);
    watches[0].emit(browserFix(1));
    expect(handler).not.toHaveBeenCalled();
  });

  it('has no updates running after a watch that could not start', async () => {
    watchPosition.mockRejectedValueOnce(new Error('geolocation off'));
    await expect(locationService.startUpdates('web-task', options(5000))).rejects.toThrow('geolocation off');
    expect(await locationService.hasStartedUpdates('web-task')).toBe(false);
  });

  it('reads a refusal that rejects with a position error as not granted, and turns other rejections into errors', async () => {
    jest.mocked(Location.requestForegroundPermissionsAsync).mockRejectedValueOnce({ code: 1, message: 'User denied Geolocation' });
    expect(await locationService.requestForegroundPermission()).toBe(false);

    jest.mocked(Location.requestBackgroundPermissionsAsync).mockRejectedValueOnce({ code: 2, message: 'Position unavailable' });
    await expect(locationService.requestBackgroundPermission()).rejects.toThrow(new Error('Position unavailable'));

    jest.mocked(Location.getBackgroundPermissionsAsync).mockRejectedValueOnce({ code: 1, message: 'User denied Geolocation' });
    expect(await locationService.hasBackgroundPermission()).toBe(false);
  });
});
