import { Fragment } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { DriverContext, Recorrido } from '../context/types';
import { MapaRecorrido } from '../map/MapaRecorrido';
import type { PosicionConocida, Punto } from '../map/types';
import { appSettings as ajustesDelProceso, type AppSettings } from '../platform/appSettings';
import { useTextScale } from '../platform/textScale';
import type { Permisos } from '../tracking/permissions';
import type { EstadoConductor } from './estado';
import {
  anchoDelMiniMapa,
  chequeos,
  type Chequeo,
  detalleInterno,
  lineaDeEspera,
  lineaDelViaje,
  placaDelVehiculo,
  sentidoDelViaje,
} from './inicio';
import { ajusteDelFabricante } from './ajusteDelFabricante';
import { BotonesDeAjustes } from './BotonesDeAjustes';
import { BanderaEstado } from './kit/BanderaEstado';
import { Boton } from './kit/Boton';
import { Cabecera } from './kit/Cabecera';
import { Dato } from './kit/Dato';
import { FilaChequeo } from './kit/FilaChequeo';
import { Separador } from './kit/Separador';
import { Tarjeta } from './kit/Tarjeta';
import { Texto } from './kit/Texto';
import { C } from './paleta';
import type { ResumenSenal } from './senal';

export interface InicioScreenProps {
  ctx: DriverContext | null;
  recorrido: Recorrido | null;
  trazado: Punto[] | null;
  posicion: PosicionConocida | null;
  estado: EstadoConductor;
  senal: ResumenSenal;
  permisos: Permisos;
  equipoAutorizado: boolean;
  servidorInalcanzable: boolean;
  /** The phone itself reports no network. */
  sinRed?: boolean;
  /** The "Envío" check row. */
  envio?: Chequeo | null;
  /** When the app received the newest fix of this sign-in, on the device clock; null before the first. */
  ultimaCaptura: number | null;
  /** The device clock now; the system's when absent. */
  ahora?: number;
  /** The first reads have not all answered. */
  cargando: boolean;
  /** Whether the mini-map may be shown. */
  conMapa: boolean;
  refrescando: boolean;
  /** Grows each time a refresh reaches the server after one that could not: the mini-map asks again for its failed tiles. */
  vueltasDeRed?: number;
  onRefrescar: () => void;
  onVerRecorrido: () => void;
  onPerfil: () => void;
  /** Requests the location permissions again; the shell stores the answer. */
  onPermisos: () => void;
  /** Opens the app's page, or the location settings, in the system settings; the process-wide one unless a test hands in its own. */
  appSettings?: AppSettings;
  /** Whether the system's battery saving applies to the app; null or absent: no "Batería" row. */
  ahorroDeBateria?: boolean | null;
  /** Opens the system's battery-optimisation list; the shell reads the saving again on the way back. */
  onQuitarAhorroDeBateria?: () => void;
  /** The phone's maker, for the line on its own battery manager in the "Batería" row. */
  fabricante?: string | null;
  /** Whether notices may be shown; null or absent: no "Avisos" row. */
  avisos?: boolean | null;
  /** Opens the app's notification settings. */
  onAbrirAvisos?: () => void;
}

const ALTO_MINIMAPA = 150;

/**
 * The vehicle and the route go side by side while the card is at least this many points wide for each
 * point of text size (a plate such as "2417-KTB" at the large size fits half of it); below, one above the other.
 */
export const ANCHO_DATOS_EN_FILA = 280;

/** The "Inicio" tab: the status card, the vehicle and trip, the mini-map and the three checks. */
export function InicioScreen({
  ctx,
  recorrido,
  trazado,
  posicion,
  estado,
  senal,
  permisos,
  equipoAutorizado,
  servidorInalcanzable,
  sinRed = false,
  envio = null,
  ultimaCaptura,
  ahora,
  cargando,
  conMapa,
  refrescando,
  vueltasDeRed = 0,
  onRefrescar,
  onVerRecorrido,
  onPerfil,
  onPermisos,
  appSettings = ajustesDelProceso,
  ahorroDeBateria = null,
  onQuitarAhorroDeBateria,
  fabricante = null,
  avisos = null,
  onAbrirAvisos,
}: InicioScreenProps) {
  const { width } = useWindowDimensions();
  const { current: escala } = useTextScale();
  const datosEnFila = width / escala >= ANCHO_DATOS_EN_FILA;
  const ubicacionApagada = !cargando && !permisos.servicesEnabled;
  const faltanPermisos = !cargando && permisos.servicesEnabled && !permisos.background;
  const espera = recorrido ? lineaDeEspera(recorrido) : null;

  function revisarPermisos() {
    onPermisos();
    // Nothing to tell when the settings page cannot open: the status card already says what to do there.
    appSettings.open().catch(() => {});
  }

  function activarUbicacion() {
    onPermisos();
    // As above: the GPS row and the card say where the switch is.
    appSettings.openLocation().catch(() => {});
  }

  return (
    <View style={estilos.pantalla}>
      <Cabecera onPerfil={onPerfil} />
      <ScrollView
        testID="inicio"
        style={estilos.desplazable}
        contentContainerStyle={estilos.contenido}
        refreshControl={<RefreshControl refreshing={refrescando} onRefresh={onRefrescar} />}
      >
        <BanderaEstado titulo={estado.titulo} detalle={estado.detalle} accion={estado.accion || undefined} tono={estado.tono} />
        {ubicacionApagada && <Boton texto="Activar ubicación" onPress={activarUbicacion} />}
        {faltanPermisos && <Boton texto="Revisar permisos" onPress={revisarPermisos} />}
        <Tarjeta style={estilos.tarjetaConGap}>
          <View style={[estilos.filaDatos, !datosEnFila && estilos.datosApilados]}>
            <Dato etiqueta="Vehículo" valor={placaDelVehiculo(ctx) ?? 'Sin asignar'} detalle={detalleInterno(ctx)} grande />
            <View style={datosEnFila ? estilos.divisor : estilos.divisorApilado} />
            <Dato
              etiqueta="Ruta"
              valor={recorrido ? recorrido.routeCode : 'Sin ruta'}
              detalle={recorrido ? sentidoDelViaje(recorrido) : null}
              grande
            />
          </View>
          {recorrido && (
            <>
              <Separador />
              <View style={estilos.viaje}>
                <Texto variante="valor" color={C.texto}>
                  {lineaDelViaje(recorrido)}
                </Texto>
                {espera !== null && (
                  <Texto variante="fila" color={C.suave}>
                    {espera}
                  </Texto>
                )}
              </View>
            </>
          )}
        </Tarjeta>
        {conMapa && trazado && (
          <Tarjeta style={estilos.tarjetaMapa}>
            <MapaRecorrido
              trazado={trazado}
              posicion={posicion ? posicion.punto : null}
              ancho={anchoDelMiniMapa(width)}
              alto={ALTO_MINIMAPA}
              colorRuta={recorrido?.colorHex ?? null}
              reintento={vueltasDeRed}
            />
            <Boton texto="Ver recorrido" variante="suave" onPress={onVerRecorrido} />
          </Tarjeta>
        )}
        <Tarjeta style={estilos.tarjetaConGap}>
          {chequeos({
            senal,
            permisos,
            ultimaCaptura,
            equipoAutorizado,
            servidorInalcanzable,
            sinRed,
            envio,
            ahora,
            cargando,
            hayContexto: ctx !== null,
            ahorroDeBateria,
            fabricante,
            avisos,
          }).map((chequeo, i) => (
            <Fragment key={chequeo.etiqueta}>
              {i > 0 && <Separador />}
              <FilaChequeo {...chequeo} />
            </Fragment>
          ))}
          {ahorroDeBateria === true && onQuitarAhorroDeBateria && (
            <Boton texto="Quitar ahorro de batería" variante="suave" onPress={onQuitarAhorroDeBateria} />
          )}
          <BotonesDeAjustes
            conFabricante={ahorroDeBateria !== null && ajusteDelFabricante(fabricante) !== null}
            avisosDesactivados={avisos === false}
            appSettings={appSettings}
            onAbrirAvisos={onAbrirAvisos}
          />
        </Tarjeta>
      </ScrollView>
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  desplazable: { flex: 1, backgroundColor: C.fondo },
  // 52 px of the window's width go to these margins and the card's padding and border (the mini-map's width).
  contenido: { padding: 12, gap: 12 },
  tarjetaConGap: { gap: 12 },
  tarjetaMapa: { padding: 13, gap: 12 },
  filaDatos: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  datosApilados: { flexDirection: 'column' },
  divisor: { width: 1, backgroundColor: C.borde },
  divisorApilado: { height: 1, backgroundColor: C.borde },
  viaje: { gap: 4 },
});
