/**
 * The sync wiring: the one engine and the one scheduler of a process, built on first need, plus the
 * 30-second timer and the foreground listener that raise triggers while the driver shell is up.
 *
 * Creation is single-flight: the first caller starts it (queue, device identifier, stored session,
 * engine, scheduler) and every caller that arrives meanwhile waits for the same one. It commits by
 * holding the engine and scheduler as the process's; a failure anywhere before that leaves nothing held,
 * and the next call starts afresh.
 *
 * `stopSync` (sign-out) cancels the timer and the listener and forgets engine and scheduler. A creation
 * still in flight at that moment is thrown away when it ends: it is never held as the process's, and every
 * caller that waited for it fails with "sincronización detenida" (requestSync swallows that and drops its
 * trigger), so nothing started before the sign-out uploads, or brings the timer and listener back, after
 * it. A call made after `stopSync` does not wait for that stale creation; it starts a new one. A drain
 * in flight is neither waited for nor stopped; it ends on its own with the engine it began with.
 *
 * What a later runtime needs to throttle and back off as this one would (the last drain's start, the
 * engine's back-off) is read from `kept` at creation and written there when a drain starts and when it
 * ends, before the drain's outcome reaches anyone: a delivery's run, which waits for its request, ends
 * with it written. A kept record that cannot be read counts as none; one that cannot be written changes
 * nothing for the upload.
 *
 * Upload listeners hear the outcome of every upload request, as soon as it has one (see uploadOutcome.ts):
 * that the server answered, and how, is the screens' evidence of the connection. The last outcome and
 * the last acceptance stay readable (`lastUploads`) for a screen shown later in the process, until
 * `stopSync`.
 *
 * A refusal for the phone's authorisation blocks the engine but is no lost working context: the shift
 * goes on, capture keeps queueing, and the context-lost hook (which resets tracking) is not called.
 *
 * `sendPending` (the sign-out's first step) drains the engine at once, past the throttle, and gives up
 * waiting after its bound: a drain still out then goes on by itself, as any drain does, and is not stopped
 * by the sign-out that follows.
 *
 * Drain listeners hear the end of every drain the scheduler starts, with its result ("error" when it
 * threw), after the queue has taken its acknowledgements, so that a screen can read the queue's figures
 * again and tell a failing upload; they outlive `stopSync`, and one that throws changes nothing for the
 * upload or the other listeners.
 */
import { anotarFallo } from '../diagnostics/instance';
import type { AppLifecycle } from '../platform/appLifecycle';
import { systemNow, type TimerHandle, type Timers } from '../platform/clock';
import type { Logger } from '../platform/console';
import type { QueuedPosition } from '../queue';
import { SyncEngine, type EngineBackoff } from './engine';
import { syncLogLine } from './logLine';
import { outcomeOfFailure, type UploadOutcome } from './uploadOutcome';
import { SyncScheduler, type SchedulerEngine } from './scheduler';
import type { BlockingCode, ScopeFn, SyncLogEntry, SyncQueue, SyncResult, SyncTrigger } from './types';

/** What the wiring uses of the API client. */
export interface SyncClient {
  uploadBatch(deviceIdentifier: string, positions: readonly QueuedPosition[]): Promise<unknown>;
  /** Takes the stored session's access token when none is held; asks the server nothing. */
  useStoredSession(): Promise<unknown>;
}

export interface SyncWiringOptions {
  getQueue: () => Promise<SyncQueue>;
  getDeviceIdentifier: () => Promise<string>;
  /** The client used when a caller hands none: the process-wide one. */
  defaultClient: SyncClient;
  /** The context-lost hook of every engine built here, with the blocking code. */
  onContextLost: (code: BlockingCode) => Promise<void> | void;
  timers: Timers;
  lifecycle: AppLifecycle;
  logger: Logger;
  /** Whose rows a batch may hold (see the engine); absent, any row with a shift. */
  scope?: ScopeFn;
  /** Clock and random source for the engine and scheduler; the system's when absent. */
  now?: () => number;
  jitter?: () => number;
  /** Where the schedule outlives the runtime; none keeps it in memory only. */
  kept?: KeptSchedule;
}

/** What a later runtime's scheduler and engine start from. */
export interface SyncSchedule extends EngineBackoff {
  lastStart: number | null;
}

export interface KeptSchedule {
  read(): Promise<SyncSchedule | null>;
  write(schedule: SyncSchedule): Promise<void>;
}

export const SYNC_INTERVAL_MS = 30000;
export const MIN_SYNC_INTERVAL_MS = 20000;
export const UPLOAD_BATCH_SIZE = 100;
export const SYNC_STOPPED_MESSAGE = 'sincronización detenida';
/** The longest the sign-out waits for its last upload. */
export const SIGN_OUT_SEND_MS = 10000;

/** The newest upload outcome of the process, and when the server last accepted one; null before any. */
export interface LastUploads {
  latest: UploadOutcome | null;
  acceptedAt: number | null;
}

/** How a drain ended, as its listeners hear it. */
export type DrainOutcome = SyncResult | { kind: 'error' };

interface Built {
  engine: SyncEngine;
  scheduler: SyncScheduler;
}

export class SyncWiring {
  private built: Built | null = null;
  private creation: Promise<Built> | null = null;
  /** Grows with every `stopSync`; a creation from an earlier generation is thrown away. */
  private generation = 0;
  private timer: { handle: TimerHandle } | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly requests = new Set<Promise<void>>();
  private readonly drainListeners = new Set<(outcome: DrainOutcome) => void>();
  private readonly uploadListeners = new Set<(outcome: UploadOutcome) => void>();
  private uploads: LastUploads = { latest: null, acceptedAt: null };

  constructor(private readonly opts: SyncWiringOptions) {}

  /** Gives the unsubscription. */
  subscribeUploads(listener: (outcome: UploadOutcome) => void): () => void {
    this.uploadListeners.add(listener);
    return () => this.uploadListeners.delete(listener);
  }

  lastUploads(): LastUploads {
    return this.uploads;
  }

  private uploaded(outcome: UploadOutcome): void {
    this.uploads = { latest: outcome, acceptedAt: outcome.kind === 'accepted' ? outcome.at : this.uploads.acceptedAt };
    for (const listener of [...this.uploadListeners]) {
      try {
        listener(outcome);
      } catch {
        // A screen's listener must not reach the upload.
      }
    }
  }

  /** One upload request, its outcome told before the engine goes on with the reply or the failure. */
  private async observedUpload(
    client: SyncClient,
    deviceIdentifier: string,
    positions: readonly QueuedPosition[],
  ): Promise<unknown> {
    const now = this.opts.now ?? systemNow;
    try {
      const reply = await client.uploadBatch(deviceIdentifier, positions);
      this.uploaded({ kind: 'accepted', at: now() });
      return reply;
    } catch (failure) {
      this.uploaded(outcomeOfFailure(failure, now()));
      throw failure;
    }
  }

  /** Gives the unsubscription. */
  subscribeDrains(listener: (outcome: DrainOutcome) => void): () => void {
    this.drainListeners.add(listener);
    return () => this.drainListeners.delete(listener);
  }

  private drained(outcome: DrainOutcome): void {
    for (const listener of [...this.drainListeners]) {
      try {
        listener(outcome);
      } catch {
        // A screen's listener must not reach the upload.
      }
    }
  }

  /** The engine as the scheduler drives it, its drains kept and told to the listeners once they end. */
  private observed(engine: SyncEngine, scheduler: () => SyncScheduler): SchedulerEngine {
    const keep = async (): Promise<void> => {
      const schedule: SyncSchedule = { lastStart: scheduler().lastStart(), ...engine.backoffState() };
      await this.opts.kept?.write(schedule).catch(() => undefined);
    };
    return {
      isDraining: () => engine.isDraining(),
      nextAttempt: () => engine.nextAttempt(),
      pendingCount: () => engine.pendingCount(),
      deadLetterCount: () => engine.deadLetterCount(),
      drain: async () => {
        await keep();
        let result: SyncResult;
        try {
          result = await engine.drain();
        } catch (failure) {
          await keep();
          this.drained({ kind: 'error' });
          throw failure;
        }
        await keep();
        this.drained(result);
        return result;
      },
    };
  }

  async ensureScheduler(client: SyncClient = this.opts.defaultClient): Promise<SyncScheduler> {
    return this.current(await this.building(client)).scheduler;
  }

  /** Never fails: a failed creation or request loses this trigger, and the next one tries again. */
  requestSync(trigger: SyncTrigger): Promise<void> {
    const request = this.request(trigger);
    this.requests.add(request);
    void request.then(() => this.requests.delete(request));
    return request;
  }

  /**
   * Settles when every request made so far has ended (a drain one of them started included); null when
   * none is out. What the location task's run waits for besides its own request: a drain that an earlier
   * run left.
   */
  requestsInFlight(): Promise<void> | null {
    if (this.requests.size === 0) return null;
    return Promise.allSettled([...this.requests]).then(() => undefined);
  }

  private async request(trigger: SyncTrigger): Promise<void> {
    try {
      const { scheduler } = this.current(await this.building(this.opts.defaultClient));
      await scheduler.request(trigger);
    } catch (failure) {
      anotarFallo('requestSync', failure);
      // Swallowed on purpose: the location task, the timer and the listener must never see a failure.
    }
  }

  /**
   * The process's engine, built if need be with `client`; the first call also installs the timer and the
   * listener. The shell hands its device identifier too; the one read at creation serves every upload.
   */
  async getSyncEngine(client: SyncClient, _deviceIdentifier?: string): Promise<SyncEngine> {
    const { engine } = this.current(await this.building(client));
    if (!this.timer) this.installTriggers();
    return engine;
  }

  /**
   * The listener first, then the timer: both or neither. A failed subscription reaches the caller with
   * nothing installed, and the next `getSyncEngine` tries again.
   */
  private installTriggers(): void {
    const unsubscribe = this.opts.lifecycle.subscribe((foreground) => {
      if (foreground) void this.requestSync('foreground_resume');
    });
    let handle: TimerHandle;
    try {
      handle = this.opts.timers.setInterval(() => void this.requestSync('foreground_interval'), SYNC_INTERVAL_MS);
    } catch (failure) {
      unsubscribe();
      throw failure;
    }
    this.unsubscribe = unsubscribe;
    this.timer = { handle };
  }

  /**
   * One drain now, through the scheduler's engine so that the listeners hear it, waited for at most
   * `boundMs`; never fails. A drain in flight is joined.
   */
  async sendPending(client: SyncClient = this.opts.defaultClient, boundMs = SIGN_OUT_SEND_MS): Promise<void> {
    let built: { engine: SyncEngine; scheduler: SyncScheduler };
    try {
      built = this.current(await this.building(client));
    } catch {
      return;
    }
    const drain = this.observed(built.engine, () => built.scheduler).drain().catch(() => undefined);
    let handle: TimerHandle | null = null;
    const bound = new Promise<void>((resolve) => {
      handle = this.opts.timers.setTimeout(resolve, boundMs);
    });
    await Promise.race([drain, bound]);
    if (handle !== null) this.opts.timers.clearTimeout(handle);
  }

  getSyncEngineIfReady(): SyncEngine | null {
    return this.built?.engine ?? null;
  }

  stopSync(): void {
    if (this.timer) this.opts.timers.clearInterval(this.timer.handle);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.built = null;
    this.creation = null;
    this.generation += 1;
    // The next session's screens start without this one's uploads.
    this.uploads = { latest: null, acceptedAt: null };
  }

  syncHistory(): SyncLogEntry[] {
    return this.built?.scheduler.history() ?? [];
  }

  /**
   * Checked right after the wait and before anything else, so that nothing is used or installed once
   * `stopSync` ran while this caller waited.
   */
  private current(built: Built): Built {
    if (built !== this.built) throw new Error(SYNC_STOPPED_MESSAGE);
    return built;
  }

  /** The process's engine and scheduler, or the creation that will give them. */
  private building(client: SyncClient): Promise<Built> {
    if (this.built) return Promise.resolve(this.built);
    if (!this.creation) {
      const creation = this.create(client, this.generation);
      this.creation = creation;
      const clear = (): void => {
        if (this.creation === creation) this.creation = null;
      };
      creation.then(clear, clear);
    }
    return this.creation;
  }

  private async create(client: SyncClient, generation: number): Promise<Built> {
    const queue = await this.opts.getQueue();
    const deviceIdentifier = await this.opts.getDeviceIdentifier();
    // A creation overtaken by stopSync asks nothing more of the server (the sign-out may be under way).
    if (generation !== this.generation) throw new Error(SYNC_STOPPED_MESSAGE);
    // Loads the access token into the client also when no screen has run in this process; without a
    // session the uploads fail and back off until one exists. No session check goes to the server first:
    // in a process that the location task woke, every round trip spends the run's short time.
    await client.useStoredSession().catch(() => undefined);
    const { now, jitter, logger, kept } = this.opts;
    const schedule = kept ? await kept.read().catch(() => null) : null;
    const engine = new SyncEngine(
      queue,
      (positions) => this.observedUpload(client, deviceIdentifier, positions),
      { batchSize: UPLOAD_BATCH_SIZE, now, jitter, backoff: schedule, scope: this.opts.scope },
      (code) => (code === 'DEVICE_NOT_AUTHORIZED' ? undefined : this.opts.onContextLost(code)),
    );
    const scheduler: SyncScheduler = new SyncScheduler(
      this.observed(engine, () => scheduler),
      {
        minIntervalMs: MIN_SYNC_INTERVAL_MS,
        now,
        onLog: (entry) => logger.log(syncLogLine(entry)),
        lastStart: schedule?.lastStart ?? null,
      },
    );
    if (generation !== this.generation) throw new Error(SYNC_STOPPED_MESSAGE);
    const built = { engine, scheduler };
    this.built = built;
    return built;
  }
}
