import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BotonPrincipal } from './BotonPrincipal';
import { CampoTexto } from './CampoTexto';
import type { DriverApi } from './driverApi';
import { mensajeDeFallo } from './mensajeDeFallo';
import { claveActual, pideClaveActual, revisarFormulario } from './passwordRules';
import { OSCURO } from './tema';

export interface CambiarPasswordScreenProps {
  api: Pick<DriverApi, 'changePassword'>;
  /** The password typed at sign-in, or "" when the app does not know it. */
  temporal: string;
  onListo: () => void;
  onCancelar: () => void;
}

export function CambiarPasswordScreen({ api, temporal, onListo, onCancelar }: CambiarPasswordScreenProps) {
  const [actual, setActual] = useState('');
  const [nueva, setNueva] = useState('');
  const [repetida, setRepetida] = useState('');
  const [error, setError] = useState('');
  const [ocupado, setOcupado] = useState(false);

  const formulario = { temporal, actual, nueva, repetida };
  const { puedeGuardar, aviso } = revisarFormulario(formulario);

  async function guardar() {
    setOcupado(true);
    setError('');
    try {
      await api.changePassword(claveActual(formulario), nueva);
      // Stays busy: the root replaces this screen right away.
      onListo();
    } catch (fallo) {
      setError(mensajeDeFallo(fallo, 'No se pudo cambiar la contraseña'));
      setOcupado(false);
    }
  }

  const deshabilitado = ocupado || !puedeGuardar;
  return (
    <View style={estilos.pantalla}>
      <Text style={estilos.titulo} accessibilityRole="header">
        Cree su contraseña
      </Text>
      <Text style={estilos.explicacion}>
        La clave con la que entró se la dio la administración. Elija una que solo usted conozca: con ella se firma
        su jornada de trabajo.
      </Text>
      {pideClaveActual(temporal) && (
        <CampoTexto
          placeholder="Contraseña actual (la que le entregaron)"
          value={actual}
          onChangeText={setActual}
          oculto
        />
      )}
      <CampoTexto placeholder="Nueva contraseña" value={nueva} onChangeText={setNueva} oculto />
      <CampoTexto placeholder="Repita la nueva contraseña" value={repetida} onChangeText={setRepetida} oculto />
      {aviso !== null && <Text style={estilos.aviso}>{aviso}</Text>}
      {error !== '' && <Text style={estilos.error}>{error}</Text>}
      <BotonPrincipal
        titulo="Guardar y continuar"
        onPress={guardar}
        deshabilitado={deshabilitado}
        ocupado={ocupado}
        atenuado={deshabilitado}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: ocupado }}
        disabled={ocupado}
        onPress={onCancelar}
        style={estilos.salir}
      >
        <Text style={estilos.textoSalir}>Salir sin cambiarla</Text>
      </Pressable>
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  titulo: { color: OSCURO.texto, fontSize: 24, fontWeight: '700', marginBottom: 10 },
  explicacion: { color: OSCURO.apagado, fontSize: 15, lineHeight: 21, marginBottom: 22 },
  aviso: { color: OSCURO.aviso, marginBottom: 8, fontSize: 14 },
  error: { color: OSCURO.error, marginBottom: 8, fontSize: 14 },
  salir: { alignItems: 'center', paddingVertical: 14, marginTop: 6 },
  textoSalir: { color: OSCURO.apagado, fontSize: 15, textDecorationLine: 'underline' },
});
