/** What one read of the last known position does to the shell's position, heading and previous read. */
import { metrosEntre, rumboEntre } from '../map/geodesy';
import type { PosicionConocida } from '../map/types';

/** A heading is derived only from a move of more than this between two reads. */
export const MOVIMIENTO_PARA_RUMBO_M = 12;

export interface EstadoDePosicion {
  readonly posicion: PosicionConocida | null;
  /** Degrees clockwise from north, or null while none is known. */
  readonly rumbo: number | null;
  /** The last read that gave a position; never shown. */
  readonly previa: PosicionConocida | null;
}

export const POSICION_INICIAL: EstadoDePosicion = Object.freeze({ posicion: null, rumbo: null, previa: null });

/**
 * The fix's own heading when it carries one (0 included); else the bearing from the
 * previous read when the vehicle moved more than 12 m since it; else the heading as it
 * was. Every read that gives a position becomes the previous one, so the 12 m compare
 * two consecutive reads. A read without a position changes only `posicion`.
 */
export function trasLectura(estado: EstadoDePosicion, leida: PosicionConocida | null): EstadoDePosicion {
  if (leida === null) return { ...estado, posicion: null };
  let { rumbo } = estado;
  if (typeof leida.rumbo === 'number') rumbo = leida.rumbo;
  else if (estado.previa !== null && metrosEntre(estado.previa.punto, leida.punto) > MOVIMIENTO_PARA_RUMBO_M) {
    rumbo = rumboEntre(estado.previa.punto, leida.punto);
  }
  return { posicion: leida, rumbo, previa: leida };
}
