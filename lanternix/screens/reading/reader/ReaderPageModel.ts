import {
  EpubController,
  type IZipLoader,
  MixinLogger,
  RenderPrefsManager,
  ZipLoader,
} from '@lanternix/pkg_book_reader';
import type { CachedPreferenceStore } from '../../../config/CachedPreferenceStore.ts';
import { GlobalInitialData } from '../../../config/GlobalInitialData.ts';
import { SharedPrefsPreferenceStore } from '../../../config/SharedPrefsPreferenceStore.ts';
import type { IBookEntry } from '../../../models/IBookEntry.ts';
import { BookEntryExt } from '../../../services/database/BookEntryRepository.ts';
import { EPUBPlus } from '../epub/EPUBPlus.ts';
import { RemoteZipLoader } from '../epub/RemoteZipLoader.ts';
import { EpubServices } from './EpubServices.ts';

/** The preference that keeps a book's reading position: the CFI the page last reported. */
export function readingPositionKey(uuid: string): string {
  return `epubcfi-${uuid}`;
}

/** Where the reader page reads the book's archive from, and its other outside needs. */
export interface ReaderPagePorts {
  prefs: CachedPreferenceStore;
  /** The stored book file, or null for a book that lives on the service only. */
  bookPath: (book: IBookEntry) => string | null;
  zipLoader: (path: string) => IZipLoader;
  remoteLoader: (uuid: string) => IZipLoader;
  openBook: (loader: IZipLoader, book: IBookEntry) => Promise<EPUBPlus>;
  makeController: (renderPrefs: RenderPrefsManager) => EpubController;
}

export function appReaderPagePorts(): ReaderPagePorts {
  return {
    prefs: GlobalInitialData.rootPrefs,
    bookPath: (book) => BookEntryExt.absoluteFile(book),
    zipLoader: (path) => new ZipLoader(path),
    remoteLoader: (uuid) => new RemoteZipLoader(uuid),
    openBook: (loader, book) => EPUBPlus.openAndInit(loader, book),
    makeController: (renderPrefs) => new EpubController(renderPrefs),
  };
}

/** The reader page closed before its book had opened. */
export class ReaderClosedError extends Error {
  constructor() {
    super('The reader was closed before the book opened');
    this.name = 'ReaderClosedError';
  }
}

/**
 * The state of one reader page: it opens one stored book at its saved position and keeps that
 * position up to date. One page shows one book for its whole life.
 */
export class ReaderPageModel extends MixinLogger(class {}) {
  static logName = '_ReadViewerPageState';

  readonly renderPrefsManager: RenderPrefsManager;
  readonly controller: EpubController;
  readonly epubServices: EpubServices;
  private _stopRelocations: (() => void) | null = null;
  private _started = false;
  private _disposed = false;
  /** Settles when the opening has ended one way or the other. */
  opening: Promise<void> = Promise.resolve();

  constructor(
    readonly book: IBookEntry,
    readonly ports: ReaderPagePorts = appReaderPagePorts(),
  ) {
    super();
    this.renderPrefsManager = new RenderPrefsManager(new SharedPrefsPreferenceStore(ports.prefs));
    this.controller = ports.makeController(this.renderPrefsManager);
    this.epubServices = new EpubServices(this.controller);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Opens the book; call once the strip is mounted, since the first page goes through it. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const { ports, book } = this;
    let loader: IZipLoader;
    try {
      const path = ports.bookPath(book);
      loader = path !== null ? ports.zipLoader(path) : ports.remoteLoader(book.uuid);
    } catch (error) {
      // A row whose file path is refused opens nothing, like a book that cannot be read.
      this.logError(`Opening the book failed: ${error}`);
      return;
    }
    // A book that arrives after the page has gone is released at once and never shown.
    const bookFuture = ports.openBook(loader, book).then((epub) => {
      if (this._disposed) {
        epub.dispose();
        throw new ReaderClosedError();
      }
      return epub;
    });
    const key = readingPositionKey(book.uuid);
    const stored = ports.prefs.getString(key);
    this.opening = this.controller
      .loadEpubAsync(bookFuture, { initialEpubCFI: stored })
      .catch((error) => {
        if (this._disposed) {
          // The server may have finished starting after the page stopped it.
          void this.controller.server?.stop().catch(() => {});
          return;
        }
        this.logError(`Opening the book failed: ${error}`);
      });
    this._stopRelocations = this.controller.relocateStream.listen((cfi) => {
      if (this._disposed) return;
      this.logInfo(`Relocate to: ${cfi}`);
      ports.prefs.setString(key, cfi).catch(() => {});
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopRelocations?.();
    this._stopRelocations = null;
    this.controller.dispose();
  }
}
