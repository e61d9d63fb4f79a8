/**
 * Starts the app for development in one command.
 *
 *   npm start              the operator stand-in on http://127.0.0.1:8080 (the app's default server
 *                          address; STANDIN_PORT chooses another port, 0 any free one) and the Expo
 *                          web development server on 127.0.0.1, its settings pointed at the stand-in
 *                          wherever it listens; prints where the app and the panel are and the demo
 *                          credentials.
 *   npm run start:server   the development server alone, on 127.0.0.1, with the settings taken from the
 *                          environment (TREVANTO_API_URL and the others): the app against a real server.
 *   npm run start:lan      the development server on the local network, settings from the environment,
 *                          for a phone on the same network (its browser or a development build).
 *
 * Ctrl-C stops everything: the terminal hands the interrupt to the development server too; this process
 * waits for it to end, then closes the stand-in. A development server that ends by itself ends the run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { SCENARIO, startStandIn, type StandIn } from '../standin';
import { expoEnvironment, SETTINGS, standInPort, standInSettings, type Mode } from './startSettings';

const ROOT = join(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const WEB_PORT = Number(process.env.TREVANTO_WEB_PORT ?? 8081);

function modeFrom(args: readonly string[]): Mode {
  if (args.includes('--server')) return 'server';
  if (args.includes('--lan')) return 'lan';
  return 'demo';
}

function print(text: string): void {
  process.stdout.write(`${text}\n`);
}

/** Where a browser window can open: always on macOS and Windows, with a display elsewhere. */
function canOpenBrowser(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

function startExpo(mode: Mode, settings: Record<string, string>): ChildProcess {
  const args = [EXPO_CLI, 'start', '--port', String(WEB_PORT)];
  args.push(mode === 'lan' ? '--lan' : '--localhost');
  if (mode !== 'lan' && canOpenBrowser()) args.push('--web');
  return spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: expoEnvironment(mode, settings, process.env) });
}

/** Resolves once Metro answers its status page, or gives up quietly when the process ends first. */
async function untilServing(expo: ChildProcess): Promise<boolean> {
  for (;;) {
    if (expo.exitCode !== null || expo.signalCode !== null) return false;
    try {
      const reply = await fetch(`http://127.0.0.1:${WEB_PORT}/status`);
      if ((await reply.text()).includes('running')) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

function demoBanner(standInUrl: string): string {
  const drivers = SCENARIO.drivers.map((d) => {
    const note = d.mustChangePassword ? ' (issued password: the app asks for a new one first)' : '';
    return `    ${d.firstName} ${d.lastName}${note}\n      sign in as ${d.email}, ${d.username} or CI ${d.ci} with ${d.initialSecret}`;
  });
  return [
    '',
    '  Trevanto Conductor with the local operator stand-in',
    `    app:    http://localhost:${WEB_PORT}   (the first load builds the bundle: give it a few seconds)`,
    `    panel:  ${standInUrl}/panel   (shift, trip, phone authorisation, fault switches)`,
    '  Demo drivers:',
    ...drivers,
    '  Ctrl-C stops the app and the stand-in.',
    '',
  ].join('\n');
}

function serverBanner(mode: Mode): string {
  const api = process.env.TREVANTO_API_URL;
  const lines = [
    '',
    mode === 'lan'
      ? `  Trevanto Conductor on the local network (port ${WEB_PORT}): open the address Expo printed above on the phone.`
      : `  Trevanto Conductor: http://localhost:${WEB_PORT}`,
    `  Server: ${api ?? 'http://localhost:8080 (TREVANTO_API_URL is not set: the built-in default)'}`,
  ];
  if (mode === 'lan' && (!api || /\/\/(localhost|127\.0\.0\.1)\b/.test(api))) {
    lines.push('  A phone cannot reach this computer as localhost: set TREVANTO_API_URL to an address the phone reaches.');
  }
  return [...lines, ''].join('\n');
}

async function main(): Promise<void> {
  const mode = modeFrom(process.argv.slice(2));
  let standIn: StandIn | null = null;
  let settings: Record<string, string> = {};
  if (mode === 'demo') {
    const chosen = standInPort(process.env);
    if (chosen.kind === 'invalid') {
      print(chosen.message);
      process.exit(1);
    }
    try {
      standIn = await startStandIn({ port: chosen.port });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        print(
          `Port ${chosen.port} on 127.0.0.1 is taken (another npm start?): stop what runs there, or start the stand-in ` +
            'on another port, e.g. STANDIN_PORT=8090 npm start (STANDIN_PORT=0 picks a free one).',
        );
        process.exit(1);
      }
      throw error;
    }
    settings = standInSettings(standIn.url);
    for (const name of SETTINGS) {
      if (process.env[name] && process.env[name] !== settings[name]) {
        print(`npm start points the app at the stand-in: ${name} from the environment is not used (npm run start:server uses it).`);
      }
    }
  }

  const expo = startExpo(mode, settings);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    // From a terminal the interrupt already reached the development server; a signal sent to this
    // process alone is passed on.
    if (expo.exitCode === null) expo.kill(signal);
    setTimeout(() => expo.kill('SIGKILL'), 10000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const ended = new Promise<number>((resolve) => {
    expo.on('exit', (code, signal) => resolve(code ?? (signal ? 0 : 1)));
  });
  if (await untilServing(expo)) print(standIn ? demoBanner(standIn.url) : serverBanner(mode));
  const code = await ended;
  await standIn?.close();
  process.exit(stopping ? 0 : code);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
