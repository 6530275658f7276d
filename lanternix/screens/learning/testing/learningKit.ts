// Runs inside the app page (bundled and evaluated by the browser tests as `LearningKit`): writes
// books, notes and words through the app's own repositories, as the reader does.
import { BookEntriesCompanion } from '../../../models/BookEntriesCompanion.ts';
import { HighlightHexColor } from '../../../models/HighlightHexColor.ts';
import { HighlightVariants } from '../../../models/HighlightVariants.ts';
import { LearningWordStatus } from '../../../models/LearningWordStatus.ts';
import { MyWordEntriesCompanion } from '../../../models/MyWordEntriesCompanion.ts';
import { ReadNoteEntriesCompanion } from '../../../models/ReadNoteEntriesCompanion.ts';
import { ReadNotesTypes } from '../../../models/ReadNotesTypes.ts';
import type { AppServices } from '../../../providers/AppServices.ts';
import type { BookEntryRepository } from '../../../services/database/BookEntryRepository.ts';
import { learningRepositories } from '../learningRepositories.ts';

/**
 * Looked up on each call instead of when the bundle is evaluated, so the kit may load before the
 * app has set `__lanternix`. Calling it earlier than that throws.
 */
function services(): AppServices {
  return (window as unknown as { __lanternix: { services: AppServices } }).__lanternix.services;
}

const books = () => services().get('BookEntryRepository') as BookEntryRepository;

export async function addBook(uuid: string, title: string): Promise<void> {
  await books().insert(BookEntriesCompanion.of({ uuid, metaTitle: title, readAt: new Date() }));
}

export async function deleteBook(uuid: string): Promise<void> {
  // Deleting takes the stored row, not a uuid, so the current list is read once and searched. An
  // unknown uuid throws instead of passing silently.
  const book = (await books().watchAllBooks().get()).find((b) => b.uuid === uuid);
  if (!book) throw new Error(`No book ${uuid}`);
  await books().delete(book);
}

/**
 * Describes a note in plain strings and numbers. The type, color and variant names are used as
 * keys into the model constants, so they must match the member names there.
 */
export interface NoteSpec {
  bookUuid: string;
  sectionIndex: number;
  sectionTitle: string;
  type: 'remark' | 'highlight' | 'bookmark';
  refText?: string;
  remarkText?: string;
  color?: 'pink' | 'purple' | 'blue' | 'green' | 'yellow';
  variant?: 'watermark' | 'underline' | 'squiggly' | 'dottedline';
}

/**
 * Stores one note and answers its id. The epubcfi is derived from the chapter alone: chapter 0
 * gives /6/2 and chapter 3 gives /6/8, so two notes of one chapter share the same position.
 * Optional fields left out are stored as null.
 */
export async function addNote(spec: NoteSpec): Promise<number> {
  const note = await learningRepositories(services()).notes.upsert(
    ReadNoteEntriesCompanion.of({
      bookUuid: spec.bookUuid,
      sectionIndex: spec.sectionIndex,
      sectionTitle: spec.sectionTitle,
      type: ReadNotesTypes[spec.type],
      epubcfi: `epubcfi(/6/${spec.sectionIndex * 2 + 2}!/4/2,/1:0,/1:5)`,
      refText: spec.refText ?? null,
      remarkText: spec.remarkText ?? null,
      highlightColor: spec.color ? HighlightHexColor[spec.color] : null,
      highlightVariant: spec.variant ? HighlightVariants[spec.variant] : null,
    }),
  );
  return note.id;
}

export interface WordSpec {
  word: string;
  status: 'unknown' | 'learning' | 'memorized';
  bookUuid?: string;
  bookTitle?: string;
  refText?: string;
}

/**
 * Goes through upsertByWord with the lower-cased word as stripWord. One `now` serves both dates,
 * so creation and update times are equal.
 */
export async function addWord(spec: WordSpec): Promise<void> {
  const now = new Date();
  await learningRepositories(services()).words.upsertByWord(
    MyWordEntriesCompanion.of({
      word: spec.word,
      stripWord: spec.word.toLowerCase(),
      wordStatus: LearningWordStatus[spec.status],
      refBookUuid: spec.bookUuid ?? null,
      refBookTitle: spec.bookTitle ?? null,
      refText: spec.refText ?? null,
      createdAt: now,
      updatedAt: now,
    }),
  );
}

/**
 * Many notes in one book, in one transaction: `count` highlights over chapters of 10, stored
 * `perSecond` to a second (runs of equal update times).
 */
export async function addManyNotes(bookUuid: string, count: number, perSecond = 1): Promise<void> {
  const { notes } = learningRepositories(services());
  const db = notes.database;
  // Starts `count` seconds back, so at one note per second the last one lies a second before now
  // and none is in the future.
  const start = Date.now() - count * 1000;
  // Later notes are newer and sit in later chapters: with perSecond 10, notes 0 to 9 share one
  // time and notes 10 to 19 the next second, while note 23 falls in chapter 2. Colours cycle by 5
  // and variants by 4, so a pairing repeats after 20 notes. perSecond must be above 0, since
  // dividing by 0 gives invalid dates.
  const statements = Array.from({ length: count }, (_, i) => {
    const values = db.readNoteEntries.insertValues(
      ReadNoteEntriesCompanion.of({
        bookUuid,
        sectionIndex: Math.floor(i / 10),
        sectionTitle: `Chapter ${Math.floor(i / 10)}`,
        type: ReadNotesTypes.highlight,
        epubcfi: `epubcfi(/6/2!/4/${i})`,
        refText: `Passage number ${i}`,
        highlightColor: HighlightHexColor.values[i % 5],
        highlightVariant: HighlightVariants.values[i % 4],
        createdAt: new Date(start + Math.floor(i / perSecond) * 1000),
        updatedAt: new Date(start + Math.floor(i / perSecond) * 1000),
      }),
    ) as Record<string, unknown>;
    // The column list, the placeholders and the params all come from this one array, which keeps
    // each value under its own column.
    const columns = Object.keys(values);
    return {
      sql: `INSERT INTO read_note_entries (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((c) => values[c]) as never[],
    };
  });
  await db.batch(statements, ['read_note_entries']);
}
