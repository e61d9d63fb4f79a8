/**
 * The vector map view: a map drawn from a style document, with a camera the app moves,
 * GeoJSON line sources with their line layers, and screen elements (markers) placed at
 * coordinates. Callers take a `MapViewKit` (this module's `mapView` by default, the
 * `FakeMapView` of `mapView.fake.tsx` in tests) and draw `<kit.MapView>` with
 * `<kit.MapMarker>` children.
 *
 * Contract, the same for every implementation:
 * - The style is loaded from `styleUrl`. The map maker's logo and the compass are hidden;
 *   the data attribution is shown.
 * - `styleUrl` and `initialView` are read once, when the view is created; later values
 *   are ignored. The camera is moved afterwards only through `cameraRef`.
 * - `onLoad` is called once per view, when the map has finished loading its style.
 * - The camera takes moves only after `onLoad`; a move asked for earlier is dropped and
 *   `moveTo` gives false. Every move is eased over its duration. A move the platform
 *   refuses is dropped too (the camera stays where it is); `moveTo` never throws.
 * - `onRegionChange` is called while the visible region changes, with `byGesture` true
 *   when the driver's pan, pinch or tap caused it and false when a camera move did.
 * - `sources` are drawn from bottom to top in the order given, and the layers of a
 *   source in their order. The ids, and their order, must stay the same for the life of
 *   the view; data, colours, widths, opacities and `visible` may change. A layer with
 *   `visible` false is not drawn and keeps its place. A source is sent to the map again
 *   only when its `data` object is another object (or one of its layers changed), so
 *   keep `data` the same object while the line does not change.
 * - A marker is the single element given as its child, anchored at its centre at
 *   `coordinate`. Markers are drawn over the lines.
 * - An error raised while the view or anything inside it is drawn reaches the caller's
 *   error boundary, as for any other component.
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
 *   layers when it mounts; each layer after the first is given `afterId` of the one
 *   declared before it, so the declared order holds whichever mounts first.
 * - `GeoJSONSource` turns `data` into JSON text on every render, hence the memo on the
 *   source's data and layers.
 * - `Marker` defaults to `anchor: "center"` and wants exactly one child element.
 * - `logo`, `compass` and `attribution` are plain boolean props of `Map`.
 */
import { Camera, GeoJSONSource, Layer, Map, Marker, type CameraRef } from '@maplibre/maplibre-react-native';
import type { Feature, FeatureCollection, LineString } from 'geojson';
import {
  memo,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A [longitude, latitude] pair, the order in which the map takes coordinates. */
export type MapCoordinate = readonly [number, number];

/** A box on the map: `ne` the largest longitude and latitude, `sw` the smallest. */
export interface MapBounds {
  readonly ne: MapCoordinate;
  readonly sw: MapCoordinate;
}

/** Pixels kept free between the framed bounds and each edge of the view. */
export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Where the camera looks: a centre at a zoom, or bounds fitted inside the insets. */
export type CameraView =
  | { readonly kind: 'centre'; readonly centre: MapCoordinate; readonly zoom: number }
  | { readonly kind: 'bounds'; readonly bounds: MapBounds; readonly insets: MapInsets };

/** The camera of a shown map view. */
export interface MapCamera {
  /**
   * Eases the camera to the view over `durationMs`. Gives false, and moves nothing, when
   * the map has not reported its load yet or the platform refused the move.
   */
  moveTo(view: CameraView, durationMs: number): boolean;
}

export type LineCap = 'round' | 'butt' | 'square';
export type LineJoin = 'round' | 'bevel' | 'miter';

/** A line layer drawing its source's lines. */
export interface MapLineLayer {
  readonly id: string;
  /** A CSS colour, e.g. "#94A3B8". */
  readonly color: string;
  /** Pixels. */
  readonly width: number;
  /** From 0 (invisible) to 1 (opaque). */
  readonly opacity: number;
  readonly cap: LineCap;
  readonly join: LineJoin;
  /** False: not drawn, keeping its place in the order. */
  readonly visible: boolean;
}

export type MapLineData = Feature<LineString> | FeatureCollection<LineString>;

/** A GeoJSON source of lines, with its layers from bottom to top. */
export interface MapLineSource {
  readonly id: string;
  /** Coordinates are [longitude, latitude]. */
  readonly data: MapLineData;
  readonly layers: readonly MapLineLayer[];
}

/** A change of the visible region. */
export interface RegionChange {
  /** True when the driver's gesture caused it; false when a camera move did. */
  readonly byGesture: boolean;
}

export interface MapViewProps {
  /** URL of the style document. */
  readonly styleUrl: string;
  /** The camera's view when the map is created. */
  readonly initialView: CameraView;
  /** Line sources from bottom to top. */
  readonly sources: readonly MapLineSource[];
  readonly onLoad?: () => void;
  readonly onRegionChange?: (change: RegionChange) => void;
  /** Receives the camera once the view exists. */
  readonly cameraRef?: Ref<MapCamera>;
  /** The view's own box; it fills its parent when not given. */
  readonly style?: StyleProp<ViewStyle>;
  /** `MapMarker` elements, drawn over the lines in their order. */
  readonly children?: ReactNode;
}

export interface MapMarkerProps {
  /** Unique among the view's markers. */
  readonly id: string;
  readonly coordinate: MapCoordinate;
  /** The element drawn, centred on the coordinate. */
  readonly children: ReactElement;
}

/** The two components a map is drawn with; callers receive them as one value. */
export interface MapViewKit {
  readonly MapView: ComponentType<MapViewProps>;
  readonly MapMarker: ComponentType<MapMarkerProps>;
}

type LngLatBounds = [west: number, south: number, east: number, north: number];

const asBounds = (b: MapBounds): LngLatBounds => [b.sw[0], b.sw[1], b.ne[0], b.ne[1]];

const initialViewState = (view: CameraView) =>
  view.kind === 'centre'
    ? { center: [view.centre[0], view.centre[1]] as [number, number], zoom: view.zoom }
    : { bounds: asBounds(view.bounds), padding: { ...view.insets } };

const sameLayers = (a: readonly MapLineLayer[], b: readonly MapLineLayer[]): boolean =>
  a.length === b.length &&
  a.every((layer, i) => {
    const other = b[i];
    return (
      layer.id === other.id &&
      layer.color === other.color &&
      layer.width === other.width &&
      layer.opacity === other.opacity &&
      layer.cap === other.cap &&
      layer.join === other.join &&
      layer.visible === other.visible
    );
  });

interface SourceProps {
  readonly source: MapLineSource;
  /** The id of the layer declared just below this source's first layer. */
  readonly below: string | null;
}

const LineSource = memo(
  function LineSource({ source, below }: SourceProps) {
    return (
      <GeoJSONSource id={source.id} data={source.data}>
        {source.layers.map((layer, i) => {
          const under = i === 0 ? below : source.layers[i - 1].id;
          return (
            <Layer
              key={layer.id}
              id={layer.id}
              type="line"
              afterId={under ?? undefined}
              layout={{
                'line-cap': layer.cap,
                'line-join': layer.join,
                visibility: layer.visible ? 'visible' : 'none',
              }}
              paint={{ 'line-color': layer.color, 'line-width': layer.width, 'line-opacity': layer.opacity }}
            />
          );
        })}
      </GeoJSONSource>
    );
  },
  (a, b) =>
    a.below === b.below &&
    a.source.id === b.source.id &&
    a.source.data === b.source.data &&
    sameLayers(a.source.layers, b.source.layers),
);

function settle(outcome: unknown): void {
  // setStop's promise is typed as void; a rejected move only leaves the camera where it is.
  if (outcome instanceof Promise) outcome.catch(() => undefined);
}

function NativeMapView({ styleUrl, initialView, sources, onLoad, onRegionChange, cameraRef, style, children }: MapViewProps) {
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
                duration: durationMs,
                easing: 'ease',
              }),
            );
          } else {
            settle(
              target.fitBounds(asBounds(view.bounds), {
                padding: { ...view.insets },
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
      {sources.map((source, i) => {
        const previous = i > 0 ? sources[i - 1].layers : [];
        return (
          <LineSource
            key={source.id}
            source={source}
            below={previous.length > 0 ? previous[previous.length - 1].id : null}
          />
        );
      })}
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
