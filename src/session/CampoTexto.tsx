import type { Ref } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { useTextScale } from '../platform/textScale';
import { medidaEscalada } from '../screens/kit/Texto';
import { OSCURO } from './tema';

/** What a field holds, for the platform's autofill (password managers, saved sign-ins). */
export type ContenidoCampo = 'usuario' | 'claveActual' | 'claveNueva';

export interface CampoTextoProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  contenido: ContenidoCampo;
  oculto?: boolean;
  /**
   * The keyboard's key: "next" keeps the keyboard open for the field that follows, "send" submits the form.
   * `onSubmitEditing` does the move or the submit.
   */
  returnKeyType: 'next' | 'send';
  onSubmitEditing: () => void;
  ref?: Ref<TextInput>;
}

// The web's autocomplete words: react-native passes them to the browser as they are, maps them to
// Android's autofill hints ("password", "password-new") and, as textContentType, to iOS's.
const AUTOCOMPLETADO = {
  usuario: { autoComplete: 'username', textContentType: 'username' },
  claveActual: { autoComplete: 'current-password', textContentType: 'password' },
  claveNueva: { autoComplete: 'new-password', textContentType: 'newPassword' },
} as const;

/** A text field of the signed-out screens: never auto-capitalised, optionally hiding its entry. */
export function CampoTexto({
  placeholder,
  value,
  onChangeText,
  contenido,
  oculto = false,
  returnKeyType,
  onSubmitEditing,
  ref,
}: CampoTextoProps) {
  // A field's text follows the text size like every other text (screens/kit/Texto).
  const medida = medidaEscalada('valor', useTextScale().applied);
  return (
    <TextInput
      ref={ref}
      placeholder={placeholder}
      placeholderTextColor={OSCURO.apagado}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={oculto}
      autoCapitalize="none"
      autoCorrect={false}
      {...AUTOCOMPLETADO[contenido]}
      returnKeyType={returnKeyType}
      // "next" moves the focus without closing the keyboard in between.
      submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
      onSubmitEditing={onSubmitEditing}
      accessibilityLabel={placeholder}
      style={[estilos.campo, { fontSize: medida.fontSize }]}
    />
  );
}

const estilos = StyleSheet.create({
  campo: {
    backgroundColor: OSCURO.campo,
    borderColor: OSCURO.borde,
    borderWidth: 1,
    borderRadius: 10,
    color: OSCURO.texto,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 12,
  },
});
