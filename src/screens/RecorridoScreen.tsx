import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions, type DimensionValue } from 'react-native';

import { distanciaHumana } from '../context/distancia';
import { rotuloSentido } from '../context/recorrido';
import { trayectoDeRuta } from '../context/trayecto';
import type { Control, DriverContext, ProximoControl, Recorrido } from '../context/types';
import { MapaDelRecorrido } from '../map/MapaDelRecorrido';
import { haceCuanto } from '../map/time';
import type { PosicionConocida, Punto } from '../map/types';
import type { Logger } from '../platform/console';
import type { MapViewKit } from '../platform/mapView';
import { FOCUSABLE_HEADING, useInitialFocus } from '../platform/screenReaderFocus';
import { useTextScale } from '../platform/textScale';
import type { Permisos } from '../tracking/permissions';
import { DatoBarra } from './DatoBarra';
import type { EstadoConductor } from './estado';
import { estadoGps } from './gps';
import { placaDelVehiculo } from './inicio';
import { unaLectura } from './kit/lectura';
import { estilosDeTexto, Texto } from './kit/Texto';
import { C } from './paleta';
import type { ResumenSenal } from './senal';

export interface RecorridoScreenProps {
  ctx: DriverContext | null;
  recorrido: Recorrido | null;
  trazado: Punto[] | null;
  posicion: PosicionConocida | null;
  rumbo: number | null;
  estado: EstadoConductor;
  senal: ResumenSenal;
  permisos: Permisos;
  controles: Control[];
  siguienteControl: ProximoControl | null;
  /** When the app received the newest fix of this sign-in, on the device clock: what "Última posición" tells. */
  ultimaCaptura: number | null;
  /** The device clock now; the system's when absent. */
  ahora?: number;
  /** Goes back to the home tab. */
  onVolver: () => void;
  /** The live map's view and the console of its fallback; the process's when not given. */
  mapa?: MapViewKit;
  consola?: Logger;
}

export const SIN_TRAZADO_TITULO = 'Este recorrido todavía no tiene trazado';
export const SIN_TRAZADO_LINEAS = [
  'La administración de su línea lo dibuja desde el panel.',
  'Su recorrido se sigue registrando igual.',
] as const;

/** The static map shown if the live one fails: half the window's height, never under 260 px. */
export const altoDeRespaldo = (altoVentana: number): number => Math.max(260, altoVentana / 2);

/**
 * How many bottom-bar cells share a line: four while the bar has at least 90 points per cell for each
 * point of text size, two while it has 90 for each of two, else one, so that a large text wraps at blanks
 * inside a cell wide enough for its longest word instead of being cut.
 */
export function celdasPorLinea(ancho: number, escala: number): 1 | 2 | 4 {
  const puntos = ancho / escala;
  if (puntos >= 4 * ANCHO_CELDA) return 4;
  return puntos >= 2 * ANCHO_CELDA ? 2 : 1;
}
const ANCHO_CELDA = 90;
const PARTE_DE_LA_BARRA: Record<1 | 2 | 4, DimensionValue> = { 1: '100%', 2: '46%', 4: '20%' };

/**
 * The parts above and below the map never take more than these shares of the window's height; beyond
 * them they scroll, so that with a large text on a small phone the map keeps at least a third of it.
 */
export const PARTE_ENCABEZADO = 0.25;

/** Below this many points of height per point of text size, the next control goes above the route's line. */
const ALTO_COMPACTO = 400;
export const PARTE_PIE = 0.18;

/** What the next-control strip says once the vehicle is past the route's last control. */
export function textoDePasado(pasado: 'ultimo' | 'fin'): string {
  return pasado === 'fin' ? 'Fin del recorrido' : 'Último control pasado';
}

/** "{origen} → {destino}" when the route's name has two ends, else the name as it is. */
function itinerario(recorrido: Recorrido | null): string {
  if (recorrido === null) return '';
  const trayecto = trayectoDeRuta(recorrido.routeName);
  return trayecto ? `${trayecto.origen} → ${trayecto.destino}` : recorrido.routeName;
}

/** The "Recorrido" tab: the route, the next control point, the live map and four short facts. */
export function RecorridoScreen({
  ctx,
  recorrido,
  trazado,
  posicion,
  rumbo,
  estado,
  senal,
  permisos,
  controles,
  siguienteControl,
  ultimaCaptura,
  ahora,
  onVolver,
  mapa,
  consola,
}: RecorridoScreenProps) {
  const { width, height } = useWindowDimensions();
  const { current: escala } = useTextScale();
  const gps = estadoGps(permisos, senal);
  const ruta = useRef<View>(null);
  useInitialFocus(ruta);
  const celda = { flexBasis: PARTE_DE_LA_BARRA[celdasPorLinea(width, escala)], flexGrow: 1 };
  const ladoCirculo = LADO_CIRCULO * Math.max(1, escala * 0.85);
  const sentido = recorrido ? rotuloSentido(recorrido.direction) : '';

  const compacto = height / escala < ALTO_COMPACTO;
  const lineaDeRuta = (
    <View
      ref={ruta}
      {...FOCUSABLE_HEADING}
      accessibilityRole="header"
      {...unaLectura(recorrido ? `Ruta ${recorrido.routeCode}: ${itinerario(recorrido)}. Sentido ${sentido}` : 'Sin ruta')}
      style={estilos.ruta}
    >
      <Texto variante="codigo" color={C.marca}>
        {recorrido ? recorrido.routeCode : 'Sin ruta'}
      </Texto>
      {/* The itinerary may take two lines, and goes under the code when the text is large. */}
      <Texto testID="itinerario" variante="fila" color={C.suave} style={[estilos.itinerario, { flexBasis: 150 * escala }]}>
        {itinerario(recorrido)}
      </Texto>
      {recorrido && (
        <View style={estilos.sentido}>
          <Texto variante="rotulo" color={C.accion}>
            {sentido.toUpperCase()}
          </Texto>
        </View>
      )}
    </View>
  );
  const tira = (
    <>
      {siguienteControl?.pasado && (
        <View testID="proximo-control" style={estilos.proximo}>
          <Texto variante="cuerpo" color={C.texto} style={[estilosDeTexto.fuerte, estilos.proximoTextos]}>
            {textoDePasado(siguienteControl.pasado)}
          </Texto>
          <Texto variante="pestana" color={C.suave}>{`${siguienteControl.total} de ${siguienteControl.total}`}</Texto>
        </View>
      )}
      {siguienteControl && !siguienteControl.pasado && (
        <View testID="proximo-control" style={estilos.proximo}>
          <View style={[estilos.circulo, { width: ladoCirculo, height: ladoCirculo, borderRadius: ladoCirculo / 2 }]}>
            <Texto variante="detalle" color={C.blanco} style={estilosDeTexto.fuerte}>
              {siguienteControl.numero}
            </Texto>
          </View>
          {/* The name keeps a width of its own beside the number; the figures go under them when the text is large. */}
          <View style={[estilos.proximoTextos, { flexBasis: Math.min(150 * escala, width - ladoCirculo - 34) }]}>
            <Texto variante="rotuloBarra" color={C.suave}>
              PRÓXIMO CONTROL
            </Texto>
            <Texto variante="cuerpo" color={C.texto} style={estilosDeTexto.fuerte}>
              {siguienteControl.control.name}
            </Texto>
          </View>
          <View style={[estilos.proximoCifras, compacto && estilos.cifrasEnLinea]}>
            <Texto variante="cuerpo" color={C.accion} style={estilosDeTexto.fuerte}>
              {distanciaHumana(siguienteControl.metros)}
            </Texto>
            <Texto variante="pestana" color={C.suave}>{`${siguienteControl.numero} de ${siguienteControl.total}`}</Texto>
          </View>
        </View>
      )}
    </>
  );

  return (
    <View style={estilos.pantalla}>
      <View style={estilos.barra}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Volver a inicio"
          onPress={onVolver}
          style={({ pressed }) => [estilos.volver, pressed && estilos.pulsado]}
        >
          <Texto variante="encabezado" color={C.accion}>
            ←
          </Texto>
        </Pressable>
        <Texto variante="encabezado" color={C.texto} style={estilos.titulo}>
          Recorrido
        </Texto>
      </View>

      <ScrollView style={{ maxHeight: height * PARTE_ENCABEZADO, flexGrow: 0 }} testID="encabezado-recorrido">
        {/* With little height for the text the next control comes first: it is what the driver looks for. */}
        {compacto && tira}
        {lineaDeRuta}
        {!compacto && tira}
      </ScrollView>

      <View style={estilos.mapa}>
        {trazado !== null && trazado.length >= 2 ? (
          <MapaDelRecorrido
            trazado={trazado}
            posicion={posicion ? posicion.punto : null}
            rumbo={rumbo}
            colorRuta={recorrido?.colorHex ?? null}
            ancho={width}
            altoRespaldo={altoDeRespaldo(height)}
            controles={controles}
            proximoId={siguienteControl && !siguienteControl.pasado ? siguienteControl.control.id : null}
            mapa={mapa}
            consola={consola}
          />
        ) : (
          <View style={estilos.sinTrazado}>
            <Texto variante="valor" color={C.texto} style={[estilosDeTexto.negrita, estilosDeTexto.centrado]}>
              {SIN_TRAZADO_TITULO}
            </Texto>
            {SIN_TRAZADO_LINEAS.map((linea) => (
              <Texto key={linea} variante="fila" color={C.suave} style={estilosDeTexto.centrado}>
                {linea}
              </Texto>
            ))}
          </View>
        )}
      </View>

      <ScrollView style={{ maxHeight: height * PARTE_PIE, flexGrow: 0 }} contentContainerStyle={estilos.pie} testID="pie-recorrido">
        <DatoBarra etiqueta="Vehículo" valor={placaDelVehiculo(ctx) ?? 'Sin asignar'} style={celda} />
        <DatoBarra etiqueta="Estado" valor={estado.titulo} tono={estado.tono} style={celda} />
        <DatoBarra etiqueta="GPS" valor={gps.valor} tono={gps.tono} style={celda} />
        <DatoBarra
          etiqueta="Última posición"
          valor={ultimaCaptura !== null ? haceCuanto(ultimaCaptura, ahora) : 'Sin datos'}
          style={celda}
        />
      </ScrollView>
    </View>
  );
}

const LADO_CIRCULO = 28;

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: C.blanco,
    borderBottomWidth: 1,
    borderBottomColor: C.borde,
  },
  // 48 × 48, the least touch target.
  volver: {
    width: 48,
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.accionSuave,
  },
  pulsado: { opacity: 0.85 },
  titulo: { flexShrink: 1 },
  ruta: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: C.blanco,
    borderBottomWidth: 1,
    borderBottomColor: C.borde,
  },
  itinerario: { flexGrow: 1, flexShrink: 1 },
  sentido: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, backgroundColor: C.accionSuave },
  proximo: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: C.accionSuave,
    borderBottomWidth: 1,
    borderBottomColor: C.borde,
  },
  circulo: { backgroundColor: C.marca, alignItems: 'center', justifyContent: 'center' },
  proximoTextos: { flexGrow: 1, flexShrink: 1, gap: 1 },
  proximoCifras: { alignItems: 'flex-end', gap: 1 },
  cifrasEnLinea: { flexDirection: 'row', alignItems: 'baseline', gap: 10, paddingLeft: 4 },
  mapa: { flex: 1 },
  sinTrazado: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24 },
  pie: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 8,
    rowGap: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: C.blanco,
    borderTopWidth: 1,
    borderTopColor: C.borde,
  },
});
