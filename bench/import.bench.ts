// Importing a picked book as the page does it, over the bridge to a host: the file streamed into
// the data root (hashed on its way) and then imported (opened, checked against the shelf, moved
// into the books folder, its row written).
// The large built book (2,000 chapters, 11 MB) and Moby-Dick; the median of several runs, each
// into an empty shelf, beside the floor of streaming the same bytes alone.
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { streamFileToDevice } from '@lanternix/platform/page';
import { fixtures, median } from './figures.ts';
import { openImportShelf } from './importShelf.ts';
import { largeBookPath } from './largeBook.ts';

const rounds = 5;

async function importOnce(
  bytes: Uint8Array<ArrayBuffer>,
): Promise<{ stream: number; total: number }> {
  const shelf = await openImportShelf();
  const { page, db, importer, paths, toasts } = shelf;
  try {
    // The database is opened before the pick, as on a shelf already shown.
    await db.db.selectFrom('book_entries').select('uuid').execute();
    const start = performance.now();
    const picked = await streamFileToDevice(
      new Blob([bytes]),
      page.files,
      `${paths.temporary}/picked.tmp`,
    );
    const streamed = performance.now();
    const ok = await importer.importEpubFromFile({
      path: picked.path,
      sha256: picked.sha256,
      temporary: true,
    });
    const end = performance.now();
    if (!ok || toasts[0] !== 'Book added!') throw new Error(`import failed: ${toasts.join(', ')}`);
    return { stream: streamed - start, total: end - start };
  } finally {
    await shelf.close();
  }
}

async function main(): Promise<void> {
  const print = console.log.bind(console);
  console.log = () => {};
  console.warn = () => {};
  const books: [string, string][] = [['large book (2,000)', await largeBookPath()]];
  const moby = `${fixtures}/epub/moby-dick.epub`;
  books.push(['moby-dick.epub', moby]);
  print(`import of a picked book, median of ${rounds} (target for the large book: 1000 ms)`);
  print(
    'book'.padEnd(22) +
      'MB'.padStart(6) +
      'import ms'.padStart(11) +
      'stream ms'.padStart(11) +
      'ratio'.padStart(7),
  );
  for (const [label, path] of books) {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = new Uint8Array(await readFile(path));
    } catch {
      print(`${label.padEnd(22)} skipped, ${path} is absent (set LANTERNIX_FIXTURES)`);
      continue;
    }
    const runs: { stream: number; total: number }[] = [];
    await importOnce(bytes); // warms the modules, as an app that is running has them
    for (let i = 0; i < rounds; i++) runs.push(await importOnce(bytes));
    const total = median(runs.map((run) => run.total));
    const stream = median(runs.map((run) => run.stream));
    print(
      label.padEnd(22) +
        (bytes.length / 1e6).toFixed(1).padStart(6) +
        total.toFixed(1).padStart(11) +
        stream.toFixed(1).padStart(11) +
        (total / stream).toFixed(2).padStart(7),
    );
  }
}

await main();
