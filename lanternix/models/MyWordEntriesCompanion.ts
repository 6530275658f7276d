/*
 * Describes a word row of which only some fields are given, for inserts and updates. Construction,
 * conversion to columns and comparison come from the base class, driven by the column list; this
 * class adds the field types and two ways to build an instance.
 */
import { Companion, presentValues, type ValueFields } from './Companion.ts';
import type { LearningWordStatus } from './LearningWordStatus.ts';
import type { MyWordEntryFields } from './MyWordEntry.ts';
import { myWordEntryColumns } from './schema.ts';
import type { Value } from './Value.ts';

/** A partial row of my_word_entries. */
export class MyWordEntriesCompanion extends Companion<MyWordEntryFields> {
  /**
   * These lines exist for types alone: the base constructor assigns the fields and freezes the
   * object, so emitted fields would fail.
   */
  declare readonly id: Value<number>;
  declare readonly word: Value<string>;
  declare readonly stripWord: Value<string>;
  declare readonly wordStatus: Value<LearningWordStatus>;
  declare readonly phoneticEn: Value<string | null>;
  declare readonly phoneticUs: Value<string | null>;
  declare readonly wordLevel: Value<number | null>;
  declare readonly shortMeaning: Value<string | null>;
  declare readonly refBookUuid: Value<string | null>;
  declare readonly refBookTitle: Value<string | null>;
  declare readonly refSectionTitle: Value<string | null>;
  declare readonly refSectionIndex: Value<number | null>;
  declare readonly refEpubcfi: Value<string | null>;
  declare readonly refText: Value<string | null>;
  declare readonly refTextTranslated: Value<string | null>;
  declare readonly createdAt: Value<Date>;
  declare readonly updatedAt: Value<Date>;

  constructor(values: Partial<ValueFields<MyWordEntryFields>> = {}) {
    super('MyWordEntriesCompanion', myWordEntryColumns, values);
  }

  /**
   * Takes plain values and marks the given keys as present; a null is kept as a value to store,
   * not as a missing field.
   */
  static of(fields: Partial<MyWordEntryFields>): MyWordEntriesCompanion {
    return new MyWordEntriesCompanion(presentValues(myWordEntryColumns, fields));
  }

  /**
   * The original is frozen and stays as it is. A change given as undefined makes that field absent
   * in the copy, because the constructor accepts only `Value` instances.
   */
  copyWith(changes: Partial<ValueFields<MyWordEntryFields>>): MyWordEntriesCompanion {
    return new MyWordEntriesCompanion({ ...this.allValues(), ...changes });
  }
}
