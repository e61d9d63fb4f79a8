import * as Location from 'expo-location';

import { backgroundTasks } from '../backgroundTasks';
import type { BackgroundUpdateOptions } from '../location';
import { locationService, restoreWatches, WATCHES_KEY } from '../location.web';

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

/** The tab's sessionStorage, which survives a reload of the page. */
const tab = new Map<string, string>();
Object.defineProperty(window, 'sessionStorage', {
  configurable: true,
  value: {
    getItem: (key: string) => tab.get(key) ?? null,
    setItem: (key: string, value: string) => void tab.set(key, value),
    removeItem: (key: string) => void tab.delete(key),
  },
});

beforeEach(() => {
  tab.clear();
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

describe('a reload', () => {
  /** A page loaded anew: the module's watches are gone, the tab's storage stays. */
  const reload = () => locationService.stopUpdates('web-task').then(() => tab.set(WATCHES_KEY, kept));
  let kept = '';

  it('starts the watch that ran before it again, with its last options, and hands its fixes to the task', async () => {
    const deliveries: unknown[] = [];
    backgroundTasks.define('web-task', async (delivery) => {
      deliveries.push(delivery);
    });
    await locationService.startUpdates('web-task', options(5000));
    await locationService.startUpdates('web-task', options(20000));
    kept = tab.get(WATCHES_KEY) ?? '';
    await reload();

    await restoreWatches();
    expect(await locationService.hasStartedUpdates('web-task')).toBe(true);
    expect(watches.map((w) => w.options.timeInterval)).toEqual([5000, 20000, 20000]);
    watches[2].emit(browserFix(7000));
    expect(deliveries).toHaveLength(1);
  });

  it('restores nothing after a stop, and leaves a watch started since the reload as it is', async () => {
    await locationService.startUpdates('web-task', options(5000));
    await locationService.stopUpdates('web-task');
    await restoreWatches();
    expect(watches).toHaveLength(1);

    await locationService.startUpdates('web-task', options(5000));
    kept = tab.get(WATCHES_KEY) ?? '';
    await reload();
    await locationService.startUpdates('web-task', options(30000));
    await restoreWatches();
    expect(watches.map((w) => w.options.timeInterval)).toEqual([5000, 5000, 30000]);
  });

  it('drops the record of a watch that cannot start again, so the next reload does not try it', async () => {
    await locationService.startUpdates('web-task', options(5000));
    kept = tab.get(WATCHES_KEY) ?? '';
    await reload();
    watchPosition.mockRejectedValueOnce(new Error('permiso retirado'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await restoreWatches();
    expect(warn).toHaveBeenCalledWith('[location] web-task: permiso retirado');
    warn.mockRestore();
    expect(await locationService.hasStartedUpdates('web-task')).toBe(false);
    expect(JSON.parse(tab.get(WATCHES_KEY) ?? '{}')).toEqual({});
  });
});
