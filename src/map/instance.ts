/** The process-wide geometry cache and position reader that every screen shares. */
import { locationService } from '../platform/location';
import { CacheDeTrazado, type FuenteDeTrazado } from './geometryCache';
import { leerUltimaPosicion } from './lastPosition';
import type { Identificador, Sentido } from '../context/types';
import type { PosicionConocida, Punto } from './types';

const cacheDeTrazado = new CacheDeTrazado();

export function trazadoDelRecorrido(
  api: FuenteDeTrazado,
  routeVersionId: Identificador,
  direction: Sentido,
): Promise<Punto[] | null> {
  return cacheDeTrazado.trazado(api, routeVersionId, direction);
}

export function olvidarTrazado(): void {
  cacheDeTrazado.olvidar();
}

export function ultimaPosicionConocida(): Promise<PosicionConocida | null> {
  return leerUltimaPosicion(locationService);
}
