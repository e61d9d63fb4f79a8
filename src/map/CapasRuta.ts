import type { Feature, LineString } from 'geojson';

import type { MapLineLayer, MapLineSource } from '../platform/mapView';
import { comoLinea } from './shapes';
import type { Punto } from './types';

export interface CapasRutaProps {
  /** The travelled part of the route. */
  recorrido: readonly Punto[];
  /** The part still ahead. */
  pendiente: readonly Punto[];
  /** The pending line's colour. */
  color: string;
}

export const FUENTE_RECORRIDO = 'tv-recorrido';
export const FUENTE_PENDIENTE = 'tv-pendiente';
export const CAPA_RECORRIDO = 'tv-recorrido-linea';
export const CAPA_PENDIENTE_BORDE = 'tv-pendiente-borde';
export const CAPA_PENDIENTE = 'tv-pendiente-linea';

const GRIS_RECORRIDO = '#94A3B8';
const BLANCO_BORDE = '#FFFFFF';

// One line per part list: the map is sent a source's data only when it is another object, so a
// part that did not change must give the very same line.
const lineas = new WeakMap<readonly Punto[], Feature<LineString>>();

function lineaDe(puntos: readonly Punto[]): Feature<LineString> {
  let linea = lineas.get(puntos);
  if (!linea) {
    linea = comoLinea(puntos);
    lineas.set(puntos, linea);
  }
  return linea;
}

const capa = (id: string, color: string, width: number, opacity: number, visible: boolean): MapLineLayer => ({
  id,
  color,
  width,
  opacity,
  cap: 'round',
  join: 'round',
  visible,
});

/**
 * The route's line sources, bottom to top: the travelled part in grey, then the pending
 * part as a white border under a line in the route's colour. A part of fewer than two
 * points is no line: its layers stay declared, not drawn, so the order never changes.
 */
export function CapasRuta({ recorrido, pendiente, color }: CapasRutaProps): MapLineSource[] {
  const conRecorrido = recorrido.length > 1;
  const conPendiente = pendiente.length > 1;
  return [
    {
      id: FUENTE_RECORRIDO,
      data: lineaDe(recorrido),
      layers: [capa(CAPA_RECORRIDO, GRIS_RECORRIDO, 5, 0.65, conRecorrido)],
    },
    {
      id: FUENTE_PENDIENTE,
      data: lineaDe(pendiente),
      layers: [
        capa(CAPA_PENDIENTE_BORDE, BLANCO_BORDE, 10, 0.9, conPendiente),
        capa(CAPA_PENDIENTE, color, 6, 1, conPendiente),
      ],
    },
  ];
}
