/**
 * The sync scheduler: decides for each trigger whether to drain the engine now or to skip, and logs
 * every decision and outcome. Throttled triggers start at most one drain per `minIntervalMs`; no drain
 * starts while one runs, while the engine backs off, or when the queue is empty.
 *
 * Requests are not serialised: one may run its checks while another waits for the pending count. Two
 * that both pass the checks both log "start", share the engine's one drain and log the same outcome.
 *
 * The last start may come from an earlier scheduler of the phone (`lastStart`): a runtime that lives for
 * one delivery of the location task then throttles as one that lives for all of them.
 *
 * The last start is a device time. One further ahead than the throttle can only come from the device
 * clock set back since that start, and counts as expired: otherwise the throttle would hold every timer
 * and background trigger back for the size of the correction.
 */
import { systemNow } from '../platform/clock';
import type { SkipReason, SyncLogEntry, SyncResult, SyncSkip, SyncTrigger } from './types';

/** What the scheduler uses of the sync engine. */
export interface SchedulerEngine {
  isDraining(): boolean;
  nextAttempt(): number;
  pendingCount(): Promise<number>;
  drain(): Promise<SyncResult>;
  deadLetterCount(): number;
}

export interface SyncSchedulerOptions {
  minIntervalMs?: number | null;
  now?: (() => number) | null;
  onLog?: ((entry: SyncLogEntry) => void) | null;
  historySize?: number | null;
  /** When an earlier scheduler of this phone last started a drain; none for never. */
  lastStart?: number | null;
}

const THROTTLED: ReadonlySet<SyncTrigger> = new Set<SyncTrigger>(['background_location', 'foreground_interval']);

const ERROR_MESSAGE_UNITS = 120;

export class SyncScheduler {
  private readonly minIntervalMs: number;
  private readonly now: () => number;
  private readonly onLog: ((entry: SyncLogEntry) => void) | null;
  private readonly historySize: number;

  /**
   * When the last drain was started; null until the first one, so that the first request of a scheduler
   * is never throttled, whatever the clock reads.
   */
  private ultimoIntento: number | null = null;
  private readonly historial: SyncLogEntry[] = [];

  constructor(
    private readonly engine: SchedulerEngine,
    options: SyncSchedulerOptions = {},
  ) {
    this.minIntervalMs = options.minIntervalMs ?? 20000;
    this.now = options.now ?? systemNow;
    this.onLog = options.onLog ?? null;
    this.historySize = options.historySize ?? 50;
    const { lastStart } = options;
    this.ultimoIntento = typeof lastStart === 'number' && Number.isFinite(lastStart) ? lastStart : null;
  }

  /** When the last drain was started; null before the first. */
  lastStart(): number | null {
    return this.ultimoIntento;
  }

  /** Never fails: a failed drain is logged as "error" and given as the skip "no_session". */
  async request(trigger: SyncTrigger): Promise<SyncResult | SyncSkip> {
    const at = this.now();
    if (this.engine.isDraining()) return this.skip(at, trigger, 'draining');
    if (THROTTLED.has(trigger) && this.throttles(at)) return this.skip(at, trigger, 'throttled');
    if (at < this.engine.nextAttempt()) return this.skip(at, trigger, 'backoff');

    const queued = await this.pendientes();
    if (queued === 0) {
      this.anota({ at, trigger, kind: 'skipped', reason: 'empty', queued: 0 });
      return { kind: 'skipped', reason: 'empty' };
    }

    this.ultimoIntento = at;
    this.anota({ at, trigger, kind: 'start', queued });
    let outcome: SyncResult;
    try {
      outcome = await this.engine.drain();
    } catch (failure) {
      this.anota({ at, trigger, kind: 'error', ms: this.now() - at, message: cutMessage(failure) });
      return { kind: 'skipped', reason: 'no_session' };
    }
    const ms = this.now() - at;
    if (outcome.kind === 'synced') {
      const { accepted, duplicates, rejected, remaining } = outcome;
      this.anota({ at, trigger, kind: 'done', ms, queued, accepted, duplicates, rejected, remaining });
    } else if (outcome.kind === 'failed') {
      const { failures, nextAttemptAt } = outcome;
      this.anota({ at, trigger, kind: 'failed', ms, failures, nextAttemptAt });
    }
    return outcome;
  }

  /** The kept entries, oldest first. */
  history(): SyncLogEntry[] {
    return [...this.historial];
  }

  deadLetters(): number {
    return this.engine.deadLetterCount();
  }

  /** Whether the last start is recent enough to throttle; one too far ahead is forgotten. */
  private throttles(at: number): boolean {
    if (this.ultimoIntento === null) return false;
    if (this.ultimoIntento - at > this.minIntervalMs) {
      this.ultimoIntento = null;
      return false;
    }
    return at - this.ultimoIntento < this.minIntervalMs;
  }

  private async skip(at: number, trigger: SyncTrigger, reason: SkipReason): Promise<SyncSkip> {
    const queued = await this.pendientes();
    this.anota({ at, trigger, kind: 'skipped', reason, queued });
    return { kind: 'skipped', reason };
  }

  private async pendientes(): Promise<number> {
    try {
      return await this.engine.pendingCount();
    } catch {
      return -1;
    }
  }

  private anota(entry: SyncLogEntry): void {
    if (this.onLog) {
      try {
        this.onLog(entry);
      } catch {
        // The log is a diagnostic: a sink that fails must not turn into a failed request.
      }
    }
    if (this.historySize <= 0) return;
    this.historial.push(entry);
    if (this.historial.length > this.historySize) this.historial.shift();
  }
}

/** The first 120 UTF-16 code units of a failure's message; empty text when it has none. */
export function cutMessage(failure: unknown): string {
  const message: unknown =
    typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message.slice(0, ERROR_MESSAGE_UNITS) : '';
}
