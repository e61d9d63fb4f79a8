import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DriverContext, Recorrido } from '../context/types';
import { appInfo as infoDelProceso, type AppInfo } from '../platform/appInfo';
import type { QueueCounters } from '../queue/types';
import type { TrackingProfile } from '../tracking/policy';
import { Fila, type FilaProps } from './Fila';
import { Cabecera } from './kit/Cabecera';
import { DialogoConfirmacion } from './kit/DialogoConfirmacion';
import { Separador } from './kit/Separador';
import { Tarjeta } from './kit/Tarjeta';
import { C } from './paleta';
import {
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
  /** Positions that can be uploaded: the queue's rows less the retained ones. */
  pendientes: number;
  perfil: TrackingProfile | null;
  /** The queue's counters; null until the shell has read them. */
  trazas: QueueCounters | null;
  /** Rows kept without a work shift. */
  retenidas: number;
  /** The shell's sign-out sequence, run once the driver confirms. */
  onSalir: () => void;
  /** The sign-out is under way: the button says so and takes no more presses. */
  saliendo?: boolean;
  /** The app's version and build; the process-wide reader unless a test hands in its own. */
  appInfo?: Pick<AppInfo, 'nativeVersion' | 'buildNumber'>;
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
  onSalir,
  saliendo = false,
  appInfo = infoDelProceso,
}: PerfilScreenProps) {
  const [conInformacion, setConInformacion] = useState(false);
  const [preguntando, setPreguntando] = useState(false);
  const textoSalir = saliendo ? 'Cerrando sesión…' : 'Cerrar sesión';
  const version = textoDeVersion(appInfo.nativeVersion(), appInfo.buildNumber());
  const textoDelInterruptor = conInformacion ? 'Ocultar información del equipo' : 'Información del equipo';

  return (
    <View style={estilos.pantalla}>
      <Cabecera />
      <ScrollView style={estilos.desplazable} contentContainerStyle={estilos.contenido}>
        <Tarjeta style={estilos.identidad}>
          <View style={estilos.insignia}>
            <Text style={estilos.iniciales}>{iniciales(ctx)}</Text>
          </View>
          <View style={estilos.quien}>
            <Text style={estilos.nombre}>{nombreDelConductor(ctx)}</Text>
            <Text style={estilos.licencia}>{lineaDeLicencia(ctx)}</Text>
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
          <Text style={estilos.textoInterruptor}>{textoDelInterruptor}</Text>
        </Pressable>
        {conInformacion && (
          <Tarjeta style={estilos.tarjetaDeFilas}>
            <Filas filas={filasDelEquipo({ perfil, pendientes, trazas, retenidas })} />
          </Tarjeta>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={textoSalir}
          accessibilityState={{ disabled: saliendo, busy: saliendo }}
          aria-disabled={saliendo}
          disabled={saliendo}
          onPress={() => setPreguntando(true)}
          style={({ pressed }) => [estilos.salir, pressed && estilos.pulsado, saliendo && estilos.enCurso]}
        >
          <Text style={estilos.textoSalir}>{textoSalir}</Text>
        </Pressable>
      </ScrollView>
      <DialogoConfirmacion
        visible={preguntando && !saliendo}
        titulo="¿Cerrar sesión?"
        texto="Las posiciones guardadas se enviarán cuando vuelva a ingresar."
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

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  desplazable: { flex: 1, backgroundColor: C.fondo },
  contenido: { padding: 12, gap: 12 },
  identidad: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  insignia: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.marca,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iniciales: { color: C.blanco, fontSize: 20, fontWeight: '800' },
  quien: { flex: 1, gap: 2 },
  nombre: { color: C.texto, fontSize: 20, fontWeight: '800' },
  licencia: { color: C.suave, fontSize: 14 },
  tarjetaDeFilas: { paddingVertical: 4 },
  interruptor: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  textoInterruptor: { color: C.suave, fontSize: 14, textAlign: 'center' },
  salir: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: C.blanco,
    borderWidth: 1,
    borderColor: C.borde,
  },
  pulsado: { opacity: 0.85 },
  enCurso: { opacity: 0.6 },
  textoSalir: { color: C.problema, fontSize: 16, fontWeight: '800' },
});
