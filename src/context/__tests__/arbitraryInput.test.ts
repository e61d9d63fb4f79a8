import fc from 'fast-check';
import { leerPath } from '../../map/path';
import type { Punto } from '../../map/types';
import { controlesDelContexto, proximoControl } from '../controles';
import { distanciaHumana } from '../distancia';
import { recorridoDelContexto, rotuloRecorrido, rotuloSentido } from '../recorrido';
import { trayectoDeRuta } from '../trayecto';
import type { Control, DriverContext, Recorrido } from '../types';

// Each member is mostly something close to what the server means to send and otherwise
// any JSON value, missing or null, so the properties reach the deep members as well as the top.
const oCualquiera = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof(
    { arbitrary: arb, weight: 12 },
    { arbitrary: fc.jsonValue(), weight: 1 },
    { arbitrary: fc.constant(undefined), weight: 1 },
    { arbitrary: fc.constant(null), weight: 1 },
  );
const registro = (modelo: Record<string, fc.Arbitrary<unknown>>) =>
  oCualquiera(fc.oneof({ arbitrary: fc.record(modelo), weight: 4 }, { arbitrary: fc.record(modelo, { requiredKeys: [] }), weight: 1 }));

const identificador = oCualquiera(fc.oneof(fc.string(), fc.integer(), fc.double(), fc.constantFrom('', 0)));
const numeroOTexto = oCualquiera(
  fc.oneof(
    { arbitrary: fc.double(), weight: 3 },
    { arbitrary: fc.double().map(String), weight: 2 },
    { arbitrary: fc.string(), weight: 1 },
    { arbitrary: fc.constantFrom(' 12.5 ', '', '0x10'), weight: 1 },
  ),
);
const sentido = oCualquiera(fc.constantFrom('IDA', 'VUELTA', 'CIRCULAR', 'AMBAS', 'ida', ''));
const texto = oCualquiera(fc.string());
const nombreDeRuta = oCualquiera(fc.oneof(fc.string(), fc.constantFrom('Centro → Sur', 'Villa a Centro', ' - Sur')));

const controlPoint = registro({
  id: identificador,
  name: texto,
  sequence: numeroOTexto,
  direction: sentido,
  isMandatory: oCualquiera(fc.boolean()),
  geofence: registro({ centerLat: numeroOTexto, centerLng: numeroOTexto }),
});
const dispatch = registro({
  id: identificador,
  direction: sentido,
  queuePosition: oCualquiera(fc.oneof(fc.integer(), fc.double())),
  routeVersion: registro({
    id: identificador,
    route: registro({ code: texto, name: nombreDeRuta, colorHex: texto }),
    controlPoints: oCualquiera(fc.array(controlPoint, { maxLength: 8 })),
  }),
});
const documento = fc.oneof(
  { arbitrary: registro({ activeDispatch: dispatch, queuedDispatch: dispatch, workSession: fc.jsonValue(), devices: fc.jsonValue() }), weight: 4 },
  { arbitrary: fc.jsonValue(), weight: 1 },
) as fc.Arbitrary<DriverContext | null>;

const SENTIDOS = ['IDA', 'VUELTA', 'CIRCULAR', 'AMBAS'];
const esIdentificador = (v: unknown) =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v) && v !== 0);
const esPunto = (p: Punto) => Number.isFinite(p.lat) && Number.isFinite(p.lng);

function comprobarRecorrido(r: Recorrido) {
  expect(Object.keys(r).sort()).toEqual(
    ['colorHex', 'dispatchId', 'direction', 'enCurso', 'puestoEnCola', 'routeCode', 'routeName', 'routeVersionId'].sort(),
  );
  expect(esIdentificador(r.dispatchId) && esIdentificador(r.routeVersionId)).toBe(true);
  expect(typeof r.routeCode).toBe('string');
  expect(typeof r.routeName).toBe('string');
  expect(SENTIDOS).toContain(r.direction);
  expect(typeof r.enCurso).toBe('boolean');
  expect(r.puestoEnCola === null || (!r.enCurso && Number.isFinite(r.puestoEnCola))).toBe(true);
  expect(r.colorHex === null || typeof r.colorHex === 'string').toBe(true);
}

function comprobarControl(c: Control) {
  expect(esIdentificador(c.id)).toBe(true);
  expect(typeof c.name).toBe('string');
  expect(typeof c.sequence === 'number' && !Number.isNaN(c.sequence)).toBe(true);
  expect(typeof c.direction).toBe('string');
  expect(typeof c.obligatorio).toBe('boolean');
  expect(esPunto(c.punto)).toBe(true);
}

describe('the readers on whatever the server sends', () => {
  it('recorridoDelContexto gives null or a whole Recorrido, and its label is text', () => {
    fc.assert(
      fc.property(documento, (ctx) => {
        const recorrido = recorridoDelContexto(ctx);
        if (recorrido !== null) comprobarRecorrido(recorrido);
        expect(typeof rotuloRecorrido(recorrido)).toBe('string');
      }),
      { numRuns: 500 },
    );
  });

  it('controlesDelContexto gives usable controls in route order', () => {
    fc.assert(
      fc.property(documento, (ctx) => {
        const controles = controlesDelContexto(ctx);
        expect(Array.isArray(controles)).toBe(true);
        controles.forEach(comprobarControl);
        for (let i = 1; i < controles.length; i++) {
          expect(controles[i - 1].sequence <= controles[i].sequence).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('proximoControl gives none only without controls, else one of them with its place', () => {
    const vehiculo = fc.option(
      fc.record({ lat: fc.double({ min: -80, max: 80, noNaN: true }), lng: fc.double({ min: -170, max: 170, noNaN: true }) }),
      { nil: null },
    );
    const respuesta = oCualquiera(fc.record({ path: oCualquiera(fc.array(oCualquiera(fc.tuple(numeroOTexto, numeroOTexto)))) }));
    fc.assert(
      fc.property(documento, respuesta, vehiculo, (ctx, geometria, punto) => {
        const controles = controlesDelContexto(ctx);
        const proximo = proximoControl(controles, leerPath(geometria), punto);
        if (controles.length === 0) {
          expect(proximo).toBeNull();
          return;
        }
        expect(proximo).not.toBeNull();
        if (proximo === null) return;
        expect(controles).toContain(proximo.control);
        expect(controles[proximo.numero - 1]).toBe(proximo.control);
        expect(proximo.total).toBe(controles.length);
        // Coordinates far outside the earth's ranges may be nearly antipodal, where the distance is no number.
        expect(Number.isInteger(proximo.metros) || Number.isNaN(proximo.metros)).toBe(true);
        if (punto === null) expect(proximo.metros).toBe(0);
      }),
      { numRuns: 500 },
    );
  });

  it('trayectoDeRuta gives null or two trimmed, non-empty ends', () => {
    fc.assert(
      fc.property(nombreDeRuta, (nombre) => {
        const trayecto = trayectoDeRuta(nombre as string);
        if (trayecto === null) return;
        for (const fin of [trayecto.origen, trayecto.destino]) {
          expect(fin).not.toBe('');
          expect(fin).toBe(fin.trim());
        }
      }),
    );
  });

  it('rotuloSentido gives one of the five labels', () => {
    fc.assert(
      fc.property(sentido, (codigo) => {
        expect(['Ida', 'Vuelta', 'Circular', 'Ida y vuelta', '—']).toContain(rotuloSentido(codigo as string));
      }),
    );
  });

  it('distanciaHumana gives metres, kilometres or nothing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.double({ min: -1e7, max: 1e7 })), (metros) => {
        const texto = distanciaHumana(metros);
        if (!Number.isFinite(metros)) expect(texto).toBe('');
        else if (Math.abs(metros) < 1e20) expect(texto).toMatch(/^a -?\d+0 m$|^a 0 m$|^a \d+\.\d km$/);
      }),
    );
  });
});
