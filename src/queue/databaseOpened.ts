/**
 * Who hears that the process's queue database is open: the diagnostic log writes its own table on the same
 * connection (one connection serves the whole process, and in the browser a second open at the same moment
 * breaks the storage handle), without the queue knowing of it. A listener added after the opening hears of
 * it at once.
 */
import type { SqlDriver } from './sqlDriver';

type Listener = (db: SqlDriver) => void;

let opened: SqlDriver | null = null;
const listeners = new Set<Listener>();

/** Hears the open database (at once when it is open already); gives the unsubscription. */
export function onQueueDatabase(listener: Listener): () => void {
  listeners.add(listener);
  if (opened !== null) listener(opened);
  return () => listeners.delete(listener);
}

/** Tells every listener that `db` is the process's open queue database. */
export function queueDatabaseOpened(db: SqlDriver): void {
  opened = db;
  for (const listener of listeners) {
    try {
      listener(db);
    } catch {
      // A listener's failure is its own; the queue opens all the same.
    }
  }
}
