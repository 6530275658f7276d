import type { SqlValue } from '@lanternix/platform/contract';
import { type ExpressionBuilder, type Insertable, sql } from 'kysely';
import type { BookEntry } from '../../models/BookEntry.ts';
import { dateTimeToSql } from '../../models/ColumnInfo.ts';
import { enumFromIndex } from '../../models/EnumMember.ts';
import { HighlightHexColor } from '../../models/HighlightHexColor.ts';
import { NotesListType } from '../../models/NotesListType.ts';
import type {
  BookNotesBySection,
  NotesCountByBook,
  NotesCountByTag,
  NoteWithBook,
  RecentBookNoteCount,
  RecentBookNotes,
  RecentBookNotesPage,
} from '../../models/noteRecords.ts';
import { type OverlayRecord, overlayRecord } from '../../models/OverlayRecord.ts';
import type { ReadNoteEntriesCompanion } from '../../models/ReadNoteEntriesCompanion.ts';
import type { ReadNoteEntry } from '../../models/ReadNoteEntry.ts';
import { ReadNotesTypes } from '../../models/ReadNotesTypes.ts';
import type { LanternixSchema, ReadNoteEntriesSqlRow } from '../../models/schema.ts';
import { Value } from '../../models/Value.ts';
import type { AppDatabase } from './AppDatabase.ts';
import { watchCountsByBook } from './countsByBook.ts';
import {
  groupBySection,
  type NotesFilter,
  type NotesOrder,
  type NotesPage,
  type NotesPageRequest,
} from './notesPaging.ts';
import type { Watch } from './query/Watch.ts';

type Row = Record<string, SqlValue>;

/** The only door to read_note_entries: underlines, notes and bookmarks. */
export class ReadNoteRepository {
  constructor(readonly database: AppDatabase) {}

  private get db() {
    return this.database.db;
  }

  private get notes() {
    return this.database.readNoteEntries;
  }

  private get books() {
    return this.database.bookEntries;
  }

  private mapAll(rows: readonly object[]): ReadNoteEntry[] {
    return rows.map((r) => this.notes.map(r as Row));
  }

  async getById(id: number): Promise<ReadNoteEntry | null> {
    const row = await this.db
      .selectFrom('read_note_entries')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? this.notes.map(row as Row) : null;
  }

  async getNotesBySection(bookUuid: string, sectionIndex: number): Promise<ReadNoteEntry[]> {
    const rows = await this.db
      .selectFrom('read_note_entries')
      .selectAll()
      .where('book_uuid', '=', bookUuid)
      .where('section_index', '=', sectionIndex)
      .execute();
    return this.mapAll(rows);
  }

  private bookNotesQuery(bookUuid: string) {
    return this.db
      .selectFrom('read_note_entries')
      .selectAll()
      .where('book_uuid', '=', bookUuid)
      .orderBy('updated_at', 'desc');
  }

  async getAllNotes(bookUuid: string): Promise<ReadNoteEntry[]> {
    return this.mapAll(await this.bookNotesQuery(bookUuid).execute());
  }

  async getNotesByBookUuid(bookUuid: string): Promise<ReadNoteEntry[]> {
    return this.mapAll(await this.bookNotesQuery(bookUuid).limit(3).execute());
  }

  /**
   * Stores a note with updated_at now. Without an id it adds a note; with the id of a stored
   * note it writes the companion's present columns over it and keeps the rest (created_at
   * included), so a partial companion never blanks what it leaves out.
   */
  async upsert(companion: ReadNoteEntriesCompanion): Promise<ReadNoteEntry> {
    const stamped = companion.copyWith({ updatedAt: Value.of(new Date()) });
    const present = Object.keys(stamped.toColumns());
    const values = this.notes.insertValues(stamped) as Insertable<ReadNoteEntriesSqlRow>;
    const overwritten = present.filter((c) => c !== 'id');
    const row = await this.db
      .insertInto('read_note_entries')
      .values(values)
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet(
            Object.fromEntries(overwritten.map((c) => [c, sql.ref(`excluded.${c}`)])) as never,
          ),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
    return this.notes.map(row as Row);
  }

  async deleteById(id: number): Promise<ReadNoteEntry | null> {
    const rows = await this.db
      .deleteFrom('read_note_entries')
      .where('id', '=', id)
      .returningAll()
      .execute();
    return rows.length > 0 ? this.notes.map(rows[0] as Row) : null;
  }

  async countBooksWithNotes(): Promise<number> {
    const row = await this.db
      .selectFrom('read_note_entries')
      .select((eb) => eb.fn.count<number>('book_uuid').distinct().as('count'))
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  async getNotesCountForRecentBooks(limit: number, offset: number): Promise<RecentBookNoteCount[]> {
    const rows = await this.db
      .selectFrom('read_note_entries')
      .select((eb) => [
        'book_uuid',
        eb.fn.max('updated_at').as('last_updated'),
        eb.fn.count<number>('id').as('note_count'),
      ])
      .groupBy('book_uuid')
      // The uuid breaks ties of the one-second times, so pages do not overlap.
      .orderBy('last_updated', 'desc')
      .orderBy('book_uuid')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({ bookUuid: r.book_uuid, noteCount: Number(r.note_count) }));
  }

  /** A page of at most 10 books with their 3 newest notes, for the developer notes page. */
  async getRecentBookNotes(offset: number): Promise<RecentBookNotesPage> {
    const total = this.countBooksWithNotes();
    total.catch(() => {});
    const counts = await this.getNotesCountForRecentBooks(11, offset);
    const hasMore = counts.length > 10;
    const page = counts.slice(0, 10);
    const entries = new Map<
      string,
      { book: BookEntry | null; notes: ReadNoteEntry[]; notesCount: number }
    >();
    for (const count of page)
      entries.set(count.bookUuid, {
        book: null,
        notes: await this.getNotesByBookUuid(count.bookUuid),
        notesCount: count.noteCount,
      });
    for (const [uuid, book] of await this.booksByUuid(new Set(entries.keys())))
      entries.get(uuid)!.book = book;
    const books: RecentBookNotes[] = [];
    for (const count of page) {
      const entry = entries.get(count.bookUuid)!;
      if (entry.book)
        books.push({ book: entry.book, notes: entry.notes, notesCount: entry.notesCount });
    }
    console.log('getRecentBookNotes done');
    return [books, await total, hasMore, page.length];
  }

  /**
   * Notes with their books, newest first. The books are read once each rather than joined to
   * every note, so a book's cover crosses over once however many notes it has.
   */
  async getNotesWithBooks(
    bookUuid: string | null,
    color: HighlightHexColor | null,
    type: NotesListType,
  ): Promise<NoteWithBook[]> {
    const query = this.ordered(this.filtered({ type, bookUuid, color }), 'newest');
    return this.withBooks(this.mapAll(await query.execute()));
  }

  /**
   * One page of a notes list, starting after `request.after` by the list's ordering key rather
   * than by a count, so that notes added or deleted before it move no note across a page edge.
   * With `changedSince` it also answers the notes stored since then, wherever they now stand:
   * an edit moves a note to the top, past where the pages have read (`mergeNotesPage`).
   */
  async getNotesPage(filter: NotesFilter, request: NotesPageRequest): Promise<NotesPage> {
    const { after, limit, order, reachSection } = request;
    let head: ReadNoteEntry[] = [];
    let rest = this.filtered(filter);
    if (after) rest = rest.where((eb) => afterKey(eb, order, after));
    else if (reachSection !== undefined && order === 'bySection') {
      // The first page reaches the chapter being read, so that its header is there to scroll to.
      head = this.mapAll(
        await this.ordered(this.filtered(filter), order)
          .where('section_index', '<', reachSection)
          .execute(),
      );
      rest = rest.where('section_index', '>=', reachSection);
    }
    const rows = this.mapAll(
      await this.ordered(rest, order)
        .limit(limit + 1)
        .execute(),
    );
    const changed = request.changedSince
      ? this.mapAll(
          await this.ordered(this.filtered(filter), order)
            .where('updated_at', '>=', dateTimeToSql(request.changedSince))
            .execute(),
        )
      : [];
    const notes = [...head, ...rows.slice(0, limit)];
    const withBooks = await this.withBooks([...notes, ...changed]);
    return {
      notes: withBooks.slice(0, notes.length),
      changed: withBooks.slice(notes.length),
      hasMore: rows.length > limit,
    };
  }

  private filtered({ type, bookUuid, color }: NotesFilter) {
    let query = this.db.selectFrom('read_note_entries').selectAll();
    if (type === NotesListType.byColor && color)
      query = query.where('highlight_color', '=', color.index);
    else if (type === NotesListType.byBook && bookUuid !== null)
      query = query.where('book_uuid', '=', bookUuid);
    return query;
  }

  private ordered(query: ReturnType<ReadNoteRepository['filtered']>, order: NotesOrder) {
    // The id breaks ties of the one-second times, so every note has one place in the order.
    if (order === 'bySection') query = query.orderBy('section_index', 'asc');
    return query.orderBy('updated_at', 'desc').orderBy('id', 'desc');
  }

  private async withBooks(notes: ReadNoteEntry[]): Promise<NoteWithBook[]> {
    const books = await this.booksByUuid(new Set(notes.map((n) => n.bookUuid)));
    return notes.map((note) => ({ note, book: books.get(note.bookUuid) ?? null }));
  }

  private async booksByUuid(uuids: ReadonlySet<string>): Promise<Map<string, BookEntry>> {
    const books = new Map<string, BookEntry>();
    const all = [...uuids];
    for (let i = 0; i < all.length; i += 500) {
      const rows = await this.db
        .selectFrom('book_entries')
        .selectAll()
        .where('uuid', 'in', all.slice(i, i + 500))
        .execute();
      for (const row of rows) books.set(row.uuid, this.books.map(row as Row));
    }
    return books;
  }

  async getNotesGroupedBySection(bookUuid: string): Promise<BookNotesBySection> {
    const rows = await this.ordered(
      this.filtered({ type: NotesListType.byBook, bookUuid, color: null }),
      'bySection',
    ).execute();
    const bookRow = await this.db
      .selectFrom('book_entries')
      .selectAll()
      .where('uuid', '=', bookUuid)
      .executeTakeFirst();
    return {
      book: bookRow ? this.books.map(bookRow as Row) : null,
      groups: groupBySection(this.mapAll(rows)),
    };
  }

  watchNotesCount(): Watch<number> {
    const query = this.db
      .selectFrom('read_note_entries')
      .select((eb) => eb.fn.count<number>('id').as('count'));
    return this.database.watch(query, async () =>
      Number((await query.executeTakeFirst())?.count ?? 0),
    );
  }

  watchNotesCountByTags(): Watch<NotesCountByTag[]> {
    const query = this.db
      .selectFrom('read_note_entries')
      .select((eb) => ['highlight_color', eb.fn.count<number>('id').as('all_notes')])
      .where('highlight_color', 'is not', null)
      .groupBy('highlight_color');
    return this.database.watch(query, async () =>
      (await query.execute()).map((r) => ({
        allNotes: Number(r.all_notes),
        highlightColor: enumFromIndex(HighlightHexColor, Number(r.highlight_color)),
      })),
    );
  }

  /** Notes per book row, last noted first; books without notes are absent. */
  watchNotesCountByBooks(): Watch<NotesCountByBook[]> {
    return watchCountsByBook(this.database, 'read_note_entries', 'book_uuid').map((list) =>
      list.map(({ count, book }) => ({ allNotes: count, book })),
    );
  }

  watchRemarksByEpubcfi(
    bookUuid: string,
    sectionIndex: number,
    epubcfi: string,
  ): Watch<ReadNoteEntry[]> {
    const query = this.db
      .selectFrom('read_note_entries')
      .selectAll()
      .where('book_uuid', '=', bookUuid)
      .where('section_index', '=', sectionIndex)
      .where('epubcfi', '=', epubcfi)
      .where('type', '=', ReadNotesTypes.remark.index)
      .orderBy('updated_at', 'desc');
    return this.database.watch(query, async () => this.mapAll(await query.execute()));
  }
}

/** Where `after` stands in the order: the notes that come after it. */
function afterKey(
  eb: ExpressionBuilder<LanternixSchema, 'read_note_entries'>,
  order: NotesOrder,
  after: ReadNoteEntry,
) {
  const sameSection = eb(
    eb.refTuple('updated_at', 'id'),
    '<',
    eb.tuple(dateTimeToSql(after.updatedAt), after.id),
  );
  if (order === 'newest') return sameSection;
  return eb.or([
    eb('section_index', '>', after.sectionIndex),
    eb.and([eb('section_index', '=', after.sectionIndex), sameSection]),
  ]);
}

export const ReadNoteEntryExt = {
  /** The type's name, "-", the id: "highlight-12". */
  toOverlayId(note: ReadNoteEntry): string {
    return `${note.type.name}-${note.id}`;
  },

  /** The note as the page draws it; a remark is always a pink dotted line. */
  toHighlightChannelObject(note: ReadNoteEntry): OverlayRecord {
    const isRemark = note.type === ReadNotesTypes.remark;
    return overlayRecord(
      ReadNoteEntryExt.toOverlayId(note),
      note.type.name,
      isRemark ? 'dottedline' : (note.highlightVariant?.name ?? null),
      isRemark ? 'pink' : (note.highlightColor?.name ?? null),
      note.epubcfi,
    );
  },
};
