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

/**
 * Metres from `p` to the nearest point of the stretch from `a` to `b`. The nearest point
 * is found in the plane tangent at `p` (longitudes scaled by the cosine of its latitude),
 * where the stretch is a straight line: on stretches of a few kilometres the plane
 * differs from the sphere by far less than a GPS fix's error. The distance to that point
 * is then measured with `metrosEntre`, so at either end it is exactly the distance to
 * that vertex and never exceeds it. A stretch of two equal points is that point.
 */
export function metrosATramo(p: Punto, a: Punto, b: Punto): number {
  const escala = Math.cos(p.lat * RAD);
  const ax = (a.lng - p.lng) * escala;
  const ay = a.lat - p.lat;
  const dx = (b.lng - a.lng) * escala;
  const dy = b.lat - a.lat;
  const largo2 = dx * dx + dy * dy;
  const t = largo2 > 0 ? -(ax * dx + ay * dy) / largo2 : 0;
  if (!(t > 0)) return metrosEntre(p, a);
  if (t >= 1) return metrosEntre(p, b);
  return metrosEntre(p, { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) });
}

/** Whether `a` is at least as near `p` as `b`, measured in the plane tangent at `p`. */
function primeroMasCerca(p: Punto, a: Punto, b: Punto): boolean {
  const escala = Math.cos(p.lat * RAD);
  const ax = (a.lng - p.lng) * escala;
  const ay = a.lat - p.lat;
  const bx = (b.lng - p.lng) * escala;
  const by = b.lat - p.lat;
  return ax * ax + ay * ay <= bx * bx + by * by;
}

/**
 * The strictly nearest stretch among those joining the vertices `desde`..`hasta`
 * (clipped to the route), scanned upward so the first of equals wins, given as its
 * nearer end (the start on a tie) and the metres to the stretch. A range of one vertex
 * is measured to that vertex. {-1, ∞} when the range is empty or every distance is NaN.
 * Each vertex is read once: one distance per stretch.
 */
export function buscarCercanoEnTramos(ruta: readonly Punto[], punto: Punto, desde: number, hasta: number): Cercano {
  const inicio = Math.max(0, Math.ceil(desde));
  const fin = Math.min(ruta.length - 1, Math.floor(hasta));
  if (inicio > fin) return { indice: -1, metros: Number.POSITIVE_INFINITY };
  let a = ruta[inicio];
  if (inicio === fin) {
    const d = metrosEntre(a, punto);
    return d < Number.POSITIVE_INFINITY ? { indice: inicio, metros: d } : { indice: -1, metros: Number.POSITIVE_INFINITY };
  }
  let indice = -1;
  let metros = Number.POSITIVE_INFINITY;
  for (let i = inicio + 1; i <= fin; i++) {
    const b = ruta[i];
    const d = metrosATramo(punto, a, b);
    if (d < metros) {
      metros = d;
      indice = primeroMasCerca(punto, a, b) ? i - 1 : i;
    }
    a = b;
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
