/**
 * A small map of the assigned route that needs no map engine: raster tiles laid out as
 * plain images, the route drawn over them as short rotated bars, start and end dots and
 * the vehicle's position.
 *
 * The only state is the set of tile keys whose image failed to load. It starts empty when
 * the map is mounted and only grows while `reintento` keeps its value: a failed tile is not
 * asked for again, whatever the route or the position do, so a phone without network does
 * not keep requesting tiles. When `reintento` changes (the owner bumps it when the network
 * is back) the set is emptied, so every failed tile is requested again, once: a new image
 * element for it fetches it, and a second failure hides it until the next change. Every tile image is keyed by its
 * tile key, so a tile that stays in view keeps its image element (and its fetch) when the
 * position moves the viewport.
 *
 * Relied on in React Native's Image: `source.headers` go with the request on Android,
 * `fadeDuration` 0 shows the tile at once and `onError` reports a failed fetch or decode.
 * react-native-web's Image loads through a plain browser image and ignores the headers;
 * the browser then sends its own User-Agent.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { C } from '../screens/paleta';
import { ATRIBUCION_MAPA } from './constants';
import {
  claveDeEncuadre,
  encuadreDelMiniMapa,
  fondoDelMiniMapa,
  GROSOR_LINEA_PX,
  marcadorDelMiniMapa,
  rutaDelMiniMapa,
} from './miniMap';
import { AGENTE_TESELAS, urlTesela } from './tileService';
import type { Punto, PuntoPantalla, Segmento } from './types';

export interface MapaRecorridoProps {
  /** The route's vertices, in order; may be empty. */
  trazado: readonly Punto[];
  /** The vehicle's position, or null when none is known. */
  posicion: Punto | null;
  /** The box's size in pixels. */
  ancho: number;
  alto: number;
  /** The route's colour; the action colour when null. */
  colorRuta: string | null;
  /** Corner radius of the box; 14 when not given. */
  redondeado?: number;
  /** A change asks once more for the tiles that failed; 0 when not given. */
  reintento?: number;
}

/** Shown on the map's place when there is nothing to draw. */
export const TEXTO_SIN_TRAZADO = 'Recorrido sin trazado dibujado';
/** How accessibility services announce the drawn map. */
export const ETIQUETA_MAPA = 'Mapa del recorrido asignado';

const FONDO_SIN_TESELA = '#E8EDF2';
const GROSOR_HALO_PX = 8;
const BLANCO_HALO = 'rgba(255, 255, 255, 0.85)';
const DIAMETRO_EXTREMO_PX = 14;
const DIAMETRO_MARCADOR_PX = 26;
const NINGUNA: ReadonlySet<string> = new Set();

/** The tiles that failed since `reintento` took this value. */
interface Fallidas {
  readonly reintento: number;
  readonly claves: ReadonlySet<string>;
}
const CABECERAS_TESELA = { 'User-Agent': AGENTE_TESELAS };

export function MapaRecorrido({ trazado, posicion, ancho, alto, colorRuta, redondeado = 14, reintento = 0 }: MapaRecorridoProps) {
  const [registro, setRegistro] = useState<Fallidas>({ reintento, claves: NINGUNA });
  if (registro.reintento !== reintento) setRegistro({ reintento, claves: NINGUNA });
  const fallidas = registro.reintento === reintento ? registro.claves : NINGUNA;
  const ruta = useMemo(() => rutaDelMiniMapa(trazado), [trazado]);
  // The shell hands a new position record on every poll; an unchanged place keeps the drawing.
  const lat = posicion?.lat;
  const lng = posicion?.lng;
  const encuadre = useMemo(
    () => encuadreDelMiniMapa(ruta, lat === undefined || lng === undefined ? null : { lat, lng }, ancho, alto),
    [ruta, lat, lng, ancho, alto],
  );
  // A position that moves inside the same viewport leaves the tiles and the line as they were: they are
  // kept by the viewport's figures, not by the record, so the hundreds of bars are not drawn again.
  const clave = encuadre ? claveDeEncuadre(encuadre) : null;
  const encuadreFijo = useMemo(() => encuadre, [clave]); // eslint-disable-line react-hooks/exhaustive-deps
  const fondo = useMemo(() => (encuadreFijo ? fondoDelMiniMapa(ruta, encuadreFijo) : null), [ruta, encuadreFijo]);
  const marcador = useMemo(
    () => (encuadre && lat !== undefined && lng !== undefined ? marcadorDelMiniMapa({ lat, lng }, encuadre) : null),
    [encuadre, lat, lng],
  );
  const alFallar = useCallback(
    (clave: string) =>
      setRegistro((antes) => (antes.claves.has(clave) ? antes : { reintento: antes.reintento, claves: new Set(antes.claves).add(clave) })),
    [],
  );

  const caja = { width: ancho, height: alto, borderRadius: redondeado };
  if (!fondo) {
    return (
      <View style={[estilos.caja, estilos.centrado, caja]}>
        <Text style={estilos.sinTrazado}>{TEXTO_SIN_TRAZADO}</Text>
      </View>
    );
  }
  const color = colorRuta || C.accion;
  return (
    <View
      style={[estilos.caja, estilos.sinToques, caja]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={ETIQUETA_MAPA}
    >
      {fondo.teselas.map((t) =>
        fallidas.has(t.clave) ? null : (
          <ImagenTesela key={t.clave} clave={t.clave} uri={urlTesela(t)} left={t.left} top={t.top} lado={t.lado} alFallar={alFallar} />
        ),
      )}
      <LineaRuta segmentos={fondo.segmentos} color={color} />
      {fondo.inicio && <Extremo en={fondo.inicio} color={C.ok} />}
      {fondo.fin && <Extremo en={fondo.fin} color={C.problema} />}
      {marcador && <Marcador en={marcador} />}
      <View style={estilos.atribucion}>
        <Text style={estilos.textoAtribucion}>{ATRIBUCION_MAPA}</Text>
      </View>
    </View>
  );
}

interface ImagenTeselaProps {
  clave: string;
  uri: string;
  left: number;
  top: number;
  lado: number;
  alFallar: (clave: string) => void;
}

const ImagenTesela = memo(function ImagenTesela({ clave, uri, left, top, lado, alFallar }: ImagenTeselaProps) {
  const source = useMemo(() => ({ uri, headers: CABECERAS_TESELA }), [uri]);
  return (
    <Image
      source={source}
      fadeDuration={0}
      onError={() => alFallar(clave)}
      style={{ position: 'absolute', left, top, width: lado, height: lado }}
    />
  );
});

/** The route line: every bar's white halo first, then the coloured bars over them. */
const LineaRuta = memo(function LineaRuta({ segmentos, color }: { segmentos: readonly Segmento[]; color: string }) {
  return (
    <>
      {segmentos.map((s) => (
        <Barra key={`h${s.clave}`} segmento={s} grosor={GROSOR_HALO_PX} color={BLANCO_HALO} />
      ))}
      {segmentos.map((s) => (
        <Barra key={s.clave} segmento={s} grosor={GROSOR_LINEA_PX} color={color} />
      ))}
    </>
  );
});

/** A bar of the line, rounded at both ends; the halo bar is wider and centred on the same axis. */
function Barra({ segmento, grosor, color }: { segmento: Segmento; grosor: number; color: string }) {
  return (
    <View
      style={{
        position: 'absolute',
        left: segmento.left,
        top: segmento.top - (grosor - GROSOR_LINEA_PX) / 2,
        width: segmento.largo,
        height: grosor,
        borderRadius: grosor / 2,
        backgroundColor: color,
        transform: [{ rotate: `${segmento.anguloGrados}deg` }],
      }}
    />
  );
}

function Extremo({ en, color }: { en: PuntoPantalla; color: string }) {
  const r = DIAMETRO_EXTREMO_PX / 2;
  return <View style={[estilos.extremo, { left: en.x - r, top: en.y - r, backgroundColor: color }]} />;
}

function Marcador({ en }: { en: PuntoPantalla }) {
  const r = DIAMETRO_MARCADOR_PX / 2;
  return (
    <View testID="marcador-mini-mapa" style={[estilos.marcador, { left: en.x - r, top: en.y - r }]}>
      <View style={estilos.luzMarcador} />
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: { overflow: 'hidden', backgroundColor: FONDO_SIN_TESELA, borderWidth: 1, borderColor: C.borde },
  centrado: { alignItems: 'center', justifyContent: 'center' },
  sinToques: { pointerEvents: 'none' },
  sinTrazado: { color: C.suave, fontSize: 13, textAlign: 'center' },
  extremo: {
    position: 'absolute',
    width: DIAMETRO_EXTREMO_PX,
    height: DIAMETRO_EXTREMO_PX,
    borderRadius: DIAMETRO_EXTREMO_PX / 2,
    borderWidth: 3,
    borderColor: C.blanco,
    boxShadow: '0px 1px 2px rgba(15, 23, 42, 0.25)',
  },
  marcador: {
    position: 'absolute',
    width: DIAMETRO_MARCADOR_PX,
    height: DIAMETRO_MARCADOR_PX,
    borderRadius: DIAMETRO_MARCADOR_PX / 2,
    borderWidth: 3,
    borderColor: C.blanco,
    backgroundColor: C.marca,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(15, 23, 42, 0.35)',
  },
  luzMarcador: { width: 8, height: 8, borderRadius: 2, backgroundColor: C.blanco },
  atribucion: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    paddingHorizontal: 4,
    paddingVertical: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.75)',
  },
  textoAtribucion: { fontSize: 9, color: '#555555' },
});
