/**
 * What the driver shell derives from its state on every redraw: the data every tab gets,
 * the visible tabs and the tab shown. Pure; the derivation made by
 * `crearDerivacionDePantalla` keeps what depends only on the context document or on the
 * controls and route while the caller hands the same objects, so a redraw after a
 * position poll searches the route for the vehicle alone.
 */
import { crearBuscadorDeProximoControl } from '../context/buscadorDeProximoControl';
import { controlesDelContexto } from '../context/controles';
import { miembro } from '../context/documentValues';
import { recorridoDelContexto } from '../context/recorrido';
import type { Control, DriverContext, ProximoControl, Recorrido } from '../context/types';
import { SIN_SENAL_MS } from '../map/constants';
import type { PosicionConocida, Punto } from '../map/types';
import type { Permisos } from '../tracking/permissions';
import { shiftIsOpen } from '../tracking/operationalContext';
import type { TrackingProfile } from '../tracking/policy';
import { estadoDelConductor, type EstadoConductor } from './estado';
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
  /** Positions the upload sends: this driver's of the open shift. */
  pendientes: number;
  /** The device time of the newest fix the queue stored; null before the first. */
  ultimaCaptura: number | null;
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
  /** The last drain could not upload. */
  envioFallido: boolean;
  /** The device time of the newest fix the queue stored; null before the first. */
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
export function equipoAutorizado(ctx: DriverContext | null, identificador: string): boolean {
  const equipos = miembro(ctx, 'devices');
  if (!Array.isArray(equipos)) return false;
  const propio: unknown = equipos.find((equipo: unknown) => miembro(equipo, 'deviceIdentifier') === identificador);
  return miembro(propio, 'isAuthorized') === true;
}

/**
 * What the signal summary counts as kept for want of a connection: the uploadable positions, but only
 * while the server cannot be reached or the last upload failed. Otherwise they wait for the next upload,
 * at most a throttle's period away, and "Guardando sin conexión" would not be so.
 */
export function guardadasSinConexion(porEnviar: number, servidorInalcanzable: boolean, envioFallido: boolean): number {
  return servidorInalcanzable || envioFallido ? porEnviar : 0;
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

  return (e) => {
    const recorrido = e.ctx === null ? null : mismoRecorrido(recorridoDe(e.ctx));
    const controles = e.ctx === null ? [] : controlesDe(e.ctx);
    const autorizado = equipoAutorizado(e.ctx, e.identificador);
    const pendientes = e.pendientesDeEnvio;
    const estado = estadoDelConductor({
      cargando: e.cargando,
      hayContexto: e.ctx !== null,
      versionRechazada: e.versionRechazada,
      gpsDelEquipoActivo: e.permisos.servicesEnabled,
      permisoSiempre: e.permisos.background,
      permisoEnUso: e.permisos.foreground,
      equipoAutorizado: autorizado,
      tieneVehiculo: presente(e.ctx?.vehicle),
      jornadaAbierta: shiftIsOpen(e.ctx),
      recorridoActivo: presente(e.ctx?.activeDispatch),
      servidorInalcanzable: e.servidorInalcanzable,
      pendientesDeEnvio: pendientes,
      senalGpsPerdida: senalGpsPerdida(e),
    });
    const senal = resumenDeSenal({
      intervalMs: e.perfil?.intervalMs ?? 0,
      pendientes: guardadasSinConexion(pendientes, e.servidorInalcanzable, e.envioFallido),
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
        pendientes,
        ultimaCaptura: e.ultimaCaptura,
        cargando: e.cargando,
        conMapa: debeMostrarMapa(condiciones),
      },
      visibles,
      vigente: pestanaVigente(e.pestanaPedida, visibles),
    };
  };
}
