// Starts the system's Chromium (found on PATH or in CHROMIUM_PATH); no browser is ever downloaded.
import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** Headless unless asked otherwise (a window needs a display). */
export function launchBrowser({ headless = true } = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless,
    // The live map draws with WebGL, which headless Chromium gets from its software renderer only when asked.
    args: ['--enable-unsafe-swiftshader', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
