/**
 * Crash trials of the SQL queue storage: a child process appends batches to a file database and is killed
 * with SIGKILL at a random moment; after each kill a fresh storage over the file must find every batch
 * whole or absent (and present when it was committed and never acknowledged), "maxSeq" at least the
 * highest stored sequence, "persisted" equal to "sequencesAllocated", the next append numbered above
 * everything seen so far, the stored row counts equal to a full count, and each acknowledgement whole:
 * "batchesSent" equal to the number of batches gone and "ackApplied" to their rows.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BetterSqliteDriver } from '../betterSqliteDriver';
import { SqlQueueStorage } from '../sqlQueueStorage';
import type { QueuedPosition } from '../types';
import { crashBatch, crashBatchSize, crashDeviceTime, crashShift } from './crashBatches';

const PROJECT_ROOT = resolve(__dirname, '..', '..', '..');
const CHILD = join(__dirname, 'crashChild.ts');
// Far above every batch's device times, so a probe never collides with a batch.
const PROBE_TIME = 10_000_000_000;

export interface CrashTrialOptions {
  trials: number;
  /** Folder for the database file; the caller removes it. */
  dir: string;
  /** Longest wait, after the child is ready, before it is killed. */
  maxDelayMs?: number;
  random?: () => number;
  /** The parent reads none of the child's stdout between "ready" and the kill, as on a loaded machine. */
  stallReading?: boolean;
}

export interface CrashTrialReport {
  trials: number;
  /** Kills that landed while an append was under way (started, not reported committed). */
  killedDuringAppend: number;
  /** Of those, kills that landed after the append's transaction had begun writing rows. */
  killedInsideTransaction: number;
  /** Of those, appends that were found committed all the same. */
  inFlightFoundWhole: number;
  /** Kills that landed while an acknowledgement was under way (announced, no later batch started). */
  killedDuringAck: number;
  batchesAppended: number;
  rowsAtEnd: number;
  violations: string[];
}

interface ChildLog {
  started: number[];
  committed: number[];
  acked: number[];
  /** Whether the last whole line was a row stamp, i.e. the kill came inside a transaction. */
  endedInsideTransaction: boolean;
  /** Whether the last whole line announced an acknowledgement. */
  endedInAck: boolean;
}

export async function runCrashTrials(options: CrashTrialOptions): Promise<CrashTrialReport> {
  const random = options.random ?? Math.random;
  const maxDelayMs = options.maxDelayMs ?? 40;
  const path = join(options.dir, 'trevanto-queue.db');
  const mustBePresent = new Set<number>();
  const mayBeGone = new Set<number>();
  const report: CrashTrialReport = {
    trials: 0,
    killedDuringAppend: 0,
    killedInsideTransaction: 0,
    inFlightFoundWhole: 0,
    killedDuringAck: 0,
    batchesAppended: 0,
    rowsAtEnd: 0,
    violations: [],
  };
  let nextBatch = 1;
  let highestSeen = 0;
  /** Batches known to have been stored whole at some moment: committed, or found after a kill. */
  const everStored = new Set<number>();

  for (let trial = 1; trial <= options.trials; trial += 1) {
    const logPath = join(options.dir, `trial-${trial}.log`);
    const log = await runChildUntilKilled(path, nextBatch, logPath, 2 + random() * maxDelayMs, options.stallReading ?? false);
    report.trials = trial;
    for (const batch of log.committed) mustBePresent.add(batch);
    for (const batch of log.acked) {
      mustBePresent.delete(batch);
      mayBeGone.add(batch);
    }
    const inFlight = log.started.filter((batch) => !log.committed.includes(batch));
    for (const batch of inFlight) mayBeGone.add(batch);
    if (inFlight.length > 0) report.killedDuringAppend += 1;
    if (log.endedInsideTransaction) report.killedInsideTransaction += 1;
    if (log.endedInAck) report.killedDuringAck += 1;
    for (const batch of log.committed) everStored.add(batch);
    report.batchesAppended += log.committed.length;
    if (log.started.length > 0) nextBatch = Math.max(...log.started) + 1;

    const found = await inspect(path, trial, highestSeen, mustBePresent, mayBeGone, everStored);
    for (const batch of found.present) everStored.add(batch);
    highestSeen = found.highestSeen;
    report.rowsAtEnd = found.rows;
    if (inFlight.some((batch) => found.present.has(batch))) report.inFlightFoundWhole += 1;
    report.violations.push(...found.violations.map((v) => `trial ${trial}: ${v}`));
    if (report.violations.length > 0) break;
  }
  return report;
}

/**
 * The child's reports come from its log file, read once it is dead: what the file holds is exactly what the
 * child had written when the kill came. Its stdout only says when it is ready.
 */
function runChildUntilKilled(
  path: string,
  firstBatch: number,
  logPath: string,
  delayMs: number,
  stallReading: boolean,
): Promise<ChildLog> {
  return new Promise((resolveLog, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, path, String(firstBatch), logPath], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    let timer: ReturnType<typeof setTimeout> | null = null;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (timer === null && output.startsWith('ready\n')) {
        if (stallReading) child.stdout.pause();
        timer = setTimeout(() => {
          child.kill('SIGKILL');
          child.stdout.resume();
        }, delayMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') {
        reject(new Error(`the child ended by itself (code ${String(code)}): ${errors}`));
        return;
      }
      resolveLog(parseLog(readFileSync(logPath, 'utf8')));
    });
  });
}

function parseLog(output: string): ChildLog {
  const log: ChildLog = { started: [], committed: [], acked: [], endedInsideTransaction: false, endedInAck: false };
  // The last line may have been cut by the kill; only whole lines count.
  const lines = output.split('\n').slice(0, -1);
  log.endedInsideTransaction = lines.at(-1) === 'T';
  log.endedInAck = lines.at(-1)?.startsWith('A ') ?? false;
  for (const line of lines) {
    const [tag, value] = line.split(' ');
    const batch = Number(value);
    if (tag === 'B') log.started.push(batch);
    else if (tag === 'C') log.committed.push(batch);
    else if (tag === 'A') log.acked.push(batch);
  }
  return log;
}

interface Inspection {
  present: Set<number>;
  highestSeen: number;
  rows: number;
  violations: string[];
}

async function inspect(
  path: string,
  trial: number,
  highestBefore: number,
  mustBePresent: Set<number>,
  mayBeGone: Set<number>,
  everStored: ReadonlySet<number>,
): Promise<Inspection> {
  const driver = new BetterSqliteDriver(path);
  const violations: string[] = [];
  try {
    const storage = new SqlQueueStorage(driver);
    await storage.init();
    const integrity = await driver.all('PRAGMA integrity_check');
    if (integrity[0]?.integrity_check !== 'ok') violations.push(`integrity check: ${JSON.stringify(integrity)}`);

    const rows = await storage.peek(Number.MAX_SAFE_INTEGER);
    const byBatch = new Map<number, QueuedPosition[]>();
    for (const row of rows) {
      if (row.workSessionId === 'sonda') continue;
      const batch = Number(row.workSessionId?.replace('lote-', ''));
      byBatch.set(batch, [...(byBatch.get(batch) ?? []), row]);
    }
    let previousLast = 0;
    for (const [batch, batchRows] of [...byBatch].sort((a, b) => a[0] - b[0])) {
      const times = batchRows.map((row) => row.deviceTime);
      const expected = Array.from({ length: crashBatchSize(batch) }, (_, i) => crashDeviceTime(batch, i));
      const sequences = batchRows.map((row) => row.deviceSequence);
      const contiguous = sequences.every((seq, i) => i === 0 || seq === sequences[i - 1] + 1);
      if (JSON.stringify(times) !== JSON.stringify(expected) || !contiguous) {
        violations.push(`${crashShift(batch)} is not whole: times ${times.join(',')}, sequences ${sequences.join(',')}`);
      }
      if (!mustBePresent.has(batch) && !mayBeGone.has(batch)) violations.push(`${crashShift(batch)} was never started`);
      if (sequences[0] <= previousLast) violations.push(`${crashShift(batch)} is numbered below an earlier batch`);
      previousLast = sequences[sequences.length - 1];
    }
    for (const batch of mustBePresent) {
      if (!byBatch.has(batch)) violations.push(`committed ${crashShift(batch)} is missing`);
    }

    const maxSeq = await storage.maxSequence();
    const highestStored = Math.max(0, ...rows.map((row) => row.deviceSequence));
    if (maxSeq < highestStored) violations.push(`maxSeq ${maxSeq} is below the stored sequence ${highestStored}`);
    const counters = await storage.counters();
    if (counters.persisted !== counters.sequencesAllocated) {
      violations.push(`persisted ${counters.persisted} differs from sequencesAllocated ${counters.sequencesAllocated}`);
    }
    const [full] = await driver.all('SELECT COUNT(*) AS "n", COALESCE(SUM("workSessionId" IS NULL), 0) AS "r" FROM position_queue');
    const stored = { rows: await storage.count(), retained: await storage.retainedCount() };
    if (stored.rows !== Number(full.n) || stored.retained !== Number(full.r)) {
      violations.push(`stored counts ${JSON.stringify(stored)} differ from a full count of ${String(full.n)} rows, ${String(full.r)} retained`);
    }
    // Every batch stored whole and no longer there left by a settlement, which counts it as a whole.
    const gone = [...everStored].filter((batch) => batch > 0 && !byBatch.has(batch));
    const goneRows = gone.reduce((sum, batch) => sum + crashBatchSize(batch), 0);
    if (counters.batchesSent !== gone.length || counters.ackApplied !== goneRows) {
      violations.push(
        `${gone.length} batches of ${goneRows} rows are gone, but batchesSent is ${counters.batchesSent} and ackApplied ${counters.ackApplied}`,
      );
    }
    const probeSequence = await storage
      .appendSamples([{ ...crashBatch(0)[0], deviceTime: PROBE_TIME + trial, workSessionId: 'sonda' }])
      .then((probe) => probe.rows[0]?.deviceSequence ?? 0)
      .catch((error: unknown) => {
        violations.push(`the next append failed: ${String(error)}`);
        return null;
      });
    const highestSeen = Math.max(highestBefore, maxSeq, highestStored);
    if (probeSequence !== null && probeSequence <= highestSeen) {
      violations.push(`the next append got ${probeSequence}, not above ${highestSeen}`);
    }
    return { present: new Set(byBatch.keys()), highestSeen: probeSequence ?? highestSeen, rows: rows.length + 1, violations };
  } finally {
    driver.close();
  }
}
