import { act, render, screen } from '@testing-library/react-native';
import { Component, createRef, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { MapCamera, MapLineSource } from '../mapView';
import { FakeMapView } from '../mapView.fake';

class Contencion extends Component<{ children: ReactNode }, { fallo: unknown }> {
  state = { fallo: null as unknown };
  static getDerivedStateFromError(fallo: unknown) {
    return { fallo };
  }
  render() {
    return this.state.fallo ? <Text>respaldo</Text> : this.props.children;
  }
}

const fuente = (data: MapLineSource['data']): MapLineSource => ({ id: 'tv-pendiente', data });
const linea = { type: 'Feature' as const, properties: {}, geometry: { type: 'LineString' as const, coordinates: [[0, 0], [1, 1]] } };

describe('FakeMapView', () => {
  it('counts one listener for each view shown, and none once it is gone', () => {
    const mapa = new FakeMapView();
    const { unmount } = render(<mapa.MapView styleUrl="s" initialView={{ kind: 'centre', centre: [0, 0], zoom: 12 }} sources={[]} />);
    expect(mapa.listenerCount).toBe(1);
    unmount();
    expect(mapa.listenerCount).toBe(0);
  });

  it('fails the shown view through the error boundary when told, until told to stop', () => {
    const mapa = new FakeMapView();
    const vista = () => (
      <Contencion>
        <mapa.MapView styleUrl="s" initialView={{ kind: 'centre', centre: [0, 0], zoom: 12 }} sources={[]} />
      </Contencion>
    );
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = render(vista());
    act(() => mapa.failDrawing(new Error('sin WebGL')));
    expect(screen.getByText('respaldo')).toBeTruthy();
    expect(mapa.failedDrawings).toBeGreaterThan(0);
    unmount();

    mapa.stopFailing();
    render(vista());
    expect(screen.getByTestId('fake-map-view')).toBeTruthy();
    expect(mapa.views).toBe(2);
  });

  it('counts a data update only when the source holds another object', () => {
    const mapa = new FakeMapView();
    const camara = createRef<MapCamera>();
    const vista = (f: MapLineSource) => (
      <mapa.MapView styleUrl="s" initialView={{ kind: 'centre', centre: [0, 0], zoom: 12 }} sources={[f]} cameraRef={camara} />
    );
    const { rerender } = render(vista(fuente(linea)));
    rerender(vista(fuente(linea)));
    expect(mapa.dataUpdatesOf('tv-pendiente')).toBe(1);
    rerender(vista(fuente({ ...linea })));
    expect(mapa.dataUpdatesOf('tv-pendiente')).toBe(2);
    // Counted as the phone's source serialises it: the whole data as JSON text at each update.
    expect(mapa.bytesSent).toBe(2 * JSON.stringify(linea).length);

    expect(camara.current!.moveTo({ kind: 'centre', centre: [1, 1], zoom: 16 }, 1200)).toBe(false);
    act(() => mapa.fireLoad());
    expect(camara.current!.moveTo({ kind: 'centre', centre: [1, 1], zoom: 16 }, 1200)).toBe(true);
    expect(mapa.cameraMoves).toEqual([{ view: { kind: 'centre', centre: [1, 1], zoom: 16 }, durationMs: 1200 }]);
    expect(mapa.droppedMoves).toBe(1);
  });

  describe('throws, as MapLibre Android does, for a latitude beyond ±90', () => {
    const CENTRO = { kind: 'centre' as const, centre: [-66.15, -17.39] as const, zoom: 12 };
    beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
    afterEach(() => jest.restoreAllMocks());

    it.each([
      { name: 'a marker at latitude 95', inicio: CENTRO, marca: [-66.15, 95] as const },
      { name: 'a marker at latitude -90.5', inicio: CENTRO, marca: [-66.15, -90.5] as const },
      { name: 'a start view centred at latitude 95', inicio: { ...CENTRO, centre: [-66.15, 95] as const }, marca: null },
      {
        name: 'a start view whose bounds reach latitude 95',
        inicio: { kind: 'bounds' as const, bounds: { ne: [-66, 95] as const, sw: [-66.2, -17.4] as const }, insets: { top: 0, right: 0, bottom: 0, left: 0 } },
        marca: null,
      },
    ])('$name', ({ inicio, marca }) => {
      const mapa = new FakeMapView();
      render(
        <Contencion>
          <mapa.MapView styleUrl="s" initialView={inicio} sources={[]}>
            {marca && (
              <mapa.MapMarker id="m" coordinate={marca}>
                <Text>m</Text>
              </mapa.MapMarker>
            )}
          </mapa.MapView>
        </Contencion>,
      );
      expect(screen.getByText('respaldo')).toBeTruthy();
    });

    it('a camera move to latitude 95, and takes the poles themselves', () => {
      const mapa = new FakeMapView();
      const camara = createRef<MapCamera>();
      render(<mapa.MapView styleUrl="s" initialView={CENTRO} sources={[]} cameraRef={camara} />);
      act(() => mapa.fireLoad());
      expect(camara.current!.moveTo({ kind: 'centre', centre: [0, 90], zoom: 3 }, 900)).toBe(true);
      expect(() => camara.current!.moveTo({ kind: 'centre', centre: [0, 95], zoom: 3 }, 900)).toThrow(/IllegalArgumentException/);
    });
  });
});
