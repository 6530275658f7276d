/*
 * Runs ReaderPageModel against a test device and its preferences, with the page strip replaced by
 * a goTo that only records. A test builds a model from ports(), calls start, waits for opening and
 * then looks at the recorded locations, the loaders, the stored position or the content server.
 * Device, preferences and both lists are made anew before each test, so a saved position cannot
 * leak into the next one.
 */
import { fileURLToPath } from 'node:url';
import { EpubController, type PageLocation } from '@lanternix/pkg_book_reader';
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CachedPreferenceStore } from '../../../config/CachedPreferenceStore.ts';
import { EPUBPlus } from '../epub/EPUBPlus.ts';
import { BytesZipLoader, bookRow, buildBook } from '../testing/bookFixture.ts';
import { ReaderPageModel, type ReaderPagePorts, readingPositionKey } from './ReaderPageModel.ts';

const bundleDir = fileURLToPath(new URL('../../../', import.meta.url));
let device: NodeDevice;
let prefs: CachedPreferenceStore;
let shown: PageLocation[];
let loaders: BytesZipLoader[];
const book = bookRow({ uuid: 'book-a' });

beforeEach(async () => {
  device = await createTestDevice({ bundleDir });
  setDevice(device);
  prefs = await CachedPreferenceStore.create(device.preferences);
  shown = [];
  loaders = [];
});
afterEach(async () => {
  await device.close();
});

function ports(openBook?: ReaderPagePorts['openBook']): ReaderPagePorts {
  return {
    prefs,
    // Any path that is not null sends start() to zipLoader, which ignores it and serves an archive
    // built in memory.
    bookPath: () => '/unused',
    zipLoader: () => {
      const loader = new BytesZipLoader(
        buildBook({ chapters: [{ href: 'a.xhtml' }, { href: 'b.xhtml' }] }),
      );
      // Kept so that a test can count how often the loader was disposed.
      loaders.push(loader);
      return loader;
    },
    // start() would catch this throw and only log it, so a wrong turn to the remote branch shows
    // up as a book that never loads.
    remoteLoader: () => {
      throw new Error('not used');
    },
    openBook: openBook ?? ((loader, row) => EPUBPlus.openAndInit(loader, row)),
    makeController: (renderPrefs) => {
      const controller = new EpubController(renderPrefs, { server: { device } });
      // The strip's part: it only records what it is asked to show.
      controller.goTo = async (location) => {
        shown.push(location);
      };
      return controller;
    },
  };
}

describe('the reader page', () => {
  it.each([
    ['no saved position', undefined],
    ['an empty saved position', ''],
  ])('opens a book with %s on its cover page', async (_name, stored) => {
    // The first row writes nothing, so the key is absent; the second stores its value before the
    // model reads it. Both must end at index 0 without a CFI.
    if (stored !== undefined) await prefs.setString(readingPositionKey(book.uuid), stored);
    const model = new ReaderPageModel(book, ports());
    model.start();
    await model.opening;
    expect(model.controller.loaded.value).toBe(true);
    expect(shown.map((l) => [l.index, l.initialEpubCFI])).toEqual([[0, null]]);
    model.dispose();
  });

  it('opens at the saved position and saves every relocation of this book only', async () => {
    // A second book with its own position: it must neither decide where this book opens nor be
    // changed by this book's relocations.
    await prefs.setString(readingPositionKey('book-b'), 'epubcfi(/6/4!/4/2)');
    await prefs.setString(readingPositionKey(book.uuid), 'epubcfi(/6/4!/4/10)');
    const model = new ReaderPageModel(book, ports());
    model.start();
    await model.opening;
    // In a CFI the step 4 after /6 names the second spine item, 4 / 2 = 2; index 0 is the cover
    // page, so that chapter is expected at index 2.
    expect(shown.map((l) => [l.index, l.initialEpubCFI])).toEqual([[2, 'epubcfi(/6/4!/4/10)']]);
    model.controller.relocateStream.add('epubcfi(/6/4!/4/12)');
    model.controller.relocateStream.add('epubcfi(/6/4!/4/14)');
    // The relocation listener does not wait for its write, so the test polls until the later of
    // the two positions is there.
    await expect
      .poll(() => prefs.getString(readingPositionKey(book.uuid)))
      .toBe('epubcfi(/6/4!/4/14)');
    model.dispose();
    // Reads the device's own store instead of the cache, which shows that the position is kept
    // even though the page has gone.
    await expect
      .poll(async () => (await device.preferences.load())[readingPositionKey(book.uuid)])
      .toBe('epubcfi(/6/4!/4/14)');
    expect((await device.preferences.load())[readingPositionKey('book-b')]).toBe(
      'epubcfi(/6/4!/4/2)',
    );
  });

  it('closed while the book is still opening: the late book is released and nothing more happens', async () => {
    let arrive!: () => void;
    // The opening waits at this gate, so the test decides that the book arrives after dispose.
    const late = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    let opened: EPUBPlus | null = null;
    const model = new ReaderPageModel(
      book,
      ports(async (loader, row) => {
        await late;
        opened = await EPUBPlus.openAndInit(loader, row);
        return opened;
      }),
    );
    model.start();
    // Lets the opening get under way before the page is closed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    model.dispose();
    arrive();
    // This resolves although the opening failed inside: start() swallows the ReaderClosedError
    // once the model is disposed.
    await model.opening;
    expect(opened).not.toBeNull();
    // The late book must be released exactly once; the loader's count shows it.
    expect(loaders[0].disposed).toBe(1);
    expect(model.controller.loaded.value).toBe(false);
    expect(model.controller.epub).toBeNull();
    expect(shown).toEqual([]);
    // A relocation after dispose must leave no trace, so the key is still absent after a short
    // wait.
    model.controller.relocateStream.add('epubcfi(/6/2!/4/2)');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(prefs.getString(readingPositionKey(book.uuid))).toBeNull();
    // The content server is down.
    const port = model.controller.server?.port;
    await expect(fetch(`http://127.0.0.1:${port}/epub/progress`)).rejects.toThrow();
  });

  it('keeps the content server up after a failed opening until the page goes', async () => {
    const model = new ReaderPageModel(
      book,
      ports(async () => {
        throw new Error('Failed to open EPUBPlus: broken');
      }),
    );
    model.start();
    await model.opening;
    expect(model.controller.loaded.value).toBe(false);
    const port = model.controller.server?.port;
    // A 404 is still an answer, so the server is listening; a stopped one would make fetch reject,
    // as in the test above.
    expect((await fetch(`http://127.0.0.1:${port}/epub/progress`)).status).toBe(404);
    model.dispose();
  });
});
