import { CLAVE_CAMBIADA, SESION_INICIAL, siguienteSesion, type EventoSesion, type SesionRaiz } from '../sessionState';

const en = (estado: SesionRaiz['estado'], temporal = '', vez = 0, aviso = '', confirmacion = '', identificador = ''): SesionRaiz => ({
  estado,
  temporal,
  vez,
  aviso,
  confirmacion,
  identificador,
});
const EXPIRO = 'La sesión expiró. Inicie sesión de nuevo.';

describe('siguienteSesion', () => {
  it.each<{ name: string; from: SesionRaiz; event: EventoSesion; to: SesionRaiz }>([
    { name: 'restore: must change password', from: SESION_INICIAL, event: { kind: 'restaurada', sesion: true, mustChangePassword: true }, to: en('cambiarClave') },
    { name: 'restore: signed in (also offline)', from: SESION_INICIAL, event: { kind: 'restaurada', sesion: true, mustChangePassword: false }, to: en('activa') },
    { name: 'restore: no session', from: SESION_INICIAL, event: { kind: 'restaurada', sesion: false, mustChangePassword: false }, to: en('anonimo') },
    { name: 'restore failed outright', from: SESION_INICIAL, event: { kind: 'restauracionFallida' }, to: en('anonimo') },
    { name: 'sign-in that must change the password keeps the typed one and the identifier', from: en('anonimo'), event: { kind: 'ingreso', mustChangePassword: true, temporal: 'Entregada1', identificador: 'rflores' }, to: en('cambiarClave', 'Entregada1', 0, '', '', 'rflores') },
    { name: 'password changed: the sign-in screen gets the identifier typed before', from: en('cambiarClave', 'Entregada1', 0, '', '', 'rflores'), event: { kind: 'claveCambiada' }, to: en('anonimo', '', 1, '', CLAVE_CAMBIADA, 'rflores') },
    { name: 'left the password change: nothing of this driver stays', from: en('cambiarClave', 'Entregada1', 0, '', '', 'rflores'), event: { kind: 'salio', vez: 0 }, to: en('anonimo', '', 1) },
    { name: 'plain sign-in', from: en('anonimo'), event: { kind: 'ingreso', mustChangePassword: false, temporal: 'pw' }, to: en('activa') },
    { name: 'password changed: the sign-in screen confirms it', from: en('cambiarClave', 'Entregada1'), event: { kind: 'claveCambiada' }, to: en('anonimo', '', 1, '', CLAVE_CAMBIADA) },
    { name: 'signing in after the change clears the confirmation', from: en('anonimo', '', 1, '', CLAVE_CAMBIADA), event: { kind: 'ingreso', mustChangePassword: false, temporal: 'Nueva2026' }, to: en('activa', '', 1) },
    { name: 'left the password change', from: en('cambiarClave', 'Entregada1'), event: { kind: 'salio', vez: 0 }, to: en('anonimo', '', 1) },
    { name: 'signed out in the shell', from: en('activa'), event: { kind: 'salio', vez: 0 }, to: en('anonimo', '', 1) },
    { name: 'a sign-out that returns after the session it was for has ended', from: en('activa', '', 1), event: { kind: 'salio', vez: 0 }, to: en('activa', '', 1) },
    { name: 'the server ended the session under the signed-in app', from: en('activa', '', 2), event: { kind: 'sesionTerminada' }, to: en('anonimo', '', 3, EXPIRO) },
    { name: 'an end of session elsewhere than in the signed-in app moves nothing', from: en('cambiarClave', 'x'), event: { kind: 'sesionTerminada' }, to: en('cambiarClave', 'x') },
    { name: 'signing in again clears the notice', from: en('anonimo', '', 1, EXPIRO), event: { kind: 'ingreso', mustChangePassword: false, temporal: 'pw' }, to: en('activa', '', 1) },
    { name: 'a late restore does not move a signed-in root', from: en('activa'), event: { kind: 'restaurada', sesion: false, mustChangePassword: false }, to: en('activa') },
    { name: 'a sign-in outside the sign-in screen is ignored', from: en('cambiarClave', 'x'), event: { kind: 'ingreso', mustChangePassword: false, temporal: 'y' }, to: en('cambiarClave', 'x') },
  ])('$name', ({ from, event, to }) => {
    expect(siguienteSesion(from, event)).toEqual(to);
  });
});
