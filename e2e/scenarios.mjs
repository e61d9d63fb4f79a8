// Each scenario gets a fresh browser context of the web build, against the stand-in at its demo start.
const READY = { identifier: 'jmamani', secret: 'Conductor2026' };
const ISSUED = { identifier: 'rflores', secret: 'Entregada1' };

async function signIn(page, url, identifier, password) {
  await page.goto(url);
  await page.getByPlaceholder('Email, usuario o CI').fill(identifier);
  await page.getByPlaceholder('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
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
    await page.getByText('Failed to fetch').waitFor({ timeout: 10000 });
    assert.equal(await identificador.inputValue(), READY.identifier);
    assert.equal(await page.getByPlaceholder('Contraseña', { exact: true }).getAttribute('type'), 'password');
    assert.equal(standIn.snapshot().drivers[0].sessions, 0);
  },

  async 'wrong credentials show the server message'({ page, url }) {
    await signIn(page, url, READY.identifier, 'otra');
    await page.getByText('Usuario o contraseña incorrectos').waitFor();
  },

  async 'signs in, keeps the session in the tab across a reload, and signs out'({ page, url, assert, standIn }) {
    await signIn(page, url, `  ${READY.identifier} `, READY.secret);
    await page.getByText('Sesión iniciada').waitFor();
    assert.equal(standIn.calls().filter((c) => c.path === '/api/v1/auth/login').at(-1).body.identifier, READY.identifier);
    assert.equal(await page.evaluate(() => document.cookie), '');
    assert.notEqual(await page.evaluate(() => window.sessionStorage.getItem('trevanto.session.v1')), null);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('trevanto.session.v1')), null);
    await page.reload();
    await page.getByText('Sesión iniciada').waitFor();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByPlaceholder('Email, usuario o CI').waitFor();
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
    // The change hands back to an empty sign-in screen.
    await page.getByPlaceholder('Email, usuario o CI').waitFor();
    assert.equal(await page.getByPlaceholder('Email, usuario o CI').inputValue(), '');
    await signIn(page, url, ISSUED.identifier, 'MiClave2026');
    await page.getByText('Sesión iniciada').waitFor();
  },
};
