/**
 * The body of a signed-out screen: its content centred, and kept in reach while the keyboard is open on a
 * small phone (360 × 640 leaves about 300 points above the keyboard, less than these screens need).
 *
 * Read in react-native's KeyboardAvoidingView.js and ReactRootView.java: with behavior "padding" the view
 * pads its bottom by the overlap between its own frame and the keyboard's top, which the Android root
 * reports as the bottom of the window's visible area. Where the system has already resized the window for
 * the keyboard the overlap is 0 and nothing is added; where the app is drawn edge to edge and the window
 * keeps its size, the padding lifts the content above the keyboard. The scroll view then lets the driver
 * reach whatever does not fit, and keeps a tap on a button that lands while the keyboard is open
 * ("handled"): without it the first tap would only close the keyboard.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';

export function PantallaConTeclado({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={estilos.pantalla}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={estilos.contenido}>
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1 },
  contenido: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
});
