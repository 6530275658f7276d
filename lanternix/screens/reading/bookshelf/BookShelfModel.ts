import type { FileService } from '@lanternix/platform/contract';
import { BookEntriesCompanion } from '../../../models/BookEntriesCompanion.ts';
import type { BookEntry } from '../../../models/BookEntry.ts';
import type { showToastInRootContext } from '../../../navigation/feedback.ts';
import type { BookEntryRepository } from '../../../services/database/BookEntryRepository.ts';
import { BookEntryExt } from '../../../services/database/BookEntryRepository.ts';
import { ChangeNotifier } from '../../../utilities/ChangeNotifier.ts';
import { debugPrint } from '../../../utilities/debugPrint.ts';
import { logError } from '../../../utilities/log.ts';
import type { BookImportUtil } from '../import/BookImportUtil.ts';

export interface BookShelfPorts {
  repository: Pick<BookEntryRepository, 'watchAllBooks' | 'update' | 'delete'>;
  importer: Pick<BookImportUtil, 'importLanternixTutorialIfEmpty'>;
  files: Pick<FileService, 'delete'>;
  booksFolder: () => string;
  /** Drops the page counts kept for a book file. */
  forgetPageCounts: (bookFile: string) => Promise<void>;
  toast: typeof showToastInRootContext;
  wait: (ms: number) => Promise<void>;
  now: () => Date;
}

/** The shelf's state: the live list of books (null until the first arrives) and its actions. */
export class BookShelfModel extends ChangeNotifier {
  books: BookEntry[] | null = null;
  private _stop: (() => void) | null = null;

  constructor(readonly ports: BookShelfPorts) {
    super();
  }

  start(): void {
    if (this._stop) return;
    this._stop = this.ports.repository.watchAllBooks().subscribe({
      next: (books) => {
        this.books = books;
        if (books.length === 0)
          this.ports.importer
            .importLanternixTutorialIfEmpty()
            .catch((e) => logError(`Importing the tutorial failed: ${e}`));
        this.notifyListeners();
      },
      error: (e) => logError(`Reading the shelf failed: ${e}`),
    });
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  /** The opening animation has finished: the book moves to the first cell. */
  markRead(book: BookEntry): void {
    this.ports.repository
      .update(BookEntriesCompanion.of({ uuid: book.uuid, readAt: this.ports.now() }))
      .catch((e) => logError(`Updating the read time failed: ${e}`));
  }

  /** Removes a book from the shelf, with its file and kept page counts; its row (and notes) stays. */
  async deleteBook(book: BookEntry): Promise<boolean> {
    await this.ports.wait(150);
    try {
      await this.ports.repository.delete(book);
    } catch (error) {
      debugPrint(`Error deleting book file: ${error}`);
      this.ports.toast('删除失败', { gravity: 'center', backgroundColor: 0xfff44336 });
      return false;
    }
    let file: string | null = null;
    try {
      file = BookEntryExt.absoluteFile(book, this.ports.booksFolder());
      await this.ports.files.delete(file);
    } catch (error) {
      // The book is off the shelf; the file left behind is replaced if the book comes back.
      logError(`Failed to delete book file of ${book.uuid}: ${error}`);
    }
    if (file !== null)
      await this.ports
        .forgetPageCounts(file)
        .catch((error) => logError(`Failed to drop the page counts of ${book.uuid}: ${error}`));
    this.ports.toast('删除成功', { gravity: 'center', backgroundColor: 0xde000000 });
    return true;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
