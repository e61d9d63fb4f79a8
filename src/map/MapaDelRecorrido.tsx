/**
 * The route screen's map: the live map, or the static mini-map once the live one failed.
 *
 * An error raised while the live map, or anything inside it, is drawn (also in its
 * effects, where the browser's map view creates its map) is caught by the boundary here:
 * the warning goes to the console once, and from then on this wrapper shows the static
 * map, centred. Errors raised later in event handlers or timers are not drawing failures
 * and do not reach it. A live map that has not loaded within 15 s (no network on first
 * use: no style, no tiles) gives way to the static map the same way, with the warning.
 * The switch holds for the life of the wrapper; a wrapper shown anew (the route screen
 * opened again) tries the live map again.
 */
import { Component, useCallback, useState, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Control, Identificador } from '../context/types';
import type { Timers } from '../platform/clock';
import { consoleLogger, type Logger } from '../platform/console';
import { mapView, type MapViewKit } from '../platform/mapView';
import { MapaRecorrido } from './MapaRecorrido';
import { ESPERA_DE_CARGA_MS, MapaVivo } from './MapaVivo';
import type { Punto } from './types';

export interface MapaDelRecorridoProps {
  trazado: readonly Punto[];
  posicion: Punto | null;
  rumbo: number | null;
  colorRuta: string | null;
  /** Size of the static map shown if the live one fails. */
  ancho: number;
  altoRespaldo: number;
  controles: readonly Control[];
  proximoId: Identificador | null;
  /** The map view drawn; the platform's when not given. */
  mapa?: MapViewKit;
  /** Where the fallback's warning is written; the process's console when not given. */
  consola?: Logger;
  /** Timers and clock of the vehicle's glide and of the wait for the map's load; the system's when not given. */
  timers?: Timers;
  ahora?: () => number;
}

export const AVISO_MAPA_SIMPLE = 'El mapa vivo no pudo dibujarse; se usa el mapa simple.';
export const MOTIVO_SIN_CARGA = `El mapa no terminó de cargar en ${ESPERA_DE_CARGA_MS / 1000} s.`;

interface ContencionProps {
  children: ReactNode;
  respaldo: () => ReactNode;
  alFallar: (error: unknown) => void;
}

/** Shows its children until one of them fails while drawing, then the fallback for good. */
class ContencionDelMapaVivo extends Component<ContencionProps, { fallo: boolean }> {
  state = { fallo: false };
  private avisado = false;

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // Once per wrapper, even if more than one part of the live map failed in the same drawing.
    if (this.avisado) return;
    this.avisado = true;
    this.props.alFallar(error);
  }

  render(): ReactNode {
    return this.state.fallo ? this.props.respaldo() : this.props.children;
  }
}

const describir = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

export function MapaDelRecorrido({
  trazado,
  posicion,
  rumbo,
  colorRuta,
  ancho,
  altoRespaldo,
  controles,
  proximoId,
  mapa = mapView,
  consola = consoleLogger,
  timers,
  ahora,
}: MapaDelRecorridoProps) {
  const alFallar = useCallback(
    (error: unknown) => {
      try {
        consola.warn(`${AVISO_MAPA_SIMPLE} ${describir(error)}`);
      } catch {
        // A console that cannot write must not keep the driver from the static map.
      }
    },
    [consola],
  );
  const [sinCarga, setSinCarga] = useState(false);
  const alNoCargar = useCallback(() => {
    alFallar(MOTIVO_SIN_CARGA);
    setSinCarga(true);
  }, [alFallar]);
  const respaldo = () => (
    <View testID="mapa-de-respaldo" style={estilos.centro}>
      <MapaRecorrido trazado={trazado} posicion={posicion} ancho={ancho} alto={altoRespaldo} colorRuta={colorRuta} />
    </View>
  );
  if (sinCarga) return respaldo();
  return (
    <ContencionDelMapaVivo alFallar={alFallar} respaldo={respaldo}>
      <MapaVivo
        trazado={trazado}
        posicion={posicion}
        rumbo={rumbo}
        colorRuta={colorRuta}
        controles={controles}
        proximoId={proximoId}
        mapa={mapa}
        onSinCarga={alNoCargar}
        timers={timers}
        ahora={ahora}
      />
    </ContencionDelMapaVivo>
  );
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
