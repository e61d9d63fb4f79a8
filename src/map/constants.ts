/** A position farther than this from the nearest stretch of the route is off route. */
export const FUERA_DE_RUTA_M = 120;

/** Zoom of the live map's camera while it follows the vehicle. */
export const ZOOM_SIGUIENDO = 16;

/** A last fix older than this counts as lost GPS signal. */
export const SIN_SENAL_MS = 120000;

/** Vertices around the previous index that the progress search looks at first. */
export const VENTANA_ATRAS = 20;
export const VENTANA_ADELANTE = 80;

/** Twice the earth's mean radius of 6371000 m. */
export const DIAMETRO_TIERRA_M = 12742000;

/** Side of one raster tile, in pixels. */
export const LADO_TESELA = 256;

/** The mini-map's zoom range: the fit tries these whole zooms and no others. */
export const ZOOM_MIN = 3;
export const ZOOM_MAX = 18;

/** Web Mercator's edge: latitudes beyond it are clamped before projection. */
export const LATITUD_LIMITE = 85.05112878;

/** Pixels kept free on each side of the box when fitting the viewport. */
export const MARGEN_ENCUADRE_PX = 24;

/** Zoom of a viewport fitted to a single point, which has no spread to fit. */
export const ZOOM_DE_UN_PUNTO = 15;

/** Segments shorter than this on the screen are not drawn. */
export const SEGMENTO_MINIMO_PX = 0.5;

/** Attribution the tile service asks for, shown on the mini-map. */
export const ATRIBUCION_MAPA = '© OpenStreetMap';
