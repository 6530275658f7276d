/*
 * Exercises the shelf model against mocked ports, without a database, file system or real clock. A
 * helper starts the model and hands back its ports, a log of toasts and a function that pushes
 * book lists through the fake watch. The tests then check the tutorial request, the order and
 * failure handling of a deletion, and the read stamp.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BookEntry } from '../../../models/BookEntry.ts';
import type { Watch } from '../../../services/database/query/Watch.ts';
import { bookRow } from '../testing/bookFixture.ts';
import { BookShelfModel, type BookShelfPorts } from './BookShelfModel.ts';

/**
 * Builds and starts a model. Overrides replace a whole port rather than merging into it, so a test
 * that overrides the repository must supply all three of its methods.
 */
function shelf(overrides: Partial<BookShelfPorts> = {}) {
  const toasts: [string, unknown][] = [];
  // Does nothing until the model subscribes, which replaces it. The function returned below looks
  // the variable up at call time.
  let emit: (books: BookEntry[]) => void = () => {};
  const watch = {
    subscribe: (observer: { next(v: BookEntry[]): void }) => {
      emit = (books) => observer.next(books);
      return () => {};
    },
  } as unknown as Watch<BookEntry[]>;
  const ports: BookShelfPorts = {
    repository: {
      watchAllBooks: () => watch,
      update: vi.fn(async () => {}),
      delete: vi.fn(async () => {}),
    },
    importer: { importLanternixTutorialIfEmpty: vi.fn(async () => {}) },
    files: { delete: vi.fn(async () => {}) },
    booksFolder: () => '/data/documents/books',
    forgetPageCounts: vi.fn(async () => {}),
    toast: (message, options) => void toasts.push([message, options]),
    // Resolves at once, so a deletion does not sit through its 150 ms delay.
    wait: async () => {},
    // Months count from 0, so this is 2 January 2026.
    now: () => new Date(2026, 0, 2),
    ...overrides,
  };
  const model = new BookShelfModel(ports);
  model.start();
  return { model, ports, toasts, emit: (books: BookEntry[]) => emit(books) };
}

describe('the shelf', () => {
  it('asks for the tutorial each time it is shown empty, not when it has books', () => {
    const { model, ports, emit } = shelf();
    // Null means no list has arrived yet, which differs from an empty shelf.
    expect(model.books).toBeNull();
    emit([]);
    emit([bookRow()]);
    emit([]);
    // Three lists arrive, two of them empty, hence two requests.
    expect(ports.importer.importLanternixTutorialIfEmpty).toHaveBeenCalledTimes(2);
    expect(model.books).toEqual([]);
  });

  it('deletes the row softly, then the file, and says so', async () => {
    const { model, ports, toasts } = shelf();
    const book = bookRow({ uuid: 'u1' });
    expect(await model.deleteBook(book)).toBe(true);
    expect(ports.repository.delete).toHaveBeenCalledWith(book);
    expect(ports.files.delete).toHaveBeenCalledWith('/data/documents/books/u1');
    expect(toasts).toEqual([['删除成功', { gravity: 'center', backgroundColor: 0xde000000 }]]);
  });

  it.each([
    ['', async () => {}, async () => {}],
    [
      ', also when the file could not be deleted',
      async () => {
        // The file deletion fails after the row is already gone, so the model logs it and still
        // goes on to the page counts.
        throw new Error('busy');
      },
      async () => {},
    ],
    [
      ', and says removed when dropping them fails',
      async () => {},
      async () => {
        throw new Error('busy');
      },
    ],
  ])('drops the kept page counts of a removed book%s', async (_, deleteFile, forget) => {
    const { model, ports, toasts } = shelf({
      files: { delete: vi.fn(deleteFile) },
      forgetPageCounts: vi.fn(forget),
    });
    // The row deletion alone decides the result; later failures neither turn it to false nor
    // change the toast.
    expect(await model.deleteBook(bookRow({ uuid: 'u1' }))).toBe(true);
    expect(ports.forgetPageCounts).toHaveBeenCalledWith('/data/documents/books/u1');
    expect(toasts.map(([message]) => message)).toEqual(['删除成功']);
  });

  it('reports a failed row deletion and leaves the file alone', async () => {
    const { model, ports, toasts } = shelf({
      repository: {
        // This watch never emits, because the test needs only the failing delete.
        watchAllBooks: () => ({ subscribe: () => () => {} }) as unknown as Watch<BookEntry[]>,
        update: async () => {},
        delete: async () => {
          throw new Error('locked');
        },
      },
    });
    expect(await model.deleteBook(bookRow())).toBe(false);
    // The row goes first, so when that fails the book keeps its file and page counts.
    expect(ports.files.delete).not.toHaveBeenCalled();
    expect(ports.forgetPageCounts).not.toHaveBeenCalled();
    expect(toasts).toEqual([['删除失败', { gravity: 'center', backgroundColor: 0xfff44336 }]]);
  });

  it('stamps the read time of a book whose opening finished', () => {
    const { model, ports } = shelf();
    model.markRead(bookRow({ uuid: 'u2' }));
    // The update is called synchronously inside markRead, so there is nothing to await before
    // reading its argument.
    const companion = vi.mocked(ports.repository.update).mock.calls[0][0];
    expect(companion.uuid.value).toBe('u2');
    expect(companion.readAt.value).toEqual(new Date(2026, 0, 2));
    // The update must carry only the id and the read time; a present deletion flag would write
    // that column too.
    expect(companion.isDeleted.present).toBe(false);
  });
});
