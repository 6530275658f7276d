// The host killed (SIGKILL) at chosen moments of an import, then started again on the same data
// root: the books folder, the database and the temporary folder must agree and hold nothing
// stray once the app's start-up has run.
import { watch } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EpubBook } from '@lanternix/pkg_book_reader';
import { type Device, setDevice } from '@lanternix/platform/contract';
import { type ChildHost, startChildHost } from '@lanternix/platform/host';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../services/database/AppDatabase.ts';
import { BookEntryRepository } from '../../../services/database/BookEntryRepository.ts';
import { buildBook } from '../testing/bookFixture.ts';
import { BookImportUtil, kTutorialAsset } from './BookImportUtil.ts';
import { kTutorialTitle } from './tutorial/tutorialBook.ts';

const tutorialBytes = readFile(
  new URL('../../../assets/books/lanternix-tutorial.epub', import.meta.url),
);

let dataDir = '';
const hosts: ChildHost[] = [];

afterEach(async () => {
  for (const host of hosts.splice(0)) await host.kill();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = '';
});

/** What a start of the app has: its host, database, importer and the flags it keeps. */
interface Run {
  host: ChildHost;
  db: AppDatabase;
  repository: BookEntryRepository;
  importer: BookImportUtil;
  toasts: string[];
}

async function start(
  hooks: { afterInsert?: () => Promise<void>; afterStaging?: () => Promise<void> } = {},
): Promise<Run> {
  dataDir ||= await mkdtemp(join(tmpdir(), 'lanternix-crash-'));
  const host = await startChildHost(dataDir);
  hosts.push(host);
  const device = host.device as Device;
  setDevice(device);
  const db = AppDatabase.forDevice(device);
  const repository = new BookEntryRepository(db);
  const toasts: string[] = [];
  const files = device.files;
  // The app's flags live in the host's preference file: what a killed run wrote is lost with it.
  const flags = new Map(Object.entries(await device.preferences.load()));
  const importer = new BookImportUtil({
    repository: {
      findBySha256: (digest) => repository.findBySha256(digest),
      findByUuid: (uuid) => repository.findByUuid(uuid),
      update: (companion) => repository.update(companion),
      async insert(companion) {
        const row = await repository.insert(companion);
        await hooks.afterInsert?.();
        return row;
      },
    },
    files: {
      ...files,
      paths: () => files.paths(),
      async rename(from, to) {
        await files.rename(from, to);
        if (to.endsWith('.importing')) await hooks.afterStaging?.();
      },
      async copy(from, to) {
        await files.copy(from, to);
        if (to.endsWith('.importing')) await hooks.afterStaging?.();
      },
    },
    openBook: (path) => EpubBook.openFile(path),
    prefs: {
      getBool: (key) => (typeof flags.get(key) === 'boolean' ? (flags.get(key) as boolean) : null),
      setBool: (key, value) => {
        flags.set(key, value);
        return device.preferences.set(key, value);
      },
    },
    booksFolder: () => join(dataDir, 'documents', 'books'),
    readAsset: async (path) => {
      if (path !== kTutorialAsset) throw new Error(`No asset ${path}`);
      return new Uint8Array(await tutorialBytes);
    },
    toast: (message) => toasts.push(message),
    now: () => new Date(),
  });
  return { host, db, repository, importer, toasts };
}

/** A picked file as the file picker leaves it: streamed into tmp/, hashed on the way. */
async function pick(run: Run, bytes: Uint8Array) {
  const path = join(dataDir, 'tmp', 'picked.epub');
  const writer = await run.host.device.files.openWriter(path);
  await writer.write(bytes);
  const { sha256 } = await writer.close();
  return { path, sha256, temporary: true };
}

const list = async (...parts: string[]) =>
  (await readdir(join(dataDir, ...parts)).catch(() => [])).sort();

/** The second start: the host sweeps, the app finishes or undoes what the import left. */
async function restart(): Promise<
  Run & { books: string[]; rows: { uuid: string; title: string | null }[] }
> {
  const run = await start();
  await run.importer.recoverInterruptedImports();
  const rows = (await run.repository.watchAllBooks().get()).map((book) => ({
    uuid: book.uuid,
    title: book.metaTitle,
  }));
  const integrity = await sql`PRAGMA integrity_check`.execute(run.db.db);
  expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
  return { ...run, books: await list('documents', 'books'), rows };
}

/** Nothing stray: tmp/ holds this run's launch file at most, no temporary copies anywhere. */
async function expectNothingStray() {
  expect((await list('tmp')).filter((name) => !/^launch-\w+\.html$/.test(name))).toEqual([]);
  for (const dir of [['support'], ['documents', 'books']])
    expect((await list(...dir)).filter((name) => /\.tmp$|\.importing$/.test(name))).toEqual([]);
}

describe('a killed import', () => {
  it.each([
    ['after the row is written, before the file is moved in', 'afterInsert', 1],
    ['after the file is staged, before the row is written', 'afterStaging', 0],
  ] as const)(
    'killed %s leaves a whole book or none',
    async (_moment, hook, expected) => {
      const first: Run = await start({ [hook]: () => first.host.kill() });
      const picked = await pick(first, buildBook({ title: 'Emma' }));
      expect(await first.importer.importEpubFromFile(picked)).toBe(false);
      // The kill left its traces: a staged file, and the row where it was written.
      expect((await list('documents', 'books')).some((name) => name.endsWith('.importing'))).toBe(
        true,
      );

      const second = await restart();
      expect(second.rows.map((row) => row.title)).toEqual(expected ? ['Emma'] : []);
      expect(second.books).toEqual(second.rows.map((row) => row.uuid));
      for (const { uuid } of second.rows) {
        const book = await EpubBook.openFile(join(dataDir, 'documents', 'books', uuid));
        expect(book.metadata.title).toBe('Emma');
        book.dispose();
      }
      await expectNothingStray();
    },
    60_000,
  );

  it('killed while the picked file streams leaves nothing in tmp/, nor the killed run’s launch file', async () => {
    const first = await start();
    first.host.child.kill('SIGUSR1');
    for (let i = 0; i < 200 && !first.host.output().includes('A new launch file'); i++)
      await new Promise((resolve) => setTimeout(resolve, 25));
    const writer = await first.host.device.files.openWriter(join(dataDir, 'tmp', 'picked.epub'));
    await writer.write(new Uint8Array(1 << 20));
    await writer.write(new Uint8Array(1 << 20));
    expect((await list('tmp')).length).toBeGreaterThanOrEqual(2);
    await first.host.kill();

    await restart();
    expect((await list('tmp')).filter((name) => !/^launch-\w+\.html$/.test(name))).toEqual([]);
    // The killed run's unused launch file, with its key, is gone too: only this run's is left.
    expect((await list('tmp')).length).toBeLessThanOrEqual(1);
    await expectNothingStray();
  }, 60_000);

  it.each([
    ['after the row is written', 'afterInsert'],
    ['after the file is staged', 'afterStaging'],
  ] as const)(
    'brings the tutorial back after a first start killed %s',
    async (_moment, hook) => {
      const first: Run = await start({ [hook]: () => first.host.kill() });
      await first.importer.importLanternixTutorialIfEmpty().catch(() => {});

      const second = await restart();
      // The shelf decides at start whether the tutorial is needed: only when it is empty.
      if (second.rows.length === 0) await second.importer.importLanternixTutorialIfEmpty();
      const shelf = await second.repository.watchAllBooks().get();
      expect(shelf.map((book) => book.metaTitle)).toEqual([kTutorialTitle]);
      expect(await list('documents', 'books')).toEqual([shelf[0].uuid]);
      const book = await EpubBook.openFile(join(dataDir, 'documents', 'books', shelf[0].uuid));
      expect(book.metadata.title).toBe(kTutorialTitle);
      book.dispose();
      await expectNothingStray();
    },
    60_000,
  );
});

describe('killed writes of the JSON stores', () => {
  it('leave no temporary copy beside the preferences or the secrets after a restart', async () => {
    let left: string[] = [];
    // The kill lands while a temporary copy exists: the moment its name appears in support/.
    for (let attempt = 0; attempt < 8 && left.length === 0; attempt++) {
      const run = await start();
      const support = join(dataDir, 'support');
      const watcher = watch(support, (_event, name) => {
        if (name && /^\.(preferences|secrets)\.json\.[0-9a-f]{12}\.tmp$/.test(name))
          run.host.child.kill('SIGKILL');
      });
      const big = 'x'.repeat(1 << 20);
      const burst = Array.from({ length: 20 }, (_, i) =>
        i % 2
          ? run.host.device.secrets.set('pb_auth', `${big}${i}`)
          : run.host.device.preferences.set('tabs.learning.label', `${big}${i}`),
      );
      await Promise.allSettled(burst);
      await run.host.kill();
      watcher.close();
      left = (await list('support')).filter((name) => name.endsWith('.tmp'));
    }
    expect(left.length).toBeGreaterThan(0);

    const run = await start();
    expect((await list('support')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // Both stores still parse, holding an old or a new value.
    await run.host.device.preferences.load();
    expect(String(await run.host.device.secrets.get('pb_auth'))).toMatch(/^(x+\d+|null)$/);
  }, 120_000);
});
