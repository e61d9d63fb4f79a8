/** A control point's marker on the live map. */
import { StyleSheet, View } from 'react-native';

import { Texto } from '../screens/kit/Texto';
import { C } from '../screens/paleta';

interface MarcaDeControlProps {
  numero: number;
  nombre: string;
  proximo: boolean;
  /** The text scale: the circle grows with the number it holds. */
  escala: number;
}

/** A control point's marker, read as one picture: "Control {n}: {name}", and "próximo" for the next one. */
export function MarcaDeControl({ numero, nombre, proximo, escala }: MarcaDeControlProps) {
  const lado = (proximo ? 26 : 22) * Math.max(1, escala * 0.8);
  return (
    <View
      testID="marca-control"
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Control ${numero}: ${nombre}${proximo ? ', el próximo' : ''}`}
      style={[estilos.marca, proximo ? estilos.marcaProxima : estilos.marcaComun, { width: lado, height: lado, borderRadius: lado / 2 }]}
    >
      <Texto variante="numero" color={proximo ? C.blanco : C.marca}>
        {numero}
      </Texto>
    </View>
  );
}

const estilos = StyleSheet.create({
  marca: { alignItems: 'center', justifyContent: 'center', borderWidth: 2.5 },
  marcaProxima: { backgroundColor: C.marca, borderColor: C.acento },
  marcaComun: { backgroundColor: C.blanco, borderColor: C.marca },
});
