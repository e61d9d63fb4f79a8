/** A position farther than this from the nearest route vertex is off route. */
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
