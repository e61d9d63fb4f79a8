import type { DriverContext, Identificador } from '../context/types';

/**
 * The tracking side's view of the server's context document: only what the
 * capture profile depends on (open shift, active trip, its control points).
 */

export interface Coordinate {
  latitude: number;
  longitude: number;
}

export interface TrackingControlPoint {
  id: Identificador | null;
  name: string | null;
  /** "IDA", "VUELTA", "CIRCULAR", "AMBAS" as the document gives it, or absent. */
  direction?: string;
  /** Centre of the geofence; always finite. */
  latitude: number;
  longitude: number;
}

export interface OperationalContext {
  hasOpenWorkSession: boolean;
  hasActiveDispatch: boolean;
  direction: string | null;
  controlPoints: TrackingControlPoint[];
  /** Null whenever `hasOpenWorkSession` is false. */
  workSessionId: string | null;
}

export function noShiftContext(): OperationalContext {
  return {
    hasOpenWorkSession: false,
    hasActiveDispatch: false,
    direction: null,
    controlPoints: [],
    workSessionId: null,
  };
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Number() alone would also accept "", " " (as 0) and hexadecimal texts.
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

export function contextFromServer(document: DriverContext): OperationalContext {
  const dispatch = document.activeDispatch ?? null;
  const controlPoints: TrackingControlPoint[] = [];
  for (const entry of dispatch?.routeVersion?.controlPoints ?? []) {
    // The list comes from the server as it is; a null entry is as good as one without a geofence.
    const geofence = entry?.geofence;
    if (!entry || !geofence) continue;
    const latitude = coordinate(geofence.centerLat);
    const longitude = coordinate(geofence.centerLng);
    if (latitude === null || longitude === null) continue;
    const point: TrackingControlPoint = { id: entry.id ?? null, name: entry.name ?? null, latitude, longitude };
    if (typeof entry.direction === 'string') point.direction = entry.direction;
    controlPoints.push(point);
  }
  const shift = document.workSession ?? null;
  const hasOpenWorkSession = shift?.status === 'EN_CURSO';
  const shiftId = shift?.id;
  return {
    hasOpenWorkSession,
    hasActiveDispatch: dispatch !== null,
    direction: dispatch?.direction ?? null,
    controlPoints,
    workSessionId: hasOpenWorkSession && shiftId !== null && shiftId !== undefined ? String(shiftId) : null,
  };
}
