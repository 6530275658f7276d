export { BookEntriesCompanion } from './models/BookEntriesCompanion.ts';
export { BookEntry, type BookEntryChanges } from './models/BookEntry.ts';
export { DigestConverter } from './models/DigestConverter.ts';
export { EnumMember, type EnumType } from './models/EnumMember.ts';
export { HighlightHexColor } from './models/HighlightHexColor.ts';
export { HighlightVariants } from './models/HighlightVariants.ts';
export type { IBookEntry } from './models/IBookEntry.ts';
export { LearningWordStatus } from './models/LearningWordStatus.ts';
export { MyWordEntriesCompanion } from './models/MyWordEntriesCompanion.ts';
export { MyWordEntry, type MyWordEntryFields } from './models/MyWordEntry.ts';
export { NotesListType } from './models/NotesListType.ts';
export type * from './models/noteRecords.ts';
export { drawHighlightsScript, type OverlayRecord } from './models/OverlayRecord.ts';
export { ReadNoteEntriesCompanion } from './models/ReadNoteEntriesCompanion.ts';
export { ReadNoteEntry, type ReadNoteEntryFields } from './models/ReadNoteEntry.ts';
export { ReadNotesTypes } from './models/ReadNotesTypes.ts';
export { Sha256Digest } from './models/Sha256Digest.ts';
export { Value } from './models/Value.ts';
export {
  AppDatabase,
  kDatabaseFileName,
  openDatabaseConnection,
} from './services/database/AppDatabase.ts';
export {
  BookEntryExt,
  BookEntryRepository,
  BookEntryWithGlobalKey,
  BookViewKey,
} from './services/database/BookEntryRepository.ts';
export { CachedGetter } from './services/database/CachedGetter.ts';
export { InvalidDataException } from './services/database/InvalidDataException.ts';
export * from './services/database/LearningWordHighlight.ts';
export {
  type LearningWordContext,
  LearningWordsState,
} from './services/database/LearningWordsState.ts';
export {
  filterWordsForHighlight,
  getStripWord,
  isStripWord,
  type LearningWordRef,
  MyWordEntryExt,
  type WordHighlightTarget,
} from './services/database/learningWords.ts';
export {
  MyWordEntryRepository,
  type WordsCountByBook,
} from './services/database/MyWordEntryRepository.ts';
export { ArgumentError, NewerSchemaException } from './services/database/migration.ts';
export { Watch, type WatchObserver, type WatchOptions } from './services/database/query/Watch.ts';
export { ReadNoteEntryExt, ReadNoteRepository } from './services/database/ReadNoteRepository.ts';
export {
  DictLookupBoxState,
  type DictLookupResponse,
  StackCollection,
} from './services/translator/DictLookupBoxState.ts';
export { DictLookupPayload } from './services/translator/DictLookupPayload.ts';
export {
  extractMarkTagText,
  ReferenceText,
  ReferenceTextExt,
} from './services/translator/ReferenceText.ts';
export { TextTranslateState } from './services/translator/TextTranslateState.ts';
export * from './widgets/index.ts';
