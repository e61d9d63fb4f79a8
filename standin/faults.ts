/**
 * The fault switches: the network gone (every connection cut before an answer), the server failing (500
 * for every request), slow answers (a delay before each), a minimum app version (426
 * "APP_UPDATE_REQUIRED" while this phone registered with an older version), and the map style held (its
 * request gets no answer until the switch is turned off: a live map that never loads, as with no
 * network on first use). The panel's own page and
 * endpoints are never touched by them, so the switches can always be turned off again.
 */
import { isVersion } from './devices';
import { member } from './http';

export interface Faults {
  offline: boolean;
  serverErrors: boolean;
  slowSeconds: number;
  /** "1.4.0"-style version, or null for none. */
  minAppVersion: string | null;
  holdMapStyle: boolean;
}

export const NO_FAULTS: Faults = { offline: false, serverErrors: false, slowSeconds: 0, minAppVersion: null, holdMapStyle: false };

export const MAX_SLOW_SECONDS = 120;

/** The switches with the members given in `patch` changed; members left out stay as they were. */
export function patchFaults(current: Faults, patch: unknown): { kind: 'ok'; faults: Faults } | { kind: 'invalid'; message: string } {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
    return { kind: 'invalid', message: 'Se espera un objeto con los interruptores a cambiar' };
  }
  const next = { ...current };
  for (const name of Object.keys(patch)) {
    const value = member(patch, name);
    switch (name) {
      case 'offline':
      case 'serverErrors':
      case 'holdMapStyle':
        if (typeof value !== 'boolean') return { kind: 'invalid', message: `${name} debe ser true o false` };
        next[name] = value;
        break;
      case 'slowSeconds':
        if (typeof value !== 'number' || !(value >= 0 && value <= MAX_SLOW_SECONDS)) {
          return { kind: 'invalid', message: `slowSeconds debe ser un número de 0 a ${MAX_SLOW_SECONDS}` };
        }
        next.slowSeconds = value;
        break;
      case 'minAppVersion':
        if (value === null || value === '') next.minAppVersion = null;
        else if (isVersion(value)) next.minAppVersion = value;
        else return { kind: 'invalid', message: 'minAppVersion debe tener la forma 1.4.0, o ser null' };
        break;
      default:
        return { kind: 'invalid', message: `Interruptor desconocido: ${name}` };
    }
  }
  return { kind: 'ok', faults: next };
}
