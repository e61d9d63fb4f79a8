// The server's other replies: each check switches one reply shape on from the operator's panel (its
// "Respuestas del servidor" box, or the circular line's dispatch button) and drives the web build through
// it, checking what the driver sees and what reached the stand-in. Screenshots of each last screen go to
// e2e/screenshots/ (git-ignored).
import { tsImport } from 'tsx/esm/api';

import { assertAllSent, assertInOrder, deviceInformation, leaveAndComeBack, linesOf, openTab, READY, reopenWithoutSignal, signedIn, signIn, statusCard } from './driverSteps.mjs';
import { lastScreen } from './journeys.mjs';
import { openPanel } from './panelSteps.mjs';
import { countNear, decodePng, rgbOf } from './pngPixels.mjs';
import { until } from './until.mjs';
import { drive, phonePage, placeOf, placeOfPoint, stopsAlong } from './vehicle.mjs';

const { metresBetween } = await tsImport('../standin/route.ts', import.meta.url);

const JUAN = 'Juan Carlos Mamani Quispe';
const CONTEXT = '/api/v1/driver-app/context';
const GEOMETRY = '/api/v1/driver-app/route-geometry';
const REFRESH = '/api/v1/auth/refresh';
const STEP_MS = 300;

/** The panel with the helpers of its "Respuestas del servidor" box. */
async function panelWithReplies(newPage, standIn) {
  const panel = await openPanel(newPage, standIn);
  const { page } = panel;
  const done = async (what, check) => {
    await until(check, what);
    const notice = await page.locator('#aviso').innerText();
    if (notice.trim() !== '') throw new Error(`the panel says: ${notice}`);
  };
  const replies = () => standIn.snapshot().replies;
  return {
    ...panel,
    async setFlag(name, on) {
      await page.locator(`#${name}`).setChecked(on);
      await done(`${name} ${on}`, () => replies()[name] === on);
    },
    async setText(name, value) {
      await page.locator(`#${name}`).fill(value);
      await page.locator(`[data-action=${name}]`).click();
      await done(`${name} ${value}`, () => replies()[name] === value);
    },
    async clearText(name) {
      await page.locator(`[data-action=no${name[0].toUpperCase()}${name.slice(1)}]`).click();
      await done(`${name} off`, () => replies()[name] === null);
    },
    async dispatchCircular(name) {
      const box = page.locator('#conductores > div').filter({ has: page.getByRole('heading', { name }) });
      await box.getByRole('button', { name: 'Terminar recorrido' }).click();
      await done(`${name}'s trip to end`, () => standIn.snapshot().drivers.find((d) => d.name === name).trip === null);
      await box.getByRole('button', { name: 'Despachar circular' }).click();
      await done(`${name}'s circular trip`, () => standIn.snapshot().drivers.find((d) => d.name === name).trip?.direction === 'CIRCULAR');
    },
  };
}

async function startShift(newPage, url, start) {
  const page = await phonePage(newPage, start);
  await signIn(page, url, READY.identifier, READY.secret);
  await signedIn(page);
  return page;
}

/** A shift under way: signed in at the first stop, the panel open, three stops driven and a first upload taken. */
async function shiftUnderWay(newPage, url, standIn) {
  const stops = stopsAlong(standIn, { step: 6 });
  const [start] = stops;
  const page = await startShift(newPage, url, start);
  const panel = await panelWithReplies(newPage, standIn);
  const driven = await drive(page, stops.slice(1, 4), STEP_MS);
  await until(() => recorded(standIn).length > 0, 'the first upload');
  return { stops, start, page, panel, driven };
}

const recorded = (standIn) => standIn.positions();
const hasRecorded = (standIn, points) => {
  const places = new Set(recorded(standIn).map(placeOf));
  return points.every((point) => places.has(placeOfPoint(point)));
};
const callsSince = (standIn, mark) => standIn.calls().slice(mark);

/**
 * The recorded positions are the driven points in order (the start in front when reported alone), each
 * once, sequences from 1 (without a gap unless `gaps` allows that many rows kept on the phone).
 */
function assertDrivenOnce(assert, standIn, start, driven, { gaps = 0 } = {}) {
  const places = recorded(standIn).map(placeOf);
  const expected = driven.map(placeOfPoint);
  assert.deepEqual(places[0] === placeOfPoint(start) && expected[0] !== places[0] ? places.slice(1) : places, expected);
  const sequences = recorded(standIn).map((p) => p.deviceSequence);
  assert.deepEqual(sequences, [...sequences].sort((a, b) => a - b));
  assert.ok(sequences.at(-1) - sequences.length <= gaps, `sequences ${sequences.join(', ')}`);
}

/** Asks for uploads by coming back to the app until the points are at the stand-in. */
async function untilRecorded(page, standIn, points, what) {
  await until(
    async () => {
      if (hasRecorded(standIn, points)) return true;
      await leaveAndComeBack(page);
      await page.waitForTimeout(1000);
      return false;
    },
    what,
    30000,
  );
}

/** The route tab's live map, loaded, and the count of its pixels in the route's colour. */
async function routeTabWithMap(page, colorHex) {
  await openTab(page, 'Recorrido');
  await page.getByRole('tab', { name: 'Recorrido', selected: true }).waitFor();
  await page.getByText('Cargando el mapa…').waitFor({ state: 'hidden', timeout: 20000 });
  // The camera's move to the vehicle takes 1200 ms.
  await page.waitForTimeout(1600);
  const map = page.locator('.maplibregl-map');
  const pixels = decodePng(await page.screenshot({ clip: await map.boundingBox() }));
  return countNear(pixels, rgbOf(colorHex), 24);
}

/** The next-control strip's distance line as the screen writes it. */
const distanceText = (metres) => (metres < 1000 ? `a ${Math.round(metres / 10) * 10} m` : `a ${(metres / 1000).toFixed(1)} km`);

export const serverReplies = {
  async 'server replies: batches acknowledged in part: the phone sends the rest in later requests, each position once and in order, nothing left on the phone'(t) {
    const { newPage, url, assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 6 });
    const [start] = stops;
    const panel = await panelWithReplies(newPage, standIn);
    await panel.setFlag('partialAck', true);
    // The page draws the state its button's request answered, a moment after the stand-in holds it.
    await panel.page.locator('#estadoRespuestas').getByText('Activas: acuse parcial', { exact: true }).waitFor();
    await lastScreen(panel.page, 'server-replies-panel');
    const page = await startShift(newPage, url, start);
    const driven = await drive(page, stops.slice(1, 12), STEP_MS);
    await untilRecorded(page, standIn, driven, 'every driven point at the stand-in');

    assertDrivenOnce(assert, standIn, start, driven);
    const batches = standIn.batches().filter((b) => b.status === 200);
    const sent = (b) => b.body.positions.map((p) => p.deviceSequence);
    const cut = batches.filter((b) => b.reply.ackedSequences.length < sent(b).length);
    assert.ok(cut.length >= 1, `no batch was acknowledged in part: ${JSON.stringify(batches.map(sent))}`);
    for (const b of batches) {
      // The stand-in took the first half of each batch, rounded up, and nothing twice.
      assert.deepEqual(b.reply.ackedSequences, sent(b).slice(0, Math.ceil(sent(b).length / 2)));
      assert.equal(b.reply.duplicates, 0);
    }
    // What a batch left out opens the next one.
    for (const b of cut) {
      const next = batches.find((later) => later.number > b.number);
      const left = sent(b).slice(b.reply.ackedSequences.length);
      assert.deepEqual(sent(next).slice(0, left.length), left, `batch ${next.number} resends what ${b.number} left`);
    }

    // A new start of the app reads the phone's figures; without a GPS signal no new position comes in.
    await reopenWithoutSignal(page);
    const count = recorded(standIn).length;
    const rows = await deviceInformation(page);
    assertAllSent(assert, rows, count);
    await lastScreen(page, 'server-replies-partial-ack');
  },

  async 'server replies: a shift reported "PAUSADA" stops capture and no batch is taken under it; back to "EN_CURSO", capture and uploads resume'(t) {
    const { newPage, url, assert, standIn } = t;
    const { stops, start, page, panel, driven } = await shiftUnderWay(newPage, url, standIn);

    await panel.setText('workSessionStatus', 'PAUSADA');
    const mark = standIn.calls().length;
    const batchMark = standIn.batches().length;
    await leaveAndComeBack(page);
    await until(() => callsSince(standIn, mark).some((c) => c.path === CONTEXT && c.status === 200), 'the context with the paused shift');
    await page.waitForTimeout(1000);
    const whilePaused = await drive(page, stops.slice(4, 9), STEP_MS);
    await leaveAndComeBack(page);
    await page.waitForTimeout(1500);
    // A shift that is not under way is no open shift on the screens either: this session saw it open.
    await until(async () => (await statusCard(page))[0] === 'JORNADA CERRADA', 'the status card to show the shift closed', 15000);
    await lastScreen(page, 'server-replies-shift-paused');

    // Anything sent under the paused shift was refused as a whole; nothing was recorded.
    const underPause = standIn.batches().slice(batchMark);
    for (const b of underPause) assert.deepEqual([b.status, b.reply.error?.code], [409, 'NO_OPEN_WORKSESSION']);
    assert.equal(hasRecorded(standIn, whilePaused.slice(0, 1)), false);

    await panel.clearText('workSessionStatus');
    // The positions count under the shift again from the moment the phone knows it is under way.
    const resumed = standIn.calls().length;
    await leaveAndComeBack(page);
    await until(() => callsSince(standIn, resumed).some((c) => c.path === CONTEXT && c.status === 200), 'the context with the shift under way');
    await page.waitForTimeout(300);
    const after = await drive(page, stops.slice(9, 13), STEP_MS);
    await untilRecorded(page, standIn, [...driven, ...after], 'the positions after the shift went on');

    // Capture was off while paused: of the places passed then, only the last (where the vehicle stood when
    // capture started again) may be recorded, and nothing was kept on the phone without a shift.
    const places = new Set(recorded(standIn).map(placeOf));
    assert.equal(whilePaused.slice(0, -1).some((p) => places.has(placeOfPoint(p))), false, 'a place passed while paused was recorded');
    const standing = places.has(placeOfPoint(whilePaused.at(-1))) ? whilePaused.slice(-1) : [];
    // The fix the browser hands over as capture starts again may carry a time of the pause, when the
    // phone knew of no shift under way: that one stays on the phone.
    assertDrivenOnce(assert, standIn, start, [...driven, ...standing, ...after], { gaps: 1 });
    const shift = standIn.snapshot().drivers[0].shift.id;
    assert.ok(recorded(standIn).every((p) => p.workSessionId === shift));
    await reopenWithoutSignal(page);
    const rows = await deviceInformation(page);
    const kept = recorded(standIn).at(-1).deviceSequence - recorded(standIn).length;
    assert.equal(rows['Retenidas sin jornada'], kept === 0 ? undefined : `${kept} (no se enviarán)`, 'only a fix of the pause was kept without a shift');
    assert.equal(rows['Por enviar'], '0 posiciones');
  },

  async 'server replies: identifiers and numbers as text give the same home, route, next control and map, and the positions go under the shift'(t) {
    const { newPage, url, assert, standIn } = t;
    const { scenario, route } = standIn.state;
    const stops = stopsAlong(standIn, { step: 6 });
    const [start] = stops;
    const panel = await panelWithReplies(newPage, standIn);
    await panel.setFlag('numbersAsText', true);
    const page = await startShift(newPage, url, start);
    await page.getByText('OPERANDO', { exact: true }).waitFor({ timeout: 20000 });
    assertInOrder(assert, await linesOf(page.getByTestId('inicio')), [
      'OPERANDO',
      scenario.vehicle.plate,
      `Interno ${scenario.vehicle.internalNumber}`,
      'RUTA',
      scenario.route.code,
      'Sentido Ida',
      scenario.route.name,
      'Equipo: Autorizado',
    ]);

    const routePixels = await routeTabWithMap(page, scenario.route.colorHex);
    assert.ok(routePixels > 500, `route pixels: ${routePixels}`);
    const ahead = route.controls.filter((c) => c.direction === 'IDA' || c.direction === 'AMBAS').sort((a, b) => a.sequence - b.sequence);
    const strip = page.getByTestId('proximo-control');
    await strip.getByText(ahead[0].name, { exact: true }).waitFor({ timeout: 15000 });
    assertInOrder(assert, await linesOf(strip), ['PRÓXIMO CONTROL', ahead[0].name, `1 de ${ahead.length}`]);
    const geometry = standIn.calls().filter((c) => c.path === GEOMETRY);
    assert.deepEqual(geometry.map((c) => [c.query, c.status]), [[`?routeVersionId=${scenario.routeVersion.id}&direction=IDA`, 200]]);

    const driven = await drive(page, stops.slice(1, 5), STEP_MS);
    await untilRecorded(page, standIn, driven, 'the driven points at the stand-in');
    assertDrivenOnce(assert, standIn, start, driven);
    const shift = standIn.snapshot().drivers[0].shift.id;
    assert.ok(recorded(standIn).every((p) => p.workSessionId === shift));
    // The live map glides the vehicle to its last position first.
    await page.waitForTimeout(3000);
    await lastScreen(page, 'server-replies-numbers-as-text');
  },

  async 'server replies: a trip on the circular line shows its route, direction, controls and map, and the next control follows the loop into the next lap'(t) {
    const { newPage, url, assert, standIn } = t;
    const { scenario, circularRoute } = standIn.state;
    const line = scenario.circularLine;
    const { path, controls } = circularRoute;
    const panel = await panelWithReplies(newPage, standIn);
    await panel.dispatchCircular(JUAN);
    const page = await startShift(newPage, url, path[0]);
    await page.getByText('OPERANDO', { exact: true }).waitFor({ timeout: 20000 });
    assertInOrder(assert, await linesOf(page.getByTestId('inicio')), [
      'OPERANDO',
      'RUTA',
      line.route.code,
      'Sentido Circular',
      line.route.name,
    ]);

    const routePixels = await routeTabWithMap(page, line.route.colorHex);
    assert.ok(routePixels > 500, `pixels of the circular line's colour: ${routePixels}`);
    const ordered = [...controls].sort((a, b) => a.sequence - b.sequence);
    const strip = page.getByTestId('proximo-control');
    await strip.getByText(ordered[0].name, { exact: true }).waitFor({ timeout: 15000 });
    assertInOrder(assert, await linesOf(strip), ['PRÓXIMO CONTROL', ordered[0].name, `1 de ${ordered.length}`]);
    assertInOrder(assert, await linesOf(page.locator('body')), ['Recorrido', line.route.code, line.route.name, 'CIRCULAR']);
    const geometry = standIn.calls().filter((c) => c.path === GEOMETRY);
    assert.deepEqual(geometry.map((c) => [c.query, c.status]), [[`?routeVersionId=${line.routeVersion.id}&direction=CIRCULAR`, 200]]);

    // Round the loop past the second control: the third is next.
    const second = path.findIndex((p) => p === ordered[1].at);
    const driven = await drive(page, path.slice(1, second + 4).filter((_, i) => i % 4 === 0), STEP_MS);
    const third = ordered[2];
    await strip.getByText(third.name, { exact: true }).waitFor({ timeout: 15000 });
    const [lat, lng] = driven.at(-1);
    assertInOrder(assert, await linesOf(strip), ['PRÓXIMO CONTROL', third.name, distanceText(Math.round(metresBetween([lat, lng], third.at))), `3 de ${ordered.length}`]);

    // On past the last control, on the way back to the start: the next lap's first control is next.
    const last = path.findIndex((p) => p === ordered.at(-1).at);
    const fromIndex = path.indexOf(driven.at(-1)) + 6;
    driven.push(...(await drive(page, path.slice(fromIndex, path.length - 6).filter((_, i) => i % 6 === 0), STEP_MS)));
    assert.ok(path.indexOf(driven.at(-1)) > last, 'the vehicle went past the last control');
    await strip.getByText(`1 de ${ordered.length}`, { exact: true }).waitFor({ timeout: 15000 });
    const [endLat, endLng] = driven.at(-1);
    assertInOrder(assert, await linesOf(strip), [
      'PRÓXIMO CONTROL',
      ordered[0].name,
      distanceText(Math.round(metresBetween([endLat, endLng], ordered[0].at))),
      `1 de ${ordered.length}`,
    ]);
    await untilRecorded(page, standIn, driven, 'the driven points at the stand-in');
    assertDrivenOnce(assert, standIn, path[0], driven);
    await lastScreen(page, 'server-replies-circular-line');
    // The whole loop framed: the travelled part and the part still ahead close the circle.
    await page.getByRole('button', { name: 'Ver ruta' }).click();
    await page.getByRole('button', { name: 'Centrar' }).waitFor();
    await page.waitForTimeout(1300);
    await lastScreen(page, 'server-replies-circular-line-whole');
  },

  async 'server replies: the renewal answered 426 with a numeric minVersion tells the driver to update and keeps the session; once accepted, uploads resume'(t) {
    const { newPage, url, assert, standIn } = t;
    const { stops, page, panel, driven } = await shiftUnderWay(newPage, url, standIn);
    const session = () => page.evaluate(() => JSON.parse(window.sessionStorage.getItem('trevanto.session.v1')));
    const { refreshToken } = await session();

    await panel.setText('renewalMinVersion', '2.0.0');
    await panel.setFlag('minVersionAsNumber', true);
    await panel.expireAccessTokens();
    const mark = standIn.calls().length;
    const before = recorded(standIn).length;
    await leaveAndComeBack(page);
    await until(async () => (await statusCard(page))[0] === 'ACTUALICE LA APLICACIÓN', 'the status card to ask for the update', 15000);
    assert.deepEqual(await statusCard(page), [
      'ACTUALICE LA APLICACIÓN',
      'Esta versión de Trevanto ya no puede enviar recorridos.',
      'Pida a la administración de su línea la versión nueva e instálela.',
    ]);
    await page.waitForTimeout(1500);
    const refused = callsSince(standIn, mark);
    assert.ok(refused.some((c) => c.path === REFRESH), 'a renewal was asked for');
    assert.ok(
      refused.every((c) => (c.path === REFRESH ? c.status === 426 : c.status === 401)),
      JSON.stringify(refused.map((c) => [c.path, c.status])),
    );
    assert.equal(recorded(standIn).length, before, 'nothing recorded while the version is refused');
    // The session stays in the tab: the driver is not sent to sign in again.
    assert.equal((await session()).refreshToken, refreshToken);
    assert.equal(await page.getByPlaceholder('Email, usuario o CI').count(), 0);
    await lastScreen(page, 'server-replies-renewal-update-required');

    // The phone's version is accepted again: the same refresh token renews and the kept positions go up.
    await panel.clearText('renewalMinVersion');
    // The positions count under the shift again from the moment the phone has its context back.
    const accepted = standIn.calls().length;
    await until(async () => {
      if (callsSince(standIn, accepted).some((c) => c.path === CONTEXT && [200, 304].includes(c.status))) return true;
      await leaveAndComeBack(page);
      await page.waitForTimeout(300);
      return false;
    }, 'the context once the version is accepted', 15000);
    await page.waitForTimeout(300);
    const after = await drive(page, stops.slice(7, 11), STEP_MS);
    await untilRecorded(page, standIn, [...driven, ...after], 'the positions after the version was accepted');
    const renewals = callsSince(standIn, mark).filter((c) => c.path === REFRESH);
    assert.equal(renewals.at(-1).status, 200);
    assert.deepEqual(
      recorded(standIn).map((p) => p.deviceSequence),
      recorded(standIn).map((_, i) => i + 1),
    );
  },

  async 'server replies: a context without devices shows the phone as pending, while capture and uploads go on'(t) {
    const { newPage, url, assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 6 });
    const [start] = stops;
    const panel = await panelWithReplies(newPage, standIn);
    await panel.setFlag('withoutDevices', true);
    const page = await startShift(newPage, url, start);
    const home = page.getByTestId('inicio');
    // Without a context the phone reads as pending too: the trip's line tells that the context came.
    await home.getByText('Sentido Ida', { exact: true }).waitFor({ timeout: 20000 });
    await home.getByText('EQUIPO PENDIENTE', { exact: true }).waitFor();
    assertInOrder(assert, await linesOf(home), [
      'EQUIPO PENDIENTE',
      'Su teléfono está registrado, pero la directiva todavía no lo autorizó.',
      'RUTA',
      standIn.state.scenario.route.code,
      'Equipo: Pendiente',
    ]);
    const driven = await drive(page, stops.slice(1, 5), STEP_MS);
    await untilRecorded(page, standIn, driven, 'the driven points at the stand-in');
    assertDrivenOnce(assert, standIn, start, driven);
    assert.equal(standIn.snapshot().phone.isAuthorized, true);
    await lastScreen(page, 'server-replies-without-devices');
  },
};
