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
  /** Metres to the nearest stretch of the route found (to the vertex, for a route of one point); infinite when there was nothing to measure. */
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

/** A position in pixels, `x` to the right and `y` downward; fractions allowed. */
export interface PuntoPantalla {
  readonly x: number;
  readonly y: number;
}

/** The mini-map's viewport: a box of `ancho` × `alto` pixels whose top-left corner is the world pixel `origen`. */
export interface Encuadre {
  /** A whole zoom from ZOOM_MIN to ZOOM_MAX. */
  readonly zoom: number;
  readonly origen: PuntoPantalla;
  readonly ancho: number;
  readonly alto: number;
}

/** One raster tile placed on the screen. */
export interface Tesela {
  /** Column, wrapped into 0..2^z − 1. */
  readonly x: number;
  /** Row, 0..2^z − 1. */
  readonly y: number;
  readonly z: number;
  /** Screen position of the tile's top-left corner. */
  readonly left: number;
  readonly top: number;
  readonly lado: number;
  /** "{z}/{column}/{row}" with the column before wrapping, so two copies of one tile keep distinct keys. */
  readonly clave: string;
}

/** One bar of a drawn line: placed at (`left`, `top`), then turned about its centre. */
export interface Segmento {
  readonly left: number;
  readonly top: number;
  readonly largo: number;
  /** Degrees from +x towards +y, clockwise on the screen. */
  readonly anguloGrados: number;
  /** "s{i}", i being the index of the segment's end point in the input. */
  readonly clave: string;
}
