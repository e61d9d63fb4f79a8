// Journeys of a driver's day: the web build on a phone-sized page whose emulated position moves along the
// stand-in's demo route, the operator's panel in a window of its own, and the stand-in's records checked
// after each. Each journey starts from the stand-in's demo start and saves a screenshot of its last
// screen under e2e/screenshots/ (git-ignored).
//
// Uploads follow the app's own triggers: a new position asks for one ("background_location", at most one
// upload per 20 s), coming back to the foreground asks for one without that limit ("foreground_resume"),
// and the 30 s timer, reached by moving the page's clock forward where a journey waits for it. The
// page's clock then runs ahead of the browser's own, which stamps the positions: the screens count the
// last position that much older, so only journey 5 moves it.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { assertAllSent, deviceInformation, ISSUED, leaveAndComeBack, openTab, READY, reopenWithoutSignal, signedIn, signIn, signOut, statusCard } from './driverSteps.mjs';
import { openPanel } from './panelSteps.mjs';
import { until } from './until.mjs';
import { drive, phonePage, placeOf, placeOfPoint, stopsAlong } from './vehicle.mjs';

const SCREENSHOTS = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
const JUAN = 'Juan Carlos Mamani Quispe';
const BATCH = '/api/v1/gps/batch';
const REFRESH = '/api/v1/auth/refresh';
const CONTEXT = '/api/v1/driver-app/context';
const STEP_MS = 300;
/** Longer than the 20 s upload throttle and the 30 s upload timer's period. */
const TIMER_PERIOD_MS = 31000;

export async function lastScreen(page, name) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The driver ready to work, signed in on a phone standing at the route's start. */
async function startShift({ newPage, url }, start, { clock = false } = {}) {
  const page = await phonePage(newPage, start);
  // Installed before the app loads, so that every timer of the app runs on the clock the journey moves.
  if (clock) await page.clock.install();
  await signIn(page, url, READY.identifier, READY.secret);
  await signedIn(page);
  return page;
}

const recorded = (standIn) => standIn.positions();
const recordedPlaces = (standIn) => new Set(recorded(standIn).map(placeOf));
const hasRecorded = (standIn, points) => {
  const places = recordedPlaces(standIn);
  return points.every((point) => places.has(placeOfPoint(point)));
};
const hasRecordedAny = (standIn, points) => {
  const places = recordedPlaces(standIn);
  return points.some((point) => places.has(placeOfPoint(point)));
};

/**
 * Where capture starts again (a new watch of the position), the browser reports the place where the
 * vehicle already stands: of the points driven while capture was off, only the last may be recorded.
 */
function assertOffWhile(assert, standIn, points) {
  assert.equal(hasRecordedAny(standIn, points.slice(0, -1)), false, 'a place passed while capture was off was recorded');
  return hasRecorded(standIn, points.slice(-1)) ? points.slice(-1) : [];
}

/**
 * The recorded positions are the driven points in order, each once, with the route's start in front when
 * the browser reported it as a fix of its own; their device sequences run from 1 without a gap.
 */
function assertDrivenOnce(assert, standIn, start, driven) {
  const places = recorded(standIn).map(placeOf);
  const expected = driven.map(placeOfPoint);
  assert.deepEqual(places[0] === placeOfPoint(start) && expected[0] !== places[0] ? places.slice(1) : places, expected);
  assert.deepEqual(
    recorded(standIn).map((p) => p.deviceSequence),
    recorded(standIn).map((_, i) => i + 1),
  );
  for (const batch of standIn.batches().filter((b) => b.status === 200)) {
    assert.equal(batch.reply.duplicates, 0, `batch ${batch.number} repeated positions`);
    assert.deepEqual(batch.reply.rejected, []);
  }
}

const RECORDING_STOPS = 'El registro de su recorrido se detiene hasta que vuelva a ingresar.';
const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The operator's view (the panel's positions per driver and shift) against what each driver captured:
 * exactly the groups expected, each holding every required place and nothing but allowed ones.
 */
function assertFiledAsCaptured(assert, groups, expected) {
  const key = (driverId, workSessionId) => `${driverId}|${workSessionId}`;
  assert.deepEqual(
    groups.map((g) => key(g.driverId, g.workSessionId)).sort(),
    expected.map((e) => key(e.driverId, e.workSessionId)).sort(),
    'the drivers and shifts the positions were filed under',
  );
  for (const e of expected) {
    const group = groups.find((g) => key(g.driverId, g.workSessionId) === key(e.driverId, e.workSessionId));
    const places = group.positions.map(placeOf);
    const allowed = new Set(e.allowed.map(placeOfPoint));
    for (const place of places) assert.ok(allowed.has(place), `${place} filed under ${key(e.driverId, e.workSessionId)} was not captured there`);
    for (const point of e.required) assert.ok(places.includes(placeOfPoint(point)), `${placeOfPoint(point)} missing under ${key(e.driverId, e.workSessionId)}`);
  }
}

/** Comes back to the app until a context document has been answered since. */
async function heardContext(page, standIn) {
  const mark = standIn.calls().length;
  await until(async () => {
    if (callsSince(standIn, mark).some((c) => c.path === '/api/v1/driver-app/context' && c.status === 200)) return true;
    await leaveAndComeBack(page);
    await page.waitForTimeout(300);
    return false;
  }, 'the context to answer', 15000);
  // The app takes the document in once it arrives.
  await page.waitForTimeout(300);
}

/** The calls to the API from the `mark`-th one on. */
const callsSince = (standIn, mark) => standIn.calls().slice(mark);

/** Journey 2, also run alone in a visible window by `npm run journey`: `watch` paces it for a person. */
export async function driveAlongTheRoute(t, { watch = false } = {}) {
  const { assert, standIn } = t;
  const stops = stopsAlong(standIn, { step: watch ? 2 : 8 });
  const [start] = stops;
  const page = await startShift(t, start);
  await page.getByRole('tab', { name: 'Recorrido' }).waitFor();
  await openTab(page, 'Recorrido');

  const driven = [];
  if (watch) {
    // Real time: a position every 0.5 s, uploaded whenever the app's own triggers allow.
    driven.push(...(await drive(page, stops.slice(1), 500)));
  } else {
    // The first position is uploaded at once; the next ones wait for the 20 s between uploads, and the
    // driver's returns to the app send them sooner.
    const third = Math.ceil(stops.length / 3);
    driven.push(...(await drive(page, stops.slice(1, third), 250)));
    await leaveAndComeBack(page);
    driven.push(...(await drive(page, stops.slice(third, 2 * third), 250)));
    await leaveAndComeBack(page);
    driven.push(...(await drive(page, stops.slice(2 * third), 250)));
  }
  await leaveAndComeBack(page);
  await until(() => hasRecorded(standIn, driven), 'every driven point at the stand-in');

  assertDrivenOnce(assert, standIn, start, driven);
  const batches = standIn.batches();
  assert.ok(batches.length >= 3, `${batches.length} batches`);
  assert.deepEqual(batches.map((b) => b.status), batches.map(() => 200));
  // Each position was sent in one batch only, the batches in device-sequence order.
  assert.deepEqual(
    batches.flatMap((b) => b.body.positions.map((p) => p.deviceSequence)),
    recorded(standIn).map((p) => p.deviceSequence),
  );

  const { drivers, phone } = standIn.snapshot();
  const deviceIdentifier = await page.evaluate(() => window.localStorage.getItem('trevanto.deviceIdentifier.v1'));
  assert.equal(phone.deviceIdentifier, deviceIdentifier);
  assert.deepEqual([phone.platform, phone.appVersion, phone.isAuthorized], ['ANDROID', '1.0.0+1', true]);
  for (const position of recorded(standIn)) {
    assert.equal(position.workSessionId, drivers[0].shift.id);
    assert.equal(position.driverId, drivers[0].id);
    assert.equal(position.deviceIdentifier, deviceIdentifier);
  }
  return { page, driven: driven.length, batches: batches.length };
}

export const journeys = {
  async 'journey 1: the issued-password driver signs in by CI, changes the password and reaches the app; the old password no longer signs in'(t) {
    const { newPage, url, assert, standIn } = t;
    const page = await phonePage(newPage, stopsAlong(standIn, { count: 1 })[0]);
    await signIn(page, url, ISSUED.ci, ISSUED.secret);
    await page.getByText('Cree su contraseña').waitFor();
    await page.getByPlaceholder('Nueva contraseña', { exact: true }).fill('Cochabamba7');
    await page.getByPlaceholder('Repita la nueva contraseña').fill('Cochabamba7');
    await page.getByRole('button', { name: 'Guardar y continuar' }).click();
    await page.getByPlaceholder('Email, usuario o CI').waitFor();
    assert.equal(standIn.snapshot().drivers[1].mustChangePassword, false);

    await signIn(page, url, ISSUED.ci, 'Cochabamba7');
    await signedIn(page);
    await signOut(page);
    await signIn(page, url, ISSUED.ci, ISSUED.secret);
    await page.getByText('Usuario o contraseña incorrectos').waitFor();
    const logins = standIn.calls().filter((c) => c.path === '/api/v1/auth/login');
    assert.deepEqual(logins.map((c) => [c.body.identifier, c.status]), [
      [ISSUED.ci, 200],
      [ISSUED.ci, 200],
      [ISSUED.ci, 401],
    ]);

    await signIn(page, url, ISSUED.ci, 'Cochabamba7');
    await signedIn(page);
    await openTab(page, 'Perfil');
    await page.getByText('Rosa Flores Condori').waitFor();
    await lastScreen(page, 'journey-1-new-password');
  },

  async 'journey 2: a drive along the route reaches the stand-in in device-sequence order, each position once, under the open shift and the registered phone'(t) {
    const { page } = await driveAlongTheRoute(t);
    // A context poll whose document did not change is answered 304: the page read the stand-in's ETag and
    // sent it back in If-None-Match, which the stand-in's CORS answers allow.
    const mark = t.standIn.calls().length;
    await until(async () => {
      if (callsSince(t.standIn, mark).some((c) => c.path === CONTEXT && c.status === 304)) return true;
      await leaveAndComeBack(page);
      await page.waitForTimeout(500);
      return false;
    }, 'a context poll answered 304');
    // The live map glides the vehicle to its last position first.
    await page.waitForTimeout(3000);
    await lastScreen(page, 'journey-2-drive');
  },

  async 'journey 3: offline for a while, every captured position reaches the stand-in once and the phone has nothing pending'(t) {
    const { newPage, assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 6 });
    const [start] = stops;
    const page = await startShift(t, start);
    const panel = await openPanel(newPage, standIn);
    const driven = await drive(page, stops.slice(1, 5), STEP_MS);
    await until(() => recorded(standIn).length > 0, 'the first upload');

    await panel.setOffline(true);
    const mark = standIn.calls().length;
    driven.push(...(await drive(page, stops.slice(5, 15), STEP_MS)));
    await leaveAndComeBack(page);
    // Whichever goes first, the upload or the context, is cut; after that no batch is tried until a
    // context comes again.
    await until(() => callsSince(standIn, mark).some((c) => c.status === 'cut'), 'a call cut off');
    const afterCut = await drive(page, stops.slice(15, 20), STEP_MS);
    driven.push(...afterCut);
    assert.equal(hasRecordedAny(standIn, driven.slice(4)), false);

    await panel.setOffline(false);
    // The failed upload backs off for 1 to 2 s; coming back to the app asks again until it is over.
    await until(async () => {
      if (hasRecorded(standIn, driven)) return true;
      await leaveAndComeBack(page);
      await page.waitForTimeout(1000);
      return false;
    }, 'the positions captured offline at the stand-in', 30000);
    assertDrivenOnce(assert, standIn, start, driven);

    // The phone's own figures, as a new start of the app reads them; without a GPS signal no new
    // position comes in between.
    await reopenWithoutSignal(page);
    const count = recorded(standIn).length;
    const rows = await deviceInformation(page);
    assertAllSent(assert, rows, count);
    assert.equal(rows['Retenidas sin jornada'], undefined);
    const juan = standIn.snapshot().drivers[0];
    assertFiledAsCaptured(assert, await panel.positionsByShift(), [
      { driverId: juan.id, workSessionId: juan.shift.id, required: driven, allowed: [start, ...driven] },
    ]);
    // The positions captured after a call failed to reach the server say so.
    const offline = new Set(recorded(standIn).filter((p) => p.capturedOffline).map(placeOf));
    // The first may have been captured while the app was still hearing of the cut.
    assert.ok(afterCut.slice(1).every((point) => offline.has(placeOfPoint(point))), 'positions captured offline sent as captured online');
    assert.equal(offline.has(placeOfPoint(driven[0])), false);
    await lastScreen(page, 'journey-3-offline');
  },

  async 'journey 4: the access token expires mid-shift: one renewal, and uploads go on'(t) {
    const { newPage, assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 6 });
    const [start] = stops;
    const page = await startShift(t, start);
    const panel = await openPanel(newPage, standIn);
    const driven = await drive(page, stops.slice(1, 5), STEP_MS);
    await leaveAndComeBack(page);
    await until(() => hasRecorded(standIn, driven), 'the first positions');
    // The acknowledgement reaches the phone's queue a moment after the stand-in recorded them.
    await page.waitForTimeout(1000);
    const tokenBefore = await page.evaluate(() => JSON.parse(window.sessionStorage.getItem('trevanto.session.v1')).accessToken);

    await panel.expireAccessTokens();
    const mark = standIn.calls().length;
    // With nothing to upload, only the context request meets the expired token.
    await leaveAndComeBack(page);
    await until(() => callsSince(standIn, mark).some((c) => c.path === REFRESH), 'the renewal');
    driven.push(...(await drive(page, stops.slice(5, 10), STEP_MS)));
    await leaveAndComeBack(page);
    await until(() => hasRecorded(standIn, driven), 'the positions after the renewal');
    driven.push(...(await drive(page, stops.slice(10, 14), STEP_MS)));
    await leaveAndComeBack(page);
    await until(() => hasRecorded(standIn, driven), 'the positions after the second upload');

    const since = callsSince(standIn, mark);
    assert.deepEqual(since.filter((c) => c.path === REFRESH).map((c) => c.status), [200]);
    assert.deepEqual(since.filter((c) => c.status === 401).map((c) => c.path), ['/api/v1/driver-app/context']);
    const uploads = since.filter((c) => c.path === BATCH).map((c) => c.status);
    assert.ok(uploads.length >= 2 && uploads.every((s) => s === 200), JSON.stringify(uploads));
    assertDrivenOnce(assert, standIn, start, driven);
    const tokenAfter = await page.evaluate(() => JSON.parse(window.sessionStorage.getItem('trevanto.session.v1')).accessToken);
    assert.notEqual(tokenAfter, tokenBefore, 'the tab keeps the renewed token');
    await lastScreen(page, 'journey-4-token-renewed');
  },

  async 'journey 5: the shift closed from the panel stops capture, and what was captured before the phone heard of it is held; reopened, capture and uploads resume in the new shift only'(t) {
    const { newPage, assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 6 });
    const [start] = stops;
    const page = await startShift(t, start, { clock: true });
    const panel = await openPanel(newPage, standIn);
    const juan = standIn.snapshot().drivers[0];
    const driven = await drive(page, stops.slice(1, 4), STEP_MS);
    await leaveAndComeBack(page);
    await until(() => hasRecorded(standIn, driven), 'the first positions');

    await panel.closeShift(JUAN);
    // Captured before the app hears of it: stamped with the shift that closed, so they never leave.
    const beforeHeard = await drive(page, stops.slice(4, 7), STEP_MS);
    const mark = standIn.batches().length;
    const callMark = standIn.calls().length;
    await leaveAndComeBack(page);
    // The app hears of it from whichever answers first: the upload, refused, or the context. Each return
    // to the app asks for both again. (Not the page's clock moved ahead: the fixes keep the browser's own
    // time, and a device clock that jumps ahead while capture is off is not what this journey is about.)
    await until(async () => {
      const heard =
        standIn.batches().slice(mark).some((b) => b.status === 409) ||
        callsSince(standIn, callMark).some((c) => c.path === '/api/v1/driver-app/context' && c.status === 200);
      if (!heard) await leaveAndComeBack(page);
      return heard;
    }, 'the app to hear that the shift closed', 15000);
    await page.waitForTimeout(1000);

    // Capture is off: these places are never recorded, but for the last, where the vehicle stands when
    // capture starts again.
    const whileClosed = await drive(page, stops.slice(7, 11), STEP_MS);
    await page.waitForTimeout(1000);
    assert.deepEqual(standIn.batches().slice(mark).filter((b) => b.status === 200), [], 'no upload filed while the shift is closed');

    await panel.openShift(JUAN);
    await panel.dispatch(JUAN);
    // The positions count under the new shift from the moment the phone knows of it.
    await heardContext(page, standIn);
    const after = await drive(page, stops.slice(11, 15), STEP_MS);
    await page.clock.fastForward(TIMER_PERIOD_MS);
    await until(() => hasRecorded(standIn, after), 'the positions after the reopening', 20000);

    const standing = assertOffWhile(assert, standIn, whileClosed);
    const secondShift = standIn.snapshot().drivers[0].shift.id;
    assert.notEqual(secondShift, juan.shift.id);
    assert.equal(hasRecordedAny(standIn, beforeHeard), false, 'a position of the closed shift went into the new one');
    assertFiledAsCaptured(assert, await panel.positionsByShift(), [
      { driverId: juan.id, workSessionId: juan.shift.id, required: driven, allowed: [start, ...driven] },
      { driverId: juan.id, workSessionId: secondShift, required: after, allowed: [...standing, ...after] },
    ]);
    await lastScreen(page, 'journey-5-shift-reopened');
  },

  async 'journey 6: a minimum app version above the app\'s tells the driver to update'(t) {
    const { newPage, assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 6 });
    const page = await startShift(t, stops[0]);
    const panel = await openPanel(newPage, standIn);
    await drive(page, stops.slice(1, 4), STEP_MS);
    await until(() => recorded(standIn).length > 0, 'the first upload');

    await panel.setMinAppVersion('9.0.0');
    // Counted once the stand-in refuses: a drain may still have had a batch out when the first upload came.
    const before = recorded(standIn).length;
    const mark = standIn.calls().length;
    await drive(page, stops.slice(4, 7), STEP_MS);
    await leaveAndComeBack(page);
    // The card is drawn again at the shell's next position poll, at most 10 s later.
    await until(async () => (await statusCard(page))[0] === 'ACTUALICE LA APLICACIÓN', 'the status card to ask for the update', 15000);
    assert.deepEqual(await statusCard(page), [
      'ACTUALICE LA APLICACIÓN',
      'Esta versión de Trevanto ya no puede enviar recorridos.',
      'Pida a la administración de su línea la versión nueva e instálela.',
    ]);
    const since = callsSince(standIn, mark);
    assert.equal(since.find((c) => c.path === BATCH)?.status, 426);
    assert.equal(since.find((c) => c.path === '/api/v1/driver-app/context')?.status, 426);
    assert.equal(recorded(standIn).length, before);
    await lastScreen(page, 'journey-6-update-required');
  },

  async 'journey 7: the sign-out sends the pending positions first and says so; nothing is captured or sent while signed out'(t) {
    const { newPage, url, assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 6 });
    const [start] = stops;
    const page = await startShift(t, start);
    const panel = await openPanel(newPage, standIn);
    const juan = standIn.snapshot().drivers[0];
    const driven = await drive(page, stops.slice(1, 4), STEP_MS);
    await until(() => recorded(standIn).length > 0, 'the first upload');
    // Positions driven after an upload wait for the 20 s between uploads (on a loaded machine the first
    // upload may come late enough to take everything driven before it).
    driven.push(...(await drive(page, stops.slice(4, 7), STEP_MS)));
    await page.waitForTimeout(500);
    const before = recorded(standIn).length;
    assert.ok(before < driven.length, `${before} of ${driven.length} uploaded before the sign-out`);

    // Slow answers, so that the sending can be seen on the button.
    standIn.setFaults({ slowSeconds: 2 });
    await openTab(page, 'Perfil');
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Enviando posiciones…' }).waitFor();
    await page.getByText('¿Cerrar sesión?', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByText(`${RECORDING_STOPS} Todas sus posiciones fueron enviadas.`, { exact: true }).waitFor();
    standIn.setFaults({ slowSeconds: 0 });
    assert.ok(hasRecorded(standIn, driven), 'every pending position reached the stand-in before the question');
    await page.waitForTimeout(600);
    await lastScreen(page, 'journey-7-sign-out-question');
    await page.getByRole('button', { name: 'Cerrar sesión' }).last().click();
    await page.getByPlaceholder('Email, usuario o CI').waitFor();

    const mark = standIn.calls().length;
    assert.equal(await page.evaluate(() => window.sessionStorage.getItem('trevanto.session.v1')), null);
    const signedOut = await drive(page, stops.slice(7, 10), STEP_MS);
    await page.waitForTimeout(1000);
    assert.deepEqual(callsSince(standIn, mark).map((c) => c.path), [], 'nothing is sent while signed out');

    await signIn(page, url, READY.identifier, READY.secret);
    await signedIn(page);
    const after = await drive(page, stops.slice(10, 13), STEP_MS);
    await leaveAndComeBack(page);
    await until(() => hasRecorded(standIn, after), 'the positions after the sign-in');

    const standing = assertOffWhile(assert, standIn, signedOut);
    assertDrivenOnce(assert, standIn, start, [...driven, ...standing, ...after]);
    assertFiledAsCaptured(assert, await panel.positionsByShift(), [
      { driverId: juan.id, workSessionId: juan.shift.id, required: [...driven, ...after], allowed: [start, ...driven, ...standing, ...after] },
    ]);
    await lastScreen(page, 'journey-7-after-sign-in');
  },

  async "journey 8: signed out offline with positions pending, another driver signs in on the phone: none of them in that driver's record, and the first driver's next sign-in sends them to the first driver's shift"(t) {
    const { newPage, url, assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 6 });
    const [start] = stops;
    const page = await startShift(t, start);
    const panel = await openPanel(newPage, standIn);
    const [juan, rosa] = standIn.snapshot().drivers;
    const driven = await drive(page, stops.slice(1, 4), STEP_MS);
    await until(() => recorded(standIn).length > 0, 'the first upload');

    await panel.setOffline(true);
    const offline = await drive(page, stops.slice(4, 9), STEP_MS);
    await openTab(page, 'Perfil');
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByText('¿Cerrar sesión?', { exact: true }).waitFor({ timeout: 15000 });
    const question = page.getByText(new RegExp(`^${escaped(RECORDING_STOPS)} Quedan \\d+ posiciones por enviar\\. Se enviarán cuando usted vuelva a ingresar\\.$`));
    await question.waitFor();
    await page.waitForTimeout(600);
    await lastScreen(page, 'journey-8-sign-out-offline');
    await page.getByRole('button', { name: 'Cerrar sesión' }).last().click();
    await page.getByPlaceholder('Email, usuario o CI').waitFor();
    await panel.setOffline(false);
    const juansBefore = recorded(standIn).length;

    // The other driver, whose password the administration issued, signs in on the same phone.
    await signIn(page, url, ISSUED.identifier, ISSUED.secret);
    await page.getByPlaceholder('Nueva contraseña', { exact: true }).fill('Cochabamba7');
    await page.getByPlaceholder('Repita la nueva contraseña').fill('Cochabamba7');
    await page.getByRole('button', { name: 'Guardar y continuar' }).click();
    await page.getByPlaceholder('Email, usuario o CI').waitFor();
    await signIn(page, url, ISSUED.identifier, 'Cochabamba7');
    await signedIn(page);
    const rosas = await drive(page, stops.slice(12, 16), STEP_MS);
    await leaveAndComeBack(page);
    await until(() => hasRecorded(standIn, rosas.slice(1)), "the other driver's positions");
    const rows = await deviceInformation(page);
    assert.match(rows['De otro conductor'] ?? '', /^\d+ \(se enviarán en su sesión\)$/);
    assert.equal(recorded(standIn).filter((p) => p.driverId === juan.id).length, juansBefore, "none of the first driver's positions went meanwhile");
    await lastScreen(page, 'journey-8-other-driver-profile');
    await signOut(page);

    await signIn(page, url, READY.identifier, READY.secret);
    await signedIn(page);
    await leaveAndComeBack(page);
    await until(() => hasRecorded(standIn, offline), "the first driver's kept positions", 20000);

    assertFiledAsCaptured(assert, await panel.positionsByShift(), [
      { driverId: juan.id, workSessionId: juan.shift.id, required: [...driven, ...offline], allowed: [start, ...driven, ...offline, rosas.at(-1)] },
      { driverId: rosa.id, workSessionId: rosa.shift.id, required: rosas.slice(1), allowed: [offline.at(-1), ...rosas] },
    ]);
    await lastScreen(page, 'journey-8-first-driver-back');
  },

  async 'journey 9: the shift closed while the phone was offline: its positions are held, counted on the phone, and none go into the next shift'(t) {
    const { newPage, assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 6 });
    const [start] = stops;
    const page = await startShift(t, start, { clock: true });
    const panel = await openPanel(newPage, standIn);
    const juan = standIn.snapshot().drivers[0];
    const driven = await drive(page, stops.slice(1, 4), STEP_MS);
    await leaveAndComeBack(page);
    await until(() => hasRecorded(standIn, driven), 'the first positions');

    await panel.setOffline(true);
    const beforeClosing = await drive(page, stops.slice(4, 7), STEP_MS);
    await panel.closeShift(JUAN);
    const afterClosing = await drive(page, stops.slice(7, 10), STEP_MS);
    await panel.setOffline(false);
    // Back online, nothing leaves before the phone has heard from the server what is open now: it learns
    // that the shift closed, and its positions are held.
    const mark = standIn.batches().length;
    const callMark = standIn.calls().length;
    await leaveAndComeBack(page);
    const contextAnswered = () => callsSince(standIn, callMark).some((c) => c.path === '/api/v1/driver-app/context' && c.status === 200);
    await until(contextAnswered, 'the phone to hear that the shift closed', 15000);
    await page.waitForTimeout(1000);
    assert.ok(standIn.batches().slice(mark).every((b) => b.status !== 200), 'a batch was filed while no shift was open');

    await panel.openShift(JUAN);
    await panel.dispatch(JUAN);
    await heardContext(page, standIn);
    const next = await drive(page, stops.slice(10, 14), STEP_MS);
    await page.clock.fastForward(TIMER_PERIOD_MS);
    await until(() => hasRecorded(standIn, next.slice(1)), 'the positions of the next shift', 20000);
    const nextShift = standIn.snapshot().drivers[0].shift.id;

    const held = [...beforeClosing, ...afterClosing];
    assert.equal(hasRecordedAny(standIn, held.slice(0, -1)), false, "a position of the closed shift went out");
    const rows = await deviceInformation(page);
    const closed = Number(/^(\d+) \(no se enviarán\)$/.exec(rows['De jornadas cerradas'] ?? '')?.[1]);
    assert.ok(closed >= held.length - 1, `${rows['De jornadas cerradas']} held of ${held.length} captured`);
    assertFiledAsCaptured(assert, await panel.positionsByShift(), [
      { driverId: juan.id, workSessionId: juan.shift.id, required: driven, allowed: [start, ...driven] },
      { driverId: juan.id, workSessionId: nextShift, required: next.slice(1), allowed: [held.at(-1), ...next] },
    ]);
    await lastScreen(page, 'journey-9-closed-shift-held');
  },

  async 'journey 10: a session the server ended stops capture and uploads until the next sign-in'(t) {
    const { newPage, url, assert, standIn } = t;
    const stops = stopsAlong(standIn, { step: 6 });
    const [start] = stops;
    const page = await startShift(t, start);
    const panel = await openPanel(newPage, standIn);
    const juan = standIn.snapshot().drivers[0];
    const driven = await drive(page, stops.slice(1, 4), STEP_MS);
    await leaveAndComeBack(page);
    await until(() => hasRecorded(standIn, driven), 'the first positions');

    await panel.endSessions(JUAN);
    await panel.expireAccessTokens();
    await leaveAndComeBack(page);
    await page.getByPlaceholder('Email, usuario o CI').waitFor({ timeout: 20000 });
    const mark = standIn.calls().length;
    const signedOut = await drive(page, stops.slice(4, 8), STEP_MS);
    await page.waitForTimeout(1500);
    assert.deepEqual(callsSince(standIn, mark).map((c) => c.path), [], 'nothing is sent with nobody signed in');
    await lastScreen(page, 'journey-10-session-ended');

    await signIn(page, url, READY.identifier, READY.secret);
    await signedIn(page);
    const after = await drive(page, stops.slice(8, 11), STEP_MS);
    await leaveAndComeBack(page);
    await until(() => hasRecorded(standIn, after), 'the positions after the sign-in');
    const standing = assertOffWhile(assert, standIn, signedOut);
    const rows = await deviceInformation(page);
    assert.equal(rows['Retenidas sin jornada'], undefined, 'nothing was kept without a shift');
    assertFiledAsCaptured(assert, await panel.positionsByShift(), [
      { driverId: juan.id, workSessionId: juan.shift.id, required: [...driven, ...after], allowed: [start, ...driven, ...standing, ...after] },
    ]);
  },
};
