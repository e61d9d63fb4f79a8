/*
 * Checks the complete drawing of the small map: viewport, tiles, line segments, end dots and
 * position marker, computed from a route and an optional position. The viewport is fitted first,
 * and everything else is placed relative to its origin, so most tests look at screen pixels in a
 * 300 × 150 box. A separate set of cases covers the thinning of long routes before they are drawn.
 */
import { aPixelesDeMundo } from '../mercator';
import { dibujoDelMiniMapa, rutaDelMiniMapa } from '../miniMap';
import type { Punto } from '../types';
import { calcularEncuadre } from '../viewport';
import { rutaRecta } from './routes';

const ANCHO = 300;
const ALTO = 150;
const montevideo: Punto = { lat: -34.9, lng: -56.2 };

describe('dibujoDelMiniMapa', () => {
  it('has nothing to draw for an empty route with no position', () => {
    expect(dibujoDelMiniMapa([], null, ANCHO, ALTO)).toBeNull();
  });

  it('centres an empty route with a position on the position at zoom 15: tiles and the marker, no line or dots', () => {
    const d = dibujoDelMiniMapa([], montevideo, ANCHO, ALTO)!;
    // With a single place to show there is no extent to fit, so a fixed zoom applies and the place
    // lands in the middle of the box, at (150, 75).
    expect(d.encuadre.zoom).toBe(15);
    expect(d.marcador!.x).toBeCloseTo(150, 6);
    expect(d.marcador!.y).toBeCloseTo(75, 6);
    expect(d.teselas.length).toBeGreaterThan(0);
    expect(d.segmentos).toEqual([]);
    expect([d.inicio, d.fin]).toEqual([null, null]);
  });

  it('centres one route point at zoom 15 with a start dot and no end dot', () => {
    const d = dibujoDelMiniMapa([montevideo], null, ANCHO, ALTO)!;
    expect(d.encuadre.zoom).toBe(15);
    expect(d.inicio!.x).toBeCloseTo(150, 6);
    expect(d.inicio!.y).toBeCloseTo(75, 6);
    expect([d.fin, d.marcador]).toEqual([null, null]);
  });

  it('lowers the zoom until route and a far position both fit inside the 26 px margin', () => {
    const ruta = rutaRecta(20, -56.2).map((q) => ({ lat: -34.9, lng: q.lng }));
    const lejos = { lat: -34.8, lng: -56.0 };
    const d = dibujoDelMiniMapa(ruta, lejos, ANCHO, ALTO)!;
    // Comparing with the same route without the position proves that it is the position that
    // forces the lower zoom.
    expect(d.encuadre.zoom).toBeLessThan(dibujoDelMiniMapa(ruta, null, ANCHO, ALTO)!.encuadre.zoom);
    for (const p of [d.inicio!, d.fin!, d.marcador!]) {
      expect(p.x).toBeGreaterThanOrEqual(26);
      expect(p.x).toBeLessThanOrEqual(ANCHO - 26);
      expect(p.y).toBeGreaterThanOrEqual(26);
      expect(p.y).toBeLessThanOrEqual(ALTO - 26);
    }
  });

  it.each([
    { name: '15 px outside the box gets a marker', fuera: 15, marcador: true },
    { name: '25 px outside the box gets none', fuera: 25, marcador: false },
  ])('a position $name', ({ fuera, marcador }) => {
    // A route across nearly the whole world fits at no zoom, so zoom 3 leaves part of it outside.
    const ruta = [{ lat: 0, lng: -170 }, { lat: 0, lng: 170 }];
    // Repeats the fit the drawing makes for itself, so the margin of 26 must match the one used
    // there.
    const e = calcularEncuadre(ruta, ANCHO, ALTO, { margen: 26 })!;
    // Inverts the projection: a world pixel x becomes a longitude, for instance 1024 of the 2048
    // px at zoom 3 gives 0°. The position is thus placed an exact number of pixels right of the
    // box.
    const lng = ((e.origen.x + ANCHO + fuera) / (256 * 2 ** e.zoom)) * 360 - 180;
    const d = dibujoDelMiniMapa(ruta, { lat: 0, lng }, ANCHO, ALTO)!;
    // The position lies between the route's two ends, so including it in the fit must leave the
    // viewport as it was.
    expect(d.encuadre).toEqual(e);
    expect(d.marcador !== null).toBe(marcador);
  });

  it('draws a point at latitude 89 on the clamped top edge, with no tiles north of the world', () => {
    const d = dibujoDelMiniMapa([{ lat: 89, lng: 0 }], null, ANCHO, ALTO)!;
    // Latitude 89 is clamped to the world's top edge, which is then centred at y = 75. The upper
    // half of the box lies beyond the world and gets no tiles, hence no tile top above 75.
    expect(d.inicio!.y).toBeCloseTo(75, 3);
    expect(d.teselas.length).toBeGreaterThan(0);
    expect(d.teselas.every((t) => t.y >= 0 && t.top >= 75 - 0.001)).toBe(true);
  });

  it('draws the tile of column 7 left of longitude −180 at zoom 3, keyed with column −1', () => {
    const d = dibujoDelMiniMapa([{ lat: 0, lng: -179 }, { lat: 0, lng: -150 }], null, ANCHO, ALTO)!;
    // The 29° of the route span 165 px at zoom 3 but 330 px at zoom 4, more than the 248 px
    // between the margins.
    expect(d.encuadre.zoom).toBe(3);
    const izquierda = d.teselas.filter((t) => t.clave.startsWith('3/-1/'));
    expect(izquierda.length).toBeGreaterThan(0);
    // Column -1 wraps to -1 + 8 = 7 for the image to load, while the key keeps the unwrapped
    // column, so one tile shown in two copies of the world would still have two keys.
    expect(izquierda.every((t) => t.x === 7 && t.left < 0)).toBe(true);
  });

  it('projects unusable route points for drawing while leaving them out of the fit', () => {
    // Latitude 95 is no latitude, but it still lands on the clamped top edge and is drawn there.
    const ruta = [montevideo, { lat: 95, lng: -56.2 }];
    const d = dibujoDelMiniMapa(ruta, null, ANCHO, ALTO)!;
    // Only Montevideo counts for the fit, so the zoom is that of a single point even though the
    // line runs far out of the box.
    expect(d.encuadre.zoom).toBe(15);
    const arriba = aPixelesDeMundo({ lat: 85.05112878, lng: -56.2 }, 15).y - d.encuadre.origen.y;
    expect(d.fin!.y).toBeCloseTo(arriba, 3);
    expect(d.segmentos).toHaveLength(1);
  });

  it('puts no dot on a first or last point that projects to no number', () => {
    const ruta = [{ lat: Number.NaN, lng: 0 }, montevideo, { lat: -34.91, lng: -56.2 }, { lat: 0, lng: Number.NaN }];
    const d = dibujoDelMiniMapa(ruta, null, ANCHO, ALTO)!;
    // The dots belong strictly to the first and last points; they do not move on to the nearest
    // usable neighbour.
    expect([d.inicio, d.fin]).toEqual([null, null]);
    // Of the three possible segments only the one from point 1 to point 2 has two numeric ends,
    // and its key carries the index of its end point.
    expect(d.segmentos.map((s) => s.clave)).toEqual(['s2']);
  });
});

describe('rutaDelMiniMapa', () => {
  it.each([
    { name: '251 points are thinned to 250', cuantos: 251, quedan: 250 },
    { name: '250 points are kept as they are', cuantos: 250, quedan: 250 },
    { name: '5000 points are thinned to 250', cuantos: 5000, quedan: 250 },
  ])('$name, with both ends', ({ cuantos, quedan }) => {
    const trazado = rutaRecta(cuantos, -56.2);
    const ruta = rutaDelMiniMapa(trazado);
    expect(ruta).toHaveLength(quedan);
    // Identity shows that thinning picks existing points instead of computing new ones, and the
    // ends are always kept so that the dots stay in place.
    expect(ruta[0]).toBe(trazado[0]);
    expect(ruta[quedan - 1]).toBe(trazado[cuantos - 1]);
  });
});
