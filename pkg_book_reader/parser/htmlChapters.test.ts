// Chapters read as text/html, attacked where an XML-minded cleaner and the browser's HTML parser
// disagree: what is served, read back with the browser's algorithm (parse5), holds no redirect,
// handler or script of the book's own.
import { type DefaultTreeAdapterTypes, parse } from 'parse5';
import { describe, expect, it } from 'vitest';
import { spineItemKind } from '../injection/SpinePage.ts';
import { CONTAINER, MemoryZipLoader, packageDoc, XHTML } from '../testing/epubFixture.ts';
import { EPUB } from './EPUB.ts';
import type { EPUBLoader } from './EPUBLoader.ts';
import { mediaTypeEssence } from './MIME.ts';

type P5Element = DefaultTreeAdapterTypes.Element;

/**
 * The `.invalid` top-level domain is reserved and never resolves. The address stands in every
 * piece of markup that must vanish, so a test can search the served text for it.
 */
const REMOTE = 'http://remote.invalid';
/**
 * A refresh needs no click to leave the page. It holds a single `>`, at its end, which the XHTML
 * chapter below relies on to close the tag.
 */
const refresh = `<meta http-equiv="refresh" content="0;url=${REMOTE}/refresh">`;
const handler = `<img src="x.png" onerror="fetch('${REMOTE}/onerror')">`;

/** Markup that an XML reader takes for a comment, text or foreign data, and a browser does not. */
const hiding: Record<string, (inner: string) => string> = {
  'an empty comment "<!-->"': (inner) => `<!--> ${inner} -->`,
  'an empty comment "<!--->"': (inner) => `<!---> ${inner} -->`,
  'a processing instruction': (inner) => `<?x > ${inner} ?>`,
  'a CDATA section outside foreign content': (inner) => `<![CDATA[ > ${inner} ]]>`,
  'a style element inside SVG': (inner) => `<svg><style>${inner}</style></svg>`,
  'a template': (inner) => `<template>${inner}</template>`,
  'a declarative shadow root': (inner) =>
    `<div><template shadowrootmode="open">${inner}</template></div>`,
  // Text of an HTML style the first time; written out and read back, a MathML style holding
  // elements: what is served is read back and cleaned until it stays clean.
  'a style that is read back in another namespace': (inner) =>
    `<math><mtext><table><mglyph><style>${inner}</style></mglyph></table></mtext></math>`,
};

/**
 * Both arguments go in unescaped. The marked paragraph stands before the body markup, so the tests
 * can tell that the cleaning took out the hidden part and left the text beside it.
 */
const html = (head: string, body: string) =>
  `<!DOCTYPE html><html><head><title>t</title>${head}</head><body><p id="kept">Kept text.</p>${body}</body></html>`;

/**
 * Maps a file name to its content and its declared media type, in that order. `open` puts all of
 * them into one book.
 */
const chapters: Record<string, [string, string]> = {};
// The index ties a file to its wrapper: `cases` below numbers the keys of the same object, so
// `head3.html` is the CDATA section. The body files wrap the refresh and the handler separately,
// giving each its own hiding place.
for (const [i, wrap] of Object.values(hiding).entries()) {
  chapters[`head${i}.html`] = [html(wrap(refresh), ''), 'text/html'];
  chapters[`body${i}.html`] = [html('', wrap(refresh) + wrap(handler)), 'text/html'];
}
// In XML an unclosed `<meta>` or `<img>` is an error, so the one `>` of each becomes `/>`.
// Otherwise the chapter would be read as HTML and this case would no longer test the XHTML path.
chapters['params.xhtml'] = [
  XHTML(`${refresh.replace('>', '/>')}<p>p</p>${handler.replace('>', '/>')}`),
  'application/xhtml+xml; charset=utf-8',
];
chapters['cased.html'] = [html(`<!--> ${refresh} -->`, ''), 'Text/HTML; charset=UTF-8'];
chapters['pic.svg'] = [
  `<svg xmlns="http://www.w3.org/2000/svg"><script>fetch('${REMOTE}/svg')</script><rect onload="x()" width="1" height="1"/></svg>`,
  'IMAGE/SVG+XML; charset=utf-8',
];
// A public identifier with no system identifier: for HTML 4.01 Transitional that combination
// selects quirks mode, so losing or adding either one would change the layout.
chapters['quirks.html'] = [
  '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN"><html><body><p>Old.</p></body></html>',
  'text/html',
];
// Not well-formed XML, so read as HTML from then on: the comment trick works there too.
chapters['fallback.xhtml'] = [
  `<html><head><!--> ${refresh} --></head><body><p>a<br>b</p></body></html>`,
  'application/xhtml+xml',
];

/**
 * Builds the whole book afresh on each call, so no test sees a loader cache filled by another. The
 * spine names only the first chapter; the rest are manifest items, which `served` loads by path.
 */
async function open() {
  const names = Object.keys(chapters);
  const manifest = names
    .map((name, i) => `<item id="i${i}" href="${name}" media-type="${chapters[name][1]}"/>`)
    .join('');
  const files: Record<string, string> = {
    'META-INF/container.xml': CONTAINER(),
    'OEBPS/content.opf': packageDoc({ manifest, spine: '<itemref idref="i0"/>' }),
  };
  // The manifest's hrefs are relative to the package document in `OEBPS/`, so the files are stored
  // under that folder, and `served` asks for them by the same full path.
  for (const name of names) files[`OEBPS/${name}`] = chapters[name][0];
  const book = await EPUB.parseFromZipLoader(new MemoryZipLoader(files));
  return book.epubLoader as EPUBLoader;
}

/**
 * Loads one chapter under its declared type, unchanged, and returns what the loader cached for the
 * URL. A cache miss gives empty markup, in which `activeContent` finds nothing, so each test also
 * checks the type or some kept text.
 */
async function served(name: string) {
  const loader = await open();
  const url = await loader.loadItem({ href: `OEBPS/${name}`, mediaType: chapters[name][1] });
  return {
    markup: loader.cacheDataString.get(url as string) ?? '',
    type: loader.cacheMimeType.get(url as string),
  };
}

/** Every element of the tree the browser builds from the markup, template contents included. */
function elementsAsBrowserReads(markup: string): P5Element[] {
  const out: P5Element[] = [];
  // Scripting is on as in the frame; it decides, for one, whether the content of a `<noscript>` is
  // text or elements.
  const stack: DefaultTreeAdapterTypes.ParentNode[] = [parse(markup, { scriptingEnabled: true })];
  while (stack.length > 0) {
    const node = stack.pop() as DefaultTreeAdapterTypes.ParentNode;
    // parse5 keeps a template's children in `content` and leaves its `childNodes` empty. Without
    // this step whatever survived inside a template or a declarative shadow root would go unseen.
    const children = 'content' in node && node.content ? node.content.childNodes : node.childNodes;
    for (const child of children)
      if ('tagName' in child) {
        out.push(child);
        // The last child pushed is visited first, so the result is not in document order. The
        // caller only collects findings and doesn't depend on it.
        stack.push(child);
      }
  }
  return out;
}

/** What would act on its own in the frame: a redirect, a handler, a script but the reader's. */
function activeContent(markup: string): string[] {
  const found: string[] = [];
  for (const element of elementsAsBrowserReads(markup)) {
    const attr = (name: string) => element.attrs.find((a) => a.name === name)?.value;
    // The parser lower-cases tag and attribute names but leaves values as written, hence the
    // case-insensitive match on the value alone.
    if (element.tagName === 'meta' && /refresh/i.test(attr('http-equiv') ?? ''))
      found.push('meta refresh');
    // A script without a `src` counts as the book's own, since the empty text doesn't start with
    // `/bundle/`.
    if (element.tagName === 'script' && !(attr('src') ?? '').startsWith('/bundle/'))
      found.push('script');
    for (const a of element.attrs) if (a.name.startsWith('on')) found.push(`${a.name} handler`);
  }
  return found;
}

describe('a text/html chapter is cleaned as the browser reads it', () => {
  // Each pair gives the test its title through `%s` and the number of its chapter file.
  const cases = Object.keys(hiding).map((what, i) => [what, i] as const);

  it.each(cases)('a refresh in the head hidden in %s is removed', async (_, i) => {
    const { markup, type } = await served(`head${i}.html`);
    expect(type).toBe('text/html');
    expect(activeContent(markup)).toEqual([]);
    // Stricter than the check on the tree: the address may not remain even as plain text or in a
    // comment.
    expect(markup).not.toContain(REMOTE);
    expect(markup).toContain('<p id="kept">Kept text.</p>');
  });

  it.each(cases)('a refresh and a handler in the body hidden in %s are removed', async (_, i) => {
    const { markup } = await served(`body${i}.html`);
    expect(activeContent(markup)).toEqual([]);
    expect(markup).not.toContain('onerror');
    expect(markup).toContain('<p id="kept">Kept text.</p>');
    // The reader's own script is there, once.
    expect(markup.match(/<script/g)).toHaveLength(1);
  });

  it('keeps a document type with its identifiers, so the chapter keeps its layout mode', async () => {
    const { markup } = await served('quirks.html');
    // The parser lower-cases the name, so `HTML` comes back as `html`, while the public identifier
    // keeps its capitals and no system identifier is added.
    expect(
      markup.startsWith('<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN">'),
    ).toBe(true);
    expect(markup).toContain('<p>Old.</p>');
  });

  it('reads a chapter that is not well-formed XML as HTML, with the same cleaning', async () => {
    const { markup, type } = await served('fallback.xhtml');
    // Declared as XHTML, but the unclosed `<br>` is an XML error, so the type served must change
    // along with the parser. The `<br>` without a slash below shows that the markup was written as
    // HTML too.
    expect(type).toBe('text/html');
    expect(activeContent(markup)).toEqual([]);
    expect(markup).toContain('<p>a<br>b</p>');
  });
});

describe('a declared media type is compared by its essence', () => {
  it('cleans an XHTML chapter declared with a charset parameter, and serves it as XHTML', async () => {
    const { markup, type } = await served('params.xhtml');
    expect(type).toBe('application/xhtml+xml');
    // The chapter is served as XML, so its text is searched directly instead of being read with
    // the HTML parser.
    expect(markup).not.toMatch(/refresh|onerror/i);
    expect(markup).toContain('ReadiumCSS-before.css');
  });

  it('cleans a chapter declared as Text/HTML with a parameter, as HTML', async () => {
    const { markup, type } = await served('cased.html');
    expect(type).toBe('text/html');
    expect(activeContent(markup)).toEqual([]);
  });

  it('cleans an SVG declared in capitals with a parameter', async () => {
    const { markup, type } = await served('pic.svg');
    expect(type).toBe('image/svg+xml');
    expect(markup).not.toMatch(/<script|onload|remote\.invalid/);
  });

  it('opens a package declared in capitals with a parameter, and tells spine items by essence', async () => {
    // Capitals and parameters are put on the package's type in the container and on the NCX item's
    // type. A plain string comparison would miss both, and neither the package nor `ncxPath` would
    // be found.
    const book = await EPUB.parseFromZipLoader(
      new MemoryZipLoader({
        'META-INF/container.xml': CONTAINER().replace(
          'application/oebps-package+xml',
          'Application/OEBPS-Package+XML; v=1',
        ),
        'OEBPS/content.opf': packageDoc({
          manifest:
            '<item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="ncx" href="toc.ncx" media-type="Application/X-DTBNCX+XML"/>',
        }),
        'OEBPS/c1.xhtml': XHTML(),
      }),
    );
    expect(book.sections.map((section) => section.href)).toEqual(['OEBPS/c1.xhtml']);
    expect(book.resources.ncxPath).toBe('OEBPS/toc.ncx');
    // Surrounding spaces, capitals and parameters all go, leaving a value that can be compared
    // with `===`.
    expect(mediaTypeEssence(' Text/HTML ; charset=UTF-8')).toBe('text/html');
    expect(spineItemKind('Application/XHTML+XML; charset=utf-8')).toBe('chapter');
    expect(spineItemKind('IMAGE/SVG+XML')).toBe('svg');
    expect(spineItemKind('Image/PNG')).toBe('image');
  });
});
