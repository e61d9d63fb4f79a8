/** A point on the earth in degrees, north and east positive. */
export interface Punto {
  readonly lat: number;
  readonly lng: number;
}

/** The last fix known to the phone. */
export interface PosicionConocida {
  readonly punto: Punto;
  /** The fix's own time stamp, ms since the Unix epoch (not the time it was read). */
  readonly instante: number;
  /** Degrees clockwise from north, or null when none was reported. */
  readonly rumbo: number | null;
  readonly velocidadKph: number | null;
}

/** Where the vehicle stands along its route. */
export interface Progreso {
  /** The route vertex reached; -1 for none yet. */
  readonly indice: number;
  /** Metres to the nearest vertex found; infinite when there was nothing to measure. */
  readonly desviacionM: number;
  readonly enRuta: boolean;
}

/** A route cut in two at one vertex, which ends the first part and starts the second. */
export interface Tramos {
  readonly recorrido: Punto[];
  readonly pendiente: Punto[];
}

/** A route cut at the vertex nearest a position, with what is left to drive. */
export interface TramosMedidos extends Tramos {
  readonly metrosPendientes: number;
  readonly desviacionM: number;
}

/** A [longitude, latitude] pair, in the order the map view takes coordinates. */
export type ParLngLat = [number, number];

/** Bounds of a set of points: `ne` the largest longitude and latitude, `sw` the smallest. */
export interface Limites {
  readonly ne: ParLngLat;
  readonly sw: ParLngLat;
}

/** The server's route geometry reply; only `path` is read, and tolerantly. */
export interface RouteGeometry {
  readonly path?: unknown;
}
