/**
 * The signed-in app: holds what the three tabs show, keeps it fresh, and shows one tab
 * above the bottom bar.
 *
 * Its state starts from the context document kept for the stored session, when one may
 * be used (a new process, a reload, no network): the kept document stands as `ctx` until
 * the first refresh writes one, never after. At first show it asks for the location
 * permissions, runs its refresh (refresco.ts) and starts the context polling, all
 * without waiting; the position poll and the route
 * geometry load start with them. The context, profile and queue figures change only
 * through the refresh (first show and pull-to-refresh): the polling feeds tracking and
 * the upload engine, not the screens. The system's battery saving for the home's check
 * is read at first show and at each return to the foreground (useAhorroDeBateria.ts).
 * Closing the shell stops the context polling, the position poll, the geometry load and
 * those readings, and cuts the refresh in flight short; the sync timer and listener are
 * left alone, for only the sign-out stops them.
 *
 * Sign-out, in order: context polling, sync wiring, tracking (waited for), the geometry
 * cache, then the session root. When stopping tracking fails nothing after it runs: the
 * shell stays, with polling and sync already stopped, and a second press runs the whole
 * sequence again.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { recorridoDelContexto } from '../context/recorrido';
import type { Permisos } from '../tracking/control';
import { crearDerivacionDePantalla, type DatosPantalla } from './datosPantalla';
import { InicioScreen } from './InicioScreen';
import { BarraInferior } from './kit/BarraInferior';
import { C } from './paleta';
import { PerfilScreen } from './PerfilScreen';
import { mapaHabilitado, type Pestana } from './pestanas';
import { RecorridoScreen } from './RecorridoScreen';
import { refrescar, REFRESCADO_INICIAL, type Refrescado } from './refresco';
import { ServiciosConductorContexto, type ClienteConductor, type ServiciosConductor } from './servicios';
import { useAhorroDeBateria } from './useAhorroDeBateria';
import { useLecturaDePosicion } from './useLecturaDePosicion';
import { useTrazado } from './useTrazado';
import { useVueltasDeRed } from './useVueltasDeRed';

export interface AppConductorProps {
  /** The server client; the session root hands the process-wide one. */
  api: ClienteConductor;
  /** The session root's end of the sign-out: server, stored session, sign-in screen. */
  onLogout: () => void;
  /** What the shell drives; those of `ServiciosConductorContexto` (the process's) when absent. */
  servicios?: ServiciosConductor;
}

const SIN_PERMISOS: Permisos = Object.freeze({ foreground: false, background: false, servicesEnabled: false });

export function AppConductor({ api, onLogout, servicios: propios }: AppConductorProps) {
  const delContexto = useContext(ServiciosConductorContexto);
  const servicios = propios ?? delContexto;

  const [refrescado, setRefrescado] = useState<Refrescado>(REFRESCADO_INICIAL);
  const [permisos, setPermisos] = useState<Permisos>(SIN_PERMISOS);
  const [pestanaPedida, setPestanaPedida] = useState<Pestana>('inicio');
  const memoria = useRef({ identificador: '' });
  // Grows when the shell closes and when a sign-out begins; a refresh begun under an older value stops.
  const vigencia = useRef(0);

  const escribir = useCallback((cambio: Partial<Refrescado>) => {
    setRefrescado((previo) => ({ ...previo, ...cambio }));
  }, []);

  const refrescarAhora = useCallback(() => {
    const propia = vigencia.current;
    void refrescar({
      servicios,
      api,
      memoria: memoria.current,
      escribir,
      sigue: () => vigencia.current === propia,
    });
  }, [servicios, api, escribir]);

  const pedirPermisos = useCallback(() => {
    servicios.requestPermissions().then(
      (concedidos) => setPermisos(concedidos),
      // A failed request leaves the permissions as they were; the status card tells the rest.
      () => undefined,
    );
  }, [servicios]);

  useEffect(() => {
    let vigente = true;
    servicios.contextoGuardado().then(
      (guardado) => {
        if (!vigente || guardado === null) return;
        setRefrescado((previo) => (previo.ctx === null ? { ...previo, ctx: guardado.document } : previo));
      },
      () => undefined,
    );
    return () => {
      vigente = false;
    };
  }, [servicios]);

  useEffect(() => {
    pedirPermisos();
    refrescarAhora();
    servicios.startContextPolling(api);
    return () => {
      vigencia.current += 1;
      servicios.stopContextPolling();
    };
  }, [servicios, api, pedirPermisos, refrescarAhora]);

  const salir = useCallback(async () => {
    vigencia.current += 1;
    servicios.stopContextPolling();
    servicios.stopSync();
    try {
      await servicios.stopTracking();
    } catch {
      // The driver stays signed in and may press again; polling and sync are already stopped.
      return;
    }
    servicios.olvidarTrazado();
    onLogout();
  }, [servicios, onLogout]);

  const conMapaPermitido = useMemo(
    () => mapaHabilitado({ driverRouteMapEnabled: servicios.appInfo.configValue('driverRouteMapEnabled') }),
    [servicios],
  );
  const { ctx } = refrescado;
  const recorrido = useMemo(() => (ctx === null ? null : recorridoDelContexto(ctx)), [ctx]);
  const trazado = useTrazado(servicios, api, conMapaPermitido, recorrido);
  const { posicion, rumbo } = useLecturaDePosicion(servicios, pestanaPedida);
  const bateria = useAhorroDeBateria(servicios);

  const vueltasDeRed = useVueltasDeRed(refrescado.servidorInalcanzable);

  const [derivar] = useState(crearDerivacionDePantalla);
  const { datos, visibles, vigente } = derivar({
    ctx,
    permisos,
    perfil: refrescado.perfil,
    pendientesDeEnvio: refrescado.pendientesDeEnvio,
    servidorInalcanzable: refrescado.servidorInalcanzable,
    posicion,
    rumbo,
    trazado,
    pestanaPedida,
    identificador: refrescado.identificador,
    versionRechazada: api.versionRechazada(),
    mapaHabilitado: conMapaPermitido,
    ahora: servicios.ahora(),
  });

  return (
    <View style={estilos.pantalla}>
      <View style={estilos.pestana}>
        <PestanaVigente
          vigente={vigente}
          datos={datos}
          refrescado={refrescado}
          vueltasDeRed={vueltasDeRed}
          servicios={servicios}
          onRefrescar={refrescarAhora}
          onPermisos={pedirPermisos}
          onPedir={setPestanaPedida}
          onSalir={salir}
          bateria={bateria}
        />
      </View>
      <BarraInferior visibles={visibles} activa={vigente} onCambiar={setPestanaPedida} />
    </View>
  );
}

interface PestanaVigenteProps {
  vigente: Pestana;
  datos: DatosPantalla;
  refrescado: Refrescado;
  /** Grows each time a refresh reaches the server after one that could not. */
  vueltasDeRed: number;
  servicios: ServiciosConductor;
  onRefrescar: () => void;
  onPermisos: () => void;
  onPedir: (pestana: Pestana) => void;
  onSalir: () => void;
  bateria: ReturnType<typeof useAhorroDeBateria>;
}

/** Only the tab shown exists, so a tab's own state starts afresh each time it is shown. */
function PestanaVigente({
  vigente,
  datos,
  refrescado,
  vueltasDeRed,
  servicios,
  onRefrescar,
  onPermisos,
  onPedir,
  onSalir,
  bateria,
}: PestanaVigenteProps) {
  switch (vigente) {
    case 'inicio':
      return (
        <InicioScreen
          {...datos}
          refrescando={refrescado.refrescando}
          vueltasDeRed={vueltasDeRed}
          onRefrescar={onRefrescar}
          onVerRecorrido={() => onPedir('recorrido')}
          onPerfil={() => onPedir('perfil')}
          onPermisos={onPermisos}
          appSettings={servicios.appSettings}
          ahorroDeBateria={bateria.ahorroDeBateria}
          onQuitarAhorroDeBateria={bateria.quitarAhorroDeBateria}
        />
      );
    case 'recorrido':
      return <RecorridoScreen {...datos} onVolver={() => onPedir('inicio')} mapa={servicios.mapa} />;
    case 'perfil':
      return (
        <PerfilScreen
          {...datos}
          perfil={refrescado.perfil}
          trazas={refrescado.trazas}
          retenidas={refrescado.retenidas}
          onSalir={onSalir}
          appInfo={servicios.appInfo}
        />
      );
  }
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  pestana: { flex: 1 },
});
