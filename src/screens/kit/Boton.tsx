import { Pressable, StyleSheet } from 'react-native';

import { C } from '../paleta';
import { Texto } from './Texto';

export interface BotonProps {
  texto: string;
  onPress: () => void;
  /** "principal" (the default) is filled; any other variant, such as "suave", is light. */
  variante?: string;
}

/** A full-width button of the signed-in screens, at least 48 high; its text wraps rather than being cut. */
export function Boton({ texto, onPress, variante = 'principal' }: BotonProps) {
  const principal = variante === 'principal';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      onPress={onPress}
      style={({ pressed }) => [estilos.boton, principal ? estilos.principal : estilos.suave, pressed && estilos.pulsado]}
    >
      <Texto variante="valor" color={principal ? C.blanco : C.texto} style={estilos.texto}>
        {texto}
      </Texto>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  boton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  principal: { backgroundColor: C.accion },
  suave: { backgroundColor: C.blanco, borderWidth: 1, borderColor: C.borde },
  pulsado: { opacity: 0.85 },
  texto: { textAlign: 'center' },
});
