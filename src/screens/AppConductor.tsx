import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface AppConductorProps {
  /** Called once the driver has chosen to sign out; the session root finishes the sign-out. */
  onLogout: () => void;
  api?: unknown;
}

/** The signed-in app. For now it says so and lets the driver sign out. */
export function AppConductor({ onLogout }: AppConductorProps) {
  return (
    <View style={estilos.pantalla}>
      <Text style={estilos.titulo}>Sesión iniciada</Text>
      <Text style={estilos.texto}>Ya está dentro de la app del conductor.</Text>
      <Pressable accessibilityRole="button" onPress={onLogout} style={estilos.boton}>
        <Text style={estilos.textoBoton}>Cerrar sesión</Text>
      </Pressable>
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  titulo: { fontSize: 22, fontWeight: '700', color: '#0f172a', marginBottom: 8 },
  texto: { fontSize: 15, color: '#475569', marginBottom: 24, textAlign: 'center' },
  boton: { borderColor: '#dc2626', borderWidth: 1, borderRadius: 10, paddingVertical: 12, paddingHorizontal: 24 },
  textoBoton: { color: '#dc2626', fontSize: 16, fontWeight: '700' },
});
