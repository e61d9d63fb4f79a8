import { StyleSheet, View } from 'react-native';

import type { Tono } from '../estado';
import { C, TONOS } from '../paleta';
import { unaLectura } from './lectura';
import { MarcaDeTono } from './MarcaDeTono';
import { estilosDeTexto, Texto } from './Texto';

export interface FilaChequeoProps {
  etiqueta: string;
  valor: string;
  /** A line under the check; absent draws none. */
  detalle?: string | null;
  tono: Tono;
}

/**
 * One check (GPS, Internet, Equipo): a tone mark, "{etiqueta}: {valor}" and an optional detail. The texts
 * are one text element, so that a screen reader reads the row as one.
 */
export function FilaChequeo({ etiqueta, valor, detalle, tono }: FilaChequeoProps) {
  const conDetalle = detalle != null && detalle !== '';
  const linea = `${etiqueta}: ${valor}`;
  return (
    <View {...unaLectura(conDetalle ? `${linea}. ${detalle}` : linea)} style={estilos.fila}>
      <View style={[estilos.marca, { backgroundColor: TONOS[tono].suave }]}>
        <MarcaDeTono tono={tono} />
      </View>
      <Texto variante="cuerpo" color={C.texto} style={estilos.textos}>
        {etiqueta}: <Texto style={estilosDeTexto.fuerte}>{valor}</Texto>
        {conDetalle && (
          <>
            {'\n'}
            <Texto variante="detalle" color={C.suave}>
              {detalle}
            </Texto>
          </>
        )}
      </Texto>
    </View>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  marca: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  textos: { flex: 1 },
});
