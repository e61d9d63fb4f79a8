/** What the home screen writes about the vehicle, the trip and the checks. */
import { leerIdentificador, miembro, textoO } from '../context/documentValues';
import { rotuloSentido } from '../context/recorrido';
import { trayectoDeRuta } from '../context/trayecto';
import type { DriverContext, Recorrido } from '../context/types';
import { haceCuanto } from '../map/time';
import type { PosicionConocida } from '../map/types';
import type { Permisos } from '../tracking/control';
import type { Tono } from './estado';
import type { ResumenSenal } from './senal';

export interface Chequeo {
  etiqueta: string;
  valor: string;
  detalle: string | null;
  tono: Tono;
}

/** The vehicle's plate, or null when there is no vehicle or it has no plate. */
export function placaDelVehiculo(ctx: DriverContext | null): string | null {
  const placa = textoO(miembro(miembro(ctx, 'vehicle'), 'plate'), null);
  return placa === null || placa.trim() === '' ? null : placa;
}

/** "Interno {n}", only for an internal number that is present and neither empty nor 0. */
export function detalleInterno(ctx: DriverContext | null): string | null {
  const numero = leerIdentificador(miembro(miembro(ctx, 'vehicle'), 'internalNumber'));
  return numero === null || String(numero).trim() === '0' ? null : `Interno ${numero}`;
}

/** The trip's two ends joined by an arrow, else its name, else a plain "Recorrido asignado". */
export function lineaDelViaje(recorrido: Recorrido): string {
  const trayecto = trayectoDeRuta(recorrido.routeName);
  if (trayecto) return `${trayecto.origen} → ${trayecto.destino}`;
  return recorrido.routeName !== '' ? recorrido.routeName : 'Recorrido asignado';
}

/** For a queued trip only: "Esperando salida", with its place in the queue when it has one. */
export function lineaDeEspera(recorrido: Recorrido): string | null {
  if (recorrido.enCurso) return null;
  const puesto = recorrido.puestoEnCola;
  return puesto !== null && puesto !== 0 ? `Esperando salida · puesto ${puesto}` : 'Esperando salida';
}

export function sentidoDelViaje(recorrido: Recorrido): string {
  return `Sentido ${rotuloSentido(recorrido.direction)}`;
}

export interface EntradaChequeos {
  senal: ResumenSenal;
  permisos: Permisos;
  posicion: PosicionConocida | null;
  equipoAutorizado: boolean;
  servidorInalcanzable: boolean;
  /** Whether the system's battery saving applies to the app; null (the browser, or not read yet): no row. */
  ahorroDeBateria?: boolean | null;
}

/** The "Batería" row; none where the saving is unknown. */
export function chequeoDeBateria(ahorroDeBateria: boolean | null | undefined): Chequeo | null {
  if (ahorroDeBateria === null || ahorroDeBateria === undefined) return null;
  return ahorroDeBateria
    ? { etiqueta: 'Batería', valor: 'Con ahorro de batería', detalle: null, tono: 'atencion' }
    : { etiqueta: 'Batería', valor: 'Sin ahorro de batería', detalle: null, tono: 'ok' };
}

/**
 * The GPS, Internet and Equipo rows, and the Batería row where the saving is known. The status card tells a
 * switched-off GPS from a missing permission.
 */
export function chequeos({
  senal,
  permisos,
  posicion,
  equipoAutorizado,
  servidorInalcanzable,
  ahorroDeBateria,
}: EntradaChequeos): Chequeo[] {
  const gpsListo = permisos.servicesEnabled && permisos.background;
  const bateria = chequeoDeBateria(ahorroDeBateria);
  return [
    {
      etiqueta: 'GPS',
      valor: gpsListo ? senal.titulo : 'Sin permiso',
      detalle: posicion ? `Última posición: ${haceCuanto(posicion.instante)}` : 'Todavía sin posición',
      tono: gpsListo ? 'ok' : 'problema',
    },
    servidorInalcanzable
      ? { etiqueta: 'Internet', valor: 'Sin conexión', detalle: 'Las posiciones se guardan en el teléfono', tono: 'atencion' }
      : { etiqueta: 'Internet', valor: 'Conectado', detalle: null, tono: 'ok' },
    equipoAutorizado
      ? { etiqueta: 'Equipo', valor: 'Autorizado', detalle: null, tono: 'ok' }
      : { etiqueta: 'Equipo', valor: 'Pendiente', detalle: 'Lo autoriza la administración de su línea', tono: 'atencion' },
    ...(bateria ? [bateria] : []),
  ];
}

/** The mini-map is never narrower than 200 px; it spans the window less the cards' margins. */
export function anchoDelMiniMapa(anchoVentana: number): number {
  return Math.max(200, anchoVentana - 52);
}
