/**
 * The live route map over an hour of driving: a 5000-vertex route with 30 control points,
 * one fix every 2 s (1800 fixes) through `MapaVivo` drawn on the in-memory map view, with
 * a 30 s detour some 300 m off the route half-way. The vehicle's glide runs on a manual
 * clock between fixes.
 *
 * Figures: how often each GeoJSON source's data went to the map, against how often the
 * reached vertex changed (computed here with the same progress rule, independently of the
 * map); JavaScript time per fix (the map's drawing after a new position, effects and
 * camera move included) and per glide tick; vehicle marker drawings per glide and while
 * idle; control marker drawings; camera moves.
 *
 * React components need Jest's React Native set-up, so this runs under Jest with its own
 * configuration (bench/jest.bench.config.js): `npm run bench:routeMap`.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import type { Control } from '../src/context/types';
import { FUENTE_PENDIENTE, FUENTE_RECORRIDO } from '../src/map/CapasRuta';
import { metrosEntre, rumboEntre } from '../src/map/geodesy';
import { MapaVivo } from '../src/map/MapaVivo';
import { ID_MARCADOR_UNIDAD } from '../src/map/MarcadorUnidad';
import { DURACION_DESLIZAMIENTO_MS, PASO_DESLIZAMIENTO_MS } from '../src/map/movimiento';
import { partirPorIndice, progresoEnRuta } from '../src/map/progress';
import { comoLinea, encuadreDe } from '../src/map/shapes';
import type { Punto } from '../src/map/types';
import { FakeClock } from '../src/platform/clock.fake';
import { FakeMapView } from '../src/platform/mapView.fake';
import { rutaSinuosa } from './miniMap';

const VERTICES = 5000;
const CONTROLES = 30;
const INTERVALO_MS = 2000;
const FIXES = 3600_000 / INTERVALO_MS;
const DESVIO_M = 300;
const FIXES_DE_DESVIO = 15;
const RAD = Math.PI / 180;

/** The point `metros` to the left of the route's heading at vertex `i`. */
function aLaIzquierda(ruta: readonly Punto[], i: number, metros: number): Punto {
  const a = ruta[Math.max(0, i - 1)];
  const b = ruta[Math.min(ruta.length - 1, i + 1)];
  const rumbo = Math.atan2((b.lng - a.lng) * Math.cos(a.lat * RAD), b.lat - a.lat) - Math.PI / 2;
  const p = ruta[i];
  return {
    lat: p.lat + ((metros * Math.cos(rumbo)) / 6371000) / RAD,
    lng: p.lng + ((metros * Math.sin(rumbo)) / (6371000 * Math.cos(p.lat * RAD))) / RAD,
  };
}

/** One fix per interval, evenly along the route, a few metres to the side, with the detour. */
function conduccion(ruta: readonly Punto[]): Punto[] {
  const inicioDesvio = Math.floor(FIXES / 2);
  return Array.from({ length: FIXES }, (_, k) => {
    const i = Math.min(ruta.length - 1, Math.round((k * (ruta.length - 1)) / (FIXES - 1)));
    const desvio = k >= inicioDesvio && k < inicioDesvio + FIXES_DE_DESVIO ? DESVIO_M : 4 * Math.sin(k / 7);
    return aLaIzquierda(ruta, i, desvio);
  });
}

function controlesDe(ruta: readonly Punto[]): Control[] {
  return Array.from({ length: CONTROLES }, (_, k) => {
    const i = Math.round(((k + 0.5) * (ruta.length - 1)) / CONTROLES);
    return { id: 100 + k, name: `Control ${k + 1}`, sequence: k + 1, direction: 'IDA', obligatorio: true, punto: ruta[i] };
  });
}

/** The next control: the first one whose nearest vertex lies ahead of the vertex reached. */
function proximoDe(controles: readonly Control[], indiceDeControl: readonly number[], indice: number): Control['id'] | null {
  const k = indiceDeControl.findIndex((i) => i > indice);
  return k < 0 ? null : controles[k].id;
}

/** A fine clock: the test set-up's performance.now ticks in whole milliseconds. */
const ahoraMs = (): number => Number(process.hrtime.bigint()) / 1e6;

const rumboDe = (a: Punto, b: Punto): number => rumboEntre(a, b);

const percentil = (valores: number[], p: number): number => {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor(p * orden.length))];
};
const media = (valores: number[]): number => valores.reduce((s, v) => s + v, 0) / valores.length;

/**
 * Mean ms per fix of what the map derives from the fixes, without React: the progress, the
 * split and both lines when the reached vertex changes, the bounds with the position.
 */
function derivaciones(ruta: readonly Punto[], fixes: readonly Punto[]): number {
  const deRuta = encuadreDe(ruta)!;
  const esquinas = [
    { lng: deRuta.sw[0], lat: deRuta.sw[1] },
    { lng: deRuta.ne[0], lat: deRuta.ne[1] },
  ];
  let indice = -1;
  let sumidero = 0;
  const inicio = ahoraMs();
  for (const fix of fixes) {
    const progreso = progresoEnRuta(ruta, fix, indice);
    if (progreso.indice !== indice) {
      const { recorrido, pendiente } = partirPorIndice(ruta, progreso.indice);
      sumidero += comoLinea(recorrido).geometry.coordinates.length + comoLinea(pendiente).geometry.coordinates.length;
    }
    sumidero += encuadreDe([...esquinas, fix])!.ne[0];
    indice = progreso.indice;
  }
  const ms = (ahoraMs() - inicio) / fixes.length;
  if (Number.isNaN(sumidero)) escribir('');
  return ms;
}

function escribir(linea: string): void {
  process.stdout.write(`${linea}\n`);
}

it('replays an hour of fixes through the live map', () => {
  const ruta = rutaSinuosa(VERTICES);
  const controles = controlesDe(ruta);
  const indiceDeControl = controles.map((c) => ruta.indexOf(c.punto));
  const fixes = conduccion(ruta);
  const mapa = new FakeMapView();
  const reloj = new FakeClock(1_000_000);

  // The reference: the reached vertex after every fix, by the same rule the map follows.
  let indiceEsperado = -1;
  let cambiosDeIndice = 0;
  const proximos: (Control['id'] | null)[] = [];
  for (const fix of fixes) {
    const { indice } = progresoEnRuta(ruta, fix, indiceEsperado);
    if (indice !== indiceEsperado) cambiosDeIndice += 1;
    indiceEsperado = indice;
    proximos.push(proximoDe(controles, indiceDeControl, indice));
  }

  // Drawn with createElement: benchmarks are .ts files, which take no JSX.
  const dibujar = (k: number | null) =>
    createElement(MapaVivo, {
      trazado: ruta,
      posicion: k === null ? null : fixes[k],
      rumbo: k === null || k === 0 ? null : rumboDe(fixes[k - 1], fixes[k]),
      colorRuta: '#AA3300',
      controles,
      proximoId: k === null ? proximoDe(controles, indiceDeControl, -1) : proximos[k],
      mapa,
      timers: reloj,
      ahora: reloj.now,
    });

  const t0 = ahoraMs();
  const vista = render(dibujar(null));
  const msPrimerDibujo = ahoraMs() - t0;
  act(() => mapa.fireLoad());

  const msPorFix: number[] = [];
  const msPorGlide: number[] = [];
  const dibujosPorGlide: number[] = [];
  let dibujosEnReposo = 0;
  let avisos = 0;
  let dibujosAnteriores = 0;
  for (let k = 0; k < FIXES; k++) {
    const inicio = ahoraMs();
    vista.rerender(dibujar(k));
    msPorFix.push(ahoraMs() - inicio);
    if (vista.queryByTestId('aviso-fuera-de-ruta')) avisos += 1;

    // One tick per act, as on the phone, where each timer callback is a task of its own and draws by itself.
    let msGlide = 0;
    for (let t = 0; t < DURACION_DESLIZAMIENTO_MS; t += PASO_DESLIZAMIENTO_MS) {
      const inicioTick = ahoraMs();
      act(() => reloj.advance(PASO_DESLIZAMIENTO_MS));
      msGlide += ahoraMs() - inicioTick;
    }
    msPorGlide.push(msGlide);
    const trasGlide = mapa.marker(ID_MARCADOR_UNIDAD)!.draws;
    for (let t = DURACION_DESLIZAMIENTO_MS; t < INTERVALO_MS; t += PASO_DESLIZAMIENTO_MS) {
      act(() => reloj.advance(PASO_DESLIZAMIENTO_MS));
    }
    const trasReposo = mapa.marker(ID_MARCADOR_UNIDAD)!.draws;
    // The marker appears with the first fix; from the second on each interval is one glide.
    if (k > 0) dibujosPorGlide.push(trasGlide - dibujosAnteriores);
    dibujosEnReposo += trasReposo - trasGlide;
    dibujosAnteriores = trasReposo;
  }
  const dibujosDeControles = controles.reduce((s, _, i) => s + mapa.marker(`control:${i + 1}`)!.draws, 0);
  vista.unmount();
  const msDerivacionesPorFix = derivaciones(ruta, fixes);

  // The first drawing sends each source once with the start split.
  const envios = (fuente: string) => mapa.dataUpdatesOf(fuente) - 1;
  const cambiosDeProximo = proximos.filter((p, k) => p !== (k === 0 ? proximoDe(controles, indiceDeControl, -1) : proximos[k - 1])).length;
  const largoKm = ruta.slice(1).reduce((s, p, i) => s + metrosEntre(ruta[i], p), 0) / 1000;

  escribir('');
  escribir(`live route map: ${VERTICES}-vertex route (${largoKm.toFixed(1)} km), ${CONTROLES} controls, ${FIXES} fixes every ${INTERVALO_MS} ms, a ${FIXES_DE_DESVIO}-fix detour ${DESVIO_M} m off`);
  escribir(`reached vertex changed ${cambiosDeIndice} times; source data sent: "${FUENTE_RECORRIDO}" ${envios(FUENTE_RECORRIDO)}, "${FUENTE_PENDIENTE}" ${envios(FUENTE_PENDIENTE)} (equal: ${envios(FUENTE_RECORRIDO) === cambiosDeIndice && envios(FUENTE_PENDIENTE) === cambiosDeIndice ? 'yes' : 'NO'}); ratio to fixes ${(cambiosDeIndice / FIXES).toFixed(3)}`);
  escribir(`JS per fix: mean ${media(msPorFix).toFixed(3)} ms, median ${percentil(msPorFix, 0.5).toFixed(3)} ms, p95 ${percentil(msPorFix, 0.95).toFixed(3)} ms, max ${Math.max(...msPorFix).toFixed(3)} ms; first drawing ${msPrimerDibujo.toFixed(1)} ms`);
  escribir(`of which the derivations without React (progress, split, both lines, bounds): ${msDerivacionesPorFix.toFixed(3)} ms per fix`);
  escribir(`JS per glide (all its ticks): mean ${media(msPorGlide).toFixed(3)} ms, per tick ${(media(msPorGlide) / (DURACION_DESLIZAMIENTO_MS / PASO_DESLIZAMIENTO_MS)).toFixed(4)} ms`);
  escribir(`vehicle marker drawings per glide: mean ${media(dibujosPorGlide).toFixed(2)}, min ${Math.min(...dibujosPorGlide)}, max ${Math.max(...dibujosPorGlide)} (ticks ${DURACION_DESLIZAMIENTO_MS / PASO_DESLIZAMIENTO_MS} + the owner's drawing with the new destination); while idle: ${dibujosEnReposo}`);
  escribir(`next control changed ${cambiosDeProximo} times; control marker drawings ${dibujosDeControles} (${CONTROLES} markers × ${1 + cambiosDeProximo} drawings of the set); banner shown on ${avisos} fixes`);
  escribir(`camera moves: ${mapa.cameraMoves.length} (${FIXES} fixes while following), dropped before the load: ${mapa.droppedMoves}`);

  expect(envios(FUENTE_RECORRIDO)).toBe(cambiosDeIndice);
  expect(envios(FUENTE_PENDIENTE)).toBe(cambiosDeIndice);
});
