// The operator's side of a journey: the stand-in's panel page in a browser window of its own, its
// buttons and switches pressed as the administration would. Each step waits until the stand-in holds
// the change and fails on the panel's own error line.
import { until } from './until.mjs';

export async function openPanel(newPage, standIn) {
  const page = await newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${standIn.url}/panel`);
  await page.getByText('Ningún teléfono se registró todavía').or(page.getByText('Identificador')).first().waitFor();

  const done = async (what, check) => {
    await until(check, what);
    const notice = await page.locator('#aviso').innerText();
    if (notice.trim() !== '') throw new Error(`the panel says: ${notice}`);
  };
  const driverBox = (name) => page.locator('#conductores > div').filter({ has: page.getByRole('heading', { name }) });
  const shiftOf = (name) => standIn.snapshot().drivers.find((d) => d.name === name).shift;

  return {
    page,
    async setOffline(offline) {
      await page.getByLabel('Sin conexión (corta cada conexión)').setChecked(offline);
      await done(`offline ${offline}`, () => standIn.snapshot().faults.offline === offline);
    },
    async setServerErrors(failing) {
      await page.getByLabel('Errores del servidor (500 a todo)').setChecked(failing);
      await done(`server errors ${failing}`, () => standIn.snapshot().faults.serverErrors === failing);
    },
    async revokePhone() {
      await page.getByRole('button', { name: 'Revocar teléfono' }).click();
      await done('the phone to be revoked', () => standIn.snapshot().phone?.isAuthorized === false);
    },
    async authorizePhone() {
      await page.getByRole('button', { name: 'Autorizar teléfono' }).click();
      await done('the phone to be authorised', () => standIn.snapshot().phone?.isAuthorized === true);
    },
    async expireAccessTokens() {
      // Nothing in the stand-in's state at a glance tells an expired token: the panel's answer does.
      const answered = page.waitForResponse((reply) => reply.url().endsWith('/panel/tokens/expire'));
      await page.getByRole('button', { name: 'Vencer los tokens de acceso' }).click();
      const reply = await answered;
      await done('the tokens to expire', () => reply.ok());
    },
    async setMinAppVersion(version) {
      await page.locator('#minAppVersion').fill(version);
      await page.locator('[data-action=minVersion]').click();
      await done(`minimum version ${version || 'none'}`, () => standIn.snapshot().faults.minAppVersion === (version || null));
    },
    async closeShift(name) {
      await driverBox(name).getByRole('button', { name: 'Cerrar jornada' }).click();
      await done(`${name}'s shift to close`, () => shiftOf(name) === null);
    },
    async openShift(name) {
      await driverBox(name).getByRole('button', { name: 'Abrir jornada' }).click();
      await done(`${name}'s shift to open`, () => shiftOf(name) !== null);
    },
    async endSessions(name) {
      await driverBox(name).getByRole('button', { name: 'Terminar sesiones' }).click();
      await done(`${name}'s sessions to end`, () => standIn.snapshot().drivers.find((d) => d.name === name).sessions === 0);
    },
    /** The operator's view of the positions received: one group per driver and shift. */
    async positionsByShift() {
      const reply = await page.request.get(`${standIn.url}/panel/positions/by-shift`);
      if (!reply.ok()) throw new Error(`the panel's positions answered ${reply.status()}`);
      return reply.json();
    },
    async dispatch(name) {
      await driverBox(name).getByRole('button', { name: 'Despachar ida' }).click();
      await done(`${name}'s trip to leave`, () => standIn.snapshot().drivers.find((d) => d.name === name).trip?.state === 'active');
    },
  };
}
