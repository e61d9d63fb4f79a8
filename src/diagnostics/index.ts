export { anotarArranque, anotarPerfil, anotarPermisos, conRegistroDeAvisos, conRegistroDeCaptura } from './captura';
export { AgrupadorDeEnvios } from './envios';
export { EventLog, EVENTOS_EDAD_MAX_MS, EVENTOS_MAX, type EventLogOptions } from './eventLog';
export { detalleLimpio, mensajeDeFallo, textoLimpio, type DetalleEvento, type Evento, type TipoEvento } from './eventos';
export {
  anotar,
  anotarFallo,
  anotarLectura,
  conDiagnostico,
  eventLog,
  ultimosEventos,
  vaciarDiagnostico,
} from './instance';
export { informeDeDiagnostico, nombreDelInforme, type DatosDelInforme } from './informe';
export { cadaCuanto, horaDeEvento, textoDeEvento } from './textoDeEvento';
