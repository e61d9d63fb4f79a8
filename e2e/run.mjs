// Browser tests: the web build of the app in a real Chromium. Starts a stand-in server, builds the web
// export pointed at it, serves the export on 127.0.0.1 and runs each scenario in a fresh browser context.
import { execFileSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from './browser.mjs';
import { startFakeApi } from './fakeApi.mjs';
import { serveFolder } from './server.mjs';
import { scenarios } from './scenarios.mjs';

const api = await startFakeApi();
const out = mkdtempSync(join(tmpdir(), 'trevanto-web-'));
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TREVANTO_API_URL: api.url },
});

const { server, url } = await serveFolder(out);
const browser = await launchBrowser();
let failed = 0;
try {
  for (const [name, run] of Object.entries(scenarios)) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await run({ page, url, assert, api });
      assert.deepEqual(errors, [], 'the page threw');
      console.log(`ok - ${name}`);
    } catch (error) {
      failed += 1;
      console.log(`not ok - ${name}\n  ${String(error?.stack ?? error).split('\n').join('\n  ')}`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  server.close();
  api.server.close();
  rmSync(out, { recursive: true, force: true });
}
if (failed > 0) {
  console.log(`${failed} browser scenario(s) failed`);
  process.exit(1);
}
