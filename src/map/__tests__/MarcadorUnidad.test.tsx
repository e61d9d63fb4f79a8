/*
 * Checks the vehicle marker on a fake map with a clock the tests advance by hand. A new
 * destination starts a glide driven by a ticker, and the tests read the coordinate shown, the
 * number of drawings and the timers still pending after each advance. The heading is applied to
 * the icon at once, apart from the glide.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeClock } from '../../platform/clock.fake';
import { FakeMapView } from '../../platform/mapView.fake';
import { ID_MARCADOR_UNIDAD, MarcadorUnidad } from '../MarcadorUnidad';
import { DURACION_DESLIZAMIENTO_MS, interpolarPosicion, PASO_DESLIZAMIENTO_MS } from '../movimiento';
import type { Punto } from '../types';

const A: Punto = { lat: -34.9, lng: -56.2 };
const B: Punto = { lat: -34.8, lng: -56.0 };
/**
 * On the opposite side of A from B, so a redirected glide has to turn back.
 */
const C: Punto = { lat: -35.0, lng: -56.4 };

function montar(destino: Punto, rumbo: number | null = null) {
  const reloj = new FakeClock(1_000_000);
  const mapa = new FakeMapView();
  // The marker is drawn inside the fake's own map component, which is where the tests look it up.
  // The clock and map stay the same across renders.
  const dibujar = (d: Punto, r: number | null = rumbo) => (
    <mapa.MapView styleUrl="estilo" initialView={{ kind: 'centre', centre: [0, 0], zoom: 12 }} sources={[]}>
      <MarcadorUnidad destino={d} rumbo={r} mapa={mapa} timers={reloj} ahora={reloj.now} />
    </mapa.MapView>
  );
  const vista = render(dibujar(destino));
  return {
    reloj,
    mapa,
    // Leaving `r` out passes undefined, so the default puts back the heading given to `montar`. An
    // explicit null does reach the marker as null.
    cambiar: (d: Punto, r?: number | null) => vista.rerender(dibujar(d, r)),
    avanzar: (ms: number) => act(() => reloj.advance(ms)),
    mostrado: (): Punto => {
      const [lng, lat] = mapa.marker(ID_MARCADOR_UNIDAD)!.coordinate;
      return { lat, lng };
    },
    dibujos: () => mapa.marker(ID_MARCADOR_UNIDAD)!.draws,
    desmontar: () => vista.unmount(),
  };
}

/**
 * Allows for floating-point rounding in interpolated points. The end of a glide is compared with
 * `toEqual` instead, because it must be exactly the destination.
 */
const cerca = (visto: Punto, esperado: Punto) => {
  expect(visto.lat).toBeCloseTo(esperado.lat, 12);
  expect(visto.lng).toBeCloseTo(esperado.lng, 12);
};

describe('MarcadorUnidad glide', () => {
  it('first shows the destination and moves nothing, drawing only once', () => {
    const m = montar(A);
    cerca(m.mostrado(), A);
    m.avanzar(DURACION_DESLIZAMIENTO_MS * 2);
    cerca(m.mostrado(), A);
    expect(m.dibujos()).toBe(1);
    expect(m.reloj.pendingTimers).toBe(0);
  });

  it('glides to a new destination over 1200 ms along the eased line, then stops its ticker', () => {
    const m = montar(A);
    m.avanzar(DURACION_DESLIZAMIENTO_MS);
    m.cambiar(B);
    // The new destination alone moves nothing; the marker leaves A on the first tick.
    cerca(m.mostrado(), A);
    // Taken after the rerender, so the difference below counts only drawings made by ticks.
    const antes = m.dibujos();

    const vistos = new Map<number, Punto>();
    // Advances one tick at a time to record each position under its elapsed time. The times looked
    // up below, 300 and 600, must be multiples of the step, or `get` returns undefined.
    for (let ms = PASO_DESLIZAMIENTO_MS; ms <= DURACION_DESLIZAMIENTO_MS; ms += PASO_DESLIZAMIENTO_MS) {
      m.avanzar(PASO_DESLIZAMIENTO_MS);
      vistos.set(ms, m.mostrado());
    }
    // 300 of 1200 ms is the fraction 0.25; `interpolarPosicion` applies the easing to it. At 600
    // ms the eased line passes through the plain midpoint.
    cerca(vistos.get(300)!, interpolarPosicion(A, B, 0.25));
    cerca(vistos.get(600)!, { lat: (A.lat + B.lat) / 2, lng: (A.lng + B.lng) / 2 });
    expect(vistos.get(DURACION_DESLIZAMIENTO_MS - PASO_DESLIZAMIENTO_MS)).not.toEqual(B);
    expect(vistos.get(DURACION_DESLIZAMIENTO_MS)).toEqual(B);
    expect(m.reloj.pendingTimers).toBe(0);

    // One drawing per tick, then none while idle.
    expect(m.dibujos() - antes).toBe(DURACION_DESLIZAMIENTO_MS / PASO_DESLIZAMIENTO_MS);
    m.avanzar(10_000);
    expect(m.dibujos() - antes).toBe(DURACION_DESLIZAMIENTO_MS / PASO_DESLIZAMIENTO_MS);
  });

  it('restarts from the point shown when a new destination comes mid-glide', () => {
    const m = montar(A);
    m.cambiar(B);
    m.avanzar(600);
    const mitad = m.mostrado();
    cerca(mitad, { lat: (A.lat + B.lat) / 2, lng: (A.lng + B.lng) / 2 });

    m.cambiar(C);
    cerca(m.mostrado(), mitad);
    m.avanzar(600);
    // 600 of the new 1200 ms, measured from `mitad` and not from A or B.
    cerca(m.mostrado(), interpolarPosicion(mitad, C, 0.5));
    // A fresh 1200 ms: the old glide's end (600 ms from here) is not the new one's.
    m.avanzar(DURACION_DESLIZAMIENTO_MS - 600 - PASO_DESLIZAMIENTO_MS);
    expect(m.mostrado()).not.toEqual(C);
    // One timer, not two: the first glide's ticker must not live on beside the new one.
    expect(m.reloj.pendingTimers).toBe(1);
    m.avanzar(PASO_DESLIZAMIENTO_MS);
    expect(m.mostrado()).toEqual(C);
    expect(m.reloj.pendingTimers).toBe(0);
  });

  it('neither restarts nor stops when the same destination comes again mid-glide', () => {
    const m = montar(A);
    m.cambiar(B);
    m.avanzar(600);
    // Equal values in a new object, so recognising the same destination cannot rest on the
    // reference.
    m.cambiar({ lat: B.lat, lng: B.lng });
    m.avanzar(300);
    // 600 + 300 = 900 of 1200 ms, still counted from A. A restart at the midpoint would be only a
    // quarter through a new glide.
    cerca(m.mostrado(), interpolarPosicion(A, B, 0.75));
    m.avanzar(300);
    expect(m.mostrado()).toEqual(B);
    expect(m.reloj.pendingTimers).toBe(0);
  });

  it('stops its ticker when it goes away mid-glide', () => {
    const m = montar(A);
    m.cambiar(B);
    m.avanzar(200);
    // Shows that a ticker is running, without which the zero after unmounting would prove nothing.
    expect(m.reloj.pendingTimers).toBe(1);
    m.desmontar();
    expect(m.reloj.pendingTimers).toBe(0);
    expect(m.mapa.marker(ID_MARCADOR_UNIDAD)).toBeUndefined();
  });
});

describe('MarcadorUnidad drawing', () => {
  const giro = () => StyleSheet.flatten(screen.getByTestId('unidad-icono').props.style).transform;

  // A null heading is drawn like 0, pointing north.
  it.each([
    { rumbo: null, transform: [{ rotate: '0deg' }] },
    { rumbo: 0, transform: [{ rotate: '0deg' }] },
    { rumbo: 135.5, transform: [{ rotate: '135.5deg' }] },
  ])('turns the icon clockwise by the heading $rumbo', ({ rumbo, transform }) => {
    montar(A, rumbo);
    expect(giro()).toEqual(transform);
  });

  it('turns at once on a new heading alone, starting no glide', () => {
    const m = montar(A, 10);
    m.avanzar(DURACION_DESLIZAMIENTO_MS);
    m.cambiar(A, 90);
    expect(giro()).toEqual([{ rotate: '90deg' }]);
    expect(m.reloj.pendingTimers).toBe(0);
    cerca(m.mostrado(), A);
  });

  it('is not drawn again when its owner draws it with the same destination and heading', () => {
    const m = montar(A, 45);
    m.avanzar(DURACION_DESLIZAMIENTO_MS);
    const antes = m.dibujos();
    // Both rerenders pass new objects with the same coordinates, so skipping the drawing depends
    // on comparing values.
    m.cambiar({ lat: A.lat, lng: A.lng }, 45);
    m.cambiar({ ...A }, 45);
    expect(m.dibujos()).toBe(antes);
  });
});
