/**
 * The permission to post notices, for the home's "Avisos" row: read when the shell first shows and again at
 * each return to the foreground (the driver may have switched it in the settings meanwhile; the shell's own
 * foreground listener calls `leerAvisos`), each change written
 * to the diagnostic log. Null before the first answer and where there is no such permission (the browser,
 * Android before 13): no row then. A read that fails keeps what was known; one that settles after the shell
 * closed, or after a newer read began, is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { anotarLectura } from '../diagnostics/instance';
import type { ServiciosDeDiagnostico } from './serviciosDeDiagnostico';

export interface Avisos {
  avisos: boolean | null;
  /** Reads the permission again; for the shell's return to the foreground. */
  leerAvisos: () => void;
  abrirAjustesDeAvisos: () => void;
}

export function useAvisos(diagnostico: Pick<ServiciosDeDiagnostico, 'avisos'>): Avisos {
  const [avisos, setAvisos] = useState<boolean | null>(null);
  const lectura = useRef(0);
  const vivo = useRef(true);

  const leer = useCallback(() => {
    if (!vivo.current) return;
    const propia = ++lectura.current;
    diagnostico.avisos.read().then(
      (valor) => {
        if (valor !== null) anotarLectura('avisos', { activados: valor });
        if (lectura.current === propia) setAvisos(valor);
      },
      () => undefined,
    );
  }, [diagnostico]);

  useEffect(() => {
    vivo.current = true;
    leer();
    return () => {
      vivo.current = false;
      lectura.current += 1;
    };
  }, [leer]);

  const abrirAjustesDeAvisos = useCallback(() => {
    diagnostico.avisos.openSettings().then(leer, () => undefined);
  }, [diagnostico, leer]);

  return { avisos, leerAvisos: leer, abrirAjustesDeAvisos };
}
