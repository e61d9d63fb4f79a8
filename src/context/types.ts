/**
 * The server's context document and what the driver is shown of it. Every member of
 * the document may be missing or null, and the readers take whatever arrives: these
 * types say what the server means to send, not what the readers rely on.
 */
import type { Punto } from '../map/types';

/** A server identifier: text or a number. */
export type Identificador = string | number;

export type Sentido = 'IDA' | 'VUELTA' | 'CIRCULAR' | 'AMBAS';

export interface Geofence {
  centerLat?: number | string | null;
  centerLng?: number | string | null;
}

export interface ControlPoint {
  id?: Identificador | null;
  name?: string | null;
  sequence?: number | string | null;
  direction?: string | null;
  isMandatory?: boolean | null;
  geofence?: Geofence | null;
}

export interface Route {
  code?: string | null;
  name?: string | null;
  colorHex?: string | null;
}

export interface RouteVersion {
  id?: Identificador | null;
  route?: Route | null;
  controlPoints?: ControlPoint[] | null;
}

export interface Dispatch {
  id?: Identificador | null;
  direction?: string | null;
  queuePosition?: number | string | null;
  routeVersion?: RouteVersion | null;
}

export interface WorkSession {
  /** "EN_CURSO" while the shift is open. */
  status?: string | null;
  id?: Identificador | null;
}

export interface Vehicle {
  plate?: string | null;
  internalNumber?: string | number | null;
}

export interface Person {
  firstName?: string | null;
  lastName?: string | null;
}

export interface Driver {
  person?: Person | null;
  licenseNumber?: string | null;
}

export interface Device {
  deviceIdentifier?: string | null;
  isAuthorized?: boolean | null;
}

export interface DriverContext {
  activeDispatch?: Dispatch | null;
  queuedDispatch?: Dispatch | null;
  workSession?: WorkSession | null;
  vehicle?: Vehicle | null;
  driver?: Driver | null;
  devices?: Device[] | null;
}

/** The assigned trip as the app shows it. */
export interface Recorrido {
  readonly dispatchId: Identificador;
  readonly routeVersionId: Identificador;
  readonly routeCode: string;
  readonly routeName: string;
  readonly direction: Sentido;
  readonly enCurso: boolean;
  readonly puestoEnCola: number | null;
  readonly colorHex: string | null;
}

/** The two ends of a route name. */
export interface Trayecto {
  readonly origen: string;
  readonly destino: string;
}

/** A control point as shown to the driver. */
export interface Control {
  readonly id: Identificador;
  readonly name: string;
  readonly sequence: number;
  readonly direction: string;
  readonly obligatorio: boolean;
  readonly punto: Punto;
}

export interface ProximoControl {
  readonly control: Control;
  /** Whole metres in a straight line from the vehicle; 0 with no vehicle position. */
  readonly metros: number;
  /** Place in the list, counted from 1. */
  readonly numero: number;
  readonly total: number;
  /**
   * Only once the vehicle is past the route's last control (on a route that is no loop): "fin" when it
   * has reached the route's end, "ultimo" before; `control` is then that last control.
   */
  readonly pasado?: 'ultimo' | 'fin';
}
