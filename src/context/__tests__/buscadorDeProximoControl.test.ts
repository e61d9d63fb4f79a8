import fc from 'fast-check';

import { FUERA_DE_RUTA_M } from '../../map/constants';
import { metrosEntre, verticeMasCercano } from '../../map/geodesy';
import type { Punto } from '../../map/types';
import { crearBuscadorDeProximoControl } from '../buscadorDeProximoControl';
import { proximoControl } from '../controles';
import type { Control } from '../types';

// A route north along a meridian, one vertex every 0.001° (about 111 m).
const RUTA: Punto[] = Array.from({ length: 40 }, (_, i) => ({ lat: i * 0.001, lng: 0 }));
const control = (id: number, punto: Punto): Control => ({
  id,
  name: `Control ${id}`,
  sequence: id,
  direction: 'AMBAS',
  obligatorio: true,
  punto,
});
const CONTROLES = [control(1, RUTA[5]), control(2, RUTA[20]), control(3, RUTA[35])];
const NAN: Punto = { lat: Number.NaN, lng: Number.NaN };

/** Farther than the off-route distance from the route's nearest vertex. */
function fuera(ruta: readonly Punto[], vehiculo: Punto | null): boolean {
  if (vehiculo === null || ruta.length < 2) return false;
  const vertice = verticeMasCercano(ruta, vehiculo);
  return vertice >= 0 && metrosEntre(vehiculo, ruta[vertice]) > FUERA_DE_RUTA_M;
}

describe('crearBuscadorDeProximoControl gives what proximoControl gives, but never moves back off the route', () => {
  it.each<{ name: string; controles: Control[]; ruta: Punto[]; vehiculo: Punto | null }>([
    { name: 'no controls', controles: [], ruta: RUTA, vehiculo: RUTA[3] },
    { name: 'no position', controles: CONTROLES, ruta: RUTA, vehiculo: null },
    { name: 'a route of one point', controles: CONTROLES, ruta: [RUTA[0]], vehiculo: RUTA[3] },
    { name: 'an empty route', controles: CONTROLES, ruta: [], vehiculo: RUTA[3] },
    { name: 'before the first control', controles: CONTROLES, ruta: RUTA, vehiculo: RUTA[1] },
    { name: 'on the first control', controles: CONTROLES, ruta: RUTA, vehiculo: RUTA[5] },
    { name: 'between the controls', controles: CONTROLES, ruta: RUTA, vehiculo: { lat: 0.0123, lng: 0.0004 } },
    { name: 'past every control', controles: CONTROLES, ruta: RUTA, vehiculo: RUTA[39] },
    { name: 'controls out of route order', controles: [CONTROLES[2], CONTROLES[0], CONTROLES[1]], ruta: RUTA, vehiculo: RUTA[10] },
    { name: 'a vehicle that cannot be measured', controles: CONTROLES, ruta: RUTA, vehiculo: NAN },
    { name: 'a control that cannot be measured', controles: [control(9, NAN), ...CONTROLES], ruta: RUTA, vehiculo: RUTA[10] },
    { name: 'a route that cannot be measured', controles: CONTROLES, ruta: [NAN, NAN, NAN], vehiculo: RUTA[10] },
    { name: 'a route that comes back on itself', controles: CONTROLES, ruta: [...RUTA, ...[...RUTA].reverse()], vehiculo: RUTA[25] },
  ])('$name', ({ controles, ruta, vehiculo }) => {
    expect(crearBuscadorDeProximoControl()(controles, ruta, vehiculo)).toEqual(proximoControl(controles, ruta, vehiculo));
  });

  it('keeps giving the plain answer while the pair stays and the vehicle moves, and after the pair changes', () => {
    const buscar = crearBuscadorDeProximoControl();
    const otraRuta = RUTA.map((p) => ({ lat: p.lat, lng: p.lng + 0.0001 }));
    const otrosControles = [control(4, RUTA[30]), control(5, RUTA[8])];
    const pedidos: [Control[], Punto[], Punto | null][] = [
      ...RUTA.map((p): [Control[], Punto[], Punto | null] => [CONTROLES, RUTA, p]),
      [CONTROLES, RUTA, null],
      [CONTROLES, otraRuta, RUTA[22]],
      [otrosControles, otraRuta, RUTA[22]],
      [otrosControles, otraRuta, RUTA[22]],
      [CONTROLES, RUTA, RUTA[22]],
    ];
    for (const [controles, ruta, vehiculo] of pedidos) {
      expect(buscar(controles, ruta, vehiculo)).toEqual(proximoControl(controles, ruta, vehiculo));
    }
  });

  it('searches the controls once for a pair, and for a new position far fewer vertices than the whole route', () => {
    const larga: Punto[] = Array.from({ length: 2000 }, (_, i) => ({ lat: -34.9 + i * 0.0001, lng: -56.2 + Math.sin(i / 40) * 0.001 }));
    const controles = [control(1, larga[300]), control(2, larga[1000]), control(3, larga[1700])];
    let lecturas = 0;
    const vigilada = new Proxy(larga, {
      get(objetivo, clave, receptor) {
        if (typeof clave === 'string' && /^\d+$/.test(clave)) lecturas++;
        return Reflect.get(objetivo, clave, receptor);
      },
    });
    const buscar = crearBuscadorDeProximoControl();
    expect(buscar(controles, vigilada, larga[500])).toEqual(proximoControl(controles, larga, larga[500]));
    lecturas = 0;
    expect(buscar(controles, vigilada, larga[520])).toEqual(proximoControl(controles, larga, larga[520]));
    expect(lecturas).toBeLessThan(larga.length / 10);
    lecturas = 0;
    buscar(controles, vigilada, larga[520]);
    expect(lecturas).toBe(0);
  });

  const grado = fc.double({ min: -0.01, max: 0.05, noNaN: true });
  const punto = fc.oneof(
    { arbitrary: fc.record({ lat: grado, lng: fc.double({ min: -0.002, max: 0.002, noNaN: true }) }), weight: 8 },
    { arbitrary: fc.constantFrom(...RUTA), weight: 3 },
    { arbitrary: fc.constant(NAN), weight: 1 },
  );
  const controles = fc.array(punto, { maxLength: 8 }).map((puntos) => puntos.map((p, i) => control(i + 1, p)));
  const ruta = fc.array(punto, { maxLength: 30 });

  it('for any controls, route and positions, one searcher over a sequence of polls', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(2), fc.nat(2), fc.option(punto, { nil: null })), { minLength: 1, maxLength: 12 }),
        fc.array(controles, { minLength: 3, maxLength: 3 }),
        fc.array(ruta, { minLength: 3, maxLength: 3 }),
        (polls, listas, rutas) => {
          const buscar = crearBuscadorDeProximoControl();
          let antes: { c: number; r: number; lugar: number } | null = null;
          for (const [c, r, vehiculo] of polls) {
            const dado = buscar(listas[c], rutas[r], vehiculo);
            const plano = proximoControl(listas[c], rutas[r], vehiculo);
            const lugar = (p: typeof dado) => (p === null ? -1 : p.pasado ? p.total : p.numero - 1);
            const retenido = antes !== null && antes.c === c && antes.r === r && fuera(rutas[r], vehiculo);
            if (!retenido || lugar(plano) >= antes!.lugar) expect(dado).toEqual(plano);
            else expect(lugar(dado)).toBeGreaterThanOrEqual(antes!.lugar);
            antes = { c, r, lugar: lugar(dado) };
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('off the route the next control stays where it was, and moves on again once the vehicle is back on it', () => {
    const buscar = crearBuscadorDeProximoControl();
    expect(buscar(CONTROLES, RUTA, RUTA[22])?.numero).toBe(3);
    // 300 m west of the route level with vertex 3: its nearest vertex lies behind the first control.
    const alOeste = { lat: RUTA[3].lat, lng: -0.0027 };
    expect(proximoControl(CONTROLES, RUTA, alOeste)?.numero).toBe(1);
    expect(buscar(CONTROLES, RUTA, alOeste)?.numero).toBe(3);
    expect(buscar(CONTROLES, RUTA, RUTA[3])?.numero).toBe(1);
  });

  it('past the last control off the route it stays passed', () => {
    const buscar = crearBuscadorDeProximoControl();
    expect(buscar(CONTROLES, RUTA, RUTA[37])).toMatchObject({ numero: 3, pasado: 'ultimo' });
    expect(buscar(CONTROLES, RUTA, { lat: RUTA[10].lat, lng: 0.003 })).toMatchObject({ numero: 3, pasado: 'ultimo' });
  });
});
