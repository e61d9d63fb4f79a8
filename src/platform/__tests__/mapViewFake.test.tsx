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

const fuente = (data: MapLineSource['data']): MapLineSource => ({ id: 'tv-pendiente', data, layers: [] });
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

    expect(camara.current!.moveTo({ kind: 'centre', centre: [1, 1], zoom: 16 }, 1200)).toBe(false);
    act(() => mapa.fireLoad());
    expect(camara.current!.moveTo({ kind: 'centre', centre: [1, 1], zoom: 16 }, 1200)).toBe(true);
    expect(mapa.cameraMoves).toEqual([{ view: { kind: 'centre', centre: [1, 1], zoom: 16 }, durationMs: 1200 }]);
    expect(mapa.droppedMoves).toBe(1);
  });
});
