/*
 * Checks how a line in screen pixels becomes one bar per segment. left and top place the unrotated
 * bar so that its centre is the middle of the segment, and the angle then turns it about that
 * centre.
 */
import { segmentosDeLinea } from '../segments';
import type { PuntoPantalla } from '../types';

const p = (x: number, y: number): PuntoPantalla => ({ x, y });

describe('segmentosDeLinea', () => {
  // From (0, 0) to (-3, -4) the middle is (-1.5, -2) and the length 5, so left is -1.5 - 2.5 = -4
  // and top, at the default thickness of 5, is -2 - 2.5 = -4.5.
  it.each([
    { name: 'eastward', a: p(0, 0), b: p(10, 0), left: 0, top: -2.5, largo: 10, angulo: 0 },
    { name: 'downward, clockwise on the screen', a: p(0, 0), b: p(0, 10), left: -5, top: 2.5, largo: 10, angulo: 90 },
    { name: 'up and to the left', a: p(0, 0), b: p(-3, -4), left: -4, top: -4.5, largo: 5, angulo: -126.8698976 },
    { name: 'westward', a: p(10, 10), b: p(4, 10), left: 4, top: 7.5, largo: 6, angulo: 180 },
  ])('a bar that covers a segment $name', ({ a, b, left, top, largo, angulo }) => {
    const [s] = segmentosDeLinea([a, b]);
    expect(s.left).toBeCloseTo(left, 9);
    expect(s.top).toBeCloseTo(top, 9);
    expect(s.largo).toBeCloseTo(largo, 9);
    expect(s.anguloGrados).toBeCloseTo(angulo, 6);
    expect(s.clave).toBe('s1');
  });

  it('centres a thicker bar on the same axis', () => {
    expect(segmentosDeLinea([p(0, 0), p(10, 0)], 8)[0].top).toBe(-4);
  });

  it('skips segments under half a pixel and keeps the other keys at their input index', () => {
    // The first segment is about 0.42 px long and is dropped, while the last is exactly 0.5 px and
    // stays. A key holds the index of the segment's end point.
    const segmentos = segmentosDeLinea([p(0, 0), p(0.3, 0.3), p(10, 0.3), p(10.5, 0.3)]);
    expect(segmentos.map((s) => s.clave)).toEqual(['s2', 's3']);
  });

  it('skips the segments of a point that projects to no number', () => {
    const segmentos = segmentosDeLinea([p(0, 0), p(Number.NaN, 0), p(10, 0), p(Number.POSITIVE_INFINITY, 0), p(20, 0)]);
    expect(segmentos).toEqual([]);
    // One bad point costs the two segments that touch it; only the one from point 2 to point 3 is
    // left.
    expect(segmentosDeLinea([p(0, 0), p(Number.NaN, 0), p(10, 0), p(20, 0)]).map((s) => s.clave)).toEqual(['s3']);
  });

  it.each([
    { name: 'no points', puntos: [] },
    { name: 'one point', puntos: [p(3, 4)] },
  ])('draws nothing for $name', ({ puntos }) => {
    expect(segmentosDeLinea(puntos)).toEqual([]);
  });
});
