import { StatusBar } from 'expo-status-bar';
import { useEffect, useReducer, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';

import { AppConductor } from '../screens/AppConductor';
import { CambiarPasswordScreen } from './CambiarPasswordScreen';
import type { DriverApi } from './driverApi';
import { api as apiDelProceso } from './instance';
import { LoginScreen } from './LoginScreen';
import { SESION_INICIAL, siguienteSesion } from './sessionState';
import { CLARO, OSCURO } from './tema';

export interface AppProps {
  /** The server client; the process-wide one unless a test hands in its own. */
  api?: DriverApi;
}

export function App({ api = apiDelProceso }: AppProps) {
  const [{ estado, temporal, vez, aviso, confirmacion, identificador }, despachar] = useReducer(siguienteSesion, SESION_INICIAL);
  const restaurando = useRef(false);
  /** The `vez` whose sign-out is under way, if any. */
  const saliendo = useRef<number | null>(null);

  useEffect(() => {
    if (restaurando.current) return;
    restaurando.current = true;
    api.restore().then(
      ({ sesion, mustChangePassword }) => despachar({ kind: 'restaurada', sesion, mustChangePassword }),
      () => despachar({ kind: 'restauracionFallida' }),
    );
  }, [api]);

  useEffect(() => {
    if (estado !== 'activa') return undefined;
    return api.onSessionEnded(() => {
      // A session that ends during the driver's own sign-out ends as that sign-out: no "expired" notice.
      if (saliendo.current !== vez) despachar({ kind: 'sesionTerminada' });
    });
  }, [api, estado, vez]);

  async function salir(): Promise<void> {
    const deEstaSesion = vez;
    // A second tap while the sign-out is under way would only send it again.
    if (saliendo.current === deEstaSesion) return;
    saliendo.current = deEstaSesion;
    try {
      await api.logout();
      despachar({ kind: 'salio', vez: deEstaSesion });
    } catch {
      // Only the secure store can fail here; the driver stays where they are and may try again.
    } finally {
      if (saliendo.current === deEstaSesion) saliendo.current = null;
    }
  }

  const claro = estado === 'activa';
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? SIN_MARGENES}>
      <SafeAreaView testID="raiz" style={[estilos.raiz, { backgroundColor: claro ? CLARO.fondo : OSCURO.fondo }]}>
        <StatusBar style={claro ? 'dark' : 'light'} />
        {estado === 'anonimo' && (
          <LoginScreen
            api={api}
            aviso={aviso}
            confirmacion={confirmacion}
            identificadorInicial={identificador}
            onLogin={({ mustChangePassword, temporal: typed, identificador: escrito }) =>
              despachar({ kind: 'ingreso', mustChangePassword, temporal: typed, identificador: escrito })
            }
          />
        )}
        {estado === 'cambiarClave' && (
          <CambiarPasswordScreen
            api={api}
            temporal={temporal}
            onListo={() => despachar({ kind: 'claveCambiada' })}
            onCancelar={salir}
          />
        )}
        {estado === 'activa' && <AppConductor api={api} onLogout={salir} />}
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

// Where the platform cannot tell the insets before the first frame, draw at once and let them arrive.
const SIN_MARGENES: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const estilos = StyleSheet.create({
  raiz: { flex: 1 },
});
