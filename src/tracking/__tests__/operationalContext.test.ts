import type { ControlPoint, DriverContext } from '../../context';
import { metersBetween, nearestControlPointMeters } from '../geodesy';
import { contextFromServer, type TrackingControlPoint } from '../operationalContext';

type Coordinate = number | string | null | undefined;
const point = (id: number, direction: string | undefined, centerLat: Coordinate, centerLng: Coordinate = -56.16) => ({
  id,
  name: `Control ${id}`,
  direction,
  geofence: { centerLat, centerLng },
});

function tripWith(controlPoints: ControlPoint[], direction: string | null = 'IDA'): DriverContext {
  return {
    workSession: { status: 'EN_CURSO', id: 'ws-7' },
    activeDispatch: { direction, routeVersion: { controlPoints } },
  };
}

describe('contextFromServer', () => {
  it('reads an open shift with its active trip and usable control points, in document order', () => {
    const context = contextFromServer(
      tripWith([
        point(2, 'IDA', -34.91),
        { id: 3, name: 'Sin cerca', direction: 'IDA' },
        point(1, 'AMBAS', '-34.905', '-56.2'),
        point(4, 'IDA', null),
        point(5, 'IDA', 'norte'),
        point(6, 'IDA', '', -56.1),
        point(7, 'IDA', Number.NaN),
        null as unknown as ControlPoint,
      ]),
    );
    expect(context).toEqual({
      hasOpenWorkSession: true,
      hasActiveDispatch: true,
      direction: 'IDA',
      workSessionId: 'ws-7',
      workSessionStartedAt: null,
      controlPoints: [
        { id: 2, name: 'Control 2', direction: 'IDA', latitude: -34.91, longitude: -56.16 },
        { id: 1, name: 'Control 1', direction: 'AMBAS', latitude: -34.905, longitude: -56.2 },
      ],
    });
  });

  it.each<{ name: string; document: DriverContext; open: boolean; id: string | null }>([
    { name: 'a shift in another status, with an id', document: { workSession: { status: 'CERRADA', id: 'ws-1' } }, open: false, id: null },
    { name: 'a shift without a status', document: { workSession: { id: 'ws-1' } }, open: false, id: null },
    { name: 'no shift', document: { workSession: null }, open: false, id: null },
    { name: 'an open shift with a numeric id', document: { workSession: { status: 'EN_CURSO', id: 42 } }, open: true, id: '42' },
    { name: 'an open shift without an id', document: { workSession: { status: 'EN_CURSO' } }, open: true, id: null },
  ])('shift: $name', ({ document, open, id }) => {
    const context = contextFromServer(document);
    expect([context.hasOpenWorkSession, context.workSessionId]).toEqual([open, id]);
  });

  it.each<{ name: string; startedAt: unknown; read: number | null }>([
    { name: 'an ISO time', startedAt: '2026-03-02T11:00:00.000Z', read: Date.UTC(2026, 2, 2, 11) },
    { name: 'text that is no time', startedAt: 'ayer', read: null },
    { name: 'a number', startedAt: 1_700_000_000_000, read: null },
    { name: 'none', startedAt: undefined, read: null },
  ])('the open shift\'s start: $name', ({ startedAt, read }) => {
    const context = contextFromServer({ workSession: { status: 'EN_CURSO', id: 'ws-1', startedAt } } as DriverContext);
    expect(context.workSessionStartedAt).toBe(read);
  });

  it('ignores a queued trip: no active trip, no direction, no control points', () => {
    const document = {
      workSession: { status: 'EN_CURSO', id: 'ws-1' },
      queuedDispatch: { direction: 'IDA', routeVersion: { controlPoints: [point(1, 'IDA', -34.9)] } },
    };
    expect(contextFromServer(document)).toMatchObject({ hasActiveDispatch: false, direction: null, controlPoints: [] });
  });

  it('takes an active trip without a route version or direction as a trip without points', () => {
    expect(contextFromServer({ activeDispatch: {} })).toMatchObject({
      hasActiveDispatch: true,
      direction: null,
      controlPoints: [],
    });
  });
});

describe('contextFromServer on odd documents', () => {
  const odd = (document: unknown) => contextFromServer(document as DriverContext);
  it.each([
    { name: 'control points as a record', document: { workSession: { status: 'EN_CURSO', id: 9 }, activeDispatch: { direction: 'IDA', routeVersion: { controlPoints: {} } } }, expected: { hasActiveDispatch: true, controlPoints: [], workSessionId: '9' } },
    { name: 'control points as a number', document: { activeDispatch: { routeVersion: { controlPoints: 3 } } }, expected: { hasActiveDispatch: true, controlPoints: [] } },
    { name: 'an active trip that is not a record', document: { activeDispatch: 'x' }, expected: { hasActiveDispatch: false, direction: null } },
    { name: 'an active trip of false', document: { activeDispatch: false }, expected: { hasActiveDispatch: false } },
    { name: 'a direction that is not text', document: { activeDispatch: { direction: 7 } }, expected: { hasActiveDispatch: true, direction: null } },
    { name: 'an empty shift id', document: { workSession: { status: 'EN_CURSO', id: '' } }, expected: { hasOpenWorkSession: true, workSessionId: null } },
    { name: 'a shift id that is a record', document: { workSession: { status: 'EN_CURSO', id: { x: 1 } } }, expected: { hasOpenWorkSession: true, workSessionId: null } },
    { name: 'a document that is a list', document: [], expected: { hasOpenWorkSession: false, hasActiveDispatch: false, controlPoints: [] } },
  ])('reads $name without failing', ({ document, expected }) => {
    expect(odd(document)).toMatchObject(expected);
  });
});

describe('metersBetween', () => {
  it('is 0 from a point to itself and half the circumference between antipodes', () => {
    const montevideo = { latitude: -34.9, longitude: -56.16 };
    expect(metersBetween(montevideo, montevideo)).toBe(0);
    expect(metersBetween({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 })).toBeCloseTo(
      (12742000 * Math.PI) / 2,
      3,
    );
    expect(metersBetween({ latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 })).toBeCloseTo(
      (12742000 * Math.PI) / 2,
      3,
    );
  });

  it('gives one degree of latitude as 111.19 km', () => {
    expect(metersBetween({ latitude: 0, longitude: 10 }, { latitude: 1, longitude: 10 })).toBeCloseTo(111194.93, 1);
  });
});

describe('nearestControlPointMeters', () => {
  const here = { latitude: 0, longitude: 0 };
  const at = (metresNorth: number, direction?: string): TrackingControlPoint => ({
    id: metresNorth,
    name: null,
    latitude: (metresNorth * 180) / (Math.PI * 6371000),
    longitude: 0,
    ...(direction === undefined ? {} : { direction }),
  });
  const points = [at(100, 'VUELTA'), at(200), at(300, 'AMBAS'), at(400, 'IDA')];

  it.each<{ name: string; direction: string | null; expected: number | null }>([
    { name: 'IDA takes IDA and AMBAS, not VUELTA nor a point without direction', direction: 'IDA', expected: 300 },
    { name: 'VUELTA takes VUELTA', direction: 'VUELTA', expected: 100 },
    { name: 'no direction takes every point', direction: null, expected: 100 },
    { name: 'CIRCULAR takes only AMBAS here', direction: 'CIRCULAR', expected: 300 },
  ])('$name', ({ direction, expected }) => {
    expect(nearestControlPointMeters(here, points, direction)).toBeCloseTo(expected as number, 6);
  });

  it('is null when no point takes part', () => {
    expect(nearestControlPointMeters(here, [at(100, 'VUELTA'), at(50)], 'IDA')).toBeNull();
    expect(nearestControlPointMeters(here, [], null)).toBeNull();
  });
});
