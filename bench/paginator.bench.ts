// The paginator in a phone-shaped Chromium: frame times during scripted swipes (median and 95th
// percentile), the time from `goTo` to the page shown, and the time to count every page of the
// largest corpus book by text (moby-dick, 144 sections).
//   node --import tsx bench/paginator.bench.ts
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleScript } from '../e2e/harness/bundle.ts';
import { chromiumPath } from '../e2e/harness/chromium.ts';
import { openApp } from '../e2e/harness/session.ts';
import { touchDrag } from '../e2e/harness/touch.ts';

/**
 * Puts Moby-Dick into the books folder of a running app and loads a kit of functions into its
 * page, which then opens the book, moves through it and takes the times. The three measurements
 * run in turn on the same open book, so each starts from the state the one before it left. Without
 * the book, Chromium or the built page, the run prints why and ends normally before any session is
 * opened.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const VIEWPORT = { width: 430, height: 932 };

function corpusBook(): string | null {
  // The folder from the environment comes first. When the variable is unset its entry is undefined
  // and the filter drops it; a folder without the book is passed over for the next.
  const candidates = [
    process.env.LANTERNIX_FIXTURES && join(process.env.LANTERNIX_FIXTURES, 'epub'),
    join(repo, '..', 'shared', 'fixtures', 'epub'),
    join(repo, '..', '..', 'shared', 'fixtures', 'epub'),
  ].filter((path): path is string => Boolean(path));
  for (const folder of candidates) {
    const path = join(folder, 'moby-dick.epub');
    if (existsSync(path)) return path;
  }
  return null;
}

/**
 * Takes a value that occurs in the list, without interpolation, and needs it in ascending order.
 * For 15 values, 0.5 gives index 7 and 0.95 gives floor(13.3) = 13. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

const fmt = (n: number) => `${n.toFixed(1).padStart(8)} ms`;

async function main() {
  const book = corpusBook();
  const executablePath = (() => {
    try {
      return chromiumPath();
    } catch {
      return null;
    }
  })();
  if (!book || !executablePath) {
    console.log('paginator: no corpus book or no Chromium found; nothing to measure');
    return;
  }
  if (!existsSync(join(repo, 'build', 'app', 'index.html'))) {
    console.log('paginator: the app page is not built (npm run build); nothing to measure');
    return;
  }
  const session = await openApp();
  try {
    const { page, app } = session;
    const books = `${(await app.device.files.paths()).documents}/books`;
    await app.device.files.write(`${books}/moby`, await readFile(book));
    const code = await bundleScript(join(repo, 'e2e/kits/paginator-kit.ts'), 'PaginatorKit');
    await page.evaluate(`${code}\nglobalThis.PaginatorKit = PaginatorKit;`);
    // The text becomes the body of an async arrow function, so it must be an expression; a promise
    // it yields is awaited before the value comes back.
    const kit = <T>(fn: string) => page.evaluate(`(async () => ${fn})()`) as Promise<T>;

    // The clock starts before the book is opened and runs in this process, so the figure holds the
    // opening and the calls into the page as well as the counting.
    const opened = Date.now();
    await kit(`PaginatorKit.open(${JSON.stringify(`${books}/moby`)})`);
    await kit<number>('PaginatorKit.timeCounting()');
    const counting = Date.now() - opened;
    console.log(`count every page of moby-dick (144 sections) from opening: ${fmt(counting)}`);

    // Swipes through a long chapter and across the boundaries of the short ones before it.
    await kit('PaginatorKit.goToIndex(3)');
    await kit('PaginatorKit.settled()');
    // The function that ends the recording stays in the page for the later call; the trailing 0
    // makes the result a plain number.
    await kit('(globalThis.stopFrames = PaginatorKit.recordFrames(), 0)');
    const y = VIEWPORT.height / 2;
    for (let i = 0; i < 12; i++) {
      // A leftward drag of 70% of the width, from x 365.5 to 64.5. Recording goes on through the
      // wait after it, so frames drawn once the finger is up count too.
      await touchDrag(page, { x: VIEWPORT.width * 0.85, y }, { x: VIEWPORT.width * 0.15, y }, 10);
      await page.waitForTimeout(350);
    }
    const frames = (await kit<number[]>('globalThis.stopFrames()')).sort((a, b) => a - b);
    console.log(
      `frame time during 12 swipes (${frames.length} frames): median ${fmt(percentile(frames, 0.5))}  p95 ${fmt(percentile(frames, 0.95))}  max ${fmt(frames.at(-1) ?? 0)}`,
    );

    // Far from each other, so that none is loaded or kept when it is asked for.
    const targets = [20, 60, 100, 140, 8, 45, 85, 125, 30, 70, 110, 135, 15, 55, 95];
    const times: number[] = [];
    for (const index of targets) {
      // Waits for the previous jump to settle, so that its remaining work does not run into the
      // next time.
      await kit('PaginatorKit.settled()');
      times.push(await kit<number>(`PaginatorKit.timeGoTo(${index})`));
    }
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `goTo a chapter not loaded until its page is shown (${targets.join(', ')}): median ${fmt(percentile(sorted, 0.5))}  max ${fmt(sorted.at(-1) ?? 0)}`,
    );
  } finally {
    await session.close();
  }
}

await main();
