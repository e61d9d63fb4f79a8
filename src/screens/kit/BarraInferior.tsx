import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '../paleta';
import type { Pestana } from '../pestanas';

export const ROTULOS_PESTANA: Readonly<Record<Pestana, string>> = {
  inicio: 'Inicio',
  recorrido: 'Recorrido',
  perfil: 'Perfil',
};

const BLOQUE_APAGADO = '#CBD5E1';

export interface BarraInferiorProps {
  /** The tabs drawn, in this order. */
  visibles: readonly Pestana[];
  /** The selected tab; an id not among `visibles` leaves every tab unselected. */
  activa: Pestana;
  /** Called with the pressed tab's id, also when it is the selected one. */
  onCambiar: (pestana: Pestana) => void;
}

export function BarraInferior({ visibles, activa, onCambiar }: BarraInferiorProps) {
  return (
    <View accessibilityRole="tablist" style={estilos.barra}>
      {visibles.map((id) => {
        const elegida = id === activa;
        return (
          <Pressable
            key={id}
            accessibilityRole="tab"
            accessibilityLabel={ROTULOS_PESTANA[id]}
            // As aria-selected, which the native and the web renderers both read; the web drops accessibilityState.
            aria-selected={elegida}
            onPress={() => onCambiar(id)}
            style={estilos.pestana}
          >
            <View style={[estilos.bloque, { backgroundColor: elegida ? C.accion : BLOQUE_APAGADO }]} />
            <Text style={[estilos.rotulo, elegida ? estilos.rotuloElegido : estilos.rotuloApagado]}>
              {ROTULOS_PESTANA[id]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const estilos = StyleSheet.create({
  barra: {
    flexDirection: 'row',
    backgroundColor: C.blanco,
    borderTopWidth: 1,
    borderTopColor: C.borde,
    paddingVertical: 8,
  },
  pestana: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 2 },
  bloque: { width: 22, height: 22, borderRadius: 6 },
  rotulo: { fontSize: 12 },
  rotuloElegido: { color: C.accion, fontWeight: '800' },
  rotuloApagado: { color: C.suave, fontWeight: '500' },
});
