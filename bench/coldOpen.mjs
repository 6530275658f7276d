// One cold opening of a book in a fresh process, for book-open.bench.ts; prints one JSON line.
// Plain JavaScript run by Node alone, as the built host runs:
//   node --conditions=lanternix-built bench/coldOpen.mjs engine|floor <book.epub>
// engine: the built device made as the host makes it at start (its ZIP worker started), then
// the engine's Node entry loaded as built (`npm run build`) and the book opened (sections, table
// of contents, metadata read).
// floor: the same file with only the container, package document and navigation file inflated
// by fflate, nothing parsed beyond finding their names.
// "process" is the time since the process began (Node's own start, the device and its ZIP
// worker included), the figure of an opening in a freshly started host.
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';

const [mode, file] = process.argv.slice(2);

/** @returns {Promise<Record<string, number>>} */
async function floor() {
  const start = performance.now();
  const { strFromU8, unzipSync } = await import('fflate');
  const bytes = new Uint8Array(await readFile(file));
  /** @param {string} name */
  const inflate = (name) => {
    const found = unzipSync(bytes, { filter: (entry) => entry.name === name })[name];
    if (!found) throw new Error(`${name} is missing`);
    return strFromU8(found);
  };
  const container = inflate('META-INF/container.xml');
  const opfPath = /full-path="([^"]+)"/.exec(container)?.[1] ?? '';
  const opf = inflate(opfPath);
  const item =
    /<item\b[^>]*properties="[^"]*\bnav\b[^"]*"[^>]*>/.exec(opf)?.[0] ??
    /<item\b[^>]*application\/x-dtbncx\+xml[^>]*>/.exec(opf)?.[0] ??
    '';
  const href = /href="([^"]+)"/.exec(item)?.[1] ?? '';
  const base = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  inflate(decodeURIComponent(base + href));
  const end = performance.now();
  return { total: end - start, process: end };
}

/** @returns {Promise<Record<string, number>>} */
async function engine() {
  const { setDevice } = await import('@lanternix/platform/contract');
  const { createTestDevice } = await import('@lanternix/platform/node');
  const device = await createTestDevice();
  await device.zip.prestart();
  setDevice(device);
  const path = `${(await device.files.paths()).documents}/book.epub`;
  const copying = performance.now();
  await device.files.write(path, new Uint8Array(await readFile(file)));
  // Putting the book in the data root is the test's set-up, not the process's work.
  const copied = performance.now() - copying;
  console.log = () => {};
  console.warn = () => {};
  try {
    const start = performance.now();
    const { EpubBook } = await import('@lanternix/pkg_book_reader/built');
    const loaded = performance.now();
    const book = await EpubBook.openFile(path);
    const sections = book.sections.length;
    const toc = book.toc?.length ?? 0;
    void book.metadata.title;
    const end = performance.now();
    book.dispose();
    return {
      total: end - start,
      load: loaded - start,
      open: end - loaded,
      process: end - copied,
      sections,
      toc,
    };
  } finally {
    setDevice(null);
    await device.close();
  }
}

const result = mode === 'floor' ? await floor() : await engine();
process.stdout.write(`${JSON.stringify(result)}\n`);
