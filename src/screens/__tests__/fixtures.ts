/** Small builders shared by the driver shell's tests. */
import type { DriverContext } from '../../context/types';
import type { SituacionConductor } from '../estado';
import type { LocationFix } from '../../platform/location';

export const EQUIPO = 'and-5b1d7c2e-9a40-4f3b-8e21-6c0d9f7a1b35';
export const T0 = Date.UTC(2026, 2, 2, 12, 0, 0);

/** A fix at `instante` without a heading unless one is given. */
export function fixEn(instante: number, lat: number, lng: number, heading: number | null = null): LocationFix {
  return {
    coords: { latitude: lat, longitude: lng, accuracy: 5, altitude: null, speed: null, heading },
    timestamp: instante,
    mocked: false,
  };
}

/** The driver's context: this phone authorised, a vehicle, an open shift and a trip under way on route version `version`. */
export function contextoOperando(version: number | null = 31, extra: Partial<DriverContext> = {}): DriverContext {
  return {
    devices: [{ deviceIdentifier: EQUIPO, isAuthorized: true }],
    vehicle: { plate: 'SBA 1234', internalNumber: 12 },
    workSession: { id: 'ws-1', status: 'EN_CURSO' },
    driver: { person: { firstName: 'Ana', lastName: 'Pérez' }, licenseNumber: 'L-77' },
    activeDispatch:
      version === null
        ? null
        : {
            id: 700 + version,
            direction: 'IDA',
            routeVersion: {
              id: version,
              route: { code: `L${version}`, name: 'Centro - Sur', colorHex: '#AA3300' },
              controlPoints: [
                { id: 1, name: 'Terminal', sequence: 1, geofence: { centerLat: -34.9, centerLng: -56.2 } },
                { id: 2, name: 'Plaza', sequence: 2, geofence: { centerLat: -34.91, centerLng: -56.19 } },
              ],
            },
          },
    ...extra,
  };
}

export const RUTA: number[][] = [
  [-34.9, -56.2],
  [-34.905, -56.195],
  [-34.91, -56.19],
];

/** A trip under way with everything in order. */
export const EN_ORDEN: SituacionConductor = {
  cargando: false,
  hayContexto: true,
  versionRechazada: false,
  gpsDelEquipoActivo: true,
  permisoSiempre: true,
  permisoEnUso: true,
  equipoAutorizado: true,
  tieneVehiculo: true,
  jornadaAbierta: true,
  recorridoActivo: true,
  servidorInalcanzable: false,
  pendientesDeEnvio: 0,
  senalGpsPerdida: false,
};
