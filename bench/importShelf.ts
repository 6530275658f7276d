// A shelf as the page has it, over the bridge to a host of its own: its database, repository
// and importer, with the toasts the importer showed.
import { EpubBook } from '@lanternix/pkg_book_reader/book';
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice } from '@lanternix/platform/node';
import { BookImportUtil } from '../lanternix/screens/reading/import/BookImportUtil.ts';
import { AppDatabase } from '../lanternix/services/database/AppDatabase.ts';
import { BookEntryRepository } from '../lanternix/services/database/BookEntryRepository.ts';
import { connectOverBridge } from './bridge.ts';

/**
 * Starts a test device, connects a client to it over the bridge, and builds the database,
 * repository and importer on that client, so their work crosses the bridge. The toasts array is
 * handed out live: the importer pushes into it and the caller reads it afterwards. The caller owns
 * the shelf and must await close() when done.
 */
export async function openImportShelf() {
  const device = await createTestDevice();
  const bridge = await connectOverBridge(device);
  if (!bridge) throw new Error('No bridge host');
  const page = bridge.client;
  setDevice(page);
  const db = AppDatabase.forDevice(page);
  const repository = new BookEntryRepository(db);
  const paths = await page.files.paths();
  const toasts: string[] = [];
  const importer = new BookImportUtil({
    repository,
    files: page.files,
    openBook: (path) => EpubBook.openFile(path),
    prefs: { getBool: () => null, setBool: () => {} },
    booksFolder: () => `${paths.documents}/books`,
    readAsset: () => Promise.reject(new Error('no assets here')),
    toast: (message) => toasts.push(message),
    now: () => new Date(),
  });
  return {
    page,
    db,
    repository,
    importer,
    paths,
    toasts,
    async close() {
      // Unsets the device first, then closes in the reverse order of opening, since the database
      // works through the bridge and the bridge through the device.
      setDevice(null);
      await db.close();
      await bridge.stop();
      await device.close();
    },
  };
}
