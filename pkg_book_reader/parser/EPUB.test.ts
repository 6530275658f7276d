/*
 * Opens small books held in memory and checks what the parser makes of them: sections, table of
 * contents, cover, layout options, and the errors for books that cannot be opened. Most tests
 * build a file map, with a default container, package and chapter that a test can override, and
 * pass it to the parser through an in-memory zip loader. That loader records its reads and
 * disposals, so some tests also check how often files are read and that the archive is released.
 * The last groups cover a subclass that adds its own cover section and a package nested close to
 * the depth limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONTAINER,
  type EpubFiles,
  MemoryZipLoader,
  packageDoc,
  XHTML,
} from '../testing/epubFixture.ts';
import { deobfuscate } from './Encryption.ts';
import { EPUB } from './EPUB.ts';
import type { EPUBLoaderInit, IEPUBLoader } from './IEPUBLoader.ts';
import { NavItem } from './NavItem.ts';
import { Section } from './Section.ts';

/**
 * Goes through the full parse, so a returned book is already initialised.
 */
const open = (files: EpubFiles, options?: { caseInsensitive?: boolean }) =>
  EPUB.parseFromZipLoader(new MemoryZipLoader(files, options));

/**
 * The second link has an escaped space and a fragment, so reading it needs both decoding and
 * splitting.
 */
const NAV = `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>
  <nav epub:type="toc"><ol><li><a href="c1.xhtml">One</a></li><li><a href="Text/Chapter%201.xhtml#s">Two</a></li></ol></nav></body></html>`;
/**
 * The title appears in no other fixture here, so finding it proves that the NCX was the source.
 */
const NCX = `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>
  <navPoint id="n1"><navLabel><text>From NCX</text></navLabel><content src="c1.xhtml"/></navPoint></navMap></ncx>`;

/** `open` and `close` repeated `depth` times around `inner`, wrapped every ten levels. */
function nested(open: string, close: string, depth: number, inner = ''): string {
  // Depth 25 gives three rows of 10, 10 and 5 tags; the last row takes what remains.
  const lines = (tag: string) =>
    Array.from({ length: Math.ceil(depth / 10) }, (_, i) =>
      tag.repeat(Math.min(10, depth - i * 10)),
    ).join('\n');
  // Opening and closing tags are equal in number, so the result is well formed when the two tags
  // match.
  return `${lines(open)}${inner}${lines(close)}`;
}

/** A package whose metadata holds a description nested `depth` levels deep. */
const deepPackage = (depth: number, doctype = '') =>
  packageDoc({
    metadata: `<dc:identifier id="uid">urn:uuid:0f1e2d3c-4b5a-6978-8a9b-acbdcedf0011</dc:identifier>
    <dc:title>T</dc:title><dc:description>${nested('<span>', '</span>', depth, 'A note')}</dc:description>`,
  }).replace('<package', `${doctype}<package`);

function book(parts: Parameters<typeof packageDoc>[0] = {}, extra: EpubFiles = {}): EpubFiles {
  // The extra files are spread last, so a test can replace even the container or the package.
  return {
    'META-INF/container.xml': CONTAINER(),
    'OEBPS/content.opf': packageDoc(parts),
    'OEBPS/c1.xhtml': XHTML(),
    ...extra,
  };
}

/**
 * Kept in a variable because some tests check the messages; the output itself is silenced.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the real console back, so calls logged in one test do not count in the next.
afterEach(() => vi.restoreAllMocks());

describe('opening a book', () => {
  it('reads sections with their CFIs, the table of contents and the metadata', async () => {
    // The chapters lie beside the package in OEBPS, so their relative links must come out with
    // that folder in front.
    const epub = await open(
      book(
        {
          manifest: `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
            <item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>
            <item id="c2" href="Text/Chapter%201.xhtml" media-type="application/xhtml+xml"/>`,
          spine: '<itemref idref="c1" linear="no"/><itemref id="r2" idref="c2"/>',
        },
        { 'OEBPS/nav.xhtml': NAV },
      ),
    );
    // CFI steps are even numbers by spine position: the first item gets 2 and the second 4. The
    // itemref's own id follows in brackets when it has one. A non-linear item is still listed as a
    // section.
    expect(epub.sections.map((s) => [s.href, s.mediaType, s.linear, s.cfi])).toEqual([
      ['OEBPS/c1.xhtml', 'application/xhtml+xml', 'no', 'epubcfi(/6/2)'],
      ['OEBPS/Text/Chapter 1.xhtml', 'application/xhtml+xml', null, 'epubcfi(/6/4[r2])'],
    ]);
    // The fragment is split off, leaving an href equal to that of the section it points into.
    expect(epub.toc!.map((item) => [item.title, item.href, item.fragment])).toEqual([
      ['One', 'OEBPS/c1.xhtml', null],
      ['Two', 'OEBPS/Text/Chapter 1.xhtml', 's'],
    ]);
    expect(epub.metadata).toMatchObject({ title: 'T', language: 'en' });
    // The serialised form leaves out a null `linear` but keeps a null `dir`.
    expect(epub.toJSON()).toEqual({
      dir: null,
      sections: [
        { href: 'OEBPS/c1.xhtml', cfi: 'epubcfi(/6/2)', linear: 'no' },
        { href: 'OEBPS/Text/Chapter 1.xhtml', cfi: 'epubcfi(/6/4[r2])' },
      ],
    });
  });

  it('opens the first rootfile of the package media type', async () => {
    // The PDF comes first and must be passed over by its media type. The chapter's path is
    // resolved against `pkg`, the folder of the package that was chosen.
    const epub = await open({
      'META-INF/container.xml': `<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles>
        <rootfile full-path="other.pdf" media-type="application/pdf"/>
        <rootfile full-path="pkg/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
      'pkg/book.opf': packageDoc(),
      'pkg/c1.xhtml': XHTML(),
    });
    expect(epub.sections[0].href).toBe('pkg/c1.xhtml');
  });

  it('skips a spine item missing from the manifest, the others keeping their own CFIs', async () => {
    const epub = await open(
      book({
        manifest: `<item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>
          <item id="c3" href="c3.xhtml" media-type="application/xhtml+xml"/>`,
        spine: '<itemref idref="c1"/><itemref idref="gone"/><itemref idref="c3"/>',
      }),
    );
    // The missing item still uses up its place: it would have been /6/4, so the third item stays
    // /6/6. Numbering the surviving sections instead would make a CFI into the third chapter point
    // elsewhere.
    expect(epub.sections.map((s) => s.cfi)).toEqual(['epubcfi(/6/2)', 'epubcfi(/6/6)']);
    // The gap is logged rather than thrown, so one bad reference does not stop the book from
    // opening.
    expect(log).toHaveBeenCalledWith('Could not find item with idref: gone');
  });

  it('takes the first manifest item of an id or href that is given twice', async () => {
    // Two kinds of duplicate are mixed here: the id `c1` names two files, and the file c1.xhtml is
    // listed under two ids.
    const epub = await open(
      book({
        manifest: `<item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>
          <item id="c1" href="c2.xhtml" media-type="application/xhtml+xml"/>
          <item id="again" href="c1.xhtml" media-type="text/html"/>`,
        spine: '<itemref idref="c1"/><itemref idref="again"/>',
      }),
    );
    // The second section is found by its own id, so it keeps `text/html` although its href is
    // shared.
    expect(epub.sections.map((s) => [s.href, s.mediaType])).toEqual([
      ['OEBPS/c1.xhtml', 'application/xhtml+xml'],
      ['OEBPS/c1.xhtml', 'text/html'],
    ]);
    // Both lookups, by href and by id, must settle on the first entry.
    expect(epub.resources.getItemByHref('OEBPS/c1.xhtml')?.id).toBe('c1');
    expect(epub.resources.getItemByID('c1')?.href).toBe('OEBPS/c1.xhtml');
  });

  it.each([
    [
      'a nav without a toc nav',
      '<nav epub:type="landmarks"><ol><li><a href="c1.xhtml">L</a></li></ol></nav>',
    ],
    ['a malformed nav', '<nav epub:type="toc"><ol><li></nav>'],
    [
      'a nav nested 5,000 deep',
      `<nav epub:type="toc">${nested('<ol><li><a href="c1.xhtml#x">x</a>', '</li></ol>', 5000)}</nav>`,
    ],
  ])('falls back to the NCX for %s', async (_, navBody) => {
    // The package offers both a navigation document and an NCX, so any failure of the first leaves
    // the second to fall back on.
    const epub = await open(
      book(
        {
          manifest: `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
            <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
            <item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>`,
          spineAttrs: 'toc="ncx"',
        },
        {
          'OEBPS/nav.xhtml': `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>${navBody}</body></html>`,
          'OEBPS/toc.ncx': NCX,
        },
      ),
    );
    // A navigation document that cannot be used must neither reject the open nor leave a partial
    // list.
    expect(epub.toc!.map((item) => [item.title, item.href])).toEqual([
      ['From NCX', 'OEBPS/c1.xhtml'],
    ]);
  });

  it('opens a book with neither navigation document nor NCX, without a table of contents', async () => {
    const epub = await open(book());
    // Null means that the book has no table of contents, which is different from an empty one.
    expect(epub.toc).toBeNull();
  });

  it('opens a book whose NCX is absent, without a table of contents', async () => {
    const epub = await open(
      book({
        manifest: `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
          <item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>`,
      }),
    );
    // The manifest names the NCX but the archive lacks it; the failure is logged and the book
    // still opens.
    expect(epub.toc).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^parseNCX failed: /));
  });

  it('asks for the ten package files at once, and reads none of them twice', async () => {
    // The loader is made here rather than through `open`, so that its record of reads can be
    // inspected.
    const loader = new MemoryZipLoader(book());
    await EPUB.parseFromZipLoader(loader);
    // The order is fixed by this check: the first ten reads are guesses made before the container
    // has said where the package lies.
    expect(loader.reads.slice(0, 10)).toEqual([
      'META-INF/container.xml',
      'META-INF/encryption.xml',
      'epub/content.opf',
      'content.opf',
      'epub/nav.xhtml',
      'nav.xhtml',
      'epub/toc.ncx',
      'toc.ncx',
      'META-INF/com.apple.ibooks.display-options.xml',
      'META-INF/com.kobobooks.display-options.xml',
    ]);
    // The package lies in OEBPS, which none of the guesses covers, so it costs one more read. The
    // container is not read again, because its preloaded copy is used.
    expect(loader.reads.slice(10)).toEqual(['OEBPS/content.opf']);
  });

  it.each([
    [false, ['EPUB/content.opf']],
    [true, []],
  ])(
    'with caseInsensitive %s answers EPUB/content.opf from the epub/content.opf preload or reads it',
    async (caseInsensitive, later) => {
      // Built just to borrow its package text, which is then stored under a folder named in
      // capitals.
      const files = book();
      const loader = new MemoryZipLoader(
        {
          'META-INF/container.xml': CONTAINER('EPUB/content.opf'),
          'EPUB/content.opf': files['OEBPS/content.opf'],
          'EPUB/c1.xhtml': XHTML(),
        },
        { caseInsensitive },
      );
      await EPUB.parseFromZipLoader(loader);
      // A loader that ignores case finds the file under the guessed lower-case name, so nothing
      // more is read. One that respects case misses it and has to read the exact path.
      expect(loader.reads.slice(10)).toEqual(later);
    },
  );

  it('is not affected by a malformed preloaded file it never asks for', async () => {
    // The broken file sits at a guessed path, but the package does not name it, so its content
    // must not matter.
    const epub = await open(book({}, { 'epub/nav.xhtml': '<html><body>' }));
    expect(epub.sections).toHaveLength(1);
  });

  it('reads the guide and finds the cover by property, by meta and by guide', async () => {
    const manifest = `<item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>
      <item id="img" href="cover.png" media-type="image/png"/>`;
    // The meta element names the manifest id `img`, not a path, so the cover is reached through
    // the manifest.
    const byMeta = await open(
      book(
        { manifest, metadata: '<dc:title>T</dc:title><meta name="cover" content="img"/>' },
        { 'OEBPS/cover.png': 'PNG' },
      ),
    );
    expect(new TextDecoder().decode((await byMeta.getCover())!)).toBe('PNG');
    // No metadata points at the image here, which leaves the guide as the source.
    const byGuide = await open(
      book({
        manifest,
        guide: '<guide><reference type="cover other" title="C" href="cover.png"/></guide>',
      }),
    );
    // The type attribute is a list separated by spaces, and `cover` may be one of several words in
    // it.
    expect(byGuide.resources.guide!.map((g) => [g.title, g.type, g.href])).toEqual([
      ['C', ['cover', 'other'], 'OEBPS/cover.png'],
    ]);
    expect(byGuide.resources.cover!.id).toBe('img');
    // A book without a cover gives null instead of failing.
    expect(await (await open(book())).getCover()).toBeNull();
  });

  it('gives the obfuscated cover de-obfuscated', async () => {
    // Values run from 0 to 250 and then repeat, so bytes that are shifted or left changed show up
    // in the comparison. The length of 3000 goes past the 1024 passed below, so the bytes after
    // that point are checked too.
    const image = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    const key = new Uint8Array(Buffer.from('0f1e2d3c4b5a69788a9bacbdcedf0011', 'hex'));
    // The stored file is made by applying the transform to the plain image, and reading the cover
    // must undo it. This relies on the transform being its own inverse.
    const epub = await open(
      book(
        {
          manifest:
            '<item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="i" href="i.png" media-type="image/png" properties="cover-image"/>',
        },
        {
          'OEBPS/i.png': deobfuscate(key, 1024, image),
          'META-INF/encryption.xml': `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData><enc:EncryptionMethod Algorithm="http://ns.adobe.com/pdf/enc#RC"/><enc:CipherData><enc:CipherReference URI="OEBPS/i.png"/></enc:CipherData></enc:EncryptedData></encryption>`,
        },
      ),
    );
    expect(await epub.getCover()).toEqual(image);
  });
});

describe('display options', () => {
  // The options sit inside a platform element here, while the Kobo file below puts its option
  // directly under the root.
  const apple = (options: string) => ({
    'META-INF/com.apple.ibooks.display-options.xml': `<display_options><platform name="*">${options}</platform></display_options>`,
  });

  // The display option fills in a layout the package does not state; a layout given in the
  // metadata wins over it.
  it.each([
    ['', 'pre-paginated'],
    ['<meta property="rendition:layout">reflowable</meta>', 'reflowable'],
  ])('fixed-layout true with metadata %j gives layout %s', async (meta, layout) => {
    const epub = await open(
      book(
        { metadata: `<dc:title>T</dc:title>${meta}` },
        apple('<option name="fixed-layout">true</option>'),
      ),
    );
    expect(epub.rendition.layout).toBe(layout);
  });

  it.each([
    ['rtl', 'left'],
    ['ltr', 'right'],
  ])(
    'open-to-spread false in a %s book gives the first linear section the spread %s',
    async (dir, spread) => {
      // The non-linear item is put first on purpose, so that simply taking the first section would
      // give a wrong result.
      const epub = await open(
        book(
          {
            manifest:
              '<item id="c0" href="c0.xhtml" media-type="application/xhtml+xml"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>',
            spine: '<itemref idref="c0" linear="no"/><itemref idref="c1"/>',
            spineAttrs: `page-progression-direction="${dir}"`,
          },
          {
            'META-INF/com.kobobooks.display-options.xml':
              '<display_options><option name="open-to-spread">false</option></display_options>',
          },
        ),
      );
      // The side depends on the reading direction: left for right-to-left books and right for
      // left-to-right ones. The skipped section keeps null.
      expect(epub.sections.map((s) => s.pageSpread)).toEqual([null, spread]);
      expect(epub.toJSON().dir).toBe(dir);
    },
  );
});

describe('books that cannot be opened', () => {
  // A message given as a string needs only to be contained in the error text, while the patterns
  // are tied to its start. The malformed cases use patterns because the parser's own detail may
  // follow the file name.
  it.each([
    ['no container', { 'OEBPS/content.opf': packageDoc() }, 'Failed to load container document'],
    [
      'no rootfile of the package type',
      {
        'META-INF/container.xml': CONTAINER().replace(
          'application/oebps-package+xml',
          'text/plain',
        ),
      },
      'No package document defined in container',
    ],
    [
      'no package document',
      { 'META-INF/container.xml': CONTAINER() },
      'Failed to load package document',
    ],
    [
      'a malformed container',
      { 'META-INF/container.xml': '<container>' },
      /^Malformed XML in META-INF\/container.xml/,
    ],
    [
      'a malformed package',
      { 'META-INF/container.xml': CONTAINER(), 'OEBPS/content.opf': '<package><x></package>' },
      /^Malformed XML in OEBPS\/content.opf/,
    ],
    [
      'no spine',
      { ...book(), 'OEBPS/content.opf': packageDoc().replace(/<spine[\s\S]*<\/spine>/, '') },
      'No spine defined in package document',
    ],
    ['an empty spine', book({ spine: '' }), 'The spine of the package document lists no items'],
    [
      'no spine item in the manifest',
      book({ spine: '<itemref idref="x"/>' }),
      'No spine item of the book names a manifest item',
    ],
    [
      'no metadata',
      { ...book(), 'OEBPS/content.opf': packageDoc().replace(/<metadata>[\s\S]*<\/metadata>/, '') },
      'No metadata element in package document',
    ],
    [
      'a manifest item without href',
      book({ manifest: '<item id="c1" media-type="application/xhtml+xml"/>' }),
      'A manifest item has no href',
    ],
    [
      'a spine item without media type',
      book({ manifest: '<item id="c1" href="c1.xhtml"/>' }),
      'The manifest item OEBPS/c1.xhtml has no media-type',
    ],
    [
      'a package nested 20,000 deep',
      { ...book(), 'OEBPS/content.opf': deepPackage(20_000) },
      'OEBPS/content.opf is nested more than 512 levels deep; it cannot be read',
    ],
    [
      'a package nested 20,000 deep under a document type',
      { ...book(), 'OEBPS/content.opf': deepPackage(20_000, '<!DOCTYPE package>\n') },
      'OEBPS/content.opf is nested more than 512 levels deep; it cannot be read',
    ],
  ])('%s fails with one clear error', async (_, files, message) => {
    const loader = new MemoryZipLoader(files as EpubFiles);
    // Turns the rejection into a value. If the book opened after all, the value would be a book
    // and the next check would fail.
    const failure = await EPUB.parseFromZipLoader(loader).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message);
    // A failed open must still release the archive, and exactly once, since the caller never
    // receives a book to dispose.
    expect(loader.disposed).toBe(1);
  });
});

describe('a subclass', () => {
  // Builds a resource loader that keeps the data it was given and counts its disposals, so a test
  // can see both what the book passed in and how it was released.
  const loaderFor = (init: EPUBLoaderInit) => {
    const cacheData = new Map<string, Uint8Array>();
    // The object is named so that its own dispose method can raise its counter.
    const made: IEPUBLoader & { init: EPUBLoaderInit; disposed: number } = {
      init,
      disposed: 0,
      cacheData,
      cacheDataString: new Map(),
      cacheMimeType: new Map([['/epub/blob/x', 'text/css']]),
      cacheFullText: new Map(),
      // The path is built from the item's href, so a result can be traced back to this loader.
      // Without an item it gives undefined.
      loadItem: async (item) => (item ? `/epub/blob/${item.href}` : undefined),
      unloadItem: () => {},
      loadOnRequest: async () => undefined,
      dispose: () => {
        made.disposed++;
      },
    };
    return made;
  };

  // Puts an extra section in front of the book's own and supplies its own resource loader, using
  // the points the base class leaves open to override.
  class WithCover extends EPUB {
    /**
     * Fields of a subclass are set after the base constructor returns, so a loader made inside
     * that constructor would be overwritten with null here.
     */
    made: ReturnType<typeof loaderFor> | null = null;
    #sections: Section[] | null = null;
    override get sections(): Section[] {
      // Built once and kept, so a page spread set while the book opens is still on the same object
      // later. The first read must therefore come after the base class has its sections, or an
      // incomplete list would be kept.
      this.#sections ??= [
        new Section({
          href: '<dummy-head>',
          mediaType: 'application/xhtml+xml',
          cfi: 'epubcfi(dummy-head)',
        }),
        ...super.sections,
      ];
      return this.#sections;
    }
    override get toc(): NavItem[] | null {
      // Built anew on each read, which is harmless as nothing is stored on it; a null base list
      // leaves the cover entry alone.
      return [new NavItem('Cover', { href: '<dummy-head>' }), ...(super.toc ?? [])];
    }
    protected override createLoader(init: EPUBLoaderInit): IEPUBLoader {
      // Remembered so that the tests can reach the loader the book is using.
      this.made = loaderFor(init);
      return this.made;
    }
  }

  it('is seen through its own sections and table of contents while the book opens and after', async () => {
    // Constructed directly and then initialised, so that the subclass is the object being opened.
    const epub = new WithCover(
      new MemoryZipLoader(
        book(
          {},
          {
            'META-INF/com.apple.ibooks.display-options.xml':
              '<d><option name="open-to-spread">false</option></d>',
          },
        ),
      ),
    );
    await epub.init();
    expect(epub.toJSON().sections.map((s) => s.href)).toEqual(['<dummy-head>', 'OEBPS/c1.xhtml']);
    // The added section is not marked non-linear, so it counts as the first linear one. The spread
    // lands on it only if the base class reads the overridden list while opening.
    expect(epub.sections[0].pageSpread).toBe('right');
    // The book has no navigation of its own, so the added entry is the whole table.
    expect(epub.toc!.map((item) => item.title)).toEqual(['Cover']);
  });

  it('makes the resource loader it chooses, over the de-obfuscating byte read, and disposes it', async () => {
    const loader = new MemoryZipLoader(book());
    const epub = new WithCover(loader);
    await epub.init();
    const made = epub.made!;
    // The manifest and the metadata must be complete by the time the loader is made, because it
    // receives both.
    expect(made.init.resources.manifest.map((item) => item.href)).toEqual(['OEBPS/c1.xhtml']);
    expect(made.init.metadata.title).toBe('T');
    // The byte read handed to the loader takes a path inside the archive and gives the file's
    // content.
    expect(new TextDecoder().decode(await made.init.loadBlob('OEBPS/c1.xhtml'))).toContain(
      '<p>x</p>',
    );
    // The returned path has the form this loader builds, which shows that the call was passed on
    // to it.
    expect(await epub.epubLoaderLoadItem('OEBPS/c1.xhtml', 'application/xhtml+xml')).toBe(
      '/epub/blob/OEBPS/c1.xhtml',
    );
    expect(epub.epubLoaderGetCacheMimeType('/epub/blob/x')).toBe('text/css');
    epub.dispose();
    expect(log).toHaveBeenCalledWith('[Dispose] EPUB');
    // Disposing the book releases the archive and the resource loader, once each.
    expect([loader.disposed, made.disposed]).toEqual([1, 1]);
  });
});

describe('nesting', () => {
  it('a package nested as deep as allowed still opens, with its text', async () => {
    // The 500 spans and the few elements around them stay under the limit of 512 levels.
    const epub = await open({ ...book(), 'OEBPS/content.opf': deepPackage(500) });
    // The text sits in the innermost span, so it is found only if the whole depth was read.
    expect(epub.metadata.description).toBe('A note');
  });
});
