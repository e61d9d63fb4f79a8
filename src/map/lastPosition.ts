import type { LocationFix, LocationService } from '../platform/location';
import { enLaTierra } from './coordenadas';
import type { PosicionConocida } from './types';

const noNegativo = (valor: unknown): number | null =>
  typeof valor === 'number' && Number.isFinite(valor) && valor >= 0 ? valor : null;

/** The fix as the map side uses it; a reported heading or speed below 0 means "unknown". */
export function posicionDeFix(fix: LocationFix): PosicionConocida {
  const velocidad = noNegativo(fix.coords.speed);
  return {
    punto: { lat: fix.coords.latitude, lng: fix.coords.longitude },
    // Whole milliseconds; a browser may report a fraction.
    instante: Math.floor(fix.timestamp),
    rumbo: noNegativo(fix.coords.heading),
    velocidadKph: velocidad === null ? null : velocidad * 3.6,
  };
}

/**
 * The phone's last known position, or null when there is none, the location service
 * fails or the fix is not a point on the earth (it would reach the map's camera and marker).
 */
export async function leerUltimaPosicion(ubicacion: LocationService): Promise<PosicionConocida | null> {
  try {
    const fix = await ubicacion.lastKnownFix();
    const posicion = fix ? posicionDeFix(fix) : null;
    return posicion !== null && enLaTierra(posicion.punto) ? posicion : null;
  } catch {
    // No permission, services off or any other refusal all mean "no known position".
    return null;
  }
}
