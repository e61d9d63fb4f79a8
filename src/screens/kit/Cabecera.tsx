import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import logoHorizontal from '../../../assets/logo-horizontal.png';
import { C } from '../paleta';

export interface CabeceraProps {
  /** Given, the header shows the round profile button, which calls it. */
  onPerfil?: () => void;
}

/** The header of the home and profile screens: the logo with its caption, and the profile button. */
export function Cabecera({ onPerfil }: CabeceraProps) {
  return (
    <View style={estilos.cabecera}>
      <View>
        <Image
          source={logoHorizontal}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Trevanto"
          style={estilos.logo}
          resizeMode="contain"
        />
        <Text style={estilos.leyenda}>CONDUCTOR</Text>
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
    backgroundColor: C.blanco,
    borderBottomWidth: 1,
    borderBottomColor: C.borde,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  // The artwork is 360 by 80; drawn at 126 by 28 it keeps its proportions.
  logo: { width: 126, height: 28 },
  leyenda: { color: C.marca, fontSize: 10, fontWeight: '800', letterSpacing: 3, marginTop: 2, marginLeft: 2 },
  perfil: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.accionSuave,
    alignItems: 'center',
    justifyContent: 'center',
  },
  puntoPerfil: { width: 12, height: 12, borderRadius: 6, backgroundColor: C.accion },
  pulsado: { opacity: 0.85 },
});
