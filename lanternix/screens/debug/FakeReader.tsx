/*
 * Builds a reader screen whose chapters are replaced by coloured placeholder pages, so the
 * overlays can be tried on a stored book without rendering its text. The component keeps one
 * model, which loads the book, opens it on the controller and then notifies; until that
 * notification a spinner is shown. Afterwards ReaderStackView draws the overlays around the pages,
 * and taps on a page or its buttons go back through the model to the controller and the context
 * menu service that the overlays share. Unmounting disposes the model.
 */
import {
  ChapterPagerController,
  ContextData,
  NullableValue,
  PageLocation,
  WebController,
} from '@lanternix/pkg_book_reader';
import { useEffect, useState } from 'react';
import { Colors } from '../../config/theme.ts';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import { ReadNotesTypes } from '../../models/ReadNotesTypes.ts';
import { useService } from '../../providers/AppServices.ts';
import type { BookEntryRepository } from '../../services/database/BookEntryRepository.ts';
import type { ReadNoteRepository } from '../../services/database/ReadNoteRepository.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { useModel } from '../../utilities/useModel.ts';
import { EpubServices } from '../reading/reader/EpubServices.ts';
import type { ContextMenuService } from '../reading/reader/menu/ContextMenuService.ts';
import { ReaderStackView } from '../reading/reader/ReaderStackView.tsx';
import type { ReaderLayer } from '../reading/reader/readerStack.tsx';
import { DebugReaderBase } from './DebugReaderBase.ts';

/** A chapter page's look-up message of the word "beautiful", as the page would send it. */
export const dictLookupSample = `${JSON.stringify(
  {
    context:
      'Suddenly, there was a man showed up in front of Dorothy. He asked her to follow him. Dorothy followed him through many of the <mark>beautiful</mark> rooms in his castle. Many years later, Dorothy still remembered the beautiful rooms in the castle.',
    epubcfi: '',
    sectionTitle: 'The Wizard of Oz',
    sectionIndex: 0,
  },
  null,
  2,
)}\n`;

/** The reader's layers over placeholder pages: no paginator, no page estimation. */
const kFakeReaderLayers: readonly ReaderLayer[] = [
  'DictOverlayer',
  'TocBottomSheet',
  'NotesBottomSheet',
  'ConfigPanel',
  'AnimatedBottomTopBar',
  'ContextMenuService',
  'HighlightService',
  'NoteBox2',
];

/**
 * Pages pick their colour with `i % 18`, so this list must keep at least 18 entries or some pages
 * get an undefined background. Pages 0 and 18 share the first colour, and page 99 takes index 9,
 * `#e8f5e9`.
 */
const kHues = [
  '#ffebee',
  '#fce4ec',
  '#f3e5f5',
  '#ede7f6',
  '#e8eaf6',
  '#e3f2fd',
  '#e1f5fe',
  '#e0f7fa',
  '#e0f2f1',
  '#e8f5e9',
  '#f1f8e9',
  '#f9fbe7',
  '#fffde7',
  '#fff8e1',
  '#fff3e0',
  '#fbe9e7',
  '#efebe9',
  '#eceff1',
];

export class FakeReaderModel extends DebugReaderBase {
  static logName = '_FakeReaderState';
  /**
   * Field initialisers run after the base constructor returns, so `this.controller` from the base
   * class already exists here. The constructor body runs later still, so the services are built
   * before the scroll controller is assigned.
   */
  readonly services = new EpubServices(this.controller);
  readonly changes = new ChangeNotifier();

  constructor() {
    super();
    this.controller.scrollController = new ChapterPagerController();
    // The overlays address the active chapter: one that never shows a page.
    this.controller.activeWebview.value = new WebController(PageLocation.invalid, this.controller);
  }

  /**
   * Returns at once; the book arrives later through the promise. A rejected look-up is only
   * logged, which leaves `book` unset and the spinner on screen.
   */
  start(books: BookEntryRepository): void {
    this.firstBook(books).then(
      (book) => {
        // The screen may close while the look-up is pending, and opening a book on a disposed
        // model must not happen.
        if (this.disposed) return;
        // There are no chapters to move to, so navigation requests become no-ops. This is set
        // before `openBook` so that a jump requested while opening does nothing either.
        this.controller.goTo = async () => {};
        this.openBook(book, false);
        this.book = book;
        // Must follow the assignment of `book`, because the re-render it triggers reads
        // `model.book` to choose between spinner and reader.
        this.changes.notifyListeners();
      },
      (error) => this.logError(`${error instanceof Error ? error.message : error}`),
    );
  }

  /**
   * Each call sends the same sample again, in the form a real page would use, so the listeners of
   * the stream cannot tell the difference.
   */
  toggleDictLookup(): void {
    this.controller.dictLookupStream.add(dictLookupSample);
  }

  private get menu(): ContextMenuService | null {
    return this.services.contextMenuService as ContextMenuService | null;
  }

  /**
   * Does nothing without an open book. Otherwise it takes the first highlight among the book's
   * notes and fills the menu's data from it. If the book has notes but no highlight, the pop-up is
   * still shown, with a null id and no text.
   */
  async toggleContextMenu(notes: ReadNoteRepository): Promise<void> {
    const book = this.book;
    if (!book) return;
    const all = await notes.getAllNotes(book.uuid);
    if (all.length === 0) {
      this.logInfo('No highlights found, creating a new one.');
      return;
    }
    const highlight = all.find((n) => n.type === ReadNotesTypes.highlight) ?? null;
    const menu = this.menu;
    // Read after the await, so it reflects the service as it is now and not as it was before the
    // notes were loaded.
    if (!menu) return;
    // The position is a fixed point, since no real selection exists to anchor the pop-up. The data
    // is set before `showPopupMenu` is called, so it is in place when the menu opens.
    menu.contextDataNotifier.value = ContextData.empty.copyWith({
      open: true,
      x: 100,
      y: 600,
      highlightId: new NullableValue(highlight?.id ?? null),
      highlightText: highlight?.refText ?? undefined,
    });
    await menu.showPopupMenu();
  }

  toggleTopBottomBar(): void {
    const menu = this.menu;
    if (menu?.contextDataNotifier.value.open) void menu.showPopupMenu();
    const bars = this.controller.topBottomBar;
    if (bars) void bars.toggleTopBottomBarVisibility(!bars.visibilityNotifier.value);
  }

  /**
   * The web controller put into `activeWebview` by the constructor belongs to this model, so it is
   * released here together with the notifier.
   */
  override dispose(): void {
    super.dispose();
    this.controller.activeWebview.value?.dispose();
    this.changes.dispose();
  }
}

/** The reader's overlays over 100 coloured pages, fed a sample look-up and a sample selection. */
export function FakeReader() {
  const books = useService('BookEntryRepository');
  const notes = useService('ReadNoteRepository');
  // Held in state so that re-renders keep the same model; creating it directly in the body would
  // lose the opened book on each render.
  const [model] = useState(() => new FakeReaderModel());
  useModel(model.changes);
  useEffect(() => {
    model.start(books);
    return () => model.dispose();
  }, [model, books]);
  const book = model.book;
  // The early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!book)
    return (
      <div
        data-screen="FakeReader"
        style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
      >
        <ActivityIndicator radius={10} />
      </div>
    );
  return (
    <ReaderStackView
      controller={model.controller}
      epubServices={model.services}
      book={book}
      renderPrefsManager={model.renderPrefsManager}
      layers={kFakeReaderLayers}
      screen="FakeReader"
    >
      <PlaceholderPages
        onTap={() => model.toggleTopBottomBar()}
        onDictLookup={() => model.toggleDictLookup()}
        onContextMenu={() =>
          void model
            .toggleContextMenu(notes)
            .catch((error) => model.logError(`Context Menu failed: ${error}`))
        }
      />
    </ReaderStackView>
  );
}

function PlaceholderPages({
  onTap,
  onDictLookup,
  onContextMenu,
}: {
  onTap: () => void;
  onDictLookup: () => void;
  onContextMenu: () => void;
}) {
  const button = {
    border: 'none',
    background: 'none',
    color: Colors.blue700,
    fontSize: 16,
    padding: 8,
  };
  // Each page is as wide as the strip and snaps to its start, so native sideways scrolling pages
  // without any paginator.
  return (
    <div
      data-placeholder-pages=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: 'scroll',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
      }}
    >
      {Array.from({ length: 100 }, (_, i) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap on the page toggles the bars, as on a chapter
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed
          key={i}
          data-page={i}
          onClick={(event) => {
            // Clicks on the two buttons bubble up to the page, and this check keeps them from
            // toggling the bars too. The page label ignores pointer events, so a tap on the text
            // still counts as a tap on the page.
            if (event.target === event.currentTarget) onTap();
          }}
          style={{
            flex: '0 0 100%',
            scrollSnapAlign: 'start',
            background: kHues[i % 18],
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ color: Colors.white, fontSize: 30, pointerEvents: 'none' }}>Page {i}</div>
          <button type="button" style={button} onClick={onDictLookup}>
            Dict Lookup
          </button>
          <button type="button" style={button} onClick={onContextMenu}>
            Context Menu
          </button>
        </div>
      ))}
    </div>
  );
}
