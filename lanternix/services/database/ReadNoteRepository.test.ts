/*
 * Runs the note repository against a test database opened before each test and closed after it,
 * covering upserts, list queries, paging, watches and overlay records. The note helpers write
 * through upsert, which stamps the current time, so tests that depend on order overwrite
 * updated_at afterwards. Stored times are whole seconds, and the id settles ties in the paged
 * lists. Paging tests feed getNotesPage to a NotesPager and compare what it gathers with a traced
 * order or with the unpaged queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookEntriesCompanion } from '../../models/BookEntriesCompanion.ts';
import { HighlightHexColor } from '../../models/HighlightHexColor.ts';
import { HighlightVariants } from '../../models/HighlightVariants.ts';
import { LearningWordStatus } from '../../models/LearningWordStatus.ts';
import { MyWordEntriesCompanion } from '../../models/MyWordEntriesCompanion.ts';
import { NotesListType } from '../../models/NotesListType.ts';
import { ReadNoteEntriesCompanion } from '../../models/ReadNoteEntriesCompanion.ts';
import { ReadNoteEntry, type ReadNoteEntryFields } from '../../models/ReadNoteEntry.ts';
import { ReadNotesTypes } from '../../models/ReadNotesTypes.ts';
import { Value } from '../../models/Value.ts';
import { BookEntryRepository } from './BookEntryRepository.ts';
import { InvalidDataException } from './InvalidDataException.ts';
import { MyWordEntryRepository } from './MyWordEntryRepository.ts';
import { groupBySection, NotesPager } from './notesPaging.ts';
import { ReadNoteEntryExt, ReadNoteRepository } from './ReadNoteRepository.ts';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase.ts';
import { recordWatch } from './testing/watchRecorder.ts';

let t: TestDatabase;
let notes: ReadNoteRepository;
let books: BookEntryRepository;

// The database has to be open first, because both repositories take it in their constructors.
beforeEach(async () => {
  t = await openTestDatabase();
  notes = new ReadNoteRepository(t.db);
  books = new BookEntryRepository(t.db);
});
afterEach(async () => {
  await t.close();
});

/**
 * Adds a complete highlight in section 1. `fields` is spread last, so a test's values win over the
 * defaults, null included.
 */
function note(bookUuid: string, fields: Partial<ReadNoteEntryFields> = {}) {
  return notes.upsert(
    ReadNoteEntriesCompanion.of({
      bookUuid,
      sectionIndex: 1,
      sectionTitle: 'Chapter 1',
      type: ReadNotesTypes.highlight,
      epubcfi: 'epubcfi(/6/4!/4/2,/1:0,/1:5)',
      refText: 'Hello',
      highlightVariant: HighlightVariants.underline,
      highlightColor: HighlightHexColor.pink,
      ...fields,
    }),
  );
}

/** Sets a note's stored update time, to give notes a known order. */
async function stampUpdated(id: number, seconds: number) {
  // Goes straight to the table, since upsert would replace the time with now. The column holds
  // seconds: a stored 1000 reads back as 1,000,000 milliseconds.
  await t.db.db
    .updateTable('read_note_entries')
    .set({ updated_at: seconds })
    .where('id', '=', id)
    .execute();
}

/**
 * Clears the style that the note helper would otherwise supply; the null colour is what keeps
 * remarks out of the counts by colour.
 */
const remark = (bookUuid: string, fields: Partial<ReadNoteEntryFields> = {}) =>
  note(bookUuid, {
    type: ReadNotesTypes.remark,
    remarkText: 'A thought',
    highlightVariant: null,
    highlightColor: null,
    ...fields,
  });

describe('an empty table', () => {
  it('counts nothing and lists nothing', async () => {
    expect(await notes.countBooksWithNotes()).toBe(0);
    // The four parts are the books, the total of book uuids with notes, whether more follow, and
    // how far to move the offset.
    expect(await notes.getRecentBookNotes(0)).toEqual([[], 0, false, 0]);
    expect(await notes.watchNotesCount().get()).toBe(0);
    expect(await notes.watchNotesCountByTags().get()).toEqual([]);
    expect(await notes.watchNotesCountByBooks().get()).toEqual([]);
    expect(await notes.getById(1)).toBeNull();
    expect(await notes.deleteById(1)).toBeNull();
  });
});

describe('upsert', () => {
  it('adds a note with the next id and stamps updated_at', async () => {
    const a = await note('b1');
    const b = await note('b1');
    expect(b.id).toBe(a.id + 1);
    // The stored time drops its milliseconds, so it can lie almost a second behind the clock; two
    // seconds leave room for that and for a slow run.
    expect(Math.abs(a.updatedAt.getTime() - Date.now())).toBeLessThan(2000);
    expect((await notes.getById(a.id))!.equals(a)).toBe(true);
  });

  it('fails before any SQL when a required column is missing, naming the fields', async () => {
    // Lacks bookUuid and sectionTitle, and the pattern below wants both names in one message, in
    // that order.
    const companion = ReadNoteEntriesCompanion.of({
      type: ReadNotesTypes.remark,
      sectionIndex: 1,
      epubcfi: 'x',
    });
    await expect(notes.upsert(companion)).rejects.toThrow(InvalidDataException);
    await expect(notes.upsert(companion)).rejects.toThrow(/bookUuid.*sectionTitle/);
    expect(await notes.watchNotesCount().get()).toBe(0);
  });

  it('restyles a stored note through its full companion and keeps one row', async () => {
    const stored = await note('b1');
    // Moves the first write far into the past, so that a fresh stamp by the second upsert can be
    // told from the one made on insert.
    await stampUpdated(stored.id, 1000);
    // A full companion carries the note's id, so the insert conflicts on that id and turns into an
    // update of the same row.
    const again = await notes.upsert(
      stored.toCompanion().copyWith({ highlightColor: Value.of(HighlightHexColor.green) }),
    );
    expect(again.id).toBe(stored.id);
    expect(again.highlightColor).toBe(HighlightHexColor.green);
    expect(again.updatedAt.getTime()).toBeGreaterThan(1000 * 1000);
    expect(await notes.watchNotesCount().get()).toBe(1);
  });

  it('keeps what a partial companion with an existing id leaves out, created_at included', async () => {
    // An old creation time makes it visible if the update put the column's default in its place.
    const stored = await note('b1', { createdAt: new Date(2020, 0, 1) });
    // The required columns are given even though the row exists, because upsert builds its values
    // as for an insert before the conflict is found. Left out are refText, highlightColor and
    // createdAt, and these must survive.
    const changed = await notes.upsert(
      new ReadNoteEntriesCompanion({
        id: Value.of(stored.id),
        bookUuid: Value.of('b1'),
        sectionIndex: Value.of(1),
        sectionTitle: Value.of('Chapter 1'),
        type: Value.of(ReadNotesTypes.highlight),
        epubcfi: Value.of(stored.epubcfi),
        highlightVariant: Value.of(HighlightVariants.squiggly),
      }),
    );
    expect(changed.highlightVariant).toBe(HighlightVariants.squiggly);
    expect([changed.refText, changed.highlightColor]).toEqual(['Hello', HighlightHexColor.pink]);
    expect(changed.createdAt.getTime()).toBe(new Date(2020, 0, 1).getTime());
  });

  it('writes NULL for a present null and adds a note under an id no row has', async () => {
    const stored = await note('b1');
    // A present null and an absent value differ: the first writes NULL, the second would keep
    // 'Hello'.
    const cleared = await notes.upsert(stored.toCompanion().copyWith({ refText: Value.of(null) }));
    expect(cleared.refText).toBeNull();
    // No row has id 500, so nothing conflicts and the note is inserted under the given id.
    const placed = await note('b1', { id: 500 });
    expect(placed.id).toBe(500);
  });
});

describe('queries', () => {
  it('lists a book newest first, at most 3 for the short list, and a section in any order', async () => {
    const ids: number[] = [];
    // The sections run 0, 1, 0, 1, 0, which puts the notes at positions 0, 2 and 4 in section 0.
    for (let i = 0; i < 5; i++) ids.push((await note('b1', { sectionIndex: i % 2 })).id);
    // A note of another book, which must show up in none of the lists below.
    await note('b2');
    for (const [i, id] of ids.entries()) await stampUpdated(id, 100 + i);
    expect((await notes.getAllNotes('b1')).map((n) => n.id)).toEqual([...ids].reverse());
    // The times are 100 to 104, so the three newest are the last three ids, read backwards.
    expect((await notes.getNotesByBookUuid('b1')).map((n) => n.id)).toEqual(ids.slice(2).reverse());
    // Compared as sets because getNotesBySection sets no order.
    expect(new Set((await notes.getNotesBySection('b1', 0)).map((n) => n.id))).toEqual(
      new Set([ids[0], ids[2], ids[4]]),
    );
  });

  it('deletes by id and answers the deleted row once', async () => {
    const stored = await note('b1');
    expect((await notes.deleteById(stored.id))!.id).toBe(stored.id);
    expect(await notes.deleteById(stored.id)).toBeNull();
  });

  // A filter value counts only when the list type asks for it. By colour, the uuid 'b2' is
  // ignored; by book, the colour is ignored; with type `all`, both are. A null for the value the
  // type does ask for means no filter, so all three notes are listed.
  it.each([
    [NotesListType.byColor, 'b2', HighlightHexColor.blue, ['blue']],
    [NotesListType.byColor, null, null, ['pink', 'blue', 'remark']],
    [NotesListType.byBook, 'b2', HighlightHexColor.pink, ['blue']],
    [NotesListType.byBook, null, HighlightHexColor.blue, ['pink', 'blue', 'remark']],
    [NotesListType.all, 'b2', HighlightHexColor.blue, ['pink', 'blue', 'remark']],
  ])('getNotesWithBooks(%s, book %s, colour %s) lists %j', async (type, uuid, color, expected) => {
    await books.insert(BookEntriesCompanion.of({ uuid: 'b1', metaTitle: 'One' }));
    await books.insert(BookEntriesCompanion.of({ uuid: 'b2', metaTitle: 'Two' }));
    const a = await note('b1', { highlightColor: HighlightHexColor.pink });
    const b = await note('b2', { highlightColor: HighlightHexColor.blue });
    const c = await remark('orphan');
    // Stamps c with 100, b with 101 and a with 102, so newest first reads pink, blue, remark.
    for (const [i, n] of [c, b, a].entries()) await stampUpdated(n.id, 100 + i);
    const listed = await notes.getNotesWithBooks(uuid, color, type);
    const label = (n: ReadNoteEntry) => n.highlightColor?.name ?? 'remark';
    expect(listed.map((x) => label(x.note))).toEqual(expected);
    const byLabel = new Map(listed.map((x) => [label(x.note), x.book?.metaTitle ?? null]));
    if (byLabel.has('pink')) expect(byLabel.get('pink')).toBe('One');
    // No book row has the uuid 'orphan'; the note is still listed, with a null book.
    if (byLabel.has('remark')) expect(byLabel.get('remark')).toBeNull();
    // Read page by page, the list is the same, whatever the page size.
    for (const limit of [1, 2, 3]) {
      // A new pager for each size, as a pager keeps its place and the notes it has read.
      const pager = new NotesPager(
        (r) => notes.getNotesPage({ type, bookUuid: uuid, color }, r),
        'newest',
        { first: limit, next: limit },
      );
      let pages = 0;
      while (pager.hasMore) {
        await pager.next();
        pages++;
      }
      expect(pager.notes).toEqual(listed);
      // Each read asks for one row more than the page size, so the pager knows at once whether
      // anything follows and makes no empty extra read. Three notes in pages of 2 take 2 reads,
      // and in pages of 3 just one.
      expect(pages).toBe(Math.max(1, Math.ceil(listed.length / limit)));
    }
  });

  it('groups a book by section in ascending order, newest first, with the first non-empty title', async () => {
    await books.insert(BookEntriesCompanion.of({ uuid: 'b1' }));
    // The older note of section 2 has an empty title, so the group's title has to come from the
    // other one.
    const s2old = await note('b1', { sectionIndex: 2, sectionTitle: '' });
    const s2new = await note('b1', { sectionIndex: 2, sectionTitle: 'Two' });
    // Keeps its current time, far newer than 100 and 200. Its group comes first because of section
    // 0, not because of that time.
    const s0 = await note('b1', { sectionIndex: 0, sectionTitle: '' });
    await stampUpdated(s2old.id, 100);
    await stampUpdated(s2new.id, 200);
    const { book, groups } = await notes.getNotesGroupedBySection('b1');
    expect(book?.uuid).toBe('b1');
    expect(groups.map((g) => [g.sectionIndex, g.sectionTitle, g.notes.map((n) => n.id)])).toEqual([
      [0, '', [s0.id]],
      [2, 'Two', [s2new.id, s2old.id]],
    ]);
    expect(await notes.getNotesGroupedBySection('none')).toEqual({ book: null, groups: [] });
  });

  it('pages recent books by 10 with their 3 newest notes, leaving out uuids without a book', async () => {
    for (let i = 0; i < 12; i++) {
      const uuid = `book-${String(i).padStart(2, '0')}`;
      // book-03 gets notes but no book row.
      if (i !== 3) await books.insert(BookEntriesCompanion.of({ uuid }));
      const count = i === 0 ? 5 : 1;
      for (let k = 0; k < count; k++) {
        const n = await note(uuid);
        // Books lie 10 seconds apart and k reaches at most 4, so their ranges never overlap:
        // book-00 has 10000 to 10004, book-01 has 9990, and so on down.
        await stampUpdated(n.id, 10_000 - i * 10 + k);
      }
    }
    const [page, total, more, used] = await notes.getRecentBookNotes(0);
    // The total of 12 and the 10 used both count book-03, although it is missing from the page,
    // which therefore holds 9 books.
    expect([total, more, used]).toEqual([12, true, 10]);
    expect(page.map((p) => p.book.uuid)).not.toContain('book-03');
    expect(page).toHaveLength(9);
    expect([page[0].book.uuid, page[0].notes.length, page[0].notesCount]).toEqual([
      'book-00',
      3,
      5,
    ]);
    // The next offset is the 10 uuids used, not the 9 books shown; with 9, book-09 would come back
    // a second time.
    const [rest, , moreAfter] = await notes.getRecentBookNotes(used);
    expect(rest.map((p) => p.book.uuid)).toEqual(['book-10', 'book-11']);
    expect(moreAfter).toBe(false);
  });

  it('says no more books when exactly 10 have notes', async () => {
    // The repository asks for 11 uuids to learn whether more follow, so exactly 10 is the boundary
    // at which the answer must still be no.
    for (let i = 0; i < 10; i++) {
      await books.insert(BookEntriesCompanion.of({ uuid: `b${i}` }));
      await note(`b${i}`);
    }
    const [page, total, more] = await notes.getRecentBookNotes(0);
    expect([page.length, total, more]).toEqual([10, 10, false]);
  });
});

describe('pages', () => {
  const all = { type: NotesListType.all, bookUuid: null, color: null };
  const allPager = (limit: number) =>
    new NotesPager((r) => notes.getNotesPage(all, r), 'newest', { first: limit, next: limit });
  const ids = (list: readonly { note: ReadNoteEntry }[]) => list.map((n) => n.note.id);

  /** Notes stamped with the given update times, in order of their ids. */
  async function stamped(times: number[], fields: Partial<ReadNoteEntryFields> = {}) {
    // Notes are added one by one, so their ids rise in the order of `times`.
    const made: ReadNoteEntry[] = [];
    for (const seconds of times) {
      const n = await note('b1', fields);
      await stampUpdated(n.id, seconds);
      made.push(n);
    }
    return made.map((n) => n.id);
  }

  it.each([1, 2, 3, 4, 7])(
    'breaks runs of equal times by id, every note once, with pages of %i',
    async (limit) => {
      // Five notes share the time 200 and come by falling id: g, e, d, c, b. Then follow f at 150
      // and a at 100. Pages of 1 to 4 break inside that run, where a key made of the time alone
      // would skip or repeat notes.
      const [a, b, c, d, e, f, g] = await stamped([100, 200, 200, 200, 200, 150, 200]);
      const pager = allPager(limit);
      const seen: number[] = [];
      while (pager.hasMore) {
        const before = pager.notes.length;
        // next() answers the whole list read so far, so slicing at the earlier length leaves just
        // the new page.
        seen.push(...ids((await pager.next()).slice(before)));
      }
      expect(seen).toEqual([g, e, d, c, b, f, a]);
    },
  );

  it('keeps its place when notes are added or deleted between pages', async () => {
    const [a, b, c, d, e, f] = await stamped([600, 500, 400, 300, 200, 100]);
    const pager = allPager(2);
    await pager.next();
    expect(ids(pager.notes)).toEqual([a, b]);
    // The last note read and one not yet read go; one note is added, newer than all. What was
    // shown stays (the list does not follow deletions).
    await notes.deleteById(b);
    // b was the last note read. Its time and id still mark the place to go on from, because the
    // key is compared by value and the row need not exist.
    await notes.deleteById(d);
    const added = (await note('b1')).id;
    await pager.next();
    // The second page reads c and e after b's key, d being gone. The added note is newer than that
    // key, so it arrives among the changed notes and goes to the top.
    expect(ids(pager.notes)).toEqual([added, a, b, c, e]);
    // f was the extra row that made the second page report more. With f gone, the third read finds
    // nothing new and ends the list.
    await notes.deleteById(f);
    await pager.next();
    expect(ids(pager.notes)).toEqual([added, a, b, c, e]);
    expect(pager.hasMore).toBe(false);
  });

  it('lists a note edited between pages once, where it now stands', async () => {
    // As the times fall from 500 to 100, the first page of 2 holds a and b.
    const [a, b, c, d, e] = await stamped([500, 400, 300, 200, 100]);
    const pager = allPager(2);
    await pager.next();
    // One note already read and one not yet read are edited: both move to the top.
    await notes.upsert((await notes.getById(b))!.toCompanion());
    // d had not been read yet, and its new time puts it before the place the pager has reached.
    // Reading on by key would miss it; it comes in as a changed note.
    await notes.upsert(
      (await notes.getById(d))!.toCompanion().copyWith({ remarkText: Value.of('edited') }),
    );
    while (pager.hasMore) await pager.next();
    // A set leaves open which of the two edited notes stands first; the last check compares the
    // full order with the unpaged list.
    expect(new Set(ids(pager.notes.slice(0, 2)))).toEqual(new Set([b, d]));
    expect(ids(pager.notes.slice(2))).toEqual([a, c, e]);
    expect(pager.notes.find((n) => n.note.id === d)?.note.remarkText).toBe('edited');
    expect(ids(pager.notes)).toEqual(
      ids(await notes.getNotesWithBooks(null, null, NotesListType.all)),
    );
  });

  it('reads one book by chapter, the first page reaching the chapter being read', async () => {
    await books.insert(BookEntriesCompanion.of({ uuid: 'b1', metaTitle: 'One' }));
    const made: number[] = [];
    // Pairs of section and update time, out of order on purpose. Sections 0, 1 and 3 have two
    // notes each, and the two in section 1 share the time 200.
    for (const [section, seconds] of [
      [3, 100],
      [0, 300],
      [1, 200],
      [0, 100],
      [1, 200],
      [4, 50],
      [3, 70],
    ]) {
      const n = await note('b1', { sectionIndex: section, sectionTitle: `S${section}` });
      await stampUpdated(n.id, seconds);
      made.push(n.id);
    }
    // Must stay out through the book filter, although its section 0 would sort to the front.
    await note('b2', { sectionIndex: 0 });
    const byBook = { type: NotesListType.byBook, bookUuid: 'b1', color: null };
    // The page size is 1, but the last argument asks the first page to reach section 3. Sections
    // below 3 are read whole, which gives 4 notes, and the limit applies from section 3 on, adding
    // 1.
    const pager = new NotesPager(
      (r) => notes.getNotesPage(byBook, r),
      'bySection',
      { first: 1, next: 1 },
      3,
    );
    await pager.next();
    // Chapters 0 and 1 whole, then one note of chapter 3.
    expect(pager.notes.map((n) => n.note.sectionIndex)).toEqual([0, 0, 1, 1, 3]);
    expect(pager.notes[0].book?.metaTitle).toBe('One');
    while (pager.hasMore) await pager.next();
    const { groups } = await notes.getNotesGroupedBySection('b1');
    expect(groupBySection(pager.notes.map((n) => n.note))).toEqual(groups);
    // In section 1 the equal times are settled by the higher id, so made[4] comes before made[2].
    expect(groups.map((g) => g.notes.map((n) => n.id))).toEqual([
      [made[1], made[3]],
      [made[4], made[2]],
      [made[0], made[6]],
      [made[5]],
    ]);
  });
});

describe('watches', () => {
  it('counts by colour, leaving remarks out', async () => {
    await note('b', { highlightColor: HighlightHexColor.pink });
    await note('b', { highlightColor: HighlightHexColor.pink });
    await note('b', { highlightColor: HighlightHexColor.blue });
    // Three remarks outnumber either colour, so counting the null colour as a tag would show.
    for (let i = 0; i < 3; i++) await remark('b');
    const tags = await notes.watchNotesCountByTags().get();
    // A map, because the query groups by colour without ordering the groups.
    expect(new Map(tags.map((x) => [x.highlightColor, x.allNotes]))).toEqual(
      new Map([
        [HighlightHexColor.pink, 2],
        [HighlightHexColor.blue, 1],
      ]),
    );
  });

  it('counts by book over existing book rows, last noted first, deleted books kept', async () => {
    await books.insert(BookEntriesCompanion.of({ uuid: 'b1', metaTitle: 'One' }));
    const b2 = await books.insert(BookEntriesCompanion.of({ uuid: 'b2', metaTitle: 'Two' }));
    const n1 = await note('b1');
    const n2 = await note('b2');
    // Left unstamped, so its current time makes b2 the book noted last, even though n2 is older
    // than n1.
    await note('b2');
    // Has no book row, so it must not appear in the counts.
    await note('orphan');
    await stampUpdated(n1.id, 500);
    await stampUpdated(n2.id, 100);
    // Deleting keeps the row but empties its title, which is why b2 is still counted below, with
    // null in the title's place.
    await books.delete(b2);
    const counts = await notes.watchNotesCountByBooks().get();
    expect(counts.map((c) => [c.book.uuid, c.allNotes, c.book.metaTitle])).toEqual([
      ['b2', 2, null],
      ['b1', 1, 'One'],
    ]);
  });

  it('re-runs after writes to the tables it reads and not after writes to others', async () => {
    const count = recordWatch(notes.watchNotesCount());
    const byBooks = recordWatch(notes.watchNotesCountByBooks());
    // Both first values are awaited before anything is written, so each later value comes from a
    // write.
    await count.until((n) => n === 0);
    await byBooks.until((l) => l.length === 0);

    await new MyWordEntryRepository(t.db).upsertByWord(
      MyWordEntriesCompanion.of({
        word: 'w',
        stripWord: 'w',
        wordStatus: LearningWordStatus.learning,
      }),
    );
    await books.insert(BookEntriesCompanion.of({ uuid: 'b1', metaTitle: 'One' }));
    // The second list is still empty, since b1 has no notes yet; its arrival shows that the insert
    // into the books table caused a new run. The notes count, still at its single 0, did not react
    // to the word or the book.
    await byBooks.until(() => byBooks.values.length === 2);
    expect(count.values).toEqual([0]);

    const n = await note('b1');
    expect(await count.until((v) => v === 1)).toBe(1);
    await byBooks.until((l) => l.length === 1 && l[0].allNotes === 1);
    await books.update(BookEntriesCompanion.of({ uuid: 'b1', metaTitle: 'Renamed' }));
    await byBooks.until((l) => l[0]?.book.metaTitle === 'Renamed');
    await notes.deleteById(n.id);
    await count.until((v) => v === 0);
    // The rename added no value here, as this query does not read the books table.
    expect(count.values).toEqual([0, 1, 0]);
    count.unsubscribe();
    byBooks.unsubscribe();
  });

  it('watches the remarks of one passage, newest first', async () => {
    const cfi = 'epubcfi(/6/4!/4/2,/1:0,/1:5)';
    const watch = recordWatch(notes.watchRemarksByEpubcfi('b1', 1, cfi));
    await watch.until((l) => l.length === 0);
    // A highlight on the same passage and a remark on another one: the first fails the type
    // condition, the second the epubcfi condition.
    await note('b1');
    await remark('b1', { epubcfi: 'epubcfi(/6/8)' });
    const r = await remark('b1', { remarkText: 'mine' });
    expect((await watch.until((l) => l.length === 1))[0].id).toBe(r.id);
    watch.unsubscribe();
  });

  it('stops after unsubscribe and after its signal aborts', async () => {
    const controller = new AbortController();
    const seen: number[] = [];
    notes.watchNotesCount().subscribe((v) => seen.push(v), { signal: controller.signal });
    // A second subscriber without the signal shows when the write has reached the watches, so the
    // test need not wait for a fixed time.
    const other = recordWatch(notes.watchNotesCount());
    await other.until((v) => v === 0);
    controller.abort();
    await note('b');
    await other.until((v) => v === 1);
    // The first value, 0, may have arrived before the abort, so the check rules out just the 1
    // that the later write produced.
    expect(seen).not.toContain(1);
    other.unsubscribe();
  });
});

describe('overlay records', () => {
  // Builds the entry in memory; the overlay functions read nothing from the database.
  const row = (fields: Partial<ReadNoteEntryFields>) =>
    new ReadNoteEntry({
      id: 12,
      bookUuid: 'b',
      sectionIndex: 0,
      sectionTitle: '',
      type: ReadNotesTypes.highlight,
      epubcfi: 'epubcfi(/6/2!/4/2,/1:0,/1:3)',
      refText: null,
      remarkText: null,
      highlightVariant: HighlightVariants.squiggly,
      highlightColor: HighlightHexColor.yellow,
      createdAt: new Date(0),
      updatedAt: new Date(0),
      ...fields,
    });

  // The remark row still carries squiggly and yellow from the defaults, yet comes out as a pink
  // dotted line. Other types keep their own style, and a missing style becomes null rather than a
  // fallback.
  it.each([
    [
      {},
      '{"overlayId":"highlight-12","type":"highlight","variant":"squiggly","color":"yellow","epubcfi":"epubcfi(/6/2!/4/2,/1:0,/1:3)"}',
    ],
    [
      { type: ReadNotesTypes.remark },
      '{"overlayId":"remark-12","type":"remark","variant":"dottedline","color":"pink","epubcfi":"epubcfi(/6/2!/4/2,/1:0,/1:3)"}',
    ],
    [
      { highlightVariant: null, highlightColor: null },
      '{"overlayId":"highlight-12","type":"highlight","variant":null,"color":null,"epubcfi":"epubcfi(/6/2!/4/2,/1:0,/1:3)"}',
    ],
    [
      { type: ReadNotesTypes.bookmark, id: 3, epubcfi: 'epubcfi("x")' },
      '{"overlayId":"bookmark-3","type":"bookmark","variant":"squiggly","color":"yellow","epubcfi":"epubcfi(\\"x\\")"}',
    ],
  ])('of %j is %s', (fields, json) => {
    // Comparing the text fixes the order of the keys as well as their values, along with the
    // escaping of quotes in an epubcfi.
    expect(JSON.stringify(ReadNoteEntryExt.toHighlightChannelObject(row(fields)))).toBe(json);
  });
});
