// Builds a web export of the app, or of another entry file of the project (the test harness, a benchmark
// page), into a temporary folder, with the app's settings (TREVANTO_* variables) given. Expo takes the
// entry from package.json, so another entry is built from a copy of the project's sources whose
// package.json names it, sharing the project's node_modules. Metro's cache is kept: metro.config.js keys
// it on the settings.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['app.config.ts', 'babel.config.js', 'metro.config.js', 'tsconfig.json', 'index.ts', 'assets', 'plugins', 'src', 'e2e', 'bench'];

/** @param {{ settings: Record<string, string>, entry?: string | null }} options */
export function buildWeb({ settings, entry = null }) {
  const out = mkdtempSync(join(tmpdir(), 'trevanto-web-'));
  let project = ROOT;
  let copy = null;
  if (entry) {
    copy = mkdtempSync(join(tmpdir(), 'trevanto-src-'));
    for (const name of SOURCES) cpSync(join(ROOT, name), join(copy, name), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    writeFileSync(join(copy, 'package.json'), JSON.stringify({ ...pkg, main: entry }, null, 2));
    project = copy;
  }
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: project,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...settings },
    });
  } finally {
    if (copy) rmSync(copy, { recursive: true, force: true });
  }
  return out;
}

/** The JavaScript of a web export, every bundle file joined. */
export function bundleText(out) {
  const files = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) files.push(path);
    }
  };
  walk(out);
  return files.map((file) => readFileSync(file, 'utf8')).join('\n');
}
