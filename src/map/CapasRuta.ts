import type { MapFilter, MapLineLayer, MapLineSource } from '../platform/mapView';
import type { Corte } from './rutaEnPiezas';

export interface CapasRutaProps {
  /** The number of the piece that holds the vertex reached (`Corte.pieza`). */
  pieza: number;
  /** The pending line's colour. */
  color: string;
}

/** The route cut in pieces, sent once per route; the cut piece's halves, sent at each new vertex. */
export const FUENTE_RUTA = 'tv-ruta';
export const FUENTE_TRAMO = 'tv-tramo';
export const CAPA_RECORRIDO = 'tv-recorrido-linea';
export const CAPA_RECORRIDO_TRAMO = 'tv-recorrido-tramo';
export const CAPA_PENDIENTE_BORDE = 'tv-pendiente-borde';
export const CAPA_PENDIENTE_BORDE_TRAMO = 'tv-pendiente-borde-tramo';
export const CAPA_PENDIENTE = 'tv-pendiente-linea';
export const CAPA_PENDIENTE_TRAMO = 'tv-pendiente-tramo';

/** The layers that draw the travelled line, and those that draw the pending line, bottom to top. */
export const CAPAS_RECORRIDO = [CAPA_RECORRIDO, CAPA_RECORRIDO_TRAMO] as const;
export const CAPAS_PENDIENTE = [CAPA_PENDIENTE_BORDE, CAPA_PENDIENTE_BORDE_TRAMO, CAPA_PENDIENTE, CAPA_PENDIENTE_TRAMO] as const;

const GRIS_RECORRIDO = '#94A3B8';
const BLANCO_BORDE = '#FFFFFF';

const DEL_RECORRIDO: MapFilter = ['==', ['get', 'lado'], 'recorrido'];
const DEL_PENDIENTE: MapFilter = ['==', ['get', 'lado'], 'pendiente'];

const capa = (id: string, source: string, color: string, width: number, opacity: number, filter: MapFilter): MapLineLayer => ({
  id,
  source,
  color,
  width,
  opacity,
  cap: 'round',
  join: 'round',
  visible: true,
  filter,
});

/** The two sources: the pieces of the route and the halves of the cut piece. */
export function fuentesDeRuta(piezas: MapLineSource['data'], corte: Corte): MapLineSource[] {
  return [
    { id: FUENTE_RUTA, data: piezas },
    { id: FUENTE_TRAMO, data: corte.tramo },
  ];
}

/**
 * The route's line layers, bottom to top: the travelled line in grey (the pieces before the cut one,
 * then its first half), then the pending line as a white border under a line in the route's colour
 * (the cut piece's second half and the pieces after it). Every border lies under every coloured
 * line, so no border of one piece covers the colour of the next. A new vertex within the same piece
 * changes none of these; only the cut piece's number moves the filters.
 */
export function CapasRuta({ pieza, color }: CapasRutaProps): MapLineLayer[] {
  const antes: MapFilter = ['<', ['get', 'pieza'], pieza];
  const despues: MapFilter = ['>', ['get', 'pieza'], pieza];
  return [
    capa(CAPA_RECORRIDO, FUENTE_RUTA, GRIS_RECORRIDO, 5, 0.65, antes),
    capa(CAPA_RECORRIDO_TRAMO, FUENTE_TRAMO, GRIS_RECORRIDO, 5, 0.65, DEL_RECORRIDO),
    capa(CAPA_PENDIENTE_BORDE, FUENTE_RUTA, BLANCO_BORDE, 10, 0.9, despues),
    capa(CAPA_PENDIENTE_BORDE_TRAMO, FUENTE_TRAMO, BLANCO_BORDE, 10, 0.9, DEL_PENDIENTE),
    capa(CAPA_PENDIENTE, FUENTE_RUTA, color, 6, 1, despues),
    capa(CAPA_PENDIENTE_TRAMO, FUENTE_TRAMO, color, 6, 1, DEL_PENDIENTE),
  ];
}
