import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '../paleta';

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
        <View accessibilityRole="alert" aria-modal style={estilos.caja}>
          <Text role="heading" style={estilos.titulo}>
            {titulo}
          </Text>
          <Text style={estilos.texto}>{texto}</Text>
          <View style={estilos.botones}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={cancelar}
              onPress={onCancelar}
              style={({ pressed }) => [estilos.boton, estilos.cancelar, pressed && estilos.pulsado]}
            >
              <Text style={[estilos.textoBoton, { color: C.texto }]}>{cancelar}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmar}
              onPress={onConfirmar}
              style={({ pressed }) => [estilos.boton, estilos.confirmar, pressed && estilos.pulsado]}
            >
              <Text style={[estilos.textoBoton, { color: C.blanco }]}>{confirmar}</Text>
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
  titulo: { color: C.texto, fontSize: 18, fontWeight: '800' },
  texto: { color: C.texto, fontSize: 15 },
  botones: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 12, marginTop: 4 },
  boton: { minHeight: 48, minWidth: 48, paddingHorizontal: 16, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancelar: { backgroundColor: C.blanco, borderWidth: 1, borderColor: C.borde },
  confirmar: { backgroundColor: C.problema },
  pulsado: { opacity: 0.85 },
  textoBoton: { fontSize: 16, fontWeight: '800' },
});
