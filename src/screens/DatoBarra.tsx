import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Tono } from './estado';
import { unaLectura } from './kit/lectura';
import { MarcaDeTono } from './kit/MarcaDeTono';
import { Texto } from './kit/Texto';
import { C } from './paleta';

export interface DatoBarraProps {
  etiqueta: string;
  valor: string;
  /** Given, a dot in the tone's colour goes before the value. */
  tono?: Tono;
  /** The cell's share of the bar, which the screen chooses for the text size (a row of four, or two by two). */
  style?: StyleProp<ViewStyle>;
}

/**
 * One cell of the route screen's bottom bar. Label and value are one text element, read as one by screen
 * readers; both wrap at blanks rather than being cut, so that large text shows all of them.
 */
export function DatoBarra({ etiqueta, valor, tono, style }: DatoBarraProps) {
  return (
    <View {...unaLectura(`${etiqueta}: ${valor}`)} style={[estilos.celda, style]}>
      <Texto variante="detalle" color={C.texto} style={estilos.valor}>
        <Texto variante="rotuloBarra" color={C.suave}>
          {etiqueta.toUpperCase()}
        </Texto>
        {'\n'}
        {/* Inside the text, so that it keeps its place before the value when the value wraps. */}
        {tono !== undefined && <MarcaDeTono tono={tono} lado={9} enTexto />}
        {valor}
      </Texto>
    </View>
  );
}

// The line heights leave room for the accent over a capital ("Ú").
const estilos = StyleSheet.create({
  celda: { flex: 1, minWidth: 0 },
  valor: { fontWeight: '800' },
});
