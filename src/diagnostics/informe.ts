/**
 * The diagnostic file that the driver shares with the line's support: plain text, one fact per line,
 * built only from states and counts (the events and the upload history pass through the same cleaning as
 * the log, eventos.ts), so that no token, password or position leaves the phone in it.
 */
import type { QueueCounters } from '../queue/types';
import type { SyncLogEntry } from '../sync/types';
import { detalleLimpio, type Evento } from './eventos';
import { cadaCuanto, horaDeEvento, textoDeEvento } from './textoDeEvento';

export interface DatosDelInforme {
  /** When the file is made, ms since the Unix epoch. */
  generado: number;
  version: string | null;
  build: string | null;
  android: string | null;
  apiLevel: number | null;
  fabricante: string | null;
  modelo: string | null;
  permisos: { foreground: boolean; background: boolean; servicesEnabled: boolean } | null;
  ahorroDeBateria: boolean | null;
  avisos: boolean | null;
  perfil: { intervalMs: number; reason: string } | null;
  pendientes: number;
  retenidas: number;
  contadores: QueueCounters | null;
  /** The upload scheduler's kept entries, oldest first. */
  envios: readonly SyncLogEntry[];
  /** The log's events, oldest first. */
  eventos: readonly Evento[];
}

const o = (valor: string | number | null): string => (valor === null || valor === '' ? '—' : String(valor));

function estado(valor: boolean | null, si: string, no: string): string {
  return valor === null ? 'no se lee en este equipo' : valor ? si : no;
}

/** The file's name for a share at `generado`: the app, the word, and the UTC time to the second. */
export function nombreDelInforme(generado: number): string {
  const sello = new Date(generado).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
  return `trevanto-diagnostico-${sello}.txt`;
}

export function informeDeDiagnostico(datos: DatosDelInforme): string {
  const { permisos, perfil, contadores } = datos;
  const lineas = [
    'Diagnóstico de Trevanto Conductor',
    `Generado: ${horaDeEvento(datos.generado)} (${new Date(datos.generado).toISOString()})`,
    '',
    `Aplicación: ${o(datos.version)}+${o(datos.build)}`,
    `Android: ${o(datos.android)}${datos.apiLevel !== null ? ` (API ${datos.apiLevel})` : ''}`,
    `Teléfono: ${datos.fabricante === null && datos.modelo === null ? 'navegador' : `${o(datos.fabricante)} ${o(datos.modelo)}`}`,
    '',
    permisos === null
      ? 'Permisos: sin leer'
      : textoDeEvento({ at: 0, kind: 'permisos', detail: { ...permisos } }),
    `Ahorro de batería: ${estado(datos.ahorroDeBateria, 'activado', 'desactivado')}`,
    `Avisos: ${estado(datos.avisos, 'activados', 'desactivados')}`,
    '',
    `Captura: ${perfil === null ? '—' : `${cadaCuanto(perfil.intervalMs)}${perfil.reason ? ` (${perfil.reason})` : ''}`}`,
    `Cola: ${datos.pendientes} por sincronizar, ${datos.retenidas} retenidas sin jornada`,
    `Contadores: ${
      contadores === null
        ? 'sin leer'
        : Object.entries(contadores)
            .map(([nombre, valor]) => `${nombre} ${valor}`)
            .join(', ')
    }`,
    '',
    `Últimos envíos (${datos.envios.length}):`,
    ...datos.envios.map(
      (entrada) => `${horaDeEvento(entrada.at)} ${textoDeEvento({ at: entrada.at, kind: 'sync', detail: detalleLimpio({ ...entrada }) })}`,
    ),
    '',
    `Eventos (${datos.eventos.length}, el más antiguo primero):`,
    ...datos.eventos.map((evento) => `${horaDeEvento(evento.at)} ${textoDeEvento(evento)}`),
  ];
  return `${lineas.join('\n')}\n`;
}
