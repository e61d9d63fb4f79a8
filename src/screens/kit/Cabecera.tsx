import { Pressable, StyleSheet, View } from 'react-native';

import logoHorizontal from '../../../assets/logo-horizontal.png';
import { C } from '../paleta';
import { Logo } from './Logo';
import { Texto } from './Texto';

export interface CabeceraProps {
  /** Given, the header shows the round profile button, which calls it. */
  onPerfil?: () => void;
}

/** The header of the home and profile screens: the logo with its caption, and the profile button. */
export function Cabecera({ onPerfil }: CabeceraProps) {
  return (
    <View style={estilos.cabecera}>
      <View style={estilos.marca}>
        <Logo source={logoHorizontal} style={estilos.logo} />
        <Texto variante="leyenda" color={C.marca} style={estilos.leyenda}>
          CONDUCTOR
        </Texto>
      </View>
      {onPerfil && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Su perfil"
          onPress={onPerfil}
          style={({ pressed }) => [estilos.perfil, pressed && estilos.pulsado]}
        >
          <View style={estilos.puntoPerfil} />
        </Pressable>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  cabecera: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    backgroundColor: C.blanco,
    borderBottomWidth: 1,
    borderBottomColor: C.borde,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  marca: { flexShrink: 1 },
  // The artwork is 360 by 80; drawn at 126 by 28 it keeps its proportions.
  logo: { width: 126, height: 28 },
  leyenda: { marginTop: 2, marginLeft: 2 },
  // 48 × 48, the least touch target.
  perfil: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: C.accionSuave,
    alignItems: 'center',
    justifyContent: 'center',
  },
  puntoPerfil: { width: 14, height: 14, borderRadius: 7, backgroundColor: C.accion },
  pulsado: { opacity: 0.85 },
});
