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
import type { Permisos } from '../tracking/control';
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
  pendientes: number;
  conMapa: boolean;
}

/** The shell's state and the outside facts that a redraw reads. */
export interface EntradaPantalla {
  ctx: DriverContext | null;
  permisos: Permisos;
  perfil: TrackingProfile | null;
  pendientesDeEnvio: number;
  servidorInalcanzable: boolean;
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

/** Capture should run (shift open, interval above 0) but the last fix is missing or more than 120000 ms old. */
export function senalGpsPerdida(
  ctx: DriverContext | null,
  perfil: TrackingProfile | null,
  posicion: PosicionConocida | null,
  ahora: number,
): boolean {
  const capturando = presente(ctx?.workSession) && (perfil?.intervalMs ?? 0) > 0;
  return capturando && (posicion === null || ahora - posicion.instante > SIN_SENAL_MS);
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

/** A derivation for one shell; it gives what the plain rules give for the same state. */
export function crearDerivacionDePantalla(): (entrada: EntradaPantalla) => Pantalla {
  const recorridoDe = recordarUltimo(recorridoDelContexto);
  const controlesDe = recordarUltimo(controlesDelContexto);
  const buscarProximo = crearBuscadorDeProximoControl();

  return (e) => {
    const recorrido = e.ctx === null ? null : recorridoDe(e.ctx);
    const controles = e.ctx === null ? [] : controlesDe(e.ctx);
    const autorizado = equipoAutorizado(e.ctx, e.identificador);
    const estado = estadoDelConductor({
      versionRechazada: e.versionRechazada,
      gpsDelEquipoActivo: e.permisos.servicesEnabled,
      permisoSiempre: e.permisos.background,
      permisoEnUso: e.permisos.foreground,
      equipoAutorizado: autorizado,
      tieneVehiculo: presente(e.ctx?.vehicle),
      jornadaAbierta: presente(e.ctx?.workSession),
      recorridoActivo: presente(e.ctx?.activeDispatch),
      servidorInalcanzable: e.servidorInalcanzable,
      pendientesDeEnvio: e.pendientesDeEnvio,
      senalGpsPerdida: senalGpsPerdida(e.ctx, e.perfil, e.posicion, e.ahora),
    });
    const senal = resumenDeSenal({
      intervalMs: e.perfil?.intervalMs ?? 0,
      pendientes: e.pendientesDeEnvio,
      ultimaPosicionHaceMs: e.posicion === null ? null : e.ahora - e.posicion.instante,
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
        pendientes: e.pendientesDeEnvio,
        conMapa: debeMostrarMapa(condiciones),
      },
      visibles,
      vigente: pestanaVigente(e.pestanaPedida, visibles),
    };
  };
}
