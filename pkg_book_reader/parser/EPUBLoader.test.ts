/*
 * Runs the resource loader against a small book held in memory and opened through the ordinary
 * parser. The manifest and files tables define that book, and open gives a test its own instance,
 * so counts and caches start empty. The tests load and unload items and then look at reference
 * counts, caches and rewritten markup, or ask the book for a file by its blob URL. A last group
 * checks the asynchronous replace helper by itself.
 */
import { describe, expect, it } from 'vitest';
import { CONTAINER, MemoryZipLoader, packageDoc, XHTML } from '../testing/epubFixture.ts';
import { EPUB } from './EPUB.ts';
import { type EPUBLoader, replaceSeries } from './EPUBLoader.ts';
import { ZipEntryNotFoundException } from './IZipLoader.ts';

/**
 * Serves as the content of the non-empty pictures and of the font alike, since the tests compare
 * bytes and media types, not decoded images.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Rows are id, href and media type; an empty type leaves the attribute out. Hrefs are
 * percent-encoded, so img/a%20b.png here is the entry img/a b.png in files. img/missing.png is
 * listed here but has no entry there.
 */
const manifest = [
  ['c1', 'c1.xhtml', 'application/xhtml+xml'],
  ['c2', 'c2.xhtml', 'application/xhtml+xml'],
  ['self', 'self.xhtml', 'application/xhtml+xml'],
  ['bad', 'bad.xhtml', 'application/xhtml+xml'],
  ['broken', 'broken.xhtml', 'application/xhtml+xml'],
  ['svg', 'pic.svg', 'image/svg+xml'],
  ['s', 'css/s.css', 'text/css'],
  ['s2', 'css/s2.css', 'text/css; charset=utf-8'],
  ['a', 'img/a.png', 'image/png'],
  ['b', 'img/b.png', 'image/png'],
  ['sp', 'img/a%20b.png', 'image/png'],
  ['hash', 'img/x%23y.png', 'image/png'],
  ['empty', 'img/empty.png', 'image/png'],
  ['missing', 'img/missing.png', 'image/png'],
  ['js', 'js/x.js', 'text/javascript'],
  ['js2', 'js/y.js', 'text/javascript; charset=utf-8'],
  ['nomt', 'img/nomt.png', ''],
  ['c3', 'c3.xhtml', 'application/xhtml+xml'],
  ['s3', 'css/s3.css', 'text/css'],
  ['font', 'f/a.otf', 'font/otf'],
]
  .map(([id, href, type]) =>
    type === ''
      ? `<item id="${id}" href="${href}"/>`
      : `<item id="${id}" href="${href}" media-type="${type}"/>`,
  )
  .join('');

/**
 * Keys are archive paths, unencoded. c1 names img/a.png three times, once with a query. bad.xhtml
 * is not well-formed XML, with its unclosed META and br. css/s.css names img/outside.png, which is
 * neither in the manifest nor among these files.
 */
const files = {
  'META-INF/container.xml': CONTAINER(),
  'OEBPS/content.opf': packageDoc({
    manifest,
    spine: '<itemref idref="c1"/><itemref idref="c2"/><itemref idref="self"/>',
  }),
  'OEBPS/c1.xhtml': XHTML(
    '<link rel="stylesheet" href="css/s.css"/><p>One</p><img src="img/a.png"/><img src="img/a.png"/>' +
      '<img src="img/a.png?v=1"/><img src="img/a%20b.png"/><img src="img/x%23y.png"/><img src="img/empty.png"/>' +
      '<script src="js/x.js"></script><a href="c2.xhtml#s">next</a>',
  ),
  'OEBPS/c2.xhtml': XHTML(
    '<link rel="stylesheet" href="css/s.css"/><p style="width: 10vw">Two</p>',
  ),
  'OEBPS/self.xhtml': XHTML('<link rel="stylesheet" href="self.xhtml"/><p>Self</p>'),
  'OEBPS/bad.xhtml':
    '<html><head><META HTTP-EQUIV="refresh" CONTENT="0;url=http://x/"></head><body><p>a<br>b</p><img src="img/b.png" OnError="h1()"><A HREF="javascript:h2()">x</A></body></html>',
  'OEBPS/broken.xhtml': XHTML('<img src="img/missing.png"/>'),
  'OEBPS/pic.svg':
    '<?xml version="1.0"?><?xml-stylesheet href="css/s.css"?><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="img/b.png"/><use href="img/a.png#i"/></svg>',
  'OEBPS/css/s.css':
    "p { background: url(../img/b.png) } .d { background: url('data:image/png;base64,AAAA') } .o { background: url( ../img/outside.png ) }",
  'OEBPS/css/s2.css': 'p { width: 5vw }',
  'OEBPS/img/a.png': PNG,
  'OEBPS/img/b.png': PNG,
  'OEBPS/img/a b.png': PNG,
  'OEBPS/img/x#y.png': PNG,
  'OEBPS/img/empty.png': new Uint8Array(),
  'OEBPS/js/x.js': 'alert(1)',
  'OEBPS/js/y.js': 'alert(2)',
  'OEBPS/img/nomt.png': PNG,
  'OEBPS/c3.xhtml': XHTML(
    '<link rel="stylesheet" href="css/s3.css"/><p style="background: url(img/missing.png)">Three</p><p style="background: url(\'img/a%20b.png#x\')">x</p>',
  ),
  'OEBPS/css/s3.css': '@font-face { src: url(../f/a.otf) } p { color: red }',
  'OEBPS/f/a.otf': PNG,
};

async function open() {
  // A new archive and book per call keep the tests independent. The cast gives them the concrete
  // loader's type, through which they read refCount and children.
  const book = await EPUB.parseFromZipLoader(new MemoryZipLoader(files));
  return { book, loader: book.epubLoader as EPUBLoader };
}

/**
 * Builds a new object per call, which matters because loadItem may change the item's mediaType, as
 * the HTML test below shows.
 */
const item = (href: string, mediaType = 'application/xhtml+xml') => ({
  href: `OEBPS/${href}`,
  mediaType,
});

describe('reference counts', () => {
  // In the expected record, null means neither counted nor cached. A file used by a chapter counts
  // once per chapter holding it, not once per load: after two loads of c1, c1 stands at 2 and
  // img/a.png at 1, while css/s.css reaches 2 when c2 is loaded as well.
  type Step = string; // "load c1", "unload c1", "together c1 c2"
  // img/b.png is named only by a style sheet's url(): served on request, never loaded or counted.
  const cases: [string, Step[], Record<string, number | null>][] = [
    ['one load', ['load c1'], { c1: 1, 'css/s.css': 1, 'img/a.png': 1, 'img/b.png': null }],
    ['two top-level loads', ['load c1', 'load c1'], { c1: 2, 'img/a.png': 1 }],
    // Every top-level load is released by its own unload, so each one counts.
    ['three top-level loads', ['load c1', 'load c1', 'load c1'], { c1: 3 }],
    [
      'two loads, two releases',
      ['load c1', 'load c1', 'unload c1', 'unload c1'],
      { c1: null, 'img/a.png': null },
    ],
    ['a release of what is not loaded', ['unload c1'], { c1: null }],
    [
      'a style sheet shared by two chapters',
      ['load c1', 'load c2'],
      { 'css/s.css': 2, 'img/b.png': null },
    ],
    [
      'one of two sharing chapters released',
      ['load c1', 'load c2', 'unload c1'],
      { c1: null, 'css/s.css': 1, 'img/a.png': null, 'img/b.png': null },
    ],
    [
      'both sharing chapters released',
      ['load c1', 'load c2', 'unload c1', 'unload c2'],
      { 'css/s.css': null, 'img/b.png': null },
    ],
    // A released chapter loaded again must not count as already listed.
    [
      'release, then two loads and one unload',
      ['load c1', 'unload c1', 'load c1', 'load c1', 'unload c1'],
      { c1: 1, 'img/a.png': 1 },
    ],
    ['the same chapter loaded twice at once', ['together c1 c1'], { c1: 2, 'css/s.css': 1 }],
    ['two at once, then one unload', ['together c1 c1', 'unload c1'], { c1: 1, 'img/a.png': 1 }],
    ['two sharing chapters at once', ['together c1 c2'], { c1: 1, c2: 1, 'css/s.css': 2 }],
  ];

  it.each(cases)('%s', async (_, steps, expected) => {
    const { loader } = await open();
    const href = (name: string) => `OEBPS/${name.includes('.') ? name : `${name}.xhtml`}`;
    for (const step of steps) {
      const [verb, ...names] = step.split(' ');
      // Single loads are awaited one by one. The together verb starts its loads without waiting in
      // between, so the second can meet the first still in flight; the style sheet of c1 must
      // still end up counted once.
      if (verb === 'load') await loader.loadItem(item(`${names[0]}.xhtml`));
      else if (verb === 'unload') loader.unloadItem({ href: href(names[0]) });
      else await Promise.all(names.map((name) => loader.loadItem(item(`${name}.xhtml`))));
    }
    for (const [name, count] of Object.entries(expected)) {
      expect(loader.refCount.get(href(name)) ?? null, name).toBe(count);
      // Count and cache have to agree: a file without a count must leave the cache, and a counted
      // one must still be there.
      expect(loader.cacheData.has(`/epub/blob/${href(name)}`), name).toBe(count !== null);
    }
  });

  it('counts an image that a chapter names twice once for that chapter', async () => {
    const { loader } = await open();
    await loader.loadItem(item('c1.xhtml'));
    // Three img tags in c1 name this file, one of them with ?v=1, yet the chapter's child list
    // holds it once, in line with the count of 1 in the cases above.
    expect(
      loader.children.get('OEBPS/c1.xhtml')?.filter((h) => h === 'OEBPS/img/a.png'),
    ).toHaveLength(1);
  });

  it('forgets every cache read of a released chapter', async () => {
    const { book, loader } = await open();
    const url = await book.epubLoaderLoadItem('OEBPS/c1.xhtml', 'application/xhtml+xml');
    expect(url).toBe('/epub/blob/OEBPS/c1.xhtml');
    expect(book.epubLoaderGetCacheFullText(url!)).toContain('One');
    book.epubLoaderUnloadItem('OEBPS/c1.xhtml');
    expect(book.epubLoaderGetCacheData(url!)).toBeUndefined();
    expect(book.epubLoaderGetCacheDataString(url!)).toBeUndefined();
    expect(book.epubLoaderGetCacheMimeType(url!)).toBeUndefined();
    expect(book.epubLoaderGetCacheFullText(url!)).toBeUndefined();
    // c1 was the only chapter loaded, so an empty cacheUrl shows that its style sheet and images
    // went with it.
    expect(loader.cacheUrl.size).toBe(0);
  });

  it('empties the caches on dispose', async () => {
    const { loader } = await open();
    await loader.loadItem(item('c1.xhtml'));
    loader.dispose();
    expect(loader.cacheData.size + loader.cacheDataString.size + loader.cacheMimeType.size).toBe(0);
  });
});

describe('rewriting', () => {
  async function chapter(name: string) {
    const { book, loader } = await open();
    const url = await loader.loadItem(item(name));
    return { book, loader, markup: loader.cacheDataString.get(url!) ?? '' };
  }

  it('points references at blob URLs, once per file, encoded, and leaves the rest', async () => {
    const { markup, loader } = await chapter('c1.xhtml');
    expect(markup).toContain('href="/epub/blob/OEBPS/css/s.css"');
    // The pattern ends at the closing quote, so the third image, with ?v=1, is not counted here;
    // the next check covers it.
    expect(markup.match(/src="\/epub\/blob\/OEBPS\/img\/a\.png"/g)).toHaveLength(2);
    expect(markup).toContain('src="/epub/blob/OEBPS/img/a.png?v=1"');
    expect(markup).toContain('src="/epub/blob/OEBPS/img/a%20b.png"');
    // %23 must stay encoded: a bare # would turn y.png into a fragment and the request would go to
    // img/x.
    expect(markup).toContain('src="/epub/blob/OEBPS/img/x%23y.png"');
    expect(markup).toContain('<img src=""/>');
    expect(markup).toContain('<a href="c2.xhtml#s">');
    expect(loader.cacheData.has('/epub/blob/OEBPS/img/empty.png')).toBe(false);
    // The script is neither loaded nor kept.
    expect(loader.cacheUrl.has('OEBPS/js/x.js')).toBe(false);
    expect(markup).not.toContain('js/x.js');
    expect(markup.match(/<script/g)).toHaveLength(1);
    expect(markup).toContain('style="USER_SETTINGS_PLACEHOLDER"');
  });

  // The sheet holds three spellings: bare, single-quoted and padded with spaces. The file in the
  // manifest gets a blob URL, while the data: URL and img/outside.png, which the manifest does not
  // list, keep their targets and change only in quoting.
  it('rewrites url() always double-quoted', async () => {
    const { loader } = await chapter('c1.xhtml');
    const css = new TextDecoder().decode(loader.cacheData.get('/epub/blob/OEBPS/css/s.css'));
    expect(css).toBe(
      'p { background: url("/epub/blob/OEBPS/img/b.png") } .d { background: url("data:image/png;base64,AAAA") } .o { background: url("../img/outside.png") }',
    );
    expect(loader.cacheDataString.has('/epub/blob/OEBPS/css/s.css')).toBe(false);
  });

  it('points a style at its fonts and images without reading them, and reads them on request', async () => {
    const { book, loader } = await open();
    const reads = (book.loader as MemoryZipLoader).reads;
    // The style attribute of c3 names a missing picture: the chapter loads all the same.
    await loader.loadItem(item('c3.xhtml'));
    const markup = loader.cacheDataString.get('/epub/blob/OEBPS/c3.xhtml') ?? '';
    expect(markup).toContain('url(&quot;/epub/blob/OEBPS/img/missing.png&quot;)');
    expect(markup).toContain('url(&quot;/epub/blob/OEBPS/img/a%20b.png#x&quot;)');
    const css = new TextDecoder().decode(loader.cacheData.get('/epub/blob/OEBPS/css/s3.css'));
    expect(css).toBe('@font-face { src: url("/epub/blob/OEBPS/f/a.otf") } p { color: red }');
    expect(reads.filter((name) => /\.(png|otf)$/.test(name))).toEqual([]);
    const font = await book.epubLoaderLoadOnRequest('/epub/blob/OEBPS/f/a.otf');
    expect(font).toEqual({ data: PNG, mediaType: 'font/otf' });
    // A file served on request is handed over without entering the cache, so it needs no unload
    // later.
    expect(loader.cacheUrl.has('OEBPS/f/a.otf')).toBe(false);
    // Documents, style sheets, scripts and files outside the manifest are not served so.
    for (const url of ['c1.xhtml', 'css/s.css', 'js/x.js', 'img/outside.png', 'f/a.otf#x'])
      expect(await book.epubLoaderLoadOnRequest(`/epub/blob/OEBPS/${url}`), url).toBeUndefined();
    // missing.png is in the manifest, so the request goes on to the archive and its error comes
    // through, whereas the files refused above gave undefined.
    await expect(
      book.epubLoaderLoadOnRequest('/epub/blob/OEBPS/img/missing.png'),
    ).rejects.toBeInstanceOf(ZipEntryNotFoundException);
  });

  // The expected pixels follow from a viewport of 400 by 400: 50vw is 50 * 400 / 100 = 200.0px and
  // 2.5vh is 10.0px, written with one decimal. The -epub- prefix goes after a brace but stays at
  // the very start of the text. Page breaks turn into column breaks.
  it.each([
    ['width:50vw', 'width:200.0px'],
    ['height:2.5vh', 'height:10.0px'],
    ['width:33.3vw', 'width:133.2px'],
    ['{-epub-hyphens: auto}', '{hyphens: auto}'],
    ['-epub-hyphens: auto', '-epub-hyphens: auto'],
    ['page-break-before: always', '-webkit-column-break-before: always'],
    ['break-after: avoid-page', 'break-after: avoid-column'],
    ['break-inside:page', 'break-inside: column'],
    ["@import 'x.css';", '@import "x.css";'],
  ])('replaceCSS turns %s into %s', async (input, output) => {
    const { loader } = await open();
    expect(await loader.replaceCSS(input, 'OEBPS/css/s.css', [])).toBe(output);
  });

  // The chapter is its own child here, so its URL has to be usable while it is still being
  // rewritten; otherwise the load would wait for itself or recurse without end.
  it('rewrites a chapter that links itself once, with its own blob URL', async () => {
    const { markup } = await chapter('self.xhtml');
    expect(markup).toContain('<link rel="stylesheet" href="/epub/blob/OEBPS/self.xhtml"/>');
    expect(markup).toContain('ReadiumCSS-before.css');
  });

  it('rewrites style attributes', async () => {
    const { markup } = await chapter('c2.xhtml');
    expect(markup).toContain('style="width: 40.0px"');
  });

  it('reads a chapter that is HTML rather than XHTML, and keeps it HTML', async () => {
    const { book, loader } = await open();
    // Kept in a variable because loadItem writes the type it settled on back into the item:
    // application/xhtml+xml goes in and text/html comes out.
    const target = item('bad.xhtml');
    const url = await loader.loadItem(target);
    expect(target.mediaType).toBe('text/html');
    expect(book.epubLoaderGetCacheMimeType(url!)).toBe('text/html');
    // Served as the HTML parser's tree written out as HTML.
    expect(loader.cacheDataString.get(url!)).toContain('<p>a<br>b</p>');
    expect(loader.cacheDataString.get(url!)).toContain('src="/epub/blob/OEBPS/img/b.png"');
    // Read by the browser's HTML parser, mixed-case names are the usual ones: none survives.
    expect(loader.cacheDataString.get(url!)).not.toMatch(/refresh|h1\(|h2\(/i);
  });

  it('keeps the instructions after an XML declaration as they are and rewrites the links', async () => {
    const { loader } = await open();
    const url = await loader.loadItem(item('pic.svg', 'image/svg+xml'));
    const markup = loader.cacheDataString.get(url!) ?? '';
    expect(markup.startsWith('<?xml version="1.0"?>')).toBe(true);
    // The instruction keeps its relative href while the links in elements are rewritten. The
    // fragment #i of the use element survives behind the new URL.
    expect(markup).toContain('<?xml-stylesheet href="css/s.css"?>');
    expect(markup).toContain('xlink:href="/epub/blob/OEBPS/img/b.png"');
    expect(markup).toContain('href="/epub/blob/OEBPS/img/a.png#i"');
  });

  it('compares media types by their essence, in any case and with parameters', async () => {
    const { loader } = await open();
    // Capitals and a charset must not hide that this is a style sheet: 5vw becoming 20.0px shows
    // that the rewriter ran.
    expect(await loader.loadItem(item('css/s2.css', 'Text/CSS; charset=utf-8'))).toBe(
      '/epub/blob/OEBPS/css/s2.css',
    );
    // Rewritten as any style sheet, and served as what it now is: UTF-8 text/css.
    expect(new TextDecoder().decode(loader.cacheData.get('/epub/blob/OEBPS/css/s2.css'))).toBe(
      'p { width: 20.0px }',
    );
    expect(loader.cacheMimeType.get('/epub/blob/OEBPS/css/s2.css')).toBe('text/css');
    // Scripts resolve to undefined rather than rejecting, whatever the case or parameters of their
    // type.
    expect(
      await loader.loadItem(item('js/y.js', 'text/javascript; charset=utf-8')),
    ).toBeUndefined();
    expect(await loader.loadItem(item('js/x.js', 'TEXT/JavaScript'))).toBeUndefined();
  });

  it('shows a chapter whose image is missing, fails a missing chapter and an item without media type', async () => {
    const { loader } = await open();
    // The missing image stays as written: the chapter is still worth reading.
    expect(await loader.loadItem(item('broken.xhtml'))).toBe('/epub/blob/OEBPS/broken.xhtml');
    expect(loader.cacheDataString.get('/epub/blob/OEBPS/broken.xhtml')).toContain(
      'src="img/missing.png"',
    );
    // An image that could not be read gets no count, although the chapter naming it is loaded.
    expect(loader.refCount.get('OEBPS/img/missing.png')).toBeUndefined();
    // The error that is absorbed for a missing image is passed on when the missing file is the
    // item asked for.
    await expect(
      loader.loadItem({ href: 'OEBPS/none.xhtml', mediaType: 'application/xhtml+xml' }),
    ).rejects.toBeInstanceOf(ZipEntryNotFoundException);
    // The archive does hold this file, so the null media type causes the failure.
    await expect(
      loader.loadItem({ href: 'OEBPS/img/nomt.png', mediaType: null }),
    ).rejects.toThrow();
    // A failed load does not hold up the next one.
    expect(await loader.loadItem(item('c2.xhtml'))).toBe('/epub/blob/OEBPS/c2.xhtml');
  });

  it('gives nothing for no item', async () => {
    const { loader } = await open();
    expect(await loader.loadItem(null)).toBeUndefined();
  });
});

describe('replaceSeries', () => {
  it('calls the replacer one match at a time, in order', async () => {
    const seen: string[] = [];
    const out = await replaceSeries('a1 b2 c3', /(\w)(\d)/, async (m) => {
      seen.push(m[0]);
      // Waits 2, 1 and 0 ms for the three matches, so later ones would be ready sooner if the
      // order depended on time. The pattern has no g flag, yet all three are visited.
      await new Promise((resolve) => setTimeout(resolve, 3 - seen.length));
      return m[2] === '2' ? undefined : m[1].toUpperCase();
    });
    expect(seen).toEqual(['a1', 'b2', 'c3']);
    // undefined replaces b2 with nothing, so the spaces on both sides of it end up next to each
    // other.
    expect(out).toBe('A  C');
  });
});
