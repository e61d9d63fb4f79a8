/*
 * Feeds generated, often malformed data to the route and position readers and checks only what
 * must hold for any input: no failure, and results that are finite and in range. The generators
 * are nested, so damage can appear at every level, from a single coordinate up to the whole
 * answer.
 */
import fc from 'fast-check';
import type { LocationFix } from '../../platform/location';
import { FakeLocation } from '../../platform/location.fake';
import { CacheDeTrazado } from '../geometryCache';
import { leerUltimaPosicion } from '../lastPosition';
import { leerPath } from '../path';
import type { Punto } from '../types';

/**
 * Keeps the intended shape in about 6 of 9 draws. If damage were more frequent, hardly any nested
 * value would get past the outer checks of the readers.
 */
const oCualquiera = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof(
    { arbitrary: arb, weight: 6 },
    { arbitrary: fc.jsonValue(), weight: 1 },
    { arbitrary: fc.constant(undefined), weight: 1 },
    { arbitrary: fc.constant(null), weight: 1 },
  );
/**
 * `fc.double()` also yields NaN and the infinities. Of the strings, '1e400' becomes Infinity as a
 * number and '' becomes 0.
 */
const coordenada = oCualquiera(
  fc.oneof(fc.double(), fc.double({ min: -90, max: 90 }).map(String), fc.string(), fc.constantFrom(' 1.5 ', '', '1e400')),
);
const vertice = oCualquiera(fc.oneof(fc.tuple(coordenada, coordenada), fc.array(coordenada, { maxLength: 4 })));
const respuesta = fc.oneof(
  { arbitrary: fc.record({ path: oCualquiera(fc.array(vertice, { maxLength: 12 })) }), weight: 4 },
  { arbitrary: fc.jsonValue(), weight: 1 },
);

/**
 * Also rejects extra keys, so a point must hold exactly `lat` and `lng`.
 */
const esPunto = (p: Punto) =>
  Object.keys(p).sort().join() === 'lat,lng' && Number.isFinite(p.lat) && Number.isFinite(p.lng);

describe('route geometry and position readers on whatever arrives', () => {
  it('leerPath gives a list of finite points', () => {
    fc.assert(
      fc.property(respuesta, (r) => {
        const puntos = leerPath(r);
        expect(Array.isArray(puntos)).toBe(true);
        expect(puntos.every(esPunto)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('trazado never fails and gives null or at least two finite points', async () => {
    const falla = fc.oneof(fc.constant(null), fc.jsonValue());
    await fc.assert(
      fc.asyncProperty(respuesta, falla, async (r, error) => {
        const api = {
          // A null `error` means the request succeeds with `r`; any other value is what it rejects
          // with.
          getRouteGeometry: () => (error === null ? Promise.resolve(r) : Promise.reject(error)),
        };
        // A new cache for each run, so no run can be answered with an earlier one's route.
        const puntos = await new CacheDeTrazado().trazado(api, 'rv', 'IDA');
        if (puntos === null) return;
        expect(puntos.length).toBeGreaterThanOrEqual(2);
        expect(puntos.every(esPunto)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('leerUltimaPosicion never fails on a malformed fix', async () => {
    const numero = oCualquiera(fc.double());
    const fix = oCualquiera(
      fc.record({
        coords: oCualquiera(
          fc.record({ latitude: numero, longitude: numero, accuracy: numero, altitude: numero, speed: numero, heading: numero }),
        ),
        timestamp: numero,
        mocked: oCualquiera(fc.boolean()),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fix, async (f) => {
        const posicion = await leerUltimaPosicion(new FakeLocation(f as LocationFix));
        if (posicion === null) return;
        // NaN fails this too, since `NaN >= 0` is false.
        expect(posicion.rumbo === null || posicion.rumbo >= 0).toBe(true);
        expect(posicion.velocidadKph === null || posicion.velocidadKph >= 0).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
