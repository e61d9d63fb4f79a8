import { recorridoDelContexto, rotuloRecorrido, rotuloSentido } from '../recorrido';
import type { Recorrido } from '../types';
import { contexto, despacho } from './fixtures';

describe('recorridoDelContexto', () => {
  it('reads the active dispatch as the trip under way', () => {
    expect(recorridoDelContexto(contexto({ activeDispatch: despacho({ queuePosition: 3 }) }))).toEqual({
      dispatchId: 'd-1',
      routeVersionId: 'rv-1',
      routeCode: '12',
      routeName: 'Centro → Sur',
      direction: 'IDA',
      enCurso: true,
      // An active trip has left the queue, whatever place it reports.
      puestoEnCola: null,
      colorHex: '#1E88E5',
    });
  });

  it('falls back to the queued dispatch, with its place in the queue', () => {
    const queued = despacho({ id: 77, queuePosition: 2, direction: 'VUELTA' });
    expect(recorridoDelContexto(contexto({ queuedDispatch: queued }))).toMatchObject({
      dispatchId: 77,
      direction: 'VUELTA',
      enCurso: false,
      puestoEnCola: 2,
    });
  });

  it.each([
    { name: 'text holding a number', place: '2', read: 2 },
    { name: 'text with blanks around the number', place: ' 3 ', read: 3 },
    { name: 'text that holds no number', place: 'segundo', read: null },
    { name: 'empty text', place: '', read: null },
  ])('reads a place in the queue sent as $name', ({ place, read }) => {
    const queued = despacho({ queuePosition: place as never });
    expect(recorridoDelContexto(contexto({ queuedDispatch: queued }))?.puestoEnCola).toBe(read);
  });

  it('reads a queued dispatch without a place as null', () => {
    expect(recorridoDelContexto(contexto({ queuedDispatch: despacho() }))?.puestoEnCola).toBeNull();
  });

  it('takes the queued dispatch when the active one has no route version', () => {
    const ctx = contexto({ activeDispatch: despacho({ routeVersion: null }), queuedDispatch: despacho({ id: 'd-2', queuePosition: 1 }) });
    expect(recorridoDelContexto(ctx)).toMatchObject({ dispatchId: 'd-2', enCurso: false, puestoEnCola: 1 });
  });

  it.each([
    { name: 'missing', id: undefined },
    { name: 'null', id: null },
    { name: 'empty', id: '' },
    { name: 'zero', id: 0 },
  ])('counts a $name dispatch or route version id as missing', ({ id }) => {
    const sinDespacho = despacho({ id });
    const sinVersion = despacho();
    sinVersion.routeVersion = { ...sinVersion.routeVersion, id };
    expect(recorridoDelContexto(contexto({ activeDispatch: sinDespacho }))).toBeNull();
    expect(recorridoDelContexto(contexto({ activeDispatch: sinVersion }))).toBeNull();
  });

  it.each([
    { name: 'no document', ctx: null },
    { name: 'both dispatches null', ctx: contexto({}) },
    { name: 'a document that is no object', ctx: 'contexto' },
  ])('gives null for $name', ({ ctx }) => {
    expect(recorridoDelContexto(ctx as never)).toBeNull();
  });

  it.each([
    { name: 'each of the four codes as sent', direction: 'CIRCULAR', leido: 'CIRCULAR' },
    { name: 'both directions', direction: 'AMBAS', leido: 'AMBAS' },
    { name: 'a code in lower case reads as IDA', direction: 'ida', leido: 'IDA' },
    { name: 'no direction reads as IDA', direction: null, leido: 'IDA' },
    { name: 'an unknown code reads as IDA', direction: 'NORTE', leido: 'IDA' },
  ])('direction: $name', ({ direction, leido }) => {
    expect(recorridoDelContexto(contexto({ activeDispatch: despacho({ direction }) }))?.direction).toBe(leido);
  });

  it.each([
    { name: 'no code', route: { name: 'X' }, campos: { routeCode: '—', routeName: 'X', colorHex: null } },
    { name: 'an empty code, which stays', route: { code: '' }, campos: { routeCode: '', routeName: '', colorHex: null } },
    { name: 'no route at all', route: null, campos: { routeCode: '—', routeName: '', colorHex: null } },
  ])('route members: $name', ({ route, campos }) => {
    const d = despacho();
    d.routeVersion = { ...d.routeVersion, route };
    expect(recorridoDelContexto(contexto({ activeDispatch: d }))).toMatchObject(campos);
  });
});

describe('rotuloSentido', () => {
  it.each([
    { codigo: 'IDA', rotulo: 'Ida' },
    { codigo: 'VUELTA', rotulo: 'Vuelta' },
    { codigo: 'CIRCULAR', rotulo: 'Circular' },
    { codigo: 'AMBAS', rotulo: 'Ida y vuelta' },
    { codigo: 'ida', rotulo: '—' },
    { codigo: 'toString', rotulo: '—' },
    { codigo: null, rotulo: '—' },
    { codigo: undefined, rotulo: '—' },
  ])('$codigo → $rotulo', ({ codigo, rotulo }) => {
    expect(rotuloSentido(codigo)).toBe(rotulo);
  });
});

describe('rotuloRecorrido', () => {
  const base: Recorrido = {
    dispatchId: 1,
    routeVersionId: 2,
    routeCode: '12',
    routeName: 'Centro → Sur',
    direction: 'IDA',
    enCurso: true,
    puestoEnCola: null,
    colorHex: null,
  };

  it.each([
    { name: 'no trip', recorrido: null, rotulo: 'Sin recorrido asignado' },
    { name: 'a name with two ends', recorrido: { ...base, routeName: 'Villa A Centro' }, rotulo: '12 · Villa → Centro' },
    { name: 'a name without two ends', recorrido: { ...base, routeName: 'Circunvalación' }, rotulo: '12 · Circunvalación' },
    { name: 'an empty name', recorrido: { ...base, routeName: '' }, rotulo: '12' },
  ])('$name', ({ recorrido, rotulo }) => {
    expect(rotuloRecorrido(recorrido)).toBe(rotulo);
  });
});
