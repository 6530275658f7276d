import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_PATH, startHost } from '@lanternix/platform/host';
import { connectDevice } from '@lanternix/platform/page';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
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
  const signIn = await fetch(host.launchUrl, { redirect: 'manual' });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { Cookie: cookie, Origin: host.appOrigin } });
    }
  }
  const device = await connectDevice({
    url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`,
    WebSocket: PageSocket as never,
  });
  db = AppDatabase.forDevice(device);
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
