/*
 * Drives PureNotesList in a simulated DOM against a repository whose answers the tests give by
 * hand, so that loading, scrolling and failing can each be checked between two steps. Rendering
 * makes the list call getNotesPage, which records the request in `calls`; answering that entry
 * settles its promise, and the test then reads the cards shown and the requests made so far.
 * Answers and scrolls run inside `act`, so React has applied the new state before the expectations
 * look at the page. Element sizes stay 0 unless giveViewportSize is called before rendering, and
 * that decides whether the list finds its view full.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotesListType } from '../../../models/NotesListType.ts';
import type { NoteWithBook } from '../../../models/noteRecords.ts';
import { ReadNoteEntry } from '../../../models/ReadNoteEntry.ts';
import { ReadNotesTypes } from '../../../models/ReadNotesTypes.ts';
import { AppServicesContext } from '../../../providers/AppServices.ts';
import { testServices } from '../../../providers/testing/testServices.ts';
import type { NotesPage, NotesPageRequest } from '../../../services/database/notesPaging.ts';
import type { ReadNoteRepository } from '../../../services/database/ReadNoteRepository.ts';
import { PureNotesList } from './NotesList.tsx';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function note(id: number): NoteWithBook {
  // A higher id is an older note: id 1 gets 12:00:59 and id 2 gets 12:00:58, so ascending ids read
  // as newest first.
  const at = new Date(2026, 0, 1, 12, 0, 60 - id);
  return {
    note: new ReadNoteEntry({
      id,
      bookUuid: 'b1',
      sectionIndex: 1,
      sectionTitle: '',
      type: ReadNotesTypes.remark,
      epubcfi: 'epubcfi(/6/4!/4/2,/1:0,/1:5)',
      refText: null,
      remarkText: `remark ${id}`,
      highlightVariant: null,
      highlightColor: null,
      createdAt: at,
      updatedAt: at,
    }),
    book: null,
  };
}

/** A repository whose pages the test gives out, one by one. */
function deferredNotes() {
  const calls: {
    request: NotesPageRequest;
    answer: (v: { notes: NoteWithBook[]; hasMore: boolean } | Error) => void;
  }[] = [];
  const repository = {
    getNotesPage: (_filter: unknown, request: NotesPageRequest) =>
      new Promise<NotesPage>((resolve, reject) => {
        // The promise executor runs synchronously, so a request is already in `calls` when
        // getNotesPage returns.
        calls.push({
          request,
          // An Error rejects the page; anything else resolves it, with `changed` filled in as
          // empty.
          answer: (v) => (v instanceof Error ? reject(v) : resolve({ ...v, changed: [] })),
        });
      }),
  } as unknown as ReadNoteRepository;
  return { repository, calls };
}

const cards = () =>
  [...document.querySelectorAll<HTMLElement>('[data-note-card]')].map((c) => c.dataset.noteCard);
const list = () => document.querySelector<HTMLElement>('[data-notes-list]')!;
/**
 * Reduces each request to its start and size: [null, 20] asks for 20 notes from the beginning, [2,
 * 100] for 100 after note 2.
 */
const asked = (calls: ReturnType<typeof deferredNotes>['calls']) =>
  calls.map((c) => [c.request.after?.id ?? null, c.request.limit]);

function show(repository: ReadNoteRepository) {
  const services = testServices({ ReadNoteRepository: () => repository });
  return render(
    <AppServicesContext.Provider value={services}>
      <PureNotesList type={NotesListType.all} bookUuid={null} color={null} />
    </AppServicesContext.Provider>,
  );
}

/** The list's viewport as 800 pixels high over 5000 of content (jsdom lays nothing out). */
function giveViewportSize() {
  // The getters are replaced on the prototype because the list element does not exist before
  // rendering. Elements without data-notes-list go on reporting 0.
  for (const [name, value] of [
    ['clientHeight', 800],
    ['scrollHeight', 5000],
  ] as const)
    vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.notesList === undefined ? 0 : value;
    });
}

async function scrollTo(top: number) {
  await act(async () => {
    list().scrollTop = top;
    // Setting scrollTop here fires no event by itself, so the list would not notice the move
    // without this one.
    list().dispatchEvent(new Event('scroll'));
  });
}

describe('PureNotesList', () => {
  it('shows the first screenful, and the next page once scrolled near the end', async () => {
    giveViewportSize();
    const { repository, calls } = deferredNotes();
    show(repository);
    expect(asked(calls)).toEqual([[null, 20]]);
    await act(async () => calls[0].answer({ notes: [note(1), note(2)], hasMore: true }));
    expect(cards()).toEqual(['1', '2']);
    // 5000 - 2000 - 800 leaves 2200 pixels below the view, too far from the end to ask. At 3300
    // only 900 are left, and the next page is requested.
    await scrollTo(2000);
    expect(calls).toHaveLength(1);
    await scrollTo(3300);
    // The next page starts after the last note shown; more scrolling asks for nothing more.
    expect(asked(calls)).toEqual([
      [null, 20],
      [2, 100],
    ]);
    expect(document.querySelector('[data-list-end-loading]')).not.toBeNull();
    await scrollTo(3400);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].answer({ notes: [note(3)], hasMore: false }));
    expect(cards()).toEqual(['1', '2', '3']);
    expect(document.querySelector('[data-list-end-loading]')).toBeNull();
    // 4200 is the very bottom (5000 - 800), yet nothing is asked because the last answer had
    // hasMore false.
    await scrollTo(4200);
    expect(calls).toHaveLength(2);
  });

  it('asks for the next page at once when the first does not fill the view', async () => {
    // With no viewport size given, every height is 0, so the end counts as reached without any
    // scrolling.
    const { repository, calls } = deferredNotes();
    show(repository);
    await act(async () => calls[0].answer({ notes: [note(1)], hasMore: true }));
    expect(asked(calls)).toEqual([
      [null, 20],
      [1, 100],
    ]);
  });

  // Columns: the case's name, the index of the call that fails, the cards left afterwards, and the
  // text expected, if any.
  it.each([
    ['the first page', 0, [], '暂无笔记'],
    ['a later page', 1, ['1'], null],
  ] as const)('keeps what it has when %s fails', async (_, failing, shown, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { repository, calls } = deferredNotes();
    show(repository);
    // Answering the first page with hasMore true makes the list ask again at once, which is what
    // creates calls[1] for the failure below.
    if (failing === 1) await act(async () => calls[0].answer({ notes: [note(1)], hasMore: true }));
    await act(async () => calls[failing].answer(new Error('disk gone')));
    expect(cards()).toEqual(shown);
    if (text) expect(document.body.textContent).toContain(text);
    else await scrollTo(100);
    // A failure ends the list: no more pages are asked for.
    expect(calls).toHaveLength(failing + 1);
    expect(document.body.textContent).not.toContain('disk gone');
  });
});
