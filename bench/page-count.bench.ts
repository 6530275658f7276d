// Counting the pages of every chapter of Moby-Dick in the app page in Chromium, as the reader's
// hidden counter does: each chapter put in place of the last one in one document, against each
// chapter loaded by its URL into a new document (the way it was counted before), and one such
// document against two and four side by side, each on a site of its own (the floor of one
// renderer against several), with the same counts checked every way. Also counts the renderer
// processes while four pages count. Needs the build (`npm run build`).
import type { AppSession } from '../e2e/harness/index.ts';
import { median } from './figures.ts';
import { withMobyDick } from './readerSession.ts';

const rounds = 3;
const viewport = { width: 430, height: 932 };
const sideBySide = [2, 4];

interface Counted {
  counts: (number | null)[];
  ms: number;
}

/** The browser's renderer processes now. */
async function renderers(session: AppSession): Promise<number> {
  const cdp = await session.browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string }[];
    };
    return processInfo.filter((p) => p.type === 'renderer').length;
  } finally {
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  await withMobyDick('page-count', async (session, path) => {
    const count = (inPlace: boolean, counters: number) =>
      session.page.evaluate(
        `(async () => {
          const kit = globalThis.ReaderKit;
          await kit.open(${JSON.stringify(path)}, ${viewport.width}, ${viewport.height});
          const counted = await kit.countBook(${inPlace}, ${counters});
          kit.close();
          return counted;
        })()`,
      ) as Promise<Counted>;
    // Renderers, before any count and while four pages count (the chapter shown has one).
    await session.page.evaluate(
      `globalThis.ReaderKit.open(${JSON.stringify(path)}, ${viewport.width}, ${viewport.height})`,
    );
    const idle = await renderers(session);
    // Not awaited: the count goes on while the processes are read.
    await session.page.evaluate('globalThis.counting = globalThis.ReaderKit.countBook(true, 4); 0');
    const counterFrames = () =>
      session.page.frames().filter((f) => /^http:\/\/count\d\.localhost:/.test(f.url())).length;
    for (let t = 0; counterFrames() < 4 && t < 500; t++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    // The most seen over the first second: a renderer starts once its page commits.
    let busy = 0;
    for (let i = 0; i < 10; i++) {
      busy = Math.max(busy, await renderers(session));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await session.page.evaluate('globalThis.counting.then(() => globalThis.ReaderKit.close())');

    const anew: number[] = [];
    const inPlace: number[] = [];
    const apart = sideBySide.map(() => [] as number[]);
    let same = true;
    let pages = 0;
    for (let i = 0; i < rounds; i++) {
      const a = await count(false, 1);
      const b = await count(true, 1);
      anew.push(a.ms);
      inPlace.push(b.ms);
      same &&= JSON.stringify(a.counts) === JSON.stringify(b.counts);
      for (const [k, counters] of sideBySide.entries()) {
        const c = await count(true, counters);
        apart[k].push(c.ms);
        same &&= JSON.stringify(a.counts) === JSON.stringify(c.counts);
      }
      pages = b.counts.reduce<number>((sum, n) => sum + (n ?? 0), 0);
    }
    const floor = median(inPlace);
    const row = (label: string, ms: number, ratio: string) =>
      console.log(`${label.padEnd(44)}${ms.toFixed(0).padStart(8)} ms${ratio}`);
    console.log(`page-count: Moby-Dick at ${viewport.width} px, median of ${rounds} runs each`);
    row('each chapter a new document', median(anew), '');
    row(
      'in place, one page (floor: one renderer)',
      floor,
      `   ratio to new ${(floor / median(anew)).toFixed(2)}`,
    );
    for (const [k, counters] of sideBySide.entries()) {
      const ms = median(apart[k]);
      row(
        `in place, ${counters} pages side by side`,
        ms,
        `   ratio to floor ${(ms / floor).toFixed(2)}`,
      );
    }
    console.log(`${pages} pages; the same count for every chapter every way: ${same}`);
    console.log(
      `renderer processes, before any count: ${idle} with the chapter shown, ${busy} while 4 pages count`,
    );
  });
}

await main();
