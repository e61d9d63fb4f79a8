/** What one diagnostic event says, in plain Spanish, for the profile's list and the shared file. */
import type { DetalleEvento, Evento } from './eventos';

const RAZONES_DE_OMISION: Readonly<Record<string, string>> = {
  draining: 'ya había uno en curso',
  throttled: 'el anterior fue hace poco',
  backoff: 'en espera tras un fallo',
  empty: 'nada por enviar',
};

const PASOS_DE_VIGILANCIA: Readonly<Record<string, string>> = {
  checkFailed: 'no se pudo comprobar la captura',
  deliveriesBack: 'las posiciones volvieron a llegar',
  registeredAgain: 'captura registrada de nuevo',
  foregroundWatch: 'lectura directa del GPS',
  captureFailed: 'no se pudo guardar una posición',
};

const EVENTOS_DE_SESION: Readonly<Record<string, string>> = {
  ingreso: 'Inicio de sesión',
  renovada: 'Sesión renovada',
  renovacionRechazada: 'El servidor rechazó la renovación de la sesión',
  terminada: 'Sesión terminada',
  salida: 'Cierre de sesión',
};

const AVISOS: Readonly<Record<string, string>> = {
  'trevanto-abra-la-aplicacion': 'abrir la aplicación',
};

/** A notice by what it asks, in words that wrap on a narrow screen; an unknown id by its own words. */
function nombreDeAviso(id: string | null): string {
  if (id === null) return '—';
  return AVISOS[id] ?? id.replace(/^trevanto-/, '').replace(/-/g, ' ');
}

const num = (d: DetalleEvento, clave: string): number | null => (typeof d[clave] === 'number' ? (d[clave] as number) : null);
const txt = (d: DetalleEvento, clave: string): string | null => (typeof d[clave] === 'string' ? (d[clave] as string) : null);
const siNo = (valor: unknown, si: string, no: string): string => (valor === true ? si : no);

/** "cada 5 s" or "apagada", from an interval in milliseconds. */
export function cadaCuanto(intervalMs: number | null): string {
  if (intervalMs === null) return '—';
  return intervalMs <= 0 ? 'apagada' : `cada ${intervalMs / 1000} s`;
}

function textoDeEnvio(d: DetalleEvento): string {
  const enCola = num(d, 'queued');
  switch (txt(d, 'kind')) {
    case 'skipped': {
      const veces = num(d, 'veces');
      const razon = RAZONES_DE_OMISION[txt(d, 'reason') ?? ''] ?? txt(d, 'reason') ?? '—';
      return veces !== null && veces > 1 ? `Envío omitido ${veces} veces: ${razon}` : `Envío omitido: ${razon}`;
    }
    case 'start':
      return `Envío iniciado con ${enCola ?? '—'} en cola`;
    case 'done':
      return `Envío terminado: ${num(d, 'accepted') ?? 0} aceptadas, ${num(d, 'rejected') ?? 0} rechazadas, ${num(d, 'remaining') ?? 0} pendientes`;
    case 'failed':
      return `Envío fallido (${num(d, 'failures') ?? 0} fallos seguidos)`;
    case 'error':
      return `Envío con error: ${txt(d, 'message') ?? ''}`.trim();
    default:
      return 'Envío';
  }
}

function textoDeVigilancia(d: DetalleEvento): string {
  const paso = txt(d, 'kind') ?? '';
  const sinPosiciones = num(d, 'stalledMs');
  const base = `Vigilancia de la captura: ${PASOS_DE_VIGILANCIA[paso] ?? paso}`;
  const tras = sinPosiciones !== null ? ` tras ${Math.round(sinPosiciones / 1000)} s sin posiciones` : '';
  const fallo = txt(d, 'message');
  return `${base}${tras}${fallo ? ` (${fallo})` : ''}`;
}

export function textoDeEvento({ kind, detail: d }: Evento): string {
  switch (kind) {
    case 'sync':
      return textoDeEnvio(d);
    case 'tracking':
      return textoDeVigilancia(d);
    case 'perfil': {
      const antes = num(d, 'desdeMs');
      const razon = txt(d, 'reason');
      const ahora = `Captura ${cadaCuanto(num(d, 'hastaMs'))}${razon ? ` (${razon})` : ''}`;
      return antes === null ? ahora : `${ahora}; antes ${cadaCuanto(antes)}`;
    }
    case 'captura':
      return txt(d, 'estado') === 'detenida'
        ? 'Actualizaciones de posición detenidas'
        : `Actualizaciones de posición iniciadas, ${cadaCuanto(num(d, 'intervalMs'))}${d.conServicio === false ? ', sin notificación' : ''}`;
    case 'proceso':
      return d.conPantalla === true ? 'La aplicación se abrió' : 'La aplicación arrancó sin pantalla';
    case 'tareaRestaurada':
      return 'El sistema restauró la captura de un arranque anterior';
    case 'aviso':
      return `${txt(d, 'estado') === 'retirado' ? 'Aviso retirado' : 'Aviso mostrado'}: ${nombreDeAviso(txt(d, 'id'))}`;
    case 'sesion':
      return EVENTOS_DE_SESION[txt(d, 'evento') ?? ''] ?? 'Sesión';
    case 'permisos':
      return `Permisos: ubicación ${siNo(d.foreground, 'sí', 'no')}, todo el tiempo ${siNo(d.background, 'sí', 'no')}, GPS ${siNo(d.servicesEnabled, 'encendido', 'apagado')}`;
    case 'bateria':
      return `Ahorro de batería ${siNo(d.ahorro, 'activado', 'desactivado')}`;
    case 'avisos':
      return `Avisos ${siNo(d.activados, 'activados', 'desactivados')}`;
    case 'fallo':
      return `Fallo en ${txt(d, 'punto') ?? '—'}: ${txt(d, 'message') ?? ''}`.trim();
  }
}

const dos = (n: number): string => String(n).padStart(2, '0');

/** "05/01 08:03:09": day and month, then the time of day, on the phone's clock. */
export function horaDeEvento(at: number): string {
  const fecha = new Date(at);
  return `${dos(fecha.getDate())}/${dos(fecha.getMonth() + 1)} ${dos(fecha.getHours())}:${dos(fecha.getMinutes())}:${dos(fecha.getSeconds())}`;
}
