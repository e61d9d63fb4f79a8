/**
 * `proximoControl` for a caller that asks again and again with the same controls and
 * route and a new vehicle position (the driver shell on every position poll).
 *
 * `proximoControl` searches every control's nearest vertex over the whole route on each
 * call. Those vertices depend only on the controls and the route, so the searcher
 * finds them once for a pair and keeps them while the caller hands the same two lists
 * (by identity); the vehicle's vertex is kept likewise for the same route and point,
 * and a new point is searched from the previous one's vertex with the route's own
 * vertex searcher (buscadorDeVertice.ts), which measures a few vertices instead of all.
 * Each memo keeps the last answer only. The answer is the one `proximoControl` gives
 * for the same arguments, provided callers never change a list or a point in place (the
 * shell's lists come new from each context and geometry), with one exception: while the
 * vehicle is off the route (farther than `FUERA_DE_RUTA_M` from its nearest vertex), the
 * nearest vertex says little of where along the route it is, and can lie behind; the
 * next control then never moves back from the one given last for the same controls and
 * route.
 */
import { crearBuscadorDeVertice, type BuscadorDeVertice } from '../map/buscadorDeVertice';
import { FUERA_DE_RUTA_M } from '../map/constants';
import { metrosEntre } from '../map/geodesy';
import type { Punto } from '../map/types';
import { proximoControlSegun } from './controles';
import type { Control, ProximoControl } from './types';

export type BuscadorDeProximoControl = (
  controles: readonly Control[],
  ruta: readonly Punto[],
  vehiculo: Punto | null,
) => ProximoControl | null;

export function crearBuscadorDeProximoControl(): BuscadorDeProximoControl {
  let deLaRuta: { ruta: readonly Punto[]; buscar: BuscadorDeVertice } | null = null;
  let deControles: { controles: readonly Control[]; ruta: readonly Punto[]; vertices: number[] } | null = null;
  let delVehiculo: { ruta: readonly Punto[]; vehiculo: Punto; vertice: number; fuera: boolean } | null = null;

  const buscadorPara = (ruta: readonly Punto[]): BuscadorDeVertice => {
    if (deLaRuta?.ruta !== ruta) deLaRuta = { ruta, buscar: crearBuscadorDeVertice(ruta) };
    return deLaRuta.buscar;
  };
  const verticesPara = (controles: readonly Control[], ruta: readonly Punto[]): number[] => {
    if (deControles?.controles !== controles || deControles.ruta !== ruta) {
      const buscar = buscadorPara(ruta);
      const vertices: number[] = [];
      // Controls come in route order, so each one's search starts from the one before.
      for (const control of controles) vertices.push(buscar(control.punto, vertices[vertices.length - 1]));
      deControles = { controles, ruta, vertices };
    }
    return deControles.vertices;
  };
  const delVehiculoEn = (ruta: readonly Punto[], vehiculo: Punto): { vertice: number; fuera: boolean } => {
    if (delVehiculo?.ruta !== ruta || delVehiculo.vehiculo !== vehiculo) {
      const pista = delVehiculo?.ruta === ruta ? delVehiculo.vertice : -1;
      const vertice = buscadorPara(ruta)(vehiculo, pista);
      const fuera = vertice >= 0 && metrosEntre(vehiculo, ruta[vertice]) > FUERA_DE_RUTA_M;
      delVehiculo = { ruta, vehiculo, vertice, fuera };
    }
    return delVehiculo;
  };
  const verticeDe = (ruta: readonly Punto[], vehiculo: Punto): number => delVehiculoEn(ruta, vehiculo).vertice;

  /** The place in the list of the last answer (none after no answer), the list's length once past the last control. */
  let ultimo: { controles: readonly Control[]; ruta: readonly Punto[]; lugar: number } | null = null;
  const fueraDeRuta = (ruta: readonly Punto[], vehiculo: Punto | null): boolean =>
    vehiculo !== null && ruta.length >= 2 && delVehiculoEn(ruta, vehiculo).fuera;

  return (controles, ruta, vehiculo) => {
    const mismos = ultimo?.controles === controles && ultimo.ruta === ruta;
    const desde = mismos && ultimo !== null && fueraDeRuta(ruta, vehiculo) ? ultimo.lugar : 0;
    const proximo = proximoControlSegun(
      controles,
      ruta,
      vehiculo,
      {
        delVehiculo: (punto) => verticeDe(ruta, punto),
        delControl: (indice) => verticesPara(controles, ruta)[indice],
      },
      desde,
    );
    ultimo = proximo === null ? null : { controles, ruta, lugar: proximo.pasado ? controles.length : proximo.numero - 1 };
    return proximo;
  };
}
