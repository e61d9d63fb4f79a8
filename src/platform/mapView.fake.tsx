import { useEffect, useImperativeHandle, useReducer, type ComponentType } from 'react';
import { View } from 'react-native';

import { takesFeature } from './mapFilter';
import type {
  CameraView,
  MapCamera,
  MapCoordinate,
  MapLineData,
  MapLineLayer,
  MapLineSource,
  MapMarkerProps,
  MapViewKit,
  MapViewProps,
} from './mapViewTypes';

function checkLatitude(lat: number, where: string): void {
  if (!(lat >= -90 && lat <= 90)) {
    throw new Error(`IllegalArgumentException: latitude must be between -90 and 90, got ${lat} (${where})`);
  }
}

function checkView(view: CameraView, where: string): void {
  if (view.kind === 'centre') checkLatitude(view.centre[1], where);
  else for (const corner of [view.bounds.ne, view.bounds.sw]) checkLatitude(corner[1], where);
}

/** A camera move the map took. */
export interface CameraMove {
  readonly view: CameraView;
  readonly durationMs: number;
}

/** A source's data sent to the map: on the first drawing, then whenever it is another object. */
export interface DataUpdate {
  readonly sourceId: string;
  readonly data: MapLineData;
  /** The length of its JSON text, which the phone's source builds and its native side parses. */
  readonly bytes: number;
}

/** A layer's properties sent to the map: on the first drawing, then whenever one of them changed. */
export interface LayerUpdate {
  readonly layerId: string;
  /** The length of the JSON text of its properties. */
  readonly bytes: number;
}

/** A marker as the map holds it now. */
export interface ShownMarker {
  readonly id: string;
  readonly coordinate: MapCoordinate;
  /** How many times the marker was drawn since it appeared. */
  readonly draws: number;
}

/**
 * In-memory map view for tests. It draws nothing of a map, only a View holding the
 * markers' elements (each inside a View with testID "marker:{id}"). It keeps what the
 * map was given (style, start view, sources with their layers and data, markers) and the
 * camera moves it took, and lets the test fire the load, a region change by gesture or
 * by the camera, a turn or tilt by the driver's gesture, and make its drawings fail. Like
 * the real views, its camera drops moves until the load was fired, and every move it takes
 * brings bearing and pitch back to 0. Like MapLibre Android's LatLng and LatLngBounds, it
 * throws for a latitude that is not a number within ±90 in a start view, a camera move or
 * a marker; on the phone that error is raised on the UI thread and closes the app, so a
 * test that meets it has found a crash.
 *
 * What reaches the map is counted as the phone's view sends it (mapView.tsx): a source's
 * whole data as JSON text (`GeoJSONSource` runs `JSON.stringify` on every render, and its
 * render comes only when `data` is another object, as the layers are not its children), and
 * a layer's properties as JSON text when one of them changed. `bytesSent` sums both; the
 * lines a layer draws (its source's features that its filter takes) are in `drawnLines`.
 */
export class FakeMapView implements MapViewKit {
  readonly MapView: ComponentType<MapViewProps>;
  readonly MapMarker: ComponentType<MapMarkerProps>;

  /** Props of the last drawing of the shown view; null while none is shown. */
  styleUrl: string | null = null;
  /** The start view the shown view was created with. */
  initialView: CameraView | null = null;
  sources: readonly MapLineSource[] = [];
  loaded = false;
  /** Moves taken, in order. */
  readonly cameraMoves: CameraMove[] = [];
  /** Degrees the map is turned from north up, and tilted from straight above. */
  bearing = 0;
  pitch = 0;
  /** Moves asked for before the load and dropped. */
  droppedMoves = 0;
  readonly dataUpdates: DataUpdate[] = [];
  readonly layerUpdates: LayerUpdate[] = [];
  layers: readonly MapLineLayer[] = [];
  /** Bytes of data and layer properties sent to the map so far. */
  bytesSent = 0;
  /** How many views were created (mounted) so far. */
  views = 0;
  /** How many drawings threw the failure given to `failDrawing`. */
  failedDrawings = 0;
  /** Markers shown now, in the order they appeared. */
  private readonly shown = new Map<string, ShownMarker>();
  private readonly lastData = new Map<string, MapLineData>();
  private readonly lastLayer = new Map<string, string>();
  private current: MapViewProps | null = null;
  private failure: unknown = null;
  private readonly redraws = new Set<() => void>();

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;

    this.MapView = function FakeMapViewComponent(props: MapViewProps) {
      const [, redraw] = useReducer((n: number) => n + 1, 0);
      useEffect(() => fake.mount(props.initialView, redraw), []); // eslint-disable-line react-hooks/exhaustive-deps
      useImperativeHandle(props.cameraRef, (): MapCamera => ({ moveTo: (view, ms) => fake.move(view, ms) }), []);
      fake.draw(props);
      return <View testID="fake-map-view">{props.children}</View>;
    };

    this.MapMarker = function FakeMapMarker({ id, coordinate, children }: MapMarkerProps) {
      fake.drawMarker(id, coordinate);
      useEffect(() => () => fake.removeMarker(id), [id]);
      return <View testID={`marker:${id}`}>{children}</View>;
    };
  }

  /** Calls the shown view's `onLoad`; its camera takes moves from now on. */
  fireLoad(): void {
    const props = this.require();
    this.loaded = true;
    props.onLoad?.();
  }

  /** Calls the shown view's `onRegionChange`, as the driver's gesture or a camera move would. */
  fireRegionChange(byGesture: boolean): void {
    this.require().onRegionChange?.({ byGesture });
  }

  /** The driver turns and tilts the map with two fingers: a region change by gesture. */
  turnByGesture(bearing: number, pitch: number): void {
    const props = this.require();
    this.bearing = bearing;
    this.pitch = pitch;
    props.onRegionChange?.({ byGesture: true });
  }

  /**
   * Every drawing of a view throws `error` from now on, as a broken map would (React draws
   * a failed part again before giving up, so one failure would not be enough); a shown view
   * is drawn again at once. Views draw again after `stopFailing`.
   */
  failDrawing(error: unknown = new Error('el mapa no pudo dibujarse')): void {
    this.failure = error;
    for (const redraw of this.redraws) redraw();
  }

  stopFailing(): void {
    this.failure = null;
  }

  /** Ids of the layers drawn now, bottom to top; hidden layers are left out. */
  drawnLayers(): string[] {
    return this.layers.filter((l) => l.visible).map((l) => l.id);
  }

  /** Ids of every layer given, bottom to top, drawn or hidden. */
  declaredLayers(): string[] {
    return this.layers.map((l) => l.id);
  }

  source(id: string): MapLineSource | undefined {
    return this.sources.find((s) => s.id === id);
  }

  layer(id: string): MapLineLayer | undefined {
    return this.layers.find((l) => l.id === id);
  }

  /**
   * The lines the layer draws now, in its source's order: each feature its filter takes, as its
   * [longitude, latitude] pairs; none while the layer is hidden. A line of fewer than two points draws nothing.
   */
  drawnLines(layerId: string): MapCoordinate[][] {
    const layer = this.layer(layerId);
    if (!layer || !layer.visible) return [];
    const data = this.source(layer.source)?.data;
    if (!data) return [];
    const features = data.type === 'FeatureCollection' ? data.features : [data];
    return features
      .filter((f) => takesFeature(layer.filter, f.properties))
      .map((f) => f.geometry.coordinates.map((c) => [c[0], c[1]] as const))
      .filter((line) => line.length > 1);
  }

  /** How many times the source's data was sent to the map. */
  dataUpdatesOf(sourceId: string): number {
    return this.dataUpdates.filter((u) => u.sourceId === sourceId).length;
  }

  /** Views shown now that redraw when told (one listener each). */
  get listenerCount(): number {
    return this.redraws.size;
  }

  get markers(): ShownMarker[] {
    return [...this.shown.values()];
  }

  marker(id: string): ShownMarker | undefined {
    return this.shown.get(id);
  }

  get lastMove(): CameraMove | undefined {
    return this.cameraMoves[this.cameraMoves.length - 1];
  }

  private require(): MapViewProps {
    if (!this.current) throw new Error('no map view is shown');
    return this.current;
  }

  private mount(initialView: CameraView, redraw: () => void): () => void {
    checkView(initialView, 'start view');
    this.views += 1;
    this.initialView = initialView;
    this.loaded = false;
    this.bearing = 0;
    this.pitch = 0;
    this.redraws.add(redraw);
    return () => {
      this.redraws.delete(redraw);
      this.current = null;
      this.styleUrl = null;
      this.loaded = false;
      this.lastData.clear();
      this.lastLayer.clear();
    };
  }

  private draw(props: MapViewProps): void {
    if (this.failure !== null) {
      this.failedDrawings += 1;
      throw this.failure;
    }
    this.current = props;
    this.styleUrl = props.styleUrl;
    this.sources = props.sources;
    this.layers = props.layers ?? [];
    for (const source of props.sources) {
      if (this.lastData.get(source.id) === source.data) continue;
      this.lastData.set(source.id, source.data);
      const bytes = JSON.stringify(source.data).length;
      this.bytesSent += bytes;
      this.dataUpdates.push({ sourceId: source.id, data: source.data, bytes });
    }
    for (const layer of this.layers) {
      const text = JSON.stringify(layer);
      if (this.lastLayer.get(layer.id) === text) continue;
      this.lastLayer.set(layer.id, text);
      this.bytesSent += text.length;
      this.layerUpdates.push({ layerId: layer.id, bytes: text.length });
    }
  }

  private move(view: CameraView, durationMs: number): boolean {
    if (!this.loaded) {
      this.droppedMoves += 1;
      return false;
    }
    checkView(view, 'camera move');
    this.cameraMoves.push({ view, durationMs });
    this.bearing = 0;
    this.pitch = 0;
    return true;
  }

  private drawMarker(id: string, coordinate: MapCoordinate): void {
    checkLatitude(coordinate[1], `marker ${id}`);
    const before = this.shown.get(id);
    this.shown.set(id, { id, coordinate, draws: (before?.draws ?? 0) + 1 });
  }

  private removeMarker(id: string): void {
    this.shown.delete(id);
  }
}
