import { StyleSheet, Text } from 'react-native';

/**
 * A warning or error text that screen readers announce when it appears: a polite live region for
 * Android's TalkBack, the alert role for the browser's readers.
 */
export function TextoAnunciado({ texto, color }: { texto: string; color: string }) {
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={[estilos.texto, { color }]}>
      {texto}
    </Text>
  );
}

const estilos = StyleSheet.create({
  texto: { marginBottom: 8, fontSize: 14 },
});
