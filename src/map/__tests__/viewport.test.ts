/*
 * Checks how a set of points is turned into the zoom and origin of a map box. puntosUtiles first
 * drops what cannot be placed on the map. calcularEncuadre then takes the largest zoom from 18
 * down to 3 at which the rest fits inside the box less its margin, or a fixed zoom for a single
 * point, and puts the origin half a box left of and above the centre. Without a usable point or a
 * box of positive, finite size the result is null.
 */
import { aPixelesDeMundo } from '../mercator';
import type { Punto } from '../types';
import { calcularEncuadre, puntosUtiles } from '../viewport';

describe('puntosUtiles', () => {
  it('keeps the present, finite, in-range points in their order, range ends included', () => {
    const buenos: Punto[] = [
      { lat: -34.9, lng: -56.2 },
      { lat: 90, lng: 180 },
      { lat: -90, lng: -180 },
    ];
    // 90.0001 and -180.0001 are dropped, not pulled back to the limit.
    const entrada = [
      buenos[0],
      null,
      { lat: Number.NaN, lng: 0 },
      buenos[1],
      undefined,
      { lat: 0, lng: Number.POSITIVE_INFINITY },
      { lat: 90.0001, lng: 0 },
      { lat: 0, lng: -180.0001 },
      buenos[2],
    ];
    expect(puntosUtiles(entrada)).toEqual(buenos);
  });
});

// Degrees of longitude that make `px` pixels on the equator at `zoom`.
const grados = (px: number, zoom: number) => (px * 360) / (256 * 2 ** zoom);

describe('calcularEncuadre', () => {
  const montevideo = { lat: -34.9, lng: -56.2 };

  it.each([
    { name: 'no points', puntos: [], ancho: 300, alto: 150 },
    { name: 'only unusable points', puntos: [null, { lat: 95, lng: 0 }, { lat: Number.NaN, lng: 1 }], ancho: 300, alto: 150 },
    { name: 'a box of no width', puntos: [montevideo], ancho: 0, alto: 150 },
    { name: 'a box of negative height', puntos: [montevideo], ancho: 300, alto: -1 },
    { name: 'a width that is no number', puntos: [montevideo], ancho: Number.NaN, alto: 150 },
    { name: 'an infinite height', puntos: [montevideo], ancho: 300, alto: Number.POSITIVE_INFINITY },
  ])('is null for $name', ({ puntos, ancho, alto }) => {
    expect(calcularEncuadre(puntos, ancho, alto)).toBeNull();
  });

  it('centres one point at the single-point zoom, with the box size', () => {
    const e = calcularEncuadre([montevideo], 300, 150);
    const mundo = aPixelesDeMundo(montevideo, 15);
    expect(e).toEqual({ zoom: 15, origen: { x: mundo.x - 150, y: mundo.y - 75 }, ancho: 300, alto: 150 });
  });

  // The single-point zoom is held to the same range of 3 to 18 as the search: 25 becomes 18 and 1
  // becomes 3.
  it.each([
    { name: 'a chosen single-point zoom', zoomDeUnPunto: 12, zoom: 12 },
    { name: 'a single-point zoom above the range, clamped', zoomDeUnPunto: 25, zoom: 18 },
    { name: 'a single-point zoom below the range, clamped', zoomDeUnPunto: 1, zoom: 3 },
  ])('takes $name', ({ zoomDeUnPunto, zoom }) => {
    expect(calcularEncuadre([montevideo], 300, 150, { zoomDeUnPunto })?.zoom).toBe(zoom);
  });

  // The default margin is 24 px on each side, so 300 leaves 252. A spread of 200 px at zoom 10
  // fits, but doubles to 400 at zoom 11. When no zoom fits, the lowest is used and the points
  // overflow the box.
  it.each([
    { name: 'two points at the same place fit at the first zoom tried', lngs: [0, 0], ancho: 300, zoom: 18 },
    { name: 'a spread of 200 px at zoom 10 in a 252 px inner box', lngs: [0, grados(200, 10)], ancho: 300, zoom: 10 },
    { name: 'a spread that fits at no zoom from 18 to 3', lngs: [-90, 90], ancho: 300, zoom: 3 },
    // 40 − 2 × 24 is negative: the inner box is 1 px, not nothing.
    { name: 'a 0.75 px spread at zoom 18 in a 40 px box', lngs: [0, grados(0.75, 18)], ancho: 40, zoom: 18 },
    { name: 'a 1.5 px spread at zoom 18 in a 40 px box', lngs: [0, grados(1.5, 18)], ancho: 40, zoom: 17 },
  ])('$name: zoom $zoom', ({ lngs, ancho, zoom }) => {
    const puntos = lngs.map((lng) => ({ lat: 0, lng }));
    expect(calcularEncuadre(puntos, ancho, 40)?.zoom).toBe(zoom);
  });

  it('fits the vertical spread as well as the horizontal one', () => {
    // 60 px apart north to south at zoom 12: fits a 150 px box less 2 × 24, not at zoom 13.
    const norte = { lat: 0.1, lng: 0 };
    // 0.1° of latitude is about 291 px here, so dy is about 4.85 and 0.1 / dy about 0.0206°, which
    // is 60 px. The inner height is 102 px: 60 fits, and the 120 of zoom 13 do not.
    const dy = (aPixelesDeMundo({ lat: 0, lng: 0 }, 12).y - aPixelesDeMundo(norte, 12).y) / 60;
    const sur = { lat: 0.1 - 0.1 / dy, lng: 0 };
    expect(calcularEncuadre([norte, sur], 300, 150)?.zoom).toBe(12);
  });

  it('keeps the margin it is given', () => {
    const puntos = [{ lat: 0, lng: 0 }, { lat: 0, lng: grados(280, 10) }];
    // 280 px exceed the inner 252, so the zoom drops to 9, where they are 140. Without a margin
    // the full 300 px hold them.
    expect(calcularEncuadre(puntos, 300, 300)?.zoom).toBe(9);
    expect(calcularEncuadre(puntos, 300, 300, { margen: 0 })?.zoom).toBe(10);
  });

  it('centres on the middle of the degree ranges, not of the projected pixels', () => {
    const e = calcularEncuadre([{ lat: 0, lng: -10 }, { lat: 60, lng: 30 }], 300, 150)!;
    const centro = aPixelesDeMundo({ lat: 30, lng: 10 }, e.zoom);
    expect(e.origen.x + 150).toBeCloseTo(centro.x, 6);
    expect(e.origen.y + 75).toBeCloseTo(centro.y, 6);
    // Mercator stretches latitudes towards the poles, so the pixel middle of 0° and 60° lies north
    // of 30°, by about 36 px at zoom 3.
    const mitadEnPixeles = (aPixelesDeMundo({ lat: 0, lng: 0 }, e.zoom).y + aPixelesDeMundo({ lat: 60, lng: 0 }, e.zoom).y) / 2;
    expect(Math.abs(e.origen.y + 75 - mitadEnPixeles)).toBeGreaterThan(1);
  });

  it('leaves unusable points out of the fit', () => {
    const e = calcularEncuadre([montevideo, { lat: 0, lng: 500 }, null], 300, 150);
    // Longitude 500 is out of range, so one point remains and the single-point zoom applies.
    expect(e?.zoom).toBe(15);
  });

  it('fits a point at latitude 89 as if at the limit, so the box reaches north of the world', () => {
    const e = calcularEncuadre([{ lat: 89, lng: 0 }], 300, 150)!;
    // A latitude held at the limit of the projection lands on world row 0, and half the box height
    // is taken off that.
    expect(e.origen.y).toBeCloseTo(-75, 3);
  });

  it('finds the zoom of projecting every point at every zoom', () => {
    // A ragged route around Montevideo whose spread lands near a zoom boundary.
    const puntos = Array.from({ length: 40 }, (_, i) => ({
      lat: -34.9 + 0.0037 * Math.sin(i * 1.3),
      lng: -56.2 + 0.0011 * i,
    }));
    for (const ancho of [120, 200, 300, 333, 640]) {
      let esperado = 3;
      // Going down from 18, the first zoom that fits is the largest, so the loop stops there; 3
      // stays if none fits.
      for (let z = 18; z >= 3; z--) {
        const xs = puntos.map((p) => aPixelesDeMundo(p, z).x);
        const ys = puntos.map((p) => aPixelesDeMundo(p, z).y);
        // 48 is the default margin on both sides. The route is about 250 px wide at zoom 13, just
        // inside the 252 px that a width of 300 leaves, so a small error in the spread would
        // change the zoom.
        if (Math.max(...xs) - Math.min(...xs) <= ancho - 48 && Math.max(...ys) - Math.min(...ys) <= 150 - 48) {
          esperado = z;
          break;
        }
      }
      expect(calcularEncuadre(puntos, ancho, 150)?.zoom).toBe(esperado);
    }
  });
});
