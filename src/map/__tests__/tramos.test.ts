/*
 * Checks that the deviation from a route is measured to the stretches between vertices, not only
 * to the vertices. metrosATramo is tested first on one straight stretch, then progresoEnRuta,
 * which reports the nearer end of the nearest stretch. Both are also compared on random roads with
 * referencia, a slow search over closely spaced points. The random cases come in two steps: ruta
 * builds a road, and caso adds a fix near it and a previous index.
 */
import fc from 'fast-check';

import { FUERA_DE_RUTA_M, VENTANA_ADELANTE, VENTANA_ATRAS } from '../constants';
import { metrosATramo, metrosEntre } from '../geodesy';
import { progresoEnRuta } from '../progress';
import type { Punto } from '../types';
import { alNorte, rutaRecta } from './routes';

const RADIO_M = 6371000;
const RAD = Math.PI / 180;

/**
 * Moves a point by metres along a bearing, 0 being north and 90 east. Longitude is divided by the
 * cosine of the latitude because its degrees shrink away from the equator; the flat approximation
 * suits the short distances used here.
 */
function desplazar(p: Punto, metros: number, rumboGrados: number): Punto {
  const r = rumboGrados * RAD;
  return {
    lat: p.lat + (metros * Math.cos(r)) / RADIO_M / RAD,
    lng: p.lng + (metros * Math.sin(r)) / (RADIO_M * Math.cos(p.lat * RAD)) / RAD,
  };
}

/**
 * The brute-force reference: each stretch cut into pieces of at most half a metre (a
 * straight line in degrees, as the map draws it) and the nearest of all those points.
 * It overstates the true distance by at most a quarter of a metre.
 */
function referencia(ruta: readonly Punto[], p: Punto, desde = 0, hasta = ruta.length - 1) {
  // The limits may lie outside the route, as a window's do, and are cut to it. A start past the
  // last vertex leaves the loop without a turn and gives an infinite distance with no stretches.
  const inicio = Math.max(0, desde);
  const fin = Math.min(ruta.length - 1, hasta);
  // A single vertex has no stretch, so its own distance stands in.
  if (inicio === fin) return { metros: metrosEntre(ruta[inicio], p), tramos: [inicio] };
  let metros = Number.POSITIVE_INFINITY;
  const porTramo: number[] = [];
  for (let i = inicio; i < fin; i++) {
    const a = ruta[i];
    const b = ruta[i + 1];
    // At least one piece, so that two equal points do not make t the result of 0 / 0.
    const piezas = Math.max(1, Math.ceil(metrosEntre(a, b) / 0.5));
    let mejor = Number.POSITIVE_INFINITY;
    for (let k = 0; k <= piezas; k++) {
      const t = k / piezas;
      mejor = Math.min(mejor, metrosEntre(p, { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) }));
    }
    porTramo.push(mejor);
    metros = Math.min(metros, mejor);
  }
  // The stretches (by their start) within the reference's own slack of the nearest.
  const tramos = porTramo.flatMap((d, j) => (d <= metros + 0.5 ? [inicio + j] : []));
  return { metros, tramos };
}

/** A random road: vertices from 5 m to 1 km apart, turning gently or sharply, anywhere up to 70° from the equator. */
const ruta = fc
  .record({
    lat: fc.double({ min: -70, max: 70, noNaN: true }),
    lng: fc.double({ min: -170, max: 170, noNaN: true }),
    rumbo: fc.double({ min: 0, max: 360, noNaN: true }),
    pasos: fc.array(
      fc.record({ metros: fc.oneof(fc.double({ min: 5, max: 100, noNaN: true }), fc.constant(1000)), giro: fc.double({ min: -100, max: 100, noNaN: true }) }),
      { minLength: 1, maxLength: 25 },
    ),
  })
  .map(({ lat, lng, rumbo, pasos }) => {
    // Even 25 steps of 1 km at 70° of latitude, where a degree of longitude is about 38 km, move
    // the road by less than one degree. Starting within ±170, it does not reach the 180° meridian,
    // so plain interpolation of longitudes holds.
    const puntos: Punto[] = [{ lat, lng }];
    let r = rumbo;
    for (const paso of pasos) {
      // Turns add up, so the bearing may leave 0 to 360; sine and cosine do not mind.
      r += paso.giro;
      puntos.push(desplazar(puntos[puntos.length - 1], paso.metros, r));
    }
    return puntos;
  });

/** A route and a fix near one of its stretches: on it, beside it, or beyond the threshold. */
const caso = ruta.chain((puntos) =>
  fc
    .record({
      tramo: fc.integer({ min: 0, max: puntos.length - 2 }),
      t: fc.double({ min: 0, max: 1, noNaN: true }),
      lado: fc.double({ min: 0, max: 360, noNaN: true }),
      metros: fc.oneof(fc.double({ min: 0, max: 150, noNaN: true }), fc.double({ min: 150, max: 2000, noNaN: true })),
      anterior: fc.integer({ min: -1, max: puntos.length + 5 }),
    })
    .map(({ tramo, t, lado, metros, anterior }) => {
      // A road has at least two points, since at least one step is drawn, and tramo stops at the
      // last but one, so tramo + 1 exists. The fix is moved off this stretch but may end up nearer
      // to another.
      const a = puntos[tramo];
      const b = puntos[tramo + 1];
      const sobre = { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
      return { ruta: puntos, fix: desplazar(sobre, metros, lado), anterior };
    }),
);

describe('metrosATramo', () => {
  // A 600 m straight stretch along the equator, from longitude 0 eastward.
  const a = { lat: 0, lng: 0 };
  const b = desplazar(a, 600, 90);
  const en = (metros: number) => desplazar(a, metros, 90);

  // On the line beyond an end, the distance is to that end and not to the endless line: 800 m
  // along a 600 m stretch gives 200, not 0.
  it.each([
    { name: 'in the middle of the stretch', p: en(300), metros: 0 },
    { name: 'in the middle, 50 m to the north', p: alNorte(en(300), 50), metros: 50 },
    { name: 'at its start', p: a, metros: 0 },
    { name: 'beside its end', p: alNorte(b, 30), metros: 30 },
    { name: '100 m before its start, on its line', p: en(-100), metros: 100 },
    { name: '200 m beyond its end, on its line', p: en(800), metros: 200 },
  ])('$name', ({ p, metros }) => {
    expect(metrosATramo(p, a, b)).toBeCloseTo(metros, 3);
    // The same with the ends swapped, since the direction of a stretch must not matter.
    expect(metrosATramo(p, b, a)).toBeCloseTo(metros, 3);
  });

  it('measures a stretch of two equal points as that point', () => {
    const p = alNorte(a, 80);
    // A stretch without length offers no direction to project on, so the result has to be the
    // plain distance and not NaN.
    expect(metrosATramo(p, a, a)).toBe(metrosEntre(p, a));
  });

  it('is exactly the distance to the vertex where that end is nearest', () => {
    // 40 m to the north-east of the end is about 28 m past it, so the nearest point is the end
    // itself. The equality is exact, which the vertex cases of progresoEnRuta rely on.
    const p = desplazar(b, 40, 45);
    expect(metrosATramo(p, a, b)).toBe(metrosEntre(p, b));
  });

  it('agrees with the brute-force reference on random roads with vertices up to 1 km apart', () => {
    fc.assert(
      fc.property(caso, ({ ruta: puntos, fix }) => {
        for (let i = 0; i + 1 < puntos.length; i++) {
          const { metros } = referencia(puntos, fix, i, i + 1);
          // The reference alone may be a quarter of a metre too long, so the tolerance of half a
          // metre leaves the rest for the measured function.
          expect(Math.abs(metrosATramo(fix, puntos[i], puntos[i + 1]) - metros)).toBeLessThan(0.5);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('progresoEnRuta measures the deviation to the stretches', () => {
  // With vertices 600 m apart, a fix at the middle is 300 m from both, far beyond the 120 m
  // threshold, yet on route. At 320 m along, the second vertex is 280 m away against 320, so the
  // index is 1.
  it.each([
    { name: 'the middle of a 600 m stretch drawn with two vertices', metros: 300, norte: 0, indice: 0 },
    { name: 'a little past the middle, 100 m beside it', metros: 320, norte: 100, indice: 1 },
    { name: 'a third of the way, 110 m beside it', metros: 200, norte: 110, indice: 0 },
  ])('$name is on route, at the nearer end', ({ metros, norte, indice }) => {
    const recta = [{ lat: 0, lng: 0 }, desplazar({ lat: 0, lng: 0 }, 600, 90)];
    const progreso = progresoEnRuta(recta, alNorte(desplazar(recta[0], metros, 90), norte), 0);
    expect(progreso.enRuta).toBe(true);
    expect(progreso.indice).toBe(indice);
    expect(progreso.desviacionM).toBeCloseTo(norte, 3);
  });

  it('the middle of a 600 m stretch 130 m beside it is off route by 130 m, keeping the index', () => {
    const recta = [{ lat: 0, lng: 0 }, desplazar({ lat: 0, lng: 0 }, 600, 90)];
    expect(progresoEnRuta(recta, alNorte(desplazar(recta[0], 300, 90), 130), 0)).toEqual({
      indice: 0,
      desviacionM: expect.closeTo(130, 3),
      enRuta: false,
    });
  });

  it('measures a route of one point to that point', () => {
    const punto = { lat: -17.39, lng: -66.15 };
    const fix = alNorte(punto, 50);
    expect(progresoEnRuta([punto], fix, -1)).toEqual({ indice: 0, desviacionM: metrosEntre(punto, fix), enRuta: true });
  });

  it('keeps the reached vertex moving forward along a pass: each fix ahead of the last never goes back', () => {
    const recta = rutaRecta(40);
    let indice = -1;
    // Ten fixes fall between neighbouring vertices, about 11 m apart, and the last one is level
    // with vertex 39.
    for (let k = 0; k <= 390; k++) {
      const fix = alNorte({ lat: 0, lng: k * 0.0001 }, 60);
      const progreso = progresoEnRuta(recta, fix, indice);
      expect(progreso.enRuta).toBe(true);
      expect(progreso.indice).toBeGreaterThanOrEqual(indice);
      // Each result becomes the previous index of the next call, as it does for a caller that
      // follows a moving position.
      indice = progreso.indice;
    }
    expect(indice).toBe(39);
  });

  it('agrees with the brute-force reference on random roads, with and without a previous index', () => {
    fc.assert(
      fc.property(caso, ({ ruta: puntos, fix, anterior }) => {
        const progreso = progresoEnRuta(puntos, fix, anterior);
        // The window is searched first when there is a previous index; the whole route when it fails.
        const ventana = anterior >= 0 ? referencia(puntos, fix, anterior - VENTANA_ATRAS, anterior + VENTANA_ADELANTE) : null;
        const ventanaVacia = ventana === null || anterior - VENTANA_ATRAS > puntos.length - 1;
        const global = referencia(puntos, fix);
        // The expected search is chosen from the reference distances: the window if it is within
        // the threshold, otherwise the whole route.
        const esperado =
          !ventanaVacia && ventana.metros <= FUERA_DE_RUTA_M ? ventana : ventanaVacia || global.metros <= ventana.metros ? global : ventana;
        // Right at a decision's edge the reference's half metre may tip it either way.
        const cerca = (x: number, y: number) => Math.abs(x - y) < 0.5;
        if (!ventanaVacia && (cerca(ventana.metros, FUERA_DE_RUTA_M) || cerca(ventana.metros, global.metros))) return;
        if (cerca(esperado.metros, FUERA_DE_RUTA_M)) return;

        expect(Math.abs(progreso.desviacionM - esperado.metros)).toBeLessThan(0.5);
        expect(progreso.enRuta).toBe(esperado.metros <= FUERA_DE_RUTA_M);
        if (!progreso.enRuta) {
          // Off route the index comes back even when it points past the end of the route, as caso
          // allows.
          expect(progreso.indice).toBe(anterior);
          return;
        }
        // The reached vertex is an end of a nearest stretch, the nearer one.
        const tramo = esperado.tramos.find((i) => progreso.indice === i || progreso.indice === i + 1);
        expect(tramo).toBeDefined();
        if (puntos.length > 1) {
          // otro is the far end of that stretch; the reported vertex may be farther than it only
          // by the half metre of slack.
          const otro = progreso.indice === tramo ? tramo + 1 : (tramo as number);
          expect(metrosEntre(puntos[progreso.indice], fix)).toBeLessThanOrEqual(metrosEntre(puntos[otro], fix) + 0.5);
        }
      }),
      { numRuns: 300 },
    );
  });
});
