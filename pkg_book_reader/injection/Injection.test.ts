/*
 * Checks what Injection.injectStyles does to a chapter by parsing markup with xmldom, running the
 * injection on the tree and inspecting the tree or its serialized text, then checks how
 * fillStylePlaceholder puts a style into finished markup. The inject helper carries out the first
 * path, while the timing case calls the injection directly so that parsing stays out of the
 * measurement. The expected URLs carry the app version, a static value shared between cases, so it
 * has to be set before a chapter is injected.
 */
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillStylePlaceholder } from './fillStylePlaceholder.ts';
import { Injection } from './Injection.ts';

const xhtml = 'http://www.w3.org/1999/xhtml';

/**
 * The text is passed on beside the tree because injectStyles looks for a doctype and for " style="
 * in the raw text. The tree is changed in place, so the returned document is the injected one.
 */
function inject(text: string, language: string | null = 'en', type = 'application/xhtml+xml') {
  const document = new DOMParser().parseFromString(text, type as 'application/xhtml+xml');
  Injection.injectStyles({ language }, document, text);
  return { document, markup: new XMLSerializer().serializeToString(document) };
}

const css = '/bundle/packages/pkg_book_reader/readium-css/css/dist';

describe('Injection.injectStyles', () => {
  beforeEach(() => {
    // Left unset, the version would be the time of its first read, and the exact URLs below could
    // not be written down.
    Injection.appBuildVersion = '1.2.3';
  });
  afterEach(() => {
    Injection.appBuildVersion = '1.2.3';
  });

  it('links the sheets, the inline style, the viewport and the page script in order', () => {
    const { markup } = inject(
      `<html xmlns="${xhtml}"><head><title>t</title></head><body style="color:red"><p>x</p></body></html>`,
    );
    // The before sheet goes ahead of the book's own head content and the after sheet behind it, so
    // the cascade order depends on these positions. The body's red style is replaced, not merged.
    // As the text holds " style=", no default sheet is linked. The serializer writes ">" in the
    // inline style as an entity.
    expect(markup).toBe(
      `<!DOCTYPE html><html xmlns="${xhtml}" style="USER_SETTINGS_PLACEHOLDER" lang="en"><head>` +
        `<link rel="stylesheet" href="${css}/ReadiumCSS-before.css?version=1.2.3"/><title>t</title>` +
        `<link rel="stylesheet" href="${css}/ReadiumCSS-after.css?version=1.2.3"/>` +
        '<style>a { color: #5475a0; text-decoration: none; }\n/* Fix some books optimized for 2 columns */\n' +
        'body { -webkit-column-break-before: avoid !important; break-before: avoid !important; }\n' +
        'body&gt;*:first-child, body&gt;*:first-child&gt;* { -webkit-column-break-before: avoid !important; break-before: avoid !important; }</style>' +
        '<meta name="viewport" content="width=device-width, height=device-height, initial-scale=1, minimum-scale=1"/>' +
        '</head><body style="height: fit-content !important;" lang="en"><p>x</p>' +
        '<script src="/bundle/packages/pkg_book_reader/assets/index.js?version=1.2.3"></script></body></html>',
    );
  });

  // The last column says whether the default sheet is expected: only a chapter with neither a link
  // in its head nor " style=" in its text gets it.
  it.each([
    ['a head link', '<head><link rel="stylesheet" href="a.css"/></head><body/>', false],
    ['a blank before STYLE=', '<head/><body><p STYLE="x">a</p></body>', false],
    ['neither', '<head/><body><p>a</p></body>', true],
  ])('with %s links the default sheet: %s', (_, inner, linked) => {
    const { markup } = inject(`<html xmlns="${xhtml}">${inner}</html>`);
    expect(markup.includes('ReadiumCSS-default.css')).toBe(linked);
  });

  it('puts the document type second after an XML declaration, and adds none to a doctype html', () => {
    const declared = inject(`<?xml version="1.0"?><html xmlns="${xhtml}"><body/></html>`);
    // xmldom keeps the XML declaration as a processing instruction at index 0. The document type
    // (node type 10) must follow it, since XML allows nothing ahead of the declaration.
    expect(declared.document.childNodes[1].nodeType).toBe(10);
    expect(declared.markup.startsWith('<?xml version="1.0"?><!DOCTYPE html>')).toBe(true);
    const pub = inject(
      `<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd"><html xmlns="${xhtml}"><body/></html>`,
    );
    // The raw text already matches "<!doctype html", whatever public identifier follows, so the
    // book's own type is the one that stays.
    expect(pub.markup.match(/<!DOCTYPE/g)).toHaveLength(1);
  });

  // injectStyles returns when it finds no body, after the head and the root's style are written
  // but before the language, the body style and the page script.
  it('gives a chapter without body the head and placeholder only', () => {
    const { markup } = inject(`<html xmlns="${xhtml}"><p>x</p></html>`);
    expect(markup).toContain('style="USER_SETTINGS_PLACEHOLDER"');
    expect(markup).toContain('<head><link rel="stylesheet"');
    expect(markup).not.toContain('lang=');
    expect(markup).not.toContain('index.js');
    expect(markup).not.toContain('fit-content');
  });

  // The last two columns are the lang values of root and body afterwards. In the French row the
  // root takes over the body's xml:lang, while the body gains no plain lang and so reads null. In
  // the German row the root's own language ends the step at once.
  it.each([
    ['no language attributes', '<html xmlns="X"><body/></html>', 'en', 'en'],
    ['a body in French', '<html xmlns="X"><body xml:lang="fr"/></html>', 'fr', null],
    ['a root with its own', '<html xmlns="X" lang="de"><body/></html>', 'de', null],
  ])('sets the language with %s', (_, text, rootLang, bodyLang) => {
    const { document } = inject(text.replace('X', xhtml));
    const root = document.documentElement!;
    const body = root.getElementsByTagName('body')[0];
    expect(root.getAttribute('lang')).toBe(rootLang);
    expect(body.getAttribute('lang')).toBe(bodyLang);
  });

  it('leaves the language alone when the book has none', () => {
    const { document } = inject(`<html xmlns="${xhtml}"><body/></html>`, '');
    expect(document.documentElement!.hasAttribute('lang')).toBe(false);
  });

  it('removes the book script: elements, handlers, script URLs and timed redirects', () => {
    // The leading blank and the encoded tab inside "javascript" are dropped before the scheme is
    // compared, as URL parsers do. The prefixed svg:script is recognised by its local name.
    const { markup } = inject(
      `<html xmlns="${xhtml}" xmlns:svg="http://www.w3.org/2000/svg"><head><script>a()</script>` +
        '<meta http-equiv="Refresh" content="0;url=http://x"/><meta charset="utf-8"/></head>' +
        '<body onload="b()"><p onClick="c()"><a href=" JavaScript:d()">l</a><a href="ch2.xhtml">ok</a><a href="java&#9;script:g()">t</a></p>' +
        '<svg:svg><svg:script>e()</svg:script><svg:a xlink:href="vbscript:f" xmlns:xlink="http://www.w3.org/1999/xlink"/></svg:svg>' +
        '<script src="a.js"/></body></html>',
    );
    expect(markup).not.toMatch(
      /a\(\)|b\(\)|c\(\)|d\(\)|g\(\)|e\(\)|vbscript|Refresh|onload|onClick/i,
    );
    expect(markup).toContain('<meta charset="utf-8"/>');
    expect(markup).toContain('<a href="ch2.xhtml">ok</a>');
    // The one script left is the reader's page script. It is appended after the cleaning, which
    // would otherwise remove it too.
    expect(markup.match(/<script/g)).toHaveLength(1);
  });

  it.each(['application/xhtml+xml', 'text/html'])(
    'takes out active content whatever the case of its names, without throwing (%s)',
    (type) => {
      // Names are in mixed case because the walk compares them lower-cased. In an HTML document
      // xmldom's lookup by name would miss such attributes, so they are removed by namespace and
      // local name.
      const { markup } = inject(
        `<html xmlns="${xhtml}"><head><meta HTTP-EQUIV="Refresh" content="0;url=http://x/r"/>` +
          '<BASE href="http://x/b/"/><link REL="DNS-Prefetch" href="//x-dns"/><link rel="stylesheet" href="s.css"/></head>' +
          '<body><img src="a.png" OnError="h1()"/><a HREF="javascript:h2()">x</a>' +
          '<IFRAME src="/epub/cover"><p>framed</p></IFRAME><embed src="e.svg"/>' +
          '<object data="c.svg"><img src="fallback.png"/></object>' +
          '<form ACTION="http://x/f"><button FormAction="http://x/g" Ping="http://x/p">b</button></form>' +
          '<svg xmlns="http://www.w3.org/2000/svg"><a><set attributeName="href" to="javascript:h3()"/><animate AttributeName="xlink:href"/></a></svg>' +
          '</body></html>',
        'en',
        type,
      );
      expect(markup).not.toMatch(
        /Refresh|x\/|x-dns|h[123]\(|iframe|framed|embed|object|c\.svg|<base|<set|animate/i,
      );
      // An object gives way to its fallback content, whereas the iframe above is dropped together
      // with its paragraph.
      expect(markup).toContain('<img src="fallback.png"/>');
      expect(markup).toContain('<link rel="stylesheet" href="s.css"/>');
      expect(markup).toMatch(/<form><button>b<\/button><\/form>/);
    },
  );

  // The outer object is unwrapped first and the walk goes on at its paragraph, now in the body, so
  // u1 is still removed; the inner object repeats this for u2 and u3. The iframe goes whole, its
  // object unvisited, and the next node is found before the removal, so the walk still reaches u4.
  it('steps over what it removes and cleans what it unwraps, nested in each other', () => {
    const { markup } = inject(
      `<html xmlns="${xhtml}"><body><object data="o.svg"><p onclick="u1()">kept` +
        '<object data="p.svg"><script>u2()</script><em onmouseover="u3()">inner</em></object></p></object>' +
        '<iframe src="f.xhtml"><object data="q.svg"><p>framed</p></object></iframe><p id="after" onclick="u4()">after</p></body></html>',
    );
    expect(markup).not.toMatch(/u[1-4]\(|object|iframe|framed/);
    expect(markup).toContain('<p>kept<em>inner</em></p><p id="after">after</p>');
  });

  it('takes time linear in the depth of the chapter', () => {
    const deep = (depth: number) =>
      new DOMParser().parseFromString(
        `<html xmlns="${xhtml}"><body>${'<div onclick="x()">'.repeat(depth)}x${'</div>'.repeat(depth)}</body></html>`,
        'application/xhtml+xml',
      );
    // The least of a few runs each, so that another process's burst does not decide.
    const time = (depth: number) => {
      let least = Number.POSITIVE_INFINITY;
      for (let run = 0; run < 3; run++) {
        // The injection alters the tree, so each run needs a newly parsed one; the clock starts
        // only after parsing.
        const document = deep(depth);
        const start = performance.now();
        Injection.injectStyles({ language: 'en' }, document, '');
        least = Math.min(least, performance.now() - start);
      }
      return least;
    };
    // The result is discarded: this run warms up the engine, so that compilation weighs less on
    // the measured ones.
    time(2_000);
    // Ten times as deep: about ten times as long when linear, a hundred when quadratic.
    expect(time(40_000) / time(4_000)).toBeLessThan(35);
  });

  it('works on an HTML document and an SVG document', () => {
    const html = inject('<html><body><p>x</p></body></html>', 'en', 'text/html');
    expect(html.markup).toContain('<script src="/bundle/');
    const svg = inject(
      '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>',
      'en',
      'image/svg+xml',
    );
    // An SVG root has no body, so it gets the placeholder but no page script.
    expect(svg.markup).toContain('style="USER_SETTINGS_PLACEHOLDER"');
    expect(svg.markup).not.toContain('<script');
  });
});

describe('fillStylePlaceholder', () => {
  const markup = '<html style="USER_SETTINGS_PLACEHOLDER"><p>USER_SETTINGS_PLACEHOLDER</p></html>';
  it('fills every occurrence, or only the first, escaped for the attribute', () => {
    expect(fillStylePlaceholder(markup, `a: 'x"&`)).toBe(
      `<html style="a: 'x&quot;&amp;"><p>a: 'x&quot;&amp;</p></html>`,
    );
    // In a plain string replacement "$&" would stand for the matched text, so the style must go in
    // literally, with only its "&" escaped.
    expect(fillStylePlaceholder(markup, 'b: $&', true)).toBe(
      '<html style="b: $&amp;"><p>USER_SETTINGS_PLACEHOLDER</p></html>',
    );
  });
});
