/** The process-wide keeper of the last context document, beside the process's stored session. */
import { systemNow } from '../platform/clock';
import { randomUuid, sessionStore } from '../platform/secureStore';
// Straight from the session's instance module: its index loads the session root and its screens.
import { secureTokens } from '../session/instance';
import { ContextKeeper } from './keptContext';

export const contextKeeper = new ContextKeeper({
  store: sessionStore,
  session: secureTokens,
  now: systemNow,
  newSessionId: randomUuid,
});
