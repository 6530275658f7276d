/*
 * Gives a my_word_entries row its typed shape, while the shared base does the work of copying,
 * printing, comparing and converting it. The constructor passes the fields and myWordEntryColumns
 * to RowRecord, which copies one property per column and freezes the object. A new field therefore
 * needs a change in the interface, in the class and in the column list.
 */
import type { LearningWordStatus } from './LearningWordStatus.ts';
import { RowRecord } from './RowRecord.ts';
import { myWordEntryColumns } from './schema.ts';

export interface MyWordEntryFields {
  id: number;
  word: string;
  stripWord: string;
  wordStatus: LearningWordStatus;
  phoneticEn: string | null;
  phoneticUs: string | null;
  wordLevel: number | null;
  shortMeaning: string | null;
  refBookUuid: string | null;
  refBookTitle: string | null;
  refSectionTitle: string | null;
  refSectionIndex: number | null;
  refEpubcfi: string | null;
  refText: string | null;
  refTextTranslated: string | null;
  createdAt: Date;
  updatedAt: Date;
}

/** A row of my_word_entries: one collected word with its status and where it was met. */
export class MyWordEntry extends RowRecord {
  /**
   * These declarations emit no code. Real class fields would be initialised after super() returns,
   * when the object is already filled and frozen.
   */
  declare readonly id: number;
  declare readonly word: string;
  declare readonly stripWord: string;
  declare readonly wordStatus: LearningWordStatus;
  declare readonly phoneticEn: string | null;
  declare readonly phoneticUs: string | null;
  declare readonly wordLevel: number | null;
  declare readonly shortMeaning: string | null;
  declare readonly refBookUuid: string | null;
  declare readonly refBookTitle: string | null;
  declare readonly refSectionTitle: string | null;
  declare readonly refSectionIndex: number | null;
  declare readonly refEpubcfi: string | null;
  declare readonly refText: string | null;
  declare readonly refTextTranslated: string | null;
  declare readonly createdAt: Date;
  declare readonly updatedAt: Date;

  constructor(fields: MyWordEntryFields) {
    super('MyWordEntry', myWordEntryColumns, fields);
  }
}
