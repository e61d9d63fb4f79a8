// What a driver does on the web build's screens, shared by the browser scenarios and the journeys.
export const READY = { identifier: 'jmamani', secret: 'Conductor2026', ci: '4567890' };
export const ISSUED = { identifier: 'rflores', secret: 'Entregada1', ci: '7654321' };

export async function signIn(page, url, identifier, password) {
  await page.goto(url);
  // By the fields' names: with a large text on a narrow phone their placeholders stand above them as labels.
  await page.getByLabel('Email, usuario o CI').fill(identifier);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** The signed-in app is up: its tab bar shows the home tab. */
export function signedIn(page, timeout = 30000) {
  return page.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout });
}

export async function openTab(page, name) {
  await page.getByRole('tab', { name }).click();
}

/** The profile tab's "Cerrar sesión", then the same button in the dialog that asks first. */
export async function confirmSignOut(page) {
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByText('¿Cerrar sesión?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Cerrar sesión' }).last().click();
}

/** Sign-out is on the profile tab; it ends on the sign-in screen. */
export async function signOut(page) {
  await openTab(page, 'Perfil');
  await confirmSignOut(page);
  await page.getByPlaceholder('Email, usuario o CI').waitFor();
}

/**
 * The driver leaves the app for another one and comes back: the browser hides the page and shows it
 * again. Headless Chromium keeps every page visible, so the page's visibility is set by hand, with the
 * event the browser fires for it; the app hears it as going to the background and back.
 */
export async function leaveAndComeBack(page) {
  await page.evaluate(async () => {
    const show = (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    await new Promise((resolve) => setTimeout(resolve, 50));
    show('visible');
  });
}

/** The lines the home tab's status card shows: title, detail and, when there is one, the action. */
export async function statusCard(page) {
  const text = await page.getByRole('region').first().innerText();
  return text.split('\n').map((line) => line.trim()).filter(Boolean);
}

/** The rows of the profile tab's device information, label to value, once the queue's figures are read. */
export async function deviceInformation(page) {
  await openTab(page, 'Perfil');
  await page.getByRole('button', { name: 'Información del equipo' }).click();
  await page.getByText('Numeradas / guardadas', { exact: true }).waitFor();
  const card = page.getByText('Por enviar', { exact: true }).locator('../..');
  const rows = {};
  for (const row of await card.locator(':scope > div').all()) {
    const [label, value] = (await row.innerText()).split('\n').map((part) => part.trim());
    if (label && value !== undefined) rows[label] = value;
  }
  return rows;
}

/** The lines of text an element shows, in reading order. */
export async function linesOf(locator) {
  return (await locator.innerText()).split('\n').map((line) => line.trim()).filter(Boolean);
}

/** Fails unless every expected line (a text, or a pattern for the whole line) shows, in this order; other lines may come between. */
export function assertInOrder(assert, lines, expected) {
  let from = 0;
  for (const line of expected) {
    const matches = (shown) => (line instanceof RegExp ? line.test(shown) : shown === line);
    const at = lines.findIndex((shown, i) => i >= from && matches(shown));
    assert.ok(at >= 0, `${line} missing or out of order in:\n${lines.join('\n')}`);
    from = at + 1;
  }
}

/** A new start of the app without a GPS signal, so that no new position comes in; the session holds. */
export async function reopenWithoutSignal(page) {
  await page.context().setGeolocation(null);
  await page.reload();
  await signedIn(page);
}

/** Fails unless the device information shows every one of `count` numbered positions saved and none left or refused. */
export function assertAllSent(assert, rows, count) {
  assert.equal(rows['Por enviar'], '0 posiciones');
  assert.equal(rows['Numeradas / guardadas'], `${count} / ${count}`);
  assert.equal(rows['Rechazadas por el servidor'], undefined);
}
