/** Reading expo-location's fixes and accuracy levels, and its foreground watch: the same on the phone and in the browser. */
import * as Location from 'expo-location';

import type { AccuracyLevel, LocationFix, WatchOptions, WatchSubscription } from './location';

/**
 * Only null and undefined become null: a speed of 0 or a heading of 0 (north) stays 0, which `||`
 * would turn into null.
 */
const orNull = (value: number | null | undefined): number | null => value ?? null;

/**
 * Needs an object: both `lastKnownFix` methods test for null first. A missing `mocked` flag reads
 * as false.
 */
export function fixFromLocationObject(object: Location.LocationObject): LocationFix {
  const { coords } = object;
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: orNull(coords.accuracy),
      altitude: orNull(coords.altitude),
      speed: orNull(coords.speed),
      heading: orNull(coords.heading),
    },
    timestamp: object.timestamp,
    mocked: object.mocked === true,
  };
}

/**
 * The Record type makes a new AccuracyLevel fail to compile until it is mapped here.
 */
export const EXPO_ACCURACY: Record<AccuracyLevel, Location.LocationAccuracy> = {
  high: Location.LocationAccuracy.High,
  balanced: Location.LocationAccuracy.Balanced,
  low: Location.LocationAccuracy.Low,
};

/**
 * A rejection passes through uncaught; the browser's `startUpdates` relies on it to forget the
 * watch it had entered.
 */
export function watchPosition(options: WatchOptions, onFix: (fix: LocationFix) => void): Promise<WatchSubscription> {
  return Location.watchPositionAsync(
    {
      accuracy: EXPO_ACCURACY[options.accuracy],
      timeInterval: options.timeIntervalMs,
      distanceInterval: options.distanceIntervalM,
    },
    (object) => onFix(fixFromLocationObject(object)),
  );
}
