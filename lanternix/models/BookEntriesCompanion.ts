/*
 * Describes a book row of which only some fields are given, for inserts and updates. The base
 * class fills and freezes the fields from the column list; this class adds `rowid`, which it has
 * to handle beside the columns when naming fields and when converting them for storage.
 */
import type { SqlValue } from '@lanternix/platform/contract';
import { Companion, presentValues, type ValueFields } from './Companion.ts';
import type { IBookEntry } from './IBookEntry.ts';
import type { Sha256Digest } from './Sha256Digest.ts';
import { bookEntryColumns } from './schema.ts';
import type { Value } from './Value.ts';

export type BookEntriesCompanionFields = IBookEntry & { rowid: number };

/** A partial row of book_entries; rowid is SQLite's implicit row id, never given by the app. */
export class BookEntriesCompanion extends Companion<BookEntriesCompanionFields> {
  /**
   * `declare` emits no code. Real class fields would be defined after `super()` returns, on an
   * object the base constructor has already frozen, and would throw.
   */
  declare readonly uuid: Value<string>;
  declare readonly filehashSha256: Value<Sha256Digest | null>;
  declare readonly metaTitle: Value<string | null>;
  declare readonly metaAuthors: Value<string | null>;
  declare readonly metaLanguage: Value<string | null>;
  declare readonly metaSubjects: Value<string | null>;
  declare readonly metaDescription: Value<string | null>;
  declare readonly metaCoverBlob: Value<Uint8Array | null>;
  declare readonly metaCoverUrl: Value<string | null>;
  declare readonly createdAt: Value<Date>;
  declare readonly updatedAt: Value<Date>;
  declare readonly readAt: Value<Date | null>;
  declare readonly isDeleted: Value<boolean>;
  declare readonly rowid: Value<number>;

  constructor(values: Partial<ValueFields<BookEntriesCompanionFields>> = {}) {
    super('BookEntriesCompanion', bookEntryColumns, values);
  }

  /** A companion in which exactly the given fields are present. */
  static of(fields: Partial<IBookEntry>): BookEntriesCompanion {
    // A key counts as given when it exists, so one set to undefined becomes present and is stored
    // as NULL; leave the key out to skip the field.
    return new BookEntriesCompanion(presentValues(bookEntryColumns, fields));
  }

  /**
   * The base constructor calls this before the subclass is set up, so it must not depend on state
   * of its own.
   */
  protected override fieldNames(): string[] {
    return [...super.fieldNames(), 'rowid'];
  }

  override toColumns(): Record<string, SqlValue> {
    const columns = super.toColumns();
    if (this.rowid.present) columns.rowid = this.rowid.value;
    return columns;
  }

  copyWith(changes: Partial<ValueFields<BookEntriesCompanionFields>>): BookEntriesCompanion {
    // An absent `Value` in the changes also wins, which takes a field out of the copy.
    return new BookEntriesCompanion({ ...this.allValues(), ...changes });
  }
}
