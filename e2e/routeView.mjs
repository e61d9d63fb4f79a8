// The route tab's live map in the web build against the stand-in: a map whose style never comes gives way
// to the static map after 15 s (the off-route banner shown meanwhile) and is tried again at the next
// showing; a map the driver turned and tilted comes back north up and flat with "Centrar" and "Ver ruta".
// Screenshots go to e2e/screenshots/ (git-ignored).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { decodePng } from './pngPixels.mjs';

const SCREENSHOTS = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
const READY = { identifier: 'jmamani', secret: 'Conductor2026' };
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };
const LOADING = 'Cargando el mapa…';

function phonePage(newPage, at) {
  return newPage({ ...PHONE, geolocation: { latitude: at[0], longitude: at[1], accuracy: 5 }, permissions: ['geolocation'] });
}

async function screenshot(page, name, options = {}) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  return page.screenshot({ path: join(SCREENSHOTS, name), ...options });
}

async function signInToRoute(page, url) {
  await page.goto(url);
  await page.getByPlaceholder('Email, usuario o CI').fill(READY.identifier);
  await page.getByPlaceholder('Contraseña', { exact: true }).fill(READY.secret);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('tab', { name: 'Recorrido' }).click();
  await page.getByRole('tab', { name: 'Recorrido', selected: true }).waitFor();
}

/** How many pixels differ between two screenshots of one size by more than 48 on some channel. */
function pixelsChanged(a, b) {
  if (a.width !== b.width || a.height !== b.height) throw new Error('screenshots of different sizes');
  let changed = 0;
  for (let i = 0; i < a.data.length; i += a.channels) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(a.data[i + c] - b.data[i + c]) > 48) {
        changed += 1;
        break;
      }
    }
  }
  return changed;
}

/** The driver turns and tilts the map: a right-button drag, which maplibre-gl takes as rotate and pitch. */
async function turnAndTilt(page, box) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down({ button: 'right' });
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + step * 14, y - step * 6);
  await page.mouse.up({ button: 'right' });
}

export const routeView = {
  async 'route view: a map style that never comes gives way to the static map after 15 s, the banner not waiting for it'({ newPage, url, assert, standIn }) {
    const start = standIn.state.route.path[0];
    // Some 300 m north-east of the start: off the route from the first fix.
    const page = await phonePage(newPage, [start[0] + 0.0022, start[1] + 0.00165]);
    const warnings = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    standIn.setFaults({ holdMapStyle: true });
    await signInToRoute(page, url);
    const shownAt = Date.now();

    await page.getByText(LOADING).waitFor();
    const banner = page.getByTestId('aviso-fuera-de-ruta');
    await banner.getByText(/^Fuera del recorrido · \d+ m$/).waitFor({ timeout: 10000 });
    assert.equal(await page.getByText(LOADING).count(), 1, 'still loading while the banner shows');
    assert.equal(await page.getByTestId('botones-mapa').count(), 0, 'the floating buttons wait for the map');
    await screenshot(page, 'recorrido-sin-estilo-cargando.png');

    const fallback = page.getByRole('img', { name: 'Mapa del recorrido asignado' });
    await fallback.waitFor({ timeout: 25000 });
    const waited = Date.now() - shownAt;
    assert.ok(waited >= 14000, `the static map came after ${waited} ms, not 15 s`);
    assert.equal(await page.locator('canvas.maplibregl-canvas').count(), 0, 'the live map is gone');
    assert.equal(await page.getByText(LOADING).count(), 0);
    assert.ok(
      warnings.some((w) => w.includes('El mapa vivo no pudo dibujarse; se usa el mapa simple.') && w.includes('15 s')),
      `one warning for the fallback: ${warnings.join(' | ')}`,
    );
    await page.waitForFunction(() => [...document.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'recorrido-sin-estilo-mapa-simple.png');

    // With the style answered again, the next showing of the tab tries the live map again.
    standIn.setFaults({ holdMapStyle: false });
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await page.getByRole('tab', { name: 'Recorrido' }).click();
    await page.getByText(LOADING).waitFor({ state: 'hidden', timeout: 20000 });
    assert.equal(await page.locator('canvas.maplibregl-canvas').count(), 1, 'the live map is back');
    assert.equal(await fallback.count(), 0);
    await banner.getByText(/^Fuera del recorrido · \d+ m$/).waitFor();
    await page.getByTestId('botones-mapa').waitFor();
    await screenshot(page, 'recorrido-estilo-de-vuelta.png');
  },

  async 'route view: "Centrar" and "Ver ruta" bring a turned and tilted map back north up and flat'({ newPage, url, assert, standIn }) {
    const page = await phonePage(newPage, standIn.state.route.path[0]);
    await signInToRoute(page, url);
    await page.getByText(LOADING).waitFor({ state: 'hidden', timeout: 20000 });
    const map = page.locator('.maplibregl-map');
    const box = await map.boundingBox();
    const shot = async (name) => decodePng(await screenshot(page, name, { clip: box }));
    const settle = () => page.waitForTimeout(1800);
    const centre = page.getByRole('button', { name: 'Centrar' });
    const seeRoute = page.getByTestId('botones-mapa').getByRole('button', { name: 'Ver ruta' });

    // The camera's moves take 1200 ms (to the vehicle) and 900 ms (to the route).
    await settle();
    const following = await shot('recorrido-norte-siguiendo.png');
    await seeRoute.click();
    await centre.waitFor();
    await settle();
    const framed = await shot('recorrido-norte-ruta.png');

    await turnAndTilt(page, box);
    await settle();
    const turned = await shot('recorrido-girado.png');
    const byTurn = pixelsChanged(framed, turned);
    assert.ok(byTurn > 1500, `the drag turned the map: ${byTurn} pixels changed`);
    await seeRoute.click();
    await settle();
    const framedAgain = await shot('recorrido-girado-ver-ruta.png');
    const afterSeeRoute = pixelsChanged(framed, framedAgain);
    assert.ok(afterSeeRoute < byTurn / 10, `"Ver ruta" framed the route north up again: ${afterSeeRoute} pixels differ (turned: ${byTurn})`);

    await turnAndTilt(page, box);
    await settle();
    assert.ok(pixelsChanged(framed, await shot('recorrido-girado-otra-vez.png')) > 1500, 'turned again');
    await centre.click();
    await centre.waitFor({ state: 'hidden' });
    await settle();
    const followingAgain = await shot('recorrido-girado-centrar.png');
    const afterCentre = pixelsChanged(following, followingAgain);
    assert.ok(afterCentre < byTurn / 10, `"Centrar" followed the vehicle north up again: ${afterCentre} pixels differ (turned: ${byTurn})`);
  },
};
