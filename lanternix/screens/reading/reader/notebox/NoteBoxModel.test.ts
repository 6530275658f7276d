/*
 * Drives the note box model as a reader would, over a test database, a list of the scripts sent to
 * the page and a hand-made menu and sheet. An opening stays pending until the test answers its
 * sheet, so typing and saving happen in between. The model looks up the tapped note before it
 * opens the sheet, which is why the tests wait for a script or a field of the model before they go
 * on.
 */
import { ContextData } from '@lanternix/pkg_book_reader';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadNoteEntriesCompanion } from '../../../../models/ReadNoteEntriesCompanion.ts';
import { ReadNotesTypes } from '../../../../models/ReadNotesTypes.ts';
import { ReadNoteRepository } from '../../../../services/database/ReadNoteRepository.ts';
import { bookRow } from '../../../../services/database/testing/bookRow.ts';
import {
  openTestDatabase,
  type TestDatabase,
} from '../../../../services/database/testing/testDatabase.ts';
import { ValueHolder } from '../menu/ContextMenuService.ts';
import { readerWithHighlights } from '../testing/readerKit.ts';
import {
  type NoteBoxAnswer,
  NoteBoxModel,
  noteQuote,
  restoreSelectionScript,
} from './NoteBoxModel.ts';

const book = bookRow({ uuid: 'book-a' });
let t: TestDatabase;
let notes: ReadNoteRepository;
let scripts: string[];

beforeEach(async () => {
  t = await openTestDatabase();
  notes = new ReadNoteRepository(t.db);
  scripts = [];
});
afterEach(async () => {
  await t.close();
});

/**
 * Builds a mounted model on one passage; the given fields override the menu's data, so a remarkId
 * turns the selection into a tapped note.
 */
function setUp(data: Partial<Record<string, unknown>>) {
  const { controller, services } = readerWithHighlights(book, notes, scripts);
  const menu = {
    contextDataNotifier: new ValueHolder(
      ContextData.fromJsonStr(
        JSON.stringify({
          open: true,
          sectionIndex: 2,
          highlightEpubcfi: 'epubcfi(/6/4!/4/2,/1:0,/1:9)',
          highlightText: 'Two\nlines',
          ...data,
        }),
      ),
    ),
    dismissPopupMenu: () => {},
  };
  services.contextMenuService = menu;
  // Does nothing until a sheet opens. Each opening puts its own resolver here, so close answers
  // the latest sheet, and a close that comes too early is lost.
  let answer: (a: NoteBoxAnswer | undefined) => void = () => {};
  const model = new NoteBoxModel({
    controller,
    services,
    book,
    notes,
    openSheet: () => ({
      closed: new Promise((resolve) => {
        answer = resolve;
      }),
    }),
  });
  // Unmounted, the model would stop after the sheet closes and send no selection script.
  model.mount();
  return { model, close: (a?: NoteBoxAnswer) => answer(a), controller, menu };
}

const remark = (fields: Record<string, unknown>) =>
  notes.upsert(
    ReadNoteEntriesCompanion.of({
      bookUuid: 'book-a',
      sectionIndex: 2,
      sectionTitle: '',
      type: ReadNotesTypes.remark,
      epubcfi: 'epubcfi(/6/4!/4/2,/1:0,/1:9)',
      refText: 'Two\nlines',
      remarkText: 'Old text',
      ...fields,
    }),
  );

describe('the note box', () => {
  it('adds a note from the pop-up, marking the passage while open and restoring the selection on cancel', async () => {
    const { model, close } = setUp({});
    // Not awaited here: the promise settles only after the sheet is answered, further down.
    const shown = model.showSheet();
    await vi.waitFor(() =>
      expect(scripts.some((s) => s.includes('"overlayId":"remark-9007199254740991"'))).toBe(true),
    );
    model.setText('   ');
    expect(await model.saveNote()).toBe(false);
    model.setText('A thought');
    expect(await model.saveNote()).toBe(true);
    close({ isNoteAdded: true });
    await shown;
    expect(scripts).toContain('jsAPI.undrawOverlayById("remark-9007199254740991");');
    const rows = await notes.getNotesBySection('book-a', 2);
    // The stored passage keeps its line break; the two spaces belong only to the quote shown in
    // the box.
    expect(rows.map((r) => [r.type, r.remarkText, r.refText])).toEqual([
      [ReadNotesTypes.remark, 'A thought', 'Two\nlines'],
    ]);
    // Cancelled: the selection comes back; the unsaved text stays for the same passage.
    scripts.length = 0;
    const again = model.showSheet();
    // This script goes out just before the sheet opens, in the same uninterrupted run, so once it
    // is seen close has a sheet to answer.
    await vi.waitFor(() => expect(scripts).toContain('preventSelRecursion = Date.now();'));
    model.setText('unsaved');
    close(undefined);
    await again;
    expect(scripts.at(-1)).toBe(restoreSelectionScript('epubcfi(/6/4!/4/2,/1:0,/1:9)'));
    void model.showSheet();
    // Two since the list was emptied: one from the cancelled opening and one from this. The
    // restoring script contains the same line but is not equal to it, so it does not count.
    await vi.waitFor(() =>
      expect(scripts.filter((s) => s === 'preventSelRecursion = Date.now();').length).toBe(2),
    );
    expect(model.text).toBe('unsaved');
  });

  it('edits a tapped note in place, and never replaces a note of another book', async () => {
    const own = await remark({});
    const { model, close } = setUp({ remarkId: own.id });
    void model.showSheet();
    await vi.waitFor(() => expect(model.text).toBe('Old text'));
    model.setText('New text');
    await model.saveNote();
    close({ isNoteAdded: true });
    expect((await notes.getById(own.id))?.remarkText).toBe('New text');

    const foreign = await remark({ bookUuid: 'book-b', remarkText: 'Theirs' });
    // The other passage shows that this model has taken up its own data; the script count of two
    // then adds its opening to the first model's, as both write to one list.
    const other = setUp({ remarkId: foreign.id, highlightEpubcfi: 'epubcfi(/6/4!/4/2,/1:2,/1:5)' });
    void other.model.showSheet();
    await vi.waitFor(() => expect(other.model.lastEpubcfi).toBe('epubcfi(/6/4!/4/2,/1:2,/1:5)'));
    await vi.waitFor(() =>
      expect(scripts.filter((s) => s === 'preventSelRecursion = Date.now();').length).toBe(2),
    );
    // The note belongs to another book, so the box starts empty, and the save goes in without that
    // note's id.
    expect(other.model.text).toBe('');
    other.model.setText('Mine');
    await other.model.saveNote();
    expect((await notes.getById(foreign.id))?.remarkText).toBe('Theirs');
  });

  it('opens a note just written with its text, each time, and saving edits that note', async () => {
    const { model, close, menu } = setUp({});
    const cfi = 'epubcfi(/6/4!/4/2,/1:0,/1:9)';
    // Answers once the box shows, with the promise of its closing.
    const open = async () => {
      const shown = model.showSheet();
      await vi.waitFor(() => expect(model.lastEpubcfi).toBe(cfi));
      // Wrapped in an object because an async function waits for a promise it returns: handed back
      // bare, it would hold open until the box closes, which the test does only afterwards.
      return { shown };
    };
    const written = await open();
    model.setText('First thought');
    await model.saveNote();
    close({ isNoteAdded: true });
    await written.shown;
    const [row] = await notes.getNotesBySection('book-a', 2);
    // The reader taps the note just drawn: the same passage, now naming the stored remark.
    menu.contextDataNotifier.value = ContextData.fromJsonStr(
      JSON.stringify({
        sectionIndex: 2,
        remarkId: row.id,
        highlightEpubcfi: cfi,
        highlightText: 'Two\nlines',
      }),
    );
    // Two rounds, because each save empties the text and must also forget the passage. If it were
    // remembered, the second opening would count as the same note and show the empty text.
    for (const edit of ['Second thought', 'Third thought']) {
      const { shown } = await open();
      const stored = (await notes.getById(row.id))?.remarkText;
      expect(model.text).toBe(stored);
      model.setText(edit);
      await model.saveNote();
      close({ isNoteAdded: true });
      await shown;
    }
    const rows = await notes.getNotesBySection('book-a', 2);
    expect(rows.map((r) => [r.id, r.remarkText])).toEqual([[row.id, 'Third thought']]);
  });

  it('quotes on one line and sends the CFI JSON-encoded', () => {
    expect(noteQuote('a\nb\nc')).toBe('a  b  c');
    // Holds a quote of each kind, a backslash and a line separator, characters that could break a
    // script if pasted in raw.
    const cfi = 'epubcfi(/6/4!/4/2[it\'s"\\\u2028],/1:0,/1:9)';
    const script = restoreSelectionScript(cfi);
    const call = script.split('\n').at(-1) ?? '';
    expect(call).toBe(`setTextSelectionFromEpubCfi(${JSON.stringify(cfi)});`);
    // Cutting the function name and the closing two characters leaves the JSON string alone, which
    // must parse back to the same CFI.
    expect(JSON.parse(call.slice('setTextSelectionFromEpubCfi('.length, -2))).toBe(cfi);
  });
});
