import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { FOCUSABLE_HEADING, useInitialFocus } from '../../platform/screenReaderFocus';
import { useTextScale } from '../../platform/textScale';
import type { Tono } from '../estado';
import { TONOS } from '../paleta';
import { estilosDeTexto, Texto, type TextoRef } from './Texto';

export interface BanderaEstadoProps {
  titulo: string;
  detalle: string;
  /** What the driver should do; absent or empty draws no action line. */
  accion?: string | null;
  tono: Tono;
}

/**
 * The status card at the top of the home screen, filled with its tone's strong colour.
 *
 * Screen readers: the title is the screen's first heading, which takes the focus when the card is shown,
 * and a polite live region, so that a new status is announced when the title changes. Only the title is
 * live: the detail of some states carries a count that changes with every fix.
 */
export function BanderaEstado({ titulo, detalle, accion, tono }: BanderaEstadoProps) {
  const { fuerte, sobre } = TONOS[tono];
  const conAccion = typeof accion === 'string' && accion !== '';
  const encabezado = useRef<TextoRef>(null);
  const punto = 10 * Math.max(1, useTextScale().current);
  useInitialFocus(encabezado);
  // The title is upper-cased here rather than by style so that every platform and reader gets the same text.
  const rotulo = titulo.toUpperCase();
  return (
    <View testID="bandera-estado" accessibilityRole="summary" accessibilityLabel={rotulo} style={[estilos.bandera, { backgroundColor: fuerte }]}>
      <View style={estilos.primeraLinea}>
        <View style={{ width: punto, height: punto, borderRadius: punto / 2, backgroundColor: sobre }} />
        <Texto
          ref={encabezado}
          {...FOCUSABLE_HEADING}
          accessibilityRole="header"
          accessibilityLiveRegion="polite"
          variante="estado"
          color={sobre}
          style={estilos.titulo}
        >
          {rotulo}
        </Texto>
      </View>
      <Texto variante="cuerpo" color={sobre}>
        {detalle}
      </Texto>
      {conAccion && (
        <Texto variante="cuerpo" color={sobre} style={estilosDeTexto.negrita}>
          {accion}
        </Texto>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  bandera: { borderRadius: 16, padding: 16, gap: 6 },
  primeraLinea: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titulo: { flexShrink: 1 },
});
