/**
 * What the driver shell derives from its state on every redraw: the data every tab gets,
 * the visible tabs and the tab shown. The rules are pure; the derivation made by
 * `crearDerivacionDePantalla` keeps what depends only on the context document or on the
 * controls and route while the caller hands the same objects, so a redraw after a
 * position poll searches the route for the vehicle alone. It also remembers, for its one
 * shell (one sign-in), what earlier redraws saw: that the phone had been authorised and a
 * shift had been open (so their end is named as such), since when positions wait, and the
 * arrival of the newest fix as the signal's age counts it (gps.ts).
 */
import { crearBuscadorDeProximoControl } from '../context/buscadorDeProximoControl';
import { controlesDelContexto } from '../context/controles';
import { miembro as miembroDe } from '../context/documentValues';
import { phoneIsAuthorized } from '../context/phoneAuthorization';
import { recorridoDelContexto } from '../context/recorrido';
import type { Control, DriverContext, ProximoControl, Recorrido } from '../context/types';
import { SIN_SENAL_MS } from '../map/constants';
import type { PosicionConocida, Punto } from '../map/types';
import type { Permisos } from '../tracking/permissions';
import { shiftIsOpen } from '../tracking/operationalContext';
import type { TrackingProfile } from '../tracking/policy';
import type { UploadOutcome } from '../sync/uploadOutcome';
import { chequeoDeEnvio, sinLlegarDesde } from './envio';
import { conAlarmaDeEnvio, estadoDelConductor, type EstadoConductor } from './estado';
import { crearRelojDeSenal } from './gps';
import type { Chequeo } from './inicio';
import { debeMostrarMapa, pestanasVisibles, pestanaVigente, type CondicionesMapa, type Pestana } from './pestanas';
import { resumenDeSenal, type ResumenSenal } from './senal';

/** The data that the shell hands to every tab screen. */
export interface DatosPantalla {
  ctx: DriverContext | null;
  recorrido: Recorrido | null;
  trazado: Punto[] | null;
  posicion: PosicionConocida | null;
  rumbo: number | null;
  estado: EstadoConductor;
  senal: ResumenSenal;
  permisos: Permisos;
  controles: Control[];
  siguienteControl: ProximoControl | null;
  equipoAutorizado: boolean;
  servidorInalcanzable: boolean;
  /** The phone itself reports no network. */
  sinRed: boolean;
  /** Positions the upload sends: this driver's of the open shift. */
  pendientes: number;
  /** The "Envío" check row. */
  envio: Chequeo;
  /** When the app received the newest fix of this sign-in, on the device clock; null before the first. */
  ultimaCaptura: number | null;
  /** The device clock at this redraw. */
  ahora: number;
  /** The first reads have not all answered: the checks say so instead of guessing. */
  cargando: boolean;
  conMapa: boolean;
}

/** The shell's state and the outside facts that a redraw reads. */
export interface EntradaPantalla {
  ctx: DriverContext | null;
  permisos: Permisos;
  perfil: TrackingProfile | null;
  /** This driver's rows of the open shift: what the upload sends. */
  pendientesDeEnvio: number;
  servidorInalcanzable: boolean;
  /** The phone itself reports no network ("unknown" is not none). */
  sinRed: boolean;
  /** The newest upload outcome of this session, and when the server last accepted one. */
  ultimoEnvio: UploadOutcome | null;
  aceptadoEn: number | null;
  /** When the app received the newest fix of this sign-in, on the device clock; null before the first. */
  ultimaCaptura: number | null;
  /** When the decision that turned capture on was taken in this process; null while it is off. */
  capturaDesde: number | null;
  /** The first permission read has not answered, or the first context refresh has not settled. */
  cargando: boolean;
  /** The platform's position, for the maps and the next control only. */
  posicion: PosicionConocida | null;
  rumbo: number | null;
  trazado: Punto[] | null;
  pestanaPedida: Pestana;
  /** The remembered device identifier; empty text until the first refresh gets it. */
  identificador: string;
  versionRechazada: boolean;
  mapaHabilitado: boolean;
  /** The device clock at this redraw. */
  ahora: number;
}

export interface Pantalla {
  datos: DatosPantalla;
  visibles: readonly Pestana[];
  /** The tab shown. */
  vigente: Pestana;
}

const presente = (valor: unknown): boolean => valor !== undefined && valor !== null;

/** The first entry for this phone decides; no context, no entry or no `isAuthorized` mean not authorised. */
export const equipoAutorizado = phoneIsAuthorized;

/**
 * What the signal summary counts as kept for want of a connection: the uploadable positions, but only
 * while the server cannot be reached (no network, or no answer over it). A server that answers with an
 * error or a refusal is connected: the "Envío" row names what stops the uploads.
 */
export function guardadasSinConexion(porEnviar: number, sinConexion: boolean): number {
  return sinConexion ? porEnviar : 0;
}

/**
 * The end of a state is named as an end only when this sign-in saw the state: a phone authorised earlier
 * is "no autorizado" when the document no longer says so, a shift open earlier is "cerrada" when it is no
 * longer open. A document whose shift is there but not under way is closed as well.
 */
function crearMemoriaDeSesion(): (autorizado: boolean, ctx: DriverContext | null) => { retirado: boolean; cerrada: boolean } {
  let autorizadoVisto = false;
  let abiertaVista = false;
  return (autorizado, ctx) => {
    const abierta = shiftIsOpen(ctx);
    autorizadoVisto ||= autorizado;
    abiertaVista ||= abierta;
    const noEnCurso = presente(miembroDe(ctx, 'workSession')) && !abierta;
    return { retirado: ctx !== null && !autorizado && autorizadoVisto, cerrada: !abierta && (abiertaVista || noEnCurso) };
  };
}

/** Since when positions wait to be sent without the queue having been seen with none. */
function crearEsperaDeEnvio(): (porEnviar: number, ahora: number) => number | null {
  let desde: number | null = null;
  return (porEnviar, ahora) => {
    if (porEnviar <= 0) desde = null;
    else desde ??= ahora;
    return desde;
  };
}

export interface EntradaSenalPerdida {
  ctx: DriverContext | null;
  perfil: TrackingProfile | null;
  /** The device time of the newest fix stored. */
  ultimaCaptura: number | null;
  capturaDesde: number | null;
  ahora: number;
}

/**
 * Capture should run (shift open, interval above 0) but nothing has been stored for more than
 * 120000 ms: counted from the newest stored fix or from the decision that turned capture on, whichever
 * came later, so that a first fix (or the first after a fix of an earlier shift) gets its time. With
 * neither known nothing counts as lost.
 */
export function senalGpsPerdida({ ctx, perfil, ultimaCaptura, capturaDesde, ahora }: EntradaSenalPerdida): boolean {
  const capturando = shiftIsOpen(ctx) && (perfil?.intervalMs ?? 0) > 0;
  if (!capturando) return false;
  const desde = Math.max(ultimaCaptura ?? -Infinity, capturaDesde ?? -Infinity);
  return desde !== -Infinity && ahora - desde > SIN_SENAL_MS;
}

const SIN_RUTA: readonly Punto[] = Object.freeze([]);

/** One memo of the last value computed from one input, compared by identity. */
function recordarUltimo<E, S>(calcular: (entrada: E) => S): (entrada: E) => S {
  let ultimo: { entrada: E; salida: S } | null = null;
  return (entrada) => {
    if (ultimo === null || ultimo.entrada !== entrada) ultimo = { entrada, salida: calcular(entrada) };
    return ultimo.salida;
  };
}

/**
 * The last value kept while each new one is equal to it in content. The polling hands a new document at
 * every refresh; its controls, mostly the same, keep the route vertices found for them.
 */
function conservarIgual<S>(): (nuevo: S) => S {
  let ultimo: { valor: S; texto: string } | null = null;
  return (nuevo) => {
    const texto = JSON.stringify(nuevo);
    if (ultimo !== null && ultimo.texto === texto) return ultimo.valor;
    ultimo = { valor: nuevo, texto };
    return nuevo;
  };
}

/** A derivation for one shell; it gives what the plain rules give for the same state. */
export function crearDerivacionDePantalla(): (entrada: EntradaPantalla) => Pantalla {
  const recorridoDe = recordarUltimo(recorridoDelContexto);
  const mismoRecorrido = conservarIgual<ReturnType<typeof recorridoDelContexto>>();
  const controlesIguales = conservarIgual<Control[]>();
  const controlesDe = recordarUltimo((ctx: DriverContext) => controlesIguales(controlesDelContexto(ctx)));
  const buscarProximo = crearBuscadorDeProximoControl();
  const memoria = crearMemoriaDeSesion();
  const esperaDeEnvio = crearEsperaDeEnvio();
  const relojDeSenal = crearRelojDeSenal();

  return (entrada) => {
    const e = { ...entrada, ultimaCaptura: relojDeSenal(entrada.ultimaCaptura, entrada.ahora) };
    const recorrido = e.ctx === null ? null : mismoRecorrido(recorridoDe(e.ctx));
    const controles = e.ctx === null ? [] : controlesDe(e.ctx);
    const autorizado = equipoAutorizado(e.ctx, e.identificador);
    const { retirado, cerrada } = memoria(autorizado, e.ctx);
    const pendientes = e.pendientesDeEnvio;
    const entradaEnvio = {
      porEnviar: pendientes,
      ultimo: e.ultimoEnvio,
      aceptadoEn: e.aceptadoEn,
      esperandoDesde: esperaDeEnvio(pendientes, e.ahora),
      ahora: e.ahora,
    };
    const sinConexion = e.sinRed || e.servidorInalcanzable;
    const situacion = estadoDelConductor({
      cargando: e.cargando,
      hayContexto: e.ctx !== null,
      versionRechazada: e.versionRechazada,
      gpsDelEquipoActivo: e.permisos.servicesEnabled,
      permisoSiempre: e.permisos.background,
      permisoEnUso: e.permisos.foreground,
      equipoAutorizado: autorizado,
      equipoRetirado: retirado,
      tieneVehiculo: presente(e.ctx?.vehicle),
      jornadaAbierta: shiftIsOpen(e.ctx),
      jornadaCerrada: cerrada,
      recorridoActivo: presente(e.ctx?.activeDispatch),
      servidorInalcanzable: e.servidorInalcanzable,
      sinRed: e.sinRed,
      pendientesDeEnvio: pendientes,
      senalGpsPerdida: senalGpsPerdida(e),
    });
    const estado = e.cargando ? situacion : conAlarmaDeEnvio(situacion, sinLlegarDesde(entradaEnvio));
    const senal = resumenDeSenal({
      intervalMs: e.perfil?.intervalMs ?? 0,
      pendientes: guardadasSinConexion(pendientes, sinConexion),
      ultimaPosicionHaceMs: e.ultimaCaptura === null ? null : e.ahora - e.ultimaCaptura,
    });
    const condiciones: CondicionesMapa = {
      mapaHabilitado: e.mapaHabilitado,
      hayRecorrido: recorrido !== null,
      hayTrazado: e.trazado !== null && e.trazado.length >= 2,
    };
    const visibles = pestanasVisibles(condiciones);
    const siguienteControl = buscarProximo(controles, e.trazado ?? SIN_RUTA, e.posicion?.punto ?? null);
    return {
      datos: {
        ctx: e.ctx,
        recorrido,
        trazado: e.trazado,
        posicion: e.posicion,
        rumbo: e.rumbo,
        estado,
        senal,
        permisos: e.permisos,
        controles,
        siguienteControl,
        equipoAutorizado: autorizado,
        servidorInalcanzable: e.servidorInalcanzable,
        sinRed: e.sinRed,
        pendientes,
        envio: chequeoDeEnvio(entradaEnvio),
        ultimaCaptura: e.ultimaCaptura,
        ahora: e.ahora,
        cargando: e.cargando,
        conMapa: debeMostrarMapa(condiciones),
      },
      visibles,
      vigente: pestanaVigente(e.pestanaPedida, visibles),
    };
  };
}
