/**
 * The GPS check of the home and route tabs, and the clock the signal's age is measured on.
 *
 * The age is the time since the app received its newest fix, both instants on the phone's own clock, so
 * a clock set wrong cancels out (the fix's own time comes from the satellites). Only a clock set back
 * after the fix arrived can put the arrival ahead of now: that arrival then counts from the first moment
 * it is seen ahead, so the age grows again from there instead of reading "hace 0 s" for good.
 */
import type { Permisos } from '../tracking/permissions';
import type { Tono } from './estado';
import type { ResumenSenal } from './senal';

export interface EstadoGps {
  valor: string;
  tono: Tono;
}

/**
 * The location switch first, then the permission; with the permission only while the app is open capture
 * still runs (the foreground service carries it), so that is a warning, not a failure.
 */
export function estadoGps(permisos: Permisos, senal: ResumenSenal): EstadoGps {
  if (!permisos.servicesEnabled) return { valor: 'Ubicación apagada', tono: 'problema' };
  if (!permisos.foreground && !permisos.background) return { valor: 'Sin permiso', tono: 'problema' };
  if (!permisos.background) return { valor: 'Solo con la app abierta', tono: 'atencion' };
  return { valor: senal.titulo, tono: 'ok' };
}

/** For one shell: the arrival of the newest fix as the age counts it (see the header). */
export function crearRelojDeSenal(): (recibidaEn: number | null, ahora: number) => number | null {
  let vista: { recibidaEn: number; cuenta: number } | null = null;
  return (recibidaEn, ahora) => {
    if (recibidaEn === null) {
      vista = null;
      return null;
    }
    if (vista === null || vista.recibidaEn !== recibidaEn) vista = { recibidaEn, cuenta: recibidaEn };
    if (vista.cuenta > ahora) vista.cuenta = ahora;
    return vista.cuenta;
  };
}
