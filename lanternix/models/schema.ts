/*
 * Describes the three tables once as data, from which rows, companions and the CREATE TABLE
 * statements are built. Each column entry ties an SQL name to a field name and a kind that decides
 * how the value is stored. The row interfaces at the end repeat the same columns for Kysely's type
 * checking and are not derived from the lists, so both must be edited together. List order is also
 * the order of the columns in a new table and in a record's text.
 */
import type { Generated } from 'kysely';
import { type ColumnInfo, sqlTypeOf } from './ColumnInfo.ts';
import { HighlightHexColor } from './HighlightHexColor.ts';
import { HighlightVariants } from './HighlightVariants.ts';
import { LearningWordStatus } from './LearningWordStatus.ts';
import { ReadNotesTypes } from './ReadNotesTypes.ts';

/**
 * Lets the database itself refuse values other than 0 and 1, since SQLite has no separate boolean
 * type.
 */
const kDeletedCheck = 'CHECK ("is_deleted" IN (0, 1))';
/**
 * Sits inside the column definition, which makes the column the primary key, so the table must not
 * declare one again.
 */
const kAutoIncrement = 'PRIMARY KEY AUTOINCREMENT';

/**
 * Spread into all three lists, so a change here affects every table. There is no SQL default: the
 * insert code supplies the current time when a field is absent, and a raw insert must give both
 * values.
 */
const timestamps: ColumnInfo[] = [
  {
    name: 'created_at',
    field: 'createdAt',
    kind: 'dateTime',
    nullable: false,
    clientDefaultNow: true,
  },
  {
    name: 'updated_at',
    field: 'updatedAt',
    kind: 'dateTime',
    nullable: false,
    clientDefaultNow: true,
  },
];

/**
 * checkedOnInsert makes validation report an absent value before an insert. is_deleted is not
 * marked, because its SQL default fills it.
 */
export const bookEntryColumns: readonly ColumnInfo[] = [
  { name: 'uuid', field: 'uuid', kind: 'text', nullable: false, checkedOnInsert: true },
  { name: 'filehash_sha256', field: 'filehashSha256', kind: 'digest', nullable: true },
  { name: 'meta_title', field: 'metaTitle', kind: 'text', nullable: true },
  { name: 'meta_authors', field: 'metaAuthors', kind: 'text', nullable: true },
  { name: 'meta_language', field: 'metaLanguage', kind: 'text', nullable: true },
  { name: 'meta_subjects', field: 'metaSubjects', kind: 'text', nullable: true },
  { name: 'meta_description', field: 'metaDescription', kind: 'text', nullable: true },
  { name: 'meta_cover_blob', field: 'metaCoverBlob', kind: 'bytes', nullable: true },
  { name: 'meta_cover_url', field: 'metaCoverUrl', kind: 'text', nullable: true },
  ...timestamps,
  { name: 'read_at', field: 'readAt', kind: 'dateTime', nullable: true },
  {
    name: 'is_deleted',
    field: 'isDeleted',
    kind: 'boolean',
    nullable: false,
    sqlDefault: 0,
    constraint: kDeletedCheck,
  },
];

/**
 * The id is left to SQLite when absent. The type column has no checkedOnInsert mark, so validation
 * does not report it as missing, but NOT NULL still applies in the database.
 */
export const readNoteEntryColumns: readonly ColumnInfo[] = [
  {
    name: 'id',
    field: 'id',
    kind: 'integer',
    nullable: false,
    autoIncrement: true,
    constraint: kAutoIncrement,
  },
  { name: 'book_uuid', field: 'bookUuid', kind: 'text', nullable: false, checkedOnInsert: true },
  {
    name: 'section_index',
    field: 'sectionIndex',
    kind: 'integer',
    nullable: false,
    checkedOnInsert: true,
  },
  {
    name: 'section_title',
    field: 'sectionTitle',
    kind: 'text',
    nullable: false,
    checkedOnInsert: true,
  },
  { name: 'type', field: 'type', kind: 'enum', nullable: false, enumType: ReadNotesTypes },
  { name: 'epubcfi', field: 'epubcfi', kind: 'text', nullable: false, checkedOnInsert: true },
  { name: 'ref_text', field: 'refText', kind: 'text', nullable: true },
  { name: 'remark_text', field: 'remarkText', kind: 'text', nullable: true },
  {
    name: 'highlight_variant',
    field: 'highlightVariant',
    kind: 'enum',
    nullable: true,
    enumType: HighlightVariants,
  },
  {
    name: 'highlight_color',
    field: 'highlightColor',
    kind: 'enum',
    nullable: true,
    enumType: HighlightHexColor,
  },
  ...timestamps,
];

/**
 * The word and its stripped form are required, while the columns starting with ref_ are nullable,
 * so a word can be stored without a source.
 */
export const myWordEntryColumns: readonly ColumnInfo[] = [
  {
    name: 'id',
    field: 'id',
    kind: 'integer',
    nullable: false,
    autoIncrement: true,
    constraint: kAutoIncrement,
  },
  { name: 'word', field: 'word', kind: 'text', nullable: false, checkedOnInsert: true },
  { name: 'strip_word', field: 'stripWord', kind: 'text', nullable: false, checkedOnInsert: true },
  {
    name: 'word_status',
    field: 'wordStatus',
    kind: 'enum',
    nullable: false,
    enumType: LearningWordStatus,
  },
  { name: 'phonetic_en', field: 'phoneticEn', kind: 'text', nullable: true },
  { name: 'phonetic_us', field: 'phoneticUs', kind: 'text', nullable: true },
  { name: 'word_level', field: 'wordLevel', kind: 'integer', nullable: true },
  { name: 'short_meaning', field: 'shortMeaning', kind: 'text', nullable: true },
  { name: 'ref_book_uuid', field: 'refBookUuid', kind: 'text', nullable: true },
  { name: 'ref_book_title', field: 'refBookTitle', kind: 'text', nullable: true },
  { name: 'ref_section_title', field: 'refSectionTitle', kind: 'text', nullable: true },
  { name: 'ref_section_index', field: 'refSectionIndex', kind: 'integer', nullable: true },
  { name: 'ref_epubcfi', field: 'refEpubcfi', kind: 'text', nullable: true },
  { name: 'ref_text', field: 'refText', kind: 'text', nullable: true },
  { name: 'ref_text_translated', field: 'refTextTranslated', kind: 'text', nullable: true },
  ...timestamps,
];

/** The statement that creates a table; an existing table of that name is left as it is. */
export function createTableStatement(
  tableName: string,
  columns: readonly ColumnInfo[],
  primaryKey: readonly string[],
): string {
  const definitions = columns.map((c) => {
    // Order matters for reading the result: is_deleted becomes its quoted name and type, then NOT
    // NULL DEFAULT 0 and the CHECK clause.
    let text = `"${c.name}" ${sqlTypeOf(c)} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
    // Compared with undefined because 0 is a valid default, which a plain truth test would drop.
    if (c.sqlDefault !== undefined) text += ` DEFAULT ${c.sqlDefault}`;
    if (c.constraint) text += ` ${c.constraint}`;
    return text;
  });
  const hasAutoIncrement = columns.some((c) => c.autoIncrement);
  // SQLite accepts one primary key per table, so the table-level clause is left out when a column
  // already declares it, and primaryKey is then ignored. Otherwise ["uuid"] gives , PRIMARY KEY
  // ("uuid").
  const key = hasAutoIncrement
    ? ''
    : `, PRIMARY KEY (${primaryKey.map((k) => `"${k}"`).join(', ')})`;
  return `CREATE TABLE IF NOT EXISTS "${tableName}" (${definitions.join(', ')}${key});`;
}

// What the typed query layer sees of the tables: storage values, as SQLite holds them.

export interface BookEntriesSqlRow {
  uuid: string;
  /**
   * Digests are stored as raw bytes, not as hex text.
   */
  filehash_sha256: Uint8Array | null;
  meta_title: string | null;
  meta_authors: string | null;
  meta_language: string | null;
  meta_subjects: string | null;
  meta_description: string | null;
  meta_cover_blob: Uint8Array | null;
  meta_cover_url: string | null;
  /**
   * Whole seconds since the epoch, unlike the milliseconds of toJson().
   */
  created_at: number;
  updated_at: number;
  read_at: number | null;
  /**
   * Generated makes the column optional in Kysely inserts, as the database supplies 0.
   */
  is_deleted: Generated<number>;
}

export interface ReadNoteEntriesSqlRow {
  /**
   * Optional on insert, because SQLite assigns the number.
   */
  id: Generated<number>;
  book_uuid: string;
  section_index: number;
  section_title: string;
  /**
   * The index of the enumeration member, as are the variant and colour below.
   */
  type: number;
  epubcfi: string;
  ref_text: string | null;
  remark_text: string | null;
  highlight_variant: number | null;
  highlight_color: number | null;
  created_at: number;
  updated_at: number;
}

export interface MyWordEntriesSqlRow {
  id: Generated<number>;
  word: string;
  strip_word: string;
  /**
   * The index of a LearningWordStatus member.
   */
  word_status: number;
  phonetic_en: string | null;
  phonetic_us: string | null;
  word_level: number | null;
  short_meaning: string | null;
  ref_book_uuid: string | null;
  ref_book_title: string | null;
  ref_section_title: string | null;
  ref_section_index: number | null;
  ref_epubcfi: string | null;
  ref_text: string | null;
  ref_text_translated: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * The keys must match the real table names, since Kysely uses them in the SQL it writes.
 */
export interface LanternixSchema {
  book_entries: BookEntriesSqlRow;
  read_note_entries: ReadNoteEntriesSqlRow;
  my_word_entries: MyWordEntriesSqlRow;
}
