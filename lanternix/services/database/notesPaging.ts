import { dateTimeToSql } from '../../models/ColumnInfo.ts';
import type { HighlightHexColor } from '../../models/HighlightHexColor.ts';
import type { NotesListType } from '../../models/NotesListType.ts';
import type { NoteWithBook, SectionNotesGroup } from '../../models/noteRecords.ts';
import type { ReadNoteEntry } from '../../models/ReadNoteEntry.ts';

/** What a notes list shows: all notes, one book's, or one colour's. */
export interface NotesFilter {
  type: NotesListType;
  bookUuid: string | null;
  color: HighlightHexColor | null;
}

/** Newest first (the notes lists), or by chapter and newest first within it (one book's). */
export type NotesOrder = 'newest' | 'bySection';

export interface NotesPageRequest {
  order: NotesOrder;
  /** The last note of the page before, as it was read; none for the first page. */
  after: ReadNoteEntry | null;
  limit: number;
  /** The time the page before was asked for: the notes stored since then come in `changed`. */
  changedSince?: Date | null;
  /** For the first page by chapter: it holds every note before this chapter, then `limit`. */
  reachSection?: number;
}

export interface NotesPage {
  notes: NoteWithBook[];
  hasMore: boolean;
  changed: NoteWithBook[];
}

/** Negative when `a` comes before `b` in the order. */
export function compareNotes(order: NotesOrder, a: ReadNoteEntry, b: ReadNoteEntry): number {
  if (order === 'bySection' && a.sectionIndex !== b.sectionIndex)
    return a.sectionIndex - b.sectionIndex;
  const byTime = dateTimeToSql(b.updatedAt) - dateTimeToSql(a.updatedAt);
  return byTime !== 0 ? byTime : b.id - a.id;
}

/**
 * The list after one more page read after `cursor` (the `after` of the request). A note changed
 * since the page before lands where it now stands: in the part already read it is put in place
 * (the pages after the cursor would never reach it), and its old copy goes; so every note is
 * listed once.
 */
export function mergeNotesPage(
  loaded: readonly NoteWithBook[],
  cursor: ReadNoteEntry | null,
  page: NotesPage,
  order: NotesOrder,
): NoteWithBook[] {
  const inPage = new Set(page.notes.map((n) => n.note.id));
  const passed = cursor
    ? page.changed.filter((n) => !inPage.has(n.note.id) && compareNotes(order, n.note, cursor) <= 0)
    : [];
  const fresh = new Set([...inPage, ...page.changed.map((n) => n.note.id)]);
  const head = loaded.filter((n) => !fresh.has(n.note.id));
  if (passed.length > 0) {
    head.push(...passed);
    head.sort((a, b) => compareNotes(order, a.note, b.note));
  }
  return [...head, ...page.notes];
}

/**
 * Notes in chapter order grouped by chapter: a group's notes keep their order, and its title is
 * the first non-empty chapter title among them.
 */
export function groupBySection(notes: readonly ReadNoteEntry[]): SectionNotesGroup[] {
  const groups: SectionNotesGroup[] = [];
  for (const note of notes) {
    let group = groups.at(-1);
    if (group?.sectionIndex !== note.sectionIndex) {
      group = { notes: [], sectionIndex: note.sectionIndex, sectionTitle: '' };
      groups.push(group);
    }
    group.notes.push(note);
    if (group.sectionTitle === '') group.sectionTitle = note.sectionTitle;
  }
  return groups;
}

/**
 * Reads a notes list page by page. Each page starts after the last note read, and also brings
 * the notes stored since the page before was asked for, so a note edited meanwhile is neither
 * lost nor listed twice.
 */
export class NotesPager {
  notes: NoteWithBook[] = [];
  hasMore = true;
  private cursor: ReadNoteEntry | null = null;
  private since: Date | null = null;

  constructor(
    private readonly load: (request: NotesPageRequest) => Promise<NotesPage>,
    readonly order: NotesOrder,
    /** Notes in the first page (a screenful, to show soon) and in each page after it. */
    readonly limits: { first: number; next: number },
    private readonly reachSection?: number,
  ) {}

  /** Reads the next page; answers the whole list so far. */
  async next(): Promise<NoteWithBook[]> {
    const asked = new Date();
    const first = this.since === null;
    const page = await this.load({
      order: this.order,
      after: this.cursor,
      limit: first ? this.limits.first : this.limits.next,
      changedSince: this.since,
      reachSection: first ? this.reachSection : undefined,
    });
    this.notes = mergeNotesPage(this.notes, this.cursor, page, this.order);
    this.cursor = page.notes.at(-1)?.note ?? this.cursor;
    this.since = asked;
    this.hasMore = page.hasMore;
    return this.notes;
  }
}
