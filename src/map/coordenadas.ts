import type { Punto } from './types';

/**
 * Whether a point lies on the earth: finite degrees, a latitude within ±90 and a
 * longitude within ±180 (ends included). The phone's map engine throws on its UI thread
 * for a latitude beyond ±90, where no error boundary reaches, so every point read from
 * the server or the location service passes this before it can reach a map.
 */
export function enLaTierra(p: Punto): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && p.lat >= -90 && p.lat <= 90 && p.lng >= -180 && p.lng <= 180;
}
