/**
 * `verticeMasCercano` for one route asked again and again (the next-control search on
 * every position poll), without measuring every vertex each time.
 *
 * The route's length up to each vertex is summed once. A search measures the vertex it
 * is told to try first (the previous answer, usually near), then walks the route from
 * its start; after measuring a vertex i at d metres, every later vertex k lies at least
 * d − (route length from i to k) metres away (triangle inequality of the great-circle
 * distance), so the walk jumps over the vertices that cannot come nearer than the best
 * found so far. Only vertices that are strictly farther are jumped over, with a margin
 * far above the rounding of the sums and distances, so the answer is the one
 * `verticeMasCercano` gives, the first of equals included.
 *
 * The inequality holds for points on the sphere: a route with a vertex that is not a
 * finite latitude within ±90° and a longitude within ±360°, or a point that is not, is
 * searched vertex by vertex as before; so is every jump from a vertex more than
 * 10000 km away, where the distance's arcsine loses precision near the antipode. (A
 * longitude far out, say 1e40, swallows the other's in their difference: the distances
 * measured then are not those of one sphere, and a jump could skip the nearest vertex.)
 */
import { metrosEntre, verticeMasCercano } from './geodesy';
import type { Punto } from './types';

/** The index of the vertex nearest `punto`, trying `pista` first; what `verticeMasCercano` gives. */
export type BuscadorDeVertice = (punto: Punto, pista?: number) => number;

const MARGEN_M = 0.001;
const MARGEN_RELATIVO = 1e-9;
const SALTO_HASTA_M = 10_000_000;

function enLaEsfera(p: Punto): boolean {
  return Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 360;
}

/** The first index from `desde` whose running length reaches `objetivo`; the route's length when none does. */
function primeroQueLlega(acumulado: Float64Array, desde: number, objetivo: number): number {
  let bajo = desde;
  let alto = acumulado.length;
  while (bajo < alto) {
    const medio = (bajo + alto) >>> 1;
    if (acumulado[medio] >= objetivo) alto = medio;
    else bajo = medio + 1;
  }
  return bajo;
}

/** Callers never change the route in place: the searcher keeps its lengths. */
export function crearBuscadorDeVertice(ruta: readonly Punto[]): BuscadorDeVertice {
  const n = ruta.length;
  const acumulado = new Float64Array(n);
  let medible = n > 0 && enLaEsfera(ruta[0]);
  for (let i = 1; medible && i < n; i++) {
    const tramo = enLaEsfera(ruta[i]) ? metrosEntre(ruta[i - 1], ruta[i]) : Number.NaN;
    if (!(tramo >= 0)) medible = false;
    acumulado[i] = acumulado[i - 1] + tramo;
  }
  if (!medible) return (punto) => verticeMasCercano(ruta, punto);
  const margenDeLaRuta = MARGEN_M + MARGEN_RELATIVO * acumulado[n - 1];

  return (punto, pista = -1) => {
    if (!enLaEsfera(punto)) return verticeMasCercano(ruta, punto);
    let mejor = Number.POSITIVE_INFINITY;
    let indice = -1;
    if (Number.isInteger(pista) && pista >= 0 && pista < n) {
      const d = metrosEntre(ruta[pista], punto);
      if (d < mejor) {
        mejor = d;
        indice = pista;
      }
    }
    let i = 0;
    while (i < n) {
      const d = metrosEntre(ruta[i], punto);
      if (d < mejor || (d === mejor && i < indice)) {
        mejor = d;
        indice = i;
      }
      const holgura = d - mejor - margenDeLaRuta - MARGEN_RELATIVO * d;
      // NaN (a distance past the antipode's rounding) compares false and jumps nowhere.
      i = d < SALTO_HASTA_M && holgura > 0 ? primeroQueLlega(acumulado, i + 1, acumulado[i] + holgura) : i + 1;
    }
    return indice;
  };
}
