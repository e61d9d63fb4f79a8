/**
 * The vector map view on the phone. The contract that every implementation keeps (this one, the browser's
 * in mapView.web.tsx and the fake) is in mapViewTypes.ts.
 *
 * On the phone this is `@maplibre/maplibre-react-native` 11.5 (read in its installed
 * source, src/components and android/src/main/java/org/maplibre/reactnative):
 * - `Map` draws its native view (and so its children: the camera, sources and markers)
 *   only after its first layout, so the `Camera` ref is null until then; `CameraRef`
 *   `easeTo`/`fitBounds` call `setStop`, which throws synchronously while that ref is null
 *   and otherwise returns the native module's promise (typed as void). Both are caught.
 * - `Camera` `initialViewState` is taken by the native manager only once (the first
 *   non-null value) and applied, without animation, when the camera joins the map.
 * - `easing: "ease"` is MapLibre Android's `easeCamera` with its easing interpolator,
 *   started with reason REASON_API_ANIMATION (3). The view's region events carry
 *   `userInteraction`, true when the tracked reason is USER_GESTURE (1, also set by
 *   `onMoveBegin` of a pan) or REASON_DEVELOPER_ANIMATION (2, the SDK's animations that
 *   follow a gesture such as a double-tap zoom), so the app's own eases report false.
 * - `onDidFinishLoadingMap` is MapLibre's OnDidFinishLoadingMap; it could come again if
 *   the style were reloaded, hence the once-only guard.
 * - A `Layer` without `beforeId`/`afterId`/`layerIndex` is added on top of the style's
 *   layers when it mounts (MLRNLayer.kt `insertLayer`); each layer after the first is given
 *   `afterId` of the one declared before it (`waitForLayer` holds it until that one is on
 *   the map), so the declared order holds whichever mounts first. Children of `Map` are
 *   queued until the style has loaded (MLRNMapView.kt `addQueuedFeatures`) and then added in
 *   their order, so the sources, drawn before the layers, are on the map when a layer names one.
 * - `GeoJSONSource` (src/components/sources/geojson-source/GeoJSONSource.tsx) is a `memo`
 *   whose render runs `JSON.stringify(data)` and clones its children with `source`: any change
 *   of its props, a child layer's included, serialises the whole of its data again, and the
 *   native side (MLRNGeoJSONSourceManager `setData`) parses it again. So the layers are drawn
 *   here as children of `Map`, beside the sources, naming their source by `source`: a filter or
 *   a colour that changes sends only that layer's props (MLRNLayer.kt `setFilter`, which applies
 *   `LineLayer.setFilter` on the layer already on the map), and a source serialises its data only
 *   when it is another object. mapView.fake.tsx counts the bytes by the same rule.
 * - Rotation and tilt gestures are on by default (`touchRotate`, `touchPitch` of `Map`,
 *   MLRNMapView's rotateEnabled/pitchEnabled left unset keep MapLibre's UiSettings). A
 *   stop without `bearing`/`pitch` keeps the camera's current ones: CameraStop.kt
 *   builds a centre move on the current camera and fits bounds with
 *   `getCameraForLatLngBounds(bounds, padding, currentCamera.bearing, currentCamera.tilt)`.
 *   So every move sends `bearing: 0` and `pitch: 0`, which the stop then applies to
 *   both kinds (builder.bearing/tilt, and the bounds fitted at that bearing and tilt).
 * - Marker positions (MLRNMarkerView) and camera bounds (CameraStop, through
 *   GeoJSONUtils.toLatLngBounds' `LatLngBounds.from`) become MapLibre's LatLng and
 *   LatLngBounds, which throw IllegalArgumentException for a latitude beyond ±90 on the UI
 *   thread, where no error boundary reaches: the app closes. Every point the app hands
 *   here has passed `enLaTierra` (src/map/coordenadas.ts) where it was read; the fake
 *   throws the same way.
 * - `Marker` defaults to `anchor: "center"` and wants exactly one child element.
 * - `logo`, `compass` and `attribution` are plain boolean props of `Map`.
 */
import { Camera, GeoJSONSource, Layer, Map, Marker, type CameraRef } from '@maplibre/maplibre-react-native';
import { memo, type ComponentProps, useCallback, useImperativeHandle, useRef, useState } from 'react';

import type {
  CameraView,
  MapBounds,
  MapCamera,
  MapFilter,
  MapLineLayer,
  MapLineSource,
  MapMarkerProps,
  MapViewKit,
  MapViewProps,
} from './mapViewTypes';

export type {
  CameraView,
  LineCap,
  LineJoin,
  MapBounds,
  MapCamera,
  MapCoordinate,
  MapFilter,
  MapInsets,
  MapLineData,
  MapLineLayer,
  MapLineSource,
  MapMarkerProps,
  MapViewKit,
  MapViewProps,
  RegionChange,
} from './mapViewTypes';

type LngLatBounds = [west: number, south: number, east: number, north: number];

const asBounds = (b: MapBounds): LngLatBounds => [b.sw[0], b.sw[1], b.ne[0], b.ne[1]];

const initialViewState = (view: CameraView) =>
  view.kind === 'centre'
    ? { center: [view.centre[0], view.centre[1]] as [number, number], zoom: view.zoom }
    : { bounds: asBounds(view.bounds), padding: { ...view.insets } };

type LineFilter = Extract<ComponentProps<typeof Layer>, { type: 'line' }>['filter'];

const sameFilter = (a: MapFilter | undefined, b: MapFilter | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b));

const sameLayer = (layer: MapLineLayer, other: MapLineLayer): boolean =>
  layer.id === other.id &&
  layer.source === other.source &&
  layer.color === other.color &&
  layer.width === other.width &&
  layer.opacity === other.opacity &&
  layer.cap === other.cap &&
  layer.join === other.join &&
  layer.visible === other.visible &&
  sameFilter(layer.filter, other.filter);

/** A source without children: it serialises its data only when `data` is another object. */
const LineSource = memo(
  function LineSource({ source }: { readonly source: MapLineSource }) {
    return <GeoJSONSource id={source.id} data={source.data} />;
  },
  (a, b) => a.source.id === b.source.id && a.source.data === b.source.data,
);

interface LayerProps {
  readonly layer: MapLineLayer;
  /** The id of the layer declared just below this one. */
  readonly below: string | null;
}

const LineLayer = memo(
  function LineLayer({ layer, below }: LayerProps) {
    return (
      <Layer
        id={layer.id}
        type="line"
        source={layer.source}
        afterId={below ?? undefined}
        {...(layer.filter === undefined ? {} : { filter: layer.filter as unknown as LineFilter })}
        layout={{
          'line-cap': layer.cap,
          'line-join': layer.join,
          visibility: layer.visible ? 'visible' : 'none',
        }}
        paint={{ 'line-color': layer.color, 'line-width': layer.width, 'line-opacity': layer.opacity }}
      />
    );
  },
  (a, b) => a.below === b.below && sameLayer(a.layer, b.layer),
);

const NO_LAYERS: readonly MapLineLayer[] = [];

function settle(outcome: unknown): void {
  // setStop's promise is typed as void; a rejected move only leaves the camera where it is.
  if (outcome instanceof Promise) outcome.catch(() => undefined);
}

function NativeMapView({ styleUrl, initialView, sources, layers = NO_LAYERS, onLoad, onRegionChange, cameraRef, style, children }: MapViewProps) {
  const camera = useRef<CameraRef>(null);
  const loaded = useRef(false);
  const [start] = useState(() => ({ styleUrl, view: initialViewState(initialView) }));

  useImperativeHandle(
    cameraRef,
    (): MapCamera => ({
      moveTo(view, durationMs) {
        const target = camera.current;
        if (!loaded.current || !target) return false;
        try {
          if (view.kind === 'centre') {
            settle(
              target.easeTo({
                center: [view.centre[0], view.centre[1]],
                zoom: view.zoom,
                bearing: 0,
                pitch: 0,
                duration: durationMs,
                easing: 'ease',
              }),
            );
          } else {
            settle(
              target.fitBounds(asBounds(view.bounds), {
                padding: { ...view.insets },
                bearing: 0,
                pitch: 0,
                duration: durationMs,
                easing: 'ease',
              }),
            );
          }
          return true;
        } catch {
          return false;
        }
      },
    }),
    [],
  );

  const handleLoad = useCallback(() => {
    if (loaded.current) return;
    loaded.current = true;
    onLoad?.();
  }, [onLoad]);

  const handleRegion = useCallback(
    (event: { nativeEvent: { userInteraction?: boolean } }) => {
      onRegionChange?.({ byGesture: event.nativeEvent.userInteraction === true });
    },
    [onRegionChange],
  );

  return (
    <Map
      style={style}
      mapStyle={start.styleUrl}
      logo={false}
      compass={false}
      attribution
      onDidFinishLoadingMap={handleLoad}
      onRegionWillChange={handleRegion}
      onRegionIsChanging={handleRegion}
    >
      <Camera ref={camera} initialViewState={start.view} />
      {sources.map((source) => (
        <LineSource key={source.id} source={source} />
      ))}
      {layers.map((layer, i) => (
        <LineLayer key={layer.id} layer={layer} below={i > 0 ? layers[i - 1].id : null} />
      ))}
      {children}
    </Map>
  );
}

function NativeMapMarker({ id, coordinate, children }: MapMarkerProps) {
  return (
    <Marker id={id} lngLat={[coordinate[0], coordinate[1]]} anchor="center">
      {children}
    </Marker>
  );
}

export const mapView: MapViewKit = { MapView: NativeMapView, MapMarker: NativeMapMarker };
