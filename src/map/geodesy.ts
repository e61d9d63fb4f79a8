import { DIAMETRO_TIERRA_M } from './constants';
import type { Punto } from './types';

const RAD = Math.PI / 180;

/**
 * Great-circle distance by the haversine formula. √h is deliberately not clamped:
 * for nearly antipodal points rounding can push it past 1 and the result is NaN,
 * which the nearest-vertex searches never choose.
 */
export function metrosEntre(a: Punto, b: Punto): number {
  const sinDLat = Math.sin(((b.lat - a.lat) * RAD) / 2);
  const sinDLng = Math.sin(((b.lng - a.lng) * RAD) / 2);
  const h = sinDLat * sinDLat + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * sinDLng * sinDLng;
  return DIAMETRO_TIERRA_M * Math.asin(Math.sqrt(h));
}

/** Initial great-circle bearing from `desde` to `hasta`, in [0, 360); 0 for two equal points. */
export function rumboEntre(desde: Punto, hasta: Punto): number {
  const phi1 = desde.lat * RAD;
  const phi2 = hasta.lat * RAD;
  const dLng = (hasta.lng - desde.lng) * RAD;
  const y = Math.sin(dLng) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

export interface Cercano {
  readonly indice: number;
  readonly metros: number;
}

/**
 * The strictly nearest vertex among indices `desde`..`hasta` (clipped to the route),
 * scanned upward so the first of equals wins; {-1, ∞} when the range is empty or
 * every distance is NaN.
 */
export function buscarCercano(ruta: readonly Punto[], punto: Punto, desde: number, hasta: number): Cercano {
  let indice = -1;
  let metros = Number.POSITIVE_INFINITY;
  const fin = Math.min(ruta.length - 1, Math.floor(hasta));
  for (let i = Math.max(0, Math.ceil(desde)); i <= fin; i++) {
    const d = metrosEntre(ruta[i], punto);
    if (d < metros) {
      metros = d;
      indice = i;
    }
  }
  return { indice, metros };
}

/** Index of the route vertex nearest `punto`, the first of equals; -1 for an empty route. */
export function verticeMasCercano(ruta: readonly Punto[], punto: Punto): number {
  return buscarCercano(ruta, punto, 0, ruta.length - 1).indice;
}

/** Length of a line in whole metres. */
export function largoDe(puntos: readonly Punto[]): number {
  let metros = 0;
  for (let i = 1; i < puntos.length; i++) metros += metrosEntre(puntos[i - 1], puntos[i]);
  return Math.round(metros);
}
