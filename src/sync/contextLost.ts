/**
 * The registration of the context-lost hook. When an upload says that the phone has lost its working
 * context, the engine resets the tracking context (`invalidateOperationalContext`), and tracking in turn
 * asks for syncs (`requestSync`): the two subsystems need each other. To keep either from needing the
 * other while its module loads, sync never imports tracking. Instead the app's entry registers the
 * tracking operation here once, at load (`setContextLostHook(invalidateOperationalContext)`), and the
 * engine looks the hook up each time it blocks, so an engine built before the registration still reaches
 * it. Until something is registered, losing the context only blocks the engine.
 */

/** Resets whatever depends on the working context; called without the blocking code. */
export type ContextLostListener = () => Promise<void> | void;

let registered: ContextLostListener | null = null;

/** Registers the hook (null removes it); a later registration replaces the earlier one. */
export function setContextLostHook(hook: ContextLostListener | null): void {
  registered = hook;
}

/** Runs the registered hook, if any, and completes when it has; its failure reaches the caller. */
export async function alPerderContexto(): Promise<void> {
  if (registered) await registered();
}
