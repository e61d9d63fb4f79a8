/*
 * Tests the wrapper that shows the live map and changes to the static one when the live map throws
 * while drawing or has not loaded after 15 s. The tests mount it through `montar` with a fake map
 * view and a memory logger, provoke the failure or move a fake clock, then look at which map is on
 * the screen and what was logged. The fallback belongs to one mounting: new props do not undo it,
 * and mounting again does.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeClock } from '../../platform/clock.fake';
import { MemoryLogger } from '../../platform/console.fake';
import { FakeMapView } from '../../platform/mapView.fake';
import { AVISO_MAPA_SIMPLE, MapaDelRecorrido, MOTIVO_SIN_CARGA, type MapaDelRecorridoProps } from '../MapaDelRecorrido';
import { rutaRecta } from './routes';

const RUTA = rutaRecta(6);
const MAPA_SIMPLE = 'Mapa del recorrido asignado';

/**
 * Without `reloj` the `timers` and `ahora` props are left out altogether, so a test that depends
 * on the 15 s wait has to pass a clock.
 */
function montar(mapa: FakeMapView, consola: MemoryLogger, reloj?: FakeClock) {
  let actuales: MapaDelRecorridoProps = {
    trazado: RUTA,
    posicion: RUTA[1],
    rumbo: null,
    colorRuta: '#AA3300',
    ancho: 360,
    altoRespaldo: 300,
    controles: [],
    proximoId: null,
    mapa,
    consola,
    ...(reloj ? { timers: reloj, ahora: reloj.now } : {}),
  };
  const vista = render(<MapaDelRecorrido {...actuales} />);
  return {
    cambiar(cambios: Partial<MapaDelRecorridoProps>) {
      // Changes add up: they are merged into the props of the previous call, so a position set
      // earlier stays in place when a later call changes the route. Rerendering keeps the same
      // mounting and its state, which the tests of a lasting fallback rely on.
      actuales = { ...actuales, ...cambios };
      vista.rerender(<MapaDelRecorrido {...actuales} />);
    },
    desmontar: () => vista.unmount(),
  };
}

/** React reports every error an error boundary catches on console.error; that report is not under test. */
function silenciarInformeDeReact() {
  const espia = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The returned function has to run after the test, or `console.error` would stay silenced for
  // whatever runs next.
  return () => espia.mockRestore();
}

describe('MapaDelRecorrido', () => {
  let restaurar: () => void;
  beforeEach(() => {
    restaurar = silenciarInformeDeReact();
  });
  afterEach(() => restaurar());

  it('shows the live map while nothing fails, and writes nothing', () => {
    const mapa = new FakeMapView();
    const consola = new MemoryLogger();
    montar(mapa, consola);
    expect(screen.getByTestId('fake-map-view')).toBeTruthy();
    expect(screen.queryByLabelText(MAPA_SIMPLE)).toBeNull();
    expect(consola.lines).toEqual([]);
  });

  it.each([
    ['while it is first drawn', false],
    ['after it has loaded', true],
  ])('a failure of the live map %s gives the static map at the fallback height, centred, with one warning', (_, cargado) => {
    const mapa = new FakeMapView();
    const consola = new MemoryLogger();
    // Set before mounting, the failure hits the very first drawing. In the other case the map has
    // already reported its load, so the wrapper must also catch an error thrown by a later redraw.
    if (!cargado) mapa.failDrawing(new Error('sin WebGL'));
    const m = montar(mapa, consola);
    if (cargado) {
      act(() => mapa.fireLoad());
      act(() => mapa.failDrawing(new Error('sin WebGL')));
    }

    const simple = screen.getByLabelText(MAPA_SIMPLE);
    expect(simple).toHaveStyle({ width: 360, height: 300 });
    expect(StyleSheet.flatten(screen.getByTestId('mapa-de-respaldo').props.style)).toMatchObject({ flex: 1, alignItems: 'center', justifyContent: 'center' });
    expect(screen.queryByTestId('fake-map-view')).toBeNull();
    expect(consola.lines).toEqual([{ level: 'warn', line: `${AVISO_MAPA_SIMPLE} Error: sin WebGL` }]);

    // The live map is not tried again by this wrapper, whatever comes in, even once it could draw.
    mapa.stopFailing();
    // Both counters are read after the fallback is in place, so a later attempt at the live map
    // would move one of them, whether it drew or failed.
    const vistas = mapa.views;
    const fallidos = mapa.failedDrawings;
    m.cambiar({ posicion: RUTA[4] });
    m.cambiar({ trazado: rutaRecta(8), altoRespaldo: 260 });
    expect(mapa.views).toBe(vistas);
    expect(mapa.failedDrawings).toBe(fallidos);
    expect(screen.queryByTestId('fake-map-view')).toBeNull();
    expect(screen.getByLabelText(MAPA_SIMPLE)).toHaveStyle({ height: 260 });
    expect(consola.lines).toHaveLength(1);
  });

  it('tries the live map again when shown anew', () => {
    const mapa = new FakeMapView();
    const consola = new MemoryLogger();
    mapa.failDrawing();
    montar(mapa, consola).desmontar();
    expect(consola.lines).toHaveLength(1);
    mapa.stopFailing();

    // The same logger is used for both mountings, so one line at the end means the second one
    // added no warning.
    montar(mapa, consola);
    expect(screen.getByTestId('fake-map-view')).toBeTruthy();
    expect(screen.queryByLabelText(MAPA_SIMPLE)).toBeNull();
    expect(consola.lines).toHaveLength(1);
  });

  it('still shows the static map when the console cannot write the warning', () => {
    const mapa = new FakeMapView();
    const consola = new MemoryLogger();
    // The next write to the console fails, and that second error must not stop the static map from
    // being shown.
    consola.failNext();
    mapa.failDrawing();
    montar(mapa, consola);
    expect(screen.getByLabelText(MAPA_SIMPLE)).toBeTruthy();
  });

  describe('a live map that does not load', () => {
    it('gives way to the static map after 15 s, with one warning, and for good', () => {
      const mapa = new FakeMapView();
      const consola = new MemoryLogger();
      const reloj = new FakeClock(1_000_000);
      const m = montar(mapa, consola, reloj);

      // 14,999 ms and then 1 ms more pin the limit: the live map is still there just before 15,000
      // ms and gone exactly at it.
      act(() => reloj.advance(14_999));
      expect(screen.getByTestId('fake-map-view')).toBeTruthy();
      expect(consola.lines).toEqual([]);
      act(() => reloj.advance(1));
      expect(screen.queryByTestId('fake-map-view')).toBeNull();
      expect(screen.getByLabelText(MAPA_SIMPLE)).toHaveStyle({ width: 360, height: 300 });
      expect(consola.lines).toEqual([{ level: 'warn', line: `${AVISO_MAPA_SIMPLE} ${MOTIVO_SIN_CARGA}` }]);

      // New positions and another minute change nothing: this showing keeps the static map.
      m.cambiar({ posicion: RUTA[3] });
      act(() => reloj.advance(60_000));
      expect(screen.queryByTestId('fake-map-view')).toBeNull();
      // The single view is the one drawn before the time ran out.
      expect(mapa.views).toBe(1);
      expect(consola.lines).toHaveLength(1);
    });

    it('keeps a live map that loaded within the 15 s', () => {
      const mapa = new FakeMapView();
      const consola = new MemoryLogger();
      const reloj = new FakeClock(1_000_000);
      montar(mapa, consola, reloj);
      act(() => reloj.advance(14_000));
      act(() => mapa.fireLoad());
      // The load came at 14 s and the clock now stands at 74 s after mounting, so the load must
      // have ended the wait for good.
      act(() => reloj.advance(60_000));
      expect(screen.getByTestId('fake-map-view')).toBeTruthy();
      expect(screen.queryByLabelText(MAPA_SIMPLE)).toBeNull();
      expect(consola.lines).toEqual([]);
    });

    it('is tried again, with a fresh 15 s, when shown anew', () => {
      const mapa = new FakeMapView();
      const consola = new MemoryLogger();
      const reloj = new FakeClock(1_000_000);
      montar(mapa, consola, reloj);
      act(() => reloj.advance(15_000));
      expect(screen.getByLabelText(MAPA_SIMPLE)).toBeTruthy();
      screen.unmount();

      montar(mapa, consola, reloj);
      expect(screen.getByTestId('fake-map-view')).toBeTruthy();
      // The load comes 10 s into the second mounting, and the clock then runs to 20 s. A wait
      // carried over from the first mounting would already have used up its 15 s and brought the
      // static map back.
      act(() => reloj.advance(10_000));
      act(() => mapa.fireLoad());
      act(() => reloj.advance(10_000));
      expect(screen.getByTestId('fake-map-view')).toBeTruthy();
      // The one line comes from the first mounting, which ran out of time.
      expect(consola.lines).toHaveLength(1);
    });
  });
});
