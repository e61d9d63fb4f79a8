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
}

export const CLAVE_CAMBIADA = 'Contraseña cambiada. Ingrese con la nueva.';

export type EventoSesion =
  | { kind: 'restaurada'; sesion: boolean; mustChangePassword: boolean }
  | { kind: 'restauracionFallida' }
  | { kind: 'ingreso'; mustChangePassword: boolean; temporal: string }
  | { kind: 'claveCambiada' }
  | { kind: 'salio'; vez: number }
  | { kind: 'sesionTerminada' };

export const SESION_INICIAL: SesionRaiz = { estado: 'cargando', temporal: '', vez: 0, aviso: '', confirmacion: '' };

export function siguienteSesion(actual: SesionRaiz, evento: EventoSesion): SesionRaiz {
  const { vez } = actual;
  switch (evento.kind) {
    case 'restaurada':
      if (actual.estado !== 'cargando') return actual;
      if (!evento.sesion) return { estado: 'anonimo', temporal: '', vez, aviso: '', confirmacion: '' };
      return { estado: evento.mustChangePassword ? 'cambiarClave' : 'activa', temporal: '', vez, aviso: '', confirmacion: '' };
    case 'restauracionFallida':
      // The stored session could not even be read: signing in again is the way forward.
      return actual.estado === 'cargando' ? { estado: 'anonimo', temporal: '', vez, aviso: '', confirmacion: '' } : actual;
    case 'ingreso':
      if (actual.estado !== 'anonimo') return actual;
      return evento.mustChangePassword
        ? { estado: 'cambiarClave', temporal: evento.temporal, vez, aviso: '', confirmacion: '' }
        : { estado: 'activa', temporal: '', vez, aviso: '', confirmacion: '' };
    case 'claveCambiada':
      return actual.estado === 'cambiarClave'
        ? { estado: 'anonimo', temporal: '', vez: vez + 1, aviso: '', confirmacion: CLAVE_CAMBIADA }
        : actual;
    case 'salio':
      return (actual.estado === 'cambiarClave' || actual.estado === 'activa') && evento.vez === vez
        ? { estado: 'anonimo', temporal: '', vez: vez + 1, aviso: '', confirmacion: '' }
        : actual;
    case 'sesionTerminada':
      // The server ended the session under the signed-in app; capture and the queue carry on without it.
      return actual.estado === 'activa'
        ? { estado: 'anonimo', temporal: '', vez: vez + 1, aviso: SESSION_EXPIRED_MESSAGE, confirmacion: '' }
        : actual;
  }
}
