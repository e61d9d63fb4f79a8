import { StyleSheet, TextInput } from 'react-native';

import { OSCURO } from './tema';

export interface CampoTextoProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  oculto?: boolean;
}

/** A text field of the signed-out screens: never auto-capitalised, optionally hiding its entry. */
export function CampoTexto({ placeholder, value, onChangeText, oculto = false }: CampoTextoProps) {
  return (
    <TextInput
      placeholder={placeholder}
      placeholderTextColor={OSCURO.apagado}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={oculto}
      autoCapitalize="none"
      autoCorrect={false}
      accessibilityLabel={placeholder}
      style={estilos.campo}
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
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 12,
  },
});
