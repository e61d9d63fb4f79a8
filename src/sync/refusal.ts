import { codigoSinContexto } from './blocking';

/**
 * The statuses with which a server refuses a batch because of what it holds (a request it cannot read,
 * one too large, a position it will not take). Any other status says nothing about the positions: 401
 * belongs to the session, 404 to a wrong address, 5xx to the server itself.
 */
const REFUSING_STATUSES: ReadonlySet<number> = new Set([400, 413, 422]);

/**
 * Whether an upload failure is the server's refusal of the batch as a whole, which the engine answers by
 * sending the batch again in halves. A refusal carrying a blocking code blocks instead. Any failure shape
 * is accepted, as for the blocking code: the server's errors carry their status in `status`, a transport
 * failure or a reply that could not be read carries none.
 */
export function refusedAsWhole(failure: unknown): boolean {
  // A reply that could not be read keeps its status, but says nothing of the batch: a proxy's page.
  if (typeof failure !== 'object' || failure === null || failure instanceof SyntaxError) return false;
  const status: unknown = (failure as { status?: unknown }).status;
  return typeof status === 'number' && REFUSING_STATUSES.has(status) && codigoSinContexto(failure) === null;
}
