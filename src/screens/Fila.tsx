import { StyleSheet, Text, View } from 'react-native';

import { C } from './paleta';

export interface FilaProps {
  etiqueta: string;
  valor: string;
}

/** A row of the profile's cards: the label on the left, the value on the right, wrapping when long. */
export function Fila({ etiqueta, valor }: FilaProps) {
  return (
    <View style={estilos.fila}>
      <Text style={estilos.etiqueta}>{etiqueta}</Text>
      <Text style={estilos.valor}>{valor}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 10 },
  etiqueta: { color: C.suave, fontSize: 14 },
  valor: { flex: 1, color: C.texto, fontSize: 14, fontWeight: '800', textAlign: 'right' },
});
