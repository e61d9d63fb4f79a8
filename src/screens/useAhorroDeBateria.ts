/**
 * The system's battery saving for the home's "Batería" row: read when the shell first shows and again at
 * each return to the foreground (the driver may have changed it in the settings meanwhile), and the action
 * that opens the system's list. A read that fails keeps what was known; before the first answer, and where
 * the platform has no such saving (the browser), the value is null and the row is absent. A read that
 * settles after the shell closed, or after a newer read began, is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ServiciosConductor } from './servicios';

export function useAhorroDeBateria(servicios: Pick<ServiciosConductor, 'ahorroDeBateria' | 'appLifecycle'>): {
  ahorroDeBateria: boolean | null;
  quitarAhorroDeBateria: () => void;
} {
  const [ahorroDeBateria, setAhorroDeBateria] = useState<boolean | null>(null);
  const lectura = useRef(0);
  const vivo = useRef(true);

  const leer = useCallback(() => {
    // The settings may hand the driver back after the shell closed: nothing to read for then.
    if (!vivo.current) return;
    const propia = ++lectura.current;
    servicios.ahorroDeBateria.isOptimized().then(
      (valor) => {
        if (lectura.current === propia) setAhorroDeBateria(valor);
      },
      () => undefined,
    );
  }, [servicios]);

  useEffect(() => {
    vivo.current = true;
    leer();
    const quitar = servicios.appLifecycle.subscribe((enFrente) => {
      if (enFrente) leer();
    });
    return () => {
      vivo.current = false;
      lectura.current += 1;
      quitar();
    };
  }, [servicios, leer]);

  const quitarAhorroDeBateria = useCallback(() => {
    // Resolves when the driver is back from the settings; the return to the foreground reads it as well.
    servicios.ahorroDeBateria.openSettings().then(leer, () => undefined);
  }, [servicios, leer]);

  return { ahorroDeBateria, quitarAhorroDeBateria };
}
