/**
 * The registration of the upload's scope: whose rows a batch may hold (the signed-in driver's, of the
 * shift open now). Tracking knows the open shift and imports sync, so sync cannot import it: the app's
 * entry registers the scope here once, at load, as it registers the context-lost hook (contextLost.ts),
 * and every engine looks it up at each pass. Until something is registered nothing is anyone's to send.
 */
import type { QueueOwner } from '../queue';

import type { ScopeFn } from './types';

let registered: ScopeFn | null = null;

/** Registers the scope (null removes it); a later registration replaces the earlier one. */
export function setUploadScope(scope: ScopeFn | null): void {
  registered = scope;
}

/** The registered scope's answer; null (nothing to send) when none is registered. */
export function uploadScope(forUpload: boolean): Promise<QueueOwner | null> {
  return registered ? registered(forUpload) : Promise.resolve(null);
}
