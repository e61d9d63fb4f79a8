/**
 * The console line of one log entry: "[sync]", a blank, and the entry as compact JSON. The line is built
 * from the entry's own members only, picked by name in their fixed order, so nothing else that might ride
 * on the object (a token, a password, a request body) can reach the console; members without a value
 * are left out.
 */
import type { SyncLogEntry } from './types';

const MEMBERS: Record<SyncLogEntry['kind'], readonly string[]> = {
  skipped: ['at', 'trigger', 'kind', 'reason', 'queued'],
  start: ['at', 'trigger', 'kind', 'queued'],
  done: ['at', 'trigger', 'kind', 'ms', 'queued', 'accepted', 'duplicates', 'rejected', 'remaining'],
  failed: ['at', 'trigger', 'kind', 'ms', 'failures', 'nextAttemptAt'],
  error: ['at', 'trigger', 'kind', 'ms', 'message'],
};

export function syncLogLine(entry: SyncLogEntry): string {
  const fields = entry as unknown as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  for (const name of MEMBERS[entry.kind]) {
    const value = fields[name];
    if (value !== undefined && value !== null) picked[name] = value;
  }
  return `[sync] ${JSON.stringify(picked)}`;
}
