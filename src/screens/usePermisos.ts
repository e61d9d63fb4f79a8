/**
 * The shell's view of the location permissions and the location switch: the answer of a request (a
 * dialog, at the first show and from "Revisar permisos") or of a plain read (no dialog; the shell reads
 * whenever they may have changed). Each request or read takes the next number, and an answer older than
 * the one applied is dropped, so a slow read cannot undo a later grant. No read starts while a request is
 * on screen: it would show the refusal the driver is about to change. A failed request is followed by a
 * read, for it says nothing of what is granted; a failed read leaves what is shown for the next one.
 * The same answer again keeps the record held, so a read at every tick redraws nothing.
 */
import { useCallback, useRef, useState } from 'react';

import type { Permisos } from '../tracking/permissions';
import type { ServiciosConductor } from './servicios';

const SIN_PERMISOS: Permisos = Object.freeze({ foreground: false, background: false, servicesEnabled: false });

const iguales = (a: Permisos, b: Permisos): boolean =>
  a.foreground === b.foreground && a.background === b.background && a.servicesEnabled === b.servicesEnabled;

export interface EstadoDePermisos {
  /** All false until the first answer. */
  permisos: Permisos;
  /** Whether any request or read has answered. */
  leidos: boolean;
  /** Asks, with the system's dialog. */
  pedir: () => void;
  /** Reads, without a dialog. */
  leer: () => void;
}

export function usePermisos(servicios: Pick<ServiciosConductor, 'requestPermissions' | 'readPermissions'>): EstadoDePermisos {
  const [permisos, setPermisos] = useState<Permisos>(SIN_PERMISOS);
  const [leidos, setLeidos] = useState(false);
  const turnos = useRef({ ultimo: 0, aplicado: 0, pidiendo: 0 });

  const aplicar = useCallback((numero: number, respuesta: Permisos) => {
    if (numero < turnos.current.aplicado) return;
    turnos.current.aplicado = numero;
    setPermisos((antes) => (iguales(antes, respuesta) ? antes : respuesta));
    setLeidos(true);
  }, []);

  const leer = useCallback(() => {
    if (turnos.current.pidiendo > 0) return;
    const numero = ++turnos.current.ultimo;
    servicios.readPermissions().then(
      (leidas) => aplicar(numero, leidas),
      () => undefined,
    );
  }, [servicios, aplicar]);

  const pedir = useCallback(() => {
    const numero = ++turnos.current.ultimo;
    turnos.current.pidiendo += 1;
    servicios.requestPermissions().then(
      (concedidos) => {
        turnos.current.pidiendo -= 1;
        aplicar(numero, concedidos);
      },
      () => {
        turnos.current.pidiendo -= 1;
        leer();
      },
    );
  }, [servicios, aplicar, leer]);

  return { permisos, leidos, pedir, leer };
}
