import { MARGEN_ENCUADRE_PX, ZOOM_DE_UN_PUNTO, ZOOM_MAX, ZOOM_MIN } from './constants';
import { enLaTierra } from './coordenadas';
import { aPixelesDeMundo } from './mercator';
import type { Encuadre, Punto } from './types';

/** The points that can take part in a fit: present, finite and within the degrees' ranges (ends included). */
export function puntosUtiles(puntos: ReadonlyArray<Punto | null | undefined>): Punto[] {
  return puntos.filter((p): p is Punto => p != null && enLaTierra(p));
}

export interface OpcionesEncuadre {
  /** Pixels kept free on each side; MARGEN_ENCUADRE_PX when absent. */
  readonly margen?: number;
  /** Zoom used when only one point is usable; ZOOM_DE_UN_PUNTO when absent. */
  readonly zoomDeUnPunto?: number;
}

const finitoO = (valor: number | undefined, defecto: number) =>
  valor !== undefined && Number.isFinite(valor) ? valor : defecto;

/**
 * The highest zoom at which every usable point fits the box less its margins, centred on
 * the middle of the points' degree ranges; null when no point is usable or the box has no
 * area. A size that is not a finite number also gives null, since no tiles could cover it.
 *
 * Projecting at zoom z is projecting at zoom 0 and doubling z times, and doubling is exact
 * in floating point, so the spreads are measured once at zoom 0 and scaled per zoom tried:
 * the same figures as projecting every point at every zoom, for one projection per point.
 */
export function calcularEncuadre(
  puntos: ReadonlyArray<Punto | null | undefined>,
  ancho: number,
  alto: number,
  opciones: OpcionesEncuadre = {},
): Encuadre | null {
  const utiles = puntosUtiles(puntos);
  if (utiles.length === 0 || !(ancho > 0 && Number.isFinite(ancho)) || !(alto > 0 && Number.isFinite(alto))) {
    return null;
  }
  const margen = finitoO(opciones.margen, MARGEN_ENCUADRE_PX);
  const anchoUtil = Math.max(1, ancho - 2 * margen);
  const altoUtil = Math.max(1, alto - 2 * margen);

  let latMin = Infinity;
  let latMax = -Infinity;
  let lngMin = Infinity;
  let lngMax = -Infinity;
  let xMin = Infinity;
  let xMax = -Infinity;
  let yMin = Infinity;
  let yMax = -Infinity;
  for (const p of utiles) {
    latMin = Math.min(latMin, p.lat);
    latMax = Math.max(latMax, p.lat);
    lngMin = Math.min(lngMin, p.lng);
    lngMax = Math.max(lngMax, p.lng);
    const { x, y } = aPixelesDeMundo(p, 0);
    xMin = Math.min(xMin, x);
    xMax = Math.max(xMax, x);
    yMin = Math.min(yMin, y);
    yMax = Math.max(yMax, y);
  }

  let zoom = ZOOM_MIN;
  if (utiles.length === 1) {
    zoom = Math.round(finitoO(opciones.zoomDeUnPunto, ZOOM_DE_UN_PUNTO));
  } else {
    for (let z = ZOOM_MAX; z >= ZOOM_MIN; z--) {
      const escala = 2 ** z;
      if ((xMax * escala - xMin * escala) <= anchoUtil && (yMax * escala - yMin * escala) <= altoUtil) {
        zoom = z;
        break;
      }
    }
  }
  zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));

  const centro = aPixelesDeMundo({ lat: (latMin + latMax) / 2, lng: (lngMin + lngMax) / 2 }, zoom);
  return { zoom, origen: { x: centro.x - ancho / 2, y: centro.y - alto / 2 }, ancho, alto };
}
