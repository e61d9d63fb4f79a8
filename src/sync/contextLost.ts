/**
 * The registration of the context-lost hook. When an upload says that the phone has lost its working
 * context, the engine resets the tracking context (`invalidateOperationalContext`), and tracking in turn
 * asks for syncs (`requestSync`): the two subsystems need each other. To keep either from needing the
 * other while its module loads, sync never imports tracking. Instead the app's entry registers the
 * tracking operation here once, at load, and the engine looks the hook up each time it blocks, so an
 * engine built before the registration still reaches it. The hook is given the blocking code: a shift
 * refused is a closed shift, while a refused version or password says nothing of the shift. Until
 * something is registered, losing the context only blocks the engine.
 */
import type { BlockingCode } from './types';

/** Resets whatever depends on the working context, by the code that refused the upload. */
export type ContextLostListener = (code: BlockingCode) => Promise<void> | void;

let registered: ContextLostListener | null = null;

/** Registers the hook (null removes it); a later registration replaces the earlier one. */
export function setContextLostHook(hook: ContextLostListener | null): void {
  registered = hook;
}

/** Runs the registered hook, if any, and completes when it has; its failure reaches the caller. */
export async function alPerderContexto(code: BlockingCode): Promise<void> {
  if (registered) await registered(code);
}
