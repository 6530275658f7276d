/*
 * Tests the selection menu and the highlight service against a real note repository on a test
 * database, with fake chapter views that record each script they are given. Before each test the
 * database, the script log, the clipboard and the preferences are created anew; setUp then wires a
 * mounted menu to them. Tests feed JSON messages straight into handleMessage and check the
 * notifiers, the stored rows and the exact page calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HighlightHexColor } from '../../../../models/HighlightHexColor.ts';
import { HighlightVariants } from '../../../../models/HighlightVariants.ts';
import { ReadNoteEntriesCompanion } from '../../../../models/ReadNoteEntriesCompanion.ts';
import type { ReadNoteEntry } from '../../../../models/ReadNoteEntry.ts';
import { ReadNotesTypes } from '../../../../models/ReadNotesTypes.ts';
import { ReadNoteRepository } from '../../../../services/database/ReadNoteRepository.ts';
import { bookRow } from '../../../../services/database/testing/bookRow.ts';
import {
  openTestDatabase,
  type TestDatabase,
} from '../../../../services/database/testing/testDatabase.ts';
import { fakeChapterView, readerWithHighlights } from '../testing/readerKit.ts';
import { ContextMenuService, kDismissMenuScript, kMenuOpenScript } from './ContextMenuService.ts';

const book = bookRow({ uuid: 'book-a' });
let t: TestDatabase;
let notes: ReadNoteRepository;
let scripts: string[];
let clipboard: string[];
let prefs: Map<string, string>;

/**
 * Reads the scripts variable when called, so the view logs into the current test's array.
 */
const fakeWeb = (index: number) => fakeChapterView(index, scripts);

/**
 * Call it inside a test, after beforeEach has filled the shared variables. An override of notes
 * reaches the menu alone; the highlight service keeps the real repository.
 */
function setUp(overrides: { notes?: ContextMenuService['deps']['notes'] } = {}) {
  const { controller, services, highlights } = readerWithHighlights(book, notes, scripts);
  const closes: (() => void)[] = [];
  const menu = new ContextMenuService({
    controller,
    services,
    book,
    notes: overrides.notes ?? notes,
    prefs: {
      getString: (k) => prefs.get(k) ?? null,
      setString: async (k, v) => {
        prefs.set(k, v);
      },
    },
    showRemarksSheet: () => {
      // The promise executor runs synchronously, so close is already the resolver when it is
      // pushed; calling it stands for the sheet having gone.
      let close = () => {};
      const closed = new Promise<void>((resolve) => {
        close = resolve;
      });
      closes.push(close);
      return { closed, close };
    },
    writeClipboard: async (text) => {
      clipboard.push(text);
    },
    // Resolves at once, so an underline made with the sheet open does not wait out its 100 ms.
    wait: async () => {},
  });
  menu.mount();
  // Emptied in place because the fake views hold this very array; assigning a new one would cut
  // them off from the assertions.
  scripts.length = 0;
  return { controller, services, highlights, menu, closes };
}

/**
 * The defaults describe an open selection in section 2 with neither a highlight nor a remark id;
 * fields are spread last, so they override them.
 */
const message = (fields: Record<string, unknown>) =>
  JSON.stringify({
    open: true,
    x: 100,
    y: 300,
    sectionIndex: 2,
    sectionTitle: 'Two',
    highlightEpubcfi: 'epubcfi(/6/4!/4/2,/1:0,/1:5)',
    highlightText: 'Hello',
    ...fields,
  });

/**
 * Seeds a pink watermark underline with the same book, section and range as the default message.
 * An explicit null in fields replaces the default too.
 */
async function stored(fields: Partial<ReadNoteEntry> = {}): Promise<ReadNoteEntry> {
  return notes.upsert(
    ReadNoteEntriesCompanion.of({
      bookUuid: 'book-a',
      sectionIndex: 2,
      sectionTitle: 'Two',
      type: ReadNotesTypes.highlight,
      epubcfi: 'epubcfi(/6/4!/4/2,/1:0,/1:5)',
      refText: 'Hello',
      highlightVariant: HighlightVariants.watermark,
      highlightColor: HighlightHexColor.pink,
      ...fields,
    }),
  );
}

beforeEach(async () => {
  t = await openTestDatabase();
  notes = new ReadNoteRepository(t.db);
  scripts = [];
  clipboard = [];
  prefs = new Map();
});
afterEach(async () => {
  await t.close();
});

describe('the selection menu', () => {
  it('shows the pop-up for an open message, and an open false one hides it without a page call', async () => {
    const { menu } = setUp();
    await menu.handleMessage(message({}));
    expect(menu.isMenuVisible.value).toBe(true);
    expect(scripts).toEqual([kMenuOpenScript]);
    scripts.length = 0;
    await menu.handleMessage(message({ open: false }));
    expect(menu.isMenuVisible.value).toBe(false);
    // The page closed the menu itself in this case, so no dismiss script may be sent back to it.
    expect(scripts).toEqual([]);
    // A malformed message is dropped, not thrown into the stream.
    await expect(menu.handleMessage('{not json')).resolves.toBeUndefined();
  });

  it('underlines in the stored style, restyles, and removes under the same overlay id', async () => {
    // One valid and one unknown name: the variant is taken as stored, while the colour falls back
    // to pink.
    prefs.set('highlightVariant', 'squiggly');
    prefs.set('highlightColor', 'no-such-colour');
    const { menu } = setUp();
    await menu.handleMessage(message({}));
    const row = await menu.underline();
    expect([row.highlightVariant, row.highlightColor]).toEqual([
      HighlightVariants.squiggly,
      HighlightHexColor.pink,
    ]);
    const overlayId = `highlight-${row.id}`;
    expect(scripts).toContain(
      `jsAPI.drawHighlights([{"overlayId":"${overlayId}","type":"highlight","variant":"squiggly","color":"pink","epubcfi":"epubcfi(/6/4!/4/2,/1:0,/1:5)"}]);`,
    );
    expect(menu.highlightToolbarVisibilityNotifier.value?.id).toBe(row.id);

    // Just the colour is chosen, so neither the stored variant preference nor the row's variant
    // may change.
    const restyled = await menu.chooseStyle({ color: HighlightHexColor.blue });
    expect(prefs.get('highlightColor')).toBe('blue');
    expect(prefs.get('highlightVariant')).toBe('squiggly');
    expect([restyled.id, restyled.highlightColor]).toEqual([row.id, HighlightHexColor.blue]);
    expect(restyled.createdAt).toEqual(row.createdAt);
    // What is stored, not only what came back: one row, the new colour, the variant kept.
    const stored = await notes.getById(row.id);
    expect([stored?.highlightVariant, stored?.highlightColor]).toEqual([
      HighlightVariants.squiggly,
      HighlightHexColor.blue,
    ]);
    expect(await notes.watchNotesCount().get()).toBe(1);
    expect(menu.highlightToolbarVisibilityNotifier.value?.highlightColor).toBe(
      HighlightHexColor.blue,
    );

    scripts.length = 0;
    await menu.removeUnderline();
    expect(await notes.getById(row.id)).toBeNull();
    // The overlay is removed before the pop-up is dismissed, which is why this call comes first in
    // the log.
    expect(scripts[0]).toBe(`jsAPI.undrawOverlayById("${overlayId}");`);
    expect(scripts).toContain(kDismissMenuScript);
    expect(menu.highlightToolbarVisibilityNotifier.value).toBeNull();
  });

  it('never replaces a note of another book or section that a message names', async () => {
    const other = await stored({ bookUuid: 'book-b', refText: 'Other book' });
    const elsewhere = await stored({ sectionIndex: 5, refText: 'Other section' });
    const { menu } = setUp();
    // One row differs by book, the other by section. In both cases ownNoteId yields null, so
    // underline inserts a new row and does not overwrite the named one.
    for (const id of [other.id, elsewhere.id]) {
      await menu.handleMessage(message({ highlightId: id, canExpandHighlight: true }));
      const row = await menu.underline();
      expect(row.id).not.toBe(id);
    }
    expect((await notes.getById(other.id))?.refText).toBe('Other book');
    expect((await notes.getById(elsewhere.id))?.refText).toBe('Other section');
    // Nor is a note of another book offered for removal.
    await menu.handleMessage(message({ highlightId: other.id }));
    expect(menu.highlightToolbarVisibilityNotifier.value).toBeNull();
  });

  it('an expanded selection replaces its own underline under the same id', async () => {
    const own = await stored();
    const { menu } = setUp();
    await menu.handleMessage(
      message({ highlightId: own.id, canExpandHighlight: true, highlightText: 'Hello there' }),
    );
    // An expandable selection skips the look-up and clears the notifier, so the menu offers to
    // underline again. The message's highlight id is still kept for underline, which reuses it
    // because the row belongs to this book and section.
    expect(menu.highlightToolbarVisibilityNotifier.value).toBeNull();
    const row = await menu.underline();
    expect([row.id, row.refText]).toEqual([own.id, 'Hello there']);
  });

  it('keeps the look-up of the latest message when an earlier one finishes last', async () => {
    const first = await stored({ refText: 'first' });
    const second = await stored({ refText: 'second' });
    const pending = new Map<number, (row: ReadNoteEntry | null) => void>();
    const { menu } = setUp({
      notes: {
        // Each look-up hangs until the test resolves it by id, which lets the test choose the
        // order in which they finish.
        getById: (id) => new Promise((resolve) => pending.set(id, resolve)),
        upsert: (c) => notes.upsert(c),
        deleteById: (id) => notes.deleteById(id),
      },
    });
    const a = menu.handleMessage(message({ highlightId: first.id }));
    const b = menu.handleMessage(message({ highlightId: second.id }));
    // Both resolvers are already in the map, because handleMessage runs synchronously up to its
    // look-up. The second message finishes first; the first then finds its number 1 behind the
    // counter's 2 and leaves the notifier alone.
    pending.get(second.id)?.(second);
    await b;
    pending.get(first.id)?.(first);
    await a;
    expect(menu.highlightToolbarVisibilityNotifier.value?.id).toBe(second.id);
  });

  it('copies the selected text in the app and opens the remarks sheet for a tapped note', async () => {
    const { menu, closes } = setUp();
    await menu.handleMessage(message({}));
    await menu.copy();
    expect(clipboard).toEqual(['Hello']);
    scripts.length = 0;
    // A remark id takes precedence over the open flag, so the sheet opens although open is false.
    // No row 7 is needed, as nothing looks it up here.
    await menu.handleMessage(message({ remarkId: 7, open: false }));
    expect(menu.isFullScreenNoteSheetOpen).toBe(true);
    expect(scripts).toEqual([]);
    closes[0]();
    // A zero timeout lets the pending promise callbacks run first, so the service has dropped its
    // sheet and told the page.
    await new Promise((r) => setTimeout(r, 0));
    expect(menu.isFullScreenNoteSheetOpen).toBe(false);
    expect(scripts).toEqual(['isNativeMenuOpen = false;']);
  });
});

describe('the highlight service', () => {
  it('draws a chapter’s notes (remarks pink and dotted, no variant left out), nothing for none', async () => {
    // Belongs to the same section as the remark but has no variant, so it must be missing from the
    // draw call below.
    await stored({ highlightVariant: null });
    // Stored as a blue underline on purpose: the expected script shows a pink dotted line, so the
    // drawn style of a remark does not come from its row.
    const remark = await stored({
      type: ReadNotesTypes.remark,
      highlightVariant: HighlightVariants.underline,
      highlightColor: HighlightHexColor.blue,
    });
    const { highlights } = setUp();
    await highlights.initializeHighlights(fakeWeb(2));
    expect(scripts).toEqual([
      `jsAPI.drawHighlights([{"overlayId":"remark-${remark.id}","type":"remark","variant":"dottedline","color":"pink","epubcfi":"epubcfi(/6/4!/4/2,/1:0,/1:5)"}]);`,
    ]);
    scripts.length = 0;
    // Section 3 has no rows, so drawHighlights returns before it makes a page call.
    await highlights.initializeHighlights(fakeWeb(3));
    expect(scripts).toEqual([]);
  });
});
