/*
 * Holds a complete note row and can turn it into a companion for writing. The base constructor
 * fills and freezes the properties from readNoteEntryColumns, and toCompanion() walks the same
 * list, so both forms cover the same columns.
 */
import type { HighlightHexColor } from './HighlightHexColor.ts';
import type { HighlightVariants } from './HighlightVariants.ts';
import { ReadNoteEntriesCompanion } from './ReadNoteEntriesCompanion.ts';
import type { ReadNotesTypes } from './ReadNotesTypes.ts';
import { RowRecord } from './RowRecord.ts';
import { readNoteEntryColumns } from './schema.ts';
import { Value } from './Value.ts';

export interface ReadNoteEntryFields {
  id: number;
  bookUuid: string;
  sectionIndex: number;
  sectionTitle: string;
  type: ReadNotesTypes;
  epubcfi: string;
  refText: string | null;
  remarkText: string | null;
  highlightVariant: HighlightVariants | null;
  highlightColor: HighlightHexColor | null;
  createdAt: Date;
  updatedAt: Date;
}

/** A row of read_note_entries: an underline, a note (remark) or a bookmark. */
export class ReadNoteEntry extends RowRecord {
  /**
   * Declared for typing only, since RowRecord's constructor assigns the properties before this
   * constructor continues.
   */
  declare readonly id: number;
  declare readonly bookUuid: string;
  declare readonly sectionIndex: number;
  declare readonly sectionTitle: string;
  declare readonly type: ReadNotesTypes;
  declare readonly epubcfi: string;
  declare readonly refText: string | null;
  declare readonly remarkText: string | null;
  declare readonly highlightVariant: HighlightVariants | null;
  declare readonly highlightColor: HighlightHexColor | null;
  declare readonly createdAt: Date;
  declare readonly updatedAt: Date;

  constructor(fields: ReadNoteEntryFields) {
    super('ReadNoteEntry', readNoteEntryColumns, fields);
  }

  /** Every field present, nulls included. */
  toCompanion(): ReadNoteEntriesCompanion {
    // Starts as a loose record because the keys come from the column list at run time.
    const values: Record<string, Value<unknown>> = {};
    // Wrapping nulls too makes a write of the companion clear those columns instead of skipping
    // them. The id is wrapped as well.
    for (const c of readNoteEntryColumns) values[c.field] = Value.of(this.field(c.field));
    return new ReadNoteEntriesCompanion(values);
  }
}
