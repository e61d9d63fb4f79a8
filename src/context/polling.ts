/**
 * Context refresh and polling: keeps the tracking side's view of the driver's context
 * fresh while the driver shell is up.
 *
 * A refresh fetches the context document and applies it in this order: the supervisor
 * takes the new context, a blocked upload engine is released when a shift is open (and
 * from a block for the phone's authorisation when the document lists it as authorised), and
 * the capture profile is re-decided (which starts, retunes or stops background
 * updates). A failure at any step ends the refresh and skips the later ones, so a
 * failed fetch leaves tracking as it was. Refreshes are single-flight: every caller
 * shares the one in flight and its outcome.
 *
 * Polling runs one cycle at a time: refresh, then arm a one-shot timer of 20 s after a
 * document with an active dispatch and 60 s otherwise or after a failure, so the next
 * refresh starts one period after the previous one ended. Each cycle belongs to the
 * run that started it and arms nothing once that run has been stopped. Coming back to
 * the foreground asks for a refresh too, without touching the timer. Polling swallows
 * every failure and goes on.
 *
 * A stop at sign-out must not be undone by a refresh that is still waiting for the
 * server. So every stop (also when polling does not run, as when the shell closes
 * after a sign-out) detaches the refresh in flight: that refresh still completes for
 * the callers that wait for it, but it no longer hands its context to tracking, lifts
 * the engine's block or re-decides the profile; and a refresh asked for after the
 * stop does not join it but fetches anew, for the context it would join may belong to
 * the session that ended. A refresh whose profile decision is already under way when
 * the stop comes is not detached; the sign-out's own stop of tracking follows it.
 *
 * Each document a refresh applies is kept (`keep`, see keptContext.ts) once tracking has it, and the
 * refresh waits for that write; a failed write fails nothing, the previous kept document stays.
 *
 * A process with no screen has no polling: the location task asks `refreshContextIfDue` at each run
 * instead. A refresh is due when none has ended in this process yet, or when the period that the
 * polling would take after the last one that ended (of whoever asked for it: the shell, the polling, the
 * task) has passed; one in flight is shared. So the task never refreshes more often than the polling
 * would, and with a shell that polls it adds a request only when the polling's timer stood still (timers
 * do not run with the screen off). A period ahead of the clock by more than the longest period can only
 * come from the device clock set back, and counts as passed.
 *
 * The due time outlives the runtime: each refresh that ends writes it to `keptDue`, and a runtime that
 * has seen no refresh end reads it there before it judges (a process with no screen gets a fresh runtime
 * for every burst of deliveries, see the background task module). A kept time that cannot be read counts
 * as none (a refresh is due); one that cannot be written changes nothing for the refresh.
 *
 * Listeners hear every refresh that is not detached, whoever asked for it: the document as soon as it
 * is fetched (before it is applied, so a later step that fails still lets it reach the screens) or the
 * failure of the fetch itself (the only step that calls the server), then, once the refresh has ended,
 * the profile it decided (null when that step failed or did not run). A listener that throws changes
 * nothing for the refresh or the other listeners.
 *
 * `refreshContextAfter` is for a caller whose own request just changed the document (the driver shell
 * registers the phone, then reads the context that lists it): a refresh already in flight may have been
 * sent before that change, so it is waited out (its outcome is the polling's) and a refresh sent after the
 * call is used: a new one, or one that another caller started meanwhile.
 */
import { anotarFallo } from '../diagnostics/instance';
import type { AppLifecycle } from '../platform/appLifecycle';
import { systemNow, type TimerHandle, type Timers } from '../platform/clock';
import { contextFromServer, type OperationalContext } from '../tracking/operationalContext';
import type { TrackingProfile } from '../tracking/policy';
import type { DriverContext } from './types';

/** Period after a document without an active dispatch, and after a failed refresh. */
export const CONTEXT_POLL_MS = 60000;
/** Period after a document with an active dispatch. */
export const CONTEXT_POLL_DISPATCH_MS = 20000;

export const NO_CONTEXT_MESSAGE = 'El servidor no envió el contexto del conductor';

/** What a refresh uses of the API client. */
export interface ContextClient {
  getContext(): Promise<unknown>;
}

export interface ContextPollingOptions {
  setOperationalContext: (context: OperationalContext) => void;
  /** The upload engine if one exists; never makes one. */
  getSyncEngineIfReady: () => { contextRecovered(): void; deviceAuthorized?(): void } | null;
  /** Whether the document lists this phone as authorised; none: the engine's authorisation block stays. */
  isThisPhoneAuthorized?: (document: DriverContext) => Promise<boolean>;
  /** Re-decides the capture profile, reading the battery itself. */
  refreshTrackingProfile: () => Promise<TrackingProfile>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  lifecycle: Pick<AppLifecycle, 'subscribe'>;
  /** Keeps an applied document for a later process; none keeps nothing. */
  keep?: (document: DriverContext) => Promise<unknown>;
  /** The device clock, for `refreshContextIfDue`; the system's when absent. */
  now?: () => number;
  /** Where the due time outlives the runtime; none keeps it in memory only. */
  keptDue?: KeptDue;
}

export interface KeptDue {
  read(): Promise<number | null>;
  write(dueAt: number): Promise<void>;
}

function periodAfter(document: DriverContext): number {
  return document.activeDispatch != null ? CONTEXT_POLL_DISPATCH_MS : CONTEXT_POLL_MS;
}

/** What a listener hears of one refresh, in this order: `fetched` or `fetchFailed`, then `settled`. */
export type ContextRefreshOutcome =
  | { kind: 'fetched'; document: DriverContext }
  | { kind: 'fetchFailed'; error: unknown }
  | { kind: 'settled'; profile: TrackingProfile | null };

export type ContextRefreshListener = (outcome: ContextRefreshOutcome) => void;

function documentOf(reply: unknown): DriverContext {
  // An empty body is no document; the readers take care of everything inside one.
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error(NO_CONTEXT_MESSAGE);
  return reply as DriverContext;
}

export class ContextPolling {
  private inFlight: Promise<DriverContext> | null = null;
  /** Grows with every stop; a refresh begun under an earlier value is detached. */
  private generation = 0;
  private run: object | null = null;
  private timer: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  /** When the next refresh is due for `refreshContextIfDue`; null until one has ended in this process. */
  private dueAt: number | null = null;
  /** The kept due time, read once per runtime; null until first needed. */
  private dueRead: Promise<void> | null = null;
  /** The last write of the due time. */
  private dueWritten: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<ContextRefreshListener>();

  constructor(private readonly options: ContextPollingOptions) {}

  refreshContext(api: ContextClient): Promise<DriverContext> {
    if (this.inFlight) return this.inFlight;
    const refresh = this.refreshOnce(api, this.generation);
    this.inFlight = refresh;
    const settle = (periodMs: number): void => {
      if (this.inFlight === refresh) this.inFlight = null;
      const dueAt = this.now() + periodMs;
      this.dueAt = dueAt;
      const { keptDue } = this.options;
      if (keptDue) this.dueWritten = keptDue.write(dueAt).catch(() => undefined);
    };
    refresh.then(
      (document) => settle(periodAfter(document)),
      () => settle(CONTEXT_POLL_MS),
    );
    return refresh;
  }

  /**
   * The refresh in flight, a new one when one is due, or null when the last one is recent enough. Before
   * the first judgement of a runtime the kept due time is read; the work given then ends once the refresh
   * it started (if any) has ended and its due time is written.
   */
  refreshContextIfDue(api: ContextClient): Promise<unknown> | null {
    if (this.inFlight) return this.inFlight;
    const { keptDue } = this.options;
    if (keptDue && this.dueAt === null) {
      if (!this.dueRead) {
        this.dueRead = keptDue.read().then(
          (kept) => {
            if (this.dueAt === null && kept !== null && Number.isFinite(kept)) this.dueAt = kept;
          },
          () => undefined,
        );
      }
      return this.dueRead.then(() => this.refreshIfDueNow(api)).then(() => this.dueWritten);
    }
    return this.refreshIfDueNow(api);
  }

  private refreshIfDueNow(api: ContextClient): Promise<DriverContext> | null {
    if (this.inFlight) return this.inFlight;
    const now = this.now();
    const due = this.dueAt === null || now >= this.dueAt || this.dueAt - now > CONTEXT_POLL_MS;
    return due ? this.refreshContext(api) : null;
  }

  async refreshContextAfter(api: ContextClient): Promise<DriverContext> {
    const earlier = this.inFlight;
    if (earlier) await earlier.catch(() => undefined);
    return this.refreshContext(api);
  }

  /** Gives the unsubscription. */
  subscribe(listener: ContextRefreshListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  startContextPolling(api: ContextClient): void {
    if (this.run) return;
    const run = {};
    this.run = run;
    void this.cycle(api, run);
    this.unsubscribe = this.options.lifecycle.subscribe((foreground) => {
      if (foreground) this.refreshContext(api).catch((failure: unknown) => anotarFallo('contextoAlVolver', failure));
    });
  }

  stopContextPolling(): void {
    this.generation += 1;
    this.inFlight = null;
    if (this.timer !== null) this.options.timers.clearTimeout(this.timer);
    this.timer = null;
    this.run = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async refreshOnce(api: ContextClient, generation: number): Promise<DriverContext> {
    let profile: TrackingProfile | null = null;
    try {
      let document: DriverContext;
      try {
        document = documentOf(await api.getContext());
      } catch (error) {
        this.tell(generation, { kind: 'fetchFailed', error });
        throw error;
      }
      const context = contextFromServer(document);
      if (generation !== this.generation) return document;
      this.tell(generation, { kind: 'fetched', document });
      this.options.setOperationalContext(context);
      const kept = this.options.keep?.(document).catch(() => undefined);
      try {
        if (context.hasOpenWorkSession) this.options.getSyncEngineIfReady()?.contextRecovered();
        if (await this.authorizes(document)) this.options.getSyncEngineIfReady()?.deviceAuthorized?.();
        profile = await this.options.refreshTrackingProfile();
      } finally {
        await kept;
      }
      return document;
    } finally {
      this.tell(generation, { kind: 'settled', profile });
    }
  }

  /** A failed read of the identifier leaves the block: the next refresh reads it again. */
  private async authorizes(document: DriverContext): Promise<boolean> {
    const check = this.options.isThisPhoneAuthorized;
    return check ? check(document).catch(() => false) : false;
  }

  private tell(generation: number, outcome: ContextRefreshOutcome): void {
    if (generation !== this.generation) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(outcome);
      } catch {
        // A screen's listener must not change what the refresh does.
      }
    }
  }

  private now(): number {
    return (this.options.now ?? systemNow)();
  }

  private async cycle(api: ContextClient, run: object): Promise<void> {
    let periodMs = CONTEXT_POLL_MS;
    try {
      periodMs = periodAfter(await this.refreshContext(api));
    } catch (failure) {
      anotarFallo('consultaDeContexto', failure);
      // Polling outlives every failure, "SESSION_EXPIRED" included; it retries at the long period.
    }
    if (this.run !== run) return;
    this.timer = this.options.timers.setTimeout(() => {
      this.timer = null;
      void this.cycle(api, run);
    }, periodMs);
  }
}
