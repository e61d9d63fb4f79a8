// The web build read as a driver with a screen reader, large text or a small phone reads it, against the
// stand-in: axe-core over every screen and state (no violation of impact "serious" or "critical" under the
// WCAG 2.0, 2.1 and 2.2 A and AA rules), the page's language, the focus after sign-in and after a tab
// change, the names of the map's own controls, the size of every control, and each screen at text scales
// 1.3, 1.5 and 2 (the web build's `?escala=`) and on a 320 × 640 phone, measured: no text cut by a box,
// pushed off the screen or broken inside a word. Screenshots go to e2e/screenshots/ (git-ignored).
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ISSUED, READY, openTab, signIn, signedIn } from './driverSteps.mjs';
import { PHONE, phonePage } from './vehicle.mjs';

const SCREENSHOTS = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
const SMALL_PHONE = { viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 };
/** The least touch target of the app's own controls, in CSS pixels. */
const TARGET = 48;

async function screenshot(page, name) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, name) });
}

/** Runs axe-core over the page (or a part of it) and fails on any serious or critical violation. */
async function assertAxe(page, assert, where, context = null) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(
    async ({ context, tags }) => {
      const result = await window.axe.run(context ?? document, { runOnly: { type: 'tag', values: tags } });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
      }));
    },
    { context, tags: WCAG_AA },
  );
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(grave, [], `${where}:\n${JSON.stringify(grave, null, 1)}`);
}

/**
 * What large text or a narrow screen broke, measured in the page: a text outside a box that clips it
 * (overflow hidden, or a horizontal scroll), outside the screen where nothing scrolls to it, an element
 * whose text is wider than its own box (its scroll width against its client width), a text cut with an
 * ellipsis or a line clamp, a word broken across two lines, and a field's placeholder wider than the field.
 */
function brokenTexts() {
  const problems = [];
  const describe = (el) => `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''}`;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent;
    const el = node.parentElement;
    // The map library's markers move with the map and may stand at its edge; its attribution is its own.
    if (!text.trim() || el.closest('.maplibregl-marker, .maplibregl-ctrl')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    const shown = text.trim().slice(0, 40);

    const own = getComputedStyle(el);
    if (own.display !== 'inline' && el.scrollWidth > el.clientWidth + 1) problems.push(`"${shown}" is wider than its box`);
    if (own.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) problems.push(`"${shown}" is cut with an ellipsis`);
    if (own.webkitLineClamp && own.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1) {
      problems.push(`"${shown}" is cut after ${own.webkitLineClamp} lines`);
    }

    let scrollsVertically = false;
    for (let box = el; box && box !== document.documentElement; box = box.parentElement) {
      const style = getComputedStyle(box);
      const edges = box.getBoundingClientRect();
      if (style.overflowX !== 'visible' && (rect.left < edges.left - 1 || rect.right > edges.right + 1)) {
        problems.push(`"${shown}" is cut across by ${describe(box)}`);
      }
      // Inside a vertical scroller the text is reached by scrolling; the boxes around the scroller clip the scroller.
      if (['auto', 'scroll'].includes(style.overflowY)) scrollsVertically = true;
      else if (!scrollsVertically && style.overflowY !== 'visible' && (rect.top < edges.top - 1 || rect.bottom > edges.bottom + 1)) {
        problems.push(`"${shown}" is cut down by ${describe(box)}`);
      }
    }
    if (rect.left < -1 || rect.right > window.innerWidth + 1) problems.push(`"${shown}" runs off the screen's side`);
    if (!scrollsVertically && rect.bottom > window.innerHeight + 1) problems.push(`"${shown}" runs off the screen's bottom`);

    for (const word of text.matchAll(/\S+/g)) {
      const part = document.createRange();
      part.setStart(node, word.index);
      part.setEnd(node, word.index + word[0].length);
      const lines = new Set([...part.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (lines.size > 1) problems.push(`"${word[0]}" is broken across lines`);
    }
  }
  // A field's placeholder is drawn on one line, cut at the field's edge.
  const measure = document.createElement('canvas').getContext('2d');
  for (const input of document.querySelectorAll('input[placeholder]')) {
    const style = getComputedStyle(input);
    measure.font = style.font;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (measure.measureText(input.placeholder).width > room + 1) problems.push(`the placeholder "${input.placeholder}" is cut`);
  }
  return [...new Set(problems)];
}

async function assertTextsWhole(page, assert, where) {
  // A frame for the layout to follow the last change.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
  assert.deepEqual(await page.evaluate(brokenTexts), [], where);
}

/** Every control of the app's own at least 48 × 48 (the map library's controls aside, its attribution button included). */
async function assertTargets(page, assert, where) {
  const small = await page.evaluate((least) => {
    const controls = document.querySelectorAll('button, [role=button], [role=tab], a[href], input, textarea, select, summary');
    return [...controls]
      .filter((el) => !el.closest('.maplibregl-ctrl') || el.matches('.maplibregl-ctrl-attrib-button'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < least - 0.5 || box.height < least - 0.5))
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent.trim()}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
  }, TARGET);
  assert.deepEqual(small, [], `${where}: controls under ${TARGET} × ${TARGET}`);
}

/** The element the focus is on: its role and text. */
const focused = (page) =>
  page.evaluate(() => ({
    role: document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName.toLowerCase(),
    text: document.activeElement?.textContent ?? '',
  }));

/** Labels written on elements without a role, which browsers ignore. */
const ignoredLabels = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-label]')]
      .filter((el) => !el.getAttribute('role') && !['BUTTON', 'INPUT', 'A', 'IMG', 'CANVAS', 'SUMMARY', 'TEXTAREA'].includes(el.tagName))
      .map((el) => el.getAttribute('aria-label')),
  );

async function routeTabReady(page) {
  await openTab(page, 'Recorrido');
  await page.getByRole('tab', { name: 'Recorrido', selected: true }).waitFor();
  await page.getByText('Cargando el mapa…').waitFor({ state: 'hidden', timeout: 20000 });
}

/** Signs the ready driver in on a page opened at the given text scale, and waits for "Operando". */
async function signedInAt(newPage, standIn, url, escala, device = PHONE) {
  const at = standIn.state.route.path[0];
  const page = await newPage({ ...device, geolocation: { latitude: at[0], longitude: at[1], accuracy: 5 }, permissions: ['geolocation'] });
  await signIn(page, escala === 1 ? url : `${url}?escala=${escala}`, READY.identifier, READY.secret);
  await signedIn(page);
  await page.getByText('OPERANDO', { exact: true }).waitFor({ timeout: 20000 });
  return page;
}

export const accessibilityScenarios = {
  async 'accessibility: the sign-in screen, empty and with an error, in Spanish and with one logo'({ newPage, url, assert }) {
    const page = await newPage(PHONE);
    await page.goto(url);
    await page.getByPlaceholder('Email, usuario o CI').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    assert.equal(await page.getByRole('img', { name: 'Trevanto' }).count(), 1, 'the logo is read once');
    await assertAxe(page, assert, 'sign-in, empty');
    await assertTargets(page, assert, 'sign-in');
    await page.getByPlaceholder('Email, usuario o CI').fill(READY.identifier);
    await page.getByPlaceholder('Contraseña', { exact: true }).fill('no-es-esta');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByRole('alert').getByText('Usuario o contraseña incorrectos').waitFor();
    await assertAxe(page, assert, 'sign-in, with an error');
    await screenshot(page, 'accesibilidad-ingreso-error.png');
  },

  async 'accessibility: the password change'({ newPage, url, assert }) {
    const page = await newPage(PHONE);
    await signIn(page, url, ISSUED.identifier, ISSUED.secret);
    await page.getByText('Cree su contraseña').waitFor();
    await page.getByPlaceholder('Nueva contraseña', { exact: true }).fill('corta');
    await page.getByText('Debe tener al menos 8 caracteres.').waitFor();
    await assertAxe(page, assert, 'password change, with a warning');
    await assertTargets(page, assert, 'password change');
  },

  async 'accessibility: home in "Operando", the profile with the information open and the route tab, with focus on each first heading'({ newPage, url, assert, standIn }) {
    const page = await phonePage(newPage, standIn.state.route.path[0]);
    await signIn(page, url, READY.identifier, READY.secret);
    await signedIn(page);
    await page.getByText('OPERANDO', { exact: true }).waitFor({ timeout: 20000 });
    // After sign-in the focus is on the status title, the heading that is also the card's live region.
    assert.deepEqual(await focused(page), { role: 'heading', text: 'OPERANDO' });
    const card = page.getByRole('region', { name: 'OPERANDO' });
    assert.deepEqual(
      await card.locator('[aria-live]').evaluateAll((live) => live.map((el) => [el.getAttribute('aria-live'), el.textContent])),
      [['polite', 'OPERANDO']],
      'only the title is live',
    );
    // Each check row is one text element, and no label sits where browsers ignore it.
    for (const check of ['GPS', 'Internet', 'Envío', 'Equipo']) assert.equal(await page.getByText(new RegExp(`^${check}: `)).count(), 1, check);
    assert.deepEqual(await ignoredLabels(page), []);
    assert.equal(await page.getByRole('img', { name: 'Trevanto' }).count(), 1, 'the logo is read once');
    await assertAxe(page, assert, 'home, "Operando"');
    await assertTargets(page, assert, 'home');

    await openTab(page, 'Perfil');
    const { firstName, lastName } = standIn.state.scenario.drivers[0];
    await page.getByRole('heading', { name: `${firstName} ${lastName}` }).waitFor();
    assert.deepEqual(await focused(page), { role: 'heading', text: `${firstName} ${lastName}` });
    await page.getByRole('button', { name: 'Información del equipo' }).click();
    await page.getByText('Por enviar', { exact: true }).waitFor();
    await assertAxe(page, assert, 'profile, with the device information');
    await assertTargets(page, assert, 'profile');
    // The sign-out's confirmation dialog, then left with "Cancelar".
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const dialog = page.getByRole('heading', { name: '¿Cerrar sesión?' });
    await dialog.waitFor();
    // react-native-web names the modal a dialog once it is the active one, in an effect after it shows.
    await page.locator('[role=dialog][aria-modal=true]').waitFor();
    await assertAxe(page, assert, 'the sign-out dialog');
    await assertTargets(page, assert, 'the sign-out dialog');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await routeTabReady(page);
    const { route } = standIn.state.scenario;
    const heading = await focused(page);
    assert.equal(heading.role, 'heading');
    assert.ok(heading.text.startsWith(route.code), `the route heading has the focus: ${heading.text}`);
    // The map and its attribution in Spanish, its button as large as the app's; every control marker named.
    const canvas = page.locator('canvas.maplibregl-canvas');
    assert.equal(await canvas.getAttribute('aria-label'), 'Mapa del recorrido');
    const attribution = page.locator('.maplibregl-ctrl-attrib-button');
    assert.equal(await attribution.getAttribute('aria-label'), 'Mostrar u ocultar la atribución del mapa');
    const markers = await page.getByRole('img', { name: /^Control \d+: / }).count();
    assert.ok(markers >= 2, `control markers named: ${markers}`);
    assert.equal(await page.getByRole('img', { name: /^Control 1: .+, el próximo$/ }).count(), 1, 'the next control is told');
    assert.deepEqual(await ignoredLabels(page), []);
    await assertAxe(page, assert, 'route tab');
    await assertTargets(page, assert, 'route tab');

    // Some 300 m off the route: the banner, its "Ver ruta" and then "Centrar" are checked as well.
    const [lat, lng] = standIn.state.route.path[0];
    await page.context().setGeolocation({ latitude: lat + 0.0022, longitude: lng + 0.00165, accuracy: 5 });
    const banner = page.getByTestId('aviso-fuera-de-ruta');
    await banner.getByText(/^Fuera del recorrido · /).waitFor({ timeout: 10000 });
    await banner.getByRole('button', { name: 'Ver ruta' }).click();
    await page.getByRole('button', { name: 'Centrar' }).waitFor();
    await assertAxe(page, assert, 'route tab, off the route, framing the route');
    await assertTargets(page, assert, 'route tab, off the route');
  },

  async 'accessibility: home in a problem state and in "Jornada cerrada"'({ newPage, url, assert, standIn }) {
    // No location permission: the status is a problem the driver must fix.
    const denied = await newPage(PHONE);
    await signIn(denied, url, READY.identifier, READY.secret);
    await signedIn(denied);
    await denied.getByRole('button', { name: 'Revisar permisos' }).waitFor({ timeout: 20000 });
    await assertAxe(denied, assert, 'home, a problem state');
    await screenshot(denied, 'accesibilidad-inicio-problema.png');

    const page = await phonePage(newPage, standIn.state.route.path[0]);
    await signIn(page, url, READY.identifier, READY.secret);
    await signedIn(page);
    // The shift seen open first (and kept with the context), so that its closing reads as closed.
    await page.getByText('OPERANDO', { exact: true }).waitFor({ timeout: 20000 });
    const reply = await fetch(`${standIn.url}/panel/drivers/${READY.identifier}/shift`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ open: false }),
    });
    assert.ok(reply.ok, `panel: ${reply.status}`);
    await page.reload();
    await page.getByText('JORNADA CERRADA', { exact: true }).waitFor({ timeout: 20000 });
    await assertAxe(page, assert, 'home, "Jornada cerrada"');
  },

  async 'accessibility: every screen holds at text scales 1, 1.3, 1.5 and 2 and on a 320 × 640 phone, also at 2'({ newPage, url, assert, standIn }) {
    const sizes = [
      { name: '1.0', escala: 1, device: PHONE, shots: true },
      { name: '1.3', escala: 1.3, device: PHONE, shots: false },
      { name: '1.5', escala: 1.5, device: PHONE, shots: true },
      { name: '2.0', escala: 2, device: PHONE, shots: true },
      { name: '320x640', escala: 1, device: SMALL_PHONE, shots: true },
      { name: '320x640-2.0', escala: 2, device: SMALL_PHONE, shots: true },
    ];
    for (const { name, escala, device, shots } of sizes) {
      const signInPage = await newPage(device);
      await signInPage.goto(escala === 1 ? url : `${url}?escala=${escala}`);
      await signInPage.getByLabel('Email, usuario o CI').waitFor();
      await assertTextsWhole(signInPage, assert, `sign-in at ${name}`);
      await signIn(signInPage, escala === 1 ? url : `${url}?escala=${escala}`, ISSUED.identifier, ISSUED.secret);
      await signInPage.getByText('Cree su contraseña').waitFor();
      await signInPage.getByLabel('Nueva contraseña', { exact: true }).fill('corta');
      await signInPage.getByText('Debe tener al menos 8 caracteres.').waitFor();
      await assertTextsWhole(signInPage, assert, `password change at ${name}`);
      if (name === '2.0') await screenshot(signInPage, 'accesibilidad-clave-2.0.png');

      const page = await signedInAt(newPage, standIn, url, escala, device);
      await assertTextsWhole(page, assert, `home at ${name}`);
      await assertTargets(page, assert, `home at ${name}`);
      if (shots) await screenshot(page, `accesibilidad-inicio-${name}.png`);

      await openTab(page, 'Perfil');
      await page.getByRole('heading').waitFor();
      if (shots) await screenshot(page, `accesibilidad-perfil-${name}.png`);
      await page.getByRole('button', { name: 'Información del equipo' }).click();
      await page.getByText('Por enviar', { exact: true }).waitFor();
      await assertTextsWhole(page, assert, `profile at ${name}`);
      if (shots) await screenshot(page, `accesibilidad-perfil-informacion-${name}.png`);
      // The sign-out's question, which tells what is left to send, then left with "Cancelar".
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      const question = page.getByRole('heading', { name: '¿Cerrar sesión?' });
      await question.waitFor({ timeout: 15000 });
      // The dialog fades in.
      await page.waitForTimeout(600);
      await assertTextsWhole(page, assert, `sign-out question at ${name}`);
      if (shots) await screenshot(page, `accesibilidad-salida-${name}.png`);
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await question.waitFor({ state: 'hidden' });

      await routeTabReady(page);
      await assertTextsWhole(page, assert, `route tab at ${name}`);
      await assertTargets(page, assert, `route tab at ${name}`);
      const map = await page.locator('.maplibregl-map').boundingBox();
      const { height } = device.viewport;
      assert.ok(map.height >= Math.max(200, height / 3), `the map keeps room at ${name}: ${map.height} px of ${height}`);
      // The camera's glide to the vehicle takes 1200 ms.
      if (shots) await page.waitForTimeout(1500);
      if (shots) await screenshot(page, `accesibilidad-recorrido-${name}.png`);
    }
  },
};
