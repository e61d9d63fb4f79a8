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
 *   `moveTo` gives false. Every move is eased over its duration, and ends with the map
 *   north up and seen from straight above (bearing 0, pitch 0), whatever the driver's
 *   rotation or tilt gestures (which keep the libraries' defaults: allowed) left it at:
 *   the vehicle's heading is drawn against a north-up map. A move the platform
 *   refuses is dropped too (the camera stays where it is); `moveTo` never throws.
 * - `onRegionChange` is called while the visible region changes, with `byGesture` true
 *   when the driver's pan, pinch or tap caused it and false when a camera move did.
 * - `layers` are drawn from bottom to top in the order given, each over the source it names, which must
 *   be among `sources`; the layers of different sources may interleave. The ids of sources and layers,
 *   and the order of the layers, must stay the same for the life of the view; data, colours, widths,
 *   opacities, `visible` and `filter` may change. A layer with `visible` false is not drawn and keeps
 *   its place; a layer with a `filter` draws only the features of its source that the filter takes.
 * - A source's data is handed to the map (serialised whole: as JSON text on the phone, by a copy to
 *   the map's worker in the browser) only when its `data` is another object; a layer's change sends
 *   that layer's few properties and never its source's data. So keep `data` the same object while
 *   the lines do not change, and move what changes often into a small source or into a filter.
 * - A marker is the single element given as its child, anchored at its centre at
 *   `coordinate`. Markers are drawn over the lines.
 * - An error raised while the view or anything inside it is drawn reaches the caller's
 *   error boundary, as for any other component.
 */
import type { Feature, FeatureCollection, LineString } from 'geojson';
import type { ComponentType, ReactElement, ReactNode, Ref } from 'react';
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
   * Eases the camera to the view over `durationMs`, north up and flat. Gives false, and
   * moves nothing, when the map has not reported its load yet or the platform refused the move.
   */
  moveTo(view: CameraView, durationMs: number): boolean;
}

export type LineCap = 'round' | 'butt' | 'square';
export type LineJoin = 'round' | 'bevel' | 'miter';

/**
 * A filter over a feature's properties, in MapLibre's expression form, limited to what every
 * implementation (the fake included) evaluates: `["<" | "<=" | ">" | ">=" | "==" | "!=", ["get", name], value]`
 * and `["all", ...filters]`.
 */
export type MapFilter =
  | readonly ['<' | '<=' | '>' | '>=' | '==' | '!=', readonly ['get', string], number | string]
  | readonly ['all', ...MapFilter[]];

/** A line layer drawing the lines of one source. */
export interface MapLineLayer {
  readonly id: string;
  /** The id of the source whose lines it draws. */
  readonly source: string;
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
  /** Only the features it takes are drawn; every feature when absent. */
  readonly filter?: MapFilter;
}

export type MapLineData = Feature<LineString> | FeatureCollection<LineString>;

/** A GeoJSON source of lines. */
export interface MapLineSource {
  readonly id: string;
  /** Coordinates are [longitude, latitude]. */
  readonly data: MapLineData;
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
  /** The line sources the layers draw. */
  readonly sources: readonly MapLineSource[];
  /** Line layers from bottom to top; none when not given. */
  readonly layers?: readonly MapLineLayer[];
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
