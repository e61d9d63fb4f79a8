/**
 * The "Envío" check row and the card's alarm: whether the positions reach the line, read from the
 * outcome of the uploads themselves (the sync wiring tells each one), not from the connection alone.
 * Pure; times are the device clock's, the same clock on both sides of every difference.
 */
import { haceCuanto } from '../map/time';
import { SYNC_INTERVAL_MS } from '../sync/wiring';
import type { UploadOutcome, UploadRefusal } from '../sync/uploadOutcome';
import { SIN_ENVIO_ALARMA_MS } from './estado';
import type { Chequeo } from './inicio';

/** An upload accepted within this long counts the queue as up to date: two periods of the sync timer. */
export const AL_DIA_MS = 2 * SYNC_INTERVAL_MS;

export interface EntradaEnvio {
  /** Positions that can be uploaded (retained rows left out). */
  porEnviar: number;
  /** The newest upload outcome of this session; null before the first. */
  ultimo: UploadOutcome | null;
  /** When the server last accepted an upload in this session; null before. */
  aceptadoEn: number | null;
  /** Since when positions wait without a pause (the queue last seen with none to send, or the shell's start). */
  esperandoDesde: number | null;
  ahora: number;
}

const RECHAZOS: Record<UploadRefusal, string> = {
  deviceNotAuthorized: 'Rechazado: equipo no autorizado',
  noOpenShift: 'Rechazado: sin jornada abierta',
  updateRequired: 'Rechazado: actualice la aplicación',
};

/** What stopped the newest upload, in the driver's words; null when it was accepted. */
function loQueDetiene(ultimo: UploadOutcome | null): { valor: string; tono: Chequeo['tono'] } | null {
  switch (ultimo?.kind) {
    case undefined:
    case 'accepted':
      return null;
    case 'unanswered':
      return { valor: 'El servidor no responde', tono: 'atencion' };
    case 'serverFailing':
      return { valor: `El servidor falla (error ${ultimo.status})`, tono: 'atencion' };
    case 'refused':
      return { valor: RECHAZOS[ultimo.refusal], tono: 'problema' };
  }
}

function porEnviarTexto({ porEnviar, aceptadoEn, ahora }: EntradaEnvio): string {
  return aceptadoEn === null ? `${porEnviar} por enviar` : `${porEnviar} por enviar · último envío ${haceCuanto(aceptadoEn, ahora)}`;
}

export function chequeoDeEnvio(e: EntradaEnvio): Chequeo {
  if (e.porEnviar <= 0) return { etiqueta: 'Envío', valor: 'Al día', detalle: null, tono: 'ok' };
  const detenido = loQueDetiene(e.ultimo);
  if (detenido) return { etiqueta: 'Envío', ...detenido, detalle: porEnviarTexto(e) };
  if (e.aceptadoEn !== null && e.ahora - e.aceptadoEn <= AL_DIA_MS) {
    return { etiqueta: 'Envío', valor: 'Al día', detalle: null, tono: 'ok' };
  }
  return { etiqueta: 'Envío', valor: porEnviarTexto(e), detalle: null, tono: 'espera' };
}

/**
 * Since when nothing reaches the line, in words, when that has lasted `SIN_ENVIO_ALARMA_MS` while
 * positions wait; null otherwise. It counts from the later of the last accepted upload and the moment the
 * positions began to wait, so a queue that stood empty for a while does not raise it at its first fix.
 */
export function sinLlegarDesde(e: EntradaEnvio): string | null {
  if (e.porEnviar <= 0 || e.esperandoDesde === null) return null;
  const desde = Math.max(e.aceptadoEn ?? -Infinity, e.esperandoDesde);
  return e.ahora - desde >= SIN_ENVIO_ALARMA_MS ? haceCuanto(desde, e.ahora) : null;
}
