import { metrosEntre } from '../../map/geodesy';
import type { Punto } from '../../map/types';
import { controlesDelContexto, proximoControl, SECUENCIA_ILEGIBLE } from '../controles';
import { crearBuscadorDeProximoControl } from '../buscadorDeProximoControl';
import type { Control, ControlPoint } from '../types';
import { contexto, despacho, puntoDeControl } from './fixtures';

const conControles = (puntos: unknown[], direction: string | null = null) =>
  contexto({ activeDispatch: despacho({ direction }, puntos) });

const ids = (controles: Control[]) => controles.map((c) => c.id);

describe('controlesDelContexto', () => {
  it('builds each control from its point', () => {
    const punto: ControlPoint = {
      id: 'cp-9',
      name: 'Terminal',
      sequence: 4,
      direction: 'IDA',
      isMandatory: false,
      geofence: { centerLat: -34.9, centerLng: -56.16 },
    };
    expect(controlesDelContexto(conControles([punto]))).toEqual([
      { id: 'cp-9', name: 'Terminal', sequence: 4, direction: 'IDA', obligatorio: false, punto: { lat: -34.9, lng: -56.16 } },
    ]);
  });

  it('fills the documented defaults for missing members', () => {
    const punto = { id: 5, geofence: { centerLat: '-34.9', centerLng: ' -56.16 ' } };
    expect(controlesDelContexto(conControles([punto]))).toEqual([
      { id: 5, name: 'Punto de control', sequence: 0, direction: 'AMBAS', obligatorio: true, punto: { lat: -34.9, lng: -56.16 } },
    ]);
  });

  it.each([
    { name: 'by sequence', sequences: [3, 1, 2], orden: [2, 3, 1] },
    { name: 'a sequence given as text holding a number', sequences: [3, '2', 1], orden: [3, 2, 1] },
    { name: 'a missing sequence as 0, ahead of positive ones', sequences: [2, null, 1], orden: [2, 3, 1] },
    { name: 'equal sequences in the server’s order', sequences: [1, 0, 1, 0], orden: [2, 4, 1, 3] },
    { name: 'decimal sequences', sequences: [1.5, 1, 2], orden: [2, 1, 3] },
    // Sequences that hold no number go after every readable one, in the server's order.
    { name: 'text that holds no number last', sequences: ['tercero', 2, 'x', 1], orden: [4, 2, 1, 3] },
    { name: 'a sequence of another type last', sequences: [true, 5, { n: 1 }], orden: [2, 1, 3] },
  ])('orders $name', ({ sequences, orden }) => {
    const puntos = sequences.map((sequence, i) => puntoDeControl(i + 1, { sequence: sequence as never }));
    expect(ids(controlesDelContexto(conControles(puntos)))).toEqual(orden);
  });

  it('marks an unreadable sequence as such', () => {
    const [control] = controlesDelContexto(conControles([puntoDeControl(1, { sequence: 'tercero' })]));
    expect(control.sequence).toBe(SECUENCIA_ILEGIBLE);
  });

  it.each([
    { name: 'without an id', cambio: { id: undefined } },
    { name: 'with a null id', cambio: { id: null } },
    { name: 'with an empty id', cambio: { id: '' } },
    { name: 'with an id of zero', cambio: { id: 0 } },
    { name: 'without a geofence', cambio: { geofence: undefined } },
    { name: 'with a null geofence', cambio: { geofence: null } },
    { name: 'with a missing latitude', cambio: { geofence: { centerLng: -56 } } },
    { name: 'with a null latitude', cambio: { geofence: { centerLat: null, centerLng: -56 } } },
    { name: 'with an empty-text longitude', cambio: { geofence: { centerLat: -34, centerLng: '' } } },
    { name: 'with a non-numeric latitude', cambio: { geofence: { centerLat: 'sur', centerLng: -56 } } },
    { name: 'with a latitude beyond the pole', cambio: { geofence: { centerLat: 95, centerLng: -56 } } },
    { name: 'with a latitude below the south pole as text', cambio: { geofence: { centerLat: '-90.5', centerLng: -56 } } },
    { name: 'with a longitude beyond the date line', cambio: { geofence: { centerLat: -34, centerLng: 180.01 } } },
  ])('drops a point $name', ({ cambio }) => {
    const puntos = [puntoDeControl(1), puntoDeControl(2, cambio as Partial<ControlPoint>), puntoDeControl(3)];
    expect(ids(controlesDelContexto(conControles(puntos)))).toEqual([1, 3]);
  });

  it('keeps a point whose latitude is text holding a number, with that latitude', () => {
    const [control] = controlesDelContexto(conControles([puntoDeControl(1, { geofence: { centerLat: '-34.5', centerLng: -56 } })]));
    expect(control.punto).toEqual({ lat: -34.5, lng: -56 });
  });

  it.each([
    { name: 'no dispatch direction: no filter', filtro: null, quedan: ['IDA', 'VUELTA', 'AMBAS', 'sin'] },
    { name: 'IDA keeps IDA and both', filtro: 'IDA', quedan: ['IDA', 'AMBAS', 'sin'] },
    { name: 'VUELTA keeps VUELTA and both', filtro: 'VUELTA', quedan: ['VUELTA', 'AMBAS', 'sin'] },
    { name: '"ida" as sent keeps only those for both', filtro: 'ida', quedan: ['AMBAS', 'sin'] },
  ])('direction filter, $name', ({ filtro, quedan }) => {
    const puntos = [
      puntoDeControl(1, { name: 'IDA', direction: 'IDA' }),
      puntoDeControl(2, { name: 'VUELTA', direction: 'VUELTA' }),
      puntoDeControl(3, { name: 'AMBAS', direction: 'AMBAS' }),
      puntoDeControl(4, { name: 'sin', direction: null }),
    ];
    expect(controlesDelContexto(conControles(puntos, filtro)).map((c) => c.name)).toEqual(quedan);
  });

  it('reads the controls of the active dispatch even when it lacks its identifiers', () => {
    const ctx = contexto({
      activeDispatch: despacho({ id: null }, [puntoDeControl(1)]),
      queuedDispatch: despacho({}, [puntoDeControl(2)]),
    });
    expect(ids(controlesDelContexto(ctx))).toEqual([1]);
  });

  it('reads none from an active dispatch without route version, though a queued one has some', () => {
    const ctx = contexto({
      activeDispatch: despacho({ routeVersion: null }),
      queuedDispatch: despacho({}, [puntoDeControl(2)]),
    });
    expect(controlesDelContexto(ctx)).toEqual([]);
  });

  it('reads the queued dispatch when there is no active one', () => {
    expect(ids(controlesDelContexto(contexto({ queuedDispatch: despacho({}, [puntoDeControl(2)]) })))).toEqual([2]);
  });

  it.each([
    { name: 'no document', ctx: null },
    { name: 'no dispatch', ctx: contexto({}) },
    { name: 'a control list that is no list', ctx: contexto({ activeDispatch: { id: 1, routeVersion: { id: 2, controlPoints: {} } } as never }) },
  ])('gives an empty list for $name', ({ ctx }) => {
    expect(controlesDelContexto(ctx)).toEqual([]);
  });
});

describe('proximoControl', () => {
  // A route north along a meridian, one vertex every 0.001° (about 111 m).
  const ruta: Punto[] = Array.from({ length: 50 }, (_, i) => ({ lat: i * 0.001, lng: 0 }));
  const control = (id: number, vertice: number): Control => ({
    id,
    name: `C${id}`,
    sequence: id,
    direction: 'AMBAS',
    obligatorio: true,
    punto: { lat: ruta[vertice].lat, lng: 0.0002 },
  });
  const controles = [control(1, 10), control(2, 20), control(3, 30)];

  it('gives none without controls', () => {
    expect(proximoControl([], ruta, ruta[0])).toBeNull();
  });

  it.each([
    { name: 'before the first control', vertice: 5, numero: 1, pasado: undefined },
    { name: 'on the first control’s vertex: passed over', vertice: 10, numero: 2, pasado: undefined },
    { name: 'between the second and the third', vertice: 25, numero: 3, pasado: undefined },
    { name: 'beyond every control: the last, passed', vertice: 40, numero: 3, pasado: 'ultimo' },
    { name: 'within 50 m of the route’s end: the end', vertice: 48, numero: 3, pasado: 'ultimo' },
    { name: 'at the route’s last vertex: the end', vertice: 49, numero: 3, pasado: 'fin' },
  ])('$name', ({ vertice, numero, pasado }) => {
    const vehiculo = { lat: ruta[vertice].lat, lng: -0.0001 };
    const elegido = controles[numero - 1];
    expect(proximoControl(controles, ruta, vehiculo)).toEqual({
      control: elegido,
      numero,
      total: 3,
      metros: Math.round(metrosEntre(vehiculo, elegido.punto)),
      ...(pasado ? { pasado } : {}),
    });
  });

  it('a vehicle 40 m short of the route’s end has reached it', () => {
    const vehiculo = { lat: ruta[49].lat - 0.00036, lng: 0 };
    expect(proximoControl(controles, ruta, vehiculo)?.pasado).toBe('fin');
  });

  it('gives the first control at 0 m without a vehicle position', () => {
    expect(proximoControl(controles, ruta, null)).toEqual({ control: controles[0], numero: 1, total: 3, metros: 0 });
  });

  it.each([
    { name: 'a route of one point', r: ruta.slice(0, 1) },
    { name: 'no route', r: [] },
  ])('gives the first control with its straight-line distance on $name', ({ r }) => {
    const vehiculo = ruta[40];
    expect(proximoControl(controles, r, vehiculo)).toEqual({
      control: controles[0],
      numero: 1,
      total: 3,
      metros: Math.round(metrosEntre(vehiculo, controles[0].punto)),
    });
  });

  describe('on a route that ends where it begins (a circular line)', () => {
    // A square about 1.1 km a side, drawn from its south-west corner round and back to it.
    const lado = 10;
    const vuelta: Punto[] = [
      ...Array.from({ length: lado }, (_, i) => ({ lat: i * 0.001, lng: 0 })),
      ...Array.from({ length: lado }, (_, i) => ({ lat: lado * 0.001, lng: i * 0.001 })),
      ...Array.from({ length: lado }, (_, i) => ({ lat: (lado - i) * 0.001, lng: lado * 0.001 })),
      ...Array.from({ length: lado + 1 }, (_, i) => ({ lat: 0, lng: (lado - i) * 0.001 })),
    ];
    const enVuelta = (id: number, vertice: number): Control => ({ ...control(id, 0), punto: vuelta[vertice] });
    const deLaVuelta = [enVuelta(1, 5), enVuelta(2, 15), enVuelta(3, 25)];

    it.each([
      { name: 'before the first control', vertice: 2, numero: 1 },
      { name: 'between the second and the third', vertice: 20, numero: 3 },
      { name: 'past the last control, on the way back to the start: the first, of the next lap', vertice: 33, numero: 1 },
    ])('$name', ({ vertice, numero }) => {
      const vehiculo = vuelta[vertice];
      const elegido = deLaVuelta[numero - 1];
      expect(proximoControl(deLaVuelta, vuelta, vehiculo)).toEqual({
        control: elegido,
        numero,
        total: 3,
        metros: Math.round(metrosEntre(vehiculo, elegido.punto)),
      });
      expect(crearBuscadorDeProximoControl()(deLaVuelta, vuelta, vehiculo)).toEqual(proximoControl(deLaVuelta, vuelta, vehiculo));
    });

    it('a route whose ends lie farther apart than a street corner is no loop: the last control stays', () => {
      const abierta = vuelta.slice(0, -2);
      expect(proximoControl(deLaVuelta, abierta, vuelta[33])?.numero).toBe(3);
    });
  });

  it('falls back to the first control when no vertex can be measured from the vehicle', () => {
    const sinMedida = [{ lat: Number.NaN, lng: 0 }, { lat: Number.NaN, lng: 0 }];
    expect(proximoControl(controles, sinMedida, ruta[40])?.numero).toBe(1);
  });
});
