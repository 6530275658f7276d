// Waits of browser tests. Something that should happen is polled for (expect.poll,
// page.waitForFunction, `steady`); a fixed wait only gives something that must not happen its
// chance to happen, and says so by its name.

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
