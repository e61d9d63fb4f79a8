import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { estilosDeTexto, Texto } from '../screens/kit/Texto';

import { OSCURO } from './tema';

export interface BotonPrincipalProps {
  titulo: string;
  onPress: () => void;
  deshabilitado: boolean;
  ocupado: boolean;
}

/**
 * The filled action button of the signed-out screens. A disabled button is drawn faded, so that the
 * driver sees it cannot be pressed yet; while busy a spinner replaces its label.
 */
export function BotonPrincipal({ titulo, onPress, deshabilitado, ocupado }: BotonPrincipalProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={titulo}
      accessibilityState={{ disabled: deshabilitado, busy: ocupado }}
      disabled={deshabilitado}
      onPress={onPress}
      style={[estilos.boton, deshabilitado && estilos.atenuado]}
    >
      {ocupado ? <ActivityIndicator color={OSCURO.texto} /> : (
        <Texto variante="valor" color={OSCURO.texto} style={[estilosDeTexto.negrita, estilosDeTexto.centrado]}>
          {titulo}
        </Texto>
      )}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  boton: {
    backgroundColor: OSCURO.accion,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    marginTop: 8,
  },
  atenuado: { opacity: 0.6 },
});
