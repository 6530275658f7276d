// Importing 200 books one after another into one shelf, as the picker does, with the shelf's
// list watched as the bookshelf watches it: each import counts until the shelf lists the book.
// The cost of an import must not grow with the shelf: the first ten against the last ten.
import { performance } from 'node:perf_hooks';
import { strToU8, zipSync } from 'fflate';
import { median } from './figures.ts';
import { openImportShelf } from './importShelf.ts';

const books = 200;
/** A cover of the size a shop's cover has. */
const coverBytes = 120 * 1024;

/**
 * The identifier, title, heading and cover all depend on n, so no two imports bring the same book.
 * The cover is stored without compression, since its regular pattern would otherwise shrink far
 * below its size.
 */
function book(n: number): Uint8Array {
  const cover = new Uint8Array(coverBytes);
  // Neighbouring books differ by 7 at every byte, modulo 256: the cover of book 1 starts 7, 38.
  // None of the 200 covers repeats another.
  for (let i = 0; i < cover.length; i++) cover[i] = (i * 31 + n * 7) & 0xff;
  const chapter = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>1</title></head><body><h1>Book ${n}</h1><p>${'A line of the book. '.repeat(200)}</p></body></html>`;
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="id"><metadata><dc:identifier id="id">book-${n}</dc:identifier><dc:title>Book ${n}</dc:title><dc:language>en</dc:language></metadata><manifest><item id="c" href="c.xhtml" media-type="application/xhtml+xml"/><item id="cover" href="cover.jpg" media-type="image/jpeg" properties="cover-image"/></manifest><spine><itemref idref="c"/></spine></package>`,
    ),
    'OEBPS/c.xhtml': strToU8(chapter),
    'OEBPS/cover.jpg': [cover, { level: 0 }],
  });
}

async function main(): Promise<void> {
  // The real console.log is kept here because the next lines silence the console while the app
  // code runs; results have to go through `print`.
  const print = console.log.bind(console);
  console.log = () => {};
  console.warn = () => {};
  const shelf = await openImportShelf();
  const { page, repository, importer, paths } = shelf;
  try {
    let listed = 0;
    let onListed: (() => void) | null = null;
    // One subscription serves the whole run. It records the list's length first, then calls the
    // current round's callback, which reads that length.
    const stop = repository.watchAllBooks().subscribe((list) => {
      listed = list.length;
      onListed?.();
    });
    const times: number[] = [];
    const imports: number[] = [];
    for (let n = 0; n < books; n++) {
      const path = `${paths.temporary}/picked-${n}.epub`;
      await page.files.write(path, book(n));
      // The clock starts once the file is built and written, so neither is counted.
      const start = performance.now();
      // The callback is set before the import begins, so a list that arrives during the import is
      // not missed. It waits for exactly n + 1 books, 1 in the first round, which needs a shelf
      // that starts empty and gains one book per import.
      const shown = new Promise<void>((resolve) => {
        onListed = () => {
          if (listed === n + 1) resolve();
        };
      });
      if (!(await importer.importEpubFromFile({ path, temporary: true })))
        throw new Error(`import ${n} failed`);
      // Taken before waiting for the list, so `imports` holds the import call alone and `times`
      // adds any further wait until the book is listed.
      imports.push(performance.now() - start);
      await shown;
      times.push(performance.now() - start);
    }
    stop();
    // Rounds 0 to 9 meet a nearly empty shelf and rounds 190 to 199 a nearly full one; medians
    // keep a single slow import from deciding the comparison.
    const first = median(times.slice(0, 10));
    const last = median(times.slice(-10));
    print(`${books} imports into one watched shelf, covers of ${coverBytes / 1024} KiB`);
    print(`until listed: first ten ${first.toFixed(1)} ms, last ten ${last.toFixed(1)} ms`);
    print(
      `the import alone: first ten ${median(imports.slice(0, 10)).toFixed(1)} ms, last ten ${median(imports.slice(-10)).toFixed(1)} ms`,
    );
  } finally {
    await shelf.close();
  }
}

await main();
