import { Pressable, StyleSheet } from 'react-native';

import { Texto } from '../screens/kit/Texto';
import { C } from '../screens/paleta';

export interface BotonMapaProps {
  texto: string;
  onPress: () => void;
  /** Filled with the action colour, for the control the driver most likely wants. */
  destacado?: boolean;
  /** Ringed, while the camera is in the mode this button chose. */
  activo?: boolean;
}

/** A floating pill over the live map. */
export function BotonMapa({ texto, onPress, destacado = false, activo = false }: BotonMapaProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ selected: activo }}
      onPress={onPress}
      style={({ pressed }) => [
        estilos.boton,
        destacado ? estilos.destacado : estilos.normal,
        activo && estilos.activo,
        pressed && estilos.pulsado,
      ]}
    >
      <Texto variante="fila" color={destacado ? C.blanco : C.texto} style={estilos.texto}>
        {texto}
      </Texto>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  boton: {
    // 48 × 48 at least, the least touch target.
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(15, 23, 42, 0.25)',
  },
  normal: { backgroundColor: C.blanco },
  destacado: { backgroundColor: C.accion },
  activo: { borderWidth: 2, borderColor: C.accion },
  pulsado: { opacity: 0.85 },
  texto: { fontWeight: '800', textAlign: 'center' },
});
