import * as native from '@maplibre/maplibre-react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { mapView, type CameraView, type MapCamera, type MapLineLayer, type MapLineSource, type MapViewProps } from '../mapView';

/** What jest/maplibreNative.js keeps of the library's use. */
const { record } = native as unknown as {
  record: {
    cameraCalls: { method: string; args: unknown[] }[];
    sourceDrawings: string[];
    sourceBytes: number;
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
const capa = (id: string, source: string, visible = true): MapLineLayer => ({
  id,
  source,
  color: '#94A3B8',
  width: 5,
  opacity: 0.65,
  cap: 'round' as const,
  join: 'round' as const,
  visible,
});
const FUENTES: MapLineSource[] = [
  { id: 'tv-ruta', data: linea(1) },
  { id: 'tv-tramo', data: linea(2) },
];
const CAPAS: MapLineLayer[] = [
  { ...capa('tv-recorrido-linea', 'tv-ruta', false), filter: ['<', ['get', 'pieza'], 3] },
  { ...capa('tv-recorrido-tramo', 'tv-tramo'), filter: ['==', ['get', 'lado'], 'recorrido'] },
  capa('tv-pendiente-linea', 'tv-ruta'),
];

const hosts = (tipo: string): Nodo[] => screen.UNSAFE_root.findAll((n: Nodo) => n.type === tipo);
const mapa = () => hosts('MLRNMapView')[0];

function dibujar(props: Partial<MapViewProps> = {}) {
  const camara = createRef<MapCamera>();
  const completas: MapViewProps = { styleUrl: 'https://estilo/a.json', initialView: CENTRO, sources: FUENTES, layers: CAPAS, cameraRef: camara, ...props };
  const vista = render(<MapView {...completas} />);
  return { camara, redibujar: (p: Partial<MapViewProps>) => vista.rerender(<MapView {...completas} {...p} />) };
}

beforeEach(() => {
  record.cameraCalls.length = 0;
  record.sourceDrawings.length = 0;
  record.sourceBytes = 0;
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

  it('draws the layers beside the sources, each naming its source and stacked above the one declared before it', () => {
    dibujar();
    expect(hosts('MLRNGeoJSONSource').map((n) => n.props.children ?? null)).toEqual([null, null]);
    const capas = hosts('MLRNLayer').map((n) => ({
      id: n.props.id,
      source: n.props.source,
      afterId: n.props.afterId,
      visibility: n.props.layout.visibility,
      filter: n.props.filter,
    }));
    expect(capas).toEqual([
      { id: 'tv-recorrido-linea', source: 'tv-ruta', afterId: undefined, visibility: 'none', filter: ['<', ['get', 'pieza'], 3] },
      { id: 'tv-recorrido-tramo', source: 'tv-tramo', afterId: 'tv-recorrido-linea', visibility: 'visible', filter: ['==', ['get', 'lado'], 'recorrido'] },
      { id: 'tv-pendiente-linea', source: 'tv-ruta', afterId: 'tv-recorrido-tramo', visibility: 'visible', filter: undefined },
    ]);
    expect(hosts('MLRNLayer')[0].props).toMatchObject({
      type: 'line',
      paint: { 'line-color': '#94A3B8', 'line-width': 5, 'line-opacity': 0.65 },
      layout: { 'line-cap': 'round', 'line-join': 'round' },
    });
  });

  it('serialises a source again only when its data is another object, never for a layer that changed', () => {
    const { redibujar } = dibujar();
    expect(record.sourceDrawings).toEqual(['tv-ruta', 'tv-tramo']);
    const bytesDelPrimerDibujo = record.sourceBytes;
    redibujar({ sources: FUENTES.map((f) => ({ ...f })), layers: CAPAS.map((l) => ({ ...l })) });
    expect(record.sourceDrawings).toHaveLength(2);
    const tramo = { ...FUENTES[1], data: linea(3) };
    redibujar({ sources: [FUENTES[0], tramo] });
    expect(record.sourceDrawings.slice(2)).toEqual(['tv-tramo']);
    // A filter that moves and a layer shown: the layers change on the map, the route is not sent again.
    redibujar({
      sources: [FUENTES[0], tramo],
      layers: [{ ...CAPAS[0], visible: true, filter: ['<', ['get', 'pieza'], 4] }, CAPAS[1], CAPAS[2]],
    });
    expect(record.sourceDrawings).toHaveLength(3);
    expect(hosts('MLRNLayer')[0].props).toMatchObject({ filter: ['<', ['get', 'pieza'], 4], layout: { visibility: 'visible' } });
    expect(record.sourceBytes - bytesDelPrimerDibujo).toBe(JSON.stringify(linea(3)).length);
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
