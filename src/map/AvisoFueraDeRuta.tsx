/** The off-route banner over the live map: how far off, and a button that frames the route. */
import { Pressable, StyleSheet, View } from 'react-native';

import { estilosDeTexto, Texto } from '../screens/kit/Texto';
import { C } from '../screens/paleta';
import { formatearDistancia } from './formatearDistancia';

/**
 * Ends in a space because the formatted distance is joined straight onto it, with nothing added
 * between.
 */
export const TEXTO_FUERA_DE_RUTA = 'Fuera del recorrido · ';
/**
 * Text colour read against AMBAR_PALIDO; changing either one alters the contrast of the pair.
 */
export const AMBAR_OSCURO = '#7A4B00';
/** The banner's background; almost opaque, so its text is measured against the colour itself. */
export const AMBAR_PALIDO = 'rgba(255, 248, 225, 0.96)';

/**
 * Keeps no state and does not judge whether the vehicle is off route: MapaVivo mounts it only for
 * a finite deviation, and its `onVerRuta` there puts the camera in "ruta" mode.
 */
export function AvisoFueraDeRuta({ metros, onVerRuta }: { metros: number; onVerRuta: () => void }) {
  // The text alone flexes, so a long distance or enlarged type wraps in the space left between dot
  // and button.
  return (
    <View testID="aviso-fuera-de-ruta" style={estilos.aviso}>
      <View style={estilos.puntoAviso} />
      <Texto variante="detalle" color={AMBAR_OSCURO} style={[estilosDeTexto.negrita, estilos.textoAviso]}>
        {TEXTO_FUERA_DE_RUTA + formatearDistancia(metros)}
      </Texto>
      <BotonDeAviso onPress={onVerRuta} />
    </View>
  );
}

function BotonDeAviso({ onPress }: { onPress: () => void }) {
  // `pressed && …` yields false at rest, which React Native skips in a style array.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Ver ruta"
      onPress={onPress}
      style={({ pressed }) => [estilos.botonAviso, pressed && estilos.pulsado]}
    >
      <Texto variante="pestana" color={C.marca} style={estilosDeTexto.fuerte}>
        Ver ruta
      </Texto>
    </Pressable>
  );
}

/**
 * Left and right together set the banner's width; its height follows the content, at least 64: the
 * button's 48 plus 8 of padding above and below.
 */
const estilos = StyleSheet.create({
  aviso: {
    position: 'absolute',
    top: 10,
    left: 10,
    right: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: AMBAR_PALIDO,
  },
  puntoAviso: { width: 8, height: 8, borderRadius: 4, backgroundColor: C.atencion },
  textoAviso: { flex: 1 },
  // 48 × 48 at least, the least touch target.
  botonAviso: {
    minHeight: 48,
    minWidth: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: C.blanco,
  },
  pulsado: { opacity: 0.85 },
});
