/**
 * The route geometry cache: at most one record {clave, puntos} per process, keyed by
 * "{routeVersionId}|{direction}", beside at most one fetch in flight per key.
 *
 * A fetch that succeeds replaces the record, whatever key it held, so the previous
 * route stays shown until the new one has arrived. A failed fetch leaves the record as
 * it was and stores nothing, so the next call asks again; a readable reply with fewer
 * than two usable vertices is stored as "no geometry" (null) and is not asked again.
 * `olvidar` empties the record and the slots; a fetch already under way still settles
 * for its callers and still stores its record.
 */
import { anotarFallo } from '../diagnostics/instance';
import type { Identificador, Sentido } from '../context/types';
import { leerPath } from './path';
import type { Punto } from './types';

/** The one call of the API client that the cache makes; the identifier goes out as text. */
export interface FuenteDeTrazado {
  getRouteGeometry(routeVersionId: string, direction: string): Promise<unknown>;
}

interface Registro {
  readonly clave: string;
  readonly puntos: Punto[] | null;
}

export class CacheDeTrazado {
  private registro: Registro | null = null;
  private readonly enVuelo = new Map<string, Promise<Punto[] | null>>();

  /** The route geometry (at least 2 points) or null; never fails. Callers only read the list. */
  trazado(api: FuenteDeTrazado, routeVersionId: Identificador, direction: Sentido): Promise<Punto[] | null> {
    const clave = `${routeVersionId}|${direction}`;
    if (this.registro?.clave === clave) return Promise.resolve(this.registro.puntos);
    const compartida = this.enVuelo.get(clave);
    if (compartida) return compartida;
    const busqueda = this.buscar(api, clave, String(routeVersionId), direction).finally(() => {
      // After `olvidar` the slot may already hold a newer fetch for the same key.
      if (this.enVuelo.get(clave) === busqueda) this.enVuelo.delete(clave);
    });
    this.enVuelo.set(clave, busqueda);
    return busqueda;
  }

  olvidar(): void {
    this.registro = null;
    this.enVuelo.clear();
  }

  private async buscar(
    api: FuenteDeTrazado,
    clave: string,
    routeVersionId: string,
    direction: Sentido,
  ): Promise<Punto[] | null> {
    let puntos: Punto[];
    try {
      puntos = leerPath(await api.getRouteGeometry(routeVersionId, direction));
    } catch (failure) {
      anotarFallo('trazadoDelRecorrido', failure);
      return null;
    }
    this.registro = { clave, puntos: puntos.length >= 2 ? puntos : null };
    return this.registro.puntos;
  }
}
