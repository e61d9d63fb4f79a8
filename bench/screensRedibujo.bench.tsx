/**
 * One position poll's redraw of the driver shell on the home tab, timed by React's
 * Profiler in the test renderer: the shell over in-memory services whose context and
 * geometry are the benchmark's, its 10 s poll driven by a manual clock, each poll giving
 * a new position along the route. Run by bench/screens.ts through Jest (the React Native
 * test environment), which passes the output file in BENCH_SALIDA; it writes the median
 * commit time per poll for each route there and asserts nothing.
 */
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler } from 'react';

import type { DriverContext } from '../src/context/types';
import type { Punto } from '../src/map/types';
import { FakeAppInfo } from '../src/platform/appInfo.fake';
import { FakeAppLifecycle } from '../src/platform/appLifecycle.fake';
import { FakeAppSettings } from '../src/platform/appSettings.fake';
import { FakeBatteryOptimization } from '../src/platform/batteryOptimization.fake';
import { FakeMapView } from '../src/platform/mapView.fake';
import { FakeClock } from '../src/platform/clock.fake';
import { CONTADORES_EN_CERO } from '../src/queue/types';
import { AppConductor } from '../src/screens/AppConductor';
import type { ClienteConductor, ServiciosConductor } from '../src/screens/servicios';
import { contextoDePrueba, posicionesDePrueba, rutaDePrueba } from './screensDerivacion';

const CALENTAMIENTO = 40;
const SONDEOS = 200;

function servicios(ctx: DriverContext, ruta: Punto[], reloj: FakeClock, conMapa: boolean): ServiciosConductor {
  const posiciones = posicionesDePrueba(ruta, CALENTAMIENTO + SONDEOS + 10, reloj.now() - 1000);
  let lectura = 0;
  return {
    contextoGuardado: async () => null,
    getDeviceIdentifier: async () => 'and-bench',
    refreshContext: async () => ctx,
    startContextPolling: () => undefined,
    stopContextPolling: () => undefined,
    requestPermissions: async () => ({ foreground: true, background: true, servicesEnabled: true }),
    refreshTrackingProfile: async () => ({ intervalMs: 5000, minDistanceM: 10, accuracy: 'high', reason: 'en recorrido' }),
    stopTracking: async () => undefined,
    getSyncEngine: async () => ({ pendingCount: async () => 0 }),
    stopSync: () => undefined,
    getQueue: async () => ({ counters: async () => CONTADORES_EN_CERO, retained: async () => 0 }),
    // Each read a fix as fresh as the clock, so the status stays the same and only the position moves.
    ultimaPosicionConocida: async () => ({ ...posiciones[lectura++ % posiciones.length], instante: reloj.now() }),
    trazadoDelRecorrido: async () => ruta,
    olvidarTrazado: () => undefined,
    ahora: reloj.now,
    timers: reloj,
    appInfo: new FakeAppInfo('1.4.0', '27', { driverRouteMapEnabled: conMapa }),
    appSettings: new FakeAppSettings(),
    mapa: new FakeMapView(),
    ahorroDeBateria: new FakeBatteryOptimization(false),
    appLifecycle: new FakeAppLifecycle(true),
  };
}

const cliente: ClienteConductor = {
  registerDevice: async () => ({}),
  versionRechazada: () => false,
  getContext: async () => ({}),
  getRouteGeometry: async () => ({}),
  uploadBatch: async () => ({}),
  useStoredSession: async () => true,
};

// The Profiler's clock may tick in whole milliseconds here, so the mean over many polls is the figure.
const media = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

export interface MedidaRedibujo {
  vertices: number;
  controles: number;
  conMapa: boolean;
  msPorSondeo: number;
}

async function medir(vertices: number, controles: number, conMapa: boolean): Promise<MedidaRedibujo> {
  const reloj = new FakeClock(1_772_000_000_000);
  const ruta = rutaDePrueba(vertices);
  let enCurso = 0;
  const view = render(
    <Profiler id="shell" onRender={(_id, _fase, duracion) => (enCurso += duracion)}>
      <AppConductor api={cliente} onLogout={() => undefined} servicios={servicios(contextoDePrueba(ruta, controles), ruta, reloj, conMapa)} />
    </Profiler>,
  );
  await screen.findByText('OPERANDO');
  if (conMapa) await screen.findByLabelText('Mapa del recorrido asignado');
  const porSondeo: number[] = [];
  for (let i = 0; i < CALENTAMIENTO + SONDEOS; i++) {
    enCurso = 0;
    await act(async () => {
      reloj.advance(10000);
    });
    if (i >= CALENTAMIENTO) porSondeo.push(enCurso);
  }
  view.unmount();
  return { vertices, controles, conMapa, msPorSondeo: media(porSondeo) };
}

it('times a poll-triggered redraw of the home tab', async () => {
  const medidas: MedidaRedibujo[] = [];
  for (const conMapa of [true, false]) {
    // Each route twice, alternating, and the second round kept: the first warms up the engine for both.
    await medir(50, 3, conMapa);
    await medir(5000, 30, conMapa);
    medidas.push(await medir(50, 3, conMapa), await medir(5000, 30, conMapa));
  }
  writeFileSync(process.env.BENCH_SALIDA ?? '/dev/null', JSON.stringify(medidas));
}, 300000);
