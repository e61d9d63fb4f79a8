/**
 * `npm run bench:shift`: a whole shift in one process. The shift runs under Jest (bench/shiftRun.bench.tsx,
 * which says what it drives), since the driver shell needs the React Native test environment; this script
 * starts it, prints its figures, and runs the background path's pure work (the delivery's fixes read, the
 * supervisor, the profile decision) on the Hermes VM of hermes-engine-cli, bundled as the screens benchmark
 * does. That VM is older than the app's Hermes: it tells the order of the cost on the phone's kind of engine.
 *
 * Printed: the heap after a forced collection at each hour's end and its slope over hours 2 to 12 (with and
 * without the space of compiled code, which V8 fills as new paths of the shift warm up); timers, intervals
 * and listeners alive at each hour's end; the queue's peak and end; every position received once; the
 * JavaScript time per delivery and per redraw; and the bytes the phone sent and received, by kind, over the
 * stand-in as it answers (an ETag on the context document and the route geometry, a 304 to a poll whose
 * document did not change, JSON above 1 KB compressed) and, in a second run of the shift, over a stand-in
 * that sends no ETag. The heap's slope is judged over hours 6 to 12, once every path of the shift has run.
 */
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildSync } from 'esbuild';
import type { DriverContext } from '../src/context/types';
import { EVENTOS_MAX } from '../src/diagnostics/eventLog';
import type { ShiftFigures } from './shiftRun.bench';

const HEAP_SLOPE_TARGET_KB = 100;
const SHIFT_BYTES_TARGET_MB = 5;

interface HermesFigures {
  deliveries: number;
  meanMs: number;
  worstBlockMs: number;
}

const quantile = (sorted: readonly number[], q: number): number =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];

function distribution(values: readonly number[]): string {
  if (values.length === 0) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  return `p50 ${quantile(sorted, 0.5).toFixed(3)} ms, p95 ${quantile(sorted, 0.95).toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(3)} ms, mean ${mean.toFixed(3)} ms (${sorted.length})`;
}

/** Least-squares slope of (hour, KB) points. */
function slope(points: readonly (readonly [number, number])[]): number {
  const n = points.length;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  const num = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

/** One shift under Jest; `withoutETag` runs it over a stand-in that sends no ETag (bench/shiftServer.ts). */
function runShift(dir: string, withoutETag = false): ShiftFigures {
  const output = join(dir, withoutETag ? 'shift-without-etag.json' : 'shift.json');
  const env = { ...process.env, BENCH_SALIDA: output, ...(withoutETag ? { BENCH_SIN_ETAG: '1' } : {}) };
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', require.resolve('jest/bin/jest'), '--config', join(__dirname, 'jest.shift.config.js'), '--silent'],
    { cwd: join(__dirname, '..'), encoding: 'utf8', env, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`the shift under Jest ended with status ${run.status}`);
  return JSON.parse(readFileSync(output, 'utf8')) as ShiftFigures;
}

/** The pure work per delivery on the Hermes VM, or why it was not measured. */
function onHermes(dir: string, document: DriverContext, path: readonly (readonly [number, number])[]): string {
  let vm: string;
  try {
    vm = join(dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin', 'hermes');
  } catch {
    return 'not measured: the Hermes VM of hermes-engine-cli is not installed';
  }
  const bundle = join(dir, 'shiftHermes.js');
  buildSync({
    entryPoints: [join(__dirname, 'shiftHermes.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    outfile: bundle,
    logLevel: 'warning',
    define: { SHIFT_DOCUMENT: JSON.stringify(JSON.stringify(document)), SHIFT_PATH: JSON.stringify(JSON.stringify(path)) },
  });
  // This Hermes predates class syntax: the bundle's classes become functions, as the app's build makes them.
  const lowered = transformSync(readFileSync(bundle, 'utf8'), {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) return 'not measured: the bundle could not be lowered for Hermes';
  writeFileSync(bundle, lowered.code);
  const run = spawnSync(vm, ['-O', bundle], { encoding: 'utf8' });
  if (run.status !== 0) return `not measured: ${run.stderr || run.stdout}`;
  const m = JSON.parse(run.stdout.trim()) as HermesFigures;
  // The same bundle on this Node's V8, for the ratio between the engines.
  const onV8 = spawnSync(process.execPath, ['-e', `globalThis.print = (t) => console.log(t); require(${JSON.stringify(bundle)});`], { encoding: 'utf8' });
  const v8 = onV8.status === 0 ? (JSON.parse(onV8.stdout.trim()) as HermesFigures) : null;
  const against = v8 ? `; the same bundle on V8: mean ${v8.meanMs.toFixed(4)} ms, Hermes/V8 ${(m.meanMs / v8.meanMs).toFixed(1)}` : '';
  return `mean ${m.meanMs.toFixed(4)} ms over ${m.deliveries} deliveries, the slowest block of 100 at ${m.worstBlockMs.toFixed(4)} ms per delivery${against}`;
}

/** The diagnostic log over the shift: events per hour by kind, the 12-hour total against the bound, the scan. */
function printEvents(f: ShiftFigures): void {
  const kinds = [...new Set(f.eventsByHour.flatMap((hour) => Object.keys(hour)))].sort();
  console.log(`diagnostic log, events written per hour by kind:`);
  console.log(`hour  ${kinds.map((k) => k.padStart(15)).join(' ')}  total`);
  let total = 0;
  f.eventsByHour.forEach((hour, i) => {
    const sum = Object.values(hour).reduce((a, b) => a + b, 0);
    total += sum;
    console.log(`${String(i + 1).padStart(4)}  ${kinds.map((k) => String(hour[k] ?? 0).padStart(15)).join(' ')}  ${String(sum).padStart(5)}`);
  });
  console.log(`diagnostic log over ${f.eventsByHour.length} hours: ${total} events written, ${f.eventRows} rows kept at the end (bound ${EVENTOS_MAX}: ${total <= EVENTOS_MAX ? 'under' : 'OVER, the oldest were dropped'})`);
  console.log(`the shift's tokens, password and coordinates in the log: ${f.exposedInLog.length === 0 ? 'none' : f.exposedInLog.join(', ')}`);
}

function printBytes(label: string, bytes: ShiftFigures['server']['bytes'], received: number, hours: number): void {
  console.log(`bytes over the shift as the phone sends and receives them (request line, headers, body), ${label}:`);
  let sent = 0;
  let got = 0;
  const kinds = Object.entries(bytes).sort((a, b) => b[1].sent + b[1].received - (a[1].sent + a[1].received));
  for (const [kind, t] of kinds) {
    sent += t.sent;
    got += t.received;
    console.log(`  ${kind.padEnd(14)} ${String(t.requests).padStart(6)} requests  sent ${(t.sent / 1024).toFixed(1).padStart(8)} KB  received ${(t.received / 1024).toFixed(1).padStart(8)} KB  ${((t.sent + t.received) / Math.max(1, t.requests)).toFixed(0).padStart(6)} bytes/request`);
  }
  const positions = Math.max(1, received);
  const batches = bytes.batches ?? { sent: 0, received: 0, requests: 0 };
  const total = sent + got;
  console.log(`  total: sent ${(sent / 1024).toFixed(1)} KB, received ${(got / 1024).toFixed(1)} KB, ${(total / 1048576).toFixed(2)} MB per ${hours}-hour shift (target at most ${SHIFT_BYTES_TARGET_MB} MB with the ETag); ${(total / positions).toFixed(0)} bytes per position uploaded, of which the batches ${((batches.sent + batches.received) / positions).toFixed(0)}`);
}

function main(): void {
  const wallStarted = performance.now();
  const dir = mkdtempSync(join(tmpdir(), 'bench-shift-'));
  try {
    const f = runShift(dir);
    const { hours, server } = f;
    const wall = (performance.now() - wallStarted) / 1000;
    console.log(`shift: ${hours.length} simulated hours, ${f.trips} trips, ${f.deliveryMs.length} deliveries, ${f.tabChanges} tab changes, wall ${wall.toFixed(0)} s`);
    console.log('hour  heap after gc (KB)  without code (KB)  timeouts  intervals  app listeners  map listeners  queued  captured');
    hours.forEach((h, i) =>
      console.log(
        [
          String(i + 1).padStart(4),
          h.heapKb.toFixed(0).padStart(18),
          h.heapWithoutCodeKb.toFixed(0).padStart(17),
          String(h.timeouts).padStart(8),
          String(h.intervals).padStart(9),
          String(h.listeners).padStart(13),
          String(h.mapListeners).padStart(13),
          String(h.queued).padStart(6),
          String(h.captured).padStart(8),
        ].join('  '),
      ),
    );
    const later = hours.slice(1);
    const all = slope(later.map((h, i) => [i + 2, h.heapKb]));
    const objects = slope(later.map((h, i) => [i + 2, h.heapWithoutCodeKb]));
    console.log(`heap slope over hours 2-${hours.length}: ${all.toFixed(1)} KB/hour, without compiled code ${objects.toFixed(1)} KB/hour; first hour ${hours[0].heapKb.toFixed(0)} KB`);
    const second = hours.slice(5);
    console.log(`heap slope over hours 6-${hours.length}, once every path of the shift has run: ${slope(second.map((h, i) => [i + 6, h.heapKb])).toFixed(1)} KB/hour (target <= ${HEAP_SLOPE_TARGET_KB}), without compiled code ${slope(second.map((h, i) => [i + 6, h.heapWithoutCodeKb])).toFixed(1)} KB/hour`);
    // The map view exists only while the route tab is shown, so its listener is compared hour by hour only
    // with the hours that ended on the same tab.
    const steady = later.every((h) => h.timeouts === later[0].timeouts && h.intervals === later[0].intervals && h.listeners === later[0].listeners);
    console.log(`timers, intervals and app listeners equal from hour 2 on: ${steady ? 'yes' : 'NO'}`);
    const once = server.positions === f.captured && server.distinctSequences === f.captured && f.endRows === 0;
    console.log(`queue: peak ${f.peakRows} rows, at the end ${f.endRows} rows (persisted ${f.counters.persisted}, acknowledged ${f.counters.ackApplied}, dead-lettered ${f.counters.deadLettered})`);
    console.log(`positions: ${f.captured} captured, ${server.positions} received, ${server.distinctSequences} distinct: ${once ? 'each once' : 'MISMATCH'}`);
    console.log(`location task per delivery (fixes read, queue call on SQLite, supervisor, profile decision), V8: ${distribution(f.deliveryMs)}`);
    console.log(`  of which the pure work (fixes read, supervisor, profile decision), V8: ${distribution(f.pureMs)}`);
    console.log(`  the pure work on the Hermes VM of hermes-engine-cli: ${f.document && f.path ? onHermes(dir, f.document, f.path) : 'not measured: no context document or route'}`);
    console.log(`shell redraw per clock step that drew (position poll, context poll, counters), React Profiler: ${distribution(f.redrawMs)}`);
    printBytes('with the server\'s ETag', server.bytes, server.positions, f.hours.length);
    printEvents(f);
    const plain = runShift(dir, true);
    printBytes('without an ETag from the server', plain.server.bytes, plain.server.positions, plain.hours.length);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
