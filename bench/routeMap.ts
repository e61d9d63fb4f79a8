/**
 * The live route map over an hour of driving, on routes of 500, 5000 and 20000 vertices with 30
 * control points: one fix every 2 s (1800 fixes) through `MapaVivo` drawn on the in-memory map view,
 * with a 30 s detour some 300 m off the route half-way. The vehicle's glide runs on a manual clock
 * between fixes.
 *
 * Figures, per route length: the bytes handed to the map per fix (the sources' data as JSON text and
 * the layers' properties, counted by the fake as the phone's view sends them); the JavaScript time per
 * fix of the line work without React (progress, the cut piece, its JSON text and the layers' when
 * they move, the bounds), against the same for slicing the whole route at every new vertex (both parts
 * as lines and their JSON text); the JavaScript time per fix of the whole drawing (effects, camera move
 * and the fake's serialisation included); how often each source's data went to the map against how
 * often the reached vertex changed (computed here with the same progress rule, independently of the
 * map). For the 5000-vertex route also the glide's time per tick, vehicle marker drawings per glide
 * and while idle, control marker drawings and camera moves.
 *
 * React components need Jest's React Native set-up, so this runs under Jest with its own
 * configuration (bench/jest.bench.config.js): `npm run bench:routeMap`.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import type { Control } from '../src/context/types';
import { CapasRuta, FUENTE_RUTA, FUENTE_TRAMO } from '../src/map/CapasRuta';
import { metrosEntre, rumboEntre } from '../src/map/geodesy';
import { MapaVivo } from '../src/map/MapaVivo';
import { ID_MARCADOR_UNIDAD } from '../src/map/MarcadorUnidad';
import { DURACION_DESLIZAMIENTO_MS, PASO_DESLIZAMIENTO_MS } from '../src/map/movimiento';
import { partirPorIndice, progresoEnRuta } from '../src/map/progress';
import { corteEn } from '../src/map/rutaEnPiezas';
import { comoLinea, encuadreDe } from '../src/map/shapes';
import type { Punto } from '../src/map/types';
import { FakeClock } from '../src/platform/clock.fake';
import { FakeMapView } from '../src/platform/mapView.fake';
import { rutaSinuosa } from './miniMap';

const LARGOS = [500, 5000, 20000];
const DETALLADO = 5000;
/** The vehicle's speed in route vertices (12 m apart) per fix: about 60 km/h. */
const VERTICES_POR_FIX = (DETALLADO - 1) / (3600_000 / 2000 - 1);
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

/**
 * One fix per interval, a few metres to the side, with the detour: the same drive on every route, at
 * VERTICES_POR_FIX (the 5000-vertex route end to end in the hour), so that the reached vertex changes
 * about as often on each. A route shorter than the drive is driven there and back, as a bus does.
 */
function conduccion(ruta: readonly Punto[]): Punto[] {
  const ultimo = ruta.length - 1;
  return Array.from({ length: FIXES }, (_, k) => {
    const recorrido = Math.round(k * VERTICES_POR_FIX) % (2 * ultimo);
    const i = recorrido <= ultimo ? recorrido : 2 * ultimo - recorrido;
    const desvio = enDesvio(k) ? DESVIO_M : 4 * Math.sin(k / 7);
    return aLaIzquierda(ruta, i, desvio);
  });
}

function enDesvio(k: number): boolean {
  const inicio = Math.floor(FIXES / 2);
  return k >= inicio && k < inicio + FIXES_DE_DESVIO;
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

interface Derivacion {
  ms: number;
  bytes: number;
}

/**
 * Mean ms and bytes per fix of the map's line work, without React: the progress, the cut piece and its
 * JSON text when the reached vertex changes, the layers' JSON text when it passes into another piece,
 * the bounds with the position. The best of five passes, as the figure is a small one.
 */
function derivaciones(ruta: readonly Punto[], fixes: readonly Punto[]): Derivacion {
  return mejorDeCinco(() => {
    const esquinas = esquinasDe(ruta);
    let indice = -1;
    let pieza = -1;
    let bytes = 0;
    let sumidero = 0;
    const inicio = ahoraMs();
    for (const fix of fixes) {
      const progreso = progresoEnRuta(ruta, fix, indice);
      if (progreso.indice !== indice) {
        const corte = corteEn(ruta, progreso.indice);
        bytes += JSON.stringify(corte.tramo).length;
        if (corte.pieza !== pieza) {
          bytes += JSON.stringify(CapasRuta({ pieza: corte.pieza, color: '#AA3300' })).length;
          pieza = corte.pieza;
        }
      }
      sumidero += encuadreDe([...esquinas, fix])!.ne[0];
      indice = progreso.indice;
    }
    return { ms: (ahoraMs() - inicio) / fixes.length, bytes: bytes / fixes.length, sumidero };
  });
}

/** The same for slicing the whole route at every new vertex: both parts as lines and their JSON text. */
function derivacionesPorCorteEntero(ruta: readonly Punto[], fixes: readonly Punto[]): Derivacion {
  return mejorDeCinco(() => {
    const esquinas = esquinasDe(ruta);
    let indice = -1;
    let bytes = 0;
    let sumidero = 0;
    const inicio = ahoraMs();
    for (const fix of fixes) {
      const progreso = progresoEnRuta(ruta, fix, indice);
      if (progreso.indice !== indice) {
        const { recorrido, pendiente } = partirPorIndice(ruta, progreso.indice);
        bytes += JSON.stringify(comoLinea(recorrido)).length + JSON.stringify(comoLinea(pendiente)).length;
      }
      sumidero += encuadreDe([...esquinas, fix])!.ne[0];
      indice = progreso.indice;
    }
    return { ms: (ahoraMs() - inicio) / fixes.length, bytes: bytes / fixes.length, sumidero };
  });
}

function esquinasDe(ruta: readonly Punto[]): Punto[] {
  const deRuta = encuadreDe(ruta)!;
  return [
    { lng: deRuta.sw[0], lat: deRuta.sw[1] },
    { lng: deRuta.ne[0], lat: deRuta.ne[1] },
  ];
}

function mejorDeCinco(pasada: () => Derivacion & { sumidero: number }): Derivacion {
  let mejor: Derivacion | null = null;
  for (let i = 0; i < 5; i++) {
    const { ms, bytes, sumidero } = pasada();
    if (Number.isNaN(sumidero)) escribir('');
    if (mejor === null || ms < mejor.ms) mejor = { ms, bytes };
  }
  return mejor!;
}

function escribir(linea: string): void {
  process.stdout.write(`${linea}\n`);
}

interface Hora {
  vertices: number;
  bytesPorFix: number;
  msPorFix: number;
  medianaMsPorFix: number;
  lineas: Derivacion;
  lineasEnRuta: Derivacion;
  corteEntero: Derivacion;
}

function unaHora(VERTICES: number): Hora {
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

  // Measured before the drawing, whose garbage would otherwise be collected inside these small figures.
  const lineas = derivaciones(ruta, fixes);
  const corteEntero = derivacionesPorCorteEntero(ruta, fixes);
  // Off the route the progress searches the whole route at each fix (the window finds nothing within the threshold).
  const lineasEnRuta = derivaciones(ruta, fixes.filter((_, k) => !enDesvio(k)));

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
  const bytesAntes = mapa.bytesSent;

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
  const bytesPorFix = (mapa.bytesSent - bytesAntes) / FIXES;
  const dibujosDeControles = controles.reduce((s, _, i) => s + mapa.marker(`control:${i + 1}`)!.draws, 0);
  vista.unmount();

  // The first drawing sends each source once with the start split.
  const envios = (fuente: string) => mapa.dataUpdatesOf(fuente) - 1;
  const cambiosDeProximo = proximos.filter((p, k) => p !== (k === 0 ? proximoDe(controles, indiceDeControl, -1) : proximos[k - 1])).length;
  const largoKm = ruta.slice(1).reduce((s, p, i) => s + metrosEntre(ruta[i], p), 0) / 1000;

  const detallado = VERTICES === DETALLADO;
  escribir('');
  escribir(`live route map: ${VERTICES}-vertex route (${largoKm.toFixed(1)} km), ${CONTROLES} controls, ${FIXES} fixes every ${INTERVALO_MS} ms, a ${FIXES_DE_DESVIO}-fix detour ${DESVIO_M} m off`);
  escribir(`reached vertex changed ${cambiosDeIndice} times; data sent: the route "${FUENTE_RUTA}" ${envios(FUENTE_RUTA)} times after the first drawing, the cut piece "${FUENTE_TRAMO}" ${envios(FUENTE_TRAMO)} (equal to the changes: ${envios(FUENTE_TRAMO) === cambiosDeIndice ? 'yes' : 'NO'})`);
  escribir(`bytes handed to the map per fix: ${bytesPorFix.toFixed(0)} (data and layers; the whole route sliced at each new vertex: ${(corteEntero.bytes / 1024).toFixed(1)} KB)`);
  escribir(`line work per fix without React (progress, cut piece and its JSON, layers when they move, bounds): ${lineas.ms.toFixed(4)} ms; slicing the whole route with its JSON instead: ${corteEntero.ms.toFixed(4)} ms; without the ${FIXES_DE_DESVIO} fixes of the detour, whose progress searches the whole route: ${lineasEnRuta.ms.toFixed(4)} ms`);
  escribir(`JS per fix, whole drawing: mean ${media(msPorFix).toFixed(3)} ms, median ${percentil(msPorFix, 0.5).toFixed(3)} ms, p95 ${percentil(msPorFix, 0.95).toFixed(3)} ms, max ${Math.max(...msPorFix).toFixed(3)} ms; first drawing ${msPrimerDibujo.toFixed(1)} ms`);
  if (detallado) {
    escribir(`JS per glide (all its ticks): mean ${media(msPorGlide).toFixed(3)} ms, per tick ${(media(msPorGlide) / (DURACION_DESLIZAMIENTO_MS / PASO_DESLIZAMIENTO_MS)).toFixed(4)} ms`);
    escribir(`vehicle marker drawings per glide: mean ${media(dibujosPorGlide).toFixed(2)}, min ${Math.min(...dibujosPorGlide)}, max ${Math.max(...dibujosPorGlide)} (ticks ${DURACION_DESLIZAMIENTO_MS / PASO_DESLIZAMIENTO_MS} + the owner's drawing with the new destination); while idle: ${dibujosEnReposo}`);
    escribir(`next control changed ${cambiosDeProximo} times; control marker drawings ${dibujosDeControles} (${CONTROLES} markers × ${1 + cambiosDeProximo} drawings of the set); banner shown on ${avisos} fixes`);
    escribir(`camera moves: ${mapa.cameraMoves.length} (${FIXES} fixes while following), dropped before the load: ${mapa.droppedMoves}`);
  }

  expect(envios(FUENTE_RUTA)).toBe(0);
  expect(envios(FUENTE_TRAMO)).toBe(cambiosDeIndice);
  return { vertices: VERTICES, bytesPorFix, msPorFix: media(msPorFix), medianaMsPorFix: percentil(msPorFix, 0.5), lineas, lineasEnRuta, corteEntero };
}

it('replays an hour of fixes through the live map on routes of three lengths', () => {
  const horas = LARGOS.map(unaHora);
  const [corta] = horas;
  const larga = horas[horas.length - 1];
  escribir('');
  escribir('vertices  bytes/fix  line work ms/fix (all fixes, on route)  whole drawing ms/fix (mean, median)  whole route sliced: KB/fix, ms/fix');
  for (const h of horas) {
    escribir(
      `${String(h.vertices).padStart(8)}  ${h.bytesPorFix.toFixed(0).padStart(9)}  ${h.lineas.ms.toFixed(4).padStart(16)}, ${h.lineasEnRuta.ms.toFixed(4)}  ${h.msPorFix.toFixed(3).padStart(20)}, ${h.medianaMsPorFix.toFixed(3)}` +
        `  ${(h.corteEntero.bytes / 1024).toFixed(1).padStart(10)}, ${h.corteEntero.ms.toFixed(3)}`,
    );
  }
  escribir(
    `at ${larga.vertices} vertices: ${(larga.bytesPorFix / 1024).toFixed(2)} KB per fix (target at most 5), line work ${larga.lineas.ms.toFixed(4)} ms (target at most 0.3); ` +
      `ratios to ${corta.vertices} vertices: bytes ${(larga.bytesPorFix / corta.bytesPorFix).toFixed(2)}, line work ${(larga.lineas.ms / corta.lineas.ms).toFixed(2)} (on route ${(larga.lineasEnRuta.ms / corta.lineasEnRuta.ms).toFixed(2)}), whole drawing ${(larga.msPorFix / corta.msPorFix).toFixed(2)} (target at most 1.5)`,
  );
});
