import { enLaTierra } from './coordenadas';
import { leerNumero } from './numbers';
import type { Punto } from './types';

/**
 * The vertices of a route geometry reply, in order. Vertices that are not a
 * [lat, lng, ...] list of two finite numbers on the earth (latitude within ±90,
 * longitude within ±180) are skipped rather than failing the whole route.
 */
export function leerPath(respuesta: unknown): Punto[] {
  if (typeof respuesta !== 'object' || respuesta === null) return [];
  const path: unknown = (respuesta as { path?: unknown }).path;
  if (!Array.isArray(path)) return [];
  const puntos: Punto[] = [];
  for (const vertice of path) {
    if (!Array.isArray(vertice) || vertice.length < 2) continue;
    const lat = leerNumero(vertice[0]);
    const lng = leerNumero(vertice[1]);
    if (lat !== null && lng !== null && enLaTierra({ lat, lng })) puntos.push({ lat, lng });
  }
  return puntos;
}
