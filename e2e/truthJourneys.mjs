// What the driver sees is what is so: the web build against the stand-in, each state brought about from
// the panel or the browser and read off the screens without a pull-to-refresh, with the stand-in's records
// checked where positions are involved. Each journey saves a screenshot of each state it checked under
// e2e/screenshots/ (git-ignored).
//
// The polling's periods (20 s with a trip under way, 60 s without, or after a failure), the 30 s upload
// timer and the 10 s position poll are reached by moving the page's clock forward. The browser stamps
// the positions with its own clock, which then lags behind the page's: each journey moves it by less
// than the 120 s after which the newest stored fix counts as lost signal.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { confirmSignOut, ISSUED, openTab, READY, signedIn, signIn, statusCard } from './driverSteps.mjs';
import { openPanel } from './panelSteps.mjs';
import { until } from './until.mjs';
import { drive, phonePage, placeOfPoint, stopsAlong } from './vehicle.mjs';

const SCREENSHOTS = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
const JUAN = 'Juan Carlos Mamani Quispe';
const STEP_MS = 300;
const CONTEXT_POLL_MS = 60000;
const CONTEXT_POLL_DISPATCH_MS = 20000;
const SYNC_TIMER_MS = 30000;
const POSITION_POLL_MS = 10000;
// The status card's colours in the "problema" and "atencion" tones, as the browser computes them.
const PROBLEM = 'rgb(255, 59, 48)';
const ATTENTION = 'rgb(255, 193, 7)';

export async function shot(page, name) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `truth-${name}.png`) });
}

export const title = async (page) => (await statusCard(page))[0];
/** A check row as read aloud: its one text element, the detail after a stop. */
export const check = async (page, label) =>
  (await page.getByText(new RegExp(`^${label}: `)).first().innerText()).split('\n').map((line) => line.trim()).join('. ');

/** Waits for the status card's title, however long the screen takes to follow. */
export async function titleIs(page, expected, timeoutMs = 10000) {
  await until(async () => (await title(page).catch(() => '')) === expected, `the status "${expected}"`, timeoutMs);
}

/**
 * Keeps, from before the app loads, every status card the page shows (its words and colour) and whether
 * "Revisar permisos" shows with it, each with the page's time; read with `seen(page)`.
 */
export async function recordStatuses(page) {
  await page.addInitScript(() => {
    const seen = [];
    window.__statuses = seen;
    let last = '';
    const look = () => {
      const card = document.querySelector('[role="region"]');
      if (!card) return;
      // The card's lines as read aloud, one sentence each.
      const lines = card.innerText.split('\n').map((line) => line.trim()).filter(Boolean);
      const entry = {
        label: lines.map((line) => (/[.!?…]$/.test(line) ? line : `${line}.`)).join(' '),
        colour: getComputedStyle(card).backgroundColor,
        permissionsButton: [...document.querySelectorAll('[role="button"]')].some((b) => b.getAttribute('aria-label') === 'Revisar permisos'),
      };
      const key = JSON.stringify(entry);
      if (key === last) return;
      last = key;
      seen.push({ ...entry, at: performance.now() });
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}
export const seen = (page) => page.evaluate(() => window.__statuses);
export const titlesSeen = async (page) => [...new Set((await seen(page)).map((s) => s.label.split('.')[0]))];

/** The ready driver signed in on a phone at the route's start, with the page's clock in the journey's hands. */
export async function startShift({ newPage, url }, start) {
  const page = await phonePage(newPage, start);
  await page.clock.install();
  await signIn(page, url, READY.identifier, READY.secret);
  await signedIn(page);
  await titleIs(page, 'OPERANDO');
  return page;
}

/** A shift under way: signed in at the first stop, the panel open, two stops driven and a first upload taken. */
export async function shiftUnderWay(t) {
  const { newPage, standIn } = t;
  const stops = stopsAlong(standIn, { step: 6 });
  const page = await startShift(t, stops[0]);
  const panel = await openPanel(newPage, standIn);
  await drive(page, stops.slice(1, 3), STEP_MS);
  await until(() => standIn.positions().length > 0, 'the first upload');
  return { stops, page, panel };
}

export const recordedPlaces = (standIn) => new Set(standIn.positions().map((p) => `${p.latitude},${p.longitude}`));

export const truthJourneys = {
  async 'truth: sign-in with everything in order and a position: "Conectando" at first, never a problem or a warning, "Operando" within 3 s'(t) {
    const { newPage, url, assert, standIn } = t;
    const [start] = stopsAlong(standIn, { count: 1 });
    const page = await phonePage(newPage, start);
    await recordStatuses(page);
    await page.goto(url);
    await page.getByPlaceholder('Email, usuario o CI').fill(READY.identifier);
    await page.getByPlaceholder('Contraseña', { exact: true }).fill(READY.secret);
    const pressed = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await titleIs(page, 'OPERANDO', 5000);
    await until(() => standIn.positions().length > 0, 'the first position at the stand-in');
    await page.waitForTimeout(1000);

    const statuses = await seen(page);
    const operating = statuses.find((s) => s.label.startsWith('OPERANDO'));
    assert.ok(operating.at - pressed <= 3000, `"Operando" ${Math.round(operating.at - pressed)} ms after the press`);
    assert.equal(statuses[0].label, 'CONECTANDO. Revisando su jornada y los permisos del teléfono.');
    for (const s of statuses) {
      assert.ok(![PROBLEM, ATTENTION].includes(s.colour), `"${s.label}" in ${s.colour}`);
      assert.equal(s.permissionsButton, false, `"Revisar permisos" with "${s.label}"`);
    }
    assert.deepEqual(await titlesSeen(page), ['CONECTANDO', 'OPERANDO']);
    assert.match(await check(page, 'GPS'), /^GPS: Señal correcta\. Última posición: hace \d+ s$/);
    await shot(page, 'sign-in-operando');
  },

  async 'truth: while the first context is on its way the home says "Conectando", each check "Comprobando…", and offers no permission fix'(t) {
    const { newPage, url, assert, standIn } = t;
    const page = await phonePage(newPage, stopsAlong(standIn, { count: 1 })[0]);
    let release = () => undefined;
    const held = new Promise((resolve) => (release = resolve));
    await page.route('**/api/v1/driver-app/context', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, url, READY.identifier, READY.secret);
    await signedIn(page);
    await titleIs(page, 'CONECTANDO');
    for (const label of ['GPS', 'Internet', 'Envío', 'Equipo']) assert.equal(await check(page, label), `${label}: Comprobando…`);
    assert.equal(await page.getByRole('button', { name: 'Revisar permisos' }).count(), 0);
    await shot(page, 'first-seconds');
    release();
    await titleIs(page, 'OPERANDO');
  },

  async 'truth: the shift closed from the panel while the home tab shows: "Jornada cerrada" and GPS "En espera" within one polling period; reopened, "Operando" again without a pull'(t) {
    const { assert } = t;
    const { page, panel } = await shiftUnderWay(t);

    await panel.closeShift(JUAN);
    await page.clock.fastForward(CONTEXT_POLL_DISPATCH_MS);
    // The shift this sign-in saw open is named closed, not as one not yet opened.
    await titleIs(page, 'JORNADA CERRADA');
    assert.match(await check(page, 'GPS'), /^GPS: En espera/);
    assert.deepEqual(await statusCard(page), [
      'JORNADA CERRADA',
      'La administración cerró su jornada. Lo que quedó registrado ya no se envía a otra jornada.',
      'Si sigue trabajando, pida a la administración de su línea que abra una jornada nueva.',
    ]);
    await shot(page, 'shift-closed');

    await panel.openShift(JUAN);
    await panel.dispatch(JUAN);
    // No trip after the closed shift: the next cycle comes at the long period.
    await page.clock.fastForward(CONTEXT_POLL_MS);
    await titleIs(page, 'OPERANDO');
    assert.match(await check(page, 'GPS'), /^GPS: Señal correcta/);
    await openTab(page, 'Perfil');
    await page.getByText('Abierta', { exact: true }).waitFor();
    assert.equal(await page.getByText('1.0.0+1', { exact: true }).count(), 1, 'the version of the app config');
    await openTab(page, 'Inicio');
    await shot(page, 'shift-reopened');
  },

  async 'truth: every connection cut from the panel, the phone online: "Sin conexión con el servidor" within one polling period, and "Operando" again by itself once it is back'(t) {
    const { newPage, assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 6 });
    const page = await startShift(t, stops[0]);
    const panel = await openPanel(newPage, standIn);
    assert.equal(await check(page, 'Internet'), 'Internet: Conectado');

    await panel.setOffline(true);
    await page.clock.fastForward(CONTEXT_POLL_DISPATCH_MS);
    // The phone has its network: what does not answer is the line's server.
    await titleIs(page, 'SIN CONEXIÓN CON EL SERVIDOR');
    assert.equal(await check(page, 'Internet'), 'Internet: Conectado. Servidor: no responde');
    await shot(page, 'offline');

    await panel.setOffline(false);
    await page.clock.fastForward(CONTEXT_POLL_MS);
    await titleIs(page, 'OPERANDO');
    assert.equal(await check(page, 'Internet'), 'Internet: Conectado');
    await shot(page, 'online-again');
  },

  async 'truth: a first show with the stand-in offline says "Conectando", then "Sin conexión con el servidor", never "Equipo pendiente"; once it is back, the true state and the positions captured before come without a pull'(t) {
    const { assert, standIn } = t;
    const { stops, page, panel } = await shiftUnderWay(t);

    // Captured while the connection is cut, then the app starts anew (the tab reloads) still offline.
    await panel.setOffline(true);
    const meanwhile = await drive(page, stops.slice(3, 7), STEP_MS);
    await recordStatuses(page);
    await page.reload();
    await signedIn(page);
    await titleIs(page, 'SIN CONEXIÓN CON EL SERVIDOR', 20000);
    assert.equal(await check(page, 'Internet'), 'Internet: Conectado. Servidor: no responde');
    await shot(page, 'offline-start');
    assert.deepEqual(await titlesSeen(page), ['CONECTANDO', 'SIN CONEXIÓN CON EL SERVIDOR']);
    assert.equal(meanwhile.some((p) => recordedPlaces(standIn).has(placeOfPoint(p))), false);

    await panel.setOffline(false);
    // The polling's next cycle, 60 s after its failed fetch, brings the document: until the phone has
    // heard what is open now, nothing captured while it could not is sent (the shift may have changed).
    await page.clock.fastForward(CONTEXT_POLL_MS);
    await titleIs(page, 'OPERANDO');
    // The upload timer exists from the first show: what was captured goes out on one of its next ticks
    // (two at most, should the first come while the engine is still being built), with no pull.
    const arrived = () => meanwhile.some((p) => recordedPlaces(standIn).has(placeOfPoint(p)));
    for (let tick = 0; tick < 2 && !arrived(); tick++) {
      await page.clock.fastForward(SYNC_TIMER_MS);
      await until(arrived, 'the positions captured offline', 5000).catch(() => undefined);
    }
    assert.ok(arrived(), 'the positions captured offline reached the stand-in');
    await titleIs(page, 'OPERANDO');
    assert.equal(await check(page, 'Internet'), 'Internet: Conectado');
    assert.ok(!(await titlesSeen(page)).includes('EQUIPO PENDIENTE'));
    await shot(page, 'offline-start-recovered');
  },

  async 'truth: location taken away and given back in the browser: the card follows within a tick of the position poll'(t) {
    const { assert, standIn } = t;
    const [start] = stopsAlong(standIn, { count: 1 });
    const page = await startShift(t, start);

    await page.context().clearPermissions();
    await page.clock.fastForward(POSITION_POLL_MS);
    await titleIs(page, 'SIN PERMISO DE UBICACIÓN');
    assert.match(await check(page, 'GPS'), /^GPS: Sin permiso/);
    await page.getByRole('button', { name: 'Revisar permisos' }).waitFor();
    await shot(page, 'location-refused');

    await page.context().grantPermissions(['geolocation']);
    await page.clock.fastForward(POSITION_POLL_MS);
    await titleIs(page, 'OPERANDO');
    assert.equal(await page.getByRole('button', { name: 'Revisar permisos' }).count(), 0);
    await shot(page, 'location-given-back');
  },

  async 'truth: "Cerrar sesión" asks first; "Cancelar" keeps the driver in, "Cerrar sesión" signs out'(t) {
    const { assert, standIn } = t;
    const [start] = stopsAlong(standIn, { count: 1 });
    const page = await startShift(t, start);
    await openTab(page, 'Perfil');
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByText('¿Cerrar sesión?', { exact: true }).waitFor();
    // Whatever the first upload left is sent before the question, which then says so.
    await page.getByText('El registro de su recorrido se detiene hasta que vuelva a ingresar. Todas sus posiciones fueron enviadas.', { exact: true }).waitFor();
    // The dialog fades in.
    await page.waitForTimeout(600);
    await shot(page, 'sign-out-dialog');

    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByText('¿Cerrar sesión?', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(standIn.snapshot().drivers[0].sessions, 1);
    await page.waitForTimeout(500);
    assert.equal(standIn.calls().filter((c) => c.path === '/api/v1/auth/logout').length, 0);

    await confirmSignOut(page);
    await page.getByPlaceholder('Email, usuario o CI').waitFor();
    assert.equal(standIn.snapshot().drivers[0].sessions, 0);
    assert.equal(standIn.calls().filter((c) => c.path === '/api/v1/auth/logout').length, 1);
    await shot(page, 'signed-out');
  },

  async 'truth: after a password change the sign-in screen says it worked and keeps the identifier typed before'(t) {
    const { newPage, url, assert, standIn } = t;
    const page = await phonePage(newPage, stopsAlong(standIn, { count: 1 })[0]);
    await signIn(page, url, ISSUED.identifier, ISSUED.secret);
    await page.getByPlaceholder('Nueva contraseña', { exact: true }).fill('Cochabamba7');
    await page.getByPlaceholder('Repita la nueva contraseña').fill('Cochabamba7');
    await page.getByRole('button', { name: 'Guardar y continuar' }).click();
    await page.getByText('Contraseña cambiada. Ingrese con la nueva.', { exact: true }).waitFor();
    assert.equal(await page.getByPlaceholder('Email, usuario o CI').inputValue(), ISSUED.identifier);
    assert.equal(await page.getByPlaceholder('Contraseña', { exact: true }).inputValue(), '');
    await shot(page, 'password-changed');
    // The new password alone signs the driver in.
    await page.getByPlaceholder('Contraseña', { exact: true }).fill('Cochabamba7');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await signedIn(page);
  },
};
