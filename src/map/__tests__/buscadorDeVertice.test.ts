/*
 * Holds the indexed vertex search to the answer of the plain `verticeMasCercano`, which serves as
 * reference for fixed cases, random routes and simulated drives. A hint may only make the search
 * faster, never change its result, so hints are also far off, out of range or not whole numbers.
 * One test counts vertex reads to show that a near hint does save work.
 */
import fc from 'fast-check';

import { crearBuscadorDeVertice } from '../buscadorDeVertice';
import { verticeMasCercano } from '../geodesy';
import type { Punto } from '../types';

const RAD = Math.PI / 180;
/** A road winding north-east from Montevideo, one vertex every `paso` metres. */
function sinuosa(vertices: number, paso = 12): Punto[] {
  const ruta: Punto[] = [{ lat: -34.9, lng: -56.2 }];
  for (let i = 1; i < vertices; i++) {
    // The heading swings slowly by 50 degrees and quickly by 20 around 60, so it stays between -10
    // and 130.
    const rumbo = (60 + 50 * Math.sin(i / 250) + 20 * Math.sin(i / 17)) * RAD;
    const p = ruta[i - 1];
    // Metres become degrees over the earth's radius: due north, 12 m is about 0.000108 degrees of
    // latitude. Longitude is divided by the cosine of the latitude as well, so due east at 34.9
    // south it is about 0.000132.
    ruta.push({
      lat: p.lat + (paso * Math.cos(rumbo)) / 6371000 / RAD,
      lng: p.lng + (paso * Math.sin(rumbo)) / (6371000 * Math.cos(p.lat * RAD)) / RAD,
    });
  }
  return ruta;
}
const RUTA = sinuosa(3000);
const NAN: Punto = { lat: Number.NaN, lng: Number.NaN };

describe('crearBuscadorDeVertice gives what verticeMasCercano gives', () => {
  it.each<{ name: string; ruta: Punto[]; punto: Punto; pista?: number }>([
    { name: 'an empty route', ruta: [], punto: RUTA[0] },
    { name: 'a route of one point', ruta: [RUTA[7]], punto: RUTA[0] },
    { name: 'on a vertex, no hint', ruta: RUTA, punto: RUTA[1234] },
    { name: 'on a vertex, a far hint', ruta: RUTA, punto: RUTA[1234], pista: 2900 },
    { name: 'beside the route, the previous vertex as hint', ruta: RUTA, punto: { lat: RUTA[800].lat + 0.0003, lng: RUTA[800].lng }, pista: 790 },
    { name: 'far from the route', ruta: RUTA, punto: { lat: 10, lng: 20 } },
    { name: 'near the antipode', ruta: RUTA, punto: { lat: 34.9, lng: 123.8 } },
    { name: 'a hint out of range', ruta: RUTA, punto: RUTA[10], pista: 99999 },
    { name: 'a hint that is no index', ruta: RUTA, punto: RUTA[10], pista: 2.5 },
    { name: 'a point that cannot be measured', ruta: RUTA, punto: NAN },
    { name: 'a latitude beyond 90', ruta: RUTA, punto: { lat: 95, lng: -56.2 } },
    { name: 'a route with a vertex that cannot be measured', ruta: [...RUTA.slice(0, 100), NAN, ...RUTA.slice(100, 200)], punto: RUTA[150] },
    { name: 'a route that comes back over itself (equal vertices)', ruta: [...RUTA.slice(0, 500), ...RUTA.slice(0, 500).reverse()], punto: RUTA[250], pista: 749 },
    { name: 'a route standing still (every vertex equal)', ruta: Array.from({ length: 50 }, () => RUTA[3]), punto: RUTA[9], pista: 40 },
    {
      name: 'a vertex at a longitude that swallows the others in a difference',
      ruta: [{ lat: -34.85, lng: -56.15 }, { lat: 0, lng: 0 }, { lat: 0, lng: 1.201064511003552e40 }, { lat: -34.85, lng: -56.150000000000006 }],
      punto: { lat: -34.85, lng: -56.150000000000006 },
      pista: 0,
    },
    { name: 'across the date line', ruta: [{ lat: 0, lng: 179.999 }, { lat: 0, lng: -179.999 }, { lat: 0, lng: -179.99 }], punto: { lat: 0, lng: -179.998 } },
  ])('$name', ({ ruta, punto, pista }) => {
    // Compares indices, so with equal vertices the tie must fall the same way. In the route that
    // comes back over itself, vertices 250 and 749 are the same point and the hint names the later
    // one.
    expect(crearBuscadorDeVertice(ruta)(punto, pista)).toBe(verticeMasCercano(ruta, punto));
  });

  it('measures a small part of a long route when the hint is near', () => {
    let medidos = 0;
    const vigilada = new Proxy(RUTA, {
      get(objetivo, clave, receptor) {
        // Only numeric keys count as reading a vertex; `length` and method names pass uncounted.
        if (typeof clave === 'string' && /^\d+$/.test(clave)) medidos++;
        return Reflect.get(objetivo, clave, receptor);
      },
    });
    const buscar = crearBuscadorDeVertice(vigilada);
    // Starts again from zero after construction, because building the searcher may read the route
    // as well.
    medidos = 0;
    expect(buscar(RUTA[2000], 1990)).toBe(2000);
    expect(medidos).toBeLessThan(RUTA.length / 10);
  });

  const grado = (min: number, max: number) => fc.double({ min, max, noNaN: true });
  const cerca = fc.record({ lat: grado(-34.95, -34.85), lng: grado(-56.25, -56.15) });
  // Mostly points close together, where distances compete; the rest are spread over the globe,
  // unmeasurable or at the antipode of the road's start.
  const punto = fc.oneof(
    { arbitrary: cerca, weight: 10 },
    { arbitrary: fc.record({ lat: grado(-90, 90), lng: grado(-180, 180) }), weight: 2 },
    { arbitrary: fc.record({ lat: fc.double(), lng: fc.double() }), weight: 1 },
    { arbitrary: fc.constant({ lat: 34.9, lng: 123.8 }), weight: 1 },
  );

  it('for any route, point and hint', () => {
    fc.assert(
      fc.property(fc.array(punto, { maxLength: 60 }), punto, fc.integer({ min: -2, max: 70 }), (ruta, p, pista) => {
        expect(crearBuscadorDeVertice(ruta)(p, pista)).toBe(verticeMasCercano(ruta, p));
      }),
      { numRuns: 2000 },
    );
  }, 60000);

  it('for a drive along a long winding route, each search hinted with the previous answer', () => {
    const ruta = sinuosa(2000, 15);
    // One searcher serves all the drives, so anything it carried from one search to the next would
    // show up as a wrong answer.
    const buscar = crearBuscadorDeVertice(ruta);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(1999), grado(-0.002, 0.002), grado(-0.002, 0.002)), { minLength: 1, maxLength: 30 }),
        (viaje) => {
          // Not an index of the route, so each drive begins without a usable hint.
          let pista = -1;
          for (const [k, dLat, dLng] of viaje) {
            // The offset is up to 0.002 degrees, about 220 m in latitude. Successive `k` are
            // unrelated, so the previous answer is often a far hint.
            const p = { lat: ruta[k].lat + dLat, lng: ruta[k].lng + dLng };
            const indice = buscar(p, pista);
            expect(indice).toBe(verticeMasCercano(ruta, p));
            pista = indice;
          }
        },
      ),
      { numRuns: 300 },
    );
  }, 60000);
});
