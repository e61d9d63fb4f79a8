// Browser tests: the web build of the app in a real Chromium. Starts a stand-in server, builds two web
// exports pointed at it (the app, and the capture harness page), serves them on 127.0.0.1 and runs each
// scenario in fresh browser contexts.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';

import { launchBrowser } from './browser.mjs';
import { buildWeb } from './buildWeb.mjs';
import { startFakeApi } from './fakeApi.mjs';
import { captureScenarios } from './captureScenarios.mjs';
import { serveFolder } from './server.mjs';
import { scenarios } from './scenarios.mjs';

const api = await startFakeApi();
const appOut = buildWeb({ apiUrl: api.url });
const harnessOut = buildWeb({ apiUrl: api.url, entry: 'e2e/harness/index.tsx' });
const app = await serveFolder(appOut);
const harness = await serveFolder(harnessOut);
const browser = await launchBrowser();

const all = [
  ...Object.entries(scenarios).map(([name, run]) => ({ name, run, url: app.url })),
  ...Object.entries(captureScenarios).map(([name, run]) => ({ name, run, url: harness.url })),
];

let failed = 0;
try {
  for (const { name, run, url } of all) {
    const contexts = [];
    const errors = [];
    /** A page in a context of its own; every page's uncaught errors fail the scenario. */
    const newPage = async (options = {}) => {
      const context = await browser.newContext(options);
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      return page;
    };
    try {
      await run({ page: await newPage(), newPage, url, assert, api });
      assert.deepEqual(errors, [], 'the page threw');
      console.log(`ok - ${name}`);
    } catch (error) {
      failed += 1;
      console.log(`not ok - ${name}\n  ${String(error?.stack ?? error).split('\n').join('\n  ')}`);
    } finally {
      for (const context of contexts) await context.close();
    }
  }
} finally {
  await browser.close();
  app.server.close();
  harness.server.close();
  api.server.close();
  rmSync(appOut, { recursive: true, force: true });
  rmSync(harnessOut, { recursive: true, force: true });
}
if (failed > 0) {
  console.log(`${failed} browser scenario(s) failed`);
  process.exit(1);
}
