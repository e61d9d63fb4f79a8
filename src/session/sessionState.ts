/** Which screen the session root shows, and how the driver's actions and the restore move it. */
export type EstadoSesion = 'cargando' | 'anonimo' | 'cambiarClave' | 'activa';

export interface SesionRaiz {
  estado: EstadoSesion;
  /** The password typed at sign-in, for the password change; "" when the app has none. */
  temporal: string;
}

export type EventoSesion =
  | { kind: 'restaurada'; sesion: boolean; mustChangePassword: boolean }
  | { kind: 'restauracionFallida' }
  | { kind: 'ingreso'; mustChangePassword: boolean; temporal: string }
  | { kind: 'claveCambiada' }
  | { kind: 'salio' };

export const SESION_INICIAL: SesionRaiz = { estado: 'cargando', temporal: '' };

export function siguienteSesion(actual: SesionRaiz, evento: EventoSesion): SesionRaiz {
  switch (evento.kind) {
    case 'restaurada':
      if (actual.estado !== 'cargando') return actual;
      if (!evento.sesion) return { estado: 'anonimo', temporal: '' };
      return { estado: evento.mustChangePassword ? 'cambiarClave' : 'activa', temporal: '' };
    case 'restauracionFallida':
      // The stored session could not even be read: signing in again is the way forward.
      return actual.estado === 'cargando' ? { estado: 'anonimo', temporal: '' } : actual;
    case 'ingreso':
      if (actual.estado !== 'anonimo') return actual;
      return evento.mustChangePassword
        ? { estado: 'cambiarClave', temporal: evento.temporal }
        : { estado: 'activa', temporal: '' };
    case 'claveCambiada':
      return actual.estado === 'cambiarClave' ? { estado: 'anonimo', temporal: '' } : actual;
    case 'salio':
      return actual.estado === 'cambiarClave' || actual.estado === 'activa'
        ? { estado: 'anonimo', temporal: '' }
        : actual;
  }
}
