/**
 * The process's diagnostic log and the one-line calls through which the app writes to it. The log attaches
 * to the queue's database when the queue opens it; until then events wait in memory (eventLog.ts).
 */
import type { Logger } from '../platform/console';
import { onQueueDatabase } from '../queue/databaseOpened';
import { AgrupadorDeEnvios } from './envios';
import { EventLog } from './eventLog';
import { mensajeDeFallo, type Evento, type TipoEvento } from './eventos';

export const eventLog = new EventLog();

onQueueDatabase((db) => eventLog.attach(db));

const envios = new AgrupadorDeEnvios((detail, at) => eventLog.record('sync', detail, at));

/** Writes one event. Never fails, never waits. */
export function anotar(kind: TipoEvento, detail: Readonly<Record<string, unknown>> = {}): void {
  eventLog.record(kind, detail);
}

/** A failure swallowed at `punto`: the point's name and the failure's cleaned message. */
export function anotarFallo(punto: string, failure: unknown): void {
  eventLog.record('fallo', { punto, message: mensajeDeFallo(failure) });
}

const ultimos = new Map<TipoEvento, string>();

/** Writes the state read only when it differs from the last one written for that kind in this process. */
export function anotarLectura(kind: TipoEvento, estado: Readonly<Record<string, unknown>>): void {
  const clave = JSON.stringify(estado);
  if (ultimos.get(kind) === clave) return;
  ultimos.set(kind, clave);
  eventLog.record(kind, estado);
}

/** Writes what waits; for the end of a task run and the app going behind. Never fails. */
export function vaciarDiagnostico(): Promise<void> {
  envios.soltar();
  return eventLog.flush();
}

/** The log's newest events, newest first, what is held written first. Never fails. */
export function ultimosEventos(limite: number): Promise<Evento[]> {
  envios.soltar();
  return eventLog.newest(limite).catch(() => []);
}

const PREFIJOS: readonly (readonly [string, TipoEvento])[] = [
  ['[sync] ', 'sync'],
  ['[tracking] ', 'tracking'],
];

/** The line's event: "[sync]" and "[tracking]" lines carry their entry as JSON after the prefix. */
export function eventoDeLinea(line: string): { kind: TipoEvento; detail: Record<string, unknown> } | null {
  for (const [prefijo, kind] of PREFIJOS) {
    if (!line.startsWith(prefijo)) continue;
    try {
      const parsed: unknown = JSON.parse(line.slice(prefijo.length));
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return { kind, detail: parsed as Record<string, unknown> };
      }
    } catch {
      return null;
    }
  }
  return null;
}

/** `logger`, with each "[sync]" and "[tracking]" line also written to the log. */
export function conDiagnostico(logger: Logger): Logger {
  const anotarLinea = (line: string): void => {
    const evento = eventoDeLinea(line);
    if (evento === null) return;
    if (evento.kind === 'sync') envios.entrada(evento.detail);
    else {
      const { at: _at, ...detail } = evento.detail;
      anotar(evento.kind, detail);
    }
  };
  return {
    log: (line) => {
      logger.log(line);
      anotarLinea(line);
    },
    warn: (line) => {
      logger.warn(line);
      anotarLinea(line);
    },
  };
}
