import { StyleSheet, View } from 'react-native';

import { C } from '../paleta';
import { Texto } from './Texto';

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
      <Texto variante="rotulo" color={C.suave}>
        {etiqueta.toUpperCase()}
      </Texto>
      <Texto variante={grande ? 'cifraGrande' : 'valor'} color={C.texto}>
        {valor}
      </Texto>
      {detalle != null && detalle !== '' && (
        <Texto variante="detalle" color={C.suave}>
          {detalle}
        </Texto>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  dato: { flex: 1, gap: 2 },
});
