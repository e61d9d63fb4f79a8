/**
 * The demo route's geometry, made once from the scenario's street corners: every straight stretch is cut
 * into pieces of at most the scenario's vertex spacing, so the line has a few hundred vertices over its
 * kilometres, as a real route version's geometry has. Control points are moved onto their nearest vertex.
 * The circular line's loop is made the same way from its own corners. Also the route-geometry endpoint:
 * the path of one route version in one direction ("IDA" and "VUELTA" for line 107, "CIRCULAR" for the
 * circular line).
 */
import { fail, ok, type Reply } from './http';
import type { CircularLine, LatLng, Scenario, ScenarioControl } from './scenario';

const EARTH_DIAMETER_M = 12742000;
const RAD = Math.PI / 180;

export function metresBetween(a: LatLng, b: LatLng): number {
  const sinDLat = Math.sin(((b[0] - a[0]) * RAD) / 2);
  const sinDLng = Math.sin(((b[1] - a[1]) * RAD) / 2);
  const h = sinDLat * sinDLat + Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD) * sinDLng * sinDLng;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/** The corners joined by straight pieces no longer than `spacingM`, corners included, in order. */
export function densify(corners: readonly LatLng[], spacingM: number): LatLng[] {
  const path: LatLng[] = corners.length > 0 ? [corners[0]] : [];
  for (let i = 1; i < corners.length; i++) {
    const [a, b] = [corners[i - 1], corners[i]];
    const steps = Math.max(1, Math.ceil(metresBetween(a, b) / spacingM));
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      path.push([round6(a[0] + (b[0] - a[0]) * t), round6(a[1] + (b[1] - a[1]) * t)]);
    }
  }
  return path;
}

export function nearestVertex(path: readonly LatLng[], point: LatLng): number {
  let best = -1;
  let bestM = Number.POSITIVE_INFINITY;
  path.forEach((vertex, index) => {
    const m = metresBetween(vertex, point);
    if (m < bestM) [best, bestM] = [index, m];
  });
  return best;
}

export interface PlacedControl extends ScenarioControl {
  /** The route vertex the control sits on. */
  at: LatLng;
}

export interface DemoRoute {
  /** The "IDA" path, west to east (the circular line: once round, clockwise). */
  path: readonly LatLng[];
  lengthM: number;
  controls: readonly PlacedControl[];
}

function buildLine(corners: readonly LatLng[], controls: readonly ScenarioControl[], spacingM: number): DemoRoute {
  const path = densify(corners, spacingM);
  let lengthM = 0;
  for (let i = 1; i < path.length; i++) lengthM += metresBetween(path[i - 1], path[i]);
  return { path, lengthM, controls: controls.map((control) => ({ ...control, at: path[nearestVertex(path, control.near)] })) };
}

export function buildRoute(scenario: Scenario): DemoRoute {
  return buildLine(scenario.corners, scenario.controls, scenario.vertexSpacingM);
}

export function buildCircularRoute(scenario: Scenario): DemoRoute {
  return buildLine(scenario.circularLine.corners, scenario.circularLine.controls, scenario.vertexSpacingM);
}

/** The path of a trip in the given direction: "IDA" as generated, "VUELTA" the same streets backwards. */
export function pathFor(route: DemoRoute, direction: string): readonly LatLng[] | null {
  if (direction === 'IDA') return route.path;
  if (direction === 'VUELTA') return [...route.path].reverse();
  return null;
}

/** The circular line runs one way only: its geometry exists for "CIRCULAR" and nothing else. */
function circularPathFor(route: DemoRoute, direction: string): readonly LatLng[] | null {
  return direction === 'CIRCULAR' ? route.path : null;
}

/** GET "/api/v1/driver-app/route-geometry?routeVersionId=…&direction=…", for either demo line. */
export function routeGeometryReply(scenario: Scenario, route: DemoRoute, circular: DemoRoute, query: URLSearchParams): Reply {
  const routeVersionId = query.get('routeVersionId');
  const direction = query.get('direction');
  if (!routeVersionId || !direction) {
    return fail(400, 'INVALID_REQUEST', 'Faltan routeVersionId o direction');
  }
  const lines: readonly { line: Pick<CircularLine, 'route' | 'routeVersion'>; path: readonly LatLng[] | null }[] = [
    { line: scenario, path: pathFor(route, direction) },
    { line: scenario.circularLine, path: circularPathFor(circular, direction) },
  ];
  const found = lines.find(({ line }) => routeVersionId === String(line.routeVersion.id));
  if (!found) return fail(404, 'ROUTE_VERSION_NOT_FOUND', `No existe la versión de ruta ${routeVersionId}`);
  if (!found.path) return fail(400, 'INVALID_DIRECTION', `La versión de ruta ${routeVersionId} no tiene el sentido ${direction}`);
  return ok({
    routeVersionId: found.line.routeVersion.id,
    direction,
    colorHex: found.line.route.colorHex,
    path: found.path.map(([lat, lng]) => [lat, lng]),
  });
}
