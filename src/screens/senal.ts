/** The capture and sending summed up in a few words, for the GPS checks. */
import { SIN_SENAL_MS } from '../map/constants';

export interface ResumenSenal {
  titulo: string;
}

export interface EntradaSenal {
  /** The current capture interval; 0 when capture is off. */
  intervalMs: number;
  /** Positions waiting to be sent. */
  pendientes: number;
  /** Age of the last known fix, or null when there is none. */
  ultimaPosicionHaceMs: number | null;
}

export function resumenDeSenal({ intervalMs, pendientes, ultimaPosicionHaceMs }: EntradaSenal): ResumenSenal {
  if (intervalMs === 0) return { titulo: 'En espera' };
  if (pendientes > 0) return { titulo: 'Guardando sin conexión' };
  // A fix exactly at the limit still counts as current, as in the shell's lost-signal test.
  if (ultimaPosicionHaceMs === null || ultimaPosicionHaceMs <= SIN_SENAL_MS) return { titulo: 'Señal correcta' };
  return { titulo: 'Buscando señal' };
}
