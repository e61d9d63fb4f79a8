import { FUERA_DE_RUTA_M, VENTANA_ADELANTE, VENTANA_ATRAS } from './constants';
import { buscarCercano, buscarCercanoEnTramos, largoDe, type Cercano } from './geodesy';
import type { Progreso, Punto, Tramos, TramosMedidos } from './types';

const NADA: Cercano = { indice: -1, metros: Number.POSITIVE_INFINITY };

/**
 * The vehicle's progress along the route. The deviation is the distance to the nearest
 * stretch between two vertices, not to the nearest vertex: a vehicle in the middle of a
 * long straight stretch drawn with two vertices is on the road, not off the route. The
 * vertex reached is the nearer end of that stretch.
 *
 * The window around the previous index (its vertices, and the stretches between them)
 * is searched first so that, where the route passes one place twice, the index stays on
 * the pass under way; a window hit within the threshold is taken even if a nearer
 * stretch lies elsewhere, which also keeps an on-route fix to at most 100 stretches.
 * Only when the window fails is the whole route scanned, and then a tie goes to the
 * whole-route result. An absent previous index (null as well as left out) is -1, none reached yet.
 */
export function progresoEnRuta(
  ruta: readonly Punto[],
  posicion: Punto | null,
  indiceRecordado: number | null = -1,
  umbralM = FUERA_DE_RUTA_M,
): Progreso {
  // null >= 0 holds in JavaScript, so a null left as it is would search a window around vertex 0.
  const indiceAnterior = indiceRecordado ?? -1;
  if (ruta.length === 0 || posicion === null) {
    return { indice: Math.max(indiceAnterior, -1), desviacionM: Number.POSITIVE_INFINITY, enRuta: false };
  }
  const ventana =
    indiceAnterior >= 0
      ? buscarCercanoEnTramos(ruta, posicion, indiceAnterior - VENTANA_ATRAS, indiceAnterior + VENTANA_ADELANTE)
      : NADA;
  let elegido = ventana;
  if (ventana.indice < 0 || ventana.metros > umbralM) {
    const global = buscarCercanoEnTramos(ruta, posicion, 0, ruta.length - 1);
    if (global.metros <= ventana.metros) elegido = global;
  }
  const enRuta = elegido.metros <= umbralM;
  return { indice: enRuta ? elegido.indice : indiceAnterior, desviacionM: elegido.metros, enRuta };
}

/** Travelled and pending parts of the route; the vertex at `indice` belongs to both, so the lines meet. */
export function partirPorIndice(ruta: readonly Punto[], indice: number): Tramos {
  if (indice < 0) return { recorrido: [], pendiente: ruta.slice() };
  return { recorrido: ruta.slice(0, indice + 1), pendiente: ruta.slice(indice) };
}

/** Splits the route at the vertex nearest the position over the whole route, with no window and no threshold. */
export function partirTrazado(ruta: readonly Punto[], posicion: Punto | null): TramosMedidos {
  const cercano = ruta.length >= 2 && posicion !== null ? buscarCercano(ruta, posicion, 0, ruta.length - 1) : NADA;
  const { recorrido, pendiente } = partirPorIndice(ruta, cercano.indice);
  return { recorrido, pendiente, metrosPendientes: largoDe(pendiente), desviacionM: cercano.metros };
}
