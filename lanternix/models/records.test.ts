/*
 * Checks how enumerations, full rows, companions and table objects agree on names, order and
 * storage values. Two fixtures, a book and a note, are shared by the cases and are spread or
 * copied when a case needs a variation. Most expectations go through the column lists of the
 * schema, so adding or reordering a column changes the expected texts and key lists here. No case
 * runs a database statement.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../services/database/AppDatabase.ts';
import { InvalidDataException } from '../services/database/InvalidDataException.ts';
import { BookEntriesCompanion } from './BookEntriesCompanion.ts';
import { BookEntry } from './BookEntry.ts';
import { HighlightHexColor } from './HighlightHexColor.ts';
import { HighlightVariants } from './HighlightVariants.ts';
import { LearningWordStatus } from './LearningWordStatus.ts';
import { ReadNoteEntriesCompanion } from './ReadNoteEntriesCompanion.ts';
import { ReadNoteEntry } from './ReadNoteEntry.ts';
import { ReadNotesTypes } from './ReadNotesTypes.ts';
import { Sha256Digest } from './Sha256Digest.ts';
import { Value } from './Value.ts';

// Table objects only; no statement runs, so the connection is never asked for.
const db = new AppDatabase(new Promise(() => {}));

/**
 * Mixes set and null fields and includes a digest and a byte array, so the special branches for
 * printing, comparing and converting are reached.
 */
const bookFields = {
  uuid: 'u1',
  filehashSha256: Sha256Digest.fromHex('0aff'),
  metaTitle: 'Emma',
  metaAuthors: null,
  metaLanguage: 'en',
  metaSubjects: null,
  metaDescription: null,
  metaCoverBlob: new Uint8Array([1, 2]),
  metaCoverUrl: null,
  createdAt: new Date(2026, 0, 2, 3, 4, 5, 6),
  updatedAt: new Date(2026, 0, 2, 3, 4, 5),
  readAt: null,
  isDeleted: false,
};

/**
 * Both enumerations used here have index 1, and the null colour covers a nullable enumeration.
 */
const note = new ReadNoteEntry({
  id: 7,
  bookUuid: 'u1',
  sectionIndex: 2,
  sectionTitle: 'Two',
  type: ReadNotesTypes.highlight,
  epubcfi: 'epubcfi(/6/4)',
  refText: null,
  remarkText: null,
  highlightVariant: HighlightVariants.underline,
  highlightColor: null,
  createdAt: new Date(0),
  updatedAt: new Date(0),
});

describe('enumerations', () => {
  // Stored rows hold the index, so moving a member would change the meaning of existing data. The
  // position in the list must equal the index.
  it.each([
    [ReadNotesTypes.values, ['remark', 'highlight', 'bookmark']],
    [HighlightVariants.values, ['watermark', 'underline', 'squiggly', 'dottedline']],
    [HighlightHexColor.values, ['pink', 'purple', 'blue', 'green', 'yellow']],
    [LearningWordStatus.values, ['unknown', 'learning', 'memorized']],
  ])('keep their stored order', (values, names) => {
    expect(values.map((v) => [v.index, v.name])).toEqual(names.map((n, i) => [i, n]));
  });

  it('print as Enum.member and carry the colours', () => {
    expect(String(ReadNotesTypes.remark)).toBe('ReadNotesTypes.remark');
    expect(HighlightHexColor.values.map((c) => c.color.toString(16))).toEqual([
      'fff1969e',
      'ffb3a2f9',
      'ff80b3f8',
      'ff88cf89',
      'fff7cc89',
    ]);
  });
});

describe('row records', () => {
  it('print every field in order', () => {
    // The created time has 6 milliseconds and prints .006, while the updated time has none and
    // prints .000. The digest prints as hex and the cover as a list of numbers.
    expect(String(new BookEntry(bookFields))).toBe(
      'BookEntry(uuid: u1, filehashSha256: 0aff, metaTitle: Emma, metaAuthors: null, metaLanguage: en, ' +
        'metaSubjects: null, metaDescription: null, metaCoverBlob: [1, 2], metaCoverUrl: null, ' +
        'createdAt: 2026-01-02 03:04:05.006, updatedAt: 2026-01-02 03:04:05.000, readAt: null, isDeleted: false)',
    );
    // The expected 08:00:00 for new Date(0) holds only where local time is eight hours ahead of
    // UTC, so this case depends on the time zone of the test run.
    expect(String(note)).toBe(
      'ReadNoteEntry(id: 7, bookUuid: u1, sectionIndex: 2, sectionTitle: Two, type: ReadNotesTypes.highlight, ' +
        'epubcfi: epubcfi(/6/4), refText: null, remarkText: null, highlightVariant: HighlightVariants.underline, ' +
        'highlightColor: null, createdAt: 1970-01-01 08:00:00.000, updatedAt: 1970-01-01 08:00:00.000)',
    );
  });

  it('compare cover bytes by content, for equality and hash alike', () => {
    const a = new BookEntry(bookFields);
    // A new array with the same bytes, so comparing by reference would fail here.
    const same = new BookEntry({ ...bookFields, metaCoverBlob: new Uint8Array([1, 2]) });
    const other = new BookEntry({ ...bookFields, metaCoverBlob: new Uint8Array([1, 3]) });
    const none = new BookEntry({ ...bookFields, metaCoverBlob: null });
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode()).toBe(same.hashCode());
    expect(a.equals(other)).toBe(false);
    // A null cover must differ from a filled one, yet two null covers are equal.
    expect(a.equals(none)).toBe(false);
    expect(none.equals(new BookEntry({ ...bookFields, metaCoverBlob: null }))).toBe(true);
  });

  it('give JSON with times in milliseconds and enumerations as indexes', () => {
    // Type and variant both appear as 1, their index, and the dates as 0 milliseconds. Storage
    // columns differ from this, since they hold whole seconds.
    expect(note.toJson()).toEqual({
      id: 7,
      bookUuid: 'u1',
      sectionIndex: 2,
      sectionTitle: 'Two',
      type: 1,
      epubcfi: 'epubcfi(/6/4)',
      refText: null,
      remarkText: null,
      highlightVariant: 1,
      highlightColor: null,
      createdAt: 0,
      updatedAt: 0,
    });
  });

  it('copy with Value changes for nullable fields, null included', () => {
    const a = new BookEntry(bookFields);
    // A nullable field takes a Value, which lets null mean "clear it" and absent mean "keep it".
    // The non-nullable isDeleted takes a bare value.
    const b = a.copyWith({
      metaTitle: Value.of(null),
      metaAuthors: Value.absent(),
      isDeleted: true,
    });
    expect([b.metaTitle, b.metaLanguage, b.isDeleted, b.uuid]).toEqual([null, 'en', true, 'u1']);
  });

  it('give book columns with nulls dropped only when asked', () => {
    const a = new BookEntry(bookFields);
    // Five of the 13 fields are null in the fixture, which leaves these eight keys in column
    // order.
    expect(Object.keys(a.toColumns(true))).toEqual([
      'uuid',
      'filehash_sha256',
      'meta_title',
      'meta_language',
      'meta_cover_blob',
      'created_at',
      'updated_at',
      'is_deleted',
    ]);
    expect(Object.keys(a.toColumns(false))).toHaveLength(13);
    expect(a.toColumns(false).read_at).toBeNull();
    // False is stored as 0 and is not a null, so dropNulls keeps it.
    expect(a.toColumns(true).is_deleted).toBe(0);
  });

  it('turn a note into a companion with every field present', () => {
    const companion = note.toCompanion();
    expect(companion.refText.present).toBe(true);
    expect(companion.refText.value).toBeNull();
    // Equal to toColumns(false), not toColumns(true), because the companion carries the nulls as
    // present values.
    expect(companion.toColumns()).toEqual(note.toColumns(false));
  });
});

describe('companions', () => {
  // The companion also prints rowid, which the BookEntry text does not have.
  it('print present fields as Value(...) and the rest, rowid included, as absent', () => {
    expect(String(BookEntriesCompanion.of({ uuid: 'u1' }))).toBe(
      'BookEntriesCompanion(uuid: Value(u1), filehashSha256: Value.absent(), metaTitle: Value.absent(), ' +
        'metaAuthors: Value.absent(), metaLanguage: Value.absent(), metaSubjects: Value.absent(), ' +
        'metaDescription: Value.absent(), metaCoverBlob: Value.absent(), metaCoverUrl: Value.absent(), ' +
        'createdAt: Value.absent(), updatedAt: Value.absent(), readAt: Value.absent(), isDeleted: Value.absent(), ' +
        'rowid: Value.absent())',
    );
  });

  // The other columns are left out of the insert, so the database gives is_deleted its SQL default
  // of 0. The 500 extra milliseconds show that times are cut down to whole seconds: rounding would
  // end in 1.
  it('insert only uuid and the two client-default times', () => {
    const values = db.bookEntries.insertValues(
      BookEntriesCompanion.of({ uuid: 'u1' }),
      new Date(1_700_000_000_500),
    );
    expect(values).toEqual({ uuid: 'u1', created_at: 1_700_000_000, updated_at: 1_700_000_000 });
  });

  // A present null yields a column set to null, while an absent field yields no column. Equality
  // must keep the two apart as well.
  it('tell a present null from an absent field', () => {
    const cleared = ReadNoteEntriesCompanion.of({ remarkText: null });
    expect(cleared.toColumns()).toEqual({ remark_text: null });
    expect(new ReadNoteEntriesCompanion().toColumns()).toEqual({});
    expect(cleared.equals(ReadNoteEntriesCompanion.of({ remarkText: null }))).toBe(true);
    expect(cleared.equals(new ReadNoteEntriesCompanion())).toBe(false);
  });

  // Column names come from the schema and not from the keys of the argument, so an unknown key has
  // no effect on the result.
  it('read only the table’s own fields from what they are given', () => {
    const sneaky = { uuid: 'u1', '"; DROP TABLE x; --': 1 } as unknown as Parameters<
      typeof BookEntriesCompanion.of
    >[0];
    expect(Object.keys(BookEntriesCompanion.of(sneaky).toColumns())).toEqual(['uuid']);
  });

  it('copy with given fields replaced and the rest kept, present or absent', () => {
    const c = ReadNoteEntriesCompanion.of({
      bookUuid: 'b',
      highlightColor: HighlightHexColor.pink,
    });
    const d = c.copyWith({
      highlightColor: Value.of(HighlightHexColor.blue),
      updatedAt: Value.of(new Date(5000)),
    });
    // bookUuid is carried over, blue replaces pink and is stored as index 2, and 5000 milliseconds
    // become 5 seconds. Fields absent in both stay out.
    expect(d.toColumns()).toEqual({ book_uuid: 'b', highlight_color: 2, updated_at: 5 });
  });
});

describe('table objects', () => {
  // On insert a required field must be present, so the second row reports two. On update absence
  // is allowed, but an explicit null still fails. The first row passes without a type, because
  // that column is not marked checkedOnInsert.
  it.each([
    [{ bookUuid: 'b', sectionIndex: 1, sectionTitle: 's', epubcfi: 'c' }, true, null],
    [{ sectionIndex: 1, epubcfi: 'c' }, true, ['bookUuid', 'sectionTitle']],
    [{ sectionIndex: 1, epubcfi: 'c' }, false, null],
    [{ bookUuid: null }, false, ['bookUuid']],
  ])('check %j (inserting %s): failures %j', (fields, inserting, failures) => {
    // Kept as a function because it runs twice: once for the exception class and once to read its
    // failures.
    const check = () =>
      db.readNoteEntries.validateIntegrity(ReadNoteEntriesCompanion.of(fields as never), inserting);
    if (failures === null) expect(check).not.toThrow();
    else {
      expect(check).toThrow(InvalidDataException);
      try {
        check();
      } catch (e) {
        expect((e as InvalidDataException).failures).toEqual(failures);
      }
    }
  });

  it('read prefixed keys in joins and plain keys otherwise', () => {
    const row = { ...bookFields, filehashSha256: null } as Record<string, unknown>;
    const columns = new BookEntry(row as never).toColumns(false);
    // Joined rows carry keys such as book_entries.meta_title, which keeps equal column names of
    // two tables apart.
    const prefixed = Object.fromEntries(
      Object.entries(columns).map(([k, v]) => [`book_entries.${k}`, v]),
    );
    expect(db.bookEntries.map(prefixed as never, 'book_entries').metaTitle).toBe('Emma');
    expect(db.bookEntries.map(columns as never).metaTitle).toBe('Emma');
    // With a prefix asked for, plain keys are not used as a fallback, so the required fields count
    // as missing.
    expect(() => db.bookEntries.map(columns as never, 'book_entries')).toThrow(/Null check/);
  });

  it('read any non-zero is_deleted as true and fail on an out-of-range index', () => {
    const columns = new BookEntry(bookFields).toColumns(false);
    // Reading is looser than the table's own check, which admits only 0 and 1.
    expect(db.bookEntries.map({ ...columns, is_deleted: 5 } as never).isDeleted).toBe(true);
    const noteColumns = note.toColumns(false);
    // There are four variants with indexes 0 to 3, so 4 is the first index out of range.
    expect(() => db.readNoteEntries.map({ ...noteColumns, highlight_variant: 4 } as never)).toThrow(
      RangeError,
    );
  });

  it('offer column objects named as the row fields', () => {
    // Column objects are reached by field name but give the SQL name, and ref adds the table name
    // in front.
    expect([
      db.bookEntries.isDeleted.name,
      db.readNoteEntries.bookUuid.ref,
      db.myWordEntries.wordStatus.name,
    ]).toEqual(['is_deleted', 'read_note_entries.book_uuid', 'word_status']);
    expect([...db.readNoteEntries.$primaryKey]).toEqual(['id']);
    // The order of the entities is part of the expectation.
    expect(db.allSchemaEntities.map((e) => e.aliasedName)).toEqual([
      'book_entries',
      'read_note_entries',
      'my_word_entries',
    ]);
  });
});
