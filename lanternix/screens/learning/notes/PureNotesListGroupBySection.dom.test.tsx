/*
 * Renders the grouped list over a stub repository that answers each request with one complete
 * page, and checks the chapter headers, the active mark and the styling of passages. `show`
 * flattens the stored groups into single notes, so the component has to rebuild the chapters from
 * the notes' own fields. It also supplies the reader controller through context, which decides the
 * active chapter. Answers arrive asynchronously, so each test first waits for headers, passages or
 * the empty text before reading the DOM.
 */
import { EpubControllerContext } from '@lanternix/pkg_book_reader';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HighlightHexColor } from '../../../models/HighlightHexColor.ts';
import type { BookNotesBySection } from '../../../models/noteRecords.ts';
import { ReadNoteEntry, type ReadNoteEntryFields } from '../../../models/ReadNoteEntry.ts';
import { ReadNotesTypes } from '../../../models/ReadNotesTypes.ts';
import { AppServicesContext } from '../../../providers/AppServices.ts';
import { testServices } from '../../../providers/testing/testServices.ts';
import type { NotesPageRequest } from '../../../services/database/notesPaging.ts';
import type { ReadNoteRepository } from '../../../services/database/ReadNoteRepository.ts';
import { bookRow } from '../../../services/database/testing/bookRow.ts';
import { PureNotesListGroupBySection } from './PureNotesListGroupBySection.tsx';

const kBook = '0190a0f0-0000-7000-8000-000000000001';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Shared by all tests and not reset, so ids stay unique within the file. The same number sets the
 * seconds of the timestamp, read before it is incremented: note 1 gets 12:00:01.
 */
let nextId = 1;
function note(fields: Partial<ReadNoteEntryFields>): ReadNoteEntry {
  const at = new Date(2026, 0, 1, 12, 0, nextId);
  // `fields` is spread last, so whatever a test passes replaces the default, including an explicit
  // null.
  return new ReadNoteEntry({
    id: nextId++,
    bookUuid: kBook,
    sectionIndex: 1,
    sectionTitle: '',
    type: ReadNotesTypes.highlight,
    epubcfi: 'epubcfi(/6/4!/4/2,/1:0,/1:5)',
    refText: 'passage',
    remarkText: null,
    highlightVariant: null,
    highlightColor: null,
    createdAt: at,
    updatedAt: at,
    ...fields,
  });
}

/** A reader controller whose shown chapter is `index` (or none). */
function readingAt(index: number | null) {
  // A null index stands for a reader with no webview; the component then falls back to -1 and
  // marks no chapter.
  return {
    activeWebview: { value: index === null ? null : { location: { index } } },
  } as unknown as React.ContextType<typeof EpubControllerContext>;
}

/**
 * Holds the requests of the latest `show` only, since each call replaces the array.
 */
let requests: NotesPageRequest[] = [];

function show(
  node: ReactNode,
  stored: BookNotesBySection | Error,
  controller: ReturnType<typeof readingAt>,
) {
  requests = [];
  const services = testServices({
    ReadNoteRepository: () =>
      ({
        // Being async, this turns the throw below into a rejected promise, as a failing database
        // read would appear to the caller.
        getNotesPage: async (_filter: unknown, request: NotesPageRequest) => {
          requests.push(request);
          if (stored instanceof Error) throw stored;
          // The group's sectionIndex and sectionTitle are dropped here. Only what each note
          // carries reaches the component, so a note meant for chapter 2 must say sectionIndex 2
          // itself.
          const notes = stored.groups.flatMap((g) =>
            g.notes.map((note) => ({ note, book: stored.book })),
          );
          return { notes, hasMore: false, changed: [] };
        },
      }) as unknown as ReadNoteRepository,
  });
  return render(
    <AppServicesContext.Provider value={services}>
      <EpubControllerContext.Provider value={controller}>{node}</EpubControllerContext.Provider>
    </AppServicesContext.Provider>,
  );
}

describe('PureNotesListGroupBySection', () => {
  it('groups by chapter in chapter order, newest first, and marks the chapter being read', async () => {
    // Chapter 1's first note has no title, so its header must take 'One' from the second; chapter
    // 3 has two titles and must show the first note's; chapter 2 has none and keeps an empty
    // header.
    const stored: BookNotesBySection = {
      book: bookRow({ uuid: kBook }),
      groups: [
        {
          sectionIndex: 1,
          sectionTitle: 'One',
          notes: [
            note({ refText: 'c1 newer', sectionTitle: '' }),
            note({ refText: 'c1 older', sectionTitle: 'One' }),
          ],
        },
        { sectionIndex: 2, sectionTitle: '', notes: [note({ refText: 'c2', sectionIndex: 2 })] },
        {
          sectionIndex: 3,
          sectionTitle: 'Three again',
          notes: [
            note({ refText: 'c3 newer', sectionIndex: 3, sectionTitle: 'Three again' }),
            note({ refText: 'c3 older', sectionIndex: 3, sectionTitle: 'Three' }),
          ],
        },
      ],
    };
    show(
      <PureNotesListGroupBySection bookUuid={kBook} bottomPadding={110} headerColor="#f5f5f5" />,
      stored,
      readingAt(3),
    );
    await waitFor(() => expect(document.querySelectorAll('[data-section-header]')).toHaveLength(3));
    // The first page reaches the chapter being read, whose header it scrolls to.
    expect(requests).toMatchObject([{ order: 'bySection', after: null, reachSection: 3 }]);
    const headers = [...document.querySelectorAll<HTMLElement>('[data-section-header]')];
    expect(headers.map((h) => h.dataset.sectionHeader)).toEqual(['1', '2', '3']);
    // textContent joins the title and the current-chapter tag without a space, hence the
    // run-together third entry.
    expect(headers.map((h) => h.textContent)).toEqual(['One', '', 'Three again当前章节']);
    // Inactive headers leave the attribute out altogether, which reads as undefined and is mapped
    // to null here.
    expect(headers.map((h) => h.dataset.active ?? null)).toEqual([null, null, 'true']);
    const passages = [...document.querySelectorAll('[data-passage]')].map((p) => p.textContent);
    expect(passages).toEqual(['c1 newer', 'c1 older', 'c2', 'c3 newer', 'c3 older']);
    // Grouped cards carry no book line.
    expect(document.querySelector('[data-book-line]')).toBeNull();
  });

  // An empty book and a failed read end the same way: no groups, so the same empty text and no
  // header.
  it.each([
    ['no notes', { book: null, groups: [] }],
    ['a failing fetch', new Error('disk gone')],
  ])('shows "暂无笔记" for %s', async (_, stored) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show(
      <PureNotesListGroupBySection bookUuid="none" bottomPadding={0} headerColor="#fff" />,
      stored,
      readingAt(null),
    );
    // findByText retries until the text appears, which is needed because the page is answered
    // after the first render.
    await screen.findByText('暂无笔记');
    expect(document.querySelector('[data-section-header]')).toBeNull();
  });

  it('draws each passage in its note style, breaks as double spaces, a remark plain', async () => {
    const stored: BookNotesBySection = {
      book: null,
      groups: [
        {
          sectionIndex: 0,
          sectionTitle: 'Only',
          notes: [
            note({
              type: ReadNotesTypes.remark,
              refText: 'quoted',
              remarkText: 'my thought',
              highlightColor: HighlightHexColor.blue,
            }),
            note({ type: ReadNotesTypes.highlight, refText: 'one\ntwo\r\nthree' }),
          ],
        },
      ],
    };
    show(
      <PureNotesListGroupBySection bookUuid={kBook} bottomPadding={0} headerColor="#fff" />,
      stored,
      readingAt(null),
    );
    await waitFor(() => expect(document.querySelectorAll('[data-passage]')).toHaveLength(2));
    // Document order follows stored order, so the remark comes first.
    const [remark, highlight] = [...document.querySelectorAll<HTMLElement>('[data-passage]')];
    // No stored colour or variant: a wavy pink underline.
    expect(highlight.dataset.passage).toBe('highlight:dottedline:pink');
    const mark = highlight.firstElementChild as HTMLElement;
    expect(mark.style.textDecorationStyle).toBe('wavy');
    // Accepts the colour written with or without an alpha of 1.
    expect(mark.style.textDecorationColor).toMatch(/^rgba?\(241, 150, 158(, 1)?\)$/);
    // Each line break becomes two spaces, and \r\n counts as a single break; counting it as two
    // would put four spaces before 'three'.
    expect(highlight.textContent).toBe('one  two  three');
    // The remark has a stored blue colour, yet its passage must carry no underline.
    expect((remark.firstElementChild as HTMLElement).style.textDecorationLine).toBe('');
    expect(document.querySelector('[data-remark]')?.textContent).toBe('my thought   ');
    // Anchored at the end because the text before the bullet is not under test.
    expect(screen.getByText(/• 笔记$/)).toBeTruthy();
    expect(screen.getByText(/• 划线$/)).toBeTruthy();
  });
});
