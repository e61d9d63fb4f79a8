import { StyleSheet, View } from 'react-native';

import { C } from '../paleta';

/** A one-pixel horizontal line between rows. */
export function Separador() {
  return <View style={estilos.linea} />;
}

const estilos = StyleSheet.create({
  linea: { height: 1, alignSelf: 'stretch', backgroundColor: C.borde },
});
