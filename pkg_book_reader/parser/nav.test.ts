/*
 * Checks the readers of EPUB 3 navigation documents and EPUB 2 NCX files on small inline
 * documents. Most cases go through parseXml and resolve links with the real resolveURL, so the
 * expected paths also cover decoding and joining. The last group parses its text with
 * parsePlainXml instead and follows the result down level by level.
 */
import { describe, expect, it } from 'vitest';
import type { NavItem } from './NavItem.ts';
import { parseNav, parseNCX } from './nav.ts';
import { resolveURL } from './resolveURL.ts';
import { parseXml } from './xml.ts';
import { parsePlainXml } from './xmlTree.ts';

/**
 * Gives a promise, so callers await it before passing the document on.
 */
const navDoc = (body: string) =>
  parseXml(
    `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>${body}</body></html>`,
  );
/**
 * Binds the navigation file's own path, against which its links are resolved.
 */
const inNav = (path: string) => (href: string) => resolveURL(href, path);

describe('parseNav', () => {
  it('reads links, spans, titles, fragments and nesting', async () => {
    const { toc } = parseNav(
      await navDoc(`<nav epub:type="toc"><ol>
        <li><a href="ch1.xhtml#sec2">One</a></li>
        <li><span>Part</span><ol><li><a href="ch2.xhtml">Two</a></li></ol></li>
        <li><a href="img.xhtml" title="Picture"><img src="a.png"/></a></li>
        <li><a href="blank.xhtml"><img src="a.png"/></a></li>
        <li><a href="#top">Top</a></li>
      </ol></nav>`),
      inNav('OEBPS/nav.xhtml'),
    );
    // Covers the title's fallbacks: the link's text, then its title attribute, then null when it
    // has neither. A span has no href, and "#top" resolves to the navigation file itself.
    expect(toc!.map((item) => [item.title, item.href, item.fragment])).toEqual([
      ['One', 'OEBPS/ch1.xhtml', 'sec2'],
      ['Part', null, null],
      ['Picture', 'OEBPS/img.xhtml', null],
      [null, 'OEBPS/blank.xhtml', null],
      ['Top', 'OEBPS/nav.xhtml', 'top'],
    ]);
    expect(toc![1].subitems!.map((item) => item.href)).toEqual(['OEBPS/ch2.xhtml']);
    // An entry without an inner list has null here, not an empty list.
    expect(toc![0].subitems).toBeNull();
  });

  it('decodes an href once, so a literal "%" in a file name survives', async () => {
    const { toc } = parseNav(
      await navDoc(
        '<nav epub:type="toc"><ol><li><a href="100%25%20done.xhtml">A</a></li></ol></nav>',
      ),
      inNav('nav.xhtml'),
    );
    // "%25" becomes "%" and "%20" a space, giving "100% done.xhtml".
    expect(toc![0].href).toBe('100% done.xhtml');
  });

  it('takes the first nav of each kind and keeps the others', async () => {
    const lists = parseNav(
      await navDoc(`
        <nav epub:type="toc"><ol><li><a href="a.xhtml">First</a></li></ol></nav>
        <nav epub:type="toc"><ol><li><a href="b.xhtml">Second</a></li></ol></nav>
        <nav epub:type="landmarks"><ol><li><a epub:type="cover bodymatter" href="c.xhtml">C</a></li></ol></nav>
        <nav epub:type="lot"><span>Tables</span><ol><li><a href="t.xhtml">T</a></li></ol></nav>`),
      inNav('nav.xhtml'),
    );
    // The second toc nav is dropped altogether; it does not land in the other lists either.
    expect(lists.toc!.map((item) => item.title)).toEqual(['First']);
    // The type attribute is split into words. Types are read from the links of landmarks only.
    expect(lists.landmarks![0].type).toEqual(['cover', 'bodymatter']);
    // A nav of another kind becomes one item, titled by its span and holding its links as
    // sub-entries.
    expect(lists.others!.map((item) => [item.title, item.type, item.subitems!.length])).toEqual([
      ['Tables', ['lot'], 1],
    ]);
    expect(lists.pageList).toBeNull();
  });

  // The first case has a toc nav but no ol to read; in the second the nav counts among the others.
  it.each([
    ['a toc nav without a list', '<nav epub:type="toc"><h1>Contents</h1></nav>'],
    ['a nav without a type', '<nav><ol><li><a href="a.xhtml">A</a></li></ol></nav>'],
  ])('leaves the table of contents null for %s', async (_, body) => {
    expect(parseNav(await navDoc(body), inNav('nav.xhtml')).toc).toBeNull();
  });
});

// The suite's callback is async so that the NCX is parsed once, while tests are collected. Both
// the document and its parse are shared, so tests must not change it.
describe('parseNCX', async () => {
  const ncx = await parseXml(`<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>
      <navPoint id="a"><navLabel><text>One</text></navLabel><content src="Text/ch%201.xhtml#p"/>
        <navPoint id="b"><navLabel><text> Inner </text></navLabel><content src="Text/in.xhtml"/></navPoint>
      </navPoint>
      <navPoint id="c"><navLabel><text>No content</text></navLabel></navPoint>
    </navMap>
    <pageList><pageTarget><navLabel><text>1</text></navLabel><content src="Text/ch%201.xhtml#p1"/></pageTarget></pageList>
    <navList><navLabel><text>Figures</text></navLabel><navTarget><navLabel><text>F</text></navLabel><content src="f.xhtml"/></navTarget></navList>
  </ncx>`);

  it('reads nav points, page targets and nav lists', async () => {
    const lists = parseNCX(ncx, inNav('OEBPS/toc.ncx'));
    const [one, noContent] = lists.toc!;
    expect([one.title, one.href, one.fragment]).toEqual(['One', 'OEBPS/Text/ch 1.xhtml', 'p']);
    // The inner point's label loses its surrounding spaces, and as a leaf it has null sub-entries.
    expect(one.subitems!.map((item) => [item.title, item.href, item.subitems])).toEqual([
      ['Inner', 'OEBPS/Text/in.xhtml', null],
    ]);
    // A point without content resolves an empty reference, which yields the NCX file's own path.
    expect(noContent.href).toBe('OEBPS/toc.ncx');
    // Unlike a leaf navPoint, a page target is created without naming any sub-entries and ends up
    // with an empty list.
    expect(lists.pageList!.map((item) => [item.fragment, item.subitems])).toEqual([['p1', []]]);
    expect(lists.others!.map((item) => [item.title, item.subitems!.length])).toEqual([
      ['Figures', 1],
    ]);
    expect(lists.landmarks).toBeNull();
  });
});

describe('contents nested deeper than the call stack reaches', () => {
  // Deeper than any file the book loader passes on, read here to show no level costs a call.
  const kDepth = 20_000;
  // Writes 2,000 lines of ten opening pieces each, then all 20,000 closing pieces, so the markup
  // balances.
  const nested = (open: string, close: string) =>
    `${Array.from({ length: kDepth / 10 }, () => open.repeat(10)).join('\n')}\n${close.repeat(kDepth)}`;
  const navText = `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc">
    ${nested('<ol><li><a href="ch.xhtml#deep">Deeper</a>', '</li></ol>')}
  </nav></body></html>`;
  const ncxText = `<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>
    ${nested('<navPoint><navLabel><text>Deeper</text></navLabel><content src="ch.xhtml#deep"/>', '</navPoint>')}
  </navMap></ncx>`;

  // Uses parsePlainXml directly because parseXml refuses anything beyond 512 levels. In the
  // navigation document each level costs two elements, an ol and an li.
  it.each([
    [
      'a navigation document',
      () => parseNav(parsePlainXml(navText)!, inNav('OEBPS/nav.xhtml')).toc,
    ],
    ['an NCX', () => parseNCX(parsePlainXml(ncxText)!, inNav('OEBPS/toc.ncx')).toc],
  ])('reads every level of %s nested 20,000 deep', (_, read) => {
    let levels = 0;
    let last = null;
    // Descends with a loop for the same reason the readers do: a recursive walk this deep could
    // exhaust the stack. It ends at the innermost entry, whose sub-entries are null.
    for (
      let list: readonly NavItem[] | null = read();
      list && list.length > 0;
      list = list[0].subitems
    ) {
      // One entry at every level, together with the final count, shows that no level was lost or
      // merged.
      expect(list).toHaveLength(1);
      last = list[0];
      levels++;
    }
    expect(levels).toBe(kDepth);
    expect([last?.title, last?.href, last?.fragment]).toEqual(['Deeper', 'OEBPS/ch.xhtml', 'deep']);
  });
});
