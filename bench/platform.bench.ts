// Device services in-process and over the bridge: opening a 2,000-chapter book and reading two
// small entries of it, reading a 10 MB ZIP entry and 1,000 small SQLite queries.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Device } from '@lanternix/platform/contract';
import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import { zipSync } from 'fflate';
import { connectOverBridge } from './bridge.ts';
import { largeBookPath } from './largeBook.ts';

/**
 * prepare writes this entry and measure reads it back under the same name, checking the length
 * against entrySize, so both constants have to serve the two functions alike.
 */
const entryName = 'OEBPS/big.bin';
const entrySize = 10 * 1024 * 1024;
const zipRounds = 5;
const queries = 1000;

/**
 * Every field is in milliseconds, but they are not alike: the first three are medians of single
 * runs, while sqliteQueriesMs is the total for the whole loop of queries.
 */
export interface Figures {
  zipOpenMs: number;
  zipSmallReadMs: number;
  zipEntryMs: number;
  sqliteQueriesMs: number;
}

/** Text-like bytes, so the entry is deflated the way a book's content is. */
function bookLikeBytes(size: number): Uint8Array {
  const words = ['the ', 'lantern ', 'reader ', 'chapter ', 'light ', 'harbour ', 'page ', '\n'];
  const bytes = new Uint8Array(size);
  let seed = 7;
  let at = 0;
  while (at < size) {
    // The fixed starting seed gives the same bytes on every run. The mask keeps the seed from
    // going negative, so the remainder is a valid index: 7 becomes 1282168116, whose remainder by
    // 8 is 4, and the first word is 'light '.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const word = words[seed % words.length];
    // The second bound cuts the last word short, so exactly `size` bytes are filled. The words are
    // plain ASCII, one byte per character.
    for (let i = 0; i < word.length && at < size; i++) bytes[at++] = word.charCodeAt(i);
  }
  return bytes;
}

async function median(rounds: number, run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9. With 5 rounds the index below is 2, the middle one; an even count would take the
  // upper of the two middle times.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Puts the fixtures (the large book, an archive and a database) into the device's data root. */
export async function prepare(
  device: NodeDevice,
): Promise<{ archive: string; book: string; database: string }> {
  const { documents, support } = await device.files.paths();
  const book = join(documents, 'large.epub');
  await device.files.write(book, new Uint8Array(await readFile(await largeBookPath())));
  const archive = join(documents, 'bench.epub');
  await device.files.write(archive, zipSync({ [entryName]: bookLikeBytes(entrySize) }));
  const database = join(support, 'bench.db');
  const db = await device.sqlite.open(database);
  // There is no IF NOT EXISTS, so prepare fails on a data root that already holds this table.
  // SQLite numbers the rows of the new table itself, from 1.
  await db.execute({
    sql: 'CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT, level INTEGER)',
  });
  // The row made from i gets id i + 1: 'word7' has id 8 and level 2. measure relies on ids 1 to
  // 500 being present.
  await db.transaction(
    Array.from({ length: 500 }, (_, i) => ({
      sql: 'INSERT INTO words (word, level) VALUES (?, ?)',
      params: [`word${i}`, i % 5],
    })),
  );
  await db.close();
  return { archive, book, database };
}

/** Measures one device: the Node services directly, or a client of them over the bridge. */
export async function measure(
  device: Device,
  fixtures: { archive: string; book: string; database: string },
): Promise<Figures> {
  // A book's opening: its directory, then two small entries (the container document, the
  // mimetype), each timed on its own as well.
  const small = ['META-INF/container.xml', 'mimetype'];
  // Filled from inside the timed rounds below: 5 rounds of 2 names give 10 samples, and the figure
  // taken is the one at index 5 after sorting.
  let smallReads: number[] = [];
  // Each round opens and closes the book anew, so this figure covers the opening, both small reads
  // and the closing.
  const zipOpenMs = await median(zipRounds, async () => {
    const book = await device.zip.open(fixtures.book);
    for (const name of small) {
      const start = performance.now();
      await book.read(name);
      smallReads.push(performance.now() - start);
    }
    await book.close();
  });
  smallReads = smallReads.sort((a, b) => a - b);
  const zipSmallReadMs = smallReads[Math.floor(smallReads.length / 2)];

  // Opened once, outside the timed rounds, so zipEntryMs holds the reading alone.
  const archive = await device.zip.open(fixtures.archive);
  const zipEntryMs = await median(zipRounds, async () => {
    const bytes = await archive.read(entryName);
    if (bytes.byteLength !== entrySize) throw new Error(`Read ${bytes.byteLength} bytes`);
  });
  await archive.close();

  const db = await device.sqlite.open(fixtures.database);
  // Run before the clock starts, so that whatever the first statement on a new connection costs
  // stays out of the figure.
  await db.execute({ sql: 'SELECT 1' });
  const start = performance.now();
  for (let i = 0; i < queries; i++) {
    // The ids run from 1 to 500 and start over: i = 499 asks for 500 and i = 500 for 1 again, so
    // each row is read twice. Each query is awaited before the next is sent.
    const { rows } = await db.execute({
      sql: 'SELECT word, level FROM words WHERE id = ?',
      params: [(i % 500) + 1],
    });
    if (rows.length !== 1) throw new Error('Missing row');
  }
  const sqliteQueriesMs = performance.now() - start;
  await db.close();
  return { zipOpenMs, zipSmallReadMs, zipEntryMs, sqliteQueriesMs };
}

/**
 * A null `bridged` prints n/a and no ratio. Otherwise the ratio is bridged over in-process: 2 ms
 * against 5 ms gives x2.50.
 */
function row(label: string, inProcess: number, bridged: number | null): string {
  const over = bridged === null ? 'n/a' : `${bridged.toFixed(1)} ms`;
  const ratio = bridged === null ? '' : `  x${(bridged / inProcess).toFixed(2)}`;
  return `${label.padEnd(34)} in-process ${inProcess.toFixed(1).padStart(8)} ms   over the bridge ${over.padStart(10)}${ratio}`;
}

async function main(): Promise<void> {
  const device = await createTestDevice();
  try {
    const fixtures = await prepare(device);
    // Both passes read the same fixtures, which prepare wrote straight through the device; measure
    // changes none of them, so the second pass finds what the first did.
    const local = await measure(device, fixtures);
    const bridge = await connectOverBridge(device);
    let remote: Figures | null = null;
    // Without a bridge, `remote` stays null and the rows show n/a. The inner finally stops the
    // bridge even when a measurement throws, and before the device behind it is closed.
    if (bridge) {
      try {
        remote = await measure(bridge.client, fixtures);
      } finally {
        await bridge.stop();
      }
    }
    console.log(row('open a 2,000-item book, 2 reads', local.zipOpenMs, remote?.zipOpenMs ?? null));
    console.log(
      row('read a small entry (median)', local.zipSmallReadMs, remote?.zipSmallReadMs ?? null),
    );
    console.log(
      row('read a 10 MB ZIP entry (median)', local.zipEntryMs, remote?.zipEntryMs ?? null),
    );
    console.log(
      row(
        `${queries} small SQLite queries`,
        local.sqliteQueriesMs,
        remote?.sqliteQueriesMs ?? null,
      ),
    );
    if (!bridge) console.log('(over the bridge: not measured, the bridge host is not there yet)');
  } finally {
    await device.close();
  }
}

await main();
