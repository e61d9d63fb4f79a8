// Journeys through a restart of the app. In the browser a reload is the new process: the location twin
// starts the watch of the page before it again (as the phone's task manager restores its task), tracking
// starts from the context document kept for the session, and the screens show it until a refresh
// reaches the server. Each saves its last screen under e2e/screenshots/.
import { lastScreen } from './journeys.mjs';
import { leaveAndComeBack, READY, signedIn, signIn, statusCard } from './driverSteps.mjs';
import { until } from './until.mjs';
import { drive, phonePage, placeOf, placeOfPoint, stopsAlong } from './vehicle.mjs';

const BATCH = '/api/v1/gps/batch';
const REGISTER = '/api/v1/devices/register';
/** The stand-in's delay before each answer while the page reloads. */
const SLOW_S = 4;
/** The upload throttle of background triggers, which the phone keeps across a reload. */
const THROTTLE_MS = 20000;

/** The ready driver signed in on a phone at `start`, with the first refresh applied (and so kept). */
async function operating({ newPage, url }, start) {
  const page = await phonePage(newPage, start);
  await signIn(page, url, READY.identifier, READY.secret);
  await signedIn(page);
  await page.getByText('OPERANDO', { exact: true }).waitFor({ timeout: 20000 });
  return page;
}

const recordedPlaces = (standIn) => new Set(standIn.positions().map(placeOf));

export const restartJourneys = {
  async 'restart 1: a reload mid-shift with the stand-in answering slowly goes on recording under the open shift, before the screen has refreshed'(t) {
    const { assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 8, count: 9 });
    const page = await operating(t, stops[0]);
    const before = await drive(page, stops.slice(1, 4), 300);
    // The last upload's start is kept on the phone and throttles the new page as it would the old one:
    // the reload comes once that has passed, so the new page's first fix may upload at once.
    await page.waitForTimeout(THROTTLE_MS);

    standIn.setFaults({ slowSeconds: SLOW_S });
    const mark = standIn.calls().length;
    const batchMark = standIn.batches().length;
    await page.reload();
    const after = await drive(page, stops.slice(4), 300);

    // The first upload of the new page leaves before the screen's first refresh could have ended: that
    // refresh needs the phone's registration answered (and the context after it).
    const sinceReload = () => standIn.calls().slice(mark);
    const firstUpload = await until(
      () => sinceReload().find((c) => c.path === BATCH && c.status === 200),
      'an upload after the reload',
      30000,
    );
    const registration = sinceReload().find((c) => c.path === REGISTER);
    assert.ok(
      !registration || firstUpload.at < registration.at + SLOW_S * 1000,
      `upload at +${firstUpload.at - (registration?.at ?? 0)} ms from the registration`,
    );
    const uploadedFirst = standIn.batches().slice(batchMark).find((b) => b.status === 200);
    const firstPlaces = new Set(standIn.positions().filter((p) => p.batch === uploadedFirst.number).map(placeOf));
    assert.ok(after.some((point) => firstPlaces.has(placeOfPoint(point))), 'the first upload carries positions driven after the reload');

    standIn.setFaults({ slowSeconds: 0 });
    await page.getByText('OPERANDO', { exact: true }).waitFor({ timeout: 30000 });
    await leaveAndComeBack(page);
    await until(() => [...before, ...after].every((p) => recordedPlaces(standIn).has(placeOfPoint(p))), 'every driven point at the stand-in', 30000);

    const { drivers } = standIn.snapshot();
    const positions = standIn.positions();
    for (const position of positions) assert.equal(position.workSessionId, drivers[0].shift.id);
    const sequences = positions.map((p) => p.deviceSequence);
    assert.deepEqual(sequences, [...new Set(sequences)].sort((a, b) => a - b), 'each position once, in order');
    for (const batch of standIn.batches().filter((b) => b.status === 200)) {
      assert.equal(batch.reply.duplicates, 0, `batch ${batch.number} repeated positions`);
    }
    await lastScreen(page, 'restart-slow-reload');
  },

  async 'restart 2: a start after a reload with the server cut shows the kept vehicle and route with "Sin conexión con el servidor"'(t) {
    const { assert, standIn } = t;
    const [start] = stopsAlong(standIn, { count: 1 });
    const page = await operating(t, start);

    standIn.setFaults({ offline: true });
    await page.reload();
    await signedIn(page);
    const home = page.getByTestId('inicio');
    await home.getByText('SIN CONEXIÓN CON EL SERVIDOR', { exact: true }).waitFor({ timeout: 30000 });
    const { route, vehicle } = standIn.state.scenario;
    await home.getByText(vehicle.plate, { exact: true }).waitFor();
    await home.getByText(route.code, { exact: true }).waitFor();
    assert.equal(await page.getByText('EQUIPO PENDIENTE', { exact: true }).count(), 0);
    assert.equal((await statusCard(page))[0], 'SIN CONEXIÓN CON EL SERVIDOR');
    await page.getByText('Equipo: Autorizado').waitFor();
    await lastScreen(page, 'restart-offline-start');
  },
};
