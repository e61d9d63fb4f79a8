/*
 * Checks the arithmetic behind a moving marker: easing, interpolation between two positions, and
 * the choice and smoothing of a heading. The parts build on one another: interpolation applies the
 * easing itself, and smoothing turns by a share of the signed angle between two headings. The
 * final choice decides whether to smooth at all, depending on how far the marker has moved. All
 * inputs are passed in, so no state carries over between cases.
 */
import {
  diferenciaAngular,
  interpolarPosicion,
  METROS_PARA_RUMBO,
  rumboSuavizado,
  rumboVisible,
  suavizar,
  type EntradaRumbo,
} from '../movimiento';

describe('suavizar', () => {
  it.each([
    { t: -1, e: 0 },
    { t: 0, e: 0 },
    { t: 0.25, e: 0.0625 },
    { t: 0.5, e: 0.5 },
    { t: 0.75, e: 0.9375 },
    { t: 1, e: 1 },
    { t: 2, e: 1 },
  ])('$t gives $e', ({ t, e }) => {
    // The values fit a cubic ease in and out: 4 × 0.25³ = 0.0625 in the first half and 1 - 4 ×
    // 0.25³ = 0.9375 in the second. Outside 0 to 1 the result is clamped.
    expect(suavizar(t)).toBeCloseTo(e, 12);
  });

  // A dip anywhere in the curve would make a marker jerk back during its move, and the few fixed
  // values above would not reveal it.
  it('never moves backwards', () => {
    let antes = -Infinity;
    for (let i = 0; i <= 1000; i++) {
      const e = suavizar(i / 1000);
      expect(e).toBeGreaterThanOrEqual(antes);
      antes = e;
    }
  });
});

describe('interpolarPosicion', () => {
  const desde = { lat: -34.9, lng: -56.2 };
  const hasta = { lat: -34.8, lng: -56.0 };

  it.each([
    { t: 0, lat: -34.9, lng: -56.2 },
    { t: 0.25, lat: -34.9 + 0.1 * 0.0625, lng: -56.2 + 0.2 * 0.0625 },
    { t: 0.5, lat: -34.85, lng: -56.1 },
    { t: 1, lat: -34.8, lng: -56.0 },
    { t: 3, lat: -34.8, lng: -56.0 },
  ])('at $t', ({ t, lat, lng }) => {
    // Callers pass plain elapsed time, because the easing happens inside: at 0.25 only 0.0625 of
    // the way is covered, so the latitude is -34.89375. Beyond 1 the position stays at the target.
    const p = interpolarPosicion(desde, hasta, t);
    expect(p.lat).toBeCloseTo(lat, 12);
    expect(p.lng).toBeCloseTo(lng, 12);
  });

  it('goes the long way in degrees across longitude 180', () => {
    // Degrees are interpolated as plain numbers without wrapping, so halfway between 179 and -179
    // is 0, on the other side of the globe.
    expect(interpolarPosicion({ lat: 0, lng: 179 }, { lat: 0, lng: -179 }, 0.5).lng).toBeCloseTo(0, 12);
  });
});

describe('diferenciaAngular', () => {
  it.each([
    { desde: 350, hasta: 10, giro: 20 },
    { desde: 10, hasta: 350, giro: -20 },
    { desde: 0, hasta: 180, giro: -180 },
    { desde: 180, hasta: 0, giro: -180 },
    { desde: 90, hasta: 90, giro: 0 },
    { desde: 90, hasta: 270, giro: -180 },
    { desde: 0, hasta: 179.5, giro: 179.5 },
    { desde: 720, hasta: -30, giro: -30 },
    { desde: -90, hasta: 1000, giro: 10 },
  ])('from $desde to $hasta is $giro', ({ desde, hasta, giro }) => {
    // A positive turn is clockwise. Angles of any size are reduced first: -90 is the same as 270
    // and 1000 the same as 280, which makes the turn 10. A half turn is always -180.
    expect(diferenciaAngular(desde, hasta)).toBeCloseTo(giro, 9);
  });

  it('stays in [-180, 180) for any pair', () => {
    for (let desde = -720; desde <= 720; desde += 37.5) {
      for (let hasta = -720; hasta <= 720; hasta += 22.5) {
        const giro = diferenciaAngular(desde, hasta);
        expect(giro).toBeGreaterThanOrEqual(-180);
        expect(giro).toBeLessThan(180);
        // Turning from desde by giro must end at hasta, give or take full circles. The remainder
        // is taken twice because % keeps the sign of its left operand in JavaScript.
        expect((((desde + giro - hasta) % 360) + 360) % 360).toBeCloseTo(0, 9);
      }
    }
  });
});

describe('rumboSuavizado', () => {
  it.each([
    { name: 'across north, clockwise', anterior: 350, nuevo: 10, factor: undefined, rumbo: 357 },
    { name: 'across north, anticlockwise', anterior: 10, nuevo: 350, factor: undefined, rumbo: 3 },
    { name: 'a turn of exactly 180 degrees goes anticlockwise', anterior: 0, nuevo: 180, factor: undefined, rumbo: 297 },
    { name: 'no previous heading', anterior: null, nuevo: 90, factor: undefined, rumbo: 90 },
    { name: 'a previous heading that is not a number', anterior: NaN, nuevo: 90, factor: undefined, rumbo: 90 },
    { name: 'a factor above 1 takes the new heading', anterior: 350, nuevo: 10, factor: 2, rumbo: 10 },
    { name: 'a factor below 0 keeps the previous heading', anterior: 350, nuevo: 10, factor: -1, rumbo: 350 },
    { name: 'a factor of 0.5', anterior: 80, nuevo: 100, factor: 0.5, rumbo: 90 },
  ])('$name', ({ anterior, nuevo, factor, rumbo }) => {
    // Passing undefined selects the default factor, which these numbers show to be 0.35: from 350
    // to 10 is a turn of 20, and 350 + 7 = 357. A half turn gives -63, hence 297. Factors are
    // limited to 0 to 1, so 2 lands on the new heading without overshooting.
    expect(rumboSuavizado(anterior, nuevo, factor)).toBeCloseTo(rumbo, 9);
  });

  // Anticlockwise turns near north need wrapping: from 0 to 345 the turn is -15 × 0.35 = -5.25,
  // which must read 354.75.
  it('stays in [0, 360)', () => {
    for (let anterior = 0; anterior < 360; anterior += 15) {
      for (let nuevo = 0; nuevo < 360; nuevo += 15) {
        const rumbo = rumboSuavizado(anterior, nuevo);
        expect(rumbo).toBeGreaterThanOrEqual(0);
        expect(rumbo).toBeLessThan(360);
      }
    }
  });
});

describe('rumboVisible', () => {
  // Everything starts as unknown, so each case states only the inputs it depends on.
  const entrada = (e: Partial<EntradaRumbo>): EntradaRumbo => ({
    reportado: null,
    deducido: null,
    metrosRecorridos: null,
    anterior: null,
    ...e,
  });

  it.each([
    { name: 'barely moved, no previous heading: the reported one', e: { metrosRecorridos: 5, reportado: 30 }, rumbo: 30 },
    { name: 'barely moved, nothing reported: the derived one', e: { metrosRecorridos: 5, deducido: 45 }, rumbo: 45 },
    { name: 'barely moved and nothing known', e: { metrosRecorridos: 5 }, rumbo: null },
    { name: 'barely moved: the previous heading stays', e: { metrosRecorridos: 5, anterior: 80, reportado: 200 }, rumbo: 80 },
    { name: 'distance unknown counts as not moved', e: { anterior: 80, reportado: 200 }, rumbo: 80 },
    { name: 'a distance that is not a number counts as not moved', e: { metrosRecorridos: NaN, anterior: 80, reportado: 200 }, rumbo: 80 },
    { name: 'moved: smoothed towards the derived heading', e: { metrosRecorridos: 50, deducido: 100, anterior: 90 }, rumbo: 93.5 },
    { name: 'moved: the reported heading comes before the derived one', e: { metrosRecorridos: 50, reportado: 100, deducido: 300, anterior: 90 }, rumbo: 93.5 },
    { name: 'moved with no heading at all: the previous one', e: { metrosRecorridos: 50, anterior: 90 }, rumbo: 90 },
    { name: 'moved with nothing known', e: { metrosRecorridos: 50 }, rumbo: null },
    { name: 'moved, no previous heading: the candidate as it is', e: { metrosRecorridos: 50, reportado: 123 }, rumbo: 123 },
    { name: 'a reported heading that is not a number is none', e: { metrosRecorridos: 50, reportado: Infinity, deducido: 100, anterior: 90 }, rumbo: 93.5 },
    { name: `exactly ${METROS_PARA_RUMBO} m counts as moved`, e: { metrosRecorridos: METROS_PARA_RUMBO, reportado: 100, anterior: 90 }, rumbo: 93.5 },
  ])('$name', ({ e, rumbo }) => {
    // Below the threshold the order is previous, reported, derived, which keeps jitter at a
    // standstill from turning the marker. Once moved, the candidate is the reported heading, or
    // else the derived one, smoothed from the previous: 90 + 10 × 0.35 = 93.5. Had the derived 300
    // been preferred to the reported 100, the result would be 37.5.
    const visto = rumboVisible(entrada(e));
    // Null is checked on its own because toBeCloseTo compares numbers only.
    if (rumbo === null) expect(visto).toBeNull();
    else expect(visto).toBeCloseTo(rumbo, 9);
  });
});
