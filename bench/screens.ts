/**
 * The driver shell's cost per position poll (every 2 s on the route tab), on a 5000-vertex
 * route with 30 controls:
 *
 * 1. the derivations of one poll-triggered redraw (status, signal, tabs, next control)
 *    through the shell's derivation, beside a plain `proximoControl` that searches every
 *    control's vertex on each call, on Node's V8 and on the Hermes command-line VM of the
 *    npm package hermes-engine-cli (older than the app's Hermes: it tells the order of the
 *    cost on the phone's kind of engine, not the phone's figure); target ratio at most 0.1;
 * 2. one poll-triggered redraw of the shell on the home tab, timed by React's Profiler in
 *    the test renderer (run through Jest, which hosts React Native's test environment),
 *    beside the same with a 50-vertex route and 3 controls; target ratio at most 1.5;
 * 3. the mini-map's drawing of the same route (bench/miniMap.ts).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildSync } from 'esbuild';

import { lineasMiniMapa, medirMiniMapa } from './miniMap';
import { medirDerivacion, rutaDePrueba, type MedidaDerivacion } from './screensDerivacion';
import type { MedidaRedibujo } from './screensRedibujo.bench';

const OBJETIVO_DERIVACION = 0.1;
const OBJETIVO_REDIBUJO = 1.5;

const carpeta = mkdtempSync(join(tmpdir(), 'bench-screens-'));
const fmt = (n: number, decimales = 1) => n.toFixed(decimales);
const veredicto = (ratio: number, objetivo: number) => (ratio <= objetivo ? 'within' : 'OVER');

function informarDerivacion(motor: string, m: MedidaDerivacion): void {
  const ratio = m.usRedibujo / m.usLiteral;
  console.log(
    `1. ${motor}: redraw derivations ${fmt(m.usRedibujo)} µs, plain proximoControl ${fmt(m.usLiteral)} µs ` +
      `(${m.vertices} vertices, ${m.controles} controls); ratio ${fmt(ratio, 3)} (target ≤ ${OBJETIVO_DERIVACION}: ${veredicto(ratio, OBJETIVO_DERIVACION)})`,
  );
}

/** The Hermes VM shipped in hermes-engine-cli for this platform, or null. */
function vmHermes(): string | null {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  try {
    return join(dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin', 'hermes');
  } catch {
    return null;
  }
}

function derivacionEnHermes(): MedidaDerivacion | string {
  const vm = vmHermes();
  if (vm === null) return 'the Hermes VM of hermes-engine-cli is not installed for this platform';
  const paquete = join(carpeta, 'screensHermes.js');
  // Hermes 0.12 has no class syntax; the derivations use none, and es2019 keeps everything else it reads.
  buildSync({ entryPoints: [join(__dirname, 'screensHermes.ts')], bundle: true, format: 'iife', target: 'es2019', outfile: paquete, logLevel: 'warning' });
  const corrida = spawnSync(vm, ['-O', paquete], { encoding: 'utf8' });
  if (corrida.status !== 0) return `the Hermes VM failed: ${corrida.stderr.trim()}`;
  return JSON.parse(corrida.stdout.trim().split('\n').pop() ?? '') as MedidaDerivacion;
}

function redibujos(): MedidaRedibujo[] | string {
  const salida = join(carpeta, 'redibujo.json');
  const corrida = spawnSync('npx', ['jest', '--config', join(__dirname, 'jest.screens.config.js'), '--silent'], {
    encoding: 'utf8',
    env: { ...process.env, BENCH_SALIDA: salida },
  });
  if (corrida.status !== 0) return `the redraw run failed:\n${corrida.stderr}`;
  return JSON.parse(readFileSync(salida, 'utf8')) as MedidaRedibujo[];
}

try {
  informarDerivacion('V8', medirDerivacion(() => performance.now(), 500));
  const hermes = derivacionEnHermes();
  if (typeof hermes === 'string') console.log(`1. Hermes: not measured, ${hermes}`);
  else informarDerivacion('Hermes VM', hermes);

  const medidas = redibujos();
  if (typeof medidas === 'string') console.log(`2. ${medidas}`);
  else {
    for (const conMapa of [true, false]) {
      const [corta, larga] = [3, 30].map((c) => medidas.find((m) => m.conMapa === conMapa && m.controles === c)!);
      const ratio = larga.msPorSondeo / corta.msPorSondeo;
      const cual = conMapa ? 'home tab' : 'home tab with the map turned off (no mini-map)';
      const objetivo = conMapa ? ` (target ≤ ${OBJETIVO_REDIBUJO}: ${veredicto(ratio, OBJETIVO_REDIBUJO)})` : '';
      console.log(
        `2. ${cual}: one poll's redraw ${fmt(larga.msPorSondeo, 2)} ms with ${larga.vertices} vertices and ${larga.controles} controls, ` +
          `${fmt(corta.msPorSondeo, 2)} ms with ${corta.vertices} and ${corta.controles}; ratio ${fmt(ratio, 2)}${objetivo}`,
      );
    }
  }

  // 3. The mini-map's drawing of this benchmark's route, as bench/miniMap.ts measures and words it.
  for (const linea of lineasMiniMapa(medirMiniMapa(rutaDePrueba(5000)))) console.log(`3. ${linea}`);
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}
