import type { Feature, LineString } from 'geojson';
import type { Limites, Punto } from './types';

const usable = (p: Punto | null | undefined): p is Punto =>
  p != null && Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** Bounds of the usable points, or null when none is usable. */
export function encuadreDe(puntos: ReadonlyArray<Punto | null | undefined>): Limites | null {
  let norte = Number.NEGATIVE_INFINITY;
  let sur = Number.POSITIVE_INFINITY;
  let este = Number.NEGATIVE_INFINITY;
  let oeste = Number.POSITIVE_INFINITY;
  let alguno = false;
  for (const p of puntos) {
    if (!usable(p)) continue;
    alguno = true;
    norte = Math.max(norte, p.lat);
    sur = Math.min(sur, p.lat);
    este = Math.max(este, p.lng);
    oeste = Math.min(oeste, p.lng);
  }
  return alguno ? { ne: [este, norte], sw: [oeste, sur] } : null;
}

/** The points as a GeoJSON line, each vertex [lng, lat]. */
export function comoLinea(puntos: readonly Punto[]): Feature<LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: puntos.map((p) => [p.lng, p.lat]) },
  };
}
