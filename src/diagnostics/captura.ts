/**
 * The tracking side's events, each hooked by one call where the process-wide tracking is wired: the process
 * start and a task found registered from an earlier process, the location updates started or stopped,
 * notices shown or removed, each capture profile that differs from the one before, and each change read in
 * the location permissions. The wrappers pass every call and outcome through unchanged; the event is
 * written once the platform has answered, so the log tells what happened, not what was asked.
 */
import type { AppLifecycle } from '../platform/appLifecycle';
import type { LocalNotifications } from '../platform/localNotifications';
import type { LocationService } from '../platform/location';
import { anotar, anotarLectura } from './instance';

interface ProfileLike {
  intervalMs: number;
  reason: string;
}

type Updates = Pick<LocationService, 'startUpdates' | 'stopUpdates' | 'hasStartedUpdates'>;

/** The process started, with a screen or not; then, once read, whether the task was restored. */
export function anotarArranque(
  lifecycle: Pick<AppLifecycle, 'isForeground'>,
  location: Pick<LocationService, 'hasStartedUpdates'>,
  taskName: string,
): void {
  try {
    anotar('proceso', { conPantalla: lifecycle.isForeground() });
    Promise.resolve(location.hasStartedUpdates(taskName)).then(
      (started) => {
        if (started === true) anotar('tareaRestaurada', {});
      },
      () => undefined,
    );
  } catch {
    // Nothing of the start depends on its event.
  }
}

/** `location`, with each start and stop of the updates written once it succeeded. */
export function conRegistroDeCaptura<L extends Updates>(location: L): L {
  return Object.assign(Object.create(location) as L, {
    async startUpdates(taskName: string, options: Parameters<Updates['startUpdates']>[1]) {
      await location.startUpdates(taskName, options);
      anotar('captura', {
        estado: 'iniciada',
        intervalMs: options.timeIntervalMs,
        distanciaM: options.distanceIntervalM,
        conServicio: options.notification !== null,
      });
    },
    async stopUpdates(taskName: string) {
      await location.stopUpdates(taskName);
      anotar('captura', { estado: 'detenida' });
    },
  });
}

/** `notices`, with each notice shown or removed written by its id once the platform took it. */
export function conRegistroDeAvisos(notices: LocalNotifications): LocalNotifications {
  return {
    async show(notice) {
      await notices.show(notice);
      anotar('aviso', { estado: 'mostrado', id: notice.id });
    },
    async dismiss(id) {
      await notices.dismiss(id);
      anotar('aviso', { estado: 'retirado', id });
    },
  };
}

let ultimoPerfil: ProfileLike | null = null;

/**
 * A profile applied: written when it differs from the last one written in this process (from, to, why).
 * None (capture stopped and the supervisor reset) writes nothing here: the stop is its own event.
 */
export function anotarPerfil(profile: ProfileLike | null): void {
  if (profile === null) return;
  if (ultimoPerfil !== null && ultimoPerfil.intervalMs === profile.intervalMs && ultimoPerfil.reason === profile.reason) return;
  anotar('perfil', { desdeMs: ultimoPerfil?.intervalMs ?? null, hastaMs: profile.intervalMs, reason: profile.reason });
  ultimoPerfil = { intervalMs: profile.intervalMs, reason: profile.reason };
}

/** The location permissions read or asked: written when they changed; gives them back. */
export function anotarPermisos<P extends { foreground: boolean; background: boolean; servicesEnabled: boolean }>(permisos: P): P {
  anotarLectura('permisos', {
    foreground: permisos.foreground,
    background: permisos.background,
    servicesEnabled: permisos.servicesEnabled,
  });
  return permisos;
}
