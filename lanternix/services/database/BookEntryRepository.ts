import type { Insertable, Updateable } from 'kysely';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { BookEntriesCompanion } from '../../models/BookEntriesCompanion.ts';
import type { BookEntry } from '../../models/BookEntry.ts';
import { DigestConverter } from '../../models/DigestConverter.ts';
import type { IBookEntry } from '../../models/IBookEntry.ts';
import type { Sha256Digest } from '../../models/Sha256Digest.ts';
import type { BookEntriesSqlRow } from '../../models/schema.ts';
import { Value } from '../../models/Value.ts';
import type { AppDatabase } from './AppDatabase.ts';
import type { Watch } from './query/Watch.ts';

/** The identity a book's cover carries on screen, one per book UUID for the whole run. */
export class BookViewKey<E = unknown> {
  current: E | null = null;
  constructor(readonly bookUuid: string) {}
}

/** Every column of book_entries but the cover. */
const kShelfColumns = [
  'uuid',
  'filehash_sha256',
  'meta_title',
  'meta_authors',
  'meta_language',
  'meta_subjects',
  'meta_description',
  'meta_cover_url',
  'created_at',
  'updated_at',
  'read_at',
  'is_deleted',
] as const;
/** Covers read by one statement at most, well within SQLite's bound on its parameters. */
const kCoverBatch = 500;

/** The only door to book_entries. */
export class BookEntryRepository {
  /** Book UUID to view key; it only grows. */
  static readonly globalKeys = new Map<string, BookViewKey>();

  constructor(readonly database: AppDatabase) {}

  private get table() {
    return this.database.bookEntries;
  }

  private allBooksQuery() {
    return this.database.db
      .selectFrom('book_entries')
      .selectAll()
      .where('is_deleted', '=', 0)
      .orderBy('read_at', 'desc');
  }

  /** A plain insert; absent times become now, absent is_deleted 0. */
  async insert(companion: BookEntriesCompanion): Promise<BookEntry> {
    const values = this.table.insertValues(companion) as Insertable<BookEntriesSqlRow>;
    const row = await this.database.db
      .insertInto('book_entries')
      .values(values)
      .returningAll()
      .executeTakeFirstOrThrow();
    return this.table.map(row);
  }

  /**
   * Writes the present columns of the row named by the companion's uuid, with updated_at now.
   * An absent is_deleted keeps the stored flag: a stray update (a read-time stamp racing a
   * deletion) must not bring back a deleted book with its metadata cleared; reviving a book
   * means writing isDeleted false, as the import does.
   */
  async update(companion: BookEntriesCompanion): Promise<void> {
    const stamped = companion.copyWith({ updatedAt: Value.of(new Date()) });
    this.table.validateIntegrity(stamped, true);
    const { uuid, rowid: _rowid, ...values } = stamped.toColumns();
    await this.database.db
      .updateTable('book_entries')
      .set(values as Updateable<BookEntriesSqlRow>)
      .where('uuid', '=', uuid as string)
      .execute();
  }

  /** The first row with that file digest, deleted rows included. */
  async findBySha256(digest: Sha256Digest): Promise<BookEntry | null> {
    const row = await this.database.db
      .selectFrom('book_entries')
      .selectAll()
      .where('filehash_sha256', '=', DigestConverter.toSql(digest))
      .limit(1)
      .executeTakeFirst();
    return row ? this.table.map(row) : null;
  }

  /** The row of that uuid, deleted or not. */
  async findByUuid(uuid: string): Promise<BookEntry | null> {
    const row = await this.database.db
      .selectFrom('book_entries')
      .selectAll()
      .where('uuid', '=', uuid)
      .executeTakeFirst();
    return row ? this.table.map(row) : null;
  }

  /**
   * The books on the shelf, last read first; never-opened books last. The list runs again after
   * every write to the table, so it leaves the covers out: each is read once per version of its
   * row and kept, and an import costs one cover however many books the shelf holds.
   */
  watchAllBooks(): Watch<BookEntry[]> {
    const query = this.database.db
      .selectFrom('book_entries')
      .select(kShelfColumns)
      .where('is_deleted', '=', 0)
      .orderBy('read_at', 'desc');
    // Book uuid to its cover as of the row's update time, for the books last listed.
    let covers = new Map<string, { updatedAt: number; blob: Uint8Array | null }>();
    return this.database.watch(query, async () => {
      const rows = await query.execute();
      const stale = rows.filter((r) => covers.get(r.uuid)?.updatedAt !== r.updated_at);
      const read = new Map<string, Uint8Array | null>();
      for (let i = 0; i < stale.length; i += kCoverBatch) {
        const batch = stale.slice(i, i + kCoverBatch).map((r) => r.uuid);
        const found = await this.database.db
          .selectFrom('book_entries')
          .select(['uuid', 'meta_cover_blob'])
          .where('uuid', 'in', batch)
          .execute();
        for (const f of found) read.set(f.uuid, f.meta_cover_blob);
      }
      const next = new Map<string, { updatedAt: number; blob: Uint8Array | null }>();
      const books = rows.map((r) => {
        const blob = read.has(r.uuid)
          ? (read.get(r.uuid) ?? null)
          : (covers.get(r.uuid)?.blob ?? null);
        next.set(r.uuid, { updatedAt: r.updated_at, blob });
        return this.table.map({ ...r, meta_cover_blob: blob });
      });
      covers = next;
      return books;
    });
  }

  async debugGetFirstBook(): Promise<BookEntry | null> {
    const row = await this.allBooksQuery().limit(1).executeTakeFirst();
    return row ? this.table.map(row) : null;
  }

  /** Soft deletion: the row stays with its uuid, digest and times; its metadata is cleared. */
  async delete(book: BookEntry): Promise<void> {
    const companion = new BookEntriesCompanion({
      uuid: Value.of(book.uuid),
      filehashSha256: Value.of(book.filehashSha256),
      metaTitle: Value.of(null),
      metaAuthors: Value.of(null),
      metaLanguage: Value.of(null),
      metaSubjects: Value.of(null),
      metaDescription: Value.of(null),
      metaCoverBlob: Value.of(null),
      metaCoverUrl: Value.of(null),
      createdAt: Value.of(book.createdAt),
      updatedAt: Value.of(new Date()),
      readAt: Value.of(book.readAt),
      isDeleted: Value.of(true),
    });
    await this.update(companion);
  }
}

export const BookEntryWithGlobalKey = {
  /** The book's view key, made and kept at the first ask. */
  globalKey(book: IBookEntry): BookViewKey {
    let key = BookEntryRepository.globalKeys.get(book.uuid);
    if (!key) {
      key = new BookViewKey(book.uuid);
      BookEntryRepository.globalKeys.set(book.uuid, key);
    }
    return key;
  },
};

const kSafeFileName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export const BookEntryExt = {
  /**
   * The book's stored file: the books folder, "/", the uuid. A uuid that is not a plain file
   * name (a tampered row or a backend book) is refused, so the path cannot leave the folder.
   */
  absoluteFile(book: IBookEntry, booksFolder = GlobalInitialData.appDocumentsDirForBooks): string {
    if (!kSafeFileName.test(book.uuid))
      throw new Error(`Refusing a book file path for the uuid ${JSON.stringify(book.uuid)}`);
    return `${booksFolder}/${book.uuid}`;
  },
};
