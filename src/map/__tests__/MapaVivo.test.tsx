import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { Control } from '../../context/types';
import { FakeClock } from '../../platform/clock.fake';
import type { CameraView } from '../../platform/mapView';
import { FakeMapView } from '../../platform/mapView.fake';
import { C } from '../../screens/paleta';
import { CAPA_PENDIENTE, CAPA_PENDIENTE_TRAMO, FUENTE_RUTA, FUENTE_TRAMO } from '../CapasRuta';
import { ID_MARCADOR_UNIDAD } from '../MarcadorUnidad';
import { MapaVivo, MARGENES_ENCUADRE, type MapaVivoProps } from '../MapaVivo';
import type { Punto } from '../types';
import { comoDibujo, lineasDibujadas } from './lineasDibujadas';
import { alNorte, PASO, rutaRecta } from './routes';

/** Eleven vertices eastward along the equator, about 111 m apart. */
const RUTA = rutaRecta(11);
const COLOR = '#AA3300';

const control = (id: number, punto: Punto): Control => ({
  id,
  name: `Control ${id}`,
  sequence: id,
  direction: 'IDA',
  obligatorio: true,
  punto,
});
const CONTROLES = [control(41, RUTA[1]), control(42, RUTA[5]), control(43, RUTA[9])];

function montar(inicial: Partial<MapaVivoProps> = {}) {
  const mapa = new FakeMapView();
  const reloj = new FakeClock(1_000_000);
  let actuales: MapaVivoProps = {
    trazado: RUTA,
    posicion: RUTA[3],
    rumbo: null,
    colorRuta: COLOR,
    controles: CONTROLES,
    proximoId: null,
    ...inicial,
  };
  const dibujar = () => <MapaVivo {...actuales} mapa={mapa} timers={reloj} ahora={reloj.now} />;
  const vista = render(dibujar());
  return {
    mapa,
    cambiar(cambios: Partial<MapaVivoProps>) {
      actuales = { ...actuales, ...cambios };
      vista.rerender(dibujar());
    },
    cargar: () => act(() => mapa.fireLoad()),
    gesto: (porElConductor: boolean) => act(() => mapa.fireRegionChange(porElConductor)),
    avanzar: (ms: number) => act(() => reloj.advance(ms)),
  };
}

const sobreLaUnidad = (p: Punto): CameraView => ({ kind: 'centre', centre: [p.lng, p.lat], zoom: 16 });
const sobreLaRuta = (puntos: Punto[]): CameraView => {
  const lats = puntos.map((p) => p.lat);
  const lngs = puntos.map((p) => p.lng);
  return {
    kind: 'bounds',
    bounds: { ne: [Math.max(...lngs), Math.max(...lats)], sw: [Math.min(...lngs), Math.min(...lats)] },
    insets: { top: 70, bottom: 150, left: 50, right: 50 },
  };
};

const boton = (nombre: string) => within(screen.getByTestId('botones-mapa')).queryByRole('button', { name: nombre });
const activo = (nombre: string) => boton(nombre)?.props.accessibilityState?.selected === true;
const recorridoDe = (mapa: FakeMapView) => lineasDibujadas(mapa).recorrido;

describe('MapaVivo start view and loading', () => {
  const alNorteDelFinal = alNorte(RUTA[10], 500);
  it.each<[string, Partial<MapaVivoProps>, CameraView]>([
    ['the route and the vehicle framed in the insets', { posicion: alNorteDelFinal }, sobreLaRuta([...RUTA, alNorteDelFinal])],
    ['the route alone with no position', { posicion: null }, sobreLaRuta(RUTA)],
    ['the vehicle alone with an empty route', { trazado: [], posicion: RUTA[3] }, sobreLaRuta([RUTA[3]])],
    ['the fixed centre at zoom 12 with nothing to frame', { trazado: [], posicion: null }, { kind: 'centre', centre: [-66.17, -17.39], zoom: 12 }],
  ])('starts at %s', (_, props, vista) => {
    const { mapa } = montar(props);
    expect(mapa.initialView).toEqual(vista);
    expect(mapa.styleUrl).toBe('https://tiles.openfreemap.org/styles/liberty');
  });

  it('keeps the cover over the buttons until the load, never over the banner, and asks for no move before it', () => {
    const m = montar({ posicion: alNorte(RUTA[3], 300) });
    expect(screen.getByText('Cargando el mapa…')).toBeTruthy();
    expect(screen.queryByTestId('botones-mapa')).toBeNull();
    expect(within(screen.getByTestId('aviso-fuera-de-ruta')).getByText('Fuera del recorrido · 300 m')).toBeTruthy();
    m.cambiar({ posicion: alNorte(RUTA[4], 300) });
    expect(m.mapa.cameraMoves).toEqual([]);
    expect(m.mapa.droppedMoves).toBe(0);

    m.cargar();
    expect(screen.queryByText('Cargando el mapa…')).toBeNull();
    expect(boton('Ver ruta')).toBeTruthy();
    expect(screen.getByTestId('aviso-fuera-de-ruta')).toBeTruthy();
    expect(m.mapa.cameraMoves).toEqual([{ view: sobreLaUnidad(alNorte(RUTA[4], 300)), durationMs: 1200 }]);
  });

  it('the banner\'s "Ver ruta" pressed before the load frames the route once the map has loaded', () => {
    const m = montar({ posicion: alNorte(RUTA[3], 300) });
    fireEvent.press(within(screen.getByTestId('aviso-fuera-de-ruta')).getByRole('button', { name: 'Ver ruta' }));
    expect(m.mapa.cameraMoves).toEqual([]);
    m.cargar();
    expect(m.mapa.cameraMoves).toEqual([{ view: sobreLaRuta([...RUTA, alNorte(RUTA[3], 300)]), durationMs: 900 }]);
    expect(activo('Ver ruta')).toBe(true);
  });

  it('with no position draws no vehicle and no banner, and leaves the camera at its start view while following', () => {
    const m = montar({ posicion: null });
    m.cargar();
    m.cambiar({ rumbo: 90 });
    expect(m.mapa.cameraMoves).toEqual([]);
    expect(m.mapa.marker(ID_MARCADOR_UNIDAD)).toBeUndefined();
    expect(screen.queryByTestId('aviso-fuera-de-ruta')).toBeNull();
    expect(boton('Centrar')).toBeNull();
  });
});

describe('MapaVivo camera modes', () => {
  it('while following recentres on each new position at zoom 16 over 1200 ms, and not on an equal one', () => {
    const m = montar();
    m.cargar();
    m.cambiar({ posicion: RUTA[4] });
    m.cambiar({ posicion: { ...RUTA[4] } });
    m.cambiar({ posicion: RUTA[5], rumbo: 90 });
    expect(m.mapa.cameraMoves).toEqual([RUTA[3], RUTA[4], RUTA[5]].map((p) => ({ view: sobreLaUnidad(p), durationMs: 1200 })));
    expect(m.mapa.marker(ID_MARCADOR_UNIDAD)).toBeDefined();
  });

  it('"Ver ruta" fits route and vehicle over 900 ms, again at each new position; "Centrar" goes back and hides', () => {
    const m = montar();
    m.cargar();
    expect(boton('Centrar')).toBeNull();

    fireEvent.press(boton('Ver ruta')!);
    expect(m.mapa.lastMove).toEqual({ view: sobreLaRuta(RUTA), durationMs: 900 });
    expect((m.mapa.lastMove!.view as { insets: unknown }).insets).toEqual(MARGENES_ENCUADRE);
    expect(activo('Ver ruta')).toBe(true);
    expect(boton('Centrar')).toBeTruthy();

    const fuera = alNorte(RUTA[6], 800);
    m.cambiar({ posicion: fuera });
    expect(m.mapa.lastMove).toEqual({ view: sobreLaRuta([...RUTA, fuera]), durationMs: 900 });

    // Asking for the mode it already has moves nothing.
    const movidas = m.mapa.cameraMoves.length;
    fireEvent.press(boton('Ver ruta')!);
    expect(m.mapa.cameraMoves).toHaveLength(movidas);

    fireEvent.press(boton('Centrar')!);
    expect(m.mapa.lastMove).toEqual({ view: sobreLaUnidad(fuera), durationMs: 1200 });
    expect(boton('Centrar')).toBeNull();
    expect(activo('Ver ruta')).toBe(false);
  });

  it('a gesture of the driver leaves the camera where it is; the camera\'s own moves change nothing', () => {
    const m = montar();
    m.cargar();
    m.gesto(false);
    m.cambiar({ posicion: RUTA[4] });
    expect(m.mapa.cameraMoves).toHaveLength(2);
    expect(boton('Centrar')).toBeNull();

    m.gesto(true);
    expect(boton('Centrar')).toBeTruthy();
    expect(activo('Ver ruta')).toBe(false);
    m.cambiar({ posicion: RUTA[5] });
    m.gesto(true);
    expect(m.mapa.cameraMoves).toHaveLength(2);

    fireEvent.press(boton('Centrar')!);
    expect(m.mapa.lastMove).toEqual({ view: sobreLaUnidad(RUTA[5]), durationMs: 1200 });
  });
});

describe('MapaVivo on a map the driver turned and tilted', () => {
  it.each([
    { name: '"Centrar"', boton: 'Centrar', vista: () => sobreLaUnidad(RUTA[3]) },
    { name: '"Ver ruta"', boton: 'Ver ruta', vista: () => sobreLaRuta(RUTA) },
  ])('$name brings it back north up and flat', ({ boton: nombre, vista }) => {
    const m = montar();
    m.cargar();
    act(() => m.mapa.turnByGesture(75, 40));
    expect(boton('Centrar')).toBeTruthy();
    fireEvent.press(boton(nombre)!);
    expect(m.mapa.lastMove).toEqual({ view: vista(), durationMs: nombre === 'Centrar' ? 1200 : 900 });
    expect([m.mapa.bearing, m.mapa.pitch]).toEqual([0, 0]);
  });
});

describe('MapaVivo off-route banner', () => {
  it.each([
    [121, 'shows the banner with 120 m', true],
    [120, 'is on route: no banner', false],
  ])('%d m from the nearest vertex %s', (metros, _, visto) => {
    const m = montar({ posicion: alNorte(RUTA[4], metros) });
    m.cargar();
    const aviso = screen.queryByTestId('aviso-fuera-de-ruta');
    expect(aviso !== null).toBe(visto);
    if (aviso) expect(within(aviso).getByText('Fuera del recorrido · 120 m')).toBeTruthy();
  });

  it('gives the distance in kilometres far away, and its "Ver ruta" frames the route', () => {
    const lejos = alNorte(RUTA[4], 1250);
    const m = montar({ posicion: lejos });
    m.cargar();
    const aviso = screen.getByTestId('aviso-fuera-de-ruta');
    expect(within(aviso).getByText('Fuera del recorrido · 1.3 km')).toBeTruthy();
    fireEvent.press(within(aviso).getByRole('button', { name: 'Ver ruta' }));
    expect(m.mapa.lastMove).toEqual({ view: sobreLaRuta([...RUTA, lejos]), durationMs: 900 });
    expect(activo('Ver ruta')).toBe(true);
  });

  it('is not shown for a route of one point', () => {
    const m = montar({ trazado: [RUTA[0]], posicion: alNorte(RUTA[0], 500) });
    m.cargar();
    expect(screen.queryByTestId('aviso-fuera-de-ruta')).toBeNull();
  });
});

describe('MapaVivo route layers', () => {
  it('splits the route at the reached vertex, sends the route once and the cut piece again only when that vertex changes', () => {
    const m = montar({ posicion: RUTA[3] });
    expect(lineasDibujadas(m.mapa)).toEqual({
      recorrido: comoDibujo(RUTA.slice(0, 4)),
      pendiente: comoDibujo(RUTA.slice(3)),
      borde: comoDibujo(RUTA.slice(3)),
    });
    expect([CAPA_PENDIENTE, CAPA_PENDIENTE_TRAMO].map((id) => m.mapa.layer(id)!.color)).toEqual([COLOR, COLOR]);

    // Still nearest to vertex 3, a little off it: nothing is sent again.
    m.cambiar({ posicion: alNorte({ lat: 0, lng: RUTA[3].lng + PASO / 4 }, 10) });
    m.cambiar({ rumbo: 45 });
    expect(m.mapa.dataUpdatesOf(FUENTE_RUTA)).toBe(1);
    expect(m.mapa.dataUpdatesOf(FUENTE_TRAMO)).toBe(1);

    m.cambiar({ posicion: RUTA[4] });
    expect(m.mapa.dataUpdatesOf(FUENTE_RUTA)).toBe(1);
    expect(m.mapa.dataUpdatesOf(FUENTE_TRAMO)).toBe(2);
    expect(recorridoDe(m.mapa)).toHaveLength(5);

    // A new colour repaints the lines without sending any data again; none falls back to the action colour.
    m.cambiar({ colorRuta: '#00AA00' });
    m.cambiar({ colorRuta: null });
    expect([CAPA_PENDIENTE, CAPA_PENDIENTE_TRAMO].map((id) => m.mapa.layer(id)!.color)).toEqual([C.accion, C.accion]);
    expect(m.mapa.dataUpdates).toHaveLength(3);
  });

  it.each<[string, Punto | null, number, number]>([
    ['no vertex reached: no grey line', null, 0, 11],
    ['the first vertex: a travelled part of one point, no grey line', RUTA[0], 0, 11],
    ['a middle vertex: both', RUTA[5], 6, 6],
    ['the last vertex: a pending part of one point, no coloured line', RUTA[10], 11, 0],
  ])('draws %s', (_, posicion, recorridos, pendientes) => {
    const { mapa } = montar({ posicion });
    const dibujo = lineasDibujadas(mapa);
    expect([dibujo.recorrido.length, dibujo.pendiente.length, dibujo.borde.length]).toEqual([recorridos, pendientes, pendientes]);
  });

  it('keeps the remembered vertex across a route change: the new route is searched from it first', () => {
    const m = montar({ trazado: rutaRecta(5), posicion: RUTA[2] });
    expect(recorridoDe(m.mapa)).toHaveLength(3);
    // Vertex 2 of the new route is 50 m from the vehicle and inside the window of vertex 2; vertex
    // 100, beyond the window, is right under the vehicle.
    const nueva = [...rutaRecta(100).map((p) => alNorte(p, 50)), RUTA[2], RUTA[3]];
    m.cambiar({ trazado: nueva });
    expect(recorridoDe(m.mapa)).toEqual(comoDibujo(nueva.slice(0, 3)));
    expect(m.mapa.dataUpdatesOf(FUENTE_RUTA)).toBe(2);
    expect(screen.queryByTestId('aviso-fuera-de-ruta')).toBeNull();
  });

  it('keeps the travelled part when the position goes away', () => {
    const m = montar({ posicion: RUTA[6] });
    m.cambiar({ posicion: null });
    expect(recorridoDe(m.mapa)).toHaveLength(7);
    expect(m.mapa.dataUpdatesOf(FUENTE_TRAMO)).toBe(1);
  });
});

describe('MapaVivo control markers', () => {
  const circulo = (id: string) => StyleSheet.flatten(within(screen.getByTestId(`marker:${id}`)).getByTestId('marca-control').props.style);

  it('numbers the controls from 1 at their points, the next one larger and filled', () => {
    const { mapa } = montar({ proximoId: 42 });
    expect(mapa.markers.map((k) => [k.id, k.coordinate])).toEqual([
      ['control:1', [RUTA[1].lng, RUTA[1].lat]],
      ['control:2', [RUTA[5].lng, RUTA[5].lat]],
      ['control:3', [RUTA[9].lng, RUTA[9].lat]],
      [ID_MARCADOR_UNIDAD, [RUTA[3].lng, RUTA[3].lat]],
    ]);
    expect(circulo('control:2')).toMatchObject({ width: 26, height: 26, backgroundColor: C.marca, borderColor: C.acento, borderWidth: 2.5 });
    expect(within(screen.getByTestId('marker:control:2')).getByText('2').props.style).toContainEqual({ color: C.blanco });
    for (const otro of ['control:1', 'control:3']) {
      expect(circulo(otro)).toMatchObject({ width: 22, height: 22, backgroundColor: C.blanco, borderColor: C.marca, borderWidth: 2.5 });
    }
  });

  it('with no next control draws every marker alike, and a new position does not redraw them', () => {
    const m = montar({ proximoId: null });
    expect(new Set(['control:1', 'control:2', 'control:3'].map((id) => circulo(id).width))).toEqual(new Set([22]));
    m.cambiar({ posicion: RUTA[4] });
    m.cambiar({ posicion: RUTA[5] });
    expect(m.mapa.marker('control:1')!.draws).toBe(1);
    m.cambiar({ proximoId: 43 });
    expect(circulo('control:3').width).toBe(26);
  });

  // A reader heard "1 2 3" for the markers: each is one picture named with its number and its place.
  it('names each marker with its number and name, and tells which is the next', () => {
    montar({ proximoId: 42 });
    expect(screen.getAllByRole('image').map((marca) => marca.props.accessibilityLabel)).toEqual([
      'Control 1: Control 41',
      'Control 2: Control 42, el próximo',
      'Control 3: Control 43',
    ]);
  });

  it('grows its circles with large text, so that the number stays inside', () => {
    const original = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...original, fontScale: 2 }, screen: { ...original, fontScale: 2 } }));
    try {
      montar({ proximoId: 42 });
      expect(circulo('control:1').width).toBeCloseTo(22 * 1.6);
      expect(circulo('control:2').width).toBeCloseTo(26 * 1.6);
    } finally {
      act(() => Dimensions.set({ window: original, screen: original }));
    }
  });
});
