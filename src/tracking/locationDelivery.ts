/**
 * Reading the data of one delivery to the location task. The registry hands it over
 * untyped; on the phone and in the browser it is `{ locations: [fix, ...] }`, each fix
 * shaped as the location service reports it.
 */
import type { LocationFix } from '../platform/location';

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null;

const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function fixOf(entry: unknown): LocationFix | null {
  if (!isRecord(entry) || !isRecord(entry.coords)) return null;
  const { coords } = entry;
  const latitude = finiteOrNull(coords.latitude);
  const longitude = finiteOrNull(coords.longitude);
  const timestamp = finiteOrNull(entry.timestamp);
  // Without a place and a time a fix cannot be queued (both are never null there).
  if (latitude === null || longitude === null || timestamp === null) return null;
  return {
    coords: {
      latitude,
      longitude,
      accuracy: finiteOrNull(coords.accuracy),
      altitude: finiteOrNull(coords.altitude),
      speed: finiteOrNull(coords.speed),
      heading: finiteOrNull(coords.heading),
    },
    timestamp,
    mocked: entry.mocked === true,
  };
}

/** The fixes of a delivery in delivery order; a missing list counts as empty. */
export function fixesOfDelivery(data: unknown): LocationFix[] {
  const locations = isRecord(data) ? data.locations : undefined;
  if (!Array.isArray(locations)) return [];
  return locations.map(fixOf).filter((fix): fix is LocationFix => fix !== null);
}
