/*
 * Tests RemarkList against a fake repository whose answers the test releases by hand, so that
 * loading, filled, empty and failed states can each be looked at. renderList wires the fakes into
 * the two contexts and returns handles to them. A real Navigator receives the confirmation dialog,
 * but nothing here draws its routes, so the deletion test renders the dialog itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SystemColors } from '../../../../config/theme.ts';
import { ReadNoteEntry } from '../../../../models/ReadNoteEntry.ts';
import { ReadNotesTypes } from '../../../../models/ReadNotesTypes.ts';
import { Navigator } from '../../../../navigation/Navigator.ts';
import { type AppServices, AppServicesContext } from '../../../../providers/AppServices.ts';
import { type ReaderValues, ReaderValuesContext } from '../ReaderContexts.ts';
import { RemarkList } from './RemarksSheet.tsx';

afterEach(cleanup);

/**
 * Shared by the notes and the fake selection, and expected again in the arguments of the watch.
 */
const cfi = 'epubcfi(/6/4!/4/2,/1:0,/1:12)';

/**
 * Only the id and the text differ between notes; the highlight fields are null.
 */
const remark = (id: number, text: string) =>
  new ReadNoteEntry({
    id,
    bookUuid: 'book-a',
    sectionIndex: 1,
    sectionTitle: 'One',
    type: ReadNotesTypes.remark,
    epubcfi: cfi,
    refText: 'A lamp burned',
    remarkText: text,
    highlightVariant: null,
    highlightColor: null,
    createdAt: new Date(),
    updatedAt: new Date(),
  });

/**
 * The list over a repository whose remarks come only when the test lets them: `answer` sends a
 * list, `fail` an error.
 */
function renderList() {
  const watched: unknown[][] = [];
  // These do nothing until the component subscribes and its observer replaces them, so `answer`
  // and `fail` have an effect only after that.
  let next: (rows: ReadNoteEntry[]) => void = () => {};
  let error: (e: unknown) => void = () => {};
  const repository = {
    // The arguments are recorded and otherwise ignored; which rows come back is up to the test.
    watchRemarksByEpubcfi: (...args: unknown[]) => {
      watched.push(args);
      return {
        subscribe(observer: { next: typeof next; error: typeof error }) {
          next = observer.next;
          error = observer.error;
          return () => {};
        },
      };
    },
  };
  const deleted: number[] = [];
  const menu = {
    contextDataNotifier: {
      value: { sectionIndex: 1, highlightEpubcfi: cfi, highlightText: 'A lamp burned' },
    },
    // Records the id but sends no new list, so the card stays on screen after a deletion.
    deleteRemark: async (row: ReadNoteEntry) => {
      deleted.push(row.id);
    },
  };
  // The cast lets the fake carry only a few of the reader's values; a component that reads more of
  // them needs them added here.
  const reader = {
    epubServices: { contextMenuService: menu },
    book: { uuid: 'book-a' },
  } as unknown as ReaderValues;
  // Answers with the same repository whatever service is asked for.
  const services = { get: () => repository } as unknown as AppServices;
  const navigator = new Navigator({ routes: new Map([['/home', () => null]]) });
  render(
    <AppServicesContext.Provider value={services}>
      <ReaderValuesContext.Provider value={reader}>
        <RemarkList navigator={navigator} />
      </ReaderValuesContext.Provider>
    </AppServicesContext.Provider>,
  );
  return {
    watched,
    deleted,
    navigator,
    // `act` flushes the state update, so the test can check the DOM on the next line.
    answer: (rows: ReadNoteEntry[]) => act(() => next(rows)),
    fail: () => act(() => error(new Error('gone'))),
  };
}

describe('the remarks list of the remarks sheet', () => {
  it('shows a progress indicator while the remarks load, then their cards', async () => {
    const list = renderList();
    // One subscription, made during the first render, with book, section and passage in that
    // order.
    expect(list.watched).toEqual([['book-a', 1, cfi]]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(document.querySelector('[data-remark-list]')).toBeNull();
    expect(document.body.textContent).not.toContain('…');

    list.answer([remark(7, 'Second thoughts'), remark(3, '')]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const cards = [...document.querySelectorAll('[data-remark-card]')];
    // Ids 7 and 3 come out in the order they were sent: the list does not sort.
    expect(cards.map((c) => c.getAttribute('data-remark-card'))).toEqual(['7', '3']);
    // The empty text of note 3 becomes the placeholder. The time is not part of this text, as it
    // sits outside the marked element.
    expect(cards.map((c) => c.textContent)).toEqual(['Second thoughts', 'No remark text']);
  });

  // Each row pairs a name for the title with the step that ends the loading.
  it.each([
    ['an empty list', (l: ReturnType<typeof renderList>) => l.answer([])],
    ['an error', (l: ReturnType<typeof renderList>) => l.fail()],
  ])('shows nothing, no indicator either, after %s', (_, settle) => {
    const list = renderList();
    settle(list);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('[data-sheet-card]')).toBeNull();
  });

  it('asks before it deletes, with Delete in the destructive style', async () => {
    const list = renderList();
    list.answer([remark(7, 'Second thoughts')]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete remark' }));
    // The click has pushed a route, which is now the top one.
    const dialog = list.navigator.top;
    expect(dialog?.kind).toBe('dialog');
    const { unmount } = render(<div>{dialog?.build()}</div>);
    const del = screen.getByRole('button', { name: 'Delete' });
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    expect(del.style.color).toBe(hexToRgb(SystemColors.red));
    expect(cancel.style.color).not.toBe(del.style.color);
    // The deletion runs after the awaited answer of the dialog, so an async `act` is needed to let
    // those promises settle before the check.
    await act(async () => {
      fireEvent.click(del);
    });
    unmount();
    expect(list.deleted).toEqual([7]);
  });
});

/**
 * Turns a six-digit hex colour into the form in which the DOM returns inline colours: '#FF8000'
 * becomes 'rgb(255, 128, 0)'.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
