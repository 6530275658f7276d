/*
 * Holds a complete, read-only book row and makes changed copies of it. A copy starts from
 * `toFields`, which reads the row back by the schema's column list, then takes the changes over
 * and goes through the constructor again.
 */
import type { IBookEntry } from './IBookEntry.ts';
import { RowRecord } from './RowRecord.ts';
import type { Sha256Digest } from './Sha256Digest.ts';
import { bookEntryColumns } from './schema.ts';
import { Value } from './Value.ts';

export type BookEntryFields = IBookEntry;

type NullableBookFields =
  | 'filehashSha256'
  | 'metaTitle'
  | 'metaAuthors'
  | 'metaLanguage'
  | 'metaSubjects'
  | 'metaDescription'
  | 'metaCoverBlob'
  | 'metaCoverUrl'
  | 'readAt';

/** Changes for `copyWith`: nullable fields as `Value`, so that null can be told from "keep". */
export type BookEntryChanges = Partial<
  Omit<BookEntryFields, NullableBookFields> & {
    /**
     * Wrapping applies to the nullable fields only; the others take plain values, since null is no
     * legal value for them.
     */
    [K in NullableBookFields]: Value<BookEntryFields[K]>;
  }
>;

/** A row of book_entries. */
export class BookEntry extends RowRecord implements IBookEntry {
  /**
   * Declared for the type checker only; the constructor passes the values to the base class, and
   * an emitted field would redefine them as undefined afterwards.
   */
  declare readonly uuid: string;
  declare readonly filehashSha256: Sha256Digest | null;
  declare readonly metaTitle: string | null;
  declare readonly metaAuthors: string | null;
  declare readonly metaLanguage: string | null;
  declare readonly metaSubjects: string | null;
  declare readonly metaDescription: string | null;
  declare readonly metaCoverBlob: Uint8Array | null;
  declare readonly metaCoverUrl: string | null;
  declare readonly createdAt: Date;
  declare readonly updatedAt: Date;
  declare readonly readAt: Date | null;
  declare readonly isDeleted: boolean;

  constructor(fields: BookEntryFields) {
    super('BookEntry', bookEntryColumns, fields);
  }

  copyWith(changes: BookEntryChanges): BookEntry {
    const next: Record<string, unknown> = { ...this.toFields() };
    for (const [key, change] of Object.entries(changes)) {
      // An explicit undefined means "keep", the same as a missing key.
      if (change === undefined) continue;
      if (change instanceof Value) {
        // `metaTitle: Value.of(null)` clears the title, while an absent `Value` keeps the old one.
        if (change.present) next[key] = change.value;
      } else next[key] = change;
    }
    return new BookEntry(next as unknown as BookEntryFields);
  }

  toFields(): BookEntryFields {
    const fields: Record<string, unknown> = {};
    for (const c of bookEntryColumns) fields[c.field] = this.field(c.field);
    return fields as unknown as BookEntryFields;
  }
}
