import { LADO_TESELA, LATITUD_LIMITE } from './constants';
import type { Encuadre, Punto, PuntoPantalla } from './types';

/**
 * Spherical Web Mercator in pixel units: the world is LADO_TESELA × 2^zoom pixels wide
 * and high, counted from longitude −180 at latitude +LATITUD_LIMITE. The longitude is
 * neither wrapped nor clamped, so a route across the antimeridian stays continuous.
 */
export function aPixelesDeMundo(punto: Punto, zoom: number): PuntoPantalla {
  const lado = LADO_TESELA * 2 ** zoom;
  const lat = Math.min(LATITUD_LIMITE, Math.max(-LATITUD_LIMITE, punto.lat));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((punto.lng + 180) / 360) * lado,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * lado,
  };
}

/** The point's position in the box of the viewport. */
export function aPantalla(punto: Punto, encuadre: Encuadre): PuntoPantalla {
  const mundo = aPixelesDeMundo(punto, encuadre.zoom);
  return { x: mundo.x - encuadre.origen.x, y: mundo.y - encuadre.origen.y };
}

/** Whether a screen point lies in the box widened by `holgura` pixels on every side (edges included). */
export function estaVisible(punto: PuntoPantalla, encuadre: Encuadre, holgura = 0): boolean {
  return (
    punto.x >= -holgura &&
    punto.x <= encuadre.ancho + holgura &&
    punto.y >= -holgura &&
    punto.y <= encuadre.alto + holgura
  );
}
