/**
 * The profile's diagnostic section: the log's last `EVENTOS_EN_PERFIL` events, read when the section shows
 * and again after each share, and the share itself: the whole log (oldest first) and the phone's state in
 * one text file (informe.ts), handed to the share sheet. One share at a time; a failed one is told in the
 * section and written to the log.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { EVENTOS_MAX } from '../diagnostics/eventLog';
import type { Evento } from '../diagnostics/eventos';
import { informeDeDiagnostico, nombreDelInforme, type DatosDelInforme } from '../diagnostics/informe';
import { anotarFallo } from '../diagnostics/instance';
import type { ServiciosDeDiagnostico } from './serviciosDeDiagnostico';

export const EVENTOS_EN_PERFIL = 20;

/** What the file says besides the events, the upload history and the phone's description. */
export type EstadoParaElInforme = Omit<DatosDelInforme, 'generado' | 'eventos' | 'envios' | 'android' | 'apiLevel' | 'fabricante' | 'modelo'>;

export interface Diagnostico {
  /** Newest first; null until read. */
  eventos: Evento[] | null;
  compartiendo: boolean;
  fallo: boolean;
  compartir: () => void;
}

export function useDiagnostico(
  diagnostico: ServiciosDeDiagnostico,
  estado: EstadoParaElInforme,
  ahora: () => number,
): Diagnostico {
  const [eventos, setEventos] = useState<Evento[] | null>(null);
  const [compartiendo, setCompartiendo] = useState(false);
  const [fallo, setFallo] = useState(false);
  const vivo = useRef(true);
  const enCurso = useRef(false);

  const leer = useCallback(() => {
    void diagnostico.ultimosEventos(EVENTOS_EN_PERFIL).then((leidos) => {
      if (vivo.current) setEventos(leidos);
    });
  }, [diagnostico]);

  useEffect(() => {
    vivo.current = true;
    leer();
    return () => {
      vivo.current = false;
    };
  }, [leer]);

  const compartir = useCallback(() => {
    if (enCurso.current) return;
    enCurso.current = true;
    setCompartiendo(true);
    setFallo(false);
    void (async () => {
      try {
        const generado = ahora();
        const { equipo } = diagnostico;
        const texto = informeDeDiagnostico({
          ...estado,
          generado,
          android: equipo.osVersion(),
          apiLevel: equipo.apiLevel(),
          fabricante: equipo.manufacturer(),
          modelo: equipo.model(),
          envios: diagnostico.historialDeEnvios(),
          eventos: (await diagnostico.ultimosEventos(EVENTOS_MAX)).reverse(),
        });
        await diagnostico.compartir.share(nombreDelInforme(generado), texto, 'Compartir diagnóstico');
      } catch (failure) {
        anotarFallo('compartirDiagnostico', failure);
        if (vivo.current) setFallo(true);
      } finally {
        enCurso.current = false;
        if (vivo.current) setCompartiendo(false);
        leer();
      }
    })();
  }, [diagnostico, estado, ahora, leer]);

  return { eventos, compartiendo, fallo, compartir };
}
