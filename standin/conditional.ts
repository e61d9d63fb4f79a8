/**
 * What the operator's server does for the documents the phone polls or keeps (the context document and
 * the route geometry): a strong `ETag` that is a hash of the reply's body, and a 304 without a body to a
 * request whose "If-None-Match" names it. The ETag is exposed to cross-origin pages and "If-None-Match"
 * allowed in their preflight (see `corsHeaders`). Switched off, the replies carry no `ETag` and every
 * request gets the whole document, as from a server that has none.
 */
import { createHash } from 'node:crypto';

import type { Reply } from './http';

export const CONDITIONAL_PATHS: ReadonlySet<string> = new Set(['/api/v1/driver-app/context', '/api/v1/driver-app/route-geometry']);

/**
 * The strong entity tag of a JSON body: 96 bits of a hash of its text, which tells one version of a
 * document from another and is repeated in every poll and its 304, so it is kept short.
 */
export function entityTag(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 16)}"`;
}

/** Whether "If-None-Match" (a list of tags, or "*") names the tag; a weak "W/" tag compares by its value. */
export function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((candidate) => {
    const trimmed = candidate.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === tag;
  });
}

/** A 200 JSON reply with its `ETag`, or a 304 when the request already holds that body. */
export function conditionalReply(reply: Reply, ifNoneMatch: string | undefined): Reply {
  if (reply.status !== 200 || reply.json === undefined || reply.raw) return reply;
  const tag = entityTag(JSON.stringify(reply.json));
  if (matches(ifNoneMatch, tag)) return { status: 304, headers: { ...reply.headers, ETag: tag } };
  return { ...reply, headers: { ...reply.headers, ETag: tag } };
}
