import { leerNumero } from '../map/numbers';
import { comoObjeto, leerIdentificador, miembro, textoO } from './documentValues';
import { trayectoDeRuta } from './trayecto';
import type { DriverContext, Recorrido, Sentido } from './types';

const ROTULOS: Readonly<Record<Sentido, string>> = {
  IDA: 'Ida',
  VUELTA: 'Vuelta',
  CIRCULAR: 'Circular',
  AMBAS: 'Ida y vuelta',
};

function esSentido(valor: unknown): valor is Sentido {
  return typeof valor === 'string' && Object.prototype.hasOwnProperty.call(ROTULOS, valor);
}

export function rotuloSentido(codigo: string | null | undefined): string {
  return esSentido(codigo) ? ROTULOS[codigo] : '—';
}

/** A dispatch becomes a `Recorrido` only when it and its route version both carry an identifier. */
function leerDespacho(despacho: unknown, enCurso: boolean): Recorrido | null {
  const dispatchId = leerIdentificador(miembro(despacho, 'id'));
  const version = miembro(despacho, 'routeVersion');
  const routeVersionId = leerIdentificador(miembro(version, 'id'));
  if (dispatchId === null || routeVersionId === null) return null;
  const ruta = miembro(version, 'route');
  const direccion = miembro(despacho, 'direction');
  const puesto = miembro(despacho, 'queuePosition');
  return {
    dispatchId,
    routeVersionId,
    routeCode: textoO(miembro(ruta, 'code'), '—'),
    routeName: textoO(miembro(ruta, 'name'), ''),
    direction: esSentido(direccion) ? direccion : 'IDA',
    enCurso,
    // A trip under way has left the queue, whatever place it still reports. The server writes some numbers
    // as text (as it does the control points' sequences), so a place sent as "2" is the second place.
    puestoEnCola: enCurso ? null : leerNumero(puesto),
    colorHex: textoO(miembro(ruta, 'colorHex'), null),
  };
}

/** The trip under way, else the one queued for, else null. */
export function recorridoDelContexto(contexto: DriverContext | null | undefined): Recorrido | null {
  const documento = comoObjeto(contexto);
  if (documento === null) return null;
  return leerDespacho(documento.activeDispatch, true) ?? leerDespacho(documento.queuedDispatch, false);
}

/** One line naming the trip, such as "12 · Centro → Sur". */
export function rotuloRecorrido(recorrido: Recorrido | null | undefined): string {
  if (!recorrido) return 'Sin recorrido asignado';
  const trayecto = trayectoDeRuta(recorrido.routeName);
  const texto = trayecto ? `${trayecto.origen} → ${trayecto.destino}` : recorrido.routeName;
  return texto ? `${recorrido.routeCode} · ${texto}` : recorrido.routeCode;
}
