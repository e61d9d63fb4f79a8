// The phone-only parts of capture in the browser: the home shows no "Batería" row and no button for the
// battery-optimisation list (a browser has no such saving), no "Avisos" row, and the page shows no notice
// of its own.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { READY, signIn } from './driverSteps.mjs';

const SCREENSHOTS = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };

export const batteryWebScenarios = {
  async 'the web home has no battery-saving row or button, and shows no notice'({ newPage, url, assert, standIn }) {
    const [latitude, longitude] = standIn.state.route.path[0];
    const page = await newPage({ ...PHONE, geolocation: { latitude, longitude, accuracy: 5 }, permissions: ['geolocation', 'notifications'] });
    await page.addInitScript(() => {
      window.__avisos = 0;
      const Original = window.Notification;
      window.Notification = function Aviso(...args) {
        window.__avisos += 1;
        return new Original(...args);
      };
      window.Notification.permission = 'granted';
      window.Notification.requestPermission = async () => 'granted';
    });
    await signIn(page, url, READY.identifier, READY.secret);
    await page.getByText('OPERANDO', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('Equipo: Autorizado').waitFor();

    const lines = (await page.getByTestId('inicio').innerText()).split('\n').map((line) => line.trim());
    assert.ok(lines.includes('Internet: Conectado'), lines.join('\n'));
    assert.equal(lines.filter((line) => line.startsWith('Batería')).length, 0, lines.join('\n'));
    assert.equal(lines.filter((line) => line.startsWith('Avisos')).length, 0, lines.join('\n'));
    assert.equal(await page.getByRole('button', { name: 'Quitar ahorro de batería' }).count(), 0);
    assert.equal(await page.evaluate(() => window.__avisos), 0);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'battery-web-home.png'), fullPage: true });
  },
};
