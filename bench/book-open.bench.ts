// Opening the sample books: the median time from file to opened book (sections, table of
// contents, metadata) over several runs, and the peak memory while opening (the process's
// resident set, which only grows from book to book, and the JavaScript heap). Then cold openings
// of Moby-Dick and of a large built book (2,000 chapters, 11 MB), each in a fresh process, against
// the floor of inflating only the files an opening needs: the cold figure (the built engine
// loaded, then the book opened) and the warm one (the opening alone), each with its ratio to the
// floor.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { EpubBook } from '@lanternix/pkg_book_reader/book';
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice } from '@lanternix/platform/node';
import { fixtures, median } from './figures.ts';
import { largeBookPath } from './largeBook.ts';

const rounds = 9;
const epubDir = `${fixtures}/epub`;

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const coldRounds = 5;
const TARGET_RATIO = 1.5;

const verdict = (ratio: number) => (ratio <= TARGET_RATIO ? 'meets the target' : 'over the target');

function cold(mode: 'engine' | 'floor', book: string): Record<string, number> {
  const run = spawnSync(
    process.execPath,
    [
      '--conditions=lanternix-built',
      fileURLToPath(new URL('./coldOpen.mjs', import.meta.url)),
      mode,
      book,
    ],
    { encoding: 'utf8' },
  );
  const line = run.stdout.trim().split('\n').pop() ?? '';
  if (run.status !== 0 || !line.startsWith('{'))
    throw new Error(`coldOpen ${mode} failed: ${run.stderr || run.stdout}`);
  return JSON.parse(line) as Record<string, number>;
}

/** Cold openings, the engine's and the floor's taken in turn so both meet the same machine. */
function coldOpenings(print: (line: string) => void, books: [string, string][]): void {
  const built = ['../pkg_book_reader/dist/book.mjs', '../platform/dist/node.mjs'];
  if (!built.every((path) => existsSync(fileURLToPath(new URL(path, import.meta.url))))) {
    print('\ncold openings skipped: the engine is not built (npm run build)');
    return;
  }
  print(
    `\nopening in a fresh process, median of ${coldRounds} (target: within ${TARGET_RATIO} times the floor)\n` +
      'cold: the engine loaded, then the book opened; warm: the opening alone, modules loaded;\n' +
      'process: from the process start (Node, the built device and its ZIP worker) to opened',
  );
  print(
    'book'.padEnd(22) +
      'floor ms'.padStart(10) +
      'cold ms'.padStart(9) +
      'ratio'.padStart(7) +
      'load ms'.padStart(9) +
      'warm ms'.padStart(9) +
      'ratio'.padStart(7) +
      'floor p.'.padStart(10) +
      'process'.padStart(9) +
      'ratio'.padStart(7),
  );
  for (const [label, book] of books) {
    const floors: Record<string, number>[] = [];
    const runs: Record<string, number>[] = [];
    for (let i = 0; i < coldRounds; i++) {
      floors.push(cold('floor', book));
      runs.push(cold('engine', book));
    }
    const floor = median(floors.map((run) => run.total));
    const floorProcess = median(floors.map((run) => run.process));
    const processMs = median(runs.map((run) => run.process));
    const total = median(runs.map((run) => run.total));
    const open = median(runs.map((run) => run.open));
    print(
      label.padEnd(22) +
        floor.toFixed(1).padStart(10) +
        total.toFixed(1).padStart(9) +
        (total / floor).toFixed(2).padStart(7) +
        median(runs.map((run) => run.load))
          .toFixed(1)
          .padStart(9) +
        open.toFixed(1).padStart(9) +
        (open / floor).toFixed(2).padStart(7) +
        floorProcess.toFixed(1).padStart(10) +
        processMs.toFixed(1).padStart(9) +
        (processMs / floorProcess).toFixed(2).padStart(7) +
        `   ${runs[0].sections} sections, ${runs[0].toc} toc entries; ` +
        `cold ${verdict(total / floor)}, warm ${verdict(open / floor)}, ` +
        `process ${verdict(processMs / floorProcess)}`,
    );
  }
}

async function main(): Promise<void> {
  if (!existsSync(epubDir)) {
    console.log(`book-open: skipped, ${epubDir} is absent (set LANTERNIX_FIXTURES)`);
    return;
  }
  const device = await createTestDevice();
  setDevice(device);
  const documents = (await device.files.paths()).documents;
  const print = console.log.bind(console);
  // The engine's own lines (absent optional files, disposals) would drown the figures.
  console.log = () => {};
  console.warn = () => {};
  print(`book-open: ${rounds} runs per book`);
  print(
    'book'.padEnd(44) +
      'median ms'.padStart(10) +
      'min ms'.padStart(9) +
      'peak RSS MB'.padStart(13) +
      'peak heap MB'.padStart(14),
  );
  try {
    for (const file of readdirSync(epubDir).sort()) {
      if (!file.endsWith('.epub')) continue;
      const path = `${documents}/${file}`;
      await device.files.write(path, new Uint8Array(await readFile(`${epubDir}/${file}`)));
      let peakRss = 0;
      let peakHeap = 0;
      const sample = () => {
        const usage = process.memoryUsage();
        peakRss = Math.max(peakRss, usage.rss);
        peakHeap = Math.max(peakHeap, usage.heapUsed);
      };
      const sampler = setInterval(sample, 2);
      const times: number[] = [];
      let failure: string | null = null;
      let sections = 0;
      let tocEntries = 0;
      let title: string | null = null;
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        try {
          const book = await EpubBook.openFile(path);
          // What an opened book offers is read, as the reader does first.
          sections = book.sections.length;
          tocEntries = book.toc?.length ?? 0;
          title = book.metadata.title;
          times.push(performance.now() - start);
          sample();
          book.dispose();
        } catch (error) {
          failure = (error as Error).message;
          times.push(performance.now() - start);
        }
      }
      clearInterval(sampler);
      times.sort((a, b) => a - b);
      const middle = times[Math.floor(times.length / 2)];
      print(
        file.padEnd(44) +
          middle.toFixed(1).padStart(10) +
          times[0].toFixed(1).padStart(9) +
          mb(peakRss).padStart(13) +
          mb(peakHeap).padStart(14) +
          (failure
            ? `   fails: ${failure}`
            : `   ${sections} sections, ${tocEntries} toc entries, "${title}"`),
      );
    }
  } finally {
    setDevice(null);
    await device.close();
  }
  coldOpenings(print, [
    ['moby-dick.epub', `${epubDir}/moby-dick.epub`],
    ['large book (2,000)', await largeBookPath()],
  ]);
}

await main();
