// Browser tests: the web build of the app in a real Chromium. Starts the operator stand-in (standin/),
// builds two web exports pointed at it (the app, and the capture harness page), serves them on 127.0.0.1
// and runs each scenario in fresh browser contexts, each from the stand-in's demo start. Before the app's
// build, a build with another server address checks that a changed setting reaches the next bundle
// without clearing Metro's cache.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';

import { tsImport } from 'tsx/esm/api';

import { accessibilityScenarios } from './accessibility.mjs';
import { launchBrowser } from './browser.mjs';
import { batteryWebScenarios } from './batteryWeb.mjs';
import { buildWeb, bundleText } from './buildWeb.mjs';
import { captureScenarios } from './captureScenarios.mjs';
import { diagnosticScenarios } from './diagnosticWeb.mjs';
import { journeys } from './journeys.mjs';
import { restartJourneys } from './restartJourneys.mjs';
import { routeView } from './routeView.mjs';
import { serveFolder } from './server.mjs';
import { scenarios } from './scenarios.mjs';
import { screenScenarios } from './screenScenarios.mjs';
import { serverReplies } from './serverReplies.mjs';
import { truthJourneys } from './truthJourneys.mjs';
import { uploadJourneys } from './uploadJourneys.mjs';

const { startStandIn } = await tsImport('../standin/index.ts', import.meta.url);

// `node e2e/run.mjs journey` runs only the checks whose name holds "journey".
const only = process.argv[2] ?? null;
const standIn = await startStandIn({ port: 0 });
const settings = (apiUrl) => ({
  TREVANTO_API_URL: apiUrl,
  TREVANTO_MAP_STYLE_URL: `${standIn.url}/map/style.json`,
  TREVANTO_TILE_URL: `${standIn.url}/tiles/{z}/{x}/{y}.png`,
});

let failed = 0;
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;
const report = (name, error, since = null) => {
  const took = since === null ? '' : ` (${seconds(since)})`;
  if (!error) {
    console.log(`ok - ${name}${took}`);
    return;
  }
  failed += 1;
  console.log(`not ok - ${name}${took}\n  ${String(error?.stack ?? error).split('\n').join('\n  ')}`);
};

const earlierUrl = `http://127.0.0.1:9/otro-servidor-${process.pid}-${Date.now()}`;
rmSync(buildWeb({ settings: settings(earlierUrl) }), { recursive: true, force: true });
const appOut = buildWeb({ settings: settings(standIn.url) });
try {
  const bundle = bundleText(appOut);
  assert.ok(bundle.includes(standIn.url), 'the bundle carries the server address it was built with');
  assert.ok(!bundle.includes(earlierUrl), "the bundle carries nothing of the previous build's address");
  report('a changed server address reaches the next build without clearing the cache');
} catch (error) {
  report('a changed server address reaches the next build without clearing the cache', error);
}
const harnessOut = buildWeb({ settings: settings(standIn.url), entry: 'e2e/harness/index.tsx' });
const app = await serveFolder(appOut);
const harness = await serveFolder(harnessOut);
const browser = await launchBrowser();

const all = [
  ...Object.entries(scenarios).map(([name, run]) => ({ name, run, url: app.url })),
  ...Object.entries(captureScenarios).map(([name, run]) => ({ name, run, url: harness.url })),
  ...Object.entries(journeys).map(([name, run]) => ({ name, run, url: app.url })),
  ...Object.entries(restartJourneys).map(([name, run]) => ({ name, run, url: app.url })),
  ...Object.entries(screenScenarios).map(([name, run]) => ({ name, run, url: app.url })),
  ...Object.entries(accessibilityScenarios).map(([name, run]) => ({ name, run, url: app.url })),
  ...Object.entries(serverReplies).map(([name, run]) => ({ name, run, url: app.url })),
  ...Object.entries(routeView).map(([name, run]) => ({ name, run, url: app.url })),
  ...Object.entries(truthJourneys).map(([name, run]) => ({ name, run, url: app.url })),
  ...Object.entries(uploadJourneys).map(([name, run]) => ({ name, run, url: app.url })),
  ...Object.entries(batteryWebScenarios).map(([name, run]) => ({ name, run, url: app.url })),
  ...Object.entries(diagnosticScenarios).map(([name, run]) => ({ name, run, url: app.url })),
].filter(({ name }) => only === null || name.includes(only));

try {
  for (const { name, run, url } of all) {
    const began = Date.now();
    standIn.reset();
    const contexts = [];
    const errors = [];
    /** A page in a context of its own; every page's uncaught errors fail the scenario. */
    const newPage = async (options = {}) => {
      const context = await browser.newContext(options);
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log('  [page]', Date.now() % 100000, m.text().slice(0, 300)));
      return page;
    };
    try {
      await run({ page: await newPage(), newPage, url, assert, standIn });
      assert.deepEqual(errors, [], 'the page threw');
      report(name, null, began);
    } catch (error) {
      report(name, error, began);
    } finally {
      for (const context of contexts) await context.close();
    }
  }
} finally {
  await browser.close();
  app.server.close();
  harness.server.close();
  await standIn.close();
  rmSync(appOut, { recursive: true, force: true });
  rmSync(harnessOut, { recursive: true, force: true });
}
if (failed > 0) {
  console.log(`${failed} browser check(s) failed`);
  process.exit(1);
}
