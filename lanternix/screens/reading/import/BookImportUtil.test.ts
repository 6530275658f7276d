/*
 * Drives BookImportUtil with a real test database and real files, while preferences, assets,
 * messages and the clock live in memory where tests can set or read them. Everything is rebuilt
 * before each test, so no shelf, flag or file carries over. An import is judged from four sides
 * that must agree: its boolean result, the message shown, the rows in the database and the files
 * in the books folder, where each book is stored under its uuid.
 */
import { createHash } from 'node:crypto';
import { EpubBook } from '@lanternix/pkg_book_reader';
import { setDevice } from '@lanternix/platform/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BookEntriesCompanion } from '../../../models/BookEntriesCompanion.ts';
import { BookEntryRepository } from '../../../services/database/BookEntryRepository.ts';
import {
  openTestDatabase,
  type TestDatabase,
} from '../../../services/database/testing/testDatabase.ts';
import { buildBook } from '../testing/bookFixture.ts';
import { BookImportUtil, kPrefTutorialImported, kTutorialAsset } from './BookImportUtil.ts';

let t: TestDatabase;
let repo: BookEntryRepository;
let importer: BookImportUtil;
let toasts: string[];
let prefs: Map<string, boolean>;
let assets: Map<string, Uint8Array>;
let books: string;
let temp: string;
let clock: number;

beforeEach(async () => {
  t = await openTestDatabase();
  setDevice(t.device);
  repo = new BookEntryRepository(t.db);
  const paths = await t.device.files.paths();
  books = `${paths.documents}/books`;
  temp = paths.temporary;
  toasts = [];
  prefs = new Map();
  assets = new Map();
  // Months count from zero, so 5 is June; the time is local.
  clock = new Date(2026, 5, 1, 12, 0, 0).getTime();
  importer = new BookImportUtil({
    repository: repo,
    files: t.device.files,
    openBook: (path) => EpubBook.openFile(path),
    prefs: {
      // An unset flag reads as null, while a stored false stays false.
      getBool: (k) => prefs.get(k) ?? null,
      setBool: (k, v) => prefs.set(k, v),
    },
    booksFolder: () => books,
    readAsset: async (path) => {
      const bytes = assets.get(path);
      // The asset map starts empty, so a tutorial test that adds nothing gets a failed read.
      if (!bytes) throw new Error(`No asset ${path}`);
      return bytes;
    },
    toast: (m) => toasts.push(m),
    now: () => {
      // Each call moves the clock on a minute, giving 12:01, then 12:02. Two calls never share a
      // time, so an order built on these times has no ties.
      clock += 60_000;
      return new Date(clock);
    },
  });
});
afterEach(async () => {
  await t.close();
});

/**
 * Compared only byte for byte after an import, so it need not be a complete picture.
 */
const cover = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

async function put(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = `${temp}/${name}`;
  await t.device.files.write(path, bytes);
  return path;
}

const shelf = async () => repo.watchAllBooks().get();
/**
 * Reads the table without a filter, so it also counts books marked as deleted, which the shelf
 * leaves out.
 */
const allRows = () => t.db.db.selectFrom('book_entries').selectAll().execute();
/**
 * The folder may not exist before anything is imported; that counts as empty.
 */
const booksFolder = async () =>
  (await t.device.files.exists(books)) ? (await t.device.files.list(books)).map((e) => e.name) : [];

describe('importing a file', () => {
  it('stores the bytes unchanged under a new v7 uuid with the package metadata and cover', async () => {
    const bytes = buildBook({
      title: 'Emma',
      author: 'Jane Austen',
      description: 'A novel.',
      cover,
    });
    expect(await importer.importEpubFromFile(await put('emma.epub', bytes))).toBe(true);
    expect(toasts).toEqual(['Book added!']);
    const [book] = await shelf();
    // The 7 that opens the third group is the uuid version, and the 8, 9, a or b that opens the
    // fourth is the variant.
    expect(book.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(book).toMatchObject({
      metaTitle: 'Emma',
      metaAuthors: 'Jane Austen',
      metaLanguage: 'en',
      metaDescription: 'A novel.',
      metaCoverUrl: null,
      isDeleted: false,
    });
    expect(book.metaCoverBlob).toEqual(cover);
    // The digest is computed here from the source bytes, independently of the importer.
    expect(book.filehashSha256?.toString()).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(await t.device.files.read(`${books}/${book.uuid}`)).toEqual(bytes);
    // An exact match of the listing also proves that no staged copy ending in .importing is left
    // beside the book.
    expect(await booksFolder()).toEqual([book.uuid]);
  });

  it('knows a book by its bytes: twice, or under another name, is one book moved to the front', async () => {
    const emma = buildBook({ title: 'Emma' });
    await importer.importEpubFromFile(await put('emma.epub', emma));
    await importer.importEpubFromFile(await put('other.epub', buildBook({ title: 'Other' })));
    expect((await shelf()).map((b) => b.metaTitle)).toEqual(['Other', 'Emma']);
    toasts.length = 0;
    expect(await importer.importEpubFromFile(await put('copy of emma.epub', emma))).toBe(true);
    expect(toasts).toEqual(['Book already exists in the shelf']);
    // Polled rather than read once, so the new order may also show up shortly after the import has
    // resolved.
    await expect
      .poll(async () => (await shelf()).map((b) => b.metaTitle))
      .toEqual(['Emma', 'Other']);
    expect(await allRows()).toHaveLength(2);
  });

  it('takes a book with one changed byte for a new book', async () => {
    // Both books have the same default title, so only the salt in their bytes tells them apart.
    await importer.importEpubFromFile(await put('a.epub', buildBook({ salt: 'a' })));
    await importer.importEpubFromFile(await put('b.epub', buildBook({ salt: 'b' })));
    const rows = await shelf();
    expect(rows).toHaveLength(2);
    expect(rows[0].uuid).not.toBe(rows[1].uuid);
  });

  // The second case keeps only the first 200 bytes: it starts like an archive but lacks the
  // directory that a ZIP file has at its end.
  it.each([
    ['a text file named .epub', 'just some text'],
    ['an archive that is no book', buildBook().slice(0, 200)],
  ])('refuses %s with a message, leaving no file and no row', async (_name, bytes) => {
    expect(await importer.importEpubFromFile(await put('notes.epub', bytes))).toBe(false);
    expect(toasts).toEqual(['Unable to parse the selected file']);
    expect(await allRows()).toHaveLength(0);
    expect(await booksFolder()).toEqual([]);
  });

  it('leaves no file behind when the row cannot be written', async () => {
    // Only insert fails; the lookups still reach the database. The import therefore gets as far as
    // staging the file before the error, and has to undo that.
    importer.ports.repository = {
      findBySha256: (d) => repo.findBySha256(d),
      findByUuid: (u) => repo.findByUuid(u),
      update: (c: BookEntriesCompanion) => repo.update(c),
      insert: async () => {
        throw new Error('disk full');
      },
    };
    expect(await importer.importEpubFromFile(await put('x.epub', buildBook()))).toBe(false);
    expect(await booksFolder()).toEqual([]);
  });

  it('runs overlapping imports of the same content one after another: one row', async () => {
    const path = await put('twice.epub', buildBook({ title: 'Twice' }));
    // Both calls start before either has finished. If they were not run in turn, both could find
    // no row with this digest and each insert one. Instead the second finds the first one's book,
    // which also counts as success.
    const results = await Promise.all([
      importer.importEpubFromFile(path),
      importer.importEpubFromFile(path),
    ]);
    expect(results).toEqual([true, true]);
    expect(await allRows()).toHaveLength(1);
  });

  it('moves a picked temporary file into place, trusting the digest taken on the way', async () => {
    const bytes = buildBook({ title: 'Picked' });
    const path = await put('picked-1.tmp', bytes);
    const sha256 = await t.device.files.digest(path, 'sha256');
    expect(await importer.importEpubFromFile({ path, sha256, temporary: true })).toBe(true);
    const [book] = await shelf();
    expect(book.filehashSha256?.toString()).toBe(sha256);
    // The picked file was handed over as temporary, so its old path must be empty once the book is
    // in place.
    expect(await t.device.files.exists(path)).toBe(false);
    expect(await t.device.files.read(`${books}/${book.uuid}`)).toEqual(bytes);
  });

  it('removes a picked temporary file that was no book too', async () => {
    const path = await put('picked-2.tmp', 'nope');
    // No digest is passed here, as it is optional. The temporary flag gives the importer charge of
    // the file, so it is removed even when the import fails.
    expect(await importer.importEpubFromFile({ path, temporary: true })).toBe(false);
    expect(await t.device.files.exists(path)).toBe(false);
  });
});

describe('re-importing a deleted book', () => {
  it.each([
    ['its file removed', true],
    ['its file left behind', false],
  ])('restores it under its old uuid with its metadata (%s)', async (_name, removeFile) => {
    const bytes = buildBook({ title: 'Persuasion', author: 'Austen', cover });
    await importer.importEpubFromFile(await put('p.epub', bytes));
    const [book] = await shelf();
    // This only marks the row as deleted and leaves the file alone, which is why the test removes
    // the file itself in one case.
    await repo.delete(book);
    if (removeFile) await t.device.files.delete(`${books}/${book.uuid}`);
    expect(await shelf()).toEqual([]);
    toasts.length = 0;
    expect(await importer.importEpubFromFile(await put('p again.epub', bytes))).toBe(true);
    expect(toasts).toEqual(['Book added!']);
    const [back] = await shelf();
    expect(back).toMatchObject({ uuid: book.uuid, metaTitle: 'Persuasion', metaAuthors: 'Austen' });
    expect(back.metaCoverBlob).toEqual(cover);
    expect(await t.device.files.read(`${books}/${book.uuid}`)).toEqual(bytes);
    // Still one row: the deleted one was revived, not joined by a second with the same digest.
    expect(await allRows()).toHaveLength(1);
  });
});

describe('the tutorial book', () => {
  it('is imported once per installation, however often the empty shelf asks', async () => {
    assets.set(kTutorialAsset, buildBook({ title: 'Tutorial' }));
    // Both calls see an empty shelf at first, so the check and the import must not interleave, or
    // the tutorial would be added twice.
    await Promise.all([
      importer.importLanternixTutorialIfEmpty(),
      importer.importLanternixTutorialIfEmpty(),
    ]);
    expect((await shelf()).map((b) => b.metaTitle)).toEqual(['Tutorial']);
    expect(prefs.get(kPrefTutorialImported)).toBe(true);
    expect(await t.device.files.exists(`${temp}/lanternix-tutorial.epub`)).toBe(false);
    // The shelf is empty again but the flag stays set, so a reader who deletes the tutorial does
    // not get it back.
    await repo.delete((await shelf())[0]);
    await importer.importLanternixTutorialIfEmpty();
    expect(await shelf()).toEqual([]);
  });

  it('tries again after the asset could not be read, but not after a failed parse', async () => {
    // A failed read reaches the caller as a rejection and leaves the flag unset, so a later call
    // can try again.
    await expect(importer.importLanternixTutorialIfEmpty()).rejects.toThrow('No asset');
    expect(prefs.has(kPrefTutorialImported)).toBe(false);
    assets.set(kTutorialAsset, new TextEncoder().encode('not a book'));
    // This call resolves although the bytes are no book: a failed parse is reported by a message,
    // and the flag is set so that the same asset is not tried again.
    await importer.importLanternixTutorialIfEmpty();
    expect(prefs.get(kPrefTutorialImported)).toBe(true);
    expect(toasts).toEqual(['Unable to parse the selected file']);
  });
});
