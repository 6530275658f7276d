// Times a wait inside the page: a mark at the starting event and a mark when the awaited state
// first holds, both on the page's clock, read back afterwards. Polling from Playwright
// (waitForSelector re-checks after 0, 20, 50, 100, 100, 500 ms) would add its own delay.
import type { Page } from 'playwright-core';

export interface PageMarkOptions {
  /** The event that starts the figure, seen on the document before any handler: "click", "change". */
  start: string;
  /** An expression evaluated in the page after every change of the document and at every frame. */
  done?: string;
  /** Or: the figure ends when the page logs a line containing this text. */
  logged?: string;
}

// Runs in the page. The end is the first frame after the state holds: the frame that paints it.
function installMark(
  key: string,
  start: string,
  done: (() => boolean) | null,
  logged: string | null,
) {
  const marks: { start: number | null; end: number | null } = { start: null, end: null };
  let finish: (elapsed: number) => void = () => {};
  const result = new Promise<number>((resolve) => {
    finish = resolve;
  });
  const consoleMethods = ['log', 'info', 'debug', 'warn'] as const;
  const originals = consoleMethods.map((name) => console[name]);
  const observer = new MutationObserver(() => check());
  let raf = 0;
  const stop = () => {
    observer.disconnect();
    cancelAnimationFrame(raf);
    document.removeEventListener(start, onStart, true);
    consoleMethods.forEach((name, i) => {
      console[name] = originals[i];
    });
  };
  const end = () => {
    if (marks.end !== null || marks.start === null) return;
    marks.end = -1;
    stop();
    requestAnimationFrame(() => {
      marks.end = performance.now();
      finish(marks.end - (marks.start ?? marks.end));
    });
  };
  const check = () => {
    if (marks.start !== null && marks.end === null && done?.()) end();
  };
  const tick = () => {
    check();
    if (marks.end === null) raf = requestAnimationFrame(tick);
  };
  function onStart(event: Event) {
    if (marks.start !== null) return;
    marks.start = event.timeStamp;
    check();
  }
  document.addEventListener(start, onStart, true);
  if (done) {
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    raf = requestAnimationFrame(tick);
  }
  if (logged !== null)
    consoleMethods.forEach((name, i) => {
      console[name] = (...args: unknown[]) => {
        originals[i].apply(console, args);
        if (args.some((a) => String(a).includes(logged))) end();
      };
    });
  (globalThis as Record<string, unknown>)[key] = result;
}

let next = 0;

/**
 * Starts watching in the page; the returned function waits for the figure (page milliseconds
 * from the starting event to the frame that shows the end) after the caller has acted.
 */
export async function markInPage(
  page: Page,
  options: PageMarkOptions,
): Promise<(timeout?: number) => Promise<number>> {
  const key = `__benchMark${next++}`;
  const done = options.done ? `() => (${options.done})` : 'null';
  // tsx may wrap named functions in __name(); the page has no such helper.
  await page.evaluate(
    `(() => { const __name = (f) => f; (${installMark.toString()})(${JSON.stringify(key)}, ${JSON.stringify(options.start)}, ${done}, ${JSON.stringify(options.logged ?? null)}); })()`,
  );
  return async (timeout = 60_000) => {
    const elapsed = await Promise.race([
      page.evaluate(`globalThis.${key}`) as Promise<number>,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`no end mark within ${timeout} ms`)), timeout).unref(),
      ),
    ]);
    await page.evaluate(`delete globalThis.${key}`);
    return elapsed;
  };
}
