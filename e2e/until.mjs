// Waiting for something outside the test's control (the page, the stand-in) to come true.

/** Polls `check` every 100 ms until it gives a truthy value, which it returns; fails after `timeoutMs`. */
export async function until(check, what, timeoutMs = 10000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
