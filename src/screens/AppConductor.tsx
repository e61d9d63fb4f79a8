/**
 * The signed-in app: holds what the three tabs show, keeps it fresh, and shows one tab
 * above the bottom bar.
 *
 * Its state starts from the context document kept for the stored session, when one may
 * be used (a new process, a reload, no network): the kept document stands as `ctx` until
 * the first refresh writes one, never after.
 *
 * At first show it asks for the location permissions, gets the upload engine (so that an
 * offline start still uploads by itself once the network is back), runs its refresh
 * (refresco.ts) and starts the context polling, all without waiting; the position poll
 * and the route geometry load start with them.
 *
 * The screens follow every context refresh of the process, not only the shell's own:
 * the document as soon as it is fetched, the server's reachability from each fetch, the
 * profile decided; and every upload's outcome (reachability again, and what the "Envío"
 * row says), the phone's own network (useRedDelTelefono.ts), and the arrival of each
 * stored fix, which the signal's age counts from. Each tick of the position poll redraws
 * what only time changes. After each refresh, each drain and each delivery the location task
 * stored, the queue's figures are read again; the position is read at once when capture
 * starts and after each such delivery. The permissions and the location switch are read
 * (never asked, see usePermisos.ts) at every return to the foreground, pull, polling
 * refresh and tick of the position poll. Until the first permission answer and the
 * shell's first refresh the screens say they are still checking. The system's battery
 * saving for the home's check is read at first show and at each return to the foreground
 * (useAhorroDeBateria.ts).
 *
 * Closing the shell stops the context polling, the position poll, the geometry load and
 * every listener, and cuts the refresh in flight short; the sync timer and listener are
 * left alone, for only the sign-out stops them.
 *
 * Before the sign-out's question, with positions of this driver's open shift pending and
 * the server reachable at the last call, the shell sends them (at most about 10 s) and
 * reads the queue's figures again, so that the question tells what is left.
 *
 * Sign-out, in order: context polling, sync wiring, tracking (waited for), the geometry
 * cache, then the session root. A press while one runs is ignored. When stopping tracking
 * fails nothing after it runs: the shell stays, with polling and sync already stopped,
 * and a second press runs the whole sequence again; so does a press after the session
 * root's part ended with the shell still shown.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { recorridoDelContexto } from '../context/recorrido';
import { crearDerivacionDePantalla } from './datosPantalla';
import { BarraInferior } from './kit/BarraInferior';
import { C } from './paleta';
import { PestanaVigente } from './PestanaVigente';
import { useAvisos } from './useAvisos';
import { mapaHabilitado, type Pestana } from './pestanas';
import {
  conCambio,
  leerCifrasDeLaCola,
  refrescar,
  REFRESCADO_INICIAL,
  trasRefrescoDeContexto,
  trasSubida,
  type Refrescado,
} from './refresco';
import { ServiciosConductorContexto, type ClienteConductor, type ServiciosConductor } from './servicios';
import { useAhorroDeBateria } from './useAhorroDeBateria';
import { useLecturaDePosicion } from './useLecturaDePosicion';
import { usePermisos } from './usePermisos';
import { useRedDelTelefono } from './useRedDelTelefono';
import { useTrazado } from './useTrazado';
import { useVueltasDeRed } from './useVueltasDeRed';

export interface AppConductorProps {
  /** The server client; the session root hands the process-wide one. */
  api: ClienteConductor;
  /**
   * The session root's end of the sign-out: server, stored session, sign-in screen. When what it gives
   * settles with the shell still shown (the stored session could not be deleted), the button works again.
   */
  onLogout: () => void | Promise<void>;
  /** What the shell drives; those of `ServiciosConductorContexto` (the process's) when absent. */
  servicios?: ServiciosConductor;
}

export function AppConductor({ api, onLogout, servicios: propios }: AppConductorProps) {
  const delContexto = useContext(ServiciosConductorContexto);
  const servicios = propios ?? delContexto;

  // What this process already knows of the uploads and the newest fix, for a shell shown after them.
  const [refrescado, setRefrescado] = useState<Refrescado>(() => {
    const { latest, acceptedAt } = servicios.lastUploads();
    return { ...REFRESCADO_INICIAL, ultimoEnvio: latest, aceptadoEn: acceptedAt, ultimaCaptura: servicios.ultimaRecepcion() };
  });
  const { permisos, leidos: permisosLeidos, pedir: pedirPermisos, leer: leerPermisos } = usePermisos(servicios);
  const [saliendo, setSaliendo] = useState(false);
  const [pestanaPedida, setPestanaPedida] = useState<Pestana>('inicio');
  const memoria = useRef({ identificador: '' });
  // Grows when the shell closes and when a sign-out begins; a refresh begun under an older value stops.
  const vigencia = useRef(0);
  const enSalida = useRef(false);

  const escribir = useCallback((cambio: Partial<Refrescado>) => {
    setRefrescado((previo) => conCambio(previo, cambio));
  }, []);

  const mientrasSiga = useCallback(() => {
    const propia = vigencia.current;
    return () => vigencia.current === propia;
  }, []);

  const refrescarAhora = useCallback(() => {
    void refrescar({ servicios, api, memoria: memoria.current, escribir, sigue: mientrasSiga() });
  }, [servicios, api, escribir, mientrasSiga]);

  const leerCifras = useCallback(() => {
    void leerCifrasDeLaCola(servicios, escribir, mientrasSiga());
  }, [servicios, escribir, mientrasSiga]);

  // Each tick of the position poll also redraws: ages, the lost signal and the uploads' alarm change with time alone.
  const [, setTics] = useState(0);
  const alMirar = useCallback(() => {
    leerPermisos();
    setTics((n) => n + 1);
  }, [leerPermisos]);
  const { posicion, rumbo, leerAhora } = useLecturaDePosicion(servicios, pestanaPedida, alMirar);
  const bateria = useAhorroDeBateria(servicios);
  const { leerAhorroDeBateria } = bateria;
  const avisos = useAvisos(servicios.diagnostico);
  const { leerAvisos } = avisos;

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
    const alRefrescar = servicios.subscribeContextRefresh((resultado) => {
      escribir({ ...trasRefrescoDeContexto(resultado), versionRechazada: api.versionRechazada() });
      if (resultado.kind !== 'settled') return;
      leerCifras();
      leerPermisos();
    });
    const alEnviar = servicios.subscribeDrains(() => leerCifras());
    const alSubir = servicios.subscribeUploads((resultado) =>
      escribir({ ...trasSubida(resultado), versionRechazada: api.versionRechazada() }),
    );
    const alCapturar = servicios.subscribeCapture(() => {
      escribir({ ultimaCaptura: servicios.ultimaRecepcion() });
      leerCifras();
      leerAhora();
    });
    const alVolver = servicios.lifecycle.subscribe((enPrimerPlano) => {
      if (!enPrimerPlano) return;
      leerPermisos();
      leerAhorroDeBateria();
      leerAvisos();
    });
    pedirPermisos();
    servicios.getSyncEngine(api).catch(() => undefined);
    refrescarAhora();
    servicios.startContextPolling(api);
    return () => {
      vigencia.current += 1;
      alRefrescar();
      alEnviar();
      alSubir();
      alCapturar();
      alVolver();
      servicios.stopContextPolling();
    };
  }, [servicios, api, escribir, leerCifras, leerPermisos, pedirPermisos, refrescarAhora, leerAhora, leerAhorroDeBateria, leerAvisos]);

  const tirar = useCallback(() => {
    leerPermisos();
    refrescarAhora();
  }, [leerPermisos, refrescarAhora]);

  const { pendientesDeEnvio, servidorInalcanzable } = refrescado;
  const prepararSalida = useCallback(async () => {
    if (pendientesDeEnvio === 0 || servidorInalcanzable) return;
    await servicios.enviarPendientes(api);
    await leerCifrasDeLaCola(servicios, escribir, mientrasSiga());
  }, [servicios, api, escribir, mientrasSiga, pendientesDeEnvio, servidorInalcanzable]);

  const salir = useCallback(async () => {
    if (enSalida.current) return;
    enSalida.current = true;
    setSaliendo(true);
    vigencia.current += 1;
    servicios.stopContextPolling();
    servicios.stopSync();
    try {
      await servicios.stopTracking();
    } catch {
      // The driver stays signed in and may press again; polling and sync are already stopped.
      enSalida.current = false;
      setSaliendo(false);
      return;
    }
    servicios.olvidarTrazado();
    await onLogout();
    enSalida.current = false;
    setSaliendo(false);
  }, [servicios, onLogout]);

  const conMapaPermitido = useMemo(
    () => mapaHabilitado({ driverRouteMapEnabled: servicios.appInfo.configValue('driverRouteMapEnabled') }),
    [servicios],
  );
  const { ctx } = refrescado;
  const recorrido = useMemo(() => (ctx === null ? null : recorridoDelContexto(ctx)), [ctx]);
  const trazado = useTrazado(servicios, api, conMapaPermitido, recorrido);
  const vueltasDeRed = useVueltasDeRed(refrescado.servidorInalcanzable);
  const red = useRedDelTelefono(servicios.red);

  const [derivar] = useState(crearDerivacionDePantalla);
  const { datos, visibles, vigente } = derivar({
    ctx,
    permisos,
    perfil: refrescado.perfil,
    pendientesDeEnvio: refrescado.pendientesDeEnvio,
    servidorInalcanzable: refrescado.servidorInalcanzable,
    sinRed: red === 'none',
    ultimoEnvio: refrescado.ultimoEnvio,
    aceptadoEn: refrescado.aceptadoEn,
    ultimaCaptura: refrescado.ultimaCaptura,
    capturaDesde: servicios.captureOnSince(),
    cargando: !permisosLeidos || !refrescado.contextoResuelto,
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
          saliendo={saliendo}
          onRefrescar={tirar}
          onPermisos={pedirPermisos}
          onPedir={setPestanaPedida}
          onSalir={salir}
          onPrepararSalida={prepararSalida}
          bateria={bateria}
          avisos={avisos}
        />
      </View>
      <BarraInferior visibles={visibles} activa={vigente} onCambiar={setPestanaPedida} />
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  pestana: { flex: 1 },
});
