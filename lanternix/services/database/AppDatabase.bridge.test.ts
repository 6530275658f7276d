/*
 * Runs AppDatabase over the bridge: a real host starts on a temporary folder, a page-side device
 * connects to it, and the database uses that device. The single test inserts a book while a watch
 * is open, then compares what the watch and a digest lookup give back. Setup and teardown run once
 * and share `root`, `db` and `stop`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectNodePage, startHost } from '@lanternix/platform/host';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BookEntriesCompanion } from '../../models/BookEntriesCompanion.ts';
import { Sha256Digest } from '../../models/Sha256Digest.ts';
import { AppDatabase } from './AppDatabase.ts';
import { BookEntryRepository } from './BookEntryRepository.ts';
import { recordWatch } from './testing/watchRecorder.ts';

// The app's own path: the page-side device over the bridge to a real host.
let root: string;
let stop: () => Promise<void>;
let db: AppDatabase;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lanternix-db-bridge-'));
  const host = await startHost({
    dataDir: join(root, 'data'),
    appDir: root,
    bundleDir: root,
    log: () => {},
  });
  const device = await connectNodePage(host);
  db = AppDatabase.forDevice(device);
  // Closes from the inside out: the database's connection goes through the device, and the device
  // talks to the host, so each must outlive the one before.
  stop = async () => {
    await db.close();
    await device.close();
    await host.close();
  };
});
afterAll(async () => {
  await stop();
  await rm(root, { recursive: true, force: true });
});

it('stores and watches books with their bytes intact over the bridge', async () => {
  const books = new BookEntryRepository(db);
  const shelf = recordWatch(books.watchAllBooks());
  await shelf.until((l) => l.length === 0);
  // 300 bytes count from 0 to 255 and then on from 0 to 43, so every byte value crosses the
  // bridge.
  const cover = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
  const digest = Sha256Digest.fromHex('5a'.repeat(32));
  await books.insert(
    BookEntriesCompanion.of({
      uuid: 'b1',
      metaTitle: '傲慢与偏见',
      filehashSha256: digest,
      metaCoverBlob: cover,
      readAt: new Date(),
    }),
  );
  const [stored] = await shelf.until((l) => l.length === 1);
  expect(stored.metaCoverBlob).toEqual(cover);
  expect(stored.filehashSha256!.equals(digest)).toBe(true);
  expect(stored.metaTitle).toBe('傲慢与偏见');
  expect((await books.findBySha256(digest))?.uuid).toBe('b1');
  shelf.unsubscribe();
});
