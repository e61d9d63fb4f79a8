import type { Ref } from 'react';
import { StyleSheet, TextInput, useWindowDimensions } from 'react-native';

import { useTextScale } from '../platform/textScale';
import { medidaEscalada, Texto } from '../screens/kit/Texto';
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

/** Room the screen leaves around a field's text: the screen's margins, the field's padding and border. */
const MARGENES_DEL_CAMPO = 2 * 24 + 2 * 14 + 2;
/**
 * Widths of the field font's letters in ems, a little over those of the usual sans-serif faces (Roboto,
 * Helvetica, DejaVu Sans): blanks and narrow signs, capitals and wide letters, and the rest.
 */
const ANCHOS_EM: readonly [RegExp, number][] = [
  [/[\s.,:;'()|!iljtfIr]/, 0.32],
  [/[A-ZÁÉÍÓÚÑmwMW@]/, 0.78],
];
const LETRA_COMUN_EM = 0.58;

const anchoEnEm = (texto: string): number =>
  [...texto].reduce((suma, letra) => suma + (ANCHOS_EM.find(([clase]) => clase.test(letra))?.[1] ?? LETRA_COMUN_EM), 0);

/**
 * Whether a placeholder shows whole on the one line of a field: large text or a narrow phone would cut
 * it at the field's edge, and then the field's name goes above it instead.
 */
export function cabeEnElCampo(texto: string, tamanoPx: number, anchoVentana: number): boolean {
  return anchoEnEm(texto) * tamanoPx <= anchoVentana - MARGENES_DEL_CAMPO;
}

/**
 * A text field of the signed-out screens: never auto-capitalised, optionally hiding its entry. Its name is
 * the placeholder, or a label above the field when the placeholder would not fit in it.
 */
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
  const { applied, current } = useTextScale();
  const medida = medidaEscalada('valor', applied);
  const { width } = useWindowDimensions();
  const conRotulo = !cabeEnElCampo(placeholder, medidaEscalada('valor', current).fontSize, width);
  return (
    <>
      {conRotulo && (
        <Texto variante="fila" color={OSCURO.apagado} style={estilos.rotulo}>
          {placeholder}
        </Texto>
      )}
      <TextInput
        ref={ref}
        placeholder={conRotulo ? undefined : placeholder}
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
    </>
  );
}

const estilos = StyleSheet.create({
  rotulo: { marginBottom: 4 },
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
