import { StyleSheet, Text, View } from 'react-native';

import { C } from '../paleta';

export interface DatoProps {
  etiqueta: string;
  valor: string;
  /** A line under the value; absent draws none. */
  detalle?: string | null;
  grande?: boolean;
}

/** A data cell; the cells of one row share its width equally. */
export function Dato({ etiqueta, valor, detalle, grande = false }: DatoProps) {
  return (
    <View style={estilos.dato}>
      <Text style={estilos.etiqueta}>{etiqueta.toUpperCase()}</Text>
      <Text style={[estilos.valor, grande && estilos.valorGrande]}>{valor}</Text>
      {detalle != null && detalle !== '' && <Text style={estilos.detalle}>{detalle}</Text>}
    </View>
  );
}

const estilos = StyleSheet.create({
  dato: { flex: 1, gap: 2 },
  etiqueta: { color: C.suave, fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  valor: { color: C.texto, fontSize: 16, fontWeight: '800' },
  valorGrande: { fontSize: 22 },
  detalle: { color: C.suave, fontSize: 13 },
});
