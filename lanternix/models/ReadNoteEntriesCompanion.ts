/*
 * Carries a partial note row, in which each field is either a present Value or absent, so a
 * statement can touch some columns and leave the rest out. ReadNoteEntry is imported for its type
 * only, which keeps the two modules from depending on each other at run time.
 */
import { Companion, presentValues, type ValueFields } from './Companion.ts';
import type { HighlightHexColor } from './HighlightHexColor.ts';
import type { HighlightVariants } from './HighlightVariants.ts';
import type { ReadNoteEntryFields } from './ReadNoteEntry.ts';
import type { ReadNotesTypes } from './ReadNotesTypes.ts';
import { readNoteEntryColumns } from './schema.ts';
import type { Value } from './Value.ts';

/** A partial row of read_note_entries. */
export class ReadNoteEntriesCompanion extends Companion<ReadNoteEntryFields> {
  declare readonly id: Value<number>;
  declare readonly bookUuid: Value<string>;
  declare readonly sectionIndex: Value<number>;
  declare readonly sectionTitle: Value<string>;
  declare readonly type: Value<ReadNotesTypes>;
  declare readonly epubcfi: Value<string>;
  declare readonly refText: Value<string | null>;
  declare readonly remarkText: Value<string | null>;
  declare readonly highlightVariant: Value<HighlightVariants | null>;
  declare readonly highlightColor: Value<HighlightHexColor | null>;
  declare readonly createdAt: Value<Date>;
  declare readonly updatedAt: Value<Date>;

  /**
   * Without an argument every field is absent and toColumns() gives an empty object.
   */
  constructor(values: Partial<ValueFields<ReadNoteEntryFields>> = {}) {
    super('ReadNoteEntriesCompanion', readNoteEntryColumns, values);
  }

  /**
   * Takes plain values and wraps those given: { remarkText: null } yields a present null, which
   * clears the column.
   */
  static of(fields: Partial<ReadNoteEntryFields>): ReadNoteEntriesCompanion {
    return new ReadNoteEntriesCompanion(presentValues(readNoteEntryColumns, fields));
  }

  /**
   * The changes are spread last, so they win over the current values.
   */
  copyWith(changes: Partial<ValueFields<ReadNoteEntryFields>>): ReadNoteEntriesCompanion {
    return new ReadNoteEntriesCompanion({ ...this.allValues(), ...changes });
  }
}
