/*
 * Describes the my_word_entries table to TableInfo: its name, its columns and how a record of
 * fields becomes a MyWordEntry.
 */
import { MyWordEntry, type MyWordEntryFields } from '../../models/MyWordEntry.ts';
import { myWordEntryColumns } from '../../models/schema.ts';
import { type TableColumn, TableInfo } from './TableInfo.ts';

export class MyWordEntriesTable extends TableInfo<MyWordEntry> {
  /**
   * With declare these are types without emitted fields; real field declarations could reset to
   * undefined whatever the base constructor had assigned.
   */
  declare readonly id: TableColumn;
  declare readonly word: TableColumn;
  declare readonly stripWord: TableColumn;
  declare readonly wordStatus: TableColumn;
  declare readonly phoneticEn: TableColumn;
  declare readonly phoneticUs: TableColumn;
  declare readonly wordLevel: TableColumn;
  declare readonly shortMeaning: TableColumn;
  declare readonly refBookUuid: TableColumn;
  declare readonly refBookTitle: TableColumn;
  declare readonly refSectionTitle: TableColumn;
  declare readonly refSectionIndex: TableColumn;
  declare readonly refEpubcfi: TableColumn;
  declare readonly refText: TableColumn;
  declare readonly refTextTranslated: TableColumn;
  declare readonly createdAt: TableColumn;
  declare readonly updatedAt: TableColumn;

  constructor() {
    // The cast only satisfies the compiler: nothing here checks that the fields are complete.
    super(
      'my_word_entries',
      myWordEntryColumns,
      new Set(['id']),
      (f) => new MyWordEntry(f as unknown as MyWordEntryFields),
    );
  }
}
