// The background capture path in the browser, through the harness page: the location watch that stands
// in for background updates, the location task, the durable queue on the browser's SQLite and the upload.
import { until } from './until.mjs';

const PLAZA = { latitude: -17.3935, longitude: -66.157, accuracy: 6 };
const DEVICE = 'and-2b7e151e-8a3f-4c1d-9e5a-0f6d7c8b9a10';

async function harnessPage(newPage, url, standIn) {
  const page = await newPage({ geolocation: PLAZA, permissions: ['geolocation'] });
  // The tab already holds a session and a registered phone, as after a sign-in and the shell's refresh.
  const session = standIn.signIn('jmamani');
  standIn.registerDevice('jmamani', { deviceIdentifier: DEVICE, appVersion: '0.0.0+0' });
  await page.context().addInitScript(
    ([tokens, device]) => {
      window.sessionStorage.setItem('trevanto.session.v1', JSON.stringify(tokens));
      window.localStorage.setItem('trevanto.deviceIdentifier.v1', device);
    },
    [session, DEVICE],
  );
  await page.goto(url);
  await page.getByText('harness').waitFor();
  return page;
}

const figures = (page) => page.evaluate(() => globalThis.harness.queueFigures());

export const captureScenarios = {
  async 'fixes of an open shift are queued, kept across a reload and uploaded once each, in order'({ newPage, url, assert, standIn }) {
    const page = await harnessPage(newPage, url, standIn);
    const profile = await page.evaluate(() => globalThis.harness.openShift('ws-9'));
    assert.equal(profile.reason, 'jornada abierta, sin recorrido');

    // The first fix is queued under the shift and uploaded straight away.
    await until(() => standIn.batches().length === 1, 'the first batch');
    await until(async () => (await figures(page)).pending === 0, 'the first row to be acknowledged');
    const [sent] = standIn.batches();
    assert.equal(sent.body.deviceIdentifier, DEVICE);
    const [first] = sent.body.positions;
    assert.equal(first.deviceSequence, 1);
    assert.equal(first.latitude, PLAZA.latitude);
    assert.equal('workSessionId' in first, false);
    assert.match(first.deviceTime, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The body names no shift: the stand-in records the position under the driver's open one.
    assert.equal(standIn.positions()[0].workSessionId, standIn.snapshot().drivers[0].shift.id);

    // The next fix comes within the throttle window: it waits in the queue.
    await page.context().setGeolocation({ ...PLAZA, latitude: PLAZA.latitude - 0.001 });
    await until(async () => (await figures(page)).pending === 1, 'the second row');

    // A new page load is a new process: the row is still there, under its shift and sequence.
    await page.reload();
    await page.getByText('harness').waitFor();
    const kept = await figures(page);
    assert.equal(kept.pending, 1);
    assert.deepEqual(kept.rows.map((r) => [r.deviceSequence, r.workSessionId]), [[2, 'ws-9']]);
    assert.equal(kept.counters.persisted, 2);

    // The new process sends it once it knows the shift is still the open one.
    await page.evaluate(() => globalThis.harness.knowShift('ws-9'));
    await page.evaluate(() => globalThis.harness.requestSync('foreground_resume'));
    await until(async () => (await figures(page)).pending === 0, 'the second row to be acknowledged');
    assert.deepEqual(standIn.positions().map((p) => p.deviceSequence), [1, 2]);
    assert.deepEqual(standIn.batches().map((b) => b.reply.duplicates), [0, 0]);
    assert.equal((await figures(page)).counters.ackApplied, 2);
  },

  async 'a closed shift stops capture: later positions are not queued'({ newPage, url, assert, standIn }) {
    const page = await harnessPage(newPage, url, standIn);
    await page.evaluate(() => globalThis.harness.openShift('ws-10'));
    await until(async () => (await figures(page)).counters.persisted === 1, 'the first row');
    const off = await page.evaluate(() => globalThis.harness.closeShift());
    assert.deepEqual([off.intervalMs, off.reason], [0, 'sin jornada abierta']);
    await page.context().setGeolocation({ ...PLAZA, latitude: PLAZA.latitude + 0.002 });
    await page.waitForTimeout(1000);
    assert.equal((await figures(page)).counters.captureAttempts, 1);
  },

  async 'statements: the queue database answers right with more statement texts than the driver keeps prepared'({ newPage, url, assert, standIn }) {
    const page = await harnessPage(newPage, url, standIn);
    // Four times the texts the driver keeps, so that it finalizes statements all along the run.
    const steps = await page.evaluate(() => globalThis.harness.statementChurn(128, 8));
    assert.equal(steps.length, 128);
    for (const { written, counted, listed } of steps) {
      assert.equal(counted, written, `the count after row ${written}`);
      assert.deepEqual(listed, Array.from({ length: written }, (_, i) => i + 1), `the rows after row ${written}`);
    }
  },
};
