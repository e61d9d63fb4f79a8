/** Which tabs the signed-in app shows, and whether the route map is among them. */

/** A tab's id. */
export type Pestana = 'inicio' | 'recorrido' | 'perfil';

export interface CondicionesMapa {
  /** The app configuration allows the route map. */
  readonly mapaHabilitado: boolean;
  /** There is an assignment. */
  readonly hayRecorrido: boolean;
  /** A route geometry of at least 2 points is loaded. */
  readonly hayTrazado: boolean;
}

/** The map setting when the configuration gives none. */
export const MAPA_POR_DEFECTO = true;

const TEXTOS_QUE_APAGAN: ReadonlySet<string> = new Set(['false', '0', 'no', 'off']);

/**
 * The "driverRouteMapEnabled" member of the configuration's extra values. A build
 * setting may arrive as a boolean, a number or a text, so every kind is read.
 */
export function mapaHabilitado(extra: Readonly<Record<string, unknown>> | null | undefined): boolean {
  const valor = extra?.driverRouteMapEnabled;
  if (valor === undefined || valor === null || valor === '') return MAPA_POR_DEFECTO;
  if (typeof valor === 'boolean') return valor;
  return !TEXTOS_QUE_APAGAN.has(String(valor).trim().toLowerCase());
}

export function debeMostrarMapa(condiciones: CondicionesMapa): boolean {
  return condiciones.mapaHabilitado && condiciones.hayRecorrido && condiciones.hayTrazado;
}

const CON_MAPA: readonly Pestana[] = Object.freeze(['inicio', 'recorrido', 'perfil']);
const SIN_MAPA: readonly Pestana[] = Object.freeze(['inicio', 'perfil']);

/** The tabs in bar order; the same list object for the same answer, so a redraw does not look like a change. */
export function pestanasVisibles(condiciones: CondicionesMapa): readonly Pestana[] {
  return debeMostrarMapa(condiciones) ? CON_MAPA : SIN_MAPA;
}

/** The requested tab while it is visible, else the home tab. */
export function pestanaVigente(pedida: Pestana, visibles: readonly Pestana[]): Pestana {
  return visibles.includes(pedida) ? pedida : 'inicio';
}
