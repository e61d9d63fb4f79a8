/**
 * The driver shell's refresh: register the phone, fetch and apply the context,
 * re-decide the capture profile, then read the upload engine's and the queue's figures.
 *
 * Each step waits for the one before and writes its result as soon as it has it, so a
 * failure keeps what the earlier steps wrote and runs none of the later ones. The
 * failure itself is kept only as `servidorInalcanzable`: true when no usable answer came
 * (not an `ApiError`, or one with status 0), false when the server answered with a
 * refusal. Getting the upload engine (step 8) is what installs the 30 s sync timer and
 * the foreground listener, so a refresh that fails earlier installs neither.
 *
 * A refresh that is no longer wanted (the shell closed, or a sign-out began) stops at
 * its next step and writes nothing more: going on would register the phone, apply a
 * context to tracking or build the upload engine again after the sign-out stopped them.
 */
import type { DriverContext } from '../context/types';
import type { QueueCounters } from '../queue/types';
import { ApiError } from '../session/apiError';
import type { TrackingProfile } from '../tracking/policy';
import type { ClienteConductor, ServiciosConductor } from './servicios';

export const PLATAFORMA = 'ANDROID';

/** What the refresh writes of the shell's state. */
export interface Refrescado {
  refrescando: boolean;
  /** The phone's identifier; empty text until the first refresh has read it. */
  identificador: string;
  ctx: DriverContext | null;
  perfil: TrackingProfile | null;
  pendientesDeEnvio: number;
  trazas: QueueCounters | null;
  retenidas: number;
  servidorInalcanzable: boolean;
}

export const REFRESCADO_INICIAL: Refrescado = Object.freeze({
  refrescando: false,
  identificador: '',
  ctx: null,
  perfil: null,
  pendientesDeEnvio: 0,
  trazas: null,
  retenidas: 0,
  servidorInalcanzable: false,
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

/** Never fails. */
export async function refrescar({ servicios, api, memoria, escribir, sigue }: PedidoDeRefresco): Promise<void> {
  escribir({ refrescando: true });
  try {
    if (memoria.identificador === '') {
      const identificador = await servicios.getDeviceIdentifier();
      if (!sigue()) return;
      memoria.identificador = identificador;
      escribir({ identificador });
    }
    const { appInfo } = servicios;
    await api.registerDevice({
      deviceIdentifier: memoria.identificador,
      platform: PLATAFORMA,
      appVersion: versionDeLaApp(appInfo.nativeVersion(), appInfo.buildNumber()),
    });
    if (!sigue()) return;
    const ctx = await servicios.refreshContext(api);
    if (!sigue()) return;
    escribir({ ctx });
    const perfil = await servicios.refreshTrackingProfile();
    if (!sigue()) return;
    escribir({ perfil, servidorInalcanzable: false });
    const engine = await servicios.getSyncEngine(api, memoria.identificador);
    const pendientesDeEnvio = await engine.pendingCount();
    if (!sigue()) return;
    escribir({ pendientesDeEnvio });
    const queue = await servicios.getQueue();
    const trazas = await queue.counters();
    if (!sigue()) return;
    escribir({ trazas });
    const retenidas = await queue.retained();
    if (!sigue()) return;
    escribir({ retenidas });
  } catch (error) {
    if (sigue()) escribir({ servidorInalcanzable: esFalloDeRed(error) });
  } finally {
    escribir({ refrescando: false });
  }
}
