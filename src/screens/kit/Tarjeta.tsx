import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { C } from '../paleta';

export interface TarjetaProps {
  children?: ReactNode;
  /** Overrides the card's own style; callers change the inner spacing and the gap between children. */
  style?: StyleProp<ViewStyle>;
}

export function Tarjeta({ children, style }: TarjetaProps) {
  return <View style={[estilos.tarjeta, style]}>{children}</View>;
}

const estilos = StyleSheet.create({
  tarjeta: { backgroundColor: C.blanco, borderWidth: 1, borderColor: C.borde, borderRadius: 14, padding: 14 },
});
