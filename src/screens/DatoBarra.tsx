import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Tono } from './estado';
import { soloVisual, unaLectura } from './kit/lectura';
import { Texto } from './kit/Texto';
import { C, TONOS } from './paleta';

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
        {tono !== undefined && (
          // A text dot, so that it keeps its place before the value when the value wraps; its colour holds 3:1 on white.
          <Texto testID="punto-de-tono" {...soloVisual} color={TONOS[tono].trazo}>
            {'● '}
          </Texto>
        )}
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
