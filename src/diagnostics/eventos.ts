/**
 * One event of the diagnostic log: when, which kind, and a small record of counts and states.
 *
 * What an event may hold is narrowed here, whatever its caller hands in: numbers, booleans and short
 * texts only. A text that looks like a token (a long run of letters, digits and token punctuation, a
 * bearer header, an e-mail address) or like a coordinate (a number with four or more decimals) is
 * replaced by "…", and every text is cut to `TEXTO_MAX` characters. Members named like a secret or a
 * place (token, password, latitude…) are left out altogether. The log is read by support staff and leaves
 * the phone in a shared file: a failure message that quotes a request must not carry the session along.
 */

export type TipoEvento =
  /** One "[sync]" entry of the upload scheduler. */
  | 'sync'
  /** One "[tracking]" step of the delivery watchdog. */
  | 'tracking'
  /** A capture profile decided that differs from the one before. */
  | 'perfil'
  /** The background location updates started, retuned or stopped. */
  | 'captura'
  /** The process started, with a screen or for a background task. */
  | 'proceso'
  /** The location task was found registered from an earlier process. */
  | 'tareaRestaurada'
  /** A notice shown to the driver, or removed. */
  | 'aviso'
  /** Sign-in, renewal, renewal refused, session ended, sign-out. */
  | 'sesion'
  /** A change read in the location permissions or the location services. */
  | 'permisos'
  /** A change read in the system's battery saving. */
  | 'bateria'
  /** A change read in the permission to post notifications. */
  | 'avisos'
  /** A failure swallowed at a named point. */
  | 'fallo';

export type ValorDeEvento = number | boolean | string | null;

export type DetalleEvento = Readonly<Record<string, ValorDeEvento>>;

export interface Evento {
  /** Milliseconds since the Unix epoch, on the device clock. */
  readonly at: number;
  readonly kind: TipoEvento;
  readonly detail: DetalleEvento;
}

/** The longest text kept in one member. */
export const TEXTO_MAX = 120;

const MIEMBRO_PROHIBIDO = /token|password|clave|contrase|secret|authorization|bearer|^lat|^lon|^lng|coord|email|correo/i;
// A bearer header, a JWT-like or long opaque run with a digit in it (a notice's id in words is no secret),
// an e-mail address, a decimal with four or more decimals.
const SECRETO = /bearer\s+\S+|(?=[A-Za-z_\-+/=]*\d)[A-Za-z0-9_\-+/=]{24,}(?:\.[A-Za-z0-9_\-+/=]+)*|[^\s@]+@[^\s@]+\.[^\s@]+|-?\d{1,3}\.\d{4,}/gi;

/** A text with what may be a secret or a place replaced, cut to `TEXTO_MAX`. */
export function textoLimpio(texto: string): string {
  return texto.replace(SECRETO, '…').slice(0, TEXTO_MAX);
}

function valorLimpio(valor: unknown): ValorDeEvento | undefined {
  if (valor === null || typeof valor === 'boolean') return valor;
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor === 'string') return textoLimpio(valor);
  return undefined;
}

/** Only the members that a diagnostic event may hold (see the header). */
export function detalleLimpio(detalle: Readonly<Record<string, unknown>>): DetalleEvento {
  const limpio: Record<string, ValorDeEvento> = {};
  for (const [clave, valor] of Object.entries(detalle)) {
    if (MIEMBRO_PROHIBIDO.test(clave)) continue;
    const v = valorLimpio(valor);
    if (v !== undefined) limpio[clave] = v;
  }
  return limpio;
}

/**
 * The message of a failure, cleaned, for a "fallo" event. Anything may be thrown, and `String` itself fails
 * on an object whose `toString` is not a function: such a failure is named by its type, so that writing it
 * down never throws where the failure was being swallowed.
 */
export function mensajeDeFallo(failure: unknown): string {
  return textoLimpio(textoDeFallo(failure));
}

function textoDeFallo(failure: unknown): string {
  if (failure instanceof Error) return typeof failure.message === 'string' ? failure.message : 'Error';
  if (typeof failure === 'string') return failure;
  try {
    return String(failure);
  } catch {
    return typeof failure;
  }
}
