/**
 * Queue benchmark on expo-sqlite's own browser build, in Debian's Chromium (see e2e/browser.mjs): a web
 * export of `bench/queueWeb/page.tsx`, served on 127.0.0.1, measures in the page
 *   1. appends of batches of 1 and 10 fixes through SqlQueueStorage over the app's driver, beside the same
 *      position rows inserted by plain expo-sqlite prepared statements in one transaction per batch (the
 *      floor), every statement the queue runs for a batch by plain prepared statements, and the queue over
 *      a driver that prepares and finalizes each statement afresh (the app's driver before it kept them);
 *   2. the upload cycle (peek of 100, then their removal) at 40000 rows, beside the same two statements by
 *      plain prepared statements on the same database.
 * Each measurement runs in a browser context of its own: the browser's SQLite keeps its files in a small
 * pool per origin and context, which the databases of several measurements would fill.
 */
import { rmSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser.mjs';
import { buildWeb } from '../e2e/buildWeb.mjs';
import { serveFolder } from '../e2e/server.mjs';
import type { AppendFigures, BenchInfo, QueueBench, UploadFigures } from './queueWeb/page';

const LIMIT_ROWS = 40000;
const WARM_UP_FIXES = 6000;
const ROUNDS = 5;
// Each commit on the browser's file system takes tens of milliseconds, so the runs are kept short.
const APPEND_BATCHES: Record<number, number> = { 1: 100, 10: 50 };
const UPLOAD_CYCLES = 50;

const fmt = (value: number, digits = 3): string => value.toFixed(digits);

/** Calls one of the page's measurements in a page of a fresh browser context, and gives its figures. */
async function measure<K extends keyof QueueBench>(
  browser: Browser,
  url: string,
  name: K,
  args: Parameters<QueueBench[K]>,
): Promise<Awaited<ReturnType<QueueBench[K]>>> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.getByText('queue bench').waitFor();
    const figures = await page.evaluate(
      ([measurement, values]) => {
        const bench = (globalThis as unknown as { queueBench: Record<string, (...a: unknown[]) => Promise<unknown>> }).queueBench;
        return bench[measurement](...values);
      },
      [name, args] as [string, unknown[]],
    );
    if (errors.length > 0) throw new Error(`the page threw: ${errors.join('; ')}`);
    return figures as Awaited<ReturnType<QueueBench[K]>>;
  } finally {
    await context.close();
  }
}

function printAppends(size: number, figures: AppendFigures): void {
  const rate = (ms: number): string =>
    `${fmt(1000 / ms, 0)} batches/s (${fmt((1000 * size) / ms, 0)} fixes/s, ${fmt(ms)} ms per batch)`;
  console.log(`append batch of ${size} through SqlQueueStorage over the app's driver: ${rate(figures.queueMs)}`);
  console.log(`append batch of ${size} floor, position rows by plain prepared inserts in one transaction per batch: ${rate(figures.floorMs)}`);
  console.log(`append batch of ${size} ratio queue/floor: ${fmt(figures.queueMs / figures.floorMs, 2)} (target at most 2)`);
  console.log(`append batch of ${size} the queue's statements for a batch by plain prepared statements: ${rate(figures.sameWritesMs)}`);
  console.log(`append batch of ${size} ratio queue/same statements by plain prepared statements: ${fmt(figures.queueMs / figures.sameWritesMs, 2)}`);
  console.log(`append batch of ${size} through SqlQueueStorage, each statement prepared and finalized afresh: ${rate(figures.freshMs)}`);
  console.log(`append batch of ${size} ratio fresh statements/floor: ${fmt(figures.freshMs / figures.floorMs, 2)}`);
}

function printUpload(figures: UploadFigures): void {
  const line = (label: string, { meanMs, p95Ms }: { meanMs: number; p95Ms: number }): void =>
    console.log(`upload cycle (peek 100 + removal of 100) at ${LIMIT_ROWS} rows, ${label}: ${fmt(meanMs)} ms mean, ${fmt(p95Ms)} ms p95`);
  line('through SqlQueueStorage', figures.queue);
  line('floor, the same two statements by plain prepared statements', figures.floor);
  console.log(`upload cycle ratio queue/floor: ${fmt(figures.queue.meanMs / figures.floor.meanMs, 2)} (target at most 2)`);
}

async function main(): Promise<void> {
  // The page talks to no server; the address only satisfies the app's configuration.
  const out = buildWeb({ settings: { TREVANTO_API_URL: 'http://127.0.0.1:9' }, entry: 'bench/queueWeb/page.tsx' });
  const site = await serveFolder(out);
  const browser = await launchBrowser();
  try {
    const info: BenchInfo = await measure(browser, site.url, 'info', []);
    console.log(`expo-sqlite web build in ${browser.version()}: SQLite ${info.version}, journal_mode ${info.journalMode}`);
    for (const size of [1, 10]) {
      printAppends(size, await measure(browser, site.url, 'appends', [size, APPEND_BATCHES[size], ROUNDS, WARM_UP_FIXES]));
    }
    printUpload(await measure(browser, site.url, 'uploadCycles', [LIMIT_ROWS, UPLOAD_CYCLES]));
  } finally {
    await browser.close();
    site.server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
