/*
 * Checks how a place in a book is found, turned into a chapter URL with markup, and given back.
 * Books are zip archives held in memory and read by the real parser, so hrefs, section CFIs and
 * the contents tree come out as they do for a real book. `context` supplies the few things a load
 * reads of the reader controller. Several tests look at the loader's reference counts, because a
 * load takes a reference that a later unload must return. The last groups cover spine items that
 * are no chapter, a fetch through a running content server, and a chapter nested too deep to show.
 */
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice } from '@lanternix/platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../injection/MemoryPreferenceStore.ts';
import { RenderPrefsManager } from '../injection/RenderPrefsManager.ts';
import { fetchTocAnchors } from '../page/ChapterQuery.ts';
import { EPUB } from '../parser/EPUB.ts';
import type { EPUBLoader } from '../parser/EPUBLoader.ts';
import { NavItem } from '../parser/NavItem.ts';
import { LocalAssetsServer } from '../server/LocalAssetsServer.ts';
import { CONTAINER, MemoryZipLoader, packageDoc, XHTML } from '../testing/epubFixture.ts';
import {
  type ChapterLoadContext,
  type PageCounts,
  PageLocation,
  tocAnchorsOf,
  treeSearchByHref,
} from './PageLocation.ts';

/**
 * Each book made by `book` gets this same contents list, whatever its number of chapters. So
 * `gone.xhtml` matches no section, and `ch3.xhtml` matches one only from four chapters up.
 * `ch%201.xhtml` is the encoded name of the chapter that `spaced` adds, and the entry under it has
 * no link, hence no fragment.
 */
const NAV = `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>n</title></head><body><nav epub:type="toc"><ol>
<li><a href="ch0.xhtml#top">Zero</a></li>
<li><a href="ch3.xhtml">Chapter Three</a><ol><li><a href="ch3.xhtml#s1">Intro</a></li><li><a href="ch3.xhtml#s2">End</a></li></ol></li>
<li><a href="ch%201.xhtml">Spaced, &amp; "quoted"</a><ol><li><span>No link</span></li></ol></li>
<li><a href="gone.xhtml">Gone</a></li>
</ol></nav></body></html>`;

/** A book of `count` chapters ch0 … ch(count-1), plus "ch 1.xhtml" when asked; itemrefs get ids. */
async function book(
  count: number,
  options: { spaced?: boolean; ids?: boolean; spineAttrs?: string } = {},
) {
  const names = Array.from({ length: count }, (_, i) => `ch${i}.xhtml`);
  // Added last, so its index equals `count`: 4 in a book of four chapters.
  if (options.spaced) names.push('ch 1.xhtml');
  const manifest =
    '<item id="nav" href="nav.xhtml" properties="nav" media-type="application/xhtml+xml"/>' +
    names
      .map((n, i) => `<item id="i${i}" href="${encodeURI(n)}" media-type="application/xhtml+xml"/>`)
      .join('');
  // With `ids`, a section's CFI carries the itemref id: index 3 becomes `/6/8[r3]` rather than
  // `/6/8`. The nav document is in the manifest but not in the spine, so it shifts no index.
  const spine = names
    .map((_, i) => `<itemref idref="i${i}"${options.ids ? ` id="r${i}"` : ''}/>`)
    .join('');
  const files: Record<string, string> = {
    'META-INF/container.xml': CONTAINER(),
    'OEBPS/content.opf': packageDoc({ manifest, spine, spineAttrs: options.spineAttrs }),
    'OEBPS/nav.xhtml': NAV,
  };
  // The second paragraph holds the placeholder's name as plain book text, which lets a test see
  // whether filling in the style goes beyond the first occurrence.
  for (const [i, n] of names.entries())
    files[`OEBPS/${n}`] = XHTML(`<p id="p${i}">Chapter ${i}</p><p>USER_SETTINGS_PLACEHOLDER</p>`);
  return EPUB.parseFromZipLoader(new MemoryZipLoader(files));
}

/**
 * The cast is enough because the constructors return as soon as they see an empty section list,
 * before they read anything else of the book.
 */
const noSections = { sections: [], toc: null } as unknown as EPUB;

/**
 * Without `counts` there is no page estimation at all; with null there is one that has no answer
 * yet. Both must end in null page counts. The getter ignores the index it is asked for.
 */
function context(counts?: PageCounts | null, baseUrl: string | null = 'http://localhost:40123') {
  const prefs = new RenderPrefsManager(new MemoryPreferenceStore());
  const estimatePages = counts === undefined ? null : { getLeadingTralingPageCount: () => counts };
  return { baseUrl, renderPrefsManager: prefs, estimatePages } satisfies ChapterLoadContext;
}

/**
 * Kept in a variable because tests read the logged errors; warnings are merely silenced.
 */
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Removes the spies, so calls recorded in one test do not count in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('constructors', () => {
  // An index out of range is clamped: with 12 sections, 1000 becomes 11 and -5 becomes 0.
  it.each([
    [-5, 0],
    [1000, 11],
    [4, 4],
  ])('index(%i) on 12 sections gives %i', async (i, expected) => {
    const location = PageLocation.index(await book(12), i);
    expect(location.index).toBe(expected);
    expect(location.initialEpubCFI).toBeNull();
  });

  it('gives the invalid location for a book without sections, from every constructor', () => {
    const item = new NavItem('x', { href: 'a' });
    // Compared by identity: the invalid location is one shared object, so callers can test for it
    // with `===`.
    for (const location of [
      PageLocation.index(noSections, 0),
      PageLocation.cfi(noSections, 'epubcfi(/6/2)'),
      PageLocation.fromBlobUrl(noSections, '/epub/blob/a'),
      PageLocation.fromPathHref(noSections, 'a', null),
      PageLocation.tocItem(noSections, item),
    ])
      expect(location).toBe(PageLocation.invalid);
  });

  // An exact match needs the section's own CFI, id included: `/6/8[r3]` is index 3. Without the id
  // nothing matches, the fallback computes 3 from the step 8, and one is added, giving 4. In a
  // book of four sections that fallback exceeds the limit of 4 - 2 = 2, so the result is null and
  // the location opens at 0.
  it.each([
    ['the cover page', 10, 'epubcfi(dummy-head)', 0],
    ['a section text that matches exactly', 10, 'epubcfi(/6/8[r3]!/4/2/1:0)', 3],
    ['no exact match: the fallback index plus one', 10, 'epubcfi(/6/8!/4/2/1:0)', 4],
    ['a range: its common parent', 10, 'epubcfi(/6/8[r3]!/4,/2/1:0,/2/1:4)', 3],
    ['a fallback beyond the book', 4, 'epubcfi(/6/8!/4/2/1:0)', 0],
    ['an unparsable text', 4, 'not a cfi', 0],
  ])('cfi of %s', async (_, count, cfi, index) => {
    const location = PageLocation.cfi(await book(count, { ids: true }), cfi);
    expect(location.index).toBe(index);
    // The text is kept as given even when it could not be parsed or placed, and the index fell
    // back to 0.
    expect(location.initialEpubCFI).toBe(cfi);
  });

  it('logs an unparsable CFI', async () => {
    PageLocation.cfi(await book(2), 'epubcfi(/6/2~)');
    expect(errors.mock.calls.flat().join()).toContain('[PageLocation]📝 Error parsing CFI: ');
  });

  // The URL is split at `#` first, then cut at `?`, and only then decoded, so `%20` becomes the
  // blank in `ch 1.xhtml`, the third section. The fragment goes into `initialEpubCFI` although it
  // is a plain element id: the field holds either.
  it('finds a section from a blob URL with an encoded href, a query and a fragment', async () => {
    const location = PageLocation.fromBlobUrl(
      await book(2, { spaced: true }),
      '/epub/blob/OEBPS/ch%201.xhtml?x=1#note-3',
    );
    expect(location.index).toBe(2);
    expect(location.initialEpubCFI).toBe('note-3');
  });

  it('gives the invalid location, logged, for a path that names no section', async () => {
    // A path without the blob prefix is treated as an empty href, which no section has.
    const location = PageLocation.fromBlobUrl(await book(2), '/other/ch0.xhtml');
    expect(location).toBe(PageLocation.invalid);
    expect(errors.mock.calls.flat().join()).toContain('Error: href not found in sections, href: ');
  });

  it('opens a table-of-contents entry at its fragment, and an unknown entry at the start', async () => {
    const b = await book(4);
    const first = PageLocation.tocItem(b, b.toc![0]);
    expect([first.index, first.initialEpubCFI]).toEqual([0, 'top']);
    expect(errors).not.toHaveBeenCalled();
    // Index 3 is the fourth top-level entry; the nested ones do not count. Unlike `fromPathHref`,
    // which gives the invalid location for an unknown href, `tocItem` logs the error and opens the
    // first section.
    const gone = PageLocation.tocItem(b, b.toc![3]);
    expect([gone.index, gone.initialEpubCFI]).toEqual([0, null]);
    expect(errors.mock.calls.flat().join()).toContain(
      'Error: href not found in sections, href: OEBPS/gone.xhtml, chapterName: Gone',
    );
  });

  it('walks to neighbours without the fragment, and off either end to the invalid location', async () => {
    const b = await book(3);
    const middle = PageLocation.fromPathHref(b, 'OEBPS/ch1.xhtml', 'p1');
    expect(middle.prevSection.index).toBe(0);
    expect(middle.prevSection.initialEpubCFI).toBeNull();
    expect(middle.nextSection.index).toBe(2);
    expect(PageLocation.index(b, 0).prevSection).toBe(PageLocation.invalid);
    expect(PageLocation.index(b, 2).nextSection).toBe(PageLocation.invalid);
    expect(PageLocation.invalid.nextSection).toBe(PageLocation.invalid);
  });

  it('lists the contents entries inside a chapter', async () => {
    const b = await book(4, { spaced: true });
    // Only the direct sub-entries are listed, not the chapter's own entry.
    expect(tocAnchorsOf(b, 3)).toEqual([
      { fragment: 's1', title: 'Intro' },
      { fragment: 's2', title: 'End' },
    ]);
    expect(tocAnchorsOf(b, 4)).toEqual([{ fragment: null, title: 'No link' }]);
    // Chapter 1 exists but has no contents entry, while 99 is no section at all; both give an
    // empty list rather than an error.
    expect(tocAnchorsOf(b, 1)).toEqual([]);
    expect(tocAnchorsOf(b, 99)).toEqual([]);
  });

  it('searches the table of contents depth first', async () => {
    const b = await book(4);
    expect(treeSearchByHref(b.toc, 'OEBPS/ch3.xhtml')?.title).toBe('Chapter Three');
    expect(treeSearchByHref(null, 'x')).toBeNull();
    expect(treeSearchByHref(b.toc, 'OEBPS/none.xhtml')).toBeNull();
    // Wraps one matching entry in 100,000 headings without href. A search that called itself once
    // per level would run out of stack here, so the walk has to keep its own list of what is left
    // to visit.
    let deep = [new NavItem('Bottom', { href: 'OEBPS/ch3.xhtml' })];
    for (let i = 0; i < 100_000; i++) deep = [new NavItem('Heading', { subitems: deep })];
    expect(treeSearchByHref(deep, 'OEBPS/ch3.xhtml')?.title).toBe('Bottom');
  });
});

describe('loadItem', () => {
  // The section CFI follows from the index: 3 gives `/6/8`, 4 gives `/6/10`. A missing title
  // leaves a bare `chapterTitle` without `=`. Page counts of zero are still written, since the
  // code asks whether there are counts and not whether they are above zero. An empty fragment adds
  // no `#`. In a CFI fragment, brackets and carets are encoded, while slashes, parentheses and `!`
  // stay as they are.
  it.each([
    [
      'the example chapter',
      3,
      { leadingPages: 10, trailingPages: 200 },
      null,
      'http://localhost:40123/epub/blob/OEBPS/ch3.xhtml?chapterIndex=3&chapterTitle=Chapter+Three&platform=android&leadingPages=10&trailingPages=200&sectionCfi=epubcfi%28%2F6%2F8%29',
    ],
    [
      'a chapter without entry and no page estimation',
      2,
      undefined,
      null,
      'http://localhost:40123/epub/blob/OEBPS/ch2.xhtml?chapterIndex=2&chapterTitle&platform=android&sectionCfi=epubcfi%28%2F6%2F6%29',
    ],
    [
      'a chapter before the first count',
      2,
      { leadingPages: 0, trailingPages: 0 },
      '',
      'http://localhost:40123/epub/blob/OEBPS/ch2.xhtml?chapterIndex=2&chapterTitle&platform=android&leadingPages=0&trailingPages=0&sectionCfi=epubcfi%28%2F6%2F6%29',
    ],
    [
      'an encoded href and a title to encode',
      4,
      null,
      'p4',
      'http://localhost:40123/epub/blob/OEBPS/ch%201.xhtml?chapterIndex=4&chapterTitle=Spaced%2C+%26+%22quoted%22&platform=android&sectionCfi=epubcfi%28%2F6%2F10%29#p4',
    ],
    [
      'a CFI fragment with brackets and a caret',
      0,
      null,
      'epubcfi(/6/2[c^]3]!/4/2/1:0)',
      'http://localhost:40123/epub/blob/OEBPS/ch0.xhtml?chapterIndex=0&chapterTitle=Zero&platform=android&sectionCfi=epubcfi%28%2F6%2F2%29#epubcfi(/6/2%5Bc%5E%5D3%5D!/4/2/1:0)',
    ],
  ] as const)('writes the URL of %s', async (_, index, counts, fragment, url) => {
    const b = await book(4, { spaced: true });
    const base = PageLocation.index(b, index);
    // Null stands for a location made from the index alone; any other value, the empty text
    // included, goes through `fromPathHref` as a fragment.
    const location =
      fragment === null ? base : PageLocation.fromPathHref(b, b.sections[index].href, fragment);
    const result = await location.loadItem(context(counts));
    expect(result.url).toBe(url);
    expect(result.pageCounts).toEqual(counts ?? null);
  });

  it('tells the page of a book paged from right to left, which lays vertical text out so', async () => {
    const b = await book(2, { spineAttrs: 'page-progression-direction="rtl"' });
    const result = await PageLocation.index(b, 1).loadItem(context());
    expect(result.url).toBe(
      'http://localhost:40123/epub/blob/OEBPS/ch1.xhtml?chapterIndex=1&chapterTitle&platform=android&progression=rtl&sectionCfi=epubcfi%28%2F6%2F4%29',
    );
    // Left to right is the default and adds no parameter, even when the book states it.
    const ltr = await book(2, { spineAttrs: 'page-progression-direction="ltr"' });
    expect((await PageLocation.index(ltr, 1).loadItem(context())).url).not.toContain('progression');
  });

  // The first occurrence is the one in the `style` attribute. The second is text of the book and
  // must reach the reader unchanged.
  it('fills only the first placeholder of the markup', async () => {
    const ctx = context();
    const result = await PageLocation.index(await book(1), 0).loadItem(ctx);
    expect(result.html).toContain(`style="${ctx.renderPrefsManager.asStyleAttributeValue()}"`);
    expect(result.html).toContain('<p>USER_SETTINGS_PLACEHOLDER</p>');
  });

  it('gives the blank result for the invalid location', async () => {
    expect(await PageLocation.invalid.loadItem(context())).toEqual({
      url: 'about:blank',
      html: '',
      pageCounts: null,
      holdsReference: false,
    });
  });

  it('fails without a base URL', async () => {
    // The base URL has to be passed as null, since undefined would select the default. The load
    // rejects before it takes a reference, so there is nothing to unload afterwards.
    await expect(
      PageLocation.index(await book(1), 0).loadItem(context(null, null)),
    ).rejects.toThrow();
  });

  // References belong to the chapter's path, not to the location object: two locations of the same
  // section count as two. The cached markup therefore outlives the first unload and goes with the
  // second.
  it('takes a chapter reference per load and gives it back per unload', async () => {
    const b = await book(2);
    const loader = b.epubLoader as EPUBLoader;
    const a = PageLocation.index(b, 1);
    const c = PageLocation.index(b, 1);
    await a.loadItem(context());
    await c.loadItem(context());
    expect(loader.refCount.get('OEBPS/ch1.xhtml')).toBe(2);
    await a.unloadItem();
    expect(b.epubLoaderGetCacheDataString('/epub/blob/OEBPS/ch1.xhtml')).toBeDefined();
    await c.unloadItem();
    expect(b.epubLoaderGetCacheDataString('/epub/blob/OEBPS/ch1.xhtml')).toBeUndefined();
    // Resolves without touching any loader, so callers need not check for the invalid location
    // first.
    await PageLocation.invalid.unloadItem();
  });

  it('gives a chapter back after the load asked for before it: what both name is read once', async () => {
    const chapter = (n: number) =>
      `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><link rel="stylesheet" href="style.css"/></head><body><p>${n}</p></body></html>`;
    // Both chapters link the same style sheet, and the zip loader records each read, so a sheet
    // that was freed and loaded again would show up as a second read.
    const zip = new MemoryZipLoader({
      'META-INF/container.xml': CONTAINER(),
      'OEBPS/content.opf': packageDoc({
        manifest:
          '<item id="a" href="a.xhtml" media-type="application/xhtml+xml"/><item id="b" href="b.xhtml" media-type="application/xhtml+xml"/><item id="s" href="style.css" media-type="text/css"/>',
        spine: '<itemref idref="a"/><itemref idref="b"/>',
      }),
      'OEBPS/a.xhtml': chapter(0),
      'OEBPS/b.xhtml': chapter(1),
      'OEBPS/style.css': 'p { color: red }',
    });
    const b = await EPUB.parseFromZipLoader(zip);
    const loader = b.epubLoader as EPUBLoader;
    const shown = PageLocation.index(b, 0);
    await shown.loadItem(context());
    // A jump: the chapter shown goes as the next one starts loading.
    const next = PageLocation.index(b, 1).loadItem(context());
    // `loadItem` registers its load before its first wait, so the unload already finds it running
    // and holds back until it has finished. The sheet's count then goes 1, 2, 1. Unloading at once
    // could take it to 0 and free it before the second chapter claims it.
    const gone = shown.unloadItem();
    await Promise.all([next, gone]);
    // One read, and one reference left, which is the second chapter's. The first chapter's own
    // entry is gone from the counts.
    expect(zip.reads.filter((name) => name === 'OEBPS/style.css')).toHaveLength(1);
    expect(loader.refCount.get('OEBPS/style.css')).toBe(1);
    expect(loader.refCount.has('OEBPS/a.xhtml')).toBe(false);
  });
});

describe('spine items that are no chapter', () => {
  const SVG =
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="100" height="200"><image width="100" height="200" xlink:href="pic.png"/></svg>';

  /** Sections: an SVG drawing a PNG, the PNG, a missing chapter, a chapter with a missing image, a PDF. */
  async function mixedBook() {
    // The order is the spine order, so the position in this table is the section index used below.
    // `gone.xhtml` gets no file in the archive.
    const items = [
      ['s', 'page.svg', 'image/svg+xml'],
      ['p', 'pic.png', 'image/png'],
      ['g', 'gone.xhtml', 'application/xhtml+xml'],
      ['c', 'ch.xhtml', 'application/xhtml+xml'],
      ['d', 'doc.pdf', 'application/pdf'],
    ];
    const files: Record<string, string> = {
      'META-INF/container.xml': CONTAINER(),
      'OEBPS/content.opf': packageDoc({
        manifest: items
          .map(([id, href, type]) => `<item id="${id}" href="${href}" media-type="${type}"/>`)
          .join(''),
        spine: items.map(([id]) => `<itemref idref="${id}"/>`).join(''),
      }),
      'OEBPS/page.svg': SVG,
      'OEBPS/pic.png': 'PNG',
      'OEBPS/ch.xhtml': XHTML('<p>text</p><img src="missing.png"/>'),
      'OEBPS/doc.pdf': 'PDF',
    };
    // Added after the package document is built because `items` also feeds the spine, and this
    // image must be declared without becoming a section. It has no file either.
    files['OEBPS/content.opf'] = files['OEBPS/content.opf'].replace(
      '</manifest>',
      '<item id="m" href="missing.png" media-type="image/png"/></manifest>',
    );
    return EPUB.parseFromZipLoader(new MemoryZipLoader(files));
  }

  it('gives each a page of its own, and holds a reference only for what it loaded', async () => {
    const b = await mixedBook();
    const loader = b.epubLoader as EPUBLoader;
    const results = [];
    for (let i = 0; i < b.sections.length; i++)
      results.push(await PageLocation.index(b, i).loadItem(context()));
    // Under `/epub/blob/` is the book's own document, under `/epub/page/` a page made to show the
    // item or a message. Only the real chapter keeps its blob path.
    expect(results.map((r) => new URL(r.url).pathname)).toEqual([
      '/epub/page/OEBPS/page.svg',
      '/epub/page/OEBPS/pic.png',
      '/epub/page/OEBPS/gone.xhtml',
      '/epub/blob/OEBPS/ch.xhtml',
      '/epub/page/OEBPS/doc.pdf',
    ]);
    // The missing chapter fails to load, and the PDF is of a kind that is not loaded at all, so
    // neither holds a reference.
    expect(results.map((r) => r.holdsReference)).toEqual([true, true, false, true, false]);
    expect(new URL(results[0].url).searchParams.get('chapterIndex')).toBe('0');
    // The SVG is drawn inline (its image loads), the PNG by an image element.
    expect(results[0].html).toContain('xlink:href="/epub/blob/OEBPS/pic.png"');
    expect(results[1].html).toContain('<img src="/epub/blob/OEBPS/pic.png"');
    for (const i of [2, 4]) expect(results[i].html).toContain('本章无法显示');
    // A missing image does not keep its chapter from being shown.
    expect(results[3].html).toContain('<p>text</p>');
    // One reference comes from the SVG that draws the image, the other from the image's own
    // section.
    expect(loader.refCount.get('OEBPS/pic.png')).toBe(2);
    // Unloading follows `holdsReference`: giving back a reference that was not taken could release
    // one held by another section. The counts must end up empty.
    for (let i = 0; i < b.sections.length; i++)
      if (results[i].holdsReference) await PageLocation.index(b, i).unloadItem();
    expect([...loader.refCount.keys()]).toEqual([]);
  });
});

describe('a chapter URL fetched from the content server', () => {
  it('answers the chapter with every placeholder filled, also under an encoded href', async () => {
    // The device is set before the server is created and closed in `finally`, so a failed
    // assertion does not leave it open.
    const device = await createTestDevice();
    setDevice(device);
    try {
      const prefs = new RenderPrefsManager(new MemoryPreferenceStore());
      // Port 0 lets the system choose a free port, which is why the base URL is built from what
      // `serve` returns.
      const server = new LocalAssetsServer('127.0.0.1', 0, prefs);
      const { port } = await server.serve();
      const b = await book(4, { spaced: true });
      server.book = b;
      // Server and location share one preferences object, and the real port replaces the fixed one
      // in `context`.
      const ctx = { ...context(), baseUrl: `http://localhost:${port}`, renderPrefsManager: prefs };
      const result = await PageLocation.index(b, 4).loadItem(ctx);
      const response = await fetch(result.url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/xhtml+xml; charset=utf-8');
      const text = await response.text();
      // The served document has no placeholder left, not even the one in the book's text, whereas
      // the markup returned by `loadItem` has only the first one filled.
      expect(text).not.toContain('USER_SETTINGS_PLACEHOLDER');
      expect(text).toContain('Chapter 4');
      // The contents entries inside a chapter come from the server, not from its URL.
      const chapter = await PageLocation.index(b, 3).loadItem(ctx);
      expect(chapter.url).not.toContain('Intro');
      expect(await fetchTocAnchors(new URL(chapter.url).origin, 3)).toEqual([
        { fragment: 's1', title: 'Intro' },
        { fragment: 's2', title: 'End' },
      ]);
      await server.stop();
    } finally {
      await device.close();
    }
  });
});

/** A book of two chapters, the first `depth` levels deep, hard-wrapped as a made book is. */
function deepBook(depth: number) {
  // Each row opens 50 pairs, which is 100 levels, so `depth` should be a multiple of 100: 1,000
  // gives 10 rows. The closing tags are built the same way and balance them.
  const rows = Array.from({ length: depth / 100 }, () => '<div><span>'.repeat(50)).join('\n');
  const ends = Array.from({ length: depth / 100 }, () => '</span></div>'.repeat(50)).join('\n');
  return EPUB.parseFromZipLoader(
    new MemoryZipLoader({
      'META-INF/container.xml': CONTAINER(),
      'OEBPS/content.opf': packageDoc({
        manifest: `<item id="deep" href="deep.xhtml" media-type="application/xhtml+xml"/>
          <item id="next" href="next.xhtml" media-type="application/xhtml+xml"/>`,
        spine: '<itemref idref="deep"/><itemref idref="next"/>',
      }),
      'OEBPS/deep.xhtml': XHTML(`<p>Chapter One</p>\n${rows}<p>the bottom</p>${ends}`),
      'OEBPS/next.xhtml': XHTML('<p>Chapter Two</p>'),
    }),
  );
}

describe('a chapter nested 100,000 deep', () => {
  it('is turned away in time linear in its size', async () => {
    // The least of three runs counts, since a pause elsewhere in the process can only make a run
    // longer.
    const time = async (depth: number) => {
      const b = await deepBook(depth);
      let least = Number.POSITIVE_INFINITY;
      for (let run = 0; run < 3; run++) {
        const start = performance.now();
        await PageLocation.index(b, 0).loadItem(context());
        least = Math.min(least, performance.now() - start);
      }
      return least;
    };
    // A first round whose result is dropped, so that neither measurement pays for code running for
    // the first time.
    await time(1_000);
    // Ten times the depth should take about ten times as long if the work is linear and about a
    // hundred times if it is quadratic. A limit of 35 lies between the two and leaves room for
    // noise.
    expect((await time(100_000)) / (await time(10_000))).toBeLessThan(35);
  });

  it('gets the page saying it cannot be shown, and the chapter after it reads on', async () => {
    const b = await deepBook(100_000);
    const deep = await PageLocation.index(b, 0).loadItem(context());
    expect(new URL(deep.url).pathname).toBe('/epub/page/OEBPS/deep.xhtml');
    expect(deep.html).toContain('本章无法显示');
    expect(deep.holdsReference).toBe(false);
    const next = await PageLocation.index(b, 1).loadItem(context());
    expect(next.html).toContain('<p>Chapter Two</p>');
    // The rejected chapter has left no reference behind; only the chapter that was shown holds
    // one.
    expect([...(b.epubLoader as EPUBLoader).refCount.keys()]).toEqual(['OEBPS/next.xhtml']);
  });
});
