import { aPantalla, estaVisible } from './mercator';
import { segmentosDeLinea } from './segments';
import { simplificar } from './thinning';
import { teselasDelEncuadre } from './tiles';
import type { Encuadre, Punto, PuntoPantalla, Segmento, Tesela } from './types';
import { calcularEncuadre } from './viewport';

/** Route points the mini-map projects and draws at most, whatever the geometry's length. */
export const PUNTOS_DEL_MINIMAPA = 250;
/** The mini-map's fit margin, a little wider than the default so the end dots stay inside. */
export const MARGEN_MINIMAPA_PX = 26;
/** How far outside the box the position may lie and still get a (clipped) marker. */
export const HOLGURA_MARCADOR_PX = 20;
/** Thickness of the route line's bars. */
export const GROSOR_LINEA_PX = 5;

/** Everything the mini-map places in its box, in screen pixels. */
export interface DibujoMiniMapa {
  readonly encuadre: Encuadre;
  readonly teselas: Tesela[];
  readonly segmentos: Segmento[];
  /** The first route point; null for an empty route or a point that cannot be placed. */
  readonly inicio: PuntoPantalla | null;
  /** The last route point, only for a route of more than one point. */
  readonly fin: PuntoPantalla | null;
  /** The position, only when it lies within HOLGURA_MARCADOR_PX of the box. */
  readonly marcador: PuntoPantalla | null;
}

/** The route as the mini-map draws it: thinned to PUNTOS_DEL_MINIMAPA points. */
export function rutaDelMiniMapa(trazado: readonly Punto[]): Punto[] {
  return simplificar(trazado, PUNTOS_DEL_MINIMAPA);
}

const colocable = (p: PuntoPantalla | undefined): PuntoPantalla | null =>
  p !== undefined && Number.isFinite(p.x) && Number.isFinite(p.y) ? p : null;

/**
 * The mini-map's drawing for a route already thinned by `rutaDelMiniMapa`, or null when
 * there is no viewport (no usable point, or a box without area). Every route point is
 * projected, usable or not, so a point beyond the latitude limit lands on the clamped edge;
 * a point that projects to no number at all gets no dot, and its segments no bar.
 */
export function dibujoDelMiniMapa(
  ruta: readonly Punto[],
  posicion: Punto | null,
  ancho: number,
  alto: number,
): DibujoMiniMapa | null {
  const encuadre = encuadreDelMiniMapa(ruta, posicion, ancho, alto);
  if (!encuadre) return null;
  return { encuadre, ...fondoDelMiniMapa(ruta, encuadre), marcador: marcadorDelMiniMapa(posicion, encuadre) };
}

/** The viewport that frames the route and the position, or null without a usable point or area. */
export function encuadreDelMiniMapa(
  ruta: readonly Punto[],
  posicion: Punto | null,
  ancho: number,
  alto: number,
): Encuadre | null {
  return calcularEncuadre(posicion ? [...ruta, posicion] : ruta, ancho, alto, { margen: MARGEN_MINIMAPA_PX });
}

/** A text that is equal for two viewports exactly when they place every point alike. */
export function claveDeEncuadre(encuadre: Encuadre): string {
  return `${encuadre.zoom}|${encuadre.origen.x}|${encuadre.origen.y}|${encuadre.ancho}|${encuadre.alto}`;
}

/** What depends on the route and the viewport only: the tiles, the line's bars and its end dots. */
export function fondoDelMiniMapa(
  ruta: readonly Punto[],
  encuadre: Encuadre,
): Pick<DibujoMiniMapa, 'teselas' | 'segmentos' | 'inicio' | 'fin'> {
  const enPantalla = ruta.map((p) => aPantalla(p, encuadre));
  return {
    teselas: teselasDelEncuadre(encuadre),
    segmentos: segmentosDeLinea(enPantalla, GROSOR_LINEA_PX),
    inicio: colocable(enPantalla[0]),
    fin: enPantalla.length > 1 ? colocable(enPantalla[enPantalla.length - 1]) : null,
  };
}

/** The vehicle's place, only when it lies within HOLGURA_MARCADOR_PX of the box. */
export function marcadorDelMiniMapa(posicion: Punto | null, encuadre: Encuadre): PuntoPantalla | null {
  const vehiculo = posicion ? aPantalla(posicion, encuadre) : null;
  return vehiculo && estaVisible(vehiculo, encuadre, HOLGURA_MARCADOR_PX) ? vehiculo : null;
}
