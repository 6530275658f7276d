/*
 * Describes the read_note_entries table to the shared TableInfo: its name, its columns, a set
 * holding `id`, and a factory that builds a ReadNoteEntry from a row's fields.
 */
import { ReadNoteEntry, type ReadNoteEntryFields } from '../../models/ReadNoteEntry.ts';
import { readNoteEntryColumns } from '../../models/schema.ts';
import { type TableColumn, TableInfo } from './TableInfo.ts';

export class ReadNoteEntriesTable extends TableInfo<ReadNoteEntry> {
  /**
   * `declare` gives the column a type but emits no field, so nothing the base constructor set is
   * reset to undefined after super() returns.
   */
  declare readonly id: TableColumn;
  declare readonly bookUuid: TableColumn;
  declare readonly sectionIndex: TableColumn;
  declare readonly sectionTitle: TableColumn;
  declare readonly type: TableColumn;
  declare readonly epubcfi: TableColumn;
  declare readonly refText: TableColumn;
  declare readonly remarkText: TableColumn;
  declare readonly highlightVariant: TableColumn;
  declare readonly highlightColor: TableColumn;
  declare readonly createdAt: TableColumn;
  declare readonly updatedAt: TableColumn;

  constructor() {
    super(
      'read_note_entries',
      readNoteEntryColumns,
      new Set(['id']),
      (f) => new ReadNoteEntry(f as unknown as ReadNoteEntryFields),
    );
  }
}
