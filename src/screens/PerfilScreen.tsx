import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { DriverContext, Recorrido } from '../context/types';
import { appInfo as infoDelProceso, type AppInfo } from '../platform/appInfo';
import { FOCUSABLE_HEADING, useInitialFocus } from '../platform/screenReaderFocus';
import { useTextScale } from '../platform/textScale';
import type { QueueCounters } from '../queue/types';
import type { TrackingProfile } from '../tracking/policy';
import { Fila, type FilaProps } from './Fila';
import { Cabecera } from './kit/Cabecera';
import { DialogoConfirmacion } from './kit/DialogoConfirmacion';
import { Separador } from './kit/Separador';
import { Tarjeta } from './kit/Tarjeta';
import { estilosDeTexto, Texto, type TextoRef } from './kit/Texto';
import { C } from './paleta';
import {
  avisoDeSalida,
  filasDeDatos,
  filasDelEquipo,
  iniciales,
  lineaDeLicencia,
  nombreDelConductor,
  textoDeVersion,
} from './perfil';

export interface PerfilScreenProps {
  ctx: DriverContext | null;
  recorrido: Recorrido | null;
  equipoAutorizado: boolean;
  /** This driver's positions of the open shift: what the upload sends. */
  pendientes: number;
  perfil: TrackingProfile | null;
  /** The queue's counters; null until the shell has read them. */
  trazas: QueueCounters | null;
  /** This driver's rows kept without a work shift. */
  retenidas: number;
  /** Rows of another driver, waiting for that driver's session. */
  deOtroConductor?: number;
  /** This driver's rows of shifts no longer open. */
  deJornadasCerradas?: number;
  /**
   * The sign-out's first step, before the question: sends what is pending while the button says so. The
   * question then tells what is left, from `pendientes` as it stands after it.
   */
  onPrepararSalida?: () => Promise<void>;
  /** The shell's sign-out sequence, run once the driver confirms. */
  onSalir: () => void;
  /** The sign-out is under way: the button says so and takes no more presses. */
  saliendo?: boolean;
  /** The app's version and build; the process-wide reader unless a test hands in its own. */
  appInfo?: Pick<AppInfo, 'nativeVersion' | 'buildNumber'>;
  /** The diagnostic section the shell slots in above the sign-out; none draws nothing. */
  diagnostico?: ReactNode;
}

function Filas({ filas }: { filas: FilaProps[] }) {
  return filas.map((fila, i) => (
    <Fragment key={fila.etiqueta}>
      {i > 0 && <Separador />}
      <Fila {...fila} />
    </Fragment>
  ));
}

/** The "Perfil" tab: who is signed in, this phone, the device information on request, and the sign-out. */
export function PerfilScreen({
  ctx,
  recorrido,
  equipoAutorizado,
  pendientes,
  perfil,
  trazas,
  retenidas,
  deOtroConductor = 0,
  deJornadasCerradas = 0,
  onPrepararSalida,
  onSalir,
  saliendo = false,
  appInfo = infoDelProceso,
  diagnostico = null,
}: PerfilScreenProps) {
  const [conInformacion, setConInformacion] = useState(false);
  const [preguntando, setPreguntando] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const ocupado = saliendo || enviando;
  const textoSalir = enviando ? 'Enviando posiciones…' : saliendo ? 'Cerrando sesión…' : 'Cerrar sesión';
  const vigente = useRef(true);
  useEffect(
    () => () => {
      vigente.current = false;
    },
    [],
  );
  const pedirSalida = async (): Promise<void> => {
    // With nothing pending there is nothing to send first: the question comes at once.
    if (onPrepararSalida && pendientes > 0) {
      setEnviando(true);
      try {
        await onPrepararSalida();
      } catch {
        // Whatever could not be sent is counted in the question.
      }
      if (!vigente.current) return;
      setEnviando(false);
    }
    setPreguntando(true);
  };
  const version = textoDeVersion(appInfo.nativeVersion(), appInfo.buildNumber());
  const textoDelInterruptor = conInformacion ? 'Ocultar información del equipo' : 'Información del equipo';
  const nombre = useRef<TextoRef>(null);
  useInitialFocus(nombre);
  // The badge grows with the text it holds.
  const lado = LADO_INSIGNIA * Math.max(1, useTextScale().current * 0.8);

  return (
    <View style={estilos.pantalla}>
      <Cabecera />
      <ScrollView style={estilos.desplazable} contentContainerStyle={estilos.contenido}>
        <Tarjeta style={estilos.identidad}>
          <View style={[estilos.insignia, { width: lado, height: lado, borderRadius: lado / 2 }]}>
            <Texto variante="nombre" color={C.blanco}>
              {iniciales(ctx)}
            </Texto>
          </View>
          <View style={estilos.quien}>
            <Texto ref={nombre} {...FOCUSABLE_HEADING} accessibilityRole="header" variante="nombre" color={C.texto}>
              {nombreDelConductor(ctx)}
            </Texto>
            <Texto variante="fila" color={C.suave}>
              {lineaDeLicencia(ctx)}
            </Texto>
          </View>
        </Tarjeta>
        <Tarjeta style={estilos.tarjetaDeFilas}>
          <Filas filas={filasDeDatos(ctx, recorrido, equipoAutorizado, version)} />
        </Tarjeta>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={textoDelInterruptor}
          // As aria-expanded, which the native and the web renderers both read; the web drops accessibilityState.
          aria-expanded={conInformacion}
          onPress={() => setConInformacion((antes) => !antes)}
          style={estilos.interruptor}
        >
          <Texto variante="fila" color={C.suave} style={estilosDeTexto.centrado}>
            {textoDelInterruptor}
          </Texto>
        </Pressable>
        {conInformacion && (
          <Tarjeta style={estilos.tarjetaDeFilas}>
            <Filas filas={filasDelEquipo({ perfil, pendientes, trazas, retenidas, deOtroConductor, deJornadasCerradas })} />
          </Tarjeta>
        )}
        {diagnostico}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={textoSalir}
          accessibilityState={{ disabled: ocupado, busy: ocupado }}
          aria-disabled={ocupado}
          disabled={ocupado}
          onPress={() => void pedirSalida()}
          style={({ pressed }) => [estilos.salir, pressed && estilos.pulsado, ocupado && estilos.enCurso]}
        >
          <Texto variante="valor" color={C.problema} style={estilosDeTexto.centrado}>
            {textoSalir}
          </Texto>
        </Pressable>
      </ScrollView>
      <DialogoConfirmacion
        visible={preguntando && !saliendo}
        titulo="¿Cerrar sesión?"
        texto={avisoDeSalida(pendientes)}
        confirmar="Cerrar sesión"
        cancelar="Cancelar"
        onConfirmar={() => {
          setPreguntando(false);
          onSalir();
        }}
        onCancelar={() => setPreguntando(false)}
      />
    </View>
  );
}

const LADO_INSIGNIA = 56;

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  desplazable: { flex: 1, backgroundColor: C.fondo },
  contenido: { padding: 12, gap: 12 },
  identidad: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  insignia: {
    backgroundColor: C.marca,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quien: { flex: 1, gap: 2 },
  tarjetaDeFilas: { paddingVertical: 4 },
  // At least 48 × 48, the least touch target.
  interruptor: { alignSelf: 'center', justifyContent: 'center', minHeight: 48, minWidth: 48, paddingVertical: 8, paddingHorizontal: 12 },
  salir: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: C.blanco,
    borderWidth: 1,
    borderColor: C.borde,
  },
  pulsado: { opacity: 0.85 },
  enCurso: { opacity: 0.6 },
});
