import { LADO_TESELA } from './constants';
import type { Encuadre, Tesela } from './types';

/**
 * The tiles that cover the viewport, rows from top to bottom and columns from left to
 * right. Rows outside the world are skipped, so the background shows above the north edge
 * and below the south one; columns wrap, so the world repeats east and west.
 */
export function teselasDelEncuadre(encuadre: Encuadre): Tesela[] {
  const { zoom, origen, ancho, alto } = encuadre;
  const n = 2 ** zoom;
  const primeraColumna = Math.floor(origen.x / LADO_TESELA);
  const ultimaColumna = Math.floor((origen.x + ancho) / LADO_TESELA);
  const primeraFila = Math.floor(origen.y / LADO_TESELA);
  const ultimaFila = Math.floor((origen.y + alto) / LADO_TESELA);
  const teselas: Tesela[] = [];
  for (let fila = primeraFila; fila <= ultimaFila; fila++) {
    if (fila < 0 || fila >= n) continue;
    for (let columna = primeraColumna; columna <= ultimaColumna; columna++) {
      teselas.push({
        x: ((columna % n) + n) % n,
        y: fila,
        z: zoom,
        left: columna * LADO_TESELA - origen.x,
        top: fila * LADO_TESELA - origen.y,
        lado: LADO_TESELA,
        clave: `${zoom}/${columna}/${fila}`,
      });
    }
  }
  return teselas;
}
