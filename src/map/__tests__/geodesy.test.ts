/*
 * Checks the distance, bearing, nearest-vertex and path-length functions against values that can
 * be worked out by hand on a sphere with a radius of 6371 km. On that sphere one degree of a great
 * circle is 111194.93 m, and most expected distances follow from it. The functions are plain calls
 * without shared state, so the cases can run in any order.
 */
import { largoDe, metrosEntre, rumboEntre, verticeMasCercano } from '../geodesy';
import { alNorte, rutaRecta } from './routes';

const ORIGEN = { lat: 0, lng: 0 };

describe('metrosEntre', () => {
  it.each([
    { name: 'a point and itself', a: { lat: -34.9, lng: -56.16 }, b: { lat: -34.9, lng: -56.16 }, metros: 0 },
    { name: 'one degree of longitude on the equator', a: ORIGEN, b: { lat: 0, lng: 1 }, metros: 111194.93 },
    { name: 'one degree of latitude', a: { lat: 10, lng: 20 }, b: { lat: 11, lng: 20 }, metros: 111194.93 },
    { name: 'pole to pole', a: { lat: 90, lng: 0 }, b: { lat: -90, lng: 0 }, metros: 20015086.8 },
  ])('$name', ({ a, b, metros }) => {
    // Measured both ways, because the distance must not depend on which point comes first. Pole to
    // pole is half the circumference: π × 6371000 = 20015086.8 m.
    expect(metrosEntre(a, b)).toBeCloseTo(metros, 1);
    expect(metrosEntre(b, a)).toBeCloseTo(metros, 1);
  });

  it('shrinks a degree of longitude with the cosine of the latitude', () => {
    const a = { lat: 60, lng: 0 };
    const b = { lat: 60, lng: 0.01 };
    // The cosine of 60° is 0.5, so 0.01° of longitude is about 556 m here against 1112 m on the
    // equator. Zero decimals allow a difference of less than half a metre.
    expect(metrosEntre(a, b)).toBeCloseTo(111194.93 * 0.01 * 0.5, 0);
  });
});

describe('rumboEntre', () => {
  // The step has to be short: the great-circle bearing to a diagonal point is slightly under 45°,
  // and with a step of one degree it would be about 44.996, outside the four decimals compared
  // below.
  const d = 0.01;
  it.each([
    { name: 'due north', hasta: { lat: d, lng: 0 }, rumbo: 0 },
    { name: 'north-east', hasta: { lat: d, lng: d }, rumbo: 45 },
    { name: 'due east along the equator', hasta: { lat: 0, lng: d }, rumbo: 90 },
    { name: 'south-east', hasta: { lat: -d, lng: d }, rumbo: 135 },
    { name: 'due south', hasta: { lat: -d, lng: 0 }, rumbo: 180 },
    { name: 'south-west', hasta: { lat: -d, lng: -d }, rumbo: 225 },
    { name: 'due west', hasta: { lat: 0, lng: -d }, rumbo: 270 },
    { name: 'north-west', hasta: { lat: d, lng: -d }, rumbo: 315 },
    { name: 'the point itself', hasta: ORIGEN, rumbo: 0 },
  ])('$name', ({ hasta, rumbo }) => {
    const grados = rumboEntre(ORIGEN, hasta);
    expect(grados).toBeCloseTo(rumbo, 4);
    // The range is half-open, so due north must come out as 0 and not as 360, and western bearings
    // as 180 to 360 instead of negative angles.
    expect(grados).toBeGreaterThanOrEqual(0);
    expect(grados).toBeLessThan(360);
  });

  // With both points at 45° N and 90° of longitude between them, the bearing is atan2(0.7071, 0.5)
  // = 54.74°, whereas a rhumb line would keep to 90°.
  it('gives the initial bearing of the great circle, not the rhumb line', () => {
    // Due east from 45° N the great circle sets off north of east.
    expect(rumboEntre({ lat: 45, lng: 0 }, { lat: 45, lng: 90 })).toBeCloseTo(54.74, 2);
  });
});

describe('verticeMasCercano', () => {
  const ruta = rutaRecta(5);

  it.each([
    { name: 'an empty route', ruta: [], punto: ORIGEN, indice: -1 },
    { name: 'the vertex under the point', ruta, punto: ruta[3], indice: 3 },
    { name: 'a point north of a vertex', ruta, punto: alNorte(ruta[2], 40), indice: 2 },
    {
      name: 'two vertices at the same distance: the lower index',
      ruta: [{ lat: 0, lng: 0.002 }, { lat: 0, lng: -0.001 }, { lat: 0, lng: 0.001 }],
      punto: ORIGEN,
      indice: 1,
    },
    { name: 'one vertex repeated: the first', ruta: [ruta[0], ruta[4], ruta[4]], punto: ruta[4], indice: 1 },
    {
      name: 'a vertex whose distance is no number is never chosen',
      ruta: [{ lat: Number.NaN, lng: 0 }, ruta[4]],
      punto: ruta[0],
      indice: 1,
    },
    { name: 'only vertices whose distance is no number', ruta: [{ lat: Number.NaN, lng: 0 }], punto: ORIGEN, indice: -1 },
  ])('$name', ({ ruta: r, punto, indice }) => {
    // A result of -1 means that no vertex could be chosen. In the tie the distances are about 222,
    // 111 and 111 m, and index 1 wins because a later vertex must be strictly nearer to replace
    // the one found.
    expect(verticeMasCercano(r, punto)).toBe(indice);
  });
});

describe('largoDe', () => {
  it.each([
    { name: 'no points', puntos: [], metros: 0 },
    { name: 'one point', puntos: rutaRecta(1), metros: 0 },
    // Four steps of 111.19 m add up to 444.78 m, rounded once at the end.
    { name: 'four steps', puntos: rutaRecta(5), metros: 445 },
    { name: 'there and back', puntos: [...rutaRecta(2), rutaRecta(1)[0]], metros: 222 },
  ])('$name', ({ puntos, metros }) => {
    // Rounding each step would give 4 × 111 = 444 and not 445. There and back counts both legs,
    // 222.39 m, although the path ends where it began.
    expect(largoDe(puntos)).toBe(metros);
  });
});
