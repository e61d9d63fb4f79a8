import { StyleSheet, Text, View } from 'react-native';

import type { Tono } from '../estado';
import { C, TONOS } from '../paleta';

export interface FilaChequeoProps {
  etiqueta: string;
  valor: string;
  /** A line under the check; absent draws none. */
  detalle?: string | null;
  tono: Tono;
}

/** One check (GPS, Internet, Equipo): a tone mark, "{etiqueta}: {valor}" and an optional detail. */
export function FilaChequeo({ etiqueta, valor, detalle, tono }: FilaChequeoProps) {
  const { fuerte, suave } = TONOS[tono];
  const conDetalle = detalle != null && detalle !== '';
  const linea = `${etiqueta}: ${valor}`;
  return (
    <View accessible accessibilityLabel={conDetalle ? `${linea}. ${detalle}` : linea} style={estilos.fila}>
      <View style={[estilos.marca, { backgroundColor: suave }]}>
        <View testID="punto-de-tono" style={[estilos.punto, { backgroundColor: fuerte }]} />
      </View>
      <View style={estilos.textos}>
        <Text style={estilos.linea}>
          {etiqueta}: <Text style={estilos.valor}>{valor}</Text>
        </Text>
        {conDetalle && <Text style={estilos.detalle}>{detalle}</Text>}
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  marca: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  punto: { width: 12, height: 12, borderRadius: 6 },
  textos: { flex: 1, gap: 2 },
  linea: { color: C.texto, fontSize: 15 },
  valor: { fontWeight: '800' },
  detalle: { color: C.suave, fontSize: 13 },
});
