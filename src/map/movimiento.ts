import type { Punto } from './types';

/** How long the vehicle marker takes to glide from one fix to the next. */
export const DURACION_DESLIZAMIENTO_MS = 1200;

/** Time between two steps of a glide. */
export const PASO_DESLIZAMIENTO_MS = 50;

/** Below this much movement `rumboVisible` keeps the heading it had. */
export const METROS_PARA_RUMBO = 10;

/** Share of the turn towards a new heading that `rumboSuavizado` takes by default. */
export const FACTOR_SUAVIZADO = 0.35;

const acotar = (x: number, min: number, max: number): number => Math.min(max, Math.max(min, x));

const numeroFinito = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** Cubic ease-in-out of a fraction, clamped to [0, 1]: slow start, slow arrival. */
export function suavizar(t: number): number {
  const x = acotar(t, 0, 1);
  return x < 0.5 ? 4 * x * x * x : 1 - (2 - 2 * x) ** 3 / 2;
}

/** The point at the eased fraction of the straight line in degrees from `desde` to `hasta`. */
export function interpolarPosicion(desde: Punto, hasta: Punto, t: number): Punto {
  const e = suavizar(t);
  return { lat: desde.lat + (hasta.lat - desde.lat) * e, lng: desde.lng + (hasta.lng - desde.lng) * e };
}

/**
 * The signed turn from one heading to another, in [-180, 180): positive is clockwise.
 * Exactly opposite headings give -180 whichever comes first.
 */
export function diferenciaAngular(desde: number, hasta: number): number {
  // `%` keeps the dividend's sign; adding 540 before the second `%` brings any remainder into [0, 360).
  return (((hasta - desde) % 360) + 540) % 360 - 180;
}

/**
 * Turns from the previous heading towards the new one by `factor` (clamped to [0, 1]) of
 * the shorter turn, in [0, 360). With no usable previous heading, the new one unchanged.
 */
export function rumboSuavizado(anterior: number | null, nuevo: number, factor = FACTOR_SUAVIZADO): number {
  if (!numeroFinito(anterior)) return nuevo;
  const giro = diferenciaAngular(anterior, nuevo) * acotar(factor, 0, 1);
  return (((anterior + giro) % 360) + 360) % 360;
}

export interface EntradaRumbo {
  /** The heading the location service reported, if any. */
  reportado: number | null;
  /** A heading derived from the last two positions, if any. */
  deducido: number | null;
  /** Metres moved since the last position. */
  metrosRecorridos: number | null;
  /** The heading displayed so far, if any. */
  anterior: number | null;
}

/**
 * The heading to display: kept while the vehicle has barely moved (a standing phone's
 * heading wanders), else the reported or derived heading, smoothed from the previous one.
 */
export function rumboVisible({ reportado, deducido, metrosRecorridos, anterior }: EntradaRumbo): number | null {
  const reportadoValido = numeroFinito(reportado) ? reportado : null;
  const deducidoValido = numeroFinito(deducido) ? deducido : null;
  const movido = numeroFinito(metrosRecorridos) ? metrosRecorridos : 0;
  const previo = numeroFinito(anterior) ? anterior : null;
  if (movido < METROS_PARA_RUMBO) return previo ?? reportadoValido ?? deducidoValido;
  const candidato = reportadoValido ?? deducidoValido;
  if (candidato === null) return previo;
  return rumboSuavizado(previo, candidato);
}
