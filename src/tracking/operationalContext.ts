import { comoObjeto, leerIdentificador, miembro } from '../context/documentValues';
import type { DriverContext, Identificador } from '../context/types';
import { leerNumero } from '../map/numbers';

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
  /** When the open shift began as the document says, device ms; null when it gives no readable time. */
  workSessionStartedAt?: number | null;
}

export function noShiftContext(): OperationalContext {
  return {
    hasOpenWorkSession: false,
    hasActiveDispatch: false,
    direction: null,
    controlPoints: [],
    workSessionId: null,
    workSessionStartedAt: null,
  };
}

/** Only a `workSession` whose `status` is "EN_CURSO" is an open shift, for tracking and for every screen. */
export function shiftIsOpen(document: DriverContext | null): boolean {
  return comoObjeto(miembro(document, 'workSession'))?.status === 'EN_CURSO';
}

/**
 * Reads the document as loosely as the context readers do: a member of the wrong kind counts as absent (an
 * active trip that is not a record, a control-point list that is not a list, a shift id that is neither
 * non-empty text nor a number), so an odd document never stops tracking from getting its context.
 */
export function contextFromServer(document: DriverContext): OperationalContext {
  const dispatch = comoObjeto(miembro(document, 'activeDispatch'));
  const controlPoints: TrackingControlPoint[] = [];
  const listed = miembro(miembro(dispatch, 'routeVersion'), 'controlPoints');
  for (const entry of Array.isArray(listed) ? listed : []) {
    const geofence = comoObjeto(miembro(entry, 'geofence'));
    if (!geofence) continue;
    const latitude = leerNumero(geofence.centerLat);
    const longitude = leerNumero(geofence.centerLng);
    if (latitude === null || longitude === null) continue;
    const point: TrackingControlPoint = {
      id: (miembro(entry, 'id') as Identificador | undefined) ?? null,
      name: (miembro(entry, 'name') as string | undefined) ?? null,
      latitude,
      longitude,
    };
    const direction = miembro(entry, 'direction');
    if (typeof direction === 'string') point.direction = direction;
    controlPoints.push(point);
  }
  const shift = comoObjeto(miembro(document, 'workSession'));
  const hasOpenWorkSession = shiftIsOpen(document);
  const shiftId = hasOpenWorkSession ? leerIdentificador(shift?.id) : null;
  const direction = miembro(dispatch, 'direction');
  const startedAt = typeof shift?.startedAt === 'string' ? Date.parse(shift.startedAt) : Number.NaN;
  return {
    hasOpenWorkSession,
    hasActiveDispatch: dispatch !== null,
    direction: typeof direction === 'string' ? direction : null,
    controlPoints,
    workSessionId: shiftId === null ? null : String(shiftId),
    workSessionStartedAt: shiftId !== null && Number.isFinite(startedAt) ? startedAt : null,
  };
}
