/** Which screen the session root shows, and how the driver's actions and the restore move it. */
import { SESSION_EXPIRED_MESSAGE } from './apiError';

export type EstadoSesion = 'cargando' | 'anonimo' | 'cambiarClave' | 'activa';

export interface SesionRaiz {
  estado: EstadoSesion;
  /** The password typed at sign-in, for the password change; "" when the app has none. */
  temporal: string;
  /**
   * Grows each time the root leaves a signed-in state. A sign-out is started under one value and counts
   * only while it stands: one that returns after the session already ended, and perhaps a new one began,
   * moves nothing.
   */
  vez: number;
  /** What the sign-in screen tells the driver on arrival: why the session ended; "" for nothing. */
  aviso: string;
  /** What the sign-in screen confirms on arrival: that the password was changed; "" for nothing. */
  confirmacion: string;
  /**
   * The identifier typed at the sign-in that led to the password change, for the sign-in that follows it;
   * "" otherwise (a sign-out leaves nothing of one driver for the next).
   */
  identificador: string;
}

export const CLAVE_CAMBIADA = 'Contraseña cambiada. Ingrese con la nueva.';

export type EventoSesion =
  | { kind: 'restaurada'; sesion: boolean; mustChangePassword: boolean }
  | { kind: 'restauracionFallida' }
  | { kind: 'ingreso'; mustChangePassword: boolean; temporal: string; identificador?: string }
  | { kind: 'claveCambiada' }
  | { kind: 'salio'; vez: number }
  | { kind: 'sesionTerminada' };

export const SESION_INICIAL: SesionRaiz = { estado: 'cargando', temporal: '', vez: 0, aviso: '', confirmacion: '', identificador: '' };

const SIN_NADA = { temporal: '', aviso: '', confirmacion: '', identificador: '' } as const;

export function siguienteSesion(actual: SesionRaiz, evento: EventoSesion): SesionRaiz {
  const { vez } = actual;
  switch (evento.kind) {
    case 'restaurada':
      if (actual.estado !== 'cargando') return actual;
      if (!evento.sesion) return { ...SIN_NADA, estado: 'anonimo', vez };
      return { ...SIN_NADA, estado: evento.mustChangePassword ? 'cambiarClave' : 'activa', vez };
    case 'restauracionFallida':
      // The stored session could not even be read: signing in again is the way forward.
      return actual.estado === 'cargando' ? { ...SIN_NADA, estado: 'anonimo', vez } : actual;
    case 'ingreso':
      if (actual.estado !== 'anonimo') return actual;
      return evento.mustChangePassword
        ? { ...SIN_NADA, estado: 'cambiarClave', temporal: evento.temporal, vez, identificador: evento.identificador ?? '' }
        : { ...SIN_NADA, estado: 'activa', vez };
    case 'claveCambiada':
      return actual.estado === 'cambiarClave'
        ? { ...SIN_NADA, estado: 'anonimo', vez: vez + 1, confirmacion: CLAVE_CAMBIADA, identificador: actual.identificador }
        : actual;
    case 'salio':
      return (actual.estado === 'cambiarClave' || actual.estado === 'activa') && evento.vez === vez
        ? { ...SIN_NADA, estado: 'anonimo', vez: vez + 1 }
        : actual;
    case 'sesionTerminada':
      // The server ended the session under the signed-in app; capture and the queue carry on without it.
      return actual.estado === 'activa'
        ? { ...SIN_NADA, estado: 'anonimo', vez: vez + 1, aviso: SESSION_EXPIRED_MESSAGE }
        : actual;
  }
}
