/**
 * The shell's position poll: the last known position read at once and then at every
 * tick, every 2000 ms while the route tab is requested and every 10000 ms otherwise.
 * Every change of the requested tab starts a new run, which reads at once; stopping a
 * run (that change, or the shell closing) cancels its timer and drops the results of its reads still in
 * flight. Position, heading and previous read outlive a restart.
 */
import { useEffect, useReducer } from 'react';

import { POSICION_INICIAL, trasLectura, type EstadoDePosicion } from './lecturaDePosicion';
import type { Pestana } from './pestanas';
import type { ServiciosConductor } from './servicios';

export const LECTURA_EN_RECORRIDO_MS = 2000;
export const LECTURA_MS = 10000;

export function periodoDeLectura(pestanaPedida: Pestana): number {
  return pestanaPedida === 'recorrido' ? LECTURA_EN_RECORRIDO_MS : LECTURA_MS;
}

export function useLecturaDePosicion(servicios: ServiciosConductor, pestanaPedida: Pestana): EstadoDePosicion {
  const [estado, aplicar] = useReducer(trasLectura, POSICION_INICIAL);

  useEffect(() => {
    let detenida = false;
    const leer = (): void => {
      servicios.ultimaPosicionConocida().then(
        (leida) => {
          if (!detenida) aplicar(leida);
        },
        // The reader gives null for every failure of its own; nothing else can reach here.
        () => undefined,
      );
    };
    leer();
    const reloj = servicios.timers.setInterval(leer, periodoDeLectura(pestanaPedida));
    return () => {
      detenida = true;
      servicios.timers.clearInterval(reloj);
    };
  }, [servicios, pestanaPedida]);

  return estado;
}
