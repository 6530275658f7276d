/*
 * Checks the XML helpers on small documents: text and attribute readers, the errors of parseXml,
 * and the depth check that works on raw text before parsing. The depth cases build markup of a
 * known nesting and state whether it must be refused.
 */
import { describe, expect, it } from 'vitest';
import {
  camel,
  checkMarkupDepthOfText,
  filterAttribute,
  getAttributes,
  getElementText,
  getReadableInnerText,
  lookupNamespaceURI,
  normalizeWhitespace,
  parseXml,
  XmlParseError,
} from './xml.ts';

describe('XML helpers', () => {
  it('collapses only the five XML white space characters', async () => {
    expect(normalizeWhitespace(' \nA \tB\r\n')).toBe('A B');
    // A no-break space is not XML white space, so it is neither collapsed nor trimmed.
    expect(normalizeWhitespace('\u00a0A\u00a0')).toBe('\u00a0A\u00a0');
    expect(normalizeWhitespace(null)).toBe('');
  });

  it.each([
    ['full-path', 'fullPath'],
    ['media-type', 'mediaType'],
    ['xml:lang', 'xmlLang'],
    ['Media-Type', 'mediaType'],
  ])('camel(%s) is %s', async (name, expected) => {
    expect(camel(name)).toBe(expected);
  });

  it('reads attributes by camel-cased name, null when absent', async () => {
    const doc = await parseXml('<r full-path="a.opf"/>');
    // An absent attribute still gets its key, with null as the value.
    expect(getAttributes(['full-path', 'media-type'])(doc.documentElement)).toEqual({
      fullPath: 'a.opf',
      mediaType: null,
    });
  });

  it('filters by value, by word list and by function', async () => {
    // The markup has no white space between the elements, so childNodes holds exactly the two.
    const [a, b] = Array.from(
      (await parseXml('<r><a p="x y"/><b/></r>')).documentElement!.childNodes,
    );
    expect(filterAttribute('p', 'y', true)(a)).toBe(true);
    expect(filterAttribute('p', 'y', true)(b)).toBe(false);
    // A filter value of null matches nodes that lack the attribute.
    expect(filterAttribute('p', null)(b)).toBe(true);
    expect(filterAttribute('p', (v) => v?.startsWith('x') ?? false)(a)).toBe(true);
  });

  it('takes text and CDATA but not comments', async () => {
    const doc = await parseXml('<r> a <![CDATA[b]]><!--c--> d </r>');
    // The pieces " a ", "b" and " d " are joined first and normalised afterwards, which gives "a b
    // d".
    expect(getElementText(doc.documentElement)).toBe('a b d');
  });

  it('reads the readable text of a chapter body', async () => {
    const doc = await parseXml(
      '<html><head><title>T</title></head><body><p>A</p><p>B</p></body></html>',
    );
    // The title lies outside body and is left out; the paragraphs are joined with nothing between
    // them.
    expect(getReadableInnerText(doc)).toBe('AB');
  });

  it('finds the nearest unprefixed xmlns', async () => {
    const doc = await parseXml('<r xmlns="urn:a"><s xmlns:x="urn:b"><t/></s></r>');
    // The prefixed xmlns:x on the nearer element does not count, so the search goes on up to the
    // root.
    expect(lookupNamespaceURI(doc.getElementsByTagName('t')[0])).toBe('urn:a');
  });

  // The end tags run the grammar's expressions, built once and then shared by every parse.
  it.each([['<a><b></a>'], ['<a>&nbsp;</a>'], [''], ['<a></a b>'], ['<a></a\nx>'], ['<a></1a>']])(
    'refuses malformed XML %j with one clear error',
    async (text) => {
      await expect(parseXml(text, 'x.xml')).rejects.toThrow(XmlParseError);
      await expect(parseXml(text, 'x.xml')).rejects.toThrow(/^Malformed XML in x\.xml: /);
    },
  );

  it('does not expand entities of an internal DTD', async () => {
    const doc = await parseXml('<!DOCTYPE r [<!ENTITY e "boom">]><r>x</r>');
    expect(doc.documentElement?.textContent).toBe('x');
  });
});

describe('the depth of a chapter told by its tags', () => {
  // The html, body and p elements add three levels: 500 gives 503, under the limit of 512, and 600
  // gives 603, over it.
  const deep = (depth: number, open = '<div>', close = '</div>') =>
    `<html><body>\n${open.repeat(depth)}<p>the bottom</p>${close.repeat(depth)}\n</body></html>`;
  // Its 600 paragraphs are never closed, so the count does not return to zero and the text is not
  // judged.
  const paragraphs = `<html><body>${'<p>An unclosed paragraph, as HTML allows.\n'.repeat(600)}</body></html>`;

  // The cases that pass despite many tags rely on what is not counted: markup inside a comment,
  // void elements such as br and img, and self-closed tags.
  it.each([
    ['600 nested elements', deep(600), true],
    ['600 nested elements whose attributes hold ">"', deep(600, '<div title="a > b">'), true],
    ['500 nested elements', deep(500), false],
    ['600 unclosed paragraphs', paragraphs, false],
    ['600 nested elements in a comment', `<html><!--${deep(600)}--><body/></html>`, false],
    [
      '1,000 line breaks and images',
      `<html><body>${'<br><img src="a.png">'.repeat(1000)}</body></html>`,
      false,
    ],
    [
      '1,000 closed-off elements',
      `<html><body>${'<div/><span />'.repeat(1000)}</body></html>`,
      false,
    ],
  ])('%s: refused %s', (_, text, refused) => {
    const check = () => checkMarkupDepthOfText(text, 'OEBPS/ch.xhtml');
    if (refused) expect(check).toThrow('OEBPS/ch.xhtml is nested more than 512 levels deep');
    else expect(check).not.toThrow();
  });
});
