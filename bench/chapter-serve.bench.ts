// Time to serve every rewritten chapter of the largest corpus book from the content server:
// the first request (load, rewrite, serve) and the cached one (serve only), and the bytes served.
//   node --import tsx bench/chapter-serve.bench.ts [book.epub]
import { copyFile, readdir, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type EPUB,
  EpubBook,
  LocalAssetsServer,
  MemoryPreferenceStore,
  PageLocation,
  RenderPrefsManager,
} from '@lanternix/pkg_book_reader/book';
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice } from '@lanternix/platform/node';

/**
 * Settles on one book, taken from the command line or else the corpus EPUB nearest the top of the
 * size order that opens. A copy of it goes into a test device's books folder and is handed to a
 * content server on loopback. Each section is then loaded and fetched twice over HTTP, with the
 * two times kept in separate arrays that are summarised after the loop. The device is set before
 * the book is opened and closed last, even after a failure.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function corpusFolder(): Promise<string | null> {
  // An unset or empty variable leaves a falsy entry here, which the filter drops before any path
  // is tried.
  const candidates = [
    process.env.LANTERNIX_FIXTURES && join(process.env.LANTERNIX_FIXTURES, 'epub'),
    join(repo, '..', 'shared', 'fixtures', 'epub'),
    // A worktree sits one level deeper than the main checkout.
    join(repo, '..', '..', 'shared', 'fixtures', 'epub'),
  ].filter((path): path is string => Boolean(path));
  // Order is priority: the first path that exists wins, and a failed stat counts as absent instead
  // of ending the run.
  for (const path of candidates) if (await stat(path).catch(() => null)) return path;
  return null;
}

async function booksBySize(folder: string): Promise<string[]> {
  const names = (await readdir(folder)).filter((name) => name.endsWith('.epub'));
  const sized = await Promise.all(
    names.map(async (name) => ({
      path: join(folder, name),
      size: (await stat(join(folder, name))).size,
    })),
  );
  // Largest first, because main stops at the first book that opens.
  return sized.sort((a, b) => b.size - a.size).map((entry) => entry.path);
}

/**
 * The subtraction is done on bigint nanoseconds, and only the small difference becomes a number:
 * 2500000n gives 2.5 ms.
 */
const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;
const fmt = (n: number) => n.toFixed(2).padStart(9);

function summary(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const total = times.reduce((a, b) => a + b, 0);
  // The upper middle for an even count: of 4 times, index 2. With no times, the zero fallbacks and
  // the divisor of at least 1 keep undefined and NaN out of the line.
  const p50 = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const max = sorted[sorted.length - 1] ?? 0;
  return `${label.padEnd(8)} total ${fmt(total)} ms  mean ${fmt(total / Math.max(1, times.length))} ms  p50 ${fmt(p50)} ms  max ${fmt(max)} ms`;
}

async function main() {
  const explicit = process.argv[2];
  const folder = explicit ? null : await corpusFolder();
  if (!explicit && !folder) {
    console.log(
      'chapter-serve: no corpus folder found (set LANTERNIX_FIXTURES); nothing to measure',
    );
    return;
  }
  const device = await createTestDevice();
  setDevice(device);
  const booksFolder = join((await device.files.paths()).documents, 'books');
  await device.files.mkdir(booksFolder);
  try {
    let book: EPUB | null = null;
    let source = '';
    for (const candidate of explicit ? [resolve(explicit)] : await booksBySize(folder as string)) {
      const target = join(booksFolder, basename(candidate, '.epub'));
      await copyFile(candidate, target);
      try {
        book = await EpubBook.openFile(target);
        source = candidate;
        break;
      } catch (error) {
        // A book that does not open is reported and the next largest is tried. An explicit path is
        // the sole candidate, so its failure leads to the throw below.
        console.log(`chapter-serve: skipping ${basename(candidate)}: ${(error as Error).message}`);
      }
    }
    if (!book) throw new Error('No corpus book could be opened');

    const prefs = new RenderPrefsManager(new MemoryPreferenceStore());
    // Port 0 lets the system pick a free port; the one serve() returns goes into the base URL.
    const server = new LocalAssetsServer('127.0.0.1', 0, prefs, { booksFolder });
    const { port } = await server.serve();
    server.book = book;
    const controller = {
      baseUrl: `http://localhost:${port}`,
      renderPrefsManager: prefs,
      estimatePages: null,
    };

    const first: number[] = [];
    const cached: number[] = [];
    let firstBytes = 0;
    let cachedBytes = 0;
    let failed = 0;
    const sections = book.sections;
    for (let i = 0; i < sections.length; i++) {
      const location = PageLocation.index(book, i);
      try {
        // Started before loadItem so that loading the section counts towards the first request;
        // reading the whole body counts too.
        let start = process.hrtime.bigint();
        const { url } = await location.loadItem(controller);
        const a = await fetch(url);
        firstBytes += (await a.arrayBuffer()).byteLength;
        first.push(ms(start));
        // Restarted for the same URL, so this time holds the second fetch alone.
        start = process.hrtime.bigint();
        const b = await fetch(url);
        cachedBytes += (await b.arrayBuffer()).byteLength;
        cached.push(ms(start));
      } catch (error) {
        failed++;
        console.log(
          `chapter-serve: section ${i} (${sections[i].href}) failed: ${(error as Error).message}`,
        );
      }
    }
    // Unloading waits until all sections are measured, so it adds nothing to the times.
    for (let i = 0; i < sections.length; i++) await PageLocation.index(book, i).unloadItem();

    console.log(
      `chapter-serve: ${basename(source)}, ${sections.length} sections, ${failed} failed`,
    );
    console.log(summary('first', first));
    console.log(summary('cached', cached));
    console.log(`bytes    first ${firstBytes}  cached ${cachedBytes}`);
    await server.stop();
    book.dispose();
  } finally {
    await device.close();
  }
}

await main();
