import { SEGMENTO_MINIMO_PX } from './constants';
import type { PuntoPantalla, Segmento } from './types';

const GRADOS = 180 / Math.PI;

/**
 * One bar per pair of consecutive points: a bar `largo` long and `grosor` thick placed at
 * (`left`, `top`) and turned about its centre by `anguloGrados` covers the segment, its
 * centre on the segment's midpoint. Segments under SEGMENTO_MINIMO_PX are skipped, and so
 * are those whose length is not a finite number (a point that projects to NaN or infinity),
 * which no bar can draw; the keys of the other bars stay those of their input index.
 */
export function segmentosDeLinea(puntos: readonly PuntoPantalla[], grosor = 5): Segmento[] {
  const segmentos: Segmento[] = [];
  for (let i = 1; i < puntos.length; i++) {
    const a = puntos[i - 1];
    const b = puntos[i];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const largo = Math.sqrt(dx * dx + dy * dy);
    if (!Number.isFinite(largo) || largo < SEGMENTO_MINIMO_PX) continue;
    segmentos.push({
      left: (a.x + b.x) / 2 - largo / 2,
      top: (a.y + b.y) / 2 - grosor / 2,
      largo,
      anguloGrados: Math.atan2(dy, dx) * GRADOS,
      clave: `s${i}`,
    });
  }
  return segmentos;
}
