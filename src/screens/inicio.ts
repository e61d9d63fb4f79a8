/** What the home screen writes about the vehicle, the trip and the checks. */
import { leerIdentificador, miembro, textoO } from '../context/documentValues';
import { rotuloSentido } from '../context/recorrido';
import { trayectoDeRuta } from '../context/trayecto';
import type { DriverContext, Recorrido } from '../context/types';
import { haceCuanto } from '../map/time';
import type { Permisos } from '../tracking/permissions';
import { ajusteDelFabricante } from './ajusteDelFabricante';
import type { Tono } from './estado';
import { estadoGps } from './gps';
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
  /** When the app received the newest fix of this sign-in, on the device clock; null before the first. */
  ultimaCaptura: number | null;
  equipoAutorizado: boolean;
  servidorInalcanzable: boolean;
  /** The phone itself reports no network. */
  sinRed?: boolean;
  /** The "Envío" row; none before the first reads. */
  envio?: Chequeo | null;
  /** The device clock now; the system's when absent. */
  ahora?: number;
  /** The first reads have not all answered. */
  cargando: boolean;
  /** A context document has arrived: only it tells the authorisation. */
  hayContexto: boolean;
  /** Whether the system's battery saving applies to the app; null (the browser, or not read yet): no row. */
  ahorroDeBateria?: boolean | null;
  /** The phone's maker (`Build.MANUFACTURER`), for the line on its own battery manager; null: none. */
  fabricante?: string | null;
  /** Whether notices may be shown; null (the browser, Android before 13, not read yet): no row. */
  avisos?: boolean | null;
}

export const COMPROBANDO = 'Comprobando…';

const comprobando = (etiqueta: string): Chequeo => ({ etiqueta, valor: COMPROBANDO, detalle: null, tono: 'espera' });

/** The "Batería" row, with the line on the maker's own battery manager where one is known; none where the saving is unknown. */
export function chequeoDeBateria(ahorroDeBateria: boolean | null | undefined, fabricante?: string | null): Chequeo | null {
  if (ahorroDeBateria === null || ahorroDeBateria === undefined) return null;
  const detalle = ajusteDelFabricante(fabricante);
  return ahorroDeBateria
    ? { etiqueta: 'Batería', valor: 'Con ahorro de batería', detalle, tono: 'atencion' }
    : { etiqueta: 'Batería', valor: 'Sin ahorro de batería', detalle, tono: 'ok' };
}

/** The "Avisos" row: without the permission the capture's notification and the restart notice are not shown. */
export function chequeoDeAvisos(avisos: boolean | null | undefined): Chequeo | null {
  if (avisos === null || avisos === undefined) return null;
  return avisos
    ? { etiqueta: 'Avisos', valor: 'Activados', detalle: null, tono: 'ok' }
    : {
        etiqueta: 'Avisos',
        valor: 'Desactivados',
        detalle: 'Sin avisos no se ve el aviso de la captura ni el de volver a abrir la app',
        tono: 'atencion',
      };
}

/** "Sin conexión" only when the phone has no network; with one and no answer, the server is named. */
export function chequeoDeInternet(servidorInalcanzable: boolean, sinRed: boolean): Chequeo {
  if (sinRed) return { etiqueta: 'Internet', valor: 'Sin conexión', detalle: 'Las posiciones se guardan en el teléfono', tono: 'atencion' };
  if (servidorInalcanzable) return { etiqueta: 'Internet', valor: 'Conectado', detalle: 'Servidor: no responde', tono: 'atencion' };
  return { etiqueta: 'Internet', valor: 'Conectado', detalle: null, tono: 'ok' };
}

/**
 * The GPS, Internet, Envío and Equipo rows, and the Batería row where the saving is known (its own
 * reading, shown as soon as it answers). The GPS row names the location switch off, a missing permission,
 * and the permission only while the app is open.
 */
export function chequeos({
  senal,
  permisos,
  ultimaCaptura,
  equipoAutorizado,
  servidorInalcanzable,
  sinRed = false,
  envio = null,
  ahora,
  cargando,
  hayContexto,
  ahorroDeBateria,
  fabricante,
  avisos,
}: EntradaChequeos): Chequeo[] {
  const bateria = chequeoDeBateria(ahorroDeBateria, fabricante);
  const aviso = chequeoDeAvisos(avisos);
  const conBateria = [...(bateria ? [bateria] : []), ...(aviso ? [aviso] : [])];
  if (cargando) return [comprobando('GPS'), comprobando('Internet'), comprobando('Envío'), comprobando('Equipo'), ...conBateria];
  const gps = estadoGps(permisos, senal);
  const equipo: Chequeo = !hayContexto
    ? comprobando('Equipo')
    : equipoAutorizado
      ? { etiqueta: 'Equipo', valor: 'Autorizado', detalle: null, tono: 'ok' }
      : { etiqueta: 'Equipo', valor: 'Pendiente', detalle: 'Lo autoriza la administración de su línea', tono: 'atencion' };
  return [
    {
      etiqueta: 'GPS',
      ...gps,
      detalle: ultimaCaptura !== null ? `Última posición: ${haceCuanto(ultimaCaptura, ahora)}` : 'Todavía sin posición',
    },
    chequeoDeInternet(servidorInalcanzable, sinRed),
    ...(envio ? [envio] : []),
    equipo,
    ...conBateria,
  ];
}

/** The mini-map is never narrower than 200 px; it spans the window less the cards' margins. */
export function anchoDelMiniMapa(anchoVentana: number): number {
  return Math.max(200, anchoVentana - 52);
}
