import { enLaTierra } from '../map/coordenadas';
import { metrosEntre, verticeMasCercano } from '../map/geodesy';
import { leerNumero } from '../map/numbers';
import type { Punto } from '../map/types';
import { comoObjeto, leerIdentificador, miembro, textoO } from './documentValues';
import type { Control, DriverContext, ProximoControl } from './types';

/**
 * The place of a control point whose `sequence` is present but holds no number (such
 * as "tercero" or true): after every control with a readable sequence, in the server's
 * order among themselves. Putting it at 0, like a missing sequence, would let a
 * malformed entry take the place of the route's first control, which is also the
 * fallback next control.
 */
export const SECUENCIA_ILEGIBLE = Number.POSITIVE_INFINITY;

function leerSecuencia(valor: unknown): number {
  if (valor === undefined || valor === null) return 0;
  return leerNumero(valor) ?? SECUENCIA_ILEGIBLE;
}

/** A control point with an identifier and a geofence, or null; its coordinates are checked later. */
function leerControl(entrada: unknown): Control | null {
  const id = leerIdentificador(miembro(entrada, 'id'));
  const geocerca = miembro(entrada, 'geofence');
  if (id === null || geocerca === undefined || geocerca === null) return null;
  const direccion = miembro(entrada, 'direction');
  return {
    id,
    name: textoO(miembro(entrada, 'name'), 'Punto de control'),
    sequence: leerSecuencia(miembro(entrada, 'sequence')),
    // A direction that is not text matches no direction filter.
    direction: direccion === undefined || direccion === null ? 'AMBAS' : textoO(direccion, ''),
    obligatorio: miembro(entrada, 'isMandatory') !== false,
    punto: {
      lat: leerNumero(miembro(geocerca, 'centerLat')) ?? Number.NaN,
      lng: leerNumero(miembro(geocerca, 'centerLng')) ?? Number.NaN,
    },
  };
}

/**
 * The control points of the trip under way (else the queued one) in route order. The
 * dispatch is taken even when it lacks its identifiers, and its direction filters as
 * sent, so "ida" keeps only the controls for both directions.
 */
export function controlesDelContexto(contexto: DriverContext | null | undefined): Control[] {
  const documento = comoObjeto(contexto);
  if (documento === null) return [];
  const despacho = comoObjeto(documento.activeDispatch) ?? comoObjeto(documento.queuedDispatch);
  if (despacho === null) return [];
  const filtro = textoO(despacho.direction, '');
  const entradas = miembro(despacho.routeVersion, 'controlPoints');
  if (!Array.isArray(entradas)) return [];

  const controles: Control[] = [];
  for (const entrada of entradas) {
    const control = leerControl(entrada);
    if (control === null) continue;
    if (filtro !== '' && control.direction !== filtro && control.direction !== 'AMBAS') continue;
    // A control off the earth would reach the map's marker, which the phone's map engine throws on.
    if (!enLaTierra(control.punto)) continue;
    controles.push(control);
  }
  // Equal sequences keep the server's order, whatever the engine's sort does with ties.
  return controles
    .map((control, orden) => ({ control, orden }))
    .sort((a, b) => compararNumeros(a.control.sequence, b.control.sequence) || a.orden - b.orden)
    .map(({ control }) => control);
}

// Subtraction would give NaN for two unreadable (infinite) sequences.
const compararNumeros = (a: number, b: number): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A route whose last vertex lies this close to its first runs round a loop (a circular
 * line): the trip goes on into the next lap, so past its last control the next one is
 * the first again. A street corner's width, so that a loop drawn a few metres short of
 * closing still counts, and a line whose terminals lie a block apart does not.
 */
export const CIERRE_DE_VUELTA_M = 30;

function esVuelta(ruta: readonly Punto[]): boolean {
  return ruta.length >= 3 && metrosEntre(ruta[0], ruta[ruta.length - 1]) <= CIERRE_DE_VUELTA_M;
}

/** A vehicle this close to the route's last vertex has reached the route's end. */
export const FIN_DE_RUTA_M = 50;

/**
 * The next control: the first in list order whose nearest route vertex lies strictly
 * beyond the vehicle's. Past the last one, on a loop the first (the next lap's); on any
 * other route the last, marked as passed (`pasado`), "fin" once the vehicle is at the
 * route's end. Without a position or a usable route, the first control. Each control's
 * vertex is searched over the whole route, so a call costs up to controls × route points
 * distances.
 */
export function proximoControl(
  controles: readonly Control[],
  ruta: readonly Punto[],
  vehiculo: Punto | null,
): ProximoControl | null {
  return proximoControlSegun(controles, ruta, vehiculo, {
    delVehiculo: (punto) => verticeMasCercano(ruta, punto),
    delControl: (indice) => verticeMasCercano(ruta, controles[indice].punto),
  });
}

/** How `proximoControlSegun` finds nearest route vertices; either search may be remembered between calls. */
export interface VerticesDeLaRuta {
  /** The vehicle's nearest vertex; asked only for a route of 2 points or more. */
  delVehiculo(vehiculo: Punto): number;
  /** The nearest vertex of the control at `indice` in the list, asked in list order. */
  delControl(indice: number): number;
}

/**
 * The rule of `proximoControl` over vertex searches handed in. `desde`, the place in the list below
 * which no control is taken (a caller that keeps the next control from moving back), is 0 when absent.
 */
export function proximoControlSegun(
  controles: readonly Control[],
  ruta: readonly Punto[],
  vehiculo: Punto | null,
  vertices: VerticesDeLaRuta,
  desde = 0,
): ProximoControl | null {
  if (controles.length === 0) return null;
  const resultado = (indice: number): ProximoControl => ({
    control: controles[indice],
    metros: vehiculo === null ? 0 : Math.round(metrosEntre(vehiculo, controles[indice].punto)),
    numero: indice + 1,
    total: controles.length,
  });
  if (vehiculo === null || ruta.length < 2) return resultado(0);
  const verticeVehiculo = vertices.delVehiculo(vehiculo);
  if (verticeVehiculo < 0) return resultado(0);
  for (let i = Math.max(0, desde); i < controles.length; i++) {
    if (vertices.delControl(i) > verticeVehiculo) return resultado(i);
  }
  // Showing the last control of a loop, already behind, would send the driver back for it; a caller that
  // holds the next control (the vehicle off the route) keeps the one it held instead of starting a lap.
  if (esVuelta(ruta)) return resultado(desde > 0 ? Math.min(desde, controles.length - 1) : 0);
  const alFinal =
    verticeVehiculo >= ruta.length - 1 || metrosEntre(vehiculo, ruta[ruta.length - 1]) <= FIN_DE_RUTA_M;
  return { ...resultado(controles.length - 1), pasado: alFinal ? 'fin' : 'ultimo' };
}
