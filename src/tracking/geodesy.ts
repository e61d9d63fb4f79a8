import type { Coordinate, TrackingControlPoint } from './operationalContext';

const EARTH_DIAMETER_M = 12742000;
const RAD_PER_DEG = Math.PI / 180;

/** Haversine great-circle distance in metres on a sphere of radius 6371 km. */
export function metersBetween(a: Coordinate, b: Coordinate): number {
  const lat1 = a.latitude * RAD_PER_DEG;
  const lat2 = b.latitude * RAD_PER_DEG;
  const dLat = lat2 - lat1;
  const dLng = (b.longitude - a.longitude) * RAD_PER_DEG;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points; asin would then give NaN.
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Distance to the nearest control point that applies in `direction`: with a
 * direction, points of that direction or "AMBAS"; with none, every point.
 */
export function nearestControlPointMeters(
  position: Coordinate,
  controlPoints: readonly TrackingControlPoint[],
  direction: string | null,
): number | null {
  let nearest: number | null = null;
  for (const point of controlPoints) {
    if (direction !== null && point.direction !== direction && point.direction !== 'AMBAS') continue;
    const distance = metersBetween(position, point);
    if (nearest === null || distance < nearest) nearest = distance;
  }
  return nearest;
}
