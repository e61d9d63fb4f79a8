/**
 * `npm run trial:fleet`: a fleet of phones through a week of shifts, with the week's faults, against one
 * stand-in on 127.0.0.1 in this process; every position accounted for, and what the fleet cost the server.
 *
 *   npm run trial:fleet -- --phones 200 --shifts 3 --seed 1 --faults all
 *   npm run trial:fleet -- --phone 17 --seed 1          (one phone of that fleet, alone)
 *
 * `--faults` is "all", "none" or a comma-separated list of fault kinds (plan.ts). `--hours` sets a shift's
 * length (12), `--workers` the worker processes, `--minutes` the run's bound in real time (30). The phones run in worker processes (worker.ts), each phone on its own manual clock; this
 * process holds the stand-in (fleetServer.ts), opens and closes the shifts for the workers, and at the end
 * reads the capture logs, the stand-in's record and the queues (accounting.ts). The exit status is 0 only
 * when no position was lost, duplicated or misfiled. The logs stay in the printed folder when the run fails.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { FilingFaults } from '../../standin/fleet';
import {
  accountPhone,
  addTallies,
  EMPTY_TALLY,
  eventsBefore,
  faultsOf,
  NO_MISFILING,
  type Misfiling,
  type PhoneAccount,
  type Tally,
} from './accounting';
import { startFleetServer, type ByteTally } from './fleetServer';
import type { CaptureLine, EventLine, PhoneResult, Route, RunOptions } from './phoneRun';
import { FAULT_KINDS, parseFaults, planPhone, type FleetOptions, type PhonePlan } from './plan';
import type { FromWorker, ToWorker } from './worker';

export interface TrialOptions extends FleetOptions {
  /** Run only this phone of the fleet. */
  only: number | null;
  workers: number;
  /** The whole run's bound in real time: past it the workers are ended and the trial fails. */
  timeLimitMs: number;
  /** The stand-in's deliberate filing faults, for the trial's own check. */
  filingFaults: Partial<FilingFaults>;
  /** Where the logs go; a fresh folder when absent. */
  folder?: string;
}

export interface PhoneReport {
  phone: number;
  plan: PhonePlan;
  account: PhoneAccount;
  result: PhoneResult;
}

export interface TrialReport {
  options: TrialOptions;
  phones: PhoneReport[];
  failedToRun: { phone: number; error: string }[];
  fleet: Tally;
  misfiling: Misfiling;
  costs: Record<string, ByteTally>;
  peakPerSecond: number;
  standInCpuMs: number;
  wallMs: number;
  phoneHours: number;
  phoneShifts: number;
  folder: string;
  /** What the deliberate filing faults did. */
  tampered: { kind: string; deviceIdentifier: string; sequences: number[] }[];
}

export const DEFAULTS: TrialOptions = {
  phones: 200,
  shifts: 3,
  shiftHours: 12,
  seed: 20260309,
  faults: [...FAULT_KINDS],
  only: null,
  workers: Math.max(1, availableParallelism() - 1),
  timeLimitMs: 30 * 60000,
  filingFaults: {},
};

function readLog(path: string): (CaptureLine | EventLine)[] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as CaptureLine | EventLine);
}

function startWorker(): ChildProcess {
  return fork(join(__dirname, 'worker.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

export async function runTrial(options: TrialOptions): Promise<TrialReport> {
  const wallStarted = performance.now();
  const indices = options.only !== null ? [options.only] : Array.from({ length: options.phones }, (_, i) => i);
  const plans = indices.map((i) => planPhone(i, options));
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'flota-'));
  const server = await startFleetServer(plans.flatMap((p) => p.drivers));
  server.setFilingFaults(options.filingFaults);
  const cpuStarted = process.cpuUsage();
  const route = ((await (await fetch(`${server.url}/flota/ruta`)).json()) as Route);
  const jobs: RunOptions[] = plans.map((plan) => ({
    plan,
    seed: options.seed,
    apiUrl: server.phoneUrl(plan.phone),
    controlUrl: server.url,
    route,
    databasePath: join(folder, `telefono-${plan.phone}.db`),
    logPath: join(folder, `telefono-${plan.phone}.log`),
  }));
  const workers = Math.max(1, Math.min(options.workers, jobs.length));
  const results: PhoneResult[] = [];
  const failedToRun: TrialReport['failedToRun'] = [];
  const children: ChildProcess[] = [];
  let timer: NodeJS.Timeout | null = null;
  const overTime = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      for (const child of children) child.kill();
      reject(new Error(`the trial did not end within ${options.timeLimitMs / 60000} minutes`));
    }, options.timeLimitMs);
  });
  try {
    const ran = Promise.all(
      Array.from({ length: workers }, (_, w) => {
        const share = jobs.filter((_job, j) => j % workers === w);
        const child = startWorker();
        children.push(child);
        return new Promise<void>((resolve, reject) => {
          child.on('message', (message: FromWorker) => {
            if (message.kind === 'phone') results.push(message.result);
            else if (message.kind === 'failed') failedToRun.push({ phone: message.phone, error: message.error });
            else {
              child.disconnect();
              resolve();
            }
          });
          child.once('exit', (code) => (code === 0 || code === null ? resolve() : reject(new Error(`a worker ended with status ${code}`))));
          const run: ToWorker = { kind: 'run', jobs: share, concurrency: share.length };
          child.send(run);
        });
      }),
    );
    await Promise.race([ran, overTime]);
  } finally {
    if (timer) clearTimeout(timer);
    await server.close();
  }
  const cpu = process.cpuUsage(cpuStarted);
  const phones: PhoneReport[] = results
    .sort((a, b) => a.phone - b.phone)
    .map((result) => {
      const plan = plans.find((p) => p.phone === result.phone)!;
      const account = accountPhone({
        log: readLog(result.logPath),
        filed: server.state.record.filed.get(result.deviceIdentifier) ?? [],
        rows: result.rows,
        signedInAtEnd: result.signedInAtEnd,
        counters: result.counters,
      });
      return { phone: result.phone, plan, account, result };
    });
  const costs: Record<string, ByteTally> = {};
  for (const kinds of server.tally.values()) {
    for (const [kind, t] of Object.entries(kinds)) {
      const sum = (costs[kind] ??= { requests: 0, sent: 0, received: 0 });
      sum.requests += t.requests;
      sum.sent += t.sent;
      sum.received += t.received;
    }
  }
  return {
    options,
    phones,
    failedToRun,
    fleet: phones.reduce((sum, p) => addTallies(sum, p.account.tally), EMPTY_TALLY),
    misfiling: phones.reduce((sum, p) => addTallies(sum, p.account.misfiling), NO_MISFILING),
    costs,
    peakPerSecond: Math.max(0, ...server.perSecond.values()),
    standInCpuMs: (cpu.user + cpu.system) / 1000,
    wallMs: performance.now() - wallStarted,
    phoneHours: phones.reduce((sum, p) => sum + p.result.phoneHours, 0),
    phoneShifts: phones.length * options.shifts,
    folder,
    tampered: server.state.record.tampered,
  };
}

export const passed = (report: TrialReport): boolean => report.failedToRun.length === 0 && faultsOf(report.fleet) === 0;

const TALLY_ROWS: [keyof Tally, string][] = [
  ['captured', 'captured'],
  ['receivedOnce', "received once, in its own driver's and shift's record"],
  ['heldOtherDriver', "held on the phone: another driver's"],
  ['heldClosedShift', "held on the phone: a closed shift's"],
  ['heldRetained', 'held on the phone: retained (no shift)'],
  ['trimmed', "trimmed at the queue's cap"],
  ['refused', 'refused by the server'],
  ['lost', 'lost'],
  ['duplicated', 'duplicated'],
  ['misfiled', 'misfiled'],
];

export function printReport(report: TrialReport, print: (line: string) => void = console.log): void {
  const { options, phones } = report;
  const worst = [...phones].sort((a, b) => faultsOf(b.account.tally) - faultsOf(a.account.tally) || a.phone - b.phone)[0];
  print(
    `fleet trial: ${phones.length} phones, ${options.shifts} shifts of ${options.shiftHours} h, seed ${options.seed}, faults ${options.faults.length === FAULT_KINDS.length ? 'all' : options.faults.join(',') || 'none'}; wall ${(report.wallMs / 1000).toFixed(1)} s`,
  );
  print(`${'positions'.padEnd(58)} ${'fleet'.padStart(10)} ${`worst (phone ${worst?.phone ?? '-'})`.padStart(20)}`);
  for (const [key, label] of TALLY_ROWS) {
    print(`  ${label.padEnd(56)} ${String(report.fleet[key]).padStart(10)} ${String(worst?.account.tally[key] ?? 0).padStart(20)}`);
  }
  const m = report.misfiling;
  print(
    `    of which under another driver ${m.otherDriver}, in another shift ${m.otherShift}, captured with no shift open ${m.noShiftOpen}, never captured ${m.neverCaptured}`,
  );
  print(`cost to the server (${report.phoneHours.toFixed(0)} phone-hours, ${report.phoneShifts} phone-shifts):`);
  print(`  ${'kind'.padEnd(14)} ${'requests'.padStart(9)} ${'per phone-hour'.padStart(15)} ${'KB per phone-shift'.padStart(19)} ${'sent'.padStart(10)} ${'received'.padStart(10)}`);
  const kinds = Object.entries(report.costs).sort((a, b) => b[1].requests - a[1].requests);
  let requests = 0;
  let bytes = 0;
  for (const [kind, t] of kinds) {
    requests += t.requests;
    bytes += t.sent + t.received;
    print(
      `  ${kind.padEnd(14)} ${String(t.requests).padStart(9)} ${(t.requests / Math.max(1, report.phoneHours)).toFixed(2).padStart(15)} ${((t.sent + t.received) / 1024 / Math.max(1, report.phoneShifts)).toFixed(1).padStart(19)} ${`${(t.sent / 1024).toFixed(0)} KB`.padStart(10)} ${`${(t.received / 1024).toFixed(0)} KB`.padStart(10)}`,
    );
  }
  print(`  ${'all'.padEnd(14)} ${String(requests).padStart(9)} ${(requests / Math.max(1, report.phoneHours)).toFixed(2).padStart(15)} ${(bytes / 1024 / Math.max(1, report.phoneShifts)).toFixed(1).padStart(19)}`);
  print(`peak requests per second at the stand-in: ${report.peakPerSecond}; the stand-in's process CPU time: ${(report.standInCpuMs / 1000).toFixed(1)} s`);
  const rss = Math.max(0, ...phones.map((p) => p.result.workerRssMb));
  const phoneWall = phones.map((p) => p.result.wallMs / 1000).sort((a, b) => a - b);
  print(`workers: ${Math.min(options.workers, phones.length)}, the largest resident memory ${rss.toFixed(0)} MB; a phone's week took ${phoneWall[0]?.toFixed(1)} to ${phoneWall[phoneWall.length - 1]?.toFixed(1)} s of wall time`);
  for (const tampered of report.tampered) {
    const phone = phones.find((p) => p.result.deviceIdentifier === tampered.deviceIdentifier);
    print(`deliberate filing fault ${tampered.kind}: phone ${phone?.phone ?? '?'}, sequences ${tampered.sequences[0]}-${tampered.sequences[tampered.sequences.length - 1]}`);
  }
  for (const failure of report.failedToRun) print(`phone ${failure.phone} did not finish its week: ${failure.error}`);
  const failing = phones.filter((p) => faultsOf(p.account.tally) > 0);
  for (const p of failing) {
    const t = p.account.tally;
    print(`FAILED phone ${p.phone} (seed ${options.seed}): ${t.lost} lost, ${t.duplicated} duplicated, ${t.misfiled} misfiled; again alone: npm run trial:fleet -- --phone ${p.phone} --seed ${options.seed} --shifts ${options.shifts}`);
    const firsts = Object.entries(p.account.first).sort((a, b) => a[1].at - b[1].at);
    for (const [fault, first] of firsts) print(`  first ${fault}: sequence ${first.sequence} at ${new Date(first.at).toISOString()}: ${first.how}`);
    if (firsts.length > 0 && (failing.length <= 5 || options.only !== null)) {
      const log = readLog(p.result.logPath);
      const events = eventsBefore(log, firsts[0][1].at).slice(-12);
      print(`  the trial's events before it: ${events.map((e) => `${new Date(e.at).toISOString().slice(5, 16)} ${e.e}`).join(', ')}`);
    }
  }
  if (failing.length > 0) {
    const byFault = new Map<string, number>();
    for (const p of failing) {
      for (const f of p.plan.faults) byFault.set(f.kind, (byFault.get(f.kind) ?? 0) + 1);
      if (p.plan.backlog > 0) byFault.set('queueNearCap', (byFault.get('queueNearCap') ?? 0) + 1);
    }
    print(`failing phones ${failing.length} of ${phones.length}; their planned faults: ${[...byFault].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  }
  print(passed(report) ? 'every position accounted for' : `NOT every position accounted for; logs in ${report.folder}`);
}

function parseArgs(argv: readonly string[]): TrialOptions {
  const options: TrialOptions = { ...DEFAULTS };
  for (let i = 0; i < argv.length; i += 1) {
    const name = argv[i];
    const value = argv[i + 1];
    const number = (): number => {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${name} takes a whole number`);
      i += 1;
      return n;
    };
    if (name === '--phones') options.phones = Math.max(1, number());
    else if (name === '--shifts') options.shifts = Math.max(1, number());
    else if (name === '--hours') options.shiftHours = Math.max(2, number());
    else if (name === '--seed') options.seed = number();
    else if (name === '--phone') options.only = number();
    else if (name === '--workers') options.workers = Math.max(1, number());
    else if (name === '--minutes') options.timeLimitMs = Math.max(1, number()) * 60000;
    else if (name === '--faults') {
      options.faults = parseFaults(value ?? '');
      i += 1;
    } else throw new Error(`unknown option ${name}`);
  }
  if (options.only !== null) options.phones = Math.max(options.phones, options.only + 1);
  return options;
}

if (require.main === module) {
  const options = parseArgs(process.argv.slice(2));
  runTrial(options).then(
    (report) => {
      printReport(report);
      if (passed(report)) rmSync(report.folder, { recursive: true, force: true });
      process.exit(passed(report) ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(2);
    },
  );
}
