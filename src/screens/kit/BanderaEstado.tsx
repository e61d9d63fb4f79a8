import { StyleSheet, Text, View } from 'react-native';

import type { Tono } from '../estado';
import { TONOS } from '../paleta';

export interface BanderaEstadoProps {
  titulo: string;
  detalle: string;
  /** What the driver should do; absent or empty draws no action line. */
  accion?: string | null;
  tono: Tono;
}

/** One part of the card as read aloud: the status texts end with a stop already, the title does not. */
const frase = (texto: string): string => (/[.!?…]$/.test(texto) ? texto : `${texto}.`);

/** The status card at the top of the home screen, filled with its tone's strong colour. */
export function BanderaEstado({ titulo, detalle, accion, tono }: BanderaEstadoProps) {
  const { fuerte, sobre } = TONOS[tono];
  const conAccion = typeof accion === 'string' && accion !== '';
  // The title is upper-cased here rather than by style so that every platform and reader gets the same text.
  const rotulo = titulo.toUpperCase();
  return (
    <View
      accessible
      accessibilityRole="summary"
      accessibilityLabel={[rotulo, detalle, conAccion ? accion : '']
        .filter((parte) => parte !== '')
        .map(frase)
        .join(' ')}
      style={[estilos.bandera, { backgroundColor: fuerte }]}
    >
      <View style={estilos.primeraLinea}>
        <View style={[estilos.punto, { backgroundColor: sobre }]} />
        <Text style={[estilos.titulo, { color: sobre }]}>{rotulo}</Text>
      </View>
      <Text style={[estilos.detalle, { color: sobre }]}>{detalle}</Text>
      {conAccion && <Text style={[estilos.accion, { color: sobre }]}>{accion}</Text>}
    </View>
  );
}

const estilos = StyleSheet.create({
  bandera: { borderRadius: 16, padding: 16, gap: 6 },
  primeraLinea: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  punto: { width: 10, height: 10, borderRadius: 5 },
  titulo: { flexShrink: 1, fontSize: 20, fontWeight: '900', letterSpacing: 0.5 },
  detalle: { fontSize: 15, lineHeight: 21 },
  accion: { fontSize: 15, lineHeight: 21, fontWeight: '700' },
});
