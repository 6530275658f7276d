// Waits of browser tests. Something that should happen is polled for (expect.poll,
// page.waitForFunction, `until`, `steady`); a fixed wait only gives something that must not
// happen its chance to happen, and says so by its name.

/**
 * Lets `ms` pass so that an event that must not come (a late message, a navigation, a move) would
 * have come; the caller then checks that it did not. Never a wait for something to happen.
 */
export function quietFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls `read` until it has answered the same non-empty value for `quietMs`, for a value that
 * settles through updates the test cannot see (e.g. a debounced repaint); answers that value.
 */
export async function steady<T>(
  read: () => Promise<T>,
  quietMs: number,
  { timeoutMs = 30_000, interval = 100 } = {},
): Promise<T> {
  const started = Date.now();
  let last = await read();
  let since = Date.now();
  while (Date.now() - started < timeoutMs) {
    await new Promise((resolve) => setTimeout(resolve, interval));
    const now = await read();
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (now && Date.now() - since >= quietMs) return now;
  }
  throw new Error(`No steady value within ${timeoutMs} ms; last: ${String(last)}`);
}

/**
 * Polls `read` until `done` holds for its answer, and answers it; for waits outside a test's
 * body (hooks, kits, benchmarks), where expect.poll cannot run. The error shows the last answer.
 */
export async function until<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  { timeoutMs = 10_000, interval = 50, what = 'the condition' } = {},
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - started > timeoutMs)
      throw new Error(`${what} did not come within ${timeoutMs} ms; last: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}
