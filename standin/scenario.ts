/**
 * The demo: one line of Cochabamba, Bolivia, run from Coña Coña in the north-west past the Plaza 14 de
 * Septiembre to the foot of the Cristo de la Concordia in the east ("IDA"), and back ("VUELTA"); its
 * vehicle; two drivers, one ready to work and one whose password was issued by the administration.
 *
 * The street corners are close to the real streets; the stand-in fills the straight stretches between
 * them with a vertex every few metres. Each control point names a place near the route and is moved onto
 * the route's nearest vertex. Sequences follow the way a trip meets the points: the "IDA" ones and the
 * shared plaza ascend from west to east, the "VUELTA" ones and the plaza ascend from east to west.
 * A second line, "C2", runs round the centre's blocks one way only ("CIRCULAR"), for a driver dispatched
 * on it from the panel.
 *
 * The passwords are demo credentials, printed by `npm start` and listed in the README; the stand-in
 * listens on 127.0.0.1 only and keeps nothing on disk.
 */

export type LatLng = readonly [lat: number, lng: number];

export interface ScenarioDriver {
  id: number;
  username: string;
  email: string;
  ci: string;
  firstName: string;
  lastName: string;
  licenseNumber: string;
  /** The password the driver signs in with at the start. */
  initialSecret: string;
  /** The administration issued the password: the driver must choose a new one first. */
  mustChangePassword: boolean;
}

export interface ScenarioControl {
  id: number;
  name: string;
  sequence: number;
  direction: 'IDA' | 'VUELTA' | 'CIRCULAR' | 'AMBAS';
  isMandatory: boolean;
  near: LatLng;
}

/** A line whose trips run one way round a loop ("CIRCULAR"): its corners start and end at one place. */
export interface CircularLine {
  route: { id: number; code: string; name: string; colorHex: string };
  routeVersion: { id: number; versionNumber: number };
  corners: readonly LatLng[];
  controls: readonly ScenarioControl[];
}

export interface Scenario {
  route: { id: number; code: string; name: string; colorHex: string };
  routeVersion: { id: number; versionNumber: number };
  /** Corners of the "IDA" trip; "VUELTA" runs them backwards. */
  corners: readonly LatLng[];
  /** Longest straight piece between two vertices of the generated geometry. */
  vertexSpacingM: number;
  controlRadiusM: number;
  controls: readonly ScenarioControl[];
  /** The second line, dispatched with the direction "CIRCULAR". */
  circularLine: CircularLine;
  vehicle: { id: number; plate: string; internalNumber: string };
  drivers: readonly ScenarioDriver[];
  /** How each driver's day stands when the stand-in starts. */
  start: { shiftOpen: boolean; trip: { state: 'active' | 'queued'; direction: 'IDA' | 'VUELTA' } | null };
  /** Place in the departure queue of a queued trip. */
  queuePosition: number;
}

export const SCENARIO: Scenario = {
  route: {
    id: 107,
    code: '107',
    name: 'Coña Coña → Cristo de la Concordia',
    colorHex: '#1D4ED8',
  },
  routeVersion: { id: 3071, versionNumber: 3 },
  // West to east.
  corners: [
    [-17.376, -66.201],
    [-17.379, -66.196],
    [-17.383, -66.188],
    [-17.3862, -66.179],
    [-17.3885, -66.172],
    [-17.3905, -66.166],
    [-17.3912, -66.161],
    [-17.3935, -66.1605],
    [-17.3935, -66.154],
    [-17.393, -66.148],
    [-17.3905, -66.147],
    [-17.39, -66.142],
    [-17.388, -66.141],
    [-17.3868, -66.1375],
  ],
  vertexSpacingM: 20,
  controlRadiusM: 40,
  controls: [
    { id: 701, name: 'Terminal Coña Coña', sequence: 1, direction: 'IDA', isMandatory: true, near: [-17.3762, -66.2006] },
    { id: 702, name: 'Av. Blanco Galindo', sequence: 2, direction: 'IDA', isMandatory: true, near: [-17.3831, -66.1877] },
    { id: 703, name: 'Terminal Cristo de la Concordia', sequence: 3, direction: 'VUELTA', isMandatory: true, near: [-17.3869, -66.1379] },
    { id: 704, name: 'Av. Oquendo', sequence: 4, direction: 'VUELTA', isMandatory: false, near: [-17.3902, -66.1445] },
    { id: 705, name: 'Plaza 14 de Septiembre', sequence: 5, direction: 'AMBAS', isMandatory: true, near: [-17.3935, -66.157] },
    { id: 706, name: 'Calle Antezana', sequence: 6, direction: 'IDA', isMandatory: false, near: [-17.3931, -66.1485] },
    { id: 707, name: 'Llegada Cristo de la Concordia', sequence: 7, direction: 'IDA', isMandatory: true, near: [-17.3874, -66.1395] },
    { id: 708, name: 'Av. Heroínas', sequence: 8, direction: 'VUELTA', isMandatory: false, near: [-17.3895, -66.1685] },
  ],
  // Clockwise round the blocks north-east of the plaza, from Plaza Colón and back to it.
  circularLine: {
    route: { id: 212, code: 'C2', name: 'Circular Centro', colorHex: '#0F766E' },
    routeVersion: { id: 4120, versionNumber: 1 },
    corners: [
      [-17.3895, -66.1605],
      [-17.3895, -66.1525],
      [-17.3975, -66.1525],
      [-17.3975, -66.1605],
      [-17.3895, -66.1605],
    ],
    controls: [
      { id: 801, name: 'Plaza Colón', sequence: 1, direction: 'CIRCULAR', isMandatory: true, near: [-17.3895, -66.1565] },
      { id: 802, name: 'Av. Ayacucho', sequence: 2, direction: 'CIRCULAR', isMandatory: false, near: [-17.3935, -66.1525] },
      { id: 803, name: 'Mercado 25 de Mayo', sequence: 3, direction: 'AMBAS', isMandatory: true, near: [-17.3975, -66.1565] },
      { id: 804, name: 'Calle Lanza', sequence: 4, direction: 'CIRCULAR', isMandatory: false, near: [-17.3935, -66.1605] },
    ],
  },
  vehicle: { id: 41, plate: '2417-KTB', internalNumber: '17' },
  drivers: [
    {
      id: 11,
      username: 'jmamani',
      email: 'juan.mamani@demo.trevanto.bo',
      ci: '4567890',
      firstName: 'Juan Carlos',
      lastName: 'Mamani Quispe',
      licenseNumber: '4567890-CB',
      initialSecret: 'Conductor2026',
      mustChangePassword: false,
    },
    {
      id: 12,
      username: 'rflores',
      email: 'rosa.flores@demo.trevanto.bo',
      ci: '7654321',
      firstName: 'Rosa',
      lastName: 'Flores Condori',
      licenseNumber: '7654321-CB',
      initialSecret: 'Entregada1',
      mustChangePassword: true,
    },
  ],
  // Shift open, trip "IDA" under way.
  start: { shiftOpen: true, trip: { state: 'active', direction: 'IDA' } },
  queuePosition: 2,
};
