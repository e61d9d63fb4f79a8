/**
 * The shell's position poll: the last known position read at once and then at every
 * tick, every 2000 ms while the route tab is requested and every 10000 ms otherwise;
 * `alMirar` runs at every tick too, and `leerAhora` reads at once between ticks (the
 * shell calls it when capture starts and after each delivery stored). Every change of
 * the requested tab starts a new run, which reads at once; stopping a run (that change,
 * or the shell closing) cancels its timer and drops the results of its reads still in
 * flight. Position, heading and previous read outlive a restart.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { POSICION_INICIAL, trasLectura, type EstadoDePosicion } from './lecturaDePosicion';
import type { Pestana } from './pestanas';
import type { ServiciosConductor } from './servicios';

export const LECTURA_EN_RECORRIDO_MS = 2000;
export const LECTURA_MS = 10000;

export function periodoDeLectura(pestanaPedida: Pestana): number {
  return pestanaPedida === 'recorrido' ? LECTURA_EN_RECORRIDO_MS : LECTURA_MS;
}

export interface LecturaDePosicion extends EstadoDePosicion {
  /** Reads once now, within the current run; nothing once the shell has closed. */
  leerAhora: () => void;
}

export function useLecturaDePosicion(
  servicios: ServiciosConductor,
  pestanaPedida: Pestana,
  alMirar: () => void = () => undefined,
): LecturaDePosicion {
  const [estado, aplicar] = useReducer(trasLectura, POSICION_INICIAL);
  const lecturaVigente = useRef<(() => void) | null>(null);
  const alMirarVigente = useRef(alMirar);
  useEffect(() => {
    alMirarVigente.current = alMirar;
  }, [alMirar]);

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
    lecturaVigente.current = leer;
    leer();
    const reloj = servicios.timers.setInterval(() => {
      leer();
      alMirarVigente.current();
    }, periodoDeLectura(pestanaPedida));
    return () => {
      detenida = true;
      if (lecturaVigente.current === leer) lecturaVigente.current = null;
      servicios.timers.clearInterval(reloj);
    };
  }, [servicios, pestanaPedida]);

  const leerAhora = useCallback(() => lecturaVigente.current?.(), []);
  return { ...estado, leerAhora };
}
