// A book's first chapter and a far chapter shown through the engine, in the app page in
// Chromium over the host (the e2e reader kit): from opening the book file to its first chapter's
// page ready, and `goTo` of a chapter not loaded to its page ready. Moby-Dick and the large built
// book (2,000 chapters, 11 MB). Needs the build (`npm run build`).
import { readFile } from 'node:fs/promises';
import { openApp } from '../e2e/harness/index.ts';
import { fixtures, median } from './figures.ts';
import { largeBookPath } from './largeBook.ts';
import { installReaderKit } from './readerSession.ts';

const rounds = 5;
const viewport = { width: 430, height: 932 };

async function main(): Promise<void> {
  const session = await openApp();
  try {
    const books = `${(await session.app.device.files.paths()).documents}/books`;
    const sources: [string, string, number][] = [
      ['moby-dick.epub', `${fixtures}/epub/moby-dick.epub`, 300],
      ['large book (2,000)', await largeBookPath(), 1000],
    ];
    await installReaderKit(session);
    console.log(`chapter-show: median of ${rounds} openings, goTo of 3 far chapters each`);
    console.log(
      'book'.padEnd(22) +
        'first chapter ms'.padStart(18) +
        'target'.padStart(8) +
        'goTo ms'.padStart(9) +
        'target'.padStart(8),
    );
    for (const [label, source, target] of sources) {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await readFile(source));
      } catch {
        console.log(`${label.padEnd(22)} skipped, ${source} is absent (set LANTERNIX_FIXTURES)`);
        continue;
      }
      const path = `${books}/${label.replace(/\W+/g, '-')}`;
      await session.app.device.files.write(path, bytes);
      const opens: number[] = [];
      const goTos: number[] = [];
      // One opening first, so the page's modules and the host are warm as in a running app.
      for (let i = 0; i <= rounds; i++) {
        const figures = (await session.page.evaluate(
          `(async () => {
            const kit = globalThis.ReaderKit;
            const start = performance.now();
            const count = await kit.open(${JSON.stringify(path)}, ${viewport.width}, ${viewport.height});
            const opened = performance.now() - start;
            const goTos = [];
            for (const index of [Math.floor(count / 2), count - 1, Math.floor(count / 3)]) {
              const from = performance.now();
              await kit.showSection(index);
              goTos.push(performance.now() - from);
            }
            kit.close();
            return { opened, goTos };
          })()`,
        )) as { opened: number; goTos: number[] };
        if (i === 0) continue;
        opens.push(figures.opened);
        goTos.push(...figures.goTos);
      }
      console.log(
        label.padEnd(22) +
          median(opens).toFixed(0).padStart(18) +
          String(target).padStart(8) +
          median(goTos).toFixed(0).padStart(9) +
          '100'.padStart(8),
      );
    }
  } finally {
    await session.close();
  }
}

await main();
