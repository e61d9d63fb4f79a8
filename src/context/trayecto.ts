import type { Trayecto } from './types';

// Blanks on both sides are required, so "Centro-Sur" is one place, not two.
const SEPARADOR = /\s+(?:→|->|–|—|-|a)\s+/i;

/** The two ends of a route name such as "Centro → Sur" or "Villa a Centro"; null unless there are exactly two. */
export function trayectoDeRuta(nombre: string | null | undefined): Trayecto | null {
  if (typeof nombre !== 'string' || nombre === '') return null;
  const piezas = nombre.split(SEPARADOR);
  if (piezas.length !== 2) return null;
  const origen = piezas[0].trim();
  const destino = piezas[1].trim();
  return origen !== '' && destino !== '' ? { origen, destino } : null;
}
