/**
 * The live route map: the route split at the vehicle's progress, the control points, the
 * gliding vehicle, and a camera that follows the vehicle, frames the route or stays where
 * the driver left it.
 *
 * What each new fix costs: the progress is searched again only when the route or the
 * position's latitude or longitude change, from the vertex reached last (remembered for
 * as long as the map is shown, also across a route change). The route is cut into pieces
 * once per route (rutaEnPiezas.ts) and its source sent once; a new vertex rebuilds only the
 * cut piece's two halves, a small source of its own, and the layers' filters move only when
 * the vertex passes into another piece (or the colour changes): what a fix sends to the map
 * does not grow with the route. The bounds follow the route and the position. The control markers are drawn again only when the controls or
 * the next one change; the vehicle marker glides by itself.
 *
 * The camera is moved once the map has loaded (a move asked for earlier would be
 * dropped), and then whenever the mode, the position or the bounds change. The driver's
 * own gesture switches it to "libre"; region changes caused by the camera's moves do not.
 *
 * Until the map has loaded, the loading cover hides the floating buttons (the camera
 * takes no moves yet), never the off-route banner, which needs no map: with no network
 * on first use the style and tiles may never come. A map that has not loaded within
 * ESPERA_DE_CARGA_MS tells its owner through `onSinCarga`, once.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Control, Identificador } from '../context/types';
import { systemTimers, type Timers } from '../platform/clock';
import { mapView, type CameraView, type MapCamera, type MapInsets, type MapViewKit, type RegionChange } from '../platform/mapView';
import { useTextScale } from '../platform/textScale';
import { Texto } from '../screens/kit/Texto';
import { C } from '../screens/paleta';
import { AvisoFueraDeRuta } from './AvisoFueraDeRuta';
import { BotonMapa } from './BotonMapa';
import { debeMostrarCentrar, persigueUnidad, siguienteModo, type ModoCamara } from './camara';
import { CapasRuta, fuentesDeRuta } from './CapasRuta';
import { ZOOM_SIGUIENDO } from './constants';
import { ESTILO_MAPA } from './mapStyle';
import { MarcaDeControl } from './MarcaDeControl';
import { MarcadorUnidad } from './MarcadorUnidad';
import { DURACION_DESLIZAMIENTO_MS } from './movimiento';
import { progresoEnRuta } from './progress';
import { corteEn, rutaEnPiezas } from './rutaEnPiezas';
import { encuadreDe } from './shapes';
import type { Limites, Progreso, Punto } from './types';

export interface MapaVivoProps {
  /** The route's vertices, in order. */
  trazado: readonly Punto[];
  /** The vehicle's last known point, or null. */
  posicion: Punto | null;
  /** Degrees clockwise from north, or null. */
  rumbo: number | null;
  /** The route's colour; the action colour when null. */
  colorRuta: string | null;
  /** The route's control points, numbered from 1 in this order. */
  controles?: readonly Control[];
  /** The next control point's id; null highlights none. */
  proximoId?: Identificador | null;
  /** A fixed height with rounded corners; without it the map fills its parent. */
  alto?: number;
  /** The map view drawn; the platform's when not given. */
  mapa?: MapViewKit;
  /** Called once when the map has not loaded within ESPERA_DE_CARGA_MS; no waiting when not given. */
  onSinCarga?: () => void;
  /** Timers and clock of the vehicle's glide and of the wait for the load; the system's when not given. */
  timers?: Timers;
  ahora?: () => number;
}

/** Pixels kept free around the framed route: room for the banner above and the buttons below. */
export const MARGENES_ENCUADRE: MapInsets = { top: 70, bottom: 150, left: 50, right: 50 };
export const DURACION_A_LA_UNIDAD_MS = DURACION_DESLIZAMIENTO_MS;
export const DURACION_A_LA_RUTA_MS = 900;
/** Where the camera starts when there is nothing to frame. */
export const VISTA_SIN_LIMITES: CameraView = { kind: 'centre', centre: [-66.17, -17.39], zoom: 12 };

/** How long the map may take to load (style and first tiles) before it gives way. */
export const ESPERA_DE_CARGA_MS = 15000;

export const TEXTO_CARGANDO = 'Cargando el mapa…';

export const FONDO_MAPA = '#E8EDF2';
const SIN_CONTROLES: readonly Control[] = [];

/** The progress searched last and what it was searched for. */
interface Seguimiento {
  trazado: readonly Punto[];
  lat: number | undefined;
  lng: number | undefined;
  progreso: Progreso;
}

const sinCambio = (s: Seguimiento, trazado: readonly Punto[], lat: number | undefined, lng: number | undefined) =>
  s.trazado === trazado && Object.is(s.lat, lat) && Object.is(s.lng, lng);

const puntoDe = (lat: number | undefined, lng: number | undefined): Punto | null =>
  lat === undefined || lng === undefined ? null : { lat, lng };

/** The route's bounds widened to take in the position; the same as the bounds of the route's points and the position. */
function conPosicion(limites: Limites | null, punto: Punto | null): Limites | null {
  if (punto === null) return limites;
  if (limites === null) return encuadreDe([punto]);
  return encuadreDe([{ lng: limites.sw[0], lat: limites.sw[1] }, { lng: limites.ne[0], lat: limites.ne[1] }, punto]);
}

const vistaDeLimites = (limites: Limites): CameraView => ({
  kind: 'bounds',
  bounds: { ne: limites.ne, sw: limites.sw },
  insets: MARGENES_ENCUADRE,
});

/** The move the camera makes in this mode, or null when it stays. */
function movimientoDeCamara(
  modo: ModoCamara,
  punto: Punto | null,
  limites: Limites | null,
): { view: CameraView; ms: number } | null {
  if (persigueUnidad(modo) && punto !== null) {
    return { view: { kind: 'centre', centre: [punto.lng, punto.lat], zoom: ZOOM_SIGUIENDO }, ms: DURACION_A_LA_UNIDAD_MS };
  }
  if (modo === 'ruta' && limites !== null) return { view: vistaDeLimites(limites), ms: DURACION_A_LA_RUTA_MS };
  return null;
}

export function MapaVivo({
  trazado,
  posicion,
  rumbo,
  colorRuta,
  controles = SIN_CONTROLES,
  proximoId = null,
  alto,
  mapa = mapView,
  onSinCarga,
  timers,
  ahora,
}: MapaVivoProps) {
  const { MapView, MapMarker } = mapa;
  const { current: escala } = useTextScale();
  const lat = posicion?.lat;
  const lng = posicion?.lng;

  const [modo, setModo] = useState<ModoCamara>('siguiendo');
  const [cargando, setCargando] = useState(true);
  const [seguimiento, setSeguimiento] = useState<Seguimiento>(() => ({
    trazado,
    lat,
    lng,
    progreso: progresoEnRuta(trazado, puntoDe(lat, lng), -1),
  }));
  // The remembered vertex is the last progress's: a new route or position searches from it.
  let progreso = seguimiento.progreso;
  if (!sinCambio(seguimiento, trazado, lat, lng)) {
    progreso = progresoEnRuta(trazado, puntoDe(lat, lng), seguimiento.progreso.indice);
    setSeguimiento({ trazado, lat, lng, progreso });
  }
  const indice = progreso.indice;

  const color = colorRuta || C.accion;
  const piezas = useMemo(() => rutaEnPiezas(trazado), [trazado]);
  const corte = useMemo(() => corteEn(trazado, indice), [trazado, indice]);
  const fuentes = useMemo(() => fuentesDeRuta(piezas, corte), [piezas, corte]);
  const pieza = corte.pieza;
  const capas = useMemo(() => CapasRuta({ pieza, color }), [pieza, color]);
  const limitesDeRuta = useMemo(() => encuadreDe(trazado), [trazado]);
  const limites = useMemo(() => conPosicion(limitesDeRuta, puntoDe(lat, lng)), [limitesDeRuta, lat, lng]);
  const [vistaInicial] = useState<CameraView>(() => (limites === null ? VISTA_SIN_LIMITES : vistaDeLimites(limites)));

  const camara = useRef<MapCamera>(null);
  useEffect(() => {
    if (cargando) return;
    const movimiento = movimientoDeCamara(modo, puntoDe(lat, lng), limites);
    if (movimiento) camara.current?.moveTo(movimiento.view, movimiento.ms);
  }, [cargando, modo, lat, lng, limites]);

  const relojes = timers ?? systemTimers;
  useEffect(() => {
    if (!cargando || onSinCarga === undefined) return;
    const espera = relojes.setTimeout(onSinCarga, ESPERA_DE_CARGA_MS);
    return () => relojes.clearTimeout(espera);
  }, [cargando, onSinCarga, relojes]);

  const alCargar = useCallback(() => setCargando(false), []);
  const alCambiarRegion = useCallback((cambio: RegionChange) => {
    if (cambio.byGesture) setModo((actual) => siguienteModo(actual, 'mover-mapa'));
  }, []);
  const verRuta = useCallback(() => setModo((actual) => siguienteModo(actual, 'ver-ruta')), []);
  const centrar = useCallback(() => setModo((actual) => siguienteModo(actual, 'centrar')), []);

  const marcasDeControl = useMemo(
    () =>
      controles.map((control, i) => (
        <MapMarker key={i} id={`control:${i + 1}`} coordinate={[control.punto.lng, control.punto.lat]}>
          <MarcaDeControl
            numero={i + 1}
            nombre={control.name}
            proximo={proximoId !== null && control.id === proximoId}
            escala={escala}
          />
        </MapMarker>
      )),
    [controles, proximoId, MapMarker, escala],
  );

  const fueraDeRuta =
    posicion !== null && trazado.length > 1 && !progreso.enRuta && Number.isFinite(progreso.desviacionM);

  return (
    <View style={[estilos.caja, alto === undefined ? estilos.llena : { height: alto, borderRadius: 14 }]}>
      <MapView
        styleUrl={ESTILO_MAPA}
        initialView={vistaInicial}
        sources={fuentes}
        layers={capas}
        onLoad={alCargar}
        onRegionChange={alCambiarRegion}
        cameraRef={camara}
      >
        {marcasDeControl}
        {posicion !== null && <MarcadorUnidad destino={posicion} rumbo={rumbo} mapa={mapa} timers={timers} ahora={ahora} />}
      </MapView>
      {cargando ? (
        <View style={estilos.cubierta}>
          <Texto variante="fila" color={C.suave}>
            {TEXTO_CARGANDO}
          </Texto>
        </View>
      ) : (
        <View testID="botones-mapa" style={estilos.botones}>
          <BotonMapa texto="Ver ruta" onPress={verRuta} activo={modo === 'ruta'} />
          {debeMostrarCentrar(modo) && <BotonMapa texto="Centrar" onPress={centrar} destacado />}
        </View>
      )}
      {fueraDeRuta && <AvisoFueraDeRuta metros={progreso.desviacionM} onVerRuta={verRuta} />}
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: { overflow: 'hidden', backgroundColor: FONDO_MAPA },
  llena: { flex: 1 },
  cubierta: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: FONDO_MAPA, alignItems: 'center', justifyContent: 'center' },
  botones: { position: 'absolute', right: 12, bottom: 16, alignItems: 'flex-end', gap: 8 },
});
