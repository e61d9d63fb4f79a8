import type { BlockingCode } from './types';

const BLOCKING_CODES: readonly BlockingCode[] = [
  'NO_OPEN_WORKSESSION',
  'APP_UPDATE_REQUIRED',
  'PASSWORD_CHANGE_REQUIRED',
  'DEVICE_NOT_AUTHORIZED',
];

/**
 * The blocking code an upload failure carries, or null for an ordinary failure. Any failure shape is
 * accepted: the server's errors carry their code in `code`, transport failures usually carry none, and
 * a `code` that is not text (Node's numeric errno codes, say) never blocks.
 */
export function codigoSinContexto(failure: unknown): BlockingCode | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const code: unknown = (failure as { code?: unknown }).code;
  return BLOCKING_CODES.find((blocking) => blocking === code) ?? null;
}
