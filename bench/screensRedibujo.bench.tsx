/**
 * One position poll's redraw of the driver shell on the home tab, timed by React's
 * Profiler in the test renderer: the shell over in-memory services whose context and
 * geometry are the benchmark's, its 10 s poll driven by a manual clock, each poll giving
 * a new position along the route, and every second poll a context refresh of the polling's
 * that hands the shell a new document (the same but for one member, as a fresh reply with
 * the server's time would) and sets the queue's figures read again. Run by bench/screens.ts through Jest (the React Native
 * test environment), which passes the output file in BENCH_SALIDA; it writes the median
 * commit time per poll for each route there and asserts nothing.
 */
import { FakeDiagnostico } from '../src/screens/serviciosDeDiagnostico.fake';
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler } from 'react';

import type { ContextRefreshListener } from '../src/context/polling';
import type { DriverContext } from '../src/context/types';
import type { Punto } from '../src/map/types';
import { FakeAppInfo } from '../src/platform/appInfo.fake';
import { FakeAppSettings } from '../src/platform/appSettings.fake';
import { FakeBatteryOptimization } from '../src/platform/batteryOptimization.fake';
import { FakePhoneNetwork } from '../src/platform/network.fake';
import { FakeMapView } from '../src/platform/mapView.fake';
import { FakeClock } from '../src/platform/clock.fake';
import { CONTADORES_EN_CERO } from '../src/queue/types';
import { AppConductor } from '../src/screens/AppConductor';
import type { ClienteConductor, ServiciosConductor } from '../src/screens/servicios';
import { contextoDePrueba, posicionesDePrueba, rutaDePrueba } from './screensDerivacion';

const CALENTAMIENTO = 40;
const SONDEOS = 200;

const PERFIL = { intervalMs: 5000, minDistanceM: 10, accuracy: 'high', reason: 'en recorrido' } as const;
const PERMISOS = { foreground: true, background: true, servicesEnabled: true };

interface Servicios extends ServiciosConductor {
  /** What the polling's refresh tells the shell: a new document of the same content, then the profile. */
  refrescoDelSondeo(): void;
}

function servicios(ctx: DriverContext, ruta: Punto[], reloj: FakeClock, conMapa: boolean): Servicios {
  const posiciones = posicionesDePrueba(ruta, CALENTAMIENTO + SONDEOS + 10, reloj.now() - 1000);
  const texto = JSON.stringify(ctx);
  const oyentes = new Set<ContextRefreshListener>();
  let lectura = 0;
  return {
    contextoGuardado: async () => null,
    refrescoDelSondeo: () => {
      // One member changes each time (as a server's clock in the document would), so the shell takes it.
      const document = { ...(JSON.parse(texto) as DriverContext), serverTime: reloj.now() };
      for (const oyente of oyentes) oyente({ kind: 'fetched', document });
      for (const oyente of oyentes) oyente({ kind: 'settled', profile: PERFIL });
    },
    getDeviceIdentifier: async () => 'and-bench',
    refreshContext: async () => {
      for (const oyente of oyentes) oyente({ kind: 'fetched', document: ctx });
      return ctx;
    },
    startContextPolling: () => undefined,
    stopContextPolling: () => undefined,
    subscribeContextRefresh: (oyente) => {
      oyentes.add(oyente);
      return () => oyentes.delete(oyente);
    },
    requestPermissions: async () => PERMISOS,
    readPermissions: async () => PERMISOS,
    captureOnSince: () => reloj.now() - 60000,
    subscribeCapture: () => () => undefined,
    ultimaRecepcion: () => null,
    refreshTrackingProfile: async () => PERFIL,
    stopTracking: async () => undefined,
    getSyncEngine: async () => ({}),
    subscribeDrains: () => () => undefined,
    subscribeUploads: () => () => undefined,
    lastUploads: () => ({ latest: null, acceptedAt: null }),
    stopSync: () => undefined,
    enviarPendientes: async () => undefined,
    duenoDeLaCola: async () => ({ driverId: null, workSessionId: null }),
    getQueue: async () => ({
      figures: async () => ({ uploadable: 0, otherDriver: 0, closedShifts: 0, retained: 0 }),
      counters: async () => CONTADORES_EN_CERO,
    }),
    // Each read a fix as fresh as the clock, so the status stays the same and only the position moves.
    ultimaPosicionConocida: async () => ({ ...posiciones[lectura++ % posiciones.length], instante: reloj.now() }),
    trazadoDelRecorrido: async () => ruta,
    olvidarTrazado: () => undefined,
    ahora: reloj.now,
    timers: reloj,
    lifecycle: { subscribe: () => () => undefined },
    appInfo: new FakeAppInfo('1.4.0', '27', { driverRouteMapEnabled: conMapa }),
    appSettings: new FakeAppSettings(),
    mapa: new FakeMapView(),
    ahorroDeBateria: new FakeBatteryOptimization(false),
    diagnostico: new FakeDiagnostico(),
    red: new FakePhoneNetwork(),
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
  const propios = servicios(contextoDePrueba(ruta, controles), ruta, reloj, conMapa);
  const view = render(
    <Profiler id="shell" onRender={(_id, _fase, duracion) => (enCurso += duracion)}>
      <AppConductor api={cliente} onLogout={() => undefined} servicios={propios} />
    </Profiler>,
  );
  await screen.findByText('OPERANDO');
  if (conMapa) await screen.findByLabelText('Mapa del recorrido asignado');
  const porSondeo: number[] = [];
  for (let i = 0; i < CALENTAMIENTO + SONDEOS; i++) {
    enCurso = 0;
    await act(async () => {
      reloj.advance(10000);
      if (i % 2 === 1) propios.refrescoDelSondeo();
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
