import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotesListType } from '../../../models/NotesListType.ts';
import type { NoteWithBook } from '../../../models/noteRecords.ts';
import { ReadNoteEntry } from '../../../models/ReadNoteEntry.ts';
import { ReadNotesTypes } from '../../../models/ReadNotesTypes.ts';
import { AppServicesContext } from '../../../providers/AppServices.ts';
import { testServices } from '../../../providers/testing/testServices.ts';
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

/** A repository whose answers the test gives out: the first page, then the whole list. */
function deferredNotes() {
  const calls: { limit: number | undefined; answer: (v: NoteWithBook[] | Error) => void }[] = [];
  const repository = {
    getNotesWithBooks: (_b: unknown, _c: unknown, _t: unknown, limit?: number) =>
      new Promise<NoteWithBook[]>((resolve, reject) => {
        calls.push({ limit, answer: (v) => (v instanceof Error ? reject(v) : resolve(v)) });
      }),
  } as unknown as ReadNoteRepository;
  return { repository, calls };
}

const cards = () =>
  [...document.querySelectorAll<HTMLElement>('[data-note-card]')].map((c) => c.dataset.noteCard);

function show(repository: ReadNoteRepository) {
  const services = testServices({ ReadNoteRepository: () => repository });
  return render(
    <AppServicesContext.Provider value={services}>
      <PureNotesList type={NotesListType.all} bookUuid={null} color={null} />
    </AppServicesContext.Provider>,
  );
}

describe('PureNotesList', () => {
  it('shows the first screenful at once, then the whole list', async () => {
    const { repository, calls } = deferredNotes();
    show(repository);
    expect(calls.map((c) => c.limit)).toEqual([20]);
    await act(async () => calls[0].answer([note(1), note(2)]));
    expect(cards()).toEqual(['1', '2']);
    expect(calls.map((c) => c.limit)).toEqual([20, undefined]);
    await act(async () => calls[1].answer([note(1), note(2), note(3)]));
    expect(cards()).toEqual(['1', '2', '3']);
  });

  it.each([
    ['the first page', 0, [], '暂无笔记'],
    ['the whole list', 1, ['1'], null],
  ] as const)('keeps what it has when %s fails', async (_, failing, shown, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { repository, calls } = deferredNotes();
    show(repository);
    if (failing === 1) await act(async () => calls[0].answer([note(1)]));
    await act(async () => calls[failing].answer(new Error('disk gone')));
    expect(cards()).toEqual(shown);
    expect(calls).toHaveLength(failing + 1);
    if (text) expect(document.body.textContent).toContain(text);
    expect(document.body.textContent).not.toContain('disk gone');
  });
});
