// The uploads on the screen: the web build against the stand-in, the server's failures and refusals
// brought about from the panel (or the browser's own network switched off), and read off the "Envío" row,
// the "Internet" row and the status card, with the stand-in's records checked for every position driven.
// Each journey saves a screenshot of each state it checked (e2e/screenshots/truth-*.png).
//
// The page's clock is the journey's (see truthJourneys.mjs): the 30 s upload timer and the polling's
// periods are reached by moving it forward. Between moves the vehicle drives on, so that its newest fix
// stays fresh on the page's clock while minutes pass there.
import { check, recordStatuses, seen, shiftUnderWay, shot, title, titleIs } from './truthJourneys.mjs';
import { until } from './until.mjs';
import { drive, placeOfPoint } from './vehicle.mjs';

const STEP_MS = 300;
const SYNC_TIMER_MS = 30000;
const CONTEXT_POLL_DISPATCH_MS = 20000;
const CONTEXT_POLL_MS = 60000;
const BATCH = '/api/v1/gps/batch';

async function checkIs(page, label, expected, timeoutMs = 10000) {
  const matches = (text) => (expected instanceof RegExp ? expected.test(text) : text === expected);
  let last = '';
  await until(async () => matches((last = await check(page, label).catch(() => ''))), `the check "${label}" to read ${expected}`, timeoutMs).catch((e) => {
    throw new Error(`${e.message}; it read ${JSON.stringify(last)}`);
  });
}

/** The card's lines as the driver reads them. */
const cardText = async (page) => (await page.getByRole('region').first().innerText()).replace(/\s+/g, ' ');

/** Moves the page's clock one upload period at a time (three at most) until every driven point is recorded. */
async function ticksUntilRecorded(page, standIn, driven) {
  for (let tick = 0; tick < 3 && !recordedAll(standIn, driven)(); tick++) {
    await page.clock.fastForward(SYNC_TIMER_MS);
    await until(recordedAll(standIn, driven), 'the positions held back', 5000).catch(() => undefined);
  }
  await until(recordedAll(standIn, driven), 'the positions held back', 10000);
}

/** Every driven point recorded, and no device sequence recorded twice. */
function assertEachOnce(assert, standIn, driven) {
  const places = new Set(standIn.positions().map((p) => `${p.latitude},${p.longitude}`));
  const missing = driven.filter((point) => !places.has(placeOfPoint(point)));
  assert.deepEqual(missing, [], 'every position driven reached the stand-in');
  const sequences = standIn.positions().map((p) => p.deviceSequence);
  assert.equal(new Set(sequences).size, sequences.length, 'no position recorded twice');
}

const recordedAll = (standIn, driven) => () => {
  const places = new Set(standIn.positions().map((p) => `${p.latitude},${p.longitude}`));
  return driven.every((point) => places.has(placeOfPoint(point)));
};

export const uploadJourneys = {
  async 'truth: a 500 storm is named on the "Envío" row within one upload period while "Internet" stays "Conectado"; after 5 minutes the card says nothing arrives; the first accepted batch clears both'(t) {
    const { assert, standIn } = t;
    const { stops, page, panel } = await shiftUnderWay(t);
    await checkIs(page, 'Envío', /^Envío: Al día$/);

    await panel.setServerErrors(true);
    const driven = await drive(page, stops.slice(3, 5), STEP_MS);
    await page.clock.fastForward(SYNC_TIMER_MS);
    await checkIs(page, 'Envío', /^Envío: El servidor falla \(error 500\)\. \d+ por enviar · último envío hace \d+ s$/);
    assert.equal(await check(page, 'Internet'), 'Internet: Conectado');
    assert.equal(await title(page), 'OPERANDO');
    await shot(page, 'server-errors');

    // Five minutes of the storm, the vehicle driving on.
    for (let minute = 0; minute < 5; minute++) {
      driven.push(...(await drive(page, stops.slice(5 + minute, 6 + minute), STEP_MS)));
      await page.clock.fastForward(60000);
    }
    await until(async () => (await cardText(page)).includes('no llega nada de este teléfono a la línea'), 'the card to say nothing arrives', 15000);
    assert.equal(await title(page), 'OPERANDO', "capture's own state stays on the card");
    assert.equal(await page.getByRole('region').first().evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(255, 193, 7)');
    await shot(page, 'server-errors-five-minutes');

    await panel.setServerErrors(false);
    driven.push(...(await drive(page, stops.slice(10, 11), STEP_MS)));
    // The engine may still be backing off (a minute at most) from the storm's last failure.
    await ticksUntilRecorded(page, standIn, driven);
    await checkIs(page, 'Envío', 'Envío: Al día');
    assert.ok(!(await cardText(page)).includes('no llega nada'), 'the alarm ended with the accepted batch');
    assertEachOnce(assert, standIn, driven);
    await shot(page, 'server-errors-over');
  },

  async 'truth: the phone offline says "Sin internet"; the network back, no "Sin internet" once a batch is accepted, before any context fetch'(t) {
    const { assert, standIn } = t;
    const { stops, page } = await shiftUnderWay(t);

    await page.context().setOffline(true);
    const driven = await drive(page, stops.slice(3, 6), STEP_MS);
    await titleIs(page, 'SIN INTERNET');
    await page.clock.fastForward(SYNC_TIMER_MS);
    assert.equal(await check(page, 'Internet'), 'Internet: Sin conexión. Las posiciones se guardan en el teléfono');
    await checkIs(page, 'Envío', /^Envío: El servidor no responde\. \d+ por enviar/);
    await shot(page, 'phone-offline');

    await recordStatuses(page);
    await page.context().setOffline(false);
    const contexts = standIn.calls().filter((c) => c.path.endsWith('/driver-app/context')).length;
    await ticksUntilRecorded(page, standIn, driven);
    await titleIs(page, 'OPERANDO');
    const acceptedAt = await page.evaluate(() => performance.now());
    assert.equal(await check(page, 'Internet'), 'Internet: Conectado');
    await checkIs(page, 'Envío', 'Envío: Al día');
    const fetched = standIn.calls().filter((c) => c.path.endsWith('/driver-app/context')).length - contexts;
    assert.ok(fetched <= 1, `context fetches while coming back: ${fetched}`);
    await page.waitForTimeout(1000);
    const after = ((await seen(page)) ?? []).filter((s) => s.at >= acceptedAt);
    assert.ok(after.every((s) => !s.label.startsWith('SIN INTERNET')), JSON.stringify(after.map((s) => s.label)));
    assertEachOnce(assert, standIn, driven);
    await shot(page, 'phone-online-again');
  },

  async 'truth: the minimum version raised, then lowered: the card asks for the update, and ends at the next accepted call; the positions then arrive once'(t) {
    const { assert, standIn } = t;
    const { stops, page, panel } = await shiftUnderWay(t);

    await panel.setMinAppVersion('9.0.0');
    const driven = await drive(page, stops.slice(3, 6), STEP_MS);
    await page.clock.fastForward(SYNC_TIMER_MS);
    await titleIs(page, 'ACTUALICE LA APLICACIÓN', 15000);
    await checkIs(page, 'Envío', /^Envío: Rechazado: actualice la aplicación\. \d+ por enviar/);
    await shot(page, 'version-refused');

    await panel.setMinAppVersion('');
    // The polling's next fetch (60 s after the refused one at most) is accepted and ends the rejection;
    // the uploads, blocked by the refused one, go on from it with what capture kept meanwhile.
    await page.clock.fastForward(CONTEXT_POLL_MS);
    await titleIs(page, 'OPERANDO', 15000);
    driven.push(...(await drive(page, stops.slice(6, 8), STEP_MS)));
    await ticksUntilRecorded(page, standIn, driven);
    await checkIs(page, 'Envío', 'Envío: Al día');
    assertEachOnce(assert, standIn, driven);
    await shot(page, 'version-accepted-again');
  },

  async 'truth: the phone revoked from the panel: its batches refused with 403 stop, the card says "Equipo no autorizado"; authorised again, every position arrives once'(t) {
    const { assert, standIn } = t;
    const { stops, page, panel } = await shiftUnderWay(t);

    await panel.revokePhone();
    const driven = await drive(page, stops.slice(3, 6), STEP_MS);
    await page.clock.fastForward(SYNC_TIMER_MS);
    await checkIs(page, 'Envío', /^Envío: Rechazado: equipo no autorizado\. \d+ por enviar/);
    await page.clock.fastForward(CONTEXT_POLL_DISPATCH_MS);
    await titleIs(page, 'EQUIPO NO AUTORIZADO');
    assert.ok((await cardText(page)).includes('La administración de su línea retiró la autorización de este teléfono.'));
    await shot(page, 'phone-revoked');

    // Blocked: more positions and two more timer ticks send no batch while the phone is not authorised.
    const refused = standIn.batches().filter((b) => b.status === 403).length;
    assert.ok(refused >= 1, 'the stand-in refused a batch with 403');
    const sent = standIn.calls().filter((c) => c.path === BATCH).length;
    driven.push(...(await drive(page, stops.slice(6, 8), STEP_MS)));
    await page.clock.fastForward(SYNC_TIMER_MS);
    await page.clock.fastForward(SYNC_TIMER_MS);
    await page.waitForTimeout(1000);
    assert.equal(standIn.calls().filter((c) => c.path === BATCH).length, sent, 'no batch while revoked');

    await panel.authorizePhone();
    await page.clock.fastForward(CONTEXT_POLL_DISPATCH_MS);
    await titleIs(page, 'OPERANDO');
    await ticksUntilRecorded(page, standIn, driven);
    await checkIs(page, 'Envío', 'Envío: Al día');
    assertEachOnce(assert, standIn, driven);
    await shot(page, 'phone-authorised-again');
  },
};

