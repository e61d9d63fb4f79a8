/**
 * The vehicle on the live map: a halo and a small bus icon turned by the heading, gliding
 * from the point shown to each new destination instead of jumping.
 *
 * The glide: when the marker appears, and whenever the destination's latitude or
 * longitude change, the glide starts from the point shown at that moment (wherever an
 * earlier glide had got to) with the current time, and a ticker replaces any running one.
 * Each tick places the point shown on the eased line from the start to the destination;
 * once `DURACION_DESLIZAMIENTO_MS` have passed it shows the destination and stops. The
 * ticker is stopped when the marker goes away. A tick that would show the same point
 * draws nothing, so the first showing (start and destination alike) moves nothing.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { systemNow, systemTimers, type TimerHandle, type Timers } from '../platform/clock';
import type { MapViewKit } from '../platform/mapView';
import { C } from '../screens/paleta';
import { DURACION_DESLIZAMIENTO_MS, interpolarPosicion, PASO_DESLIZAMIENTO_MS } from './movimiento';
import type { Punto } from './types';

export interface MarcadorUnidadProps {
  /** Where the vehicle is now. */
  destino: Punto;
  /** Degrees clockwise from north; null draws the icon pointing up. */
  rumbo: number | null;
  /** The map view the marker is drawn on (its owner's). */
  mapa: MapViewKit;
  /** Timers and clock of the glide; the system's when not given. */
  timers?: Timers;
  ahora?: () => number;
}

/** The marker's id among the map's markers. */
export const ID_MARCADOR_UNIDAD = 'unidad';

const mismoPunto = (a: Punto, b: Punto): boolean => a.lat === b.lat && a.lng === b.lng;

function MarcadorUnidadBase({ destino, rumbo, mapa, timers = systemTimers, ahora = systemNow }: MarcadorUnidadProps) {
  const [mostrado, setMostrado] = useState<Punto>(destino);
  // The ticks read and the next glide starts from the point shown last, not the one of a past drawing.
  const ultimoMostrado = useRef(mostrado);
  const { lat, lng } = destino;

  useEffect(() => {
    const desde = ultimoMostrado.current;
    const hasta: Punto = { lat, lng };
    const inicio = ahora();
    const mostrar = (punto: Punto) => {
      if (mismoPunto(punto, ultimoMostrado.current)) return;
      ultimoMostrado.current = punto;
      setMostrado(punto);
    };
    const ticker: TimerHandle = timers.setInterval(() => {
      const t = (ahora() - inicio) / DURACION_DESLIZAMIENTO_MS;
      if (t >= 1) {
        timers.clearInterval(ticker);
        mostrar(hasta);
      } else {
        mostrar(interpolarPosicion(desde, hasta, t));
      }
    }, PASO_DESLIZAMIENTO_MS);
    // Clearing an interval twice is harmless, so the end of a glide and a new destination need no flag.
    return () => timers.clearInterval(ticker);
  }, [lat, lng, timers, ahora]);

  const { MapMarker } = mapa;
  return (
    <MapMarker id={ID_MARCADOR_UNIDAD} coordinate={[mostrado.lng, mostrado.lat]}>
      <View style={estilos.caja} pointerEvents="none">
        <View style={estilos.halo} />
        <View testID="unidad-icono" style={[estilos.icono, { transform: [{ rotate: `${rumbo ?? 0}deg` }] }]}>
          <View style={estilos.frente} />
          <View style={estilos.brillo} />
        </View>
      </View>
    </MapMarker>
  );
}

/** An owner's drawing with the same destination and heading leaves the marker to its own ticks. */
export const MarcadorUnidad = memo(
  MarcadorUnidadBase,
  (antes, ahora) =>
    antes.destino.lat === ahora.destino.lat &&
    antes.destino.lng === ahora.destino.lng &&
    antes.rumbo === ahora.rumbo &&
    antes.mapa === ahora.mapa &&
    antes.timers === ahora.timers &&
    antes.ahora === ahora.ahora,
);

const HALO = 54;

const estilos = StyleSheet.create({
  caja: { width: HALO, height: HALO, alignItems: 'center', justifyContent: 'center' },
  halo: {
    position: 'absolute',
    width: HALO,
    height: HALO,
    borderRadius: HALO / 2,
    backgroundColor: C.accion,
    opacity: 0.16,
  },
  icono: {
    width: 22,
    height: 30,
    borderRadius: 7,
    backgroundColor: C.marca,
    borderWidth: 2.5,
    borderColor: C.blanco,
    alignItems: 'center',
    paddingTop: 2,
    boxShadow: '0px 2px 4px rgba(15, 23, 42, 0.35)',
  },
  frente: { width: 13, height: 5, borderRadius: 2, backgroundColor: C.acento },
  brillo: { width: 11, height: 3, borderRadius: 1.5, marginTop: 4, backgroundColor: 'rgba(255, 255, 255, 0.55)' },
});
