import { Pressable, StyleSheet, View } from 'react-native';

import { BLOQUE_APAGADO, C } from '../paleta';
import type { Pestana } from '../pestanas';
import { Texto } from './Texto';

export const ROTULOS_PESTANA: Readonly<Record<Pestana, string>> = {
  inicio: 'Inicio',
  recorrido: 'Recorrido',
  perfil: 'Perfil',
};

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
            <Texto
              variante="pestana"
              color={elegida ? C.accion : C.suave}
              style={[estilos.rotulo, elegida ? estilos.rotuloElegido : estilos.rotuloApagado]}
            >
              {ROTULOS_PESTANA[id]}
            </Texto>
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
    paddingVertical: 4,
  },
  // A tab is at least 48 × 48, the least touch target, also when its label is small.
  pestana: { flex: 1, minHeight: 48, minWidth: 48, alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 4 },
  bloque: { width: 22, height: 22, borderRadius: 6 },
  rotulo: { textAlign: 'center' },
  rotuloElegido: { fontWeight: '800' },
  rotuloApagado: { fontWeight: '500' },
});
