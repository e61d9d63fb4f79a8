import * as native from '@maplibre/maplibre-react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { mapView, type CameraView, type MapCamera, type MapLineSource, type MapViewProps } from '../mapView';

/** What jest/maplibreNative.js keeps of the library's use. */
const { record } = native as unknown as {
  record: {
    cameraCalls: { method: string; args: unknown[] }[];
    sourceDrawings: string[];
    cameraFailure: unknown;
  };
};

const { MapView, MapMarker } = mapView;
type Nodo = typeof screen.UNSAFE_root;

const CENTRO: CameraView = { kind: 'centre', centre: [-66.17, -17.39], zoom: 12 };
const MARCO: CameraView = {
  kind: 'bounds',
  bounds: { ne: [-56.1, -34.8], sw: [-56.3, -34.95] },
  insets: { top: 70, right: 50, bottom: 150, left: 50 },
};
const linea = (n: number) => ({
  type: 'Feature' as const,
  properties: {},
  geometry: { type: 'LineString' as const, coordinates: [[0, 0], [n, n]] },
});
const capa = (id: string, visible = true) => ({
  id,
  color: '#94A3B8',
  width: 5,
  opacity: 0.65,
  cap: 'round' as const,
  join: 'round' as const,
  visible,
});
const FUENTES: MapLineSource[] = [
  { id: 'tv-recorrido', data: linea(1), layers: [capa('tv-recorrido-linea', false)] },
  { id: 'tv-pendiente', data: linea(2), layers: [capa('tv-pendiente-borde'), capa('tv-pendiente-linea')] },
];

const hosts = (tipo: string): Nodo[] => screen.UNSAFE_root.findAll((n: Nodo) => n.type === tipo);
const mapa = () => hosts('MLRNMapView')[0];

function dibujar(props: Partial<MapViewProps> = {}) {
  const camara = createRef<MapCamera>();
  const completas: MapViewProps = { styleUrl: 'https://estilo/a.json', initialView: CENTRO, sources: FUENTES, cameraRef: camara, ...props };
  const vista = render(<MapView {...completas} />);
  return { camara, redibujar: (p: Partial<MapViewProps>) => vista.rerender(<MapView {...completas} {...p} />) };
}

beforeEach(() => {
  record.cameraCalls.length = 0;
  record.sourceDrawings.length = 0;
  record.cameraFailure = null;
});

describe('the phone map view over MapLibre', () => {
  it('loads the style with the logo and compass hidden and the attribution shown, keeping the first style and view', () => {
    const { redibujar } = dibujar({ initialView: MARCO });
    redibujar({ styleUrl: 'https://estilo/otro.json', initialView: CENTRO });
    expect(mapa().props).toMatchObject({ mapStyle: 'https://estilo/a.json', logo: false, compass: false, attribution: true });
    expect(hosts('MLRNCamera')[0].props.initialViewState).toEqual({
      bounds: [-56.3, -34.95, -56.1, -34.8],
      padding: { top: 70, right: 50, bottom: 150, left: 50 },
    });
  });

  it('starts at a centre and zoom', () => {
    dibujar();
    expect(hosts('MLRNCamera')[0].props.initialViewState).toEqual({ center: [-66.17, -17.39], zoom: 12 });
  });

  it('stacks every layer above the one declared before it, hiding those not drawn', () => {
    dibujar();
    const capas = hosts('MLRNLayer').map((n) => ({
      id: n.props.id,
      afterId: n.props.afterId,
      visibility: n.props.layout.visibility,
    }));
    expect(capas).toEqual([
      { id: 'tv-recorrido-linea', afterId: undefined, visibility: 'none' },
      { id: 'tv-pendiente-borde', afterId: 'tv-recorrido-linea', visibility: 'visible' },
      { id: 'tv-pendiente-linea', afterId: 'tv-pendiente-borde', visibility: 'visible' },
    ]);
    expect(hosts('MLRNLayer')[0].props).toMatchObject({
      type: 'line',
      paint: { 'line-color': '#94A3B8', 'line-width': 5, 'line-opacity': 0.65 },
      layout: { 'line-cap': 'round', 'line-join': 'round' },
    });
  });

  it('sends a source to the map again only when its data is another object or a layer changed', () => {
    const { redibujar } = dibujar();
    expect(record.sourceDrawings).toEqual(['tv-recorrido', 'tv-pendiente']);
    redibujar({ sources: FUENTES.map((f) => ({ ...f, layers: f.layers.map((l) => ({ ...l })) })) });
    expect(record.sourceDrawings).toHaveLength(2);
    const pendiente = { ...FUENTES[1], data: linea(3) };
    redibujar({ sources: [FUENTES[0], pendiente] });
    expect(record.sourceDrawings.slice(2)).toEqual(['tv-pendiente']);
    redibujar({ sources: [{ ...FUENTES[0], layers: [capa('tv-recorrido-linea', true)] }, pendiente] });
    expect(record.sourceDrawings.slice(3)).toEqual(['tv-recorrido']);
  });

  it('drops camera moves until the map has loaded, then eases to a centre or fits bounds, north up and flat', () => {
    const { camara } = dibujar();
    expect(camara.current!.moveTo(CENTRO, 1200)).toBe(false);
    expect(record.cameraCalls).toEqual([]);

    act(() => mapa().props.onDidFinishLoadingMap());
    expect(camara.current!.moveTo({ kind: 'centre', centre: [-56.2, -34.9], zoom: 16 }, 1200)).toBe(true);
    expect(camara.current!.moveTo(MARCO, 900)).toBe(true);
    expect(record.cameraCalls).toEqual([
      // A stop without bearing and pitch keeps those of the camera, which a rotation or tilt gesture may have changed.
      { method: 'easeTo', args: [{ center: [-56.2, -34.9], zoom: 16, bearing: 0, pitch: 0, duration: 1200, easing: 'ease' }] },
      {
        method: 'fitBounds',
        args: [
          [-56.3, -34.95, -56.1, -34.8],
          { padding: { top: 70, right: 50, bottom: 150, left: 50 }, bearing: 0, pitch: 0, duration: 900, easing: 'ease' },
        ],
      },
    ]);
  });

  it('reports a camera the library refuses as a move not made, without throwing', () => {
    const { camara } = dibujar();
    act(() => mapa().props.onDidFinishLoadingMap());
    record.cameraFailure = new Error('NativeCameraComponent ref is null, wait for the map being initialized');
    expect(camara.current!.moveTo(CENTRO, 1200)).toBe(false);
    expect(camara.current!.moveTo(CENTRO, 1200)).toBe(true);
  });

  it('reports the load once, however often the library does', () => {
    const onLoad = jest.fn();
    dibujar({ onLoad });
    act(() => mapa().props.onDidFinishLoadingMap());
    act(() => mapa().props.onDidFinishLoadingMap());
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it.each([
    { evento: 'onRegionWillChange', userInteraction: true, byGesture: true },
    { evento: 'onRegionIsChanging', userInteraction: true, byGesture: true },
    { evento: 'onRegionWillChange', userInteraction: false, byGesture: false },
    { evento: 'onRegionIsChanging', userInteraction: undefined, byGesture: false },
  ])('$evento with userInteraction $userInteraction is byGesture $byGesture', ({ evento, userInteraction, byGesture }) => {
    const onRegionChange = jest.fn();
    dibujar({ onRegionChange });
    act(() => mapa().props[evento]({ nativeEvent: { userInteraction, zoom: 12 } }));
    expect(onRegionChange).toHaveBeenCalledWith({ byGesture });
  });

  it('places a marker centred on its coordinate, holding its element', () => {
    render(
      <MapView styleUrl="https://estilo/a.json" initialView={CENTRO} sources={[]}>
        <MapMarker id="unidad" coordinate={[-56.2, -34.9]}>
          <Text>bus</Text>
        </MapMarker>
      </MapView>,
    );
    const [marcador] = hosts('MLRNMarkerView');
    expect(marcador.props).toMatchObject({ id: 'unidad', lngLat: [-56.2, -34.9], anchor: 'center' });
    expect(screen.getByText('bus')).toBeTruthy();
  });
});
