// The background capture path in the browser, through the harness page: the location watch that stands
// in for background updates, the location task, the durable queue on the browser's SQLite and the upload.
const MONTEVIDEO = { latitude: -34.9011, longitude: -56.1645, accuracy: 6 };
const SESSION = { accessToken: 'acc-semilla', refreshToken: 'ref-semilla' };

async function harnessPage(newPage, url) {
  const page = await newPage({ geolocation: MONTEVIDEO, permissions: ['geolocation'] });
  // The tab already holds a session, as after a sign-in.
  await page.context().addInitScript((session) => {
    window.sessionStorage.setItem('trevanto.session.v1', JSON.stringify(session));
  }, SESSION);
  await page.goto(url);
  await page.getByText('harness').waitFor();
  return page;
}

const figures = (page) => page.evaluate(() => globalThis.harness.queueFigures());

async function until(check, what, timeoutMs = 10000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const captureScenarios = {
  async 'fixes of an open shift are queued, kept across a reload and uploaded once each, in order'({ newPage, url, assert, api }) {
    api.batches.length = 0;
    const page = await harnessPage(newPage, url);
    const profile = await page.evaluate(() => globalThis.harness.openShift('ws-9'));
    assert.equal(profile.reason, 'jornada abierta, sin recorrido');

    // The first fix is queued under the shift and uploaded straight away.
    await until(() => api.batches.length === 1, 'the first batch');
    await until(async () => (await figures(page)).pending === 0, 'the first row to be acknowledged');
    const [first] = api.batches[0].positions;
    assert.equal(first.deviceSequence, 1);
    assert.equal(first.latitude, MONTEVIDEO.latitude);
    assert.equal('workSessionId' in first, false);
    assert.match(first.deviceTime, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The next fix comes within the throttle window: it waits in the queue.
    await page.context().setGeolocation({ ...MONTEVIDEO, latitude: MONTEVIDEO.latitude - 0.001 });
    await until(async () => (await figures(page)).pending === 1, 'the second row');

    // A new page load is a new process: the row is still there, under its shift and sequence.
    await page.reload();
    await page.getByText('harness').waitFor();
    const kept = await figures(page);
    assert.equal(kept.pending, 1);
    assert.deepEqual(kept.rows.map((r) => [r.deviceSequence, r.workSessionId]), [[2, 'ws-9']]);
    assert.equal(kept.counters.persisted, 2);

    await page.evaluate(() => globalThis.harness.requestSync('foreground_resume'));
    await until(async () => (await figures(page)).pending === 0, 'the second row to be acknowledged');
    const sent = api.batches.flatMap((b) => b.positions.map((p) => p.deviceSequence));
    assert.deepEqual(sent, [1, 2]);
    assert.equal((await figures(page)).counters.ackApplied, 2);
  },

  async 'a closed shift stops capture: later positions are not queued'({ newPage, url, assert }) {
    const page = await harnessPage(newPage, url);
    await page.evaluate(() => globalThis.harness.openShift('ws-10'));
    await until(async () => (await figures(page)).counters.persisted === 1, 'the first row');
    const off = await page.evaluate(() => globalThis.harness.closeShift());
    assert.deepEqual([off.intervalMs, off.reason], [0, 'sin jornada abierta']);
    await page.context().setGeolocation({ ...MONTEVIDEO, latitude: MONTEVIDEO.latitude + 0.002 });
    await page.waitForTimeout(1000);
    assert.equal((await figures(page)).counters.captureAttempts, 1);
  },
};
