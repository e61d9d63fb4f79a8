/**
 * What the route mini-map draws for a long geometry: the route is thinned before it is
 * projected, so the number of bars is bounded (at most 249 line bars, one per segment of
 * at most 250 points) whatever the route's length. Also times the mini-map's derivations
 * for one drawing on this engine: a new route (thinning, fit, projection, bars, tiles) and
 * a new position over a route already thinned (what a position poll costs it).
 *
 * `medirMiniMapa` is called by the screens benchmark with its own route; run alone, this
 * file measures a meandering 5000-vertex route of its own.
 */
import { dibujoDelMiniMapa, PUNTOS_DEL_MINIMAPA, rutaDelMiniMapa } from '../src/map/miniMap';
import type { Punto } from '../src/map/types';

export interface MedidaMiniMapa {
  vertices: number;
  puntosDibujados: number;
  barrasDeLinea: number;
  teselas: number;
  zoom: number;
  usRutaNueva: number;
  usPosicionNueva: number;
}

/** The bar bound of a route of PUNTOS_DEL_MINIMAPA points. */
export const BARRAS_MAXIMAS = PUNTOS_DEL_MINIMAPA - 1;

const RAD = Math.PI / 180;

/** A road that winds north-east from Montevideo, one vertex about every 12 m. */
export function rutaSinuosa(vertices = 5000): Punto[] {
  const ruta: Punto[] = [{ lat: -34.9, lng: -56.2 }];
  for (let i = 1; i < vertices; i++) {
    const rumbo = (60 + 50 * Math.sin(i / 250) + 20 * Math.sin(i / 17)) * RAD;
    const p = ruta[i - 1];
    ruta.push({
      lat: p.lat + ((12 * Math.cos(rumbo)) / 6371000) / RAD,
      lng: p.lng + ((12 * Math.sin(rumbo)) / (6371000 * Math.cos(p.lat * RAD))) / RAD,
    });
  }
  return ruta;
}

/** Mean microseconds per call, repeated until about 200 ms have passed. */
function medir(una: (i: number) => unknown): number {
  let sumidero = 0;
  for (let i = 0; i < 50; i++) sumidero += una(i) ? 1 : 0;
  let llamadas = 0;
  const inicio = performance.now();
  let ahora = inicio;
  while (ahora - inicio < 200) {
    for (let k = 0; k < 20; k++) sumidero += una(llamadas++) ? 1 : 0;
    ahora = performance.now();
  }
  if (sumidero < 0) console.log(sumidero);
  return ((ahora - inicio) * 1000) / llamadas;
}

/** The home card's box, with the vehicle a third of the way along the route. */
export function medirMiniMapa(trazado: readonly Punto[] = rutaSinuosa(), ancho = 340, alto = 150): MedidaMiniMapa {
  const posicion = trazado[Math.floor(trazado.length / 3)] ?? null;
  const ruta = rutaDelMiniMapa(trazado);
  const dibujo = dibujoDelMiniMapa(ruta, posicion, ancho, alto);
  if (!dibujo) throw new Error('the mini-map drew nothing for the benchmark route');
  const cerca = posicion ?? { lat: 0, lng: 0 };
  return {
    vertices: trazado.length,
    puntosDibujados: ruta.length,
    barrasDeLinea: dibujo.segmentos.length,
    teselas: dibujo.teselas.length,
    zoom: dibujo.encuadre.zoom,
    usRutaNueva: medir(() => dibujoDelMiniMapa(rutaDelMiniMapa(trazado), posicion, ancho, alto)),
    usPosicionNueva: medir((i) =>
      dibujoDelMiniMapa(ruta, { lat: cerca.lat + (i % 7) * 1e-5, lng: cerca.lng }, ancho, alto),
    ),
  };
}

export function lineasMiniMapa(m: MedidaMiniMapa): string[] {
  return [
    `mini-map: ${m.vertices}-vertex route drawn with ${m.puntosDibujados} points at zoom ${m.zoom}, ${m.teselas} tiles`,
    `mini-map bars: ${m.barrasDeLinea} line bars (target at most ${BARRAS_MAXIMAS}: ${m.barrasDeLinea <= BARRAS_MAXIMAS ? 'met' : 'MISSED'}) each over a halo bar of its own; ratio to vertices ${(m.barrasDeLinea / m.vertices).toFixed(3)}`,
    `mini-map derivations: new route ${m.usRutaNueva.toFixed(1)} µs, new position over the thinned route ${m.usPosicionNueva.toFixed(1)} µs per drawing`,
  ];
}

// Run alone (not when bundled into another benchmark or a script for another engine).
if (typeof require !== 'undefined' && typeof module !== 'undefined' && require.main === module) {
  for (const linea of lineasMiniMapa(medirMiniMapa())) console.log(linea);
}
