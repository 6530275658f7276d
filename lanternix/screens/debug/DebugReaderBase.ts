import {
  EpubController,
  MixinLogger,
  RenderPrefsManager,
  ZipLoader,
} from '@lanternix/pkg_book_reader';
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { SharedPrefsPreferenceStore } from '../../config/SharedPrefsPreferenceStore.ts';
import type { BookEntry } from '../../models/BookEntry.ts';
import {
  BookEntryExt,
  type BookEntryRepository,
} from '../../services/database/BookEntryRepository.ts';
import { EPUBPlus } from '../reading/epub/EPUBPlus.ts';
import { readingPositionKey } from '../reading/reader/ReaderPageModel.ts';

export const kNoBookMessage = 'No book found in the database. Please add a book to the bookshelf.';

/**
 * What the developer readers share: the reading settings of the reader, a reader controller, and
 * the opening of the most recently read book. Errors go to the console only.
 */
export class DebugReaderBase extends MixinLogger(class {}) {
  readonly prefs = GlobalInitialData.rootPrefs;
  readonly renderPrefsManager = new RenderPrefsManager(new SharedPrefsPreferenceStore(this.prefs));
  readonly controller = new EpubController(this.renderPrefsManager);
  book: BookEntry | null = null;
  protected disposed = false;

  /** The most recently read book, or the no-book error. */
  async firstBook(books: BookEntryRepository): Promise<BookEntry> {
    const book = await books.debugGetFirstBook();
    if (!book) throw new Error(kNoBookMessage);
    this.logInfo(`Loaded book: ${book.uuid}`);
    return book;
  }

  /** Opens the book in the controller, at the stored position when asked to. */
  openBook(book: BookEntry, atStoredPosition: boolean): void {
    const path = BookEntryExt.absoluteFile(book);
    const loader = new ZipLoader(path);
    const epub = EPUBPlus.openAndInit(loader, book).then((opened) => {
      if (this.disposed) {
        opened.dispose();
        throw new Error('The screen closed before the book opened');
      }
      return opened;
    });
    const initialEpubCFI = atStoredPosition
      ? this.prefs.getString(readingPositionKey(book.uuid))
      : null;
    this.controller
      .loadEpubAsync(epub, { initialEpubCFI })
      .catch((error) => this.logError(`Opening the book failed: ${error}`));
  }

  dispose(): void {
    this.disposed = true;
    this.controller.dispose();
  }
}
