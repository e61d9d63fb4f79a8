// The phone's diagnostic log in the browser: its events on the browser's SQLite, the profile's
// "Diagnóstico" section and the file that "Compartir diagnóstico" downloads there.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { leaveAndComeBack, linesOf, openTab, READY, signIn } from './driverSteps.mjs';
import { until } from './until.mjs';

const SCREENSHOTS = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };

export const diagnosticScenarios = {
  async 'diagnostic: the profile shows the last events after a sign-in and an outage, and the download holds them'({ newPage, url, assert, standIn }) {
    const [latitude, longitude] = standIn.state.route.path[0];
    const page = await newPage({ ...PHONE, geolocation: { latitude, longitude, accuracy: 5 }, permissions: ['geolocation'] });
    await signIn(page, url, READY.identifier, READY.secret);
    await page.getByText('OPERANDO', { exact: true }).waitFor({ timeout: 20000 });

    standIn.setFaults({ offline: true });
    const mark = standIn.calls().length;
    // Back in front, the app asks for the context and an upload: both are cut.
    await leaveAndComeBack(page);
    await until(() => standIn.calls().slice(mark).some((call) => call.status === 'cut'), 'a call cut off', 20000);
    await page.getByText('Servidor: no responde').waitFor({ timeout: 20000 });
    standIn.setFaults({ offline: false });

    await openTab(page, 'Perfil');
    const section = page.getByTestId('diagnostico-eventos');
    await section.waitFor({ timeout: 20000 });
    await until(async () => (await linesOf(section)).some((line) => line.startsWith('Fallo en ')), 'the outage in the section', 20000);
    const lines = await linesOf(section);
    assert.ok(lines.length <= 40, lines.join('\n'));
    assert.ok(lines.includes('Inicio de sesión'), lines.join('\n'));
    assert.ok(lines.includes('La aplicación se abrió'), lines.join('\n'));
    // Newest first: the outage's failure comes before the sign-in.
    const failure = lines.findIndex((line) => line.startsWith('Fallo en '));
    assert.ok(failure >= 0 && failure < lines.indexOf('Inicio de sesión'), lines.join('\n'));
    assert.match(lines[0], /^\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Compartir diagnóstico' }).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^trevanto-diagnostico-\d{8}T\d{6}Z\.txt$/);
    const text = readFileSync(await file.path(), 'utf8');
    assert.ok(text.startsWith('Diagnóstico de Trevanto Conductor\n'), text);
    assert.ok(text.includes('\nAplicación: 1.0.0+1\n'), text);
    assert.ok(text.includes('\nTeléfono: navegador\n'), text);
    assert.ok(text.includes('\nAvisos: no se lee en este equipo\n'), text);
    assert.match(text, /\n\d{2}\/\d{2} \d{2}:\d{2}:\d{2} Inicio de sesión\n/);
    assert.match(text, /\n\d{2}\/\d{2} \d{2}:\d{2}:\d{2} Fallo en [^\n]+\n/);
    assert.ok(!text.includes(READY.secret), 'the password is not in the file');
    // The session the tab holds: its tokens must not be in the file.
    const tokens = await page.evaluate(() =>
      Object.values(sessionStorage).flatMap((value) => {
        try {
          const { accessToken, refreshToken } = JSON.parse(value);
          return [accessToken, refreshToken].filter((token) => typeof token === 'string');
        } catch {
          return [];
        }
      }),
    );
    assert.equal(tokens.length, 2);
    for (const token of tokens) assert.ok(!text.includes(token), 'no token in the file');
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'diagnostic-profile.png'), fullPage: true });

    // The section on a small phone with the text twice as large (the tab keeps the session over the reload).
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(`${url}?escala=2`);
    await openTab(page, 'Perfil');
    await section.waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Compartir diagnóstico' }).scrollIntoViewIfNeeded();
    const button = await page.getByRole('button', { name: 'Compartir diagnóstico' }).boundingBox();
    assert.ok(button.width <= 320 && button.height >= 48, JSON.stringify(button));
    await page.screenshot({ path: join(SCREENSHOTS, 'diagnostic-profile-320x640-2.0.png') });
  },
};
