import type { Punto } from '../types';

/** Degrees of longitude on the equator that make about 111 m. */
export const PASO = 0.001;

/** A straight route eastward along the equator, one vertex every PASO degrees. */
export function rutaRecta(vertices: number, desdeLng = 0): Punto[] {
  return Array.from({ length: vertices }, (_, i) => ({ lat: 0, lng: desdeLng + i * PASO }));
}

/** The point `metros` north of a point on the equator. */
export function alNorte(p: Punto, metros: number): Punto {
  return { lat: p.lat + (metros / 12742000) * 2 * (180 / Math.PI), lng: p.lng };
}
