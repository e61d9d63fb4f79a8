/*
 * Checks how a position is matched to a vertex of a route and how the route is split there.
 * progresoEnRuta first searches a window around the previous index, from 20 vertices behind to 80
 * ahead, and turns to the whole route when the window holds nothing within the threshold.
 * partirPorIndice cuts at an index already known, while partirTrazado finds the nearest vertex
 * itself and takes no earlier index. The routes are built by arithmetic, so the expected indices
 * and distances can be worked out by hand.
 */
import { largoDe, metrosEntre } from '../geodesy';
import { partirPorIndice, partirTrazado, progresoEnRuta } from '../progress';
import type { Punto } from '../types';
import { alNorte, rutaRecta } from './routes';

const INF = Number.POSITIVE_INFINITY;

describe('progresoEnRuta', () => {
  // Vertices about 111 m apart, so a fix on a vertex is 111 m from its neighbours (within 120 m).
  const recta = rutaRecta(300);

  // Out along the equator on vertices 0-99, back on a parallel street 100 m north on 100-199.
  const idaYVuelta: Punto[] = [
    ...rutaRecta(100),
    ...rutaRecta(100).reverse().map((p) => alNorte(p, 100)),
  ];
  const cercaDeLaVuelta = alNorte(idaYVuelta[10], 95); // 5 m from vertex 189, 95 m from vertex 10

  // For previous index 10 the window is vertices 0 to 90, its lower end cut at 0. A fix on vertex
  // 91 is about 111 m from vertex 90, under the 120 m threshold, so 90 is the answer although 91
  // matches exactly. On the out-and-back route the same preference keeps the fix on the pass being
  // travelled: vertex 10 at 95 m wins over vertex 189 at 5 m.
  it.each([
    {
      name: 'no previous index: the whole route is searched',
      ruta: recta, posicion: recta[250], anterior: -1, indice: 250,
    },
    {
      name: 'previous 10: the window ends at vertex 90, which is within the threshold',
      ruta: recta, posicion: recta[91], anterior: 10, indice: 90,
    },
    {
      name: 'previous 10: the window starts at vertex 0',
      ruta: recta, posicion: recta[0], anterior: 10, indice: 0,
    },
    {
      name: 'previous 100: 80 ahead is still in the window',
      ruta: recta, posicion: recta[180], anterior: 100, indice: 180,
    },
    {
      name: 'previous 100: 81 ahead is answered by the window edge',
      ruta: recta, posicion: recta[181], anterior: 100, indice: 180,
    },
    {
      name: 'previous 100: 20 behind is still in the window',
      ruta: recta, posicion: recta[80], anterior: 100, indice: 80,
    },
    {
      name: 'previous 100: 21 behind is answered by the window edge',
      ruta: recta, posicion: recta[79], anterior: 100, indice: 80,
    },
    {
      name: 'the window hit within the threshold wins over a nearer vertex outside it',
      ruta: idaYVuelta, posicion: cercaDeLaVuelta, anterior: 10, indice: 10,
    },
    {
      name: 'without a previous index the same fix goes to the nearer pass',
      ruta: idaYVuelta, posicion: cercaDeLaVuelta, anterior: -1, indice: 189,
    },
    {
      name: 'a window beyond the threshold gives way to the whole route',
      ruta: recta, posicion: recta[250], anterior: 10, indice: 250,
    },
  ])('$name', ({ ruta, posicion, anterior, indice }) => {
    const progreso = progresoEnRuta(ruta, posicion, anterior);
    // The distance is compared without tolerance: where a vertex is the nearest point, the
    // deviation is exactly metrosEntre to it.
    expect(progreso).toEqual({ indice, desviacionM: metrosEntre(ruta[indice], posicion), enRuta: true });
  });

  it('stays off route, keeping the previous index, when window and whole route are both 130 m away', () => {
    // Vertex 50 lies in the window of index 40 (20 to 120), so both searches find the same 130 m.
    // The caller gets 40 back, not 50, so a stray fix does not move the progress.
    const posicion = alNorte(recta[50], 130);
    const progreso = progresoEnRuta(recta, posicion, 40);
    expect(progreso.enRuta).toBe(false);
    expect(progreso.indice).toBe(40);
    expect(progreso.desviacionM).toBeCloseTo(130, 6);
  });

  it('counts a distance equal to the threshold as on route', () => {
    const posicion = alNorte(recta[5], 50);
    // The threshold is the very distance that will be measured, so this passes only if the
    // comparison includes equality.
    const umbral = metrosEntre(recta[5], posicion);
    expect(progresoEnRuta(recta, posicion, 5, umbral).enRuta).toBe(true);
    expect(progresoEnRuta(recta, posicion, 5, umbral - 1e-9)).toEqual({ indice: 5, desviacionM: umbral, enRuta: false });
  });

  it('returns the previous index as passed when off route with none before', () => {
    expect(progresoEnRuta(recta, alNorte(recta[5], 500))).toEqual({
      indice: -1,
      desviacionM: expect.closeTo(500, 6),
      enRuta: false,
    });
  });

  // With nothing to measure, the previous index comes back without a check against the route
  // length, so 7 survives an empty route, but -5 is raised to -1.
  it.each([
    { name: 'an empty route with previous index 7', ruta: [], posicion: recta[0], anterior: 7, indice: 7 },
    { name: 'no position with previous index 3', ruta: recta, posicion: null, anterior: 3, indice: 3 },
    { name: 'no position and a previous index below -1', ruta: recta, posicion: null, anterior: -5, indice: -1 },
  ])('$name: nothing to measure', ({ ruta, posicion, anterior, indice }) => {
    expect(progresoEnRuta(ruta, posicion, anterior)).toEqual({ indice, desviacionM: INF, enRuta: false });
  });

  describe('a remembered index that is null counts as none reached yet', () => {
    it('searches the whole route, so the fix goes to the nearer pass', () => {
      expect(progresoEnRuta(idaYVuelta, cercaDeLaVuelta, null)).toEqual({
        indice: 189,
        desviacionM: metrosEntre(idaYVuelta[189], cercaDeLaVuelta),
        enRuta: true,
      });
    });

    it.each([
      { name: 'off route', ruta: recta, posicion: alNorte(recta[5], 500), desviacionM: expect.closeTo(500, 6) },
      { name: 'an empty route', ruta: [], posicion: recta[0], desviacionM: INF },
      { name: 'no position', ruta: recta, posicion: null, desviacionM: INF },
    ])('gives index -1 for $name', ({ ruta, posicion, desviacionM }) => {
      expect(progresoEnRuta(ruta, posicion, null)).toEqual({ indice: -1, desviacionM, enRuta: false });
    });
  });

  it('searches a window that reaches past the end of a shorter route', () => {
    // The window for 50 begins at vertex 30, past the last vertex 9, so it is empty and the whole
    // route has to supply the answer.
    expect(progresoEnRuta(recta.slice(0, 10), recta[9], 50).indice).toBe(9);
  });
});

describe('partirPorIndice', () => {
  const ruta = rutaRecta(4);

  // The vertex at the index closes one part and opens the other, so the two lines meet without a
  // gap: index 2 of 4 points gives 3 travelled and 2 pending.
  it.each([
    { name: 'index -1: nothing travelled', indice: -1, recorrido: [], pendiente: ruta },
    { name: 'index 0: one point travelled, the whole route pending', indice: 0, recorrido: ruta.slice(0, 1), pendiente: ruta },
    { name: 'a middle index belongs to both parts', indice: 2, recorrido: ruta.slice(0, 3), pendiente: ruta.slice(2) },
    { name: 'the last index: all travelled, one point pending', indice: 3, recorrido: ruta, pendiente: ruta.slice(3) },
    { name: 'beyond the last index: nothing pending', indice: 9, recorrido: ruta, pendiente: [] },
  ])('$name', ({ indice, recorrido, pendiente }) => {
    expect(partirPorIndice(ruta, indice)).toEqual({ recorrido, pendiente });
  });

  it('gives copies, so a caller cannot change the cached route through them', () => {
    const { recorrido, pendiente } = partirPorIndice(ruta, -1);
    pendiente.pop();
    expect(recorrido).not.toBe(ruta);
    expect(ruta).toHaveLength(4);
  });
});

describe('partirTrazado', () => {
  const ruta = rutaRecta(5);

  it('splits at the nearest vertex of the whole route and measures what is left', () => {
    const posicion = alNorte(ruta[3], 30);
    // What is left is counted from vertex 3, not from the fix 30 m beside it, and rounded to whole
    // metres: one stretch of about 111 m.
    expect(partirTrazado(ruta, posicion)).toEqual({
      recorrido: ruta.slice(0, 4),
      pendiente: ruta.slice(3),
      metrosPendientes: Math.round(metrosEntre(ruta[3], ruta[4])),
      desviacionM: metrosEntre(ruta[3], posicion),
    });
  });

  it('uses no threshold: a far position still splits the route', () => {
    expect(partirTrazado(ruta, alNorte(ruta[1], 5000)).recorrido).toEqual(ruta.slice(0, 2));
  });

  // A split needs at least one stretch, so even a fix exactly on the single point gives an
  // infinite deviation instead of 0.
  it.each([
    { name: 'no position', ruta, posicion: null },
    { name: 'a route of one point', ruta: ruta.slice(0, 1), posicion: ruta[0] },
  ])('$name: nothing travelled, all pending', ({ ruta: r, posicion }) => {
    expect(partirTrazado(r, posicion)).toEqual({
      recorrido: [],
      pendiente: r,
      metrosPendientes: largoDe(r),
      desviacionM: INF,
    });
  });
});
