/*
 * Checks how references in book files become archive paths, through a table of reference, base and
 * expected result, plus one base that cannot be parsed.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { resolveURL } from './resolveURL.ts';

// Puts console.log back after each test, so the silenced spy below does not outlive its own.
afterEach(() => vi.restoreAllMocks());

// Only a base with a scheme gives an absolute result for a relative reference. An empty reference
// gives the base itself, and "a/.." leaves the folder with its trailing slash.
it.each([
  ['Text/ch1.xhtml#p3', 'OEBPS/content.opf', 'OEBPS/Text/ch1.xhtml#p3'],
  ['../Images/c.jpg', 'OEBPS/Text/ch1.xhtml', 'OEBPS/Images/c.jpg'],
  ['/x.css', 'OEBPS/content.opf', 'x.css'],
  ['a%20b.xhtml', 'content.opf', 'a b.xhtml'],
  ['Text/Chapter%201.xhtml', 'OEBPS/content.opf', 'OEBPS/Text/Chapter 1.xhtml'],
  ['a.xhtml?v=1#f', 'OEBPS/content.opf', 'OEBPS/a.xhtml?v=1#f'],
  ['c+d.xhtml', 'content.opf', 'c+d.xhtml'],
  ['100%.xhtml', 'OEBPS/content.opf', 'OEBPS/100%.xhtml'],
  ['%E4%B8%AD.xhtml', 'content.opf', '中.xhtml'],
  ['Text\\ch1.xhtml', 'OEBPS/content.opf', 'OEBPS/Text/ch1.xhtml'],
  ['', 'OEBPS/toc.ncx', 'OEBPS/toc.ncx'],
  ['https://example.org/a b', 'OEBPS/content.opf', 'https://example.org/a b'],
  ['b.html', 'https://host/x/a.html', 'https://host/x/b.html'],
  // Plain paths take a shortcut: it must give what the URL parser gives.
  ['a//b.xhtml', 'OEBPS/content.opf', 'OEBPS/a//b.xhtml'],
  ['Text/c-1_x~y.v2.xhtml', 'OEBPS/Text/ch1.xhtml', 'OEBPS/Text/Text/c-1_x~y.v2.xhtml'],
  ['./a.xhtml', 'OEBPS/content.opf', 'OEBPS/a.xhtml'],
  ['a/../b.xhtml', 'OEBPS/content.opf', 'OEBPS/b.xhtml'],
  ['a/..', 'OEBPS/content.opf', 'OEBPS/'],
  ['a.xhtml', 'OEBPS/./x/../content.opf', 'OEBPS/a.xhtml'],
  ['.hidden', 'content.opf', '.hidden'],
  ['A.XHTML', 'content.opf', 'A.XHTML'],
])('%s against %s is %s', (reference, base, expected) => {
  expect(resolveURL(reference, base)).toBe(expected);
});

it('keeps a reference it cannot resolve', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The base has a scheme, so it goes straight to the URL parser, which throws on the unclosed
  // bracket in the host.
  expect(resolveURL('x', 'http://[bad')).toBe('x');
  expect(log.mock.calls[0][0]).toMatch(/^\[resolveURL\] warning: /);
});
