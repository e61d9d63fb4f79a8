import type { ControlPoint, Dispatch, DriverContext } from '../types';

export function puntoDeControl(id: number, extra: Partial<ControlPoint> = {}): ControlPoint {
  return {
    id,
    name: `Control ${id}`,
    sequence: id,
    direction: 'AMBAS',
    isMandatory: true,
    geofence: { centerLat: -34.9 + id * 0.001, centerLng: -56.16 },
    ...extra,
  };
}

export function despacho(extra: Partial<Dispatch> = {}, controlPoints: unknown[] = []): Dispatch {
  return {
    id: 'd-1',
    direction: 'IDA',
    queuePosition: null,
    routeVersion: {
      id: 'rv-1',
      route: { code: '12', name: 'Centro → Sur', colorHex: '#1E88E5' },
      controlPoints: controlPoints as ControlPoint[],
    },
    ...extra,
  };
}

export function contexto(extra: Partial<DriverContext>): DriverContext {
  return { activeDispatch: null, queuedDispatch: null, workSession: null, vehicle: null, driver: null, devices: [], ...extra };
}
