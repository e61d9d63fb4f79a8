/*
 * Checks the Web Mercator arithmetic in three steps: from latitude and longitude to world pixels,
 * from there to pixels of the viewport, and whether such a pixel lies in the box. The world is a
 * square of 256 × 2^zoom pixels with its origin at the top left, so y grows southwards. Latitudes
 * are computed a second way here so that the code is not compared with itself.
 */
import { aPantalla, aPixelesDeMundo, estaVisible } from '../mercator';
import type { Encuadre } from '../types';

// The textbook form of the same projection (inverse Gudermannian), to check against.
const yDeLibro = (lat: number, zoom: number) =>
  ((1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2) * 256 * 2 ** zoom;

describe('aPixelesDeMundo', () => {
  it.each([
    { name: 'the null island at zoom 0 is the world centre', lat: 0, lng: 0, zoom: 0, x: 128, y: 128 },
    { name: 'longitude −180 on the equator at zoom 1 is the left edge', lat: 0, lng: -180, zoom: 1, x: 0, y: 256 },
    { name: 'the latitude limit is the top edge', lat: 85.05112878, lng: 180, zoom: 0, x: 256, y: 0 },
    { name: 'latitude 89 is clamped to the top edge', lat: 89, lng: 0, zoom: 2, x: 512, y: 0 },
    { name: 'latitude −90 is clamped to the bottom edge', lat: -90, lng: 0, zoom: 0, x: 128, y: 256 },
    { name: 'a longitude beyond 180 is not wrapped', lat: 0, lng: 540, zoom: 0, x: 512, y: 128 },
    { name: 'Montevideo at zoom 15', lat: -34.9, lng: -56.2, zoom: 15, x: 2884749.0844444, y: yDeLibro(-34.9, 15) },
    { name: 'latitude 60 at zoom 0', lat: 60, lng: 0, zoom: 0, x: 128, y: 74.3423081 },
  ])('$name', ({ lat, lng, zoom, x, y }) => {
    const p = aPixelesDeMundo({ lat, lng }, zoom);
    // Longitude is linear and unbounded: 540 at zoom 0 gives (540 + 180) / 360 × 256 = 512, one
    // world width beyond the right edge. Latitude is clamped, so y stays between 0 and the world's
    // height.
    expect(p.x).toBeCloseTo(x, 4);
    expect(p.y).toBeCloseTo(y, 4);
  });

  it('puts Montevideo in its well-known tile at zoom 15', () => {
    const p = aPixelesDeMundo({ lat: -34.9, lng: -56.2 }, 15);
    // Tiles are 256 px wide, so x is 2884749.08 / 256 = 11268.55, which falls in column 11268.
    expect([Math.floor(p.x / 256), Math.floor(p.y / 256)]).toEqual([11268, 19777]);
  });
});

describe('aPantalla', () => {
  it('is the world pixel less the viewport origin, at the viewport zoom', () => {
    const encuadre: Encuadre = { zoom: 10, origen: { x: 131000, y: 108100 }, ancho: 300, alto: 150 };
    const p = aPantalla({ lat: 30, lng: 0 }, encuadre);
    // At zoom 10 the world is 262144 px wide, longitude 0 lies at 131072, and less the origin
    // 131000 that leaves 72.
    expect(p.x).toBeCloseTo(72, 6);
    expect(p.y).toBeCloseTo(yDeLibro(30, 10) - 108100, 6);
  });
});

describe('estaVisible', () => {
  // With a slack of 20 this box reaches from -20 to 120 across and from -20 to 70 down, all edges
  // included.
  const encuadre: Encuadre = { zoom: 15, origen: { x: 0, y: 0 }, ancho: 100, alto: 50 };
  it.each([
    { name: 'a point inside', x: 50, y: 25, holgura: 0, visible: true },
    { name: 'the top-left corner, with no slack', x: 0, y: 0, holgura: 0, visible: true },
    { name: 'just left of the box, with no slack', x: -0.1, y: 0, holgura: 0, visible: false },
    { name: '15 px left of the box, slack 20', x: -15, y: 25, holgura: 20, visible: true },
    { name: '25 px left of the box, slack 20', x: -25, y: 25, holgura: 20, visible: false },
    { name: 'the far corner of the widened box', x: 120, y: 70, holgura: 20, visible: true },
    { name: 'just below the widened box', x: 100, y: 70.1, holgura: 20, visible: false },
    { name: 'a point that is no number', x: Number.NaN, y: 25, holgura: 20, visible: false },
  ])('$name', ({ x, y, holgura, visible }) => {
    // Comparisons with NaN are false, so the check must require being inside; asking whether the
    // point is outside would let NaN pass as visible.
    expect(estaVisible({ x, y }, encuadre, holgura)).toBe(visible);
  });

  it('takes no slack when none is given', () => {
    expect(estaVisible({ x: 100.5, y: 10 }, encuadre)).toBe(false);
  });
});
