/*
 * Opens small EPUB archives built in memory and checks what EPUBPlus adds to them: a generated
 * cover page as the first section and table of contents entry, with imprint and title page hidden.
 * A Node device created once for all tests serves the real bundle assets, including the cover
 * template. The asset cache is global, so it is emptied before each test. The cover page is always
 * loaded as an item first and then read back under its dummy URL.
 */
import { fileURLToPath } from 'node:url';
import {
  AssetsCache,
  EpubController,
  LocalAssetsServer,
  MemoryPreferenceStore,
  PageLocation,
  RenderPrefsManager,
} from '@lanternix/pkg_book_reader';
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BytesZipLoader, bookRow, buildBook, type FixtureBook } from '../testing/bookFixture.ts';
import { EPUBPlus, kCoverPageLocalTemplate, kDummyHeadUrl } from './EPUBPlus.ts';

// The app's folder stands in for the bundle: its assets/ are the bundle's assets/.
const bundleDir = fileURLToPath(new URL('../../../', import.meta.url));
let device: NodeDevice;

beforeAll(async () => {
  device = await createTestDevice({ bundleDir });
  // The code under test finds the device through this global, so it must be set before any book is
  // opened.
  setDevice(device);
});
afterAll(async () => {
  await device.close();
});
// Keeps a template cached by one test from hiding a failed load in the next.
beforeEach(() => AssetsCache.clear());

/**
 * Opens a fixture book with a matching row; both have defaults, so a test names only what it cares
 * about.
 */
const open = (book: FixtureBook = {}, row = bookRow()) =>
  EPUBPlus.openAndInit(new BytesZipLoader(buildBook(book)), row);

/**
 * Loading the item is what fills the cache, so the string can be read only afterwards.
 */
async function coverPage(epub: EPUBPlus): Promise<string> {
  const section = epub.sections[0];
  expect(await epub.epubLoaderLoadItem(section.href, section.mediaType)).toBe(kDummyHeadUrl);
  return epub.epubLoaderGetCacheDataString(kDummyHeadUrl)!;
}

describe('EPUBPlus sections and table of contents', () => {
  it('puts the cover page first and hides the imprint and title page', async () => {
    const epub = await open({
      packageDir: 'epub/',
      chapters: [
        { href: 'text/titlepage.xhtml' },
        { href: 'text/chapter-1.xhtml' },
        { href: 'text/imprint.xhtml' },
        { href: 'text/chapter-2.xhtml' },
      ],
    });
    expect(epub.sections.map((s) => s.href)).toEqual([
      '<dummy-head>',
      'epub/text/chapter-1.xhtml',
      'epub/text/chapter-2.xhtml',
    ]);
    expect(epub.sections[0]).toMatchObject({
      mediaType: 'application/xhtml+xml',
      cfi: 'epubcfi(dummy-head)',
      linear: null,
      pageSpread: null,
    });
    // The numbers in the titles follow the position among all four files: the title page was 1 and
    // the imprint 3, so the visible chapters remain 2 and 4.
    expect(epub.toc?.map((t) => [t.title, t.href])).toEqual([
      ['书封页', '<dummy-head>'],
      ['Chapter 2', 'epub/text/chapter-1.xhtml'],
      ['Chapter 4', 'epub/text/chapter-2.xhtml'],
    ]);
  });

  it('adds the cover entry only once the book is initialised', async () => {
    const epub = new EPUBPlus(
      new BytesZipLoader(buildBook({ nav: null, ncx: [{ href: 'c1.xhtml', title: 'From NCX' }] })),
      bookRow(),
    );
    await epub.init();
    // The engine still sees its own list (and so parsed the NCX).
    expect(epub.toc?.map((t) => t.title)).toEqual(['From NCX']);
    // Set by hand here, because the test calls the constructor and init directly instead of
    // openAndInit.
    epub.isInitialized = true;
    expect(epub.toc?.map((t) => [t.title, t.href])).toEqual([
      ['书封页', '<dummy-head>'],
      ['From NCX', 'OEBPS/c1.xhtml'],
    ]);
  });

  it('gives a book without navigation the cover entry alone', async () => {
    const epub = await open({ nav: null });
    expect(epub.toc?.map((t) => t.title)).toEqual(['书封页']);
  });

  it('fails with one message and releases the archive when the book cannot be read', async () => {
    const loader = new BytesZipLoader(buildBook());
    // Without the container document the package cannot be located, so opening must fail.
    loader.entries.delete('META-INF/container.xml');
    await expect(EPUBPlus.openAndInit(loader, bookRow())).rejects.toThrow(
      /^Failed to open EPUBPlus: Error: Failed to load container document$/,
    );
    // A count of 1 shows the archive was released, and not twice.
    expect(loader.disposed).toBe(1);
  });

  it('never releases the cover page and maps its CFI to section 0', async () => {
    const epub = await open();
    // The cover is not an entry of the archive, so an unload request for it must be accepted
    // without an error.
    expect(() => epub.epubLoaderUnloadItem('<dummy-head>')).not.toThrow();
    expect(PageLocation.cfi(epub, 'epubcfi(dummy-head)').index).toBe(0);
  });
});

describe('the cover page', () => {
  it('fills the template with the row and the package description, as text', async () => {
    // The title holds markup, quotes and a placeholder of the template. All must come out as plain
    // text; an inserted placeholder must not be expanded in turn.
    const epub = await open(
      { description: 'A tale of <two> cities & "more"' },
      bookRow({ metaTitle: `<b>Bold</b> "quoted" it's {{authorCn}}`, metaAuthors: 'Ann & Bob' }),
    );
    const page = await coverPage(epub);
    expect(page).toContain(
      '<h1>&lt;b&gt;Bold&lt;/b&gt; &quot;quoted&quot; it&#39;s {{authorCn}}</h1>',
    );
    expect(page).toContain('<p class="author">Ann &amp; Bob</p>');
    expect(page).toContain('A tale of &lt;two&gt; cities &amp; &quot;more&quot;');
    expect(page).toContain('src="/epub/cover"');
    // The name authorCn is left out of this pattern because the title legitimately contains it.
    expect(page).not.toMatch(/\{\{(bookTitleEn|bookCoverUrl|authorEn|descriptionEn)\}\}/);
    expect(epub.epubLoaderGetCacheMimeType(kDummyHeadUrl)).toBe('text/html');
    // The byte and string forms of the cached page must agree.
    expect(new TextDecoder().decode(epub.epubLoaderGetCacheData(kDummyHeadUrl)!)).toBe(page);
  });

  it('shows the row cover address when there is one', async () => {
    const epub = await open({}, bookRow({ metaCoverUrl: 'https://img.example/c.jpg?a=1&b=2' }));
    // The ampersand is escaped for the attribute; a browser reading it gets the original address
    // back.
    expect(await coverPage(epub)).toContain('src="https://img.example/c.jpg?a=1&amp;b=2"');
  });

  it('is still served after another content server stopped and emptied the asset cache', async () => {
    const epub = await open({}, bookRow({ metaTitle: 'Kept' }));
    const controller = new EpubController(new RenderPrefsManager(new MemoryPreferenceStore()), {
      server: { device },
    });
    // Port 0 lets the system choose a free port.
    const other = new LocalAssetsServer('127.0.0.1', 0, controller.renderPrefsManager, { device });
    await other.serve();
    // Replaced by a no-op because no reader page is there to navigate.
    controller.goTo = async () => {};
    await controller.loadEpubAsync(Promise.resolve(epub));
    // The engine loads the item, then serves its URL: the other server stops in between.
    await epub.epubLoaderLoadItem('<dummy-head>', 'application/xhtml+xml');
    expect(AssetsCache.assets.has(kCoverPageLocalTemplate)).toBe(true);
    // Stopping this server empties the asset cache that all servers share, as the checks before
    // and after show.
    await other.stop();
    expect(AssetsCache.assets.has(kCoverPageLocalTemplate)).toBe(false);
    // The template is gone by now, so the answer must come from the page the book already filled
    // in.
    const answer = await fetch(`${controller.baseUrl}${kDummyHeadUrl}`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('<h1>Kept</h1>');
    controller.dispose();
  });
});
