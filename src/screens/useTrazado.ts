/**
 * The route geometry load for the maps. It runs again whenever the client, the map
 * setting or the assignment's route version or direction changes. Without the map or
 * without an assignment the geometry is null and nothing is fetched; otherwise the
 * previous geometry stays until the fetch ends, and a load that stopped being the
 * current one (a newer load started, or the shell closed) drops its result.
 */
import { useEffect, useState } from 'react';

import type { Recorrido } from '../context/types';
import type { FuenteDeTrazado } from '../map/geometryCache';
import type { Punto } from '../map/types';
import type { ServiciosConductor } from './servicios';

export function useTrazado(
  servicios: ServiciosConductor,
  api: FuenteDeTrazado,
  habilitado: boolean,
  recorrido: Recorrido | null,
): Punto[] | null {
  const [trazado, setTrazado] = useState<Punto[] | null>(null);
  const routeVersionId = recorrido?.routeVersionId ?? null;
  const direction = recorrido?.direction ?? null;

  useEffect(() => {
    if (!habilitado || routeVersionId === null || direction === null) {
      // The map goes away with the assignment at once; there is no load whose end could clear it.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setTrazado(null);
      return;
    }
    let vigente = true;
    servicios.trazadoDelRecorrido(api, routeVersionId, direction).then(
      (puntos) => {
        if (vigente) setTrazado(puntos);
      },
      () => {
        if (vigente) setTrazado(null);
      },
    );
    return () => {
      vigente = false;
    };
  }, [servicios, api, habilitado, routeVersionId, direction]);

  return trazado;
}
