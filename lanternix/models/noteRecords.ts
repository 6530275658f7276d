import type { BookEntry } from './BookEntry.ts';
import type { HighlightHexColor } from './HighlightHexColor.ts';
import type { ReadNoteEntry } from './ReadNoteEntry.ts';

/** A note with its book; the book is null when no row has the note's book uuid. */
export interface NoteWithBook {
  note: ReadNoteEntry;
  book: BookEntry | null;
}

export interface RecentBookNoteCount {
  bookUuid: string;
  noteCount: number;
}

export interface RecentBookNotes {
  book: BookEntry;
  /** At most 3, newest first. */
  notes: ReadNoteEntry[];
  notesCount: number;
}

export interface SectionNotesGroup {
  notes: ReadNoteEntry[];
  sectionIndex: number;
  sectionTitle: string;
}

export interface BookNotesBySection {
  book: BookEntry | null;
  groups: SectionNotesGroup[];
}

export interface NotesCountByTag {
  allNotes: number;
  highlightColor: HighlightHexColor;
}

export interface NotesCountByBook {
  allNotes: number;
  book: BookEntry;
}

/**
 * One page of books with notes: the books, the number of distinct books with notes, whether
 * more follow, and how many grouped rows the page used (the offset of the next page moves by it,
 * even past uuids without a book row).
 */
export type RecentBookNotesPage = [
  books: RecentBookNotes[],
  booksWithNotes: number,
  hasMore: boolean,
  rowsConsumed: number,
];
