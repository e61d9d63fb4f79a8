import { StyleSheet } from 'react-native';

import { Texto } from '../screens/kit/Texto';

/**
 * A warning or error text that screen readers announce when it appears: a polite live region for
 * Android's TalkBack, the alert role for the browser's readers.
 */
export function TextoAnunciado({ texto, color }: { texto: string; color: string }) {
  return (
    <Texto accessibilityRole="alert" accessibilityLiveRegion="polite" variante="fila" color={color} style={estilos.texto}>
      {texto}
    </Texto>
  );
}

const estilos = StyleSheet.create({
  texto: { marginBottom: 8 },
});
