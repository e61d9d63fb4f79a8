/*
 * Lets a driver replace the password they signed in with, or leave without doing so. The four text
 * values are gathered into one form on each render, and the rules in passwordRules decide from it
 * whether saving is allowed and which hint to show. Saving and leaving are two asynchronous paths,
 * each with its own busy flag, and either flag blocks both. The screen never navigates by itself:
 * it reports through its callbacks, and the root's session state decides what is shown next.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, type TextInput } from 'react-native';

import { Texto } from '../screens/kit/Texto';

import { BotonPrincipal } from './BotonPrincipal';
import { CampoTexto } from './CampoTexto';
import type { DriverApi } from './driverApi';
import { mensajeDeFallo } from './mensajeDeFallo';
import { PantallaConTeclado } from './PantallaConTeclado';
import { claveActual, pideClaveActual, revisarFormulario } from './passwordRules';
import { OSCURO } from './tema';
import { TextoAnunciado } from './TextoAnunciado';

export interface CambiarPasswordScreenProps {
  api: Pick<DriverApi, 'changePassword'>;
  /** The password typed at sign-in, or "" when the app does not know it. */
  temporal: string;
  /**
   * Called only after the server call has resolved. The root answers by changing the session
   * state, which unmounts this screen.
   */
  onListo: () => void;
  /** Leaves without changing: the root signs out; the screen shows the sign-out until this settles. */
  onCancelar: () => Promise<void> | void;
}

export function CambiarPasswordScreen({ api, temporal, onListo, onCancelar }: CambiarPasswordScreenProps) {
  const [actual, setActual] = useState('');
  const [nueva, setNueva] = useState('');
  const [repetida, setRepetida] = useState('');
  // Holds the failure of the last save, apart from the live form hint `aviso`, so both can show at
  // once. Typing does not clear it; the next save does.
  const [error, setError] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [saliendo, setSaliendo] = useState(false);
  const campoNueva = useRef<TextInput>(null);
  const campoRepetida = useRef<TextInput>(null);

  // Rebuilt on each render and not kept in state, so the check and the save work on the same
  // values that the fields show.
  const formulario = { temporal, actual, nueva, repetida };
  const { puedeGuardar, aviso } = revisarFormulario(formulario);

  // Does not check the form itself: both callers, the button and the keyboard's send key, must
  // hold it back while `deshabilitado` is true.
  async function guardar() {
    setOcupado(true);
    setError('');
    try {
      await api.changePassword(claveActual(formulario), nueva);
      // Stays busy: the root replaces this screen right away.
      onListo();
    } catch (fallo) {
      setError(mensajeDeFallo(fallo, 'No se pudo cambiar la contraseña'));
      // Reset only on failure, so that the driver can correct the fields, which keep their text,
      // and try again.
      setOcupado(false);
    }
  }

  async function salir() {
    setSaliendo(true);
    try {
      await onCancelar();
    } finally {
      // Only reached on screen when the sign-out did not go through; otherwise the root has moved on.
      setSaliendo(false);
    }
  }

  // Covers saving only. The leave button tests just the two busy flags, so an empty form blocks
  // saving but still lets the driver out.
  const deshabilitado = ocupado || saliendo || !puedeGuardar;
  return (
    <PantallaConTeclado>
      <Texto variante="tituloPantalla" color={OSCURO.texto} style={estilos.titulo} accessibilityRole="header">
        Cree su contraseña
      </Texto>
      <Texto variante="cuerpo" color={OSCURO.apagado} style={estilos.explicacion}>
        La clave con la que entró se la dio la administración. Elija una que solo usted conozca: con ella se firma
        su jornada de trabajo.
      </Texto>
      {pideClaveActual(temporal) && (
        <CampoTexto
          placeholder="Contraseña actual (la que le entregaron)"
          value={actual}
          onChangeText={setActual}
          contenido="claveActual"
          oculto
          returnKeyType="next"
          onSubmitEditing={() => campoNueva.current?.focus()}
        />
      )}
      <CampoTexto
        ref={campoNueva}
        placeholder="Nueva contraseña"
        value={nueva}
        onChangeText={setNueva}
        contenido="claveNueva"
        oculto
        returnKeyType="next"
        onSubmitEditing={() => campoRepetida.current?.focus()}
      />
      <CampoTexto
        ref={campoRepetida}
        placeholder="Repita la nueva contraseña"
        value={repetida}
        onChangeText={setRepetida}
        contenido="claveNueva"
        oculto
        returnKeyType="send"
        onSubmitEditing={() => {
          // The keyboard's key does not go through the button's disabled state. Without this test,
          // a second press during a save would send the change again.
          if (!deshabilitado) void guardar();
        }}
      />
      {aviso !== null && <TextoAnunciado texto={aviso} color={OSCURO.aviso} />}
      {error !== '' && <TextoAnunciado texto={error} color={OSCURO.error} />}
      <BotonPrincipal titulo="Guardar y continuar" onPress={guardar} deshabilitado={deshabilitado} ocupado={ocupado} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Salir sin cambiarla"
        accessibilityState={{ disabled: ocupado || saliendo, busy: saliendo }}
        disabled={ocupado || saliendo}
        onPress={salir}
        style={estilos.salir}
      >
        {saliendo ? (
          <ActivityIndicator color={OSCURO.apagado} />
        ) : (
          <Texto variante="cuerpo" color={OSCURO.apagado} style={estilos.textoSalir}>
            Salir sin cambiarla
          </Texto>
        )}
      </Pressable>
    </PantallaConTeclado>
  );
}

const estilos = StyleSheet.create({
  titulo: { marginBottom: 10 },
  explicacion: { marginBottom: 22 },
  salir: { alignItems: 'center', justifyContent: 'center', minHeight: 50, paddingVertical: 14, marginTop: 6 },
  textoSalir: { textAlign: 'center', textDecorationLine: 'underline' },
});
