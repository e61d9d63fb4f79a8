import { StyleSheet, View } from 'react-native';

import { useTextScale } from '../../platform/textScale';
import type { Tono } from '../estado';
import { TONOS } from '../paleta';

/**
 * A tone's dot on a light background: filled with the tone's strong colour inside a ring of its `trazo`,
 * so that the mark stands out at 3:1 or more also where the strong colour alone would not (the green and
 * the amber on white or on their light backgrounds). It grows with the text beside it.
 */
export function MarcaDeTono({ tono, lado = 12, enTexto = false }: { tono: Tono; lado?: number; enTexto?: boolean }) {
  const { fuerte, trazo } = TONOS[tono];
  const { current: escala } = useTextScale();
  const diametro = lado * Math.max(1, escala);
  return (
    <View
      testID="punto-de-tono"
      style={[estilos.punto, enTexto && estilos.enTexto, { width: diametro, height: diametro, borderRadius: diametro / 2, backgroundColor: fuerte, borderColor: trazo }]}
    />
  );
}

const estilos = StyleSheet.create({
  punto: { borderWidth: 2 },
  // Set in a line of text, before a word: react-native-web draws a view inside a text inline.
  enTexto: { marginRight: 5 },
});
