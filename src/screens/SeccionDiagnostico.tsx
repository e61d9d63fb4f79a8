import { StyleSheet, View } from 'react-native';

import type { Evento } from '../diagnostics/eventos';
import { horaDeEvento, textoDeEvento } from '../diagnostics/textoDeEvento';
import { Boton } from './kit/Boton';
import { Separador } from './kit/Separador';
import { Tarjeta } from './kit/Tarjeta';
import { Texto } from './kit/Texto';
import { C } from './paleta';

export interface SeccionDiagnosticoProps {
  /** Newest first; null while they are read. */
  eventos: Evento[] | null;
  compartiendo: boolean;
  fallo: boolean;
  onCompartir: () => void;
}

/**
 * The profile's "Diagnóstico" section: the last events of the phone's log with their times, newest first,
 * and the button that shares the whole log with the line's support.
 */
export function SeccionDiagnostico({ eventos, compartiendo, fallo, onCompartir }: SeccionDiagnosticoProps) {
  return (
    <Tarjeta style={estilos.tarjeta}>
      <Texto variante="valor" color={C.texto}>
        Diagnóstico
      </Texto>
      {eventos === null ? (
        <Texto variante="fila" color={C.suave}>
          Leyendo eventos…
        </Texto>
      ) : eventos.length === 0 ? (
        <Texto variante="fila" color={C.suave}>
          Todavía no hay eventos
        </Texto>
      ) : (
        <View testID="diagnostico-eventos" style={estilos.lista}>
          {eventos.map((evento, i) => (
            <View key={`${evento.at}-${i}`} style={estilos.evento}>
              {i > 0 && <Separador />}
              <Texto variante="detalle" color={C.suave}>
                {horaDeEvento(evento.at)}
              </Texto>
              <Texto variante="fila" color={C.texto}>
                {textoDeEvento(evento)}
              </Texto>
            </View>
          ))}
        </View>
      )}
      {fallo && (
        <Texto variante="fila" color={C.problema} accessibilityLiveRegion="polite">
          No se pudo compartir el diagnóstico
        </Texto>
      )}
      <Boton
        texto={compartiendo ? 'Preparando diagnóstico…' : 'Compartir diagnóstico'}
        variante="suave"
        onPress={onCompartir}
      />
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { gap: 10 },
  lista: { gap: 6 },
  evento: { gap: 2 },
});
