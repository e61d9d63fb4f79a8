import { noShiftContext, type OperationalContext } from '../operationalContext';
import { TrackingSupervisor, type ObservedFix, type TrackingConditions } from '../supervisor';

const NOW = 1_700_000_000_000;
const DEG_PER_M = 180 / (Math.PI * 6371000);

const onTrip: OperationalContext = {
  hasOpenWorkSession: true,
  hasActiveDispatch: true,
  direction: 'IDA',
  workSessionId: 'ws-9',
  controlPoints: [{ id: 1, name: 'Terminal', direction: 'IDA', latitude: 1000 * DEG_PER_M, longitude: 0 }],
};
const conditions: TrackingConditions = { batteryPct: 80, isForeground: false, now: NOW };

const fixAt = (ageMs: number, northM: number, speedKph: number | null = null): ObservedFix => ({
  deviceTime: NOW - ageMs,
  latitude: northM * DEG_PER_M,
  longitude: 0,
  speedKph,
});

describe('TrackingSupervisor', () => {
  it('keeps the newest 60 of 61 observed fixes, oldest first', () => {
    const supervisor = new TrackingSupervisor();
    supervisor.observe(Array.from({ length: 61 }, (_, i) => fixAt(61 - i, 0)));
    expect(supervisor.recientes).toHaveLength(60);
    expect(supervisor.recientes[0].deviceTime).toBe(NOW - 60);
    expect(supervisor.recientes[59]).toEqual({ deviceTime: NOW - 1, latitude: 0, longitude: 0, speedKph: null, accuracyM: null });
  });

  it('measures the nearest control point from the newest fix, however old it is', () => {
    const supervisor = new TrackingSupervisor();
    supervisor.setContext(onTrip);
    supervisor.observe([fixAt(10 * 60000, 900)]);
    expect(supervisor.state(conditions).nearestControlPointM).toBeCloseTo(100, 6);
  });

  it('has no distance without a fix and reads the battery and foreground from the conditions', () => {
    const supervisor = new TrackingSupervisor();
    supervisor.setContext(onTrip);
    expect(supervisor.state({ batteryPct: null, isForeground: true, now: NOW })).toEqual({
      hasOpenWorkSession: true,
      hasActiveDispatch: true,
      nearestControlPointM: null,
      isMoving: true,
      batteryPct: null,
      isForeground: true,
    });
  });

  it('stores each verdict and feeds it to the next evaluation when no speed is known', () => {
    const supervisor = new TrackingSupervisor();
    supervisor.observe([fixAt(30000, 0, 0), fixAt(0, 0, 0)]);
    expect(supervisor.evaluarMovimiento(NOW)).toBe(false);
    supervisor.observe([fixAt(-10000, 0), fixAt(-20000, 0)]);
    // 30 s on, the window holds only the two fixes without speed: the stored false stands.
    expect(supervisor.state({ ...conditions, now: NOW + 30000 }).isMoving).toBe(false);
    expect(supervisor.moviendose).toBe(false);
  });

  it('reports a change until a profile is applied, then only when interval, distance or accuracy differ', () => {
    const supervisor = new TrackingSupervisor();
    supervisor.setContext(onTrip);
    supervisor.observe([fixAt(20000, 500, 30), fixAt(0, 900, 30)]);
    const near = supervisor.decide(conditions);
    expect(near).toEqual({ changed: true, profile: expect.objectContaining({ reason: 'cerca de punto de control' }) });
    expect(supervisor.decide(conditions).changed).toBe(true);

    supervisor.applied(near.profile);
    supervisor.observe([fixAt(-5000, 0, 30)]);
    const moving = supervisor.decide({ ...conditions, now: NOW + 5000 });
    expect(moving).toEqual({ changed: false, profile: expect.objectContaining({ reason: 'en recorrido' }) });
    expect(supervisor.ultimo).toBe(near.profile);

    supervisor.invalidateContext();
    expect(supervisor.decide(conditions)).toEqual({
      changed: true,
      profile: expect.objectContaining({ intervalMs: 0, reason: 'sin jornada abierta' }),
    });
  });

  it('keeps fixes, verdict and applied profile on invalidateContext, and forgets all on reset', () => {
    const supervisor = new TrackingSupervisor();
    supervisor.setContext(onTrip);
    supervisor.observe([fixAt(0, 0)]);
    supervisor.evaluarMovimiento(NOW);
    const profile = supervisor.decide(conditions).profile;
    supervisor.applied(profile);

    supervisor.invalidateContext();
    expect(supervisor.activeWorkSessionId()).toBeNull();
    expect(supervisor.context.hasOpenWorkSession).toBe(false);
    expect([supervisor.recientes.length, supervisor.moviendose, supervisor.ultimo]).toEqual([1, true, profile]);

    supervisor.setContext(onTrip);
    expect(supervisor.activeWorkSessionId()).toBe('ws-9');
    supervisor.reset();
    expect([supervisor.context.hasOpenWorkSession, supervisor.recientes, supervisor.moviendose, supervisor.ultimo]).toEqual([
      false,
      [],
      null,
      null,
    ]);
  });

  it('puts a recalled log before the stretches it has seen, and knows no context for it', () => {
    const supervisor = new TrackingSupervisor();
    supervisor.recallShifts([{ id: 'A', seenOpenAt: 1000, seenEndedAt: null, startedAt: null }]);
    expect(supervisor.contextKnown()).toBe(false);
    supervisor.setContext({ ...noShiftContext(), hasOpenWorkSession: true, workSessionId: 'B' }, 9000);
    expect(supervisor.contextKnown()).toBe(true);

    const later = new TrackingSupervisor();
    later.setContext(noShiftContext(), 20000);
    later.recallShifts(supervisor.shifts);
    expect(later.shifts.map((shift) => [shift.id, shift.seenOpenAt, shift.seenEndedAt])).toEqual([
      ['A', 1000, 9000],
      ['B', 9000, 20000],
      [null, 20000, null],
    ]);
    expect(later.shiftAt(8000)).toBe('A');
    later.reset();
    expect([later.shifts, later.contextKnown()]).toEqual([[], false]);
  });
});
