import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { distanciaHumana } from '../context/distancia';
import { rotuloSentido } from '../context/recorrido';
import { trayectoDeRuta } from '../context/trayecto';
import type { Control, DriverContext, ProximoControl, Recorrido } from '../context/types';
import { MapaDelRecorrido } from '../map/MapaDelRecorrido';
import { haceCuanto } from '../map/time';
import type { PosicionConocida, Punto } from '../map/types';
import type { Logger } from '../platform/console';
import type { MapViewKit } from '../platform/mapView';
import type { Permisos } from '../tracking/control';
import { DatoBarra } from './DatoBarra';
import type { EstadoConductor } from './estado';
import { placaDelVehiculo } from './inicio';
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
  /** The device time of the newest fix the queue stored: what "Última posición" tells. */
  ultimaCaptura: number | null;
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
  onVolver,
  mapa,
  consola,
}: RecorridoScreenProps) {
  const { width, height } = useWindowDimensions();
  const gpsListo = permisos.servicesEnabled && permisos.background;

  return (
    <View style={estilos.pantalla}>
      <View style={estilos.barra}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Volver a inicio"
          onPress={onVolver}
          style={({ pressed }) => [estilos.volver, pressed && estilos.pulsado]}
        >
          <Text style={estilos.flecha}>←</Text>
        </Pressable>
        <Text style={estilos.titulo}>Recorrido</Text>
      </View>

      <View style={estilos.ruta}>
        <Text style={estilos.codigo}>{recorrido ? recorrido.routeCode : 'Sin ruta'}</Text>
        <Text testID="itinerario" style={estilos.itinerario} numberOfLines={1}>
          {itinerario(recorrido)}
        </Text>
        {recorrido && (
          <View style={estilos.sentido}>
            <Text style={estilos.textoSentido}>{rotuloSentido(recorrido.direction).toUpperCase()}</Text>
          </View>
        )}
      </View>

      {siguienteControl && (
        <View testID="proximo-control" style={estilos.proximo}>
          <View style={estilos.circulo}>
            <Text style={estilos.numeroCirculo}>{siguienteControl.numero}</Text>
          </View>
          <View style={estilos.proximoTextos}>
            <Text style={estilos.rotuloProximo}>PRÓXIMO CONTROL</Text>
            <Text style={estilos.nombreProximo} numberOfLines={1}>
              {siguienteControl.control.name}
            </Text>
          </View>
          <View style={estilos.proximoCifras}>
            <Text style={estilos.distancia}>{distanciaHumana(siguienteControl.metros)}</Text>
            <Text style={estilos.cuenta}>{`${siguienteControl.numero} de ${siguienteControl.total}`}</Text>
          </View>
        </View>
      )}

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
            proximoId={siguienteControl ? siguienteControl.control.id : null}
            mapa={mapa}
            consola={consola}
          />
        ) : (
          <View style={estilos.sinTrazado}>
            <Text style={estilos.sinTrazadoTitulo}>{SIN_TRAZADO_TITULO}</Text>
            {SIN_TRAZADO_LINEAS.map((linea) => (
              <Text key={linea} style={estilos.sinTrazadoLinea}>
                {linea}
              </Text>
            ))}
          </View>
        )}
      </View>

      <View style={estilos.pie}>
        <DatoBarra etiqueta="Vehículo" valor={placaDelVehiculo(ctx) ?? 'Sin asignar'} />
        <DatoBarra etiqueta="Estado" valor={estado.titulo} tono={estado.tono} />
        <DatoBarra etiqueta="GPS" valor={gpsListo ? senal.titulo : 'Sin permiso'} tono={gpsListo ? 'ok' : 'problema'} />
        <DatoBarra etiqueta="Última posición" valor={ultimaCaptura !== null ? haceCuanto(ultimaCaptura) : 'Sin datos'} />
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    backgroundColor: C.blanco,
    borderBottomWidth: 1,
    borderBottomColor: C.borde,
  },
  volver: {
    width: 36,
    height: 36,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.accionSuave,
  },
  pulsado: { opacity: 0.85 },
  flecha: { fontSize: 18, color: C.accion, fontWeight: '800' },
  titulo: { fontSize: 17, fontWeight: '800', color: C.texto },
  ruta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: C.blanco,
    borderBottomWidth: 1,
    borderBottomColor: C.borde,
  },
  codigo: { fontSize: 18, fontWeight: '800', color: C.marca },
  itinerario: { flex: 1, fontSize: 14, color: C.suave },
  sentido: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, backgroundColor: C.accionSuave },
  textoSentido: { fontSize: 11, fontWeight: '800', color: C.accion, letterSpacing: 0.6 },
  proximo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: C.accionSuave,
    borderBottomWidth: 1,
    borderBottomColor: C.borde,
  },
  circulo: { width: 28, height: 28, borderRadius: 14, backgroundColor: C.marca, alignItems: 'center', justifyContent: 'center' },
  numeroCirculo: { color: C.blanco, fontSize: 13, fontWeight: '800' },
  proximoTextos: { flex: 1, gap: 1 },
  rotuloProximo: { color: C.suave, fontSize: 10, fontWeight: '800', letterSpacing: 0.6 },
  nombreProximo: { color: C.texto, fontSize: 15, fontWeight: '800' },
  proximoCifras: { alignItems: 'flex-end', gap: 1 },
  distancia: { color: C.accion, fontSize: 15, fontWeight: '800' },
  cuenta: { color: C.suave, fontSize: 12 },
  mapa: { flex: 1 },
  sinTrazado: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24 },
  sinTrazadoTitulo: { color: C.texto, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  sinTrazadoLinea: { color: C.suave, fontSize: 14, textAlign: 'center' },
  pie: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: C.blanco,
    borderTopWidth: 1,
    borderTopColor: C.borde,
  },
});
