import { SESION_INICIAL, siguienteSesion, type EventoSesion, type SesionRaiz } from '../sessionState';

const en = (estado: SesionRaiz['estado'], temporal = ''): SesionRaiz => ({ estado, temporal });

describe('siguienteSesion', () => {
  it.each<{ name: string; from: SesionRaiz; event: EventoSesion; to: SesionRaiz }>([
    { name: 'restore: must change password', from: SESION_INICIAL, event: { kind: 'restaurada', sesion: true, mustChangePassword: true }, to: en('cambiarClave') },
    { name: 'restore: signed in (also offline)', from: SESION_INICIAL, event: { kind: 'restaurada', sesion: true, mustChangePassword: false }, to: en('activa') },
    { name: 'restore: no session', from: SESION_INICIAL, event: { kind: 'restaurada', sesion: false, mustChangePassword: false }, to: en('anonimo') },
    { name: 'restore failed outright', from: SESION_INICIAL, event: { kind: 'restauracionFallida' }, to: en('anonimo') },
    { name: 'sign-in that must change the password keeps the typed one', from: en('anonimo'), event: { kind: 'ingreso', mustChangePassword: true, temporal: 'Entregada1' }, to: en('cambiarClave', 'Entregada1') },
    { name: 'plain sign-in', from: en('anonimo'), event: { kind: 'ingreso', mustChangePassword: false, temporal: 'pw' }, to: en('activa') },
    { name: 'password changed', from: en('cambiarClave', 'Entregada1'), event: { kind: 'claveCambiada' }, to: en('anonimo') },
    { name: 'left the password change', from: en('cambiarClave', 'Entregada1'), event: { kind: 'salio' }, to: en('anonimo') },
    { name: 'signed out in the shell', from: en('activa'), event: { kind: 'salio' }, to: en('anonimo') },
    { name: 'a late restore does not move a signed-in root', from: en('activa'), event: { kind: 'restaurada', sesion: false, mustChangePassword: false }, to: en('activa') },
    { name: 'a sign-in outside the sign-in screen is ignored', from: en('cambiarClave', 'x'), event: { kind: 'ingreso', mustChangePassword: false, temporal: 'y' }, to: en('cambiarClave', 'x') },
  ])('$name', ({ from, event, to }) => {
    expect(siguienteSesion(from, event)).toEqual(to);
  });
});
