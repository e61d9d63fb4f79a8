import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { C } from '../paleta';
import { estilosDeTexto, Texto } from './Texto';

export interface DialogoConfirmacionProps {
  visible: boolean;
  titulo: string;
  texto: string;
  /** The label of the button that goes ahead. */
  confirmar: string;
  /** The label of the button that closes the dialog and does nothing. */
  cancelar: string;
  onConfirmar: () => void;
  /** Also the platform's back button. */
  onCancelar: () => void;
}

/**
 * A question asked in the app itself, over React Native's `Modal`: the browser build's `Alert.alert`
 * does nothing (react-native-web leaves it empty), so a dialog of the system cannot be used there.
 */
export function DialogoConfirmacion({
  visible,
  titulo,
  texto,
  confirmar,
  cancelar,
  onConfirmar,
  onCancelar,
}: DialogoConfirmacionProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancelar}>
      <View style={estilos.velo}>
        {/* The modal itself is the dialog (react-native-web's Modal writes role "dialog" and aria-modal on it). */}
        <View accessibilityRole="alert" style={estilos.caja}>
          <Texto role="heading" variante="codigo" color={C.texto}>
            {titulo}
          </Texto>
          <Texto variante="cuerpo" color={C.texto}>
            {texto}
          </Texto>
          <View style={estilos.botones}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={cancelar}
              onPress={onCancelar}
              style={({ pressed }) => [estilos.boton, estilos.cancelar, pressed && estilos.pulsado]}
            >
              <Texto variante="valor" color={C.texto} style={estilosDeTexto.centrado}>
                {cancelar}
              </Texto>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmar}
              onPress={onConfirmar}
              style={({ pressed }) => [estilos.boton, estilos.confirmar, pressed && estilos.pulsado]}
            >
              <Texto variante="valor" color={C.blanco} style={estilosDeTexto.centrado}>
                {confirmar}
              </Texto>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  velo: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  caja: { alignSelf: 'stretch', backgroundColor: C.blanco, borderRadius: 14, padding: 20, gap: 12 },
  botones: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 12, marginTop: 4 },
  boton: { minHeight: 48, minWidth: 48, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancelar: { backgroundColor: C.blanco, borderWidth: 1, borderColor: C.borde },
  confirmar: { backgroundColor: C.problema },
  pulsado: { opacity: 0.85 },
});
