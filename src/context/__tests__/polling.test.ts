import { FakeAppLifecycle } from '../../platform/appLifecycle.fake';
import { FakeBattery } from '../../platform/battery.fake';
import { systemTimers } from '../../platform/clock';
import { FakeLocation } from '../../platform/location.fake';
import { FakeNotificationPermission } from '../../platform/notificationPermission.fake';
import { TrackingControl } from '../../tracking/control';
import { CONTEXT_POLL_MS, ContextPolling, NO_CONTEXT_MESSAGE, type ContextRefreshOutcome } from '../polling';
import type { DriverContext } from '../types';
import { phoneIsAuthorized } from '../phoneAuthorization';

const openShift: DriverContext = { workSession: { status: 'EN_CURSO', id: 'ws-3' } };
const onTrip: DriverContext = {
  ...openShift,
  activeDispatch: { id: 9, direction: 'IDA', routeVersion: { id: 4, controlPoints: [] } },
};
const closedShift: DriverContext = { workSession: { status: 'CERRADA', id: 'ws-3' }, activeDispatch: onTrip.activeDispatch };

/** A context endpoint whose every request waits until the test answers it. */
class PendingContextApi {
  readonly pending: { resolve: (reply: unknown) => void; reject: (error: Error) => void }[] = [];

  getContext(): Promise<unknown> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  get requests(): number {
    return this.pending.length;
  }

  answer(reply: unknown, index = this.pending.length - 1): void {
    this.pending[index].resolve(reply);
  }

  fail(error = new Error('sin red'), index = this.pending.length - 1): void {
    this.pending[index].reject(error);
  }
}

function setup() {
  const api = new PendingContextApi();
  const lifecycle = new FakeAppLifecycle(true);
  const location = new FakeLocation();
  const tracking = new TrackingControl({
    location,
    notifications: new FakeNotificationPermission(),
    battery: new FakeBattery(0.9),
    lifecycle,
    enqueuePositions: async () => undefined,
    requestSync: () => undefined,
    now: () => Date.now(),
  });
  const engine = {
    recovered: 0,
    authorized: 0,
    contextRecovered() {
      this.recovered += 1;
    },
    deviceAuthorized() {
      this.authorized += 1;
    },
  };
  const sync = { engine: engine as typeof engine | null };
  const polling = new ContextPolling({
    setOperationalContext: (context) => tracking.setOperationalContext(context),
    getSyncEngineIfReady: () => sync.engine,
    isThisPhoneAuthorized: async (document) => phoneIsAuthorized(document, 'and-propio'),
    refreshTrackingProfile: () => tracking.refreshTrackingProfile(),
    timers: systemTimers,
    lifecycle,
  });
  return { api, lifecycle, location, tracking, engine, sync, polling };
}

/** Lets every settled promise run its continuations. */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('refreshContext', () => {
  it('hands the context to tracking, lifts the engine block on an open shift, re-decides the profile, and gives the document', async () => {
    const t = setup();
    const refresh = t.polling.refreshContext(t.api);
    t.api.answer(onTrip);
    await expect(refresh).resolves.toBe(onTrip);
    expect(t.tracking.supervisor.activeWorkSessionId()).toBe('ws-3');
    expect(t.engine.recovered).toBe(1);
    expect(t.location.running.get('trevanto-tracking')).toMatchObject({ timeIntervalMs: 5000 });
  });

  it.each([
    { name: 'listed as authorised', devices: [{ deviceIdentifier: 'and-propio', isAuthorized: true }], authorized: 1 },
    { name: 'listed as not authorised', devices: [{ deviceIdentifier: 'and-propio', isAuthorized: false }], authorized: 0 },
    { name: 'another phone authorised', devices: [{ deviceIdentifier: 'and-otro', isAuthorized: true }], authorized: 0 },
  ])('lifts a block for the phone\'s authorisation only when the document lists it so: $name', async ({ devices, authorized }) => {
    const t = setup();
    const refresh = t.polling.refreshContext(t.api);
    t.api.answer({ ...openShift, devices });
    await refresh;
    expect(t.engine.authorized).toBe(authorized);
  });

  it('shares the refresh in flight: one request, one outcome; a later call fetches anew', async () => {
    const t = setup();
    const first = t.polling.refreshContext(t.api);
    const second = t.polling.refreshContext(t.api);
    expect(second).toBe(first);
    t.api.fail(new Error('caído'));
    await expect(first).rejects.toThrow('caído');
    await expect(second).rejects.toThrow('caído');
    expect(t.api.requests).toBe(1);

    const third = t.polling.refreshContext(t.api);
    expect(t.api.requests).toBe(2);
    t.api.answer(openShift);
    await expect(third).resolves.toBe(openShift);
  });

  it.each([
    { name: 'an open shift lifts the block', document: openShift, engine: true, recovered: 1 },
    { name: 'a closed shift leaves it', document: closedShift, engine: true, recovered: 0 },
    { name: 'no shift leaves it', document: {}, engine: true, recovered: 0 },
    { name: 'without an engine nothing is made', document: openShift, engine: false, recovered: 0 },
  ])('engine block: $name', async ({ document, engine, recovered }) => {
    const t = setup();
    if (!engine) t.sync.engine = null;
    const refresh = t.polling.refreshContext(t.api);
    t.api.answer(document);
    await refresh;
    expect(t.engine.recovered).toBe(recovered);
  });

  it.each([
    { name: 'a failed fetch', settle: (api: PendingContextApi) => api.fail(new Error('sin red')), message: 'sin red' },
    { name: 'an empty body', settle: (api: PendingContextApi) => api.answer(null), message: 'El servidor no envió el contexto del conductor' },
  ])('$name leaves the supervisor context as it was and does not re-decide the profile', async ({ settle, message }) => {
    const t = setup();
    t.tracking.setOperationalContext({ hasOpenWorkSession: true, hasActiveDispatch: false, direction: null, controlPoints: [], workSessionId: 'ws-old' });
    const refresh = t.polling.refreshContext(t.api);
    settle(t.api);
    await expect(refresh).rejects.toThrow(message);
    expect(t.tracking.supervisor.activeWorkSessionId()).toBe('ws-old');
    expect(t.location.calls).toEqual([]);
    expect(t.engine.recovered).toBe(0);
  });

  it('fails with the profile refresh failure after the context was handed over', async () => {
    const t = setup();
    t.location.failNext('startUpdates', new Error('gps apagado'));
    const refresh = t.polling.refreshContext(t.api);
    t.api.answer(openShift);
    await expect(refresh).rejects.toThrow('gps apagado');
    expect(t.tracking.supervisor.activeWorkSessionId()).toBe('ws-3');
  });
});

describe('refreshContextAfter', () => {
  it.each([
    { name: 'answered', settle: (api: PendingContextApi) => api.answer({}) },
    { name: 'failed', settle: (api: PendingContextApi) => api.fail(new Error('sin red')) },
  ])('waits out a refresh sent before it ($name) and uses one sent after it', async ({ settle }) => {
    const t = setup();
    const earlier = t.polling.refreshContext(t.api);
    const after = t.polling.refreshContextAfter(t.api);
    expect(t.api.requests).toBe(1);
    settle(t.api);
    await earlier.catch(() => undefined);
    await flush();
    expect(t.api.requests).toBe(2);
    // A caller arriving now shares the refresh sent after the first one.
    const joined = t.polling.refreshContext(t.api);
    t.api.answer(openShift);
    await expect(after).resolves.toBe(openShift);
    await expect(joined).resolves.toBe(openShift);
    expect(t.api.requests).toBe(2);
  });

  it('fetches at once when nothing is in flight', async () => {
    const t = setup();
    const after = t.polling.refreshContextAfter(t.api);
    await flush();
    expect(t.api.requests).toBe(1);
    t.api.answer(onTrip);
    await expect(after).resolves.toBe(onTrip);
  });
});

describe('context polling', () => {
  it('runs one cycle and one listener after two starts', async () => {
    const t = setup();
    t.polling.startContextPolling(t.api);
    t.polling.startContextPolling(t.api);
    expect(t.api.requests).toBe(1);
    expect(t.lifecycle.listenerCount).toBe(1);
    t.api.answer({});
    await flush();
    expect(jest.getTimerCount()).toBe(1);
  });

  it.each([
    { name: 'a document with an active dispatch', settle: (api: PendingContextApi) => api.answer(onTrip), periodMs: 20000 },
    { name: 'a document without one', settle: (api: PendingContextApi) => api.answer(openShift), periodMs: 60000 },
    { name: 'a failed refresh', settle: (api: PendingContextApi) => api.fail(), periodMs: 60000 },
    { name: 'an expired session', settle: (api: PendingContextApi) => api.fail(Object.assign(new Error('x'), { code: 'SESSION_EXPIRED' })), periodMs: 60000 },
  ])('arms the next cycle one period after $name ended', async ({ settle, periodMs }) => {
    const t = setup();
    t.polling.startContextPolling(t.api);
    await jest.advanceTimersByTimeAsync(7000);
    settle(t.api);
    await flush();

    await jest.advanceTimersByTimeAsync(periodMs - 1);
    expect(t.api.requests).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.api.requests).toBe(2);
  });

  it('keeps polling with the long period after repeated failures', async () => {
    const t = setup();
    t.polling.startContextPolling(t.api);
    for (let cycle = 1; cycle <= 3; cycle += 1) {
      expect(t.api.requests).toBe(cycle);
      t.api.fail();
      await flush();
      await jest.advanceTimersByTimeAsync(CONTEXT_POLL_MS);
    }
    expect(t.api.requests).toBe(4);
  });

  it('runs no further cycle after a stop that came while a refresh was in flight, also when a new run began meanwhile', async () => {
    const t = setup();
    t.polling.startContextPolling(t.api);
    t.polling.stopContextPolling();
    expect(t.lifecycle.listenerCount).toBe(0);
    t.polling.startContextPolling(t.api);
    expect(t.api.requests).toBe(2);

    t.api.answer({}, 0);
    await flush();
    expect(jest.getTimerCount()).toBe(0);

    t.api.answer({}, 1);
    await flush();
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(CONTEXT_POLL_MS);
    expect(t.api.requests).toBe(3);
  });

  it('cancels the armed timer on stop, and a start after the stop refreshes at once', async () => {
    const t = setup();
    t.polling.startContextPolling(t.api);
    t.api.answer({});
    await flush();
    t.polling.stopContextPolling();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(5 * CONTEXT_POLL_MS);
    expect(t.api.requests).toBe(1);

    t.polling.startContextPolling(t.api);
    expect(t.api.requests).toBe(2);
  });

  it('shares the refresh in flight when the app returns to the foreground, and refreshes on its own otherwise without touching the timer', async () => {
    const t = setup();
    t.polling.startContextPolling(t.api);
    t.lifecycle.setForeground(false);
    t.lifecycle.setForeground(true);
    expect(t.api.requests).toBe(1);
    t.api.answer({});
    await flush();

    await jest.advanceTimersByTimeAsync(30000);
    t.lifecycle.setForeground(false);
    expect(t.api.requests).toBe(1);
    t.lifecycle.setForeground(true);
    expect(t.api.requests).toBe(2);
    t.api.fail();
    await flush();

    // The cycle armed at the first refresh fires on time, 60 s after it ended.
    await jest.advanceTimersByTimeAsync(29999);
    expect(t.api.requests).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.api.requests).toBe(3);
  });

  it('stopping when polling does not run does nothing to timers or listeners', () => {
    const t = setup();
    t.polling.stopContextPolling();
    expect([jest.getTimerCount(), t.lifecycle.listenerCount, t.api.requests]).toEqual([0, 0, 0]);
  });
});

describe('a refresh that settles after the stop at sign-out', () => {
  it('does not hand its context to tracking nor start updates, and still gives its document', async () => {
    const t = setup();
    t.polling.startContextPolling(t.api);
    const shellRefresh = t.polling.refreshContext(t.api);

    t.polling.stopContextPolling();
    await t.tracking.stopTracking();
    t.location.calls.length = 0;
    t.api.answer(onTrip);

    await expect(shellRefresh).resolves.toBe(onTrip);
    await flush();
    expect(t.location.calls).toEqual([]);
    expect(t.tracking.supervisor.activeWorkSessionId()).toBeNull();
    expect(t.engine.recovered).toBe(0);
  });

  it('is not joined by a refresh asked for after the stop, which fetches anew and applies', async () => {
    const t = setup();
    const stale = t.polling.refreshContext(t.api);
    t.polling.stopContextPolling();
    const fresh = t.polling.refreshContext(t.api);
    expect(fresh).not.toBe(stale);
    expect(t.api.requests).toBe(2);

    t.api.answer(openShift, 1);
    await fresh;
    t.api.answer({ workSession: { status: 'EN_CURSO', id: 'ws-viejo' } }, 0);
    await stale;
    expect(t.tracking.supervisor.activeWorkSessionId()).toBe('ws-3');
    expect(t.polling.refreshContext(t.api)).not.toBe(fresh);
  });
});

describe('refresh listeners', () => {
  function listening(t: ReturnType<typeof setup>) {
    const heard: ContextRefreshOutcome[] = [];
    const stop = t.polling.subscribe((outcome) => heard.push(outcome));
    return { heard, stop, kinds: () => heard.map((o) => o.kind) };
  }

  it('hear the document as soon as it is fetched, then the profile it decided', async () => {
    const t = setup();
    const l = listening(t);
    const refresh = t.polling.refreshContext(t.api);
    t.api.answer(onTrip);
    await refresh;
    expect(l.kinds()).toEqual(['fetched', 'settled']);
    expect(l.heard[0]).toEqual({ kind: 'fetched', document: onTrip });
    expect(l.heard[1]).toMatchObject({ kind: 'settled', profile: { intervalMs: 5000 } });
  });

  it('hear the document also when the profile decision after it fails, and a settled refresh without a profile', async () => {
    const t = setup();
    t.location.foregroundGranted = false;
    const l = listening(t);
    const refresh = t.polling.refreshContext(t.api);
    t.api.answer(openShift);
    await expect(refresh).rejects.toThrow('Not authorized');
    expect(l.heard).toEqual([
      { kind: 'fetched', document: openShift },
      { kind: 'settled', profile: null },
    ]);
  });

  it.each<{ name: string; reply: (t: ReturnType<typeof setup>) => void; message: string }>([
    { name: 'a failed fetch', reply: (t) => t.api.fail(new Error('sin red')), message: 'sin red' },
    { name: 'a reply that is no document', reply: (t) => t.api.answer(null), message: NO_CONTEXT_MESSAGE },
  ])('hear $name as the fetch failing, with its error', async ({ reply, message }) => {
    const t = setup();
    const l = listening(t);
    const refresh = t.polling.refreshContext(t.api);
    reply(t);
    await expect(refresh).rejects.toThrow(message);
    expect(l.kinds()).toEqual(['fetchFailed', 'settled']);
    expect((l.heard[0] as { error: Error }).error.message).toBe(message);
  });

  it("hear the polling's cycles and the foreground refresh, not only the callers'", async () => {
    const t = setup();
    const l = listening(t);
    t.polling.startContextPolling(t.api);
    t.api.answer(openShift);
    await flush();
    await jest.advanceTimersByTimeAsync(CONTEXT_POLL_MS);
    t.api.answer(closedShift);
    await flush();
    t.lifecycle.setForeground(false);
    t.lifecycle.setForeground(true);
    t.api.fail();
    await flush();
    expect(l.kinds()).toEqual(['fetched', 'settled', 'fetched', 'settled', 'fetchFailed', 'settled']);
    t.polling.stopContextPolling();
  });

  it('hear nothing of a refresh detached by a stop, nor anything after unsubscribing', async () => {
    const t = setup();
    const l = listening(t);
    const detached = t.polling.refreshContext(t.api);
    t.polling.stopContextPolling();
    t.api.answer(onTrip);
    await detached;
    expect(l.heard).toEqual([]);

    l.stop();
    const later = t.polling.refreshContext(t.api);
    t.api.answer(onTrip);
    await later;
    expect(l.heard).toEqual([]);
  });

  it('a listener that throws changes nothing for the refresh or the next listener', async () => {
    const t = setup();
    t.polling.subscribe(() => {
      throw new Error('pantalla rota');
    });
    const l = listening(t);
    const refresh = t.polling.refreshContext(t.api);
    t.api.answer(onTrip);
    await expect(refresh).resolves.toBe(onTrip);
    expect(l.kinds()).toEqual(['fetched', 'settled']);
    expect(t.location.running.size).toBe(1);
  });
});
