/*
 * Describes the `book_entries` table to TableInfo: its name, columns, primary key and how a row's
 * fields become a BookEntry.
 */
import { BookEntry, type BookEntryFields } from '../../models/BookEntry.ts';
import { bookEntryColumns } from '../../models/schema.ts';
import { type TableColumn, TableInfo } from './TableInfo.ts';

export class BookEntriesTable extends TableInfo<BookEntry> {
  /**
   * `declare` gives these properties a type but emits no field. An ordinary field could be reset
   * to undefined once super() returns, wiping out what the base constructor had set.
   */
  declare readonly uuid: TableColumn;
  declare readonly filehashSha256: TableColumn;
  declare readonly metaTitle: TableColumn;
  declare readonly metaAuthors: TableColumn;
  declare readonly metaLanguage: TableColumn;
  declare readonly metaSubjects: TableColumn;
  declare readonly metaDescription: TableColumn;
  declare readonly metaCoverBlob: TableColumn;
  declare readonly metaCoverUrl: TableColumn;
  declare readonly createdAt: TableColumn;
  declare readonly updatedAt: TableColumn;
  declare readonly readAt: TableColumn;
  declare readonly isDeleted: TableColumn;

  constructor() {
    super(
      'book_entries',
      bookEntryColumns,
      new Set(['uuid']),
      (f) => new BookEntry(f as unknown as BookEntryFields),
    );
  }
}
