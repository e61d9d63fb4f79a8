import { StyleSheet, View } from 'react-native';

import { Texto } from './kit/Texto';
import { C } from './paleta';
import { useTextScale } from '../platform/textScale';

export interface FilaProps {
  etiqueta: string;
  valor: string;
}

/** From this text scale on, a row's label goes above its value, which then has the whole width. */
export const ESCALA_FILA_APILADA = 1.5;

/** A row of the profile's cards: the label on the left, the value on the right, wrapping when long. */
export function Fila({ etiqueta, valor }: FilaProps) {
  const apilada = useTextScale().current >= ESCALA_FILA_APILADA;
  return (
    <View style={[estilos.fila, apilada && estilos.apilada]}>
      <Texto variante="fila" color={C.suave} style={!apilada && estilos.etiqueta}>
        {etiqueta}
      </Texto>
      <Texto variante="fila" color={C.texto} style={[estilos.valor, apilada && estilos.valorApilado]}>
        {valor}
      </Texto>
    </View>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 10 },
  apilada: { flexDirection: 'column', gap: 2 },
  etiqueta: { flexShrink: 1 },
  valor: { flex: 1, fontWeight: '800', textAlign: 'right' },
  valorApilado: { flex: 0, textAlign: 'left' },
});
