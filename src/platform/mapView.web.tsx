/**
 * The vector map view in the browser, over `maplibre-gl` 6 (its ESM build), with the
 * contract of `mapView.tsx`. Read in the installed dist/maplibre-gl.mjs and its types:
 * - The worker: without `setWorkerUrl` the library derives the worker's address from
 *   `import.meta.url`, which means nothing inside a Metro bundle. It is set, before the
 *   first map, to "/maplibre-gl-worker.mjs", a copy of dist/maplibre-gl-worker.mjs that
 *   metro.config.js writes into public/ (served by the dev server and copied into every
 *   web export). A same-origin URL not ending in ".cjs" is started as
 *   `new Worker(url, { type: "module" })`, so the file must be served as JavaScript.
 * - The stylesheet dist/maplibre-gl.css places the canvas, the markers and the
 *   attribution; it is imported here, and Metro puts it into the page. Its
 *   `.maplibregl-map { position: relative }` overrides an absolute position of the
 *   container, which would then collapse to no height: the container fills by flex.
 * - `movestart`/`move` carry `originalEvent` (the mouse, touch or wheel event, also for
 *   the easing of a double-click zoom or of the keyboard) when an input handler caused
 *   them; `easeTo`/`fitBounds` fire them with the event data given, none here, so the
 *   app's own moves come without it.
 * - The handlers dragRotate, touchZoomRotate (with its rotation) and touchPitch are on by
 *   default, and pitchWithRotate lets a right-button or ctrl drag tilt as well as turn.
 *   `easeTo` keeps the current bearing and pitch unless given; `fitBounds` fits at
 *   `options.bearing || 0` but keeps the current pitch. Every move therefore passes
 *   bearing 0 and pitch 0.
 * - `fitBounds` flies unless `linear` is true; `linear: true` eases with `easeTo`'s
 *   default ease-in-out curve, as `easeTo` does.
 * - `load` fires once, after the style and the first tiles have loaded; sources and
 *   layers can be added only once the style is loaded, so they are added then.
 * - `GeoJSONSource.setData` hands the whole of its data to the worker, which copies it and
 *   builds its tiles again; `setFilter` and `setPaintProperty`/`setLayoutProperty` change one
 *   layer's style and send no data. So a source gets `setData` only when its `data` is another
 *   object, and a layer's filter, colour or visibility is changed on that layer alone
 *   (`setFilter` when its filter differs), as on the phone; mapView.fake.tsx counts the bytes
 *   by that rule.
 * - Without an `error` listener every failed tile or style request goes to
 *   `console.error`; such failures are expected without network (a style that never
 *   loads just leaves the map unloaded), so they are listened to and dropped.
 * - No navigation control (the compass) is added unless asked for; `maplibreLogo`
 *   is false. The attribution control is added here, compact, at the bottom left: the
 *   app's floating buttons take the bottom right. mapView.web.css makes its button 48 × 48.
 * - The texts the library writes into the page (the canvas's label "Map.Title", the
 *   attribution button's "AttributionControl.ToggleAttribution", and the rest of its
 *   `locale` table) are English unless the `locale` option replaces them: `LOCALE_ES`.
 *   The canvas is a focusable region named by "Map.Title"; markers made from the app's
 *   own elements get no label of the library's.
 * - The constructor throws when WebGL is not available; it runs in an effect, so the
 *   error reaches the caller's error boundary as a failure while drawing.
 * - `Marker` places its `element` with `anchor: "center"` by default; the marker's React
 *   child is drawn into that element through a portal.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import './mapView.web.css';

import {
  AttributionControl,
  getVersion,
  Map as MapLibreMap,
  Marker,
  setWorkerUrl,
  type GeoJSONSource,
  type LineLayerSpecification,
  type MapMovementEvent,
} from 'maplibre-gl';
import { createContext, useContext, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import type {
  CameraView,
  MapBounds,
  MapCamera,
  MapCoordinate,
  MapFilter,
  MapLineData,
  MapLineLayer,
  MapLineSource,
  MapMarkerProps,
  MapViewKit,
  MapViewProps,
} from './mapViewTypes';


/** Where the page finds the map's worker; metro.config.js copies it there. */
export const MAP_WORKER_PATH = '/maplibre-gl-worker.mjs';

let workerSet = false;

function setWorker(): void {
  if (workerSet) return;
  workerSet = true;
  // The version in the query keeps a cached worker of another release from being used.
  setWorkerUrl(`${MAP_WORKER_PATH}?v=${getVersion()}`);
}

/** maplibre-gl's own texts in Spanish: every key of its default `locale` table in 6.22. */
export const LOCALE_ES: Record<string, string> = {
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar la atribución del mapa',
  'AttributionControl.MapFeedback': 'Comentarios sobre el mapa',
  'FullscreenControl.Enter': 'Pantalla completa',
  'FullscreenControl.Exit': 'Salir de la pantalla completa',
  'GeolocateControl.FindMyLocation': 'Buscar mi ubicación',
  'GeolocateControl.LocationNotAvailable': 'Ubicación no disponible',
  'LogoControl.Title': 'Logo de MapLibre',
  'Map.Title': 'Mapa del recorrido',
  'Marker.Title': 'Marcador del mapa',
  'NavigationControl.ResetBearing': 'Arrastre para girar el mapa; pulse para volver al norte',
  'NavigationControl.ZoomIn': 'Acercar',
  'NavigationControl.ZoomOut': 'Alejar',
  'Popup.Close': 'Cerrar',
  'ScaleControl.Feet': 'pies',
  'ScaleControl.Meters': 'm',
  'ScaleControl.Kilometers': 'km',
  'ScaleControl.Miles': 'millas',
  'ScaleControl.NauticalMiles': 'mn',
  'GlobeControl.Enable': 'Ver como globo',
  'GlobeControl.Disable': 'Ver como plano',
  'TerrainControl.Enable': 'Mostrar el relieve',
  'TerrainControl.Disable': 'Ocultar el relieve',
  'CooperativeGesturesHandler.WindowsHelpText': 'Use Ctrl + rueda del ratón para acercar o alejar el mapa',
  'CooperativeGesturesHandler.MacHelpText': 'Use ⌘ + rueda del ratón para acercar o alejar el mapa',
  'CooperativeGesturesHandler.MobileHelpText': 'Use dos dedos para mover el mapa',
};

const MapContext = createContext<MapLibreMap | null>(null);

const asBounds = (b: MapBounds): [[number, number], [number, number]] => [
  [b.sw[0], b.sw[1]],
  [b.ne[0], b.ne[1]],
];

const pair = (c: MapCoordinate): [number, number] => [c[0], c[1]];

function startOptions(view: CameraView) {
  return view.kind === 'centre'
    ? { center: pair(view.centre), zoom: view.zoom }
    : { bounds: asBounds(view.bounds), fitBoundsOptions: { padding: { ...view.insets } } };
}

function layerSpec(layer: MapLineLayer): LineLayerSpecification {
  return {
    id: layer.id,
    type: 'line',
    source: layer.source,
    ...(layer.filter === undefined ? {} : { filter: layer.filter as unknown as LineFilter }),
    layout: { 'line-cap': layer.cap, 'line-join': layer.join, visibility: layer.visible ? 'visible' : 'none' },
    paint: { 'line-color': layer.color, 'line-width': layer.width, 'line-opacity': layer.opacity },
  };
}

/** What the map was last given, to send only what changed. */
interface Drawn {
  data: Map<string, MapLineData>;
  layers: Map<string, MapLineLayer>;
}

type LineFilter = NonNullable<LineLayerSpecification['filter']>;

const filterText = (filter: MapFilter | undefined): string => (filter === undefined ? '' : JSON.stringify(filter));

/** Adds what is missing and updates what changed, keeping the declared order. */
function sync(map: MapLibreMap, sources: readonly MapLineSource[], layers: readonly MapLineLayer[], drawn: Drawn): void {
  for (const source of sources) {
    const present = map.getSource(source.id) as GeoJSONSource | undefined;
    if (!present) {
      map.addSource(source.id, { type: 'geojson', data: source.data });
      drawn.data.set(source.id, source.data);
    } else if (drawn.data.get(source.id) !== source.data) {
      void present.setData(source.data);
      drawn.data.set(source.id, source.data);
    }
  }
  const order = layers.map((l) => l.id);
  for (const layer of layers) {
    const before = drawn.layers.get(layer.id);
    if (!before || !map.getLayer(layer.id)) {
      // Placed under the first layer declared after it that is already on the map.
      const above = order.slice(order.indexOf(layer.id) + 1).find((id) => map.getLayer(id));
      map.addLayer(layerSpec(layer), above);
    } else {
      if (before.color !== layer.color) map.setPaintProperty(layer.id, 'line-color', layer.color);
      if (before.width !== layer.width) map.setPaintProperty(layer.id, 'line-width', layer.width);
      if (before.opacity !== layer.opacity) map.setPaintProperty(layer.id, 'line-opacity', layer.opacity);
      if (before.cap !== layer.cap) map.setLayoutProperty(layer.id, 'line-cap', layer.cap);
      if (before.join !== layer.join) map.setLayoutProperty(layer.id, 'line-join', layer.join);
      if (before.visible !== layer.visible) {
        map.setLayoutProperty(layer.id, 'visibility', layer.visible ? 'visible' : 'none');
      }
      if (filterText(before.filter) !== filterText(layer.filter)) {
        map.setFilter(layer.id, (layer.filter ?? null) as unknown as LineFilter | null);
      }
    }
    drawn.layers.set(layer.id, layer);
  }
}

const NO_LAYERS: readonly MapLineLayer[] = [];

function WebMapView({ styleUrl, initialView, sources, layers = NO_LAYERS, onLoad, onRegionChange, cameraRef, style, children }: MapViewProps) {
  const container = useRef<View>(null);
  const [map, setMap] = useState<MapLibreMap | null>(null);
  const loaded = useRef(false);
  // The map's listeners live as long as the map; they read the latest props through these.
  const latest = useRef({ sources, layers, onLoad, onRegionChange });
  useLayoutEffect(() => {
    latest.current = { sources, layers, onLoad, onRegionChange };
  });
  const drawn = useRef<Drawn>({ data: new Map(), layers: new Map() });
  const start = useRef({ styleUrl, initialView });

  useEffect(() => {
    setWorker();
    const instance = new MapLibreMap({
      container: container.current as unknown as HTMLElement,
      style: start.current.styleUrl,
      ...startOptions(start.current.initialView),
      maplibreLogo: false,
      attributionControl: false,
      locale: LOCALE_ES,
    });
    instance.addControl(new AttributionControl({ compact: true }), 'bottom-left');
    instance.on('error', () => undefined);
    const region = (event: MapMovementEvent) => {
      latest.current.onRegionChange?.({ byGesture: event.originalEvent != null });
    };
    instance.on('movestart', region);
    instance.on('move', region);
    instance.once('load', () => {
      sync(instance, latest.current.sources, latest.current.layers, drawn.current);
      loaded.current = true;
      latest.current.onLoad?.();
    });
    setMap(instance);
    return () => {
      loaded.current = false;
      drawn.current = { data: new Map(), layers: new Map() };
      instance.remove();
    };
  }, []);

  useEffect(() => {
    if (map && loaded.current) sync(map, sources, layers, drawn.current);
  }, [map, sources, layers]);

  useImperativeHandle(
    cameraRef,
    (): MapCamera => ({
      moveTo(view, durationMs) {
        if (!map || !loaded.current) return false;
        try {
          if (view.kind === 'centre') {
            map.easeTo({ center: pair(view.centre), zoom: view.zoom, bearing: 0, pitch: 0, duration: durationMs });
          } else {
            map.fitBounds(asBounds(view.bounds), {
              padding: { ...view.insets },
              bearing: 0,
              pitch: 0,
              duration: durationMs,
              linear: true,
            });
          }
          return true;
        } catch {
          return false;
        }
      },
    }),
    [map],
  );

  return (
    <View style={[styles.fill, style]}>
      <View ref={container} style={styles.fill} />
      <MapContext.Provider value={map}>{children}</MapContext.Provider>
    </View>
  );
}

function WebMapMarker({ coordinate, children }: MapMarkerProps) {
  const map = useContext(MapContext);
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<Marker | null>(null);
  const [lng, lat] = coordinate;

  useEffect(() => {
    if (!map) return;
    const placed = new Marker({ element, anchor: 'center' }).setLngLat([lng, lat]).addTo(map);
    marker.current = placed;
    return () => {
      marker.current = null;
      placed.remove();
    };
    // The marker is made once per map; its position follows in the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, element]);

  useEffect(() => {
    marker.current?.setLngLat([lng, lat]);
  }, [lng, lat]);

  return createPortal(children, element);
}

const styles = StyleSheet.create({ fill: { flex: 1, overflow: 'hidden' } });

export const mapView: MapViewKit = { MapView: WebMapView, MapMarker: WebMapMarker };
