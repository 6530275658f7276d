/*
 * Exercises BookEntryRepository on a database opened for each test: shelf order, live lists, soft
 * deletion and revival, partial updates and lookup by digest. The `book` helper inserts through
 * the same `repo` whose watches the tests observe, so a write leads to a new emission. The last
 * group needs less of the database: it checks that keys and file paths follow from a book's uuid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookEntriesCompanion } from '../../models/BookEntriesCompanion.ts';
import { Sha256Digest } from '../../models/Sha256Digest.ts';
import { Value } from '../../models/Value.ts';
import {
  BookEntryExt,
  BookEntryRepository,
  BookEntryWithGlobalKey,
} from './BookEntryRepository.ts';
import { InvalidDataException } from './InvalidDataException.ts';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase.ts';
import { recordWatch } from './testing/watchRecorder.ts';

let t: TestDatabase;
let repo: BookEntryRepository;
const digest = Sha256Digest.fromHex('ab'.repeat(32));

beforeEach(async () => {
  t = await openTestDatabase();
  repo = new BookEntryRepository(t.db);
});
afterEach(async () => {
  await t.close();
});

/**
 * `fields` is spread last, so a test can replace the default title, which otherwise tells the rows
 * apart.
 */
const book = (uuid: string, fields: Partial<Parameters<typeof BookEntriesCompanion.of>[0]> = {}) =>
  repo.insert(BookEntriesCompanion.of({ uuid, metaTitle: `Title ${uuid}`, ...fields }));

describe('BookEntryRepository', () => {
  it('inserts and answers the stored row; a second insert of the uuid fails', async () => {
    const cover = new Uint8Array([1, 2, 3]);
    const stored = await book('a', { filehashSha256: digest, metaCoverBlob: cover });
    expect(stored.uuid).toBe('a');
    expect(stored.filehashSha256!.equals(digest)).toBe(true);
    expect(stored.metaCoverBlob).toEqual(cover);
    expect(stored.isDeleted).toBe(false);
    await expect(book('a')).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it('lists shelf books last read first, never-opened ones last, deleted ones not at all', async () => {
    await book('never1');
    await book('old', { readAt: new Date(2025, 0, 1) });
    await book('new', { readAt: new Date(2026, 0, 1) });
    await book('never2');
    // Has the latest read time of all, so it would head the list if deleted rows were not left
    // out.
    const gone = await book('gone', { readAt: new Date(2027, 0, 1) });
    await repo.delete(gone);
    const uuids = (await repo.watchAllBooks().get()).map((b) => b.uuid);
    expect(uuids.slice(0, 2)).toEqual(['new', 'old']);
    // Compared as a set because the order between two never-opened books is not promised.
    expect(new Set(uuids.slice(2))).toEqual(new Set(['never1', 'never2']));
    expect((await repo.debugGetFirstBook())?.uuid).toBe('new');
  });

  it('lists each cover once per version of its row, right through deletion and return', async () => {
    const cover = (n: number) => new Uint8Array(64 * 1024).fill(n);
    for (const n of [1, 2, 3]) await book(`b${n}`, { metaCoverBlob: cover(n) });
    const shelf = recordWatch(repo.watchAllBooks());
    const first = await shelf.until((list) => list.length === 3);
    const coverOf = (list: typeof first, uuid: string) =>
      list.find((b) => b.uuid === uuid)?.metaCoverBlob ?? null;
    // A fourth book: the three covers already listed are not read again.
    await book('b4', { metaCoverBlob: cover(4) });
    const second = await shelf.until((list) => list.length === 4);
    // toBe checks identity: the second list must carry the same array objects as the first.
    // toEqual would also pass if the covers had been read from the database again.
    for (const uuid of ['b1', 'b2', 'b3']) expect(coverOf(second, uuid)).toBe(coverOf(first, uuid));
    expect(coverOf(second, 'b4')).toEqual(cover(4));
    // Deleted, then imported again with its cover: listed with it.
    const b2 = second.find((b) => b.uuid === 'b2')!;
    // Deleting clears the cover in the row, so b2's earlier cover must not decide what is listed
    // when the book returns.
    await repo.delete(b2);
    await shelf.until((list) => list.length === 3);
    // An update, not an insert: the soft-deleted row still holds uuid b2, and a second insert
    // would break the primary key.
    await repo.update(
      BookEntriesCompanion.of({ uuid: 'b2', metaCoverBlob: cover(2), isDeleted: false }),
    );
    const back = await shelf.until((list) => list.length === 4);
    expect(coverOf(back, 'b2')).toEqual(cover(2));
    // b1 was not written to in all this time, so it still has the array object from the very first
    // list.
    expect(coverOf(back, 'b1')).toBe(coverOf(first, 'b1'));
    shelf.unsubscribe();
  });

  it('soft-deletes: the row keeps uuid, digest and times, loses its metadata, stays findable', async () => {
    // Whole seconds on purpose: the database drops milliseconds, and the exact comparison of read
    // times below would otherwise fail.
    const readAt = new Date(2026, 5, 1, 8, 0, 0);
    const stored = await book('a', {
      filehashSha256: digest,
      readAt,
      metaAuthors: 'Austen',
      metaCoverBlob: new Uint8Array([9]),
    });
    await repo.delete(stored);
    const found = (await repo.findBySha256(digest))!;
    expect(found.isDeleted).toBe(true);
    expect([found.uuid, found.createdAt.getTime(), found.readAt!.getTime()]).toEqual([
      'a',
      stored.createdAt.getTime(),
      readAt.getTime(),
    ]);
    expect(found.filehashSha256!.equals(digest)).toBe(true);
    expect([found.metaTitle, found.metaAuthors, found.metaCoverBlob]).toEqual([null, null, null]);
    expect(await repo.debugGetFirstBook()).toBeNull();
  });

  it('keeps a deleted book deleted when an update leaves isDeleted out, and revives it when told', async () => {
    const stored = await book('a', { filehashSha256: digest });
    await repo.delete(stored);
    // Writes another column of the deleted row. An update that reset isDeleted to false by default
    // would bring the book back onto the shelf here.
    await repo.update(BookEntriesCompanion.of({ uuid: 'a', readAt: new Date() }));
    expect((await repo.findBySha256(digest))!.isDeleted).toBe(true);
    expect(await repo.watchAllBooks().get()).toEqual([]);

    await repo.update(BookEntriesCompanion.of({ uuid: 'a', metaTitle: 'Back', isDeleted: false }));
    const revived = (await repo.watchAllBooks().get())[0];
    expect([revived.uuid, revived.metaTitle, revived.isDeleted]).toEqual(['a', 'Back', false]);
    // The creation time survives deletion and return because it is still the same row, not a new
    // one.
    expect(revived.createdAt.getTime()).toBe(stored.createdAt.getTime());
  });

  it('updates present columns only, a present null included', async () => {
    await book('a', { metaAuthors: 'Austen', metaLanguage: 'en' });
    // Value objects spell out what is present: metaAuthors is present with null and gets written,
    // while the absent metaTitle and metaLanguage keep their values.
    await repo.update(
      new BookEntriesCompanion({ uuid: Value.of('a'), metaAuthors: Value.of(null) }),
    );
    const [row] = await repo.watchAllBooks().get();
    expect([row.metaTitle, row.metaAuthors, row.metaLanguage]).toEqual(['Title a', null, 'en']);
  });

  it('refuses an update without uuid before any SQL, and an unknown uuid changes nothing', async () => {
    await book('a');
    await expect(repo.update(BookEntriesCompanion.of({ metaTitle: 'x' }))).rejects.toThrow(
      InvalidDataException,
    );
    // An update that matches no row resolves instead of throwing, so a caller gets no error for a
    // missing book.
    await repo.update(BookEntriesCompanion.of({ uuid: 'nobody', metaTitle: 'x' }));
    expect((await repo.watchAllBooks().get()).map((b) => b.metaTitle)).toEqual(['Title a']);
  });

  it('finds one of two rows that share a digest', async () => {
    await book('a', { filehashSha256: digest });
    // The digest column has no UNIQUE constraint, so this second insert succeeds. Which of the two
    // rows a lookup returns is left open.
    await book('b', { filehashSha256: digest });
    expect(['a', 'b']).toContain((await repo.findBySha256(digest))!.uuid);
    expect(await repo.findBySha256(Sha256Digest.fromHex('00'.repeat(32)))).toBeNull();
  });

  it('re-emits the shelf after book writes, including one that matched no row', async () => {
    const shelf = recordWatch(repo.watchAllBooks());
    await shelf.until((l) => l.length === 0);
    await book('a');
    await shelf.until((l) => l.length === 1);
    // The coming write changes no row, so the list looks the same afterwards; only the number of
    // emissions can show that the watch ran again.
    const before = shelf.values.length;
    await repo.update(BookEntriesCompanion.of({ uuid: 'nobody', readAt: new Date() }));
    await shelf.until(() => shelf.values.length > before);
    shelf.unsubscribe();
  });
});

describe('book keys and files', () => {
  it('gives one key per uuid, whichever row object asks', async () => {
    const a1 = await book('k1');
    // A different object with a different title but the same uuid, so the key may depend on
    // nothing but the uuid.
    const a2 = a1.copyWith({ metaTitle: Value.of('other') });
    const b = await book('k2');
    expect(BookEntryWithGlobalKey.globalKey(a1)).toBe(BookEntryWithGlobalKey.globalKey(a2));
    expect(BookEntryWithGlobalKey.globalKey(a1)).not.toBe(BookEntryWithGlobalKey.globalKey(b));
  });

  it.each([
    ['3f2c9a4e-1b7d-4c3a-9e8f-0a1b2c3d4e5f', true],
    ['../../support/lanternix.sqlite', false],
    ['a/b', false],
    ['..', false],
    ['', false],
  ])('builds the file path of uuid %j only for a plain name (%s)', (uuid, ok) => {
    // A uuid becomes the last part of the path, so one that is not a plain name must throw. Joined
    // to the folder below, the second case would climb two levels and name
    // `/root/support/lanternix.sqlite`, the database file instead of a book.
    const entry = { uuid } as Parameters<typeof BookEntryExt.absoluteFile>[0];
    if (ok)
      expect(BookEntryExt.absoluteFile(entry, '/root/documents/books')).toBe(
        `/root/documents/books/${uuid}`,
      );
    else
      expect(() => BookEntryExt.absoluteFile(entry, '/root/documents/books')).toThrow(/Refusing/);
  });
});
