/**
 * The route as the live map draws it: cut once per route into pieces of VERTICES_POR_PIEZA segments
 * (consecutive pieces share their end vertex), and the split at the vertex reached as the number of the
 * piece that holds it plus that one piece cut in two. The travelled line is then every piece before
 * that one and its first half, the pending line its second half and every piece after it, which draws
 * the same coordinates as `partirPorIndice` (the travelled part up to the vertex, the pending part from
 * it) while a new vertex rebuilds at most one piece: the work and the bytes per fix do not grow with the
 * route's length.
 */
import type { Feature, FeatureCollection, LineString } from 'geojson';

import type { Punto } from './types';

/** Segments in each piece: the most a new vertex rebuilds. */
export const VERTICES_POR_PIEZA = 32;

export type Lado = 'recorrido' | 'pendiente';

/** The cut piece's two halves, each a line only when it has two points or more. */
export interface Corte {
  /** The number of the piece the vertex reached lies in; -1 before any vertex (everything pending). */
  readonly pieza: number;
  readonly tramo: FeatureCollection<LineString, { lado: Lado }>;
}

const linea = <P>(puntos: readonly Punto[], desde: number, hasta: number, properties: P): Feature<LineString, P> => {
  const coordinates: number[][] = [];
  for (let i = desde; i <= hasta; i++) coordinates.push([puntos[i].lng, puntos[i].lat]);
  return { type: 'Feature', properties, geometry: { type: 'LineString', coordinates } };
};

const cantidadDePiezas = (n: number): number => (n < 2 ? 0 : Math.ceil((n - 1) / VERTICES_POR_PIEZA));

/** Every piece of the route, in order, each numbered in `pieza`; none for fewer than two points. */
export function rutaEnPiezas(trazado: readonly Punto[]): FeatureCollection<LineString, { pieza: number }> {
  const features: Feature<LineString, { pieza: number }>[] = [];
  const ultimo = trazado.length - 1;
  for (let pieza = 0; pieza < cantidadDePiezas(trazado.length); pieza++) {
    const desde = pieza * VERTICES_POR_PIEZA;
    features.push(linea(trazado, desde, Math.min(desde + VERTICES_POR_PIEZA, ultimo), { pieza }));
  }
  return { type: 'FeatureCollection', features };
}

/** The split at vertex `indice` (-1: none reached; beyond the last: the last). */
export function corteEn(trazado: readonly Punto[], indice: number): Corte {
  const piezas = cantidadDePiezas(trazado.length);
  if (indice < 0 || piezas === 0) return { pieza: -1, tramo: { type: 'FeatureCollection', features: [] } };
  const ultimo = trazado.length - 1;
  const vertice = Math.min(indice, ultimo);
  const pieza = Math.min(Math.floor(vertice / VERTICES_POR_PIEZA), piezas - 1);
  const desde = pieza * VERTICES_POR_PIEZA;
  const hasta = Math.min(desde + VERTICES_POR_PIEZA, ultimo);
  const features: Feature<LineString, { lado: Lado }>[] = [];
  if (vertice > desde) features.push(linea(trazado, desde, vertice, { lado: 'recorrido' }));
  if (vertice < hasta) features.push(linea(trazado, vertice, hasta, { lado: 'pendiente' }));
  return { pieza, tramo: { type: 'FeatureCollection', features } };
}
