// Counting the pages of every chapter of Moby-Dick in the app page in Chromium, as the reader's
// hidden counter does: each chapter put in place of the last one in one document, against each
// chapter loaded by its URL into a new document (the way it was counted before), with the same
// counts checked. Needs the build (`npm run build`).
import { median } from './figures.ts';
import { withMobyDick } from './readerSession.ts';

const rounds = 3;
const viewport = { width: 430, height: 932 };

interface Counted {
  counts: (number | null)[];
  ms: number;
}

async function main(): Promise<void> {
  await withMobyDick('page-count', async (session, path) => {
    const count = (inPlace: boolean) =>
      session.page.evaluate(
        `(async () => {
          const kit = globalThis.ReaderKit;
          await kit.open(${JSON.stringify(path)}, ${viewport.width}, ${viewport.height});
          const counted = await kit.countBook(${inPlace});
          kit.close();
          return counted;
        })()`,
      ) as Promise<Counted>;
    const anew: number[] = [];
    const inPlace: number[] = [];
    let same = true;
    let pages = 0;
    for (let i = 0; i < rounds; i++) {
      const a = await count(false);
      const b = await count(true);
      anew.push(a.ms);
      inPlace.push(b.ms);
      same &&= JSON.stringify(a.counts) === JSON.stringify(b.counts);
      pages = b.counts.reduce<number>((sum, n) => sum + (n ?? 0), 0);
    }
    const before = median(anew);
    const after = median(inPlace);
    console.log(`page-count: Moby-Dick at ${viewport.width} px, median of ${rounds} runs each`);
    console.log(`${'each chapter a new document'.padEnd(40)}${before.toFixed(0).padStart(8)} ms`);
    console.log(
      `${'each chapter in place (target 5000)'.padEnd(40)}${after.toFixed(0).padStart(8)} ms   ratio ${(after / before).toFixed(2)}`,
    );
    console.log(`${pages} pages; the same count for every chapter both ways: ${same}`);
  });
}

await main();
