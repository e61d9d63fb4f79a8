/**
 * The system's battery saving for the home's "Batería" row: read when the shell first shows and again at
 * each return to the foreground (the driver may have changed it in the settings meanwhile; the shell's own
 * foreground listener calls `leerAhorroDeBateria`), and the action that opens the system's list. A read
 * that fails keeps what was known; before the first answer, and where the platform has no such saving (the
 * browser), the value is null and the row is absent. A read that settles after the shell closed, or after
 * a newer read began, is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { anotarLectura } from '../diagnostics/instance';
import type { ServiciosConductor } from './servicios';

export interface AhorroDeBateria {
  ahorroDeBateria: boolean | null;
  /** Reads the saving again; for the shell's return to the foreground. */
  leerAhorroDeBateria: () => void;
  quitarAhorroDeBateria: () => void;
}

export function useAhorroDeBateria(servicios: Pick<ServiciosConductor, 'ahorroDeBateria'>): AhorroDeBateria {
  const [ahorroDeBateria, setAhorroDeBateria] = useState<boolean | null>(null);
  const lectura = useRef(0);
  const vivo = useRef(true);

  const leerAhorroDeBateria = useCallback(() => {
    // The settings may hand the driver back after the shell closed: nothing to read for then.
    if (!vivo.current) return;
    const propia = ++lectura.current;
    servicios.ahorroDeBateria.isOptimized().then(
      (valor) => {
        if (valor !== null) anotarLectura('bateria', { ahorro: valor });
        if (lectura.current === propia) setAhorroDeBateria(valor);
      },
      () => undefined,
    );
  }, [servicios]);

  useEffect(() => {
    vivo.current = true;
    leerAhorroDeBateria();
    return () => {
      vivo.current = false;
      lectura.current += 1;
    };
  }, [leerAhorroDeBateria]);

  const quitarAhorroDeBateria = useCallback(() => {
    // Resolves when the driver is back from the settings; the return to the foreground reads it as well.
    servicios.ahorroDeBateria.openSettings().then(leerAhorroDeBateria, () => undefined);
  }, [servicios, leerAhorroDeBateria]);

  return { ahorroDeBateria, leerAhorroDeBateria, quitarAhorroDeBateria };
}
