/**
 * The driver shell's refresh: register the phone, fetch and apply the context, re-decide
 * the capture profile, get the upload engine, then read the queue's figures; and what the
 * shell writes when any context refresh of the process (the polling's, the foreground
 * one's or this one's) tells its outcome.
 *
 * Each step waits for the one before and writes its result as soon as it has it. Only
 * the calls to the server (the registration here, the context fetch in the polling, each
 * upload) set `servidorInalcanzable`: true when no usable answer came (not an `ApiError`,
 * or one with status 0), false when the server answered, also with a refusal. A registration that
 * fails skips the context and profile steps, which need it; a step that fails for another
 * reason (the identifier, the profile decision, the queue) says nothing of the server.
 * The upload engine and the queue's figures do not depend on the server, so they run
 * whatever the earlier steps did.
 *
 * The document reaches the shell through the context listener, as soon as it is fetched,
 * so a profile decision that fails after it (no location permission with a shift open)
 * still shows it.
 *
 * A refresh that is no longer wanted (the shell closed, or a sign-out began) stops at
 * its next step and writes nothing more: going on would register the phone, apply a
 * context to tracking or build the upload engine again after the sign-out stopped them.
 */
import { anotarFallo } from '../diagnostics/instance';
import type { ContextRefreshOutcome } from '../context/polling';
import type { DriverContext } from '../context/types';
import type { QueueCounters } from '../queue/types';
import type { UploadOutcome } from '../sync/uploadOutcome';
import { ApiError } from '../session/apiError';
import type { TrackingProfile } from '../tracking/policy';
import type { ClienteConductor, ServiciosConductor } from './servicios';

export const PLATAFORMA = 'ANDROID';

/** What the refresh and the listeners write of the shell's state. */
export interface Refrescado {
  refrescando: boolean;
  /** The phone's identifier; empty text until the first refresh has read it. */
  identificador: string;
  ctx: DriverContext | null;
  perfil: TrackingProfile | null;
  /** This driver's rows of the open shift: what the upload sends. */
  pendientesDeEnvio: number;
  trazas: QueueCounters | null;
  /** This driver's rows without a shift. */
  retenidas: number;
  /** Rows of another driver, waiting for that driver's session. */
  deOtroConductor: number;
  /** This driver's rows of shifts no longer open, kept and never sent. */
  deJornadasCerradas: number;
  /** When the app received the newest fix of this sign-in, on the device clock; null before the first. */
  ultimaCaptura: number | null;
  servidorInalcanzable: boolean;
  /** The newest upload outcome of this session; null before the first. */
  ultimoEnvio: UploadOutcome | null;
  /** When the server last accepted an upload in this session; null before. */
  aceptadoEn: number | null;
  /** The client's version rejection as last read, so that its start and its end redraw the screens. */
  versionRechazada: boolean;
  /** False until the shell's first refresh has settled, or a context fetch found the server unreachable. */
  contextoResuelto: boolean;
}

export const REFRESCADO_INICIAL: Refrescado = Object.freeze({
  refrescando: false,
  identificador: '',
  ctx: null,
  perfil: null,
  pendientesDeEnvio: 0,
  trazas: null,
  retenidas: 0,
  deOtroConductor: 0,
  deJornadasCerradas: 0,
  ultimaCaptura: null,
  servidorInalcanzable: false,
  ultimoEnvio: null,
  aceptadoEn: null,
  versionRechazada: false,
  contextoResuelto: false,
});

export interface PedidoDeRefresco {
  servicios: ServiciosConductor;
  api: ClienteConductor;
  /** The phone's identifier, remembered across refreshes once one has read it. */
  memoria: { identificador: string };
  escribir: (cambio: Partial<Refrescado>) => void;
  /** False once the shell no longer wants this refresh. */
  sigue: () => boolean;
}

/** "{version}+{build}", with "0.0.0" and "0" where the platform gives none. */
export function versionDeLaApp(version: string | null, build: string | null): string {
  return `${version ?? '0.0.0'}+${build ?? '0'}`;
}

export function esFalloDeRed(error: unknown): boolean {
  return !(error instanceof ApiError) || error.status === 0;
}

/**
 * The state after `cambio`: a value equal in content to the one held keeps the one held, and with nothing
 * changed the state itself is kept, so that a polling refresh bringing the same document, profile and
 * figures again redraws nothing (a new document would make the screens look up the controls anew).
 */
export function conCambio(previo: Refrescado, cambio: Partial<Refrescado>): Refrescado {
  let siguiente: Refrescado | null = null;
  for (const clave of Object.keys(cambio) as (keyof Refrescado)[]) {
    const valor = cambio[clave];
    if (valor === previo[clave] || JSON.stringify(valor) === JSON.stringify(previo[clave])) continue;
    siguiente ??= { ...previo };
    (siguiente as unknown as Record<string, unknown>)[clave] = valor;
  }
  return siguiente ?? previo;
}

/** What one outcome of a context refresh writes. */
export function trasRefrescoDeContexto(resultado: ContextRefreshOutcome): Partial<Refrescado> {
  // A failed fetch ends the first seconds: what the driver should know then is that there is no server.
  switch (resultado.kind) {
    case 'fetched':
      // Not conclusive alone: the polling's first fetch may leave before this phone registered, and its
      // document would then call the phone unauthorised. The shell's own refresh settles the first seconds.
      return { ctx: resultado.document, servidorInalcanzable: false };
    case 'fetchFailed':
      return { servidorInalcanzable: esFalloDeRed(resultado.error), contextoResuelto: true };
    case 'settled':
      return resultado.profile === null ? {} : { perfil: resultado.profile };
  }
}

/**
 * What one upload's outcome writes: any answer of the server, accepted or refused, is a server reached,
 * and an upload that got none is as unreachable as a context fetch that got none.
 */
export function trasSubida(resultado: UploadOutcome): Partial<Refrescado> {
  return {
    ultimoEnvio: resultado,
    servidorInalcanzable: resultado.kind === 'unanswered',
    ...(resultado.kind === 'accepted' ? { aceptadoEn: resultado.at } : {}),
  };
}

/**
 * The queue's figures, read together and written together: the rows by what becomes of them for the
 * signed-in driver and the shift open now, the counters and the newest fix. A figure that cannot be read
 * keeps its value. Never fails.
 */
export async function leerCifrasDeLaCola(
  servicios: Pick<ServiciosConductor, 'getQueue' | 'duenoDeLaCola'>,
  escribir: (cambio: Partial<Refrescado>) => void,
  sigue: () => boolean,
): Promise<void> {
  let cola;
  try {
    cola = await servicios.getQueue();
  } catch {
    return;
  }
  const [filas, trazas] = await Promise.allSettled([
    servicios.duenoDeLaCola().then((dueno) => (dueno === null ? null : cola.figures(dueno))),
    cola.counters(),
  ]);
  if (!sigue()) return;
  const cambio: Partial<Refrescado> = {};
  if (filas.status === 'fulfilled' && filas.value !== null) {
    cambio.pendientesDeEnvio = filas.value.uploadable;
    cambio.retenidas = filas.value.retained;
    cambio.deOtroConductor = filas.value.otherDriver;
    cambio.deJornadasCerradas = filas.value.closedShifts;
  }
  if (trazas.status === 'fulfilled') cambio.trazas = trazas.value;
  escribir(cambio);
}

/** Never fails. */
export async function refrescar({ servicios, api, memoria, escribir, sigue }: PedidoDeRefresco): Promise<void> {
  escribir({ refrescando: true });
  try {
    if (await registrarYAplicar({ servicios, api, memoria, escribir, sigue })) {
      await servicios.getSyncEngine(api, memoria.identificador).catch(() => undefined);
      if (sigue()) await leerCifrasDeLaCola(servicios, escribir, sigue);
    }
  } finally {
    escribir({ refrescando: false, contextoResuelto: true });
  }
}

/** Steps 2 to 7; false when the refresh is no longer wanted. */
async function registrarYAplicar({ servicios, api, memoria, escribir, sigue }: PedidoDeRefresco): Promise<boolean> {
  if (memoria.identificador === '') {
    let identificador: string;
    try {
      identificador = await servicios.getDeviceIdentifier();
    } catch {
      // Without it the phone cannot register; the engine reads the identifier on its own.
      return sigue();
    }
    if (!sigue()) return false;
    memoria.identificador = identificador;
    escribir({ identificador });
  }
  const { appInfo } = servicios;
  try {
    await api.registerDevice({
      deviceIdentifier: memoria.identificador,
      platform: PLATAFORMA,
      appVersion: versionDeLaApp(appInfo.nativeVersion(), appInfo.buildNumber()),
    });
  } catch (error) {
    anotarFallo('registroDelEquipo', error);
    if (sigue()) escribir({ servidorInalcanzable: esFalloDeRed(error) });
    return sigue();
  }
  if (!sigue()) return false;
  escribir({ servidorInalcanzable: false });
  try {
    // The document and the fetch's failure reach the shell through its context listener.
    await servicios.refreshContext(api);
  } catch {
    return sigue();
  }
  if (!sigue()) return false;
  try {
    const perfil = await servicios.refreshTrackingProfile();
    if (!sigue()) return false;
    escribir({ perfil });
  } catch (error) {
    anotarFallo('perfilDeCaptura', error);
    // Told by the status card (no permission, GPS off); the server answered.
  }
  return sigue();
}
