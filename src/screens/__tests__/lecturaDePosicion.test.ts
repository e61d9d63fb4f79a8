/*
 * Feeds reads one by one into trasLectura and compares the state it returns: the position, the
 * heading kept or derived, and the previous read that the next move is measured from. Test points
 * are placed with the app's own metrosEntre, so a case at 12 m sits on the limit and not merely
 * near it. The later tests chain calls, passing the returned state into the next one, because a
 * wrong previous read shows up only at the following read.
 */
import { metrosEntre, rumboEntre } from '../../map/geodesy';
import type { PosicionConocida, Punto } from '../../map/types';
import { POSICION_INICIAL, trasLectura, type EstadoDePosicion } from '../lecturaDePosicion';

const ORIGEN: Punto = { lat: -34.9, lng: -56.2 };
/** A point north-east of the origin at `metros` by the app's own distance, never a rounding error beyond it. */
function aMetros(metros: number): Punto {
  // A degree of longitude shrinks with the cosine of the latitude, so dividing by it makes the
  // eastward and northward steps about equally long on the ground.
  const cosLat = Math.cos((ORIGEN.lat * Math.PI) / 180);
  const punto = (escala: number): Punto => ({ lat: ORIGEN.lat + escala, lng: ORIGEN.lng + escala / cosLat });
  // Two equal legs at a right angle each measure the distance over √2. This is a first guess,
  // which the loop below corrects.
  let escala = metros / 111195 / Math.SQRT2;
  // Scales by wanted over measured distance, which closes in quickly because distance grows almost
  // linearly with such small steps.
  for (let i = 0; i < 5; i++) escala *= metros / metrosEntre(ORIGEN, punto(escala));
  // The correction may stop a hair above the target, and 12 m would then count as a move beyond
  // the limit.
  while (metrosEntre(ORIGEN, punto(escala)) > metros) escala *= 1 - 1e-12;
  return punto(escala);
}
const en = (punto: Punto, rumbo: number | null = null, instante = 1000): PosicionConocida => ({
  punto,
  instante,
  rumbo,
  velocidadKph: null,
});

const previa = en(ORIGEN);
const conRumbo = (rumbo: number | null, anterior: PosicionConocida | null = previa): EstadoDePosicion => ({
  posicion: anterior,
  rumbo,
  previa: anterior,
});

describe('trasLectura', () => {
  it('finds the 12 m test points where the distance says', () => {
    expect(metrosEntre(ORIGEN, aMetros(12))).toBeCloseTo(12, 6);
    expect(metrosEntre(ORIGEN, aMetros(12.5))).toBeCloseTo(12.5, 6);
  });

  // A read's own heading wins, and 0 (north) counts as one, so a truthiness test would break the
  // first row. Without one, a move must exceed 12 m to give a new heading: at 12 m the 90 stays,
  // at 12.5 m the bearing from the origin replaces it.
  it.each<{ name: string; antes: EstadoDePosicion; leida: PosicionConocida; rumbo: number | null }>([
    { name: 'a fix with its own heading of 0', antes: conRumbo(90), leida: en(aMetros(1), 0), rumbo: 0 },
    { name: 'a fix with its own heading, whatever the move', antes: conRumbo(null), leida: en(aMetros(500), 270), rumbo: 270 },
    { name: 'no heading, 12 m from the previous read', antes: conRumbo(90), leida: en(aMetros(12)), rumbo: 90 },
    { name: 'no heading, 12 m and no heading known yet', antes: conRumbo(null), leida: en(aMetros(12)), rumbo: null },
    {
      name: 'no heading, 12.5 m from the previous read',
      antes: conRumbo(90),
      leida: en(aMetros(12.5)),
      rumbo: rumboEntre(ORIGEN, aMetros(12.5)),
    },
    { name: 'no heading and no previous read', antes: { ...POSICION_INICIAL, rumbo: 90 }, leida: en(aMetros(500)), rumbo: 90 },
  ])('$name', ({ antes, leida, rumbo }) => {
    const despues = trasLectura(antes, leida);
    expect(despues).toEqual({ posicion: leida, rumbo, previa: leida });
  });

  it('takes the derived heading from the previous read, not from where a heading was last derived', () => {
    // Three reads 8 m apart: each step is under 12 m, though the first and last are 16 m apart.
    const a = en(ORIGEN);
    const b = en(aMetros(8));
    const c = en(aMetros(16));
    let estado = trasLectura(POSICION_INICIAL, a);
    estado = trasLectura(estado, b);
    estado = trasLectura(estado, c);
    // Measured from the first read, the 16 m would have given a heading. Null shows that b had
    // become the reference, leaving a step of 8 m.
    expect(estado).toEqual({ posicion: c, rumbo: null, previa: c });
  });

  it('a read without a position clears the position only', () => {
    const antes = conRumbo(45);
    expect(trasLectura(antes, null)).toEqual({ posicion: null, rumbo: 45, previa: previa });
    // The next move is measured from the last read that gave a position.
    const lejos = en(aMetros(20));
    expect(trasLectura(trasLectura(antes, null), lejos).rumbo).toBeCloseTo(rumboEntre(ORIGEN, lejos.punto), 9);
  });
});
