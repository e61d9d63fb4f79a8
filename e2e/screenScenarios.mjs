// The signed-in app's screens in the web build against the stand-in: the home tab's status card, vehicle,
// route, checks and mini-map; the status after changes made from the panel; the profile tab and its
// sign-out; the route tab's live map with an emulated position on and off the route. Each scenario saves
// screenshots of what it checked under e2e/screenshots/ (git-ignored).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { assertInOrder, confirmSignOut, linesOf } from './driverSteps.mjs';
import { countNear, decodePng, rgbOf } from './pngPixels.mjs';

const { metresBetween } = await tsImport('../standin/route.ts', import.meta.url);
const { metrosATramo } = await tsImport('../src/map/geodesy.ts', import.meta.url);

const SCREENSHOTS = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
const READY = { identifier: 'jmamani', secret: 'Conductor2026' };
// An Android phone's screen, at one device pixel per CSS pixel so that screenshots count CSS pixels.
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };
// The colour of a mini-map tile served by the stand-in, and of the box where no tile is drawn.
const TILE_PAPER = [0xf1, 0xf4, 0xf7];
const NO_TILE = [0xe8, 0xed, 0xf2];

async function screenshot(page, name, options = {}) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  return page.screenshot({ path: join(SCREENSHOTS, name), ...options });
}

/** A page on a phone-sized screen whose browser reports the given position and grants the permission. */
function phonePage(newPage, at) {
  return newPage({ ...PHONE, geolocation: { latitude: at[0], longitude: at[1], accuracy: 5 }, permissions: ['geolocation'] });
}

async function signIn(page, url) {
  await page.goto(url);
  await page.getByPlaceholder('Email, usuario o CI').fill(READY.identifier);
  await page.getByPlaceholder('Contraseña', { exact: true }).fill(READY.secret);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('tab', { name: 'Inicio', selected: true }).waitFor();
}

/** Presses a button of the operator's panel, as the administration would. */
async function panel(standIn, path, body) {
  const reply = await fetch(`${standIn.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`panel ${path}: ${reply.status} ${await reply.text()}`);
}

/** The value beside a label in a row of label and value (the profile's cards). */
async function rowValue(page, label) {
  return page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText();
}

/** The pixels of an element on the screen, from a screenshot. */
async function pixelsOf(page, locator) {
  const box = await locator.boundingBox();
  return decodePng(await page.screenshot({ clip: box }));
}

/** The vehicle on the first vertex of the demo route, the trip's start. */
const routeStart = (standIn) => standIn.state.route.path[0];

export const screenScenarios = {
  async 'the home tab shows the demo day: status, vehicle, route, checks and the mini-map on the stand-in tiles'({ newPage, url, assert, standIn }) {
    const page = await phonePage(newPage, routeStart(standIn));
    const tiles = [];
    page.on('response', (response) => {
      if (response.url().startsWith(`${standIn.url}/tiles/`)) tiles.push({ url: response.url(), status: response.status() });
    });
    await signIn(page, url);
    // "Operando" once the position poll has the browser's first fix; "Señal GPS no disponible" before.
    await page.getByText('OPERANDO', { exact: true }).waitFor({ timeout: 20000 });
    // The first fix is read from the queue once it is stored: until then the GPS row says it has none yet.
    await page.getByText(/^Última posición: hace \d+ s$/).waitFor({ timeout: 20000 });

    const { route, vehicle } = standIn.state.scenario;
    const home = page.getByTestId('inicio');
    assertInOrder(assert, await linesOf(home), [
      'OPERANDO',
      'Su recorrido se está registrando.',
      'VEHÍCULO',
      vehicle.plate,
      `Interno ${vehicle.internalNumber}`,
      'RUTA',
      route.code,
      'Sentido Ida',
      route.name,
      '© OpenStreetMap',
      'Ver recorrido',
      'GPS: Señal correcta',
      /^Última posición: hace \d+ s$/,
      'Internet: Conectado',
      'Equipo: Autorizado',
    ]);
    // Nothing to do while operating: the card has no action line, and with every permission granted there
    // is no permission button.
    const card = page.getByRole('region', { name: /^OPERANDO/ });
    assert.deepEqual(await linesOf(card), ['OPERANDO', 'Su recorrido se está registrando.']);
    assert.equal(await page.getByRole('button', { name: 'Revisar permisos' }).count(), 0);

    const map = page.getByRole('img', { name: 'Mapa del recorrido asignado' });
    const sources = await map.locator('img').evaluateAll((images) => images.map((i) => i.src));
    assert.ok(sources.length >= 2, `tiles drawn: ${sources.length}`);
    for (const source of sources) assert.match(source, new RegExp(`^${standIn.url}/tiles/\\d+/\\d+/\\d+\\.png$`));
    assert.equal(new Set(sources.map((s) => s.split('/').at(-3))).size, 1, 'every tile at one zoom');
    for (const source of sources) {
      assert.ok(tiles.some((t) => t.url === source && t.status === 200), `${source} was answered by the stand-in`);
    }
    const box = await map.boundingBox();
    assert.equal(box.width, PHONE.viewport.width - 52);
    assert.equal(box.height, 150);
    const pixels = await pixelsOf(page, map);
    const area = pixels.width * pixels.height;
    // The tiles cover the box (the route line and markers lie over some of them), and the line has the route's colour.
    assert.ok(countNear(pixels, TILE_PAPER, 2) > area * 0.5, 'the stand-in tiles are drawn');
    assert.ok(countNear(pixels, NO_TILE, 2) < area * 0.05, 'no hole where a tile should be');
    assert.ok(countNear(pixels, rgbOf(route.colorHex), 32) > 300, `the route is drawn in ${route.colorHex}`);
    await screenshot(page, 'inicio.png');
  },

  async 'a phone revoked from the panel shows "Equipo no autorizado" after a reload: this session saw it authorised'({ newPage, url, assert, standIn }) {
    const page = await phonePage(newPage, routeStart(standIn));
    await signIn(page, url);
    await page.getByText('Equipo: Autorizado').waitFor();
    await panel(standIn, '/panel/phone', { authorized: false });
    await page.reload();
    const home = page.getByTestId('inicio');
    await home.getByText('EQUIPO NO AUTORIZADO', { exact: true }).waitFor();
    assertInOrder(assert, await linesOf(home), [
      'EQUIPO NO AUTORIZADO',
      'La administración de su línea retiró la autorización de este teléfono.',
      'Avise a la administración de su línea para que lo autorice de nuevo.',
      'Equipo: Pendiente',
      'Lo autoriza la administración de su línea',
    ]);
    // The card is named by its title, which is the heading announced when the status changes.
    const card = page.getByRole('region', { name: 'EQUIPO NO AUTORIZADO' });
    assert.equal(await card.getByRole('heading', { name: 'EQUIPO NO AUTORIZADO' }).getAttribute('aria-live'), 'polite');
    assert.equal(standIn.snapshot().phone.isAuthorized, false);
    await screenshot(page, 'inicio-equipo-pendiente.png');
  },

  async 'with the shift closed from the panel the home tab shows "Jornada cerrada" and no trip'({ newPage, url, assert, standIn }) {
    const page = await phonePage(newPage, routeStart(standIn));
    await signIn(page, url);
    await page.getByRole('tab', { name: 'Recorrido' }).waitFor();
    await panel(standIn, `/panel/drivers/${READY.identifier}/shift`, { open: false });
    await page.reload();
    const home = page.getByTestId('inicio');
    await home.getByText('JORNADA CERRADA', { exact: true }).waitFor();
    assertInOrder(assert, await linesOf(home), [
      'JORNADA CERRADA',
      'La administración cerró su jornada. Lo que quedó registrado ya no se envía a otra jornada.',
      'Si sigue trabajando, pida a la administración de su línea que abra una jornada nueva.',
      standIn.state.scenario.vehicle.plate,
      'RUTA',
      'Sin ruta',
      'Equipo: Autorizado',
    ]);
    // Closing the shift ended the trip: no trip line, no mini-map, no route tab.
    assert.equal(await page.getByRole('img', { name: 'Mapa del recorrido asignado' }).count(), 0);
    assert.equal(await home.getByText('Sentido', { exact: false }).count(), 0);
    assert.deepEqual(await page.getByRole('tab').allInnerTexts(), ['Inicio', 'Perfil']);
    await screenshot(page, 'inicio-sin-jornada.png');
  },

  async 'the profile tab shows the queue counters in the device information, and "Cerrar sesión" signs out'({ newPage, url, assert, standIn }) {
    const page = await phonePage(newPage, routeStart(standIn));
    await signIn(page, url);
    // The open shift starts capture: the browser's fix is queued and uploaded. The counters on the profile
    // are those of the shell's refresh, which a new page load runs again.
    const end = Date.now() + 15000;
    while (standIn.positions().length === 0) {
      assert.ok(Date.now() < end, 'no position reached the stand-in');
      await page.waitForTimeout(200);
    }
    const uploaded = Math.max(...standIn.positions().map((p) => p.deviceSequence));
    await page.reload();
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('tab', { name: 'Perfil', selected: true }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Inicio' }).getAttribute('aria-selected'), 'false');

    const { vehicle, route, drivers } = standIn.state.scenario;
    const [driver] = drivers;
    await page.getByText(`${driver.firstName} ${driver.lastName}`, { exact: true }).waitFor();
    assert.equal(await page.getByText('JM', { exact: true }).count(), 1);
    await page.getByText(`Licencia ${driver.licenseNumber}`, { exact: true }).waitFor();
    assert.equal(await rowValue(page, 'Vehículo'), vehicle.plate);
    assert.equal(await rowValue(page, 'Recorrido'), route.code);
    assert.equal(await rowValue(page, 'Jornada'), 'Abierta');
    assert.equal(await rowValue(page, 'Este teléfono'), 'Autorizado');
    // The browser has no installed package: the version and build are those of the app's configuration.
    assert.equal(await rowValue(page, 'Versión'), '1.0.0+1');

    assert.equal(await page.getByText('Por enviar', { exact: true }).count(), 0, 'the device information starts hidden');
    await page.getByRole('button', { name: 'Información del equipo', expanded: false }).click();
    await page.getByRole('button', { name: 'Ocultar información del equipo', expanded: true }).waitFor();
    // The counters are the refresh's last step: once they show, so do the profile and the pending count.
    await page.getByText('Numeradas / guardadas', { exact: true }).waitFor();
    assert.match(await rowValue(page, 'Captura'), /^cada \d+(\.\d+)? s \(.+\)$/);
    assert.match(await rowValue(page, 'Por enviar'), /^(1 posición|\d+ posiciones)$/);
    const [numbered, stored] = (await rowValue(page, 'Numeradas / guardadas')).split(' / ').map(Number);
    assert.ok(stored >= uploaded && numbered >= stored, `numbered ${numbered}, stored ${stored}, uploaded up to ${uploaded}`);
    assert.match(await rowValue(page, 'Repetidas del sensor'), /^\d+ descartadas$/);
    // Nothing failed or was refused: those rows stay out, and so does the retained row.
    for (const label of ['Fallos de escritura', 'Rechazadas por el servidor', 'Retenidas sin jornada']) {
      assert.equal(await page.getByText(label, { exact: true }).count(), 0, label);
    }
    await screenshot(page, 'perfil.png');

    // Another tab and back: the information is hidden again.
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Información del equipo' }).waitFor();
    assert.equal(await page.getByText('Por enviar', { exact: true }).count(), 0);

    await confirmSignOut(page);
    await page.getByPlaceholder('Email, usuario o CI').waitFor();
    assert.equal(await page.evaluate(() => window.sessionStorage.getItem('trevanto.session.v1')), null);
    assert.equal(standIn.snapshot().drivers[0].sessions, 0);
  },

  async 'the route tab follows the vehicle on the live map, warns off the route and switches the camera'({ newPage, url, assert, standIn }) {
    const { path, controls } = standIn.state.route;
    const start = path[0];
    const page = await phonePage(newPage, start);
    const warnings = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // Whether the loading cover ever showed: it may go too soon for a check from outside the page.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.body?.textContent.includes('Cargando el mapa…')) return;
        window.loadingCoverShown = true;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await signIn(page, url);
    await page.getByRole('tab', { name: 'Recorrido' }).click();
    await page.getByRole('tab', { name: 'Recorrido', selected: true }).waitFor();
    await page.getByText('Cargando el mapa…').waitFor({ state: 'hidden', timeout: 20000 });
    assert.equal(await page.evaluate(() => window.loadingCoverShown), true, 'the loading cover showed first');
    assert.equal(await page.locator('canvas.maplibregl-canvas').count(), 1, 'the live map is drawn');
    assert.equal(await page.getByRole('img', { name: 'Mapa del recorrido asignado' }).count(), 0, 'not the fallback');

    // The trip "IDA" meets its controls in sequence; the vehicle at the start has the first one ahead.
    const { scenario } = standIn.state;
    const ahead = scenario.controls
      .filter((c) => c.direction === 'IDA' || c.direction === 'AMBAS')
      .sort((a, b) => a.sequence - b.sequence);
    const first = controls.find((c) => c.id === ahead[0].id);
    const metres = Math.round(metresBetween(start, first.at));
    const strip = page.getByTestId('proximo-control');
    await strip.getByText(`a ${Math.round(metres / 10) * 10} m`, { exact: true }).waitFor({ timeout: 15000 });
    assertInOrder(assert, await linesOf(strip), ['1', 'PRÓXIMO CONTROL', first.name, `1 de ${ahead.length}`]);
    // The map may show while the shell's first refresh is still on its way ("Conectando"), and before the
    // first fix is stored ("Sin datos").
    // Each bottom-bar cell is one text: its label, then its value.
    await page.getByText(/^ESTADO\s+Operando$/).waitFor();
    await page.getByText(/^ÚLTIMA POSICIÓN\s+hace \d+ s$/).waitFor();
    assertInOrder(assert, await linesOf(page.locator('body')), [
      'Recorrido',
      scenario.route.code,
      scenario.route.name,
      'IDA',
      'PRÓXIMO CONTROL',
      'Ver ruta',
      'VEHÍCULO',
      scenario.vehicle.plate,
      'ESTADO',
      'Operando',
      'GPS',
      'Señal correcta',
      'ÚLTIMA POSICIÓN',
      /^hace \d+ s$/,
    ]);
    assert.equal(await page.getByRole('button', { name: 'Centrar' }).count(), 0, 'following the vehicle');
    assert.equal(await page.getByTestId('aviso-fuera-de-ruta').count(), 0, 'on the route');

    // The camera's move to the vehicle takes 1200 ms; then the pending route shows in the route's colour.
    await page.waitForTimeout(1600);
    const map = page.locator('.maplibregl-map');
    const colour = rgbOf(scenario.route.colorHex);
    const following = countNear(await pixelsOf(page, map), colour, 24);
    assert.ok(following > 500, `route pixels while following: ${following}`);
    await screenshot(page, 'recorrido.png');

    // Some 300 m north-east of the start, off the route: the banner tells the distance to the nearest stretch.
    const off = [start[0] + 0.0022, start[1] + 0.00165];
    const punto = ([lat, lng]) => ({ lat, lng });
    const deviation = Math.min(...path.slice(1).map((vertex, i) => metrosATramo(punto(off), punto(path[i]), punto(vertex))));
    assert.ok(deviation > 290 && deviation < 310, `deviation ${deviation}`);
    await page.context().setGeolocation({ latitude: off[0], longitude: off[1], accuracy: 5 });
    const banner = page.getByTestId('aviso-fuera-de-ruta');
    await banner.getByText(`Fuera del recorrido · ${Math.round(deviation / 10) * 10} m`, { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(await page.getByRole('button', { name: 'Centrar' }).count(), 0);
    await page.waitForTimeout(1600);
    await screenshot(page, 'recorrido-fuera-de-ruta.png');

    // "Ver ruta" frames the route and the vehicle, and offers "Centrar"; "Centrar" follows the vehicle again.
    await banner.getByRole('button', { name: 'Ver ruta' }).click();
    const centre = page.getByRole('button', { name: 'Centrar' });
    await centre.waitFor();
    await page.waitForTimeout(1300);
    const framed = countNear(await pixelsOf(page, map), colour, 24);
    assert.ok(framed > 500, `route pixels with the whole route framed: ${framed}`);
    await screenshot(page, 'recorrido-ver-ruta.png');
    await centre.click();
    await centre.waitFor({ state: 'hidden' });
    assert.deepEqual(warnings.filter((w) => w.includes('mapa vivo')), [], 'the live map did not fall back');
  },
};
