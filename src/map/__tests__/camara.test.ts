/*
 * Checks the camera's mode rules as plain functions: the event alone decides the next mode, and
 * the mode alone decides whether to follow the vehicle and show "Centrar".
 */
import { debeMostrarCentrar, persigueUnidad, siguienteModo, type ModoCamara } from '../camara';

const MODOS: ModoCamara[] = ['siguiendo', 'ruta', 'libre'];

describe('siguienteModo', () => {
  it.each([
    { evento: 'mover-mapa', siguiente: 'libre' },
    { evento: 'centrar', siguiente: 'siguiendo' },
    { evento: 'ver-ruta', siguiente: 'ruta' },
  ])('"$evento" leads to "$siguiente" from every mode', ({ evento, siguiente }) => {
    for (const modo of MODOS) expect(siguienteModo(modo, evento)).toBe(siguiente);
  });

  // 'toString' and 'constructor' exist on every plain object, so a bare lookup by event name would
  // return a function instead of keeping the mode.
  it.each(['acercar', '', 'toString', 'constructor', 'MOVER-MAPA'])('an unknown event %j keeps the mode', (evento) => {
    for (const modo of MODOS) expect(siguienteModo(modo, evento)).toBe(modo);
  });
});

describe('persigueUnidad and debeMostrarCentrar', () => {
  it.each([
    { modo: 'siguiendo' as const, persigue: true, centrar: false },
    { modo: 'ruta' as const, persigue: false, centrar: true },
    { modo: 'libre' as const, persigue: false, centrar: true },
  ])('"$modo"', ({ modo, persigue, centrar }) => {
    expect(persigueUnidad(modo)).toBe(persigue);
    expect(debeMostrarCentrar(modo)).toBe(centrar);
  });
});
