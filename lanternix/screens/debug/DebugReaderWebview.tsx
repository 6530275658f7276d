/*
 * Shows one chapter at a time of the most recently read book in a single web view. The model finds
 * the book, points the controller's goTo at show, and opens the book at its stored position.
 * Relocations are saved under the same preference key that opening reads, so the next visit
 * resumes from the last one saved.
 */
import { PageLocation } from '@lanternix/pkg_book_reader';
import { useEffect, useState } from 'react';
import { useService } from '../../providers/AppServices.ts';
import type { BookEntryRepository } from '../../services/database/BookEntryRepository.ts';
import { readingPositionKey } from '../reading/reader/ReaderPageModel.ts';
import { DebugReaderBase } from './DebugReaderBase.ts';
import { DebugWebViewController } from './DebugWebViewController.ts';
import { WebViewHost } from './WebViewHost.tsx';

/** The first sections (a cover, a title page) are skipped: the starting chapter is at least 4. */
export function debugStartLocation(location: PageLocation): PageLocation {
  const index = location.index;
  // Index 2 becomes 4, while 7 is returned unchanged with any finer position it holds. A null
  // index is also sent to 4 if the location has a book, and otherwise gives the invalid location.
  if (index === null || index <= 4) {
    const book = location.epub;
    return book ? PageLocation.index(book, 4) : PageLocation.invalid;
  }
  return location;
}

export class DebugReaderWebviewModel extends DebugReaderBase {
  static logName = '_DebugReaderWebviewState';
  readonly webViewController = new DebugWebViewController();
  currentLocation: PageLocation = PageLocation.invalid;
  private stopRelocations: (() => void) | null = null;

  start(books: BookEntryRepository): void {
    // The console and width channels are registered before any chapter is loaded, so its first
    // messages are received.
    this.webViewController.configureWebview();
    this.firstBook(books).then(
      (book) => {
        if (this.disposed) return;
        this.book = book;
        this.currentLocation = PageLocation.invalid;
        this.controller.goTo = (location) => this.show(location);
        this.openBook(book, true);
        this.stopRelocations = this.controller.relocateStream.listen((cfi) => {
          this.logInfo(`Relocate to: ${cfi}`);
          this.prefs.setString(readingPositionKey(book.uuid), cfi).catch(() => {});
        });
      },
      (error) => this.logError(`${error instanceof Error ? error.message : error}`),
    );
  }

  async show(target: PageLocation): Promise<void> {
    const location = debugStartLocation(target);
    await this.currentLocation.unloadItem();
    // Recorded before loading, so that the next call unloads this location even if the load fails.
    this.currentLocation = location;
    const { url } = await location.loadItem(this.controller);
    // The content server answers the chapter URL with the same markup.
    await this.webViewController.webview.loadUrl(url);
  }

  override dispose(): void {
    this.stopRelocations?.();
    super.dispose();
    this.webViewController.dispose();
  }
}

/** The most recently read book, one chapter, in one plain web view. */
export function DebugReaderWebview() {
  const books = useService('BookEntryRepository');
  const [model] = useState(() => new DebugReaderWebviewModel());
  useEffect(() => {
    model.start(books);
    return () => model.dispose();
  }, [model, books]);
  return (
    <div data-screen="DebugReaderWebview" style={{ position: 'absolute', inset: 0 }}>
      <WebViewHost webview={model.webViewController.webview} />
    </div>
  );
}
