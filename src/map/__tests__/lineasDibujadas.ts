import type { MapCoordinate } from '../../platform/mapView';
import type { FakeMapView } from '../../platform/mapView.fake';
import {
  CAPA_PENDIENTE,
  CAPA_PENDIENTE_BORDE,
  CAPA_PENDIENTE_BORDE_TRAMO,
  CAPA_PENDIENTE_TRAMO,
  CAPA_RECORRIDO,
  CAPA_RECORRIDO_TRAMO,
} from '../CapasRuta';
import type { Punto } from '../types';

/** Lines drawn one after another along the route, joined at the vertex each shares with the next. */
function unidas(lineas: readonly MapCoordinate[][]): number[][] {
  const puntos: number[][] = [];
  for (const linea of lineas) {
    const [primero, ...resto] = linea;
    const ultimo = puntos[puntos.length - 1];
    if (ultimo === undefined || ultimo[0] !== primero[0] || ultimo[1] !== primero[1]) puntos.push([primero[0], primero[1]]);
    for (const c of resto) puntos.push([c[0], c[1]]);
  }
  return puntos;
}

/**
 * What the fake map draws as the travelled line (the grey pieces, then the cut piece's first half) and
 * as the pending line (the cut piece's second half, then the pieces after it), each as one list of
 * [longitude, latitude]; also the pending line's white border, which must draw the same.
 */
export function lineasDibujadas(mapa: FakeMapView): { recorrido: number[][]; pendiente: number[][]; borde: number[][] } {
  return {
    recorrido: unidas([...mapa.drawnLines(CAPA_RECORRIDO), ...mapa.drawnLines(CAPA_RECORRIDO_TRAMO)]),
    pendiente: unidas([...mapa.drawnLines(CAPA_PENDIENTE_TRAMO), ...mapa.drawnLines(CAPA_PENDIENTE)]),
    borde: unidas([...mapa.drawnLines(CAPA_PENDIENTE_BORDE_TRAMO), ...mapa.drawnLines(CAPA_PENDIENTE_BORDE)]),
  };
}

/** A part as the map draws it: its [longitude, latitude] pairs, or nothing for fewer than two points. */
export const comoDibujo = (parte: readonly Punto[]): number[][] => (parte.length > 1 ? parte.map((p) => [p.lng, p.lat]) : []);
