// Each scenario gets a fresh browser context of the web build, against the stand-in at its demo start.
import { ISSUED, READY, signIn, signedIn, signOut } from './driverSteps.mjs';

/**
 * Scrolls as a driver would (the wheel, never the browser's scroll-into-view, which also moves content
 * that the driver cannot scroll) and taps the control where it then is; fails if it is not on screen.
 */
async function scrollAndTap(page, assert, control) {
  const { width, height } = page.viewportSize();
  await page.mouse.move(width / 2, height / 2);
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(100);
  const box = await control.boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= height, `out of reach: ${JSON.stringify(box)}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export const scenarios = {
  async 'a sign-in that cannot reach the server stays on the sign-in screen with the transport message'({ page, url, assert, standIn }) {
    await page.goto(url);
    const identificador = page.getByPlaceholder('Email, usuario o CI');
    await identificador.waitFor();
    assert.equal(await page.getByText('App del conductor').isVisible(), true);
    assert.equal(await page.getByRole('button', { name: 'Ingresar' }).isDisabled(), true);
    standIn.setFaults({ offline: true });
    await signIn(page, url, READY.identifier, READY.secret);
    // The client's own Spanish text, not the browser's "Failed to fetch"; announced as an alert.
    await page.getByRole('alert').getByText('No se pudo conectar con el servidor. Revise la conexión a internet.').waitFor({ timeout: 10000 });
    assert.equal(await identificador.inputValue(), READY.identifier);
    assert.equal(await page.getByPlaceholder('Contraseña', { exact: true }).getAttribute('type'), 'password');
    assert.equal(standIn.snapshot().drivers[0].sessions, 0);
  },

  async 'the keyboard keys move to the password and sign in from it'({ page, url, assert }) {
    await page.goto(url);
    const identificador = page.getByPlaceholder('Email, usuario o CI');
    await identificador.fill(READY.identifier);
    await identificador.press('Enter');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('placeholder')), 'Contraseña');
    assert.equal(await identificador.getAttribute('autocomplete'), 'username');
    assert.equal(await page.getByPlaceholder('Contraseña', { exact: true }).getAttribute('autocomplete'), 'current-password');
    await page.keyboard.type(READY.secret);
    await page.keyboard.press('Enter');
    await signedIn(page);
  },

  async 'with the keyboard open on a small phone the buttons stay in reach'({ newPage, url, assert }) {
    // A 360 x 640 phone with the keyboard up leaves about 360 x 300 for the app.
    const page = await newPage({ viewport: { width: 360, height: 300 } });
    await page.goto(url);
    await page.getByPlaceholder('Email, usuario o CI').fill(ISSUED.identifier);
    await page.getByPlaceholder('Contraseña', { exact: true }).fill(ISSUED.secret);
    await scrollAndTap(page, assert, page.getByRole('button', { name: 'Ingresar' }));
    await page.getByText('Cree su contraseña').waitFor();
    await page.getByPlaceholder('Nueva contraseña', { exact: true }).fill('OtraClave9');
    await page.getByPlaceholder('Repita la nueva contraseña').fill('OtraClave9');
    await scrollAndTap(page, assert, page.getByRole('button', { name: 'Salir sin cambiarla' }));
    await page.getByPlaceholder('Email, usuario o CI').waitFor();
  },

  async 'wrong credentials show the server message'({ page, url }) {
    await signIn(page, url, READY.identifier, 'otra');
    await page.getByText('Usuario o contraseña incorrectos').waitFor();
  },

  async 'signs in, keeps the session in the tab across a reload, and signs out'({ page, url, assert, standIn }) {
    await signIn(page, url, `  ${READY.identifier} `, READY.secret);
    await signedIn(page);
    assert.equal(standIn.calls().filter((c) => c.path === '/api/v1/auth/login').at(-1).body.identifier, READY.identifier);
    assert.equal(await page.evaluate(() => document.cookie), '');
    assert.notEqual(await page.evaluate(() => window.sessionStorage.getItem('trevanto.session.v1')), null);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('trevanto.session.v1')), null);
    await page.reload();
    await signedIn(page);
    await signOut(page);
    assert.equal(await page.evaluate(() => window.sessionStorage.getItem('trevanto.session.v1')), null);
    assert.equal(standIn.snapshot().drivers[0].sessions, 0);
  },

  async 'an issued password must be changed, then the driver signs in with the new one'({ page, url, assert }) {
    await signIn(page, url, ISSUED.identifier, ISSUED.secret);
    await page.getByText('Cree su contraseña').waitFor();
    await page.getByPlaceholder('Nueva contraseña', { exact: true }).fill('corta');
    await page.getByText('Debe tener al menos 8 caracteres.').waitFor();
    await page.getByPlaceholder('Nueva contraseña', { exact: true }).fill('MiClave2026');
    await page.getByPlaceholder('Repita la nueva contraseña').fill('MiClave2026');
    await page.getByRole('button', { name: 'Guardar y continuar' }).click();
    // The change hands back to the sign-in screen with the identifier typed before, the password empty.
    await page.getByPlaceholder('Email, usuario o CI').waitFor();
    assert.equal(await page.getByPlaceholder('Email, usuario o CI').inputValue(), ISSUED.identifier);
    assert.equal(await page.getByPlaceholder('Contraseña', { exact: true }).inputValue(), '');
    await signIn(page, url, ISSUED.identifier, 'MiClave2026');
    await signedIn(page);
  },
};
