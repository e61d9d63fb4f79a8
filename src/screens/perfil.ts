/** What the profile screen writes about the driver, the phone and the capture. */
import { miembro, textoO } from '../context/documentValues';
import type { DriverContext, Recorrido } from '../context/types';
import type { QueueCounters } from '../queue/types';
import { shiftIsOpen } from '../tracking/operationalContext';
import type { TrackingProfile } from '../tracking/policy';
import { placaDelVehiculo } from './inicio';
import { posiciones } from './cuentas';

export interface FilaDePerfil {
  etiqueta: string;
  valor: string;
}

function nombres(ctx: DriverContext | null): { persona: unknown; nombre: string | null; apellido: string | null } {
  const persona = miembro(miembro(ctx, 'driver'), 'person');
  return {
    persona,
    nombre: textoO(miembro(persona, 'firstName'), null),
    apellido: textoO(miembro(persona, 'lastName'), null),
  };
}

/** The first letter of each name given, upper-cased (accented letters too); "TV" when there is none. */
export function iniciales(ctx: DriverContext | null): string {
  const { nombre, apellido } = nombres(ctx);
  const letras = [nombre, apellido]
    // Leading blanks are no letter to show; NFC joins a base letter with its combining accent.
    .map((parte) => (parte ?? '').trim().normalize('NFC'))
    .filter((parte) => parte !== '')
    .map((parte) => Array.from(parte)[0])
    .join('')
    .toUpperCase();
  return letras === '' ? 'TV' : letras;
}

export function nombreDelConductor(ctx: DriverContext | null): string {
  const { persona, nombre, apellido } = nombres(ctx);
  if (persona === undefined || persona === null) return 'Conductor';
  return `${nombre ?? ''} ${apellido ?? ''}`;
}

export function lineaDeLicencia(ctx: DriverContext | null): string {
  const licencia = textoO(miembro(miembro(ctx, 'driver'), 'licenseNumber'), '');
  return licencia !== '' ? `Licencia ${licencia}` : 'Conductor de la línea';
}

/** "{version}+{build}", each part a dash when the platform has none. */
export function textoDeVersion(version: string | null, build: string | null): string {
  return `${version || '—'}+${build || '—'}`;
}

export function filasDeDatos(
  ctx: DriverContext | null,
  recorrido: Recorrido | null,
  equipoAutorizado: boolean,
  version: string,
): FilaDePerfil[] {
  return [
    { etiqueta: 'Vehículo', valor: placaDelVehiculo(ctx) ?? 'Sin asignar' },
    { etiqueta: 'Recorrido', valor: recorrido ? recorrido.routeCode : 'Sin recorrido' },
    { etiqueta: 'Jornada', valor: shiftIsOpen(ctx) ? 'Abierta' : 'Sin jornada abierta' },
    { etiqueta: 'Este teléfono', valor: equipoAutorizado ? 'Autorizado' : 'Pendiente de autorización' },
    { etiqueta: 'Versión', valor: version },
  ];
}

/** What the sign-out's question says: that recording stops, and what is left to send. */
export function avisoDeSalida(pendientes: number): string {
  const queda =
    pendientes === 0
      ? 'Todas sus posiciones fueron enviadas.'
      : pendientes === 1
        ? 'Queda 1 posición por enviar. Se enviará cuando usted vuelva a ingresar.'
        : `Quedan ${pendientes} posiciones por enviar. Se enviarán cuando usted vuelva a ingresar.`;
  return `El registro de su recorrido se detiene hasta que vuelva a ingresar. ${queda}`;
}

/** "cada 1.5 s (…)": the interval in seconds as a plain decimal, with the profile's reason. */
export function textoDeCaptura(perfil: TrackingProfile | null): string {
  if (perfil === null) return '—';
  if (perfil.intervalMs === 0) return 'Apagada';
  return `cada ${String(perfil.intervalMs / 1000)} s (${perfil.reason})`;
}

export interface EntradaDelEquipo {
  perfil: TrackingProfile | null;
  /** This driver's positions of the open shift: what the upload sends. */
  pendientes: number;
  trazas: QueueCounters | null;
  /** This driver's rows without a shift. */
  retenidas: number;
  /** Rows of another driver, which wait for that driver's session. */
  deOtroConductor: number;
  /** This driver's rows of shifts no longer open. */
  deJornadasCerradas: number;
}

/**
 * The device information support staff ask for; rows with nothing to tell are left out. The queue's rows
 * by what becomes of them: sent, waiting for their driver, held for a shift that closed, held without a
 * shift, and those the cap on stored rows removed.
 */
export function filasDelEquipo({ perfil, pendientes, trazas, retenidas, deOtroConductor, deJornadasCerradas }: EntradaDelEquipo): FilaDePerfil[] {
  const filas: FilaDePerfil[] = [
    { etiqueta: 'Captura', valor: textoDeCaptura(perfil) },
    { etiqueta: 'Por enviar', valor: posiciones(pendientes) },
  ];
  if (deOtroConductor > 0) filas.push({ etiqueta: 'De otro conductor', valor: `${deOtroConductor} (se enviarán en su sesión)` });
  if (deJornadasCerradas > 0) filas.push({ etiqueta: 'De jornadas cerradas', valor: `${deJornadasCerradas} (no se enviarán)` });
  if (retenidas > 0) filas.push({ etiqueta: 'Retenidas sin jornada', valor: `${retenidas} (no se enviarán)` });
  if (trazas !== null && trazas.trimmed > 0) {
    filas.push({ etiqueta: 'Descartadas por espacio', valor: `${trazas.trimmed} (las más antiguas)` });
  }
  if (trazas !== null) {
    filas.push({ etiqueta: 'Numeradas / guardadas', valor: `${trazas.sequencesAllocated} / ${trazas.persisted}` });
    filas.push({ etiqueta: 'Repetidas del sensor', valor: `${trazas.repeatedDiscarded} descartadas` });
    if (trazas.persistFailed > 0) filas.push({ etiqueta: 'Fallos de escritura', valor: String(trazas.persistFailed) });
    if (trazas.deadLettered > 0) filas.push({ etiqueta: 'Rechazadas por el servidor', valor: String(trazas.deadLettered) });
  }
  return filas;
}
