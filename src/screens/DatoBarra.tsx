import { StyleSheet, Text, View } from 'react-native';

import type { Tono } from './estado';
import { C, TONOS } from './paleta';

export interface DatoBarraProps {
  etiqueta: string;
  valor: string;
  /** Given, a dot in the tone's colour goes before the value. */
  tono?: Tono;
}

/** One cell of the route screen's bottom bar; the cells share the bar's width equally. */
export function DatoBarra({ etiqueta, valor, tono }: DatoBarraProps) {
  return (
    <View accessible accessibilityLabel={`${etiqueta}: ${valor}`} style={estilos.celda}>
      <Text style={estilos.etiqueta} numberOfLines={1}>
        {etiqueta.toUpperCase()}
      </Text>
      <View style={estilos.linea}>
        {tono !== undefined && (
          <View testID="punto-de-tono" style={[estilos.punto, { backgroundColor: TONOS[tono].fuerte }]} />
        )}
        <Text style={estilos.valor} numberOfLines={1} ellipsizeMode="tail">
          {valor}
        </Text>
      </View>
    </View>
  );
}

// A one-line text is clipped to its line: the line heights leave room for the accent over a capital ("Ú").
const estilos = StyleSheet.create({
  celda: { flex: 1, minWidth: 0, gap: 2 },
  etiqueta: { color: C.suave, fontSize: 10, lineHeight: 14, fontWeight: '800', letterSpacing: 0.6 },
  linea: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  punto: { width: 7, height: 7, borderRadius: 3.5 },
  valor: { flexShrink: 1, color: C.texto, fontSize: 13, lineHeight: 18, fontWeight: '800' },
});
