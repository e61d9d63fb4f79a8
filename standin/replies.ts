/**
 * The server's other replies: shapes of the real server's answers that the demo does not send until they
 * are switched on from the panel. Each switch changes one reply and nothing else, so that a journey can
 * cross the app's reading of that shape alone:
 *
 * - `partialAck`: a batch is taken only for its first half (rounded up); the rest is neither recorded nor
 *   acknowledged nor rejected, as when the server stops part-way, so the phone must send it again later.
 * - `workSessionStatus`: the open shift is reported with this status instead of "EN_CURSO", and a batch is
 *   refused as without a shift ("NO_OPEN_WORKSESSION"), as the server does for a shift that is not under way.
 * - `numbersAsText`: every identifier and number of the context document, and the vertices of the route
 *   geometry, are sent as JSON text ("-17.3935" for -17.3935).
 * - `renewalMinVersion`: the token renewal answers 426 "APP_UPDATE_REQUIRED" with this minimum version,
 *   whatever version the phone registered; the session is kept.
 * - `minVersionAsNumber`: every 426 "APP_UPDATE_REQUIRED" carries `minVersion` as a JSON number (its
 *   leading decimal part: "9.1.0" gives 9.1) instead of text.
 * - `withoutDevices`: the context document leaves out `devices`.
 * - `withoutETag`: the context document and the route geometry come without `ETag`, and every request for
 *   them gets the whole document, as from a server that has no entity tags.
 *
 * The circular line, the other shape the demo's trips can take, is a dispatch ("Despachar circular"),
 * not a switch: see `Operations`.
 */
import { isVersion } from './devices';
import { member } from './http';

export interface ReplyShapes {
  partialAck: boolean;
  /** Upper-case code such as "PAUSADA", or null for the plain "EN_CURSO". */
  workSessionStatus: string | null;
  numbersAsText: boolean;
  /** "1.4.0"-style version, or null for a renewal that is answered as usual. */
  renewalMinVersion: string | null;
  minVersionAsNumber: boolean;
  withoutDevices: boolean;
  withoutETag: boolean;
}

export const PLAIN_REPLIES: ReplyShapes = {
  partialAck: false,
  workSessionStatus: null,
  numbersAsText: false,
  renewalMinVersion: null,
  minVersionAsNumber: false,
  withoutDevices: false,
  withoutETag: false,
};

const STATUS = /^[A-Z][A-Z_]{0,39}$/;
const FLAGS = ['partialAck', 'numbersAsText', 'minVersionAsNumber', 'withoutDevices', 'withoutETag'] as const;

/** The shapes with the members given in `patch` changed; members left out stay as they were. */
export function patchReplies(
  current: ReplyShapes,
  patch: unknown,
): { kind: 'ok'; replies: ReplyShapes } | { kind: 'invalid'; message: string } {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
    return { kind: 'invalid', message: 'Se espera un objeto con los interruptores a cambiar' };
  }
  const next = { ...current };
  for (const name of Object.keys(patch)) {
    const value = member(patch, name);
    if ((FLAGS as readonly string[]).includes(name)) {
      if (typeof value !== 'boolean') return { kind: 'invalid', message: `${name} debe ser true o false` };
      next[name as (typeof FLAGS)[number]] = value;
    } else if (name === 'workSessionStatus') {
      if (value === null || value === '') next.workSessionStatus = null;
      else if (typeof value === 'string' && STATUS.test(value) && value !== 'EN_CURSO') next.workSessionStatus = value;
      else return { kind: 'invalid', message: 'workSessionStatus debe ser un código en mayúsculas distinto de EN_CURSO, o null' };
    } else if (name === 'renewalMinVersion') {
      if (value === null || value === '') next.renewalMinVersion = null;
      else if (isVersion(value)) next.renewalMinVersion = value;
      else return { kind: 'invalid', message: 'renewalMinVersion debe tener la forma 1.4.0, o ser null' };
    } else {
      return { kind: 'invalid', message: `Interruptor desconocido: ${name}` };
    }
  }
  return { kind: 'ok', replies: next };
}

/** The `minVersion` member of a 426 "APP_UPDATE_REQUIRED", as text or as the switch wants it. */
export function minVersionMember(version: string, replies: ReplyShapes): string | number {
  return replies.minVersionAsNumber ? Number.parseFloat(version) : version;
}

/** The part of a batch's positions that the server takes now. */
export function takenNow<T>(entries: readonly T[], replies: ReplyShapes): readonly T[] {
  return replies.partialAck ? entries.slice(0, Math.ceil(entries.length / 2)) : entries;
}

// Members of the context document that hold identifiers or numbers, wherever they appear in it.
const NUMERIC_MEMBERS = new Set(['id', 'versionNumber', 'sequence', 'centerLat', 'centerLng', 'radiusM', 'queuePosition']);

/** Every number under the numeric members (at any depth) written as text. */
function numbersToText(value: unknown, underNumeric = false): unknown {
  if (typeof value === 'number') return underNumeric ? String(value) : value;
  if (Array.isArray(value)) return value.map((entry) => numbersToText(entry, underNumeric));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([name, entry]) => [name, numbersToText(entry, NUMERIC_MEMBERS.has(name))]));
}

/** The context document as the switches shape it. */
export function shapeContext(document: Record<string, unknown>, replies: ReplyShapes): unknown {
  let shaped: Record<string, unknown> = { ...document };
  const shift = member(shaped, 'workSession');
  if (replies.workSessionStatus !== null && shift) shaped.workSession = { ...(shift as object), status: replies.workSessionStatus };
  if (replies.withoutDevices) delete shaped.devices;
  if (replies.numbersAsText) shaped = numbersToText(shaped) as Record<string, unknown>;
  return shaped;
}

/** The route geometry reply as the switches shape it: with `numbersAsText`, each vertex as two texts. */
export function shapeGeometry(reply: Record<string, unknown>, replies: ReplyShapes): unknown {
  if (!replies.numbersAsText) return reply;
  const path = member(reply, 'path');
  return {
    ...reply,
    routeVersionId: String(member(reply, 'routeVersionId')),
    path: Array.isArray(path) ? path.map((vertex: unknown[]) => vertex.map(String)) : path,
  };
}
