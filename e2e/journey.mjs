// `npm run journey`: the drive along the demo route of the browser journeys (journey 2), paced for a
// person to watch, in a visible Chromium window where a display exists (DISPLAY or WAYLAND_DISPLAY), with
// the operator's panel in a second window; headless otherwise, leaving the last screen's screenshot.
// Builds the web app against a stand-in of its own on a free port; Ctrl-C closes the windows at the end.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';

import { tsImport } from 'tsx/esm/api';

import { launchBrowser } from './browser.mjs';
import { buildWeb } from './buildWeb.mjs';
import { driveAlongTheRoute, lastScreen } from './journeys.mjs';
import { openPanel } from './panelSteps.mjs';
import { serveFolder } from './server.mjs';

const { startStandIn } = await tsImport('../standin/index.ts', import.meta.url);

const visible = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const standIn = await startStandIn({ port: 0 });
console.log('Building the web app against the stand-in…');
const out = buildWeb({
  settings: {
    TREVANTO_API_URL: standIn.url,
    TREVANTO_MAP_STYLE_URL: `${standIn.url}/map/style.json`,
    TREVANTO_TILE_URL: `${standIn.url}/tiles/{z}/{x}/{y}.png`,
  },
});
const app = await serveFolder(out);
const browser = await launchBrowser({ headless: !visible });
const contexts = [];
const newPage = async (options) => {
  const context = await browser.newContext(options);
  contexts.push(context);
  return context.newPage();
};

try {
  console.log(
    visible
      ? `Driving line 107 in a browser window; the panel is at ${standIn.url}/panel (also in the second window).`
      : 'No display here: the drive runs in a headless browser, and its last screen is saved at the end.',
  );
  if (visible) await openPanel(newPage, standIn);
  const { page, driven, batches } = await driveAlongTheRoute({ newPage, url: app.url, assert, standIn }, { watch: true });
  const path = await lastScreen(page, 'journey-drive');
  console.log(`${driven} positions driven; ${standIn.positions().length} reached the stand-in in ${batches} batches, each once, in order.`);
  console.log(`Last screen: ${path}`);
  if (visible) {
    console.log('Ctrl-C closes the windows.');
    await new Promise((resolve) => process.once('SIGINT', resolve));
  }
} finally {
  for (const context of contexts) await context.close();
  await browser.close();
  app.server.close();
  await standIn.close();
  rmSync(out, { recursive: true, force: true });
}
