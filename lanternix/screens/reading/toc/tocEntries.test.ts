import { NavItem } from '@lanternix/pkg_book_reader';
import { describe, expect, it } from 'vitest';
import {
  currentBookPage,
  entryStartPage,
  findActiveNavItem,
  sectionIndexForHref,
} from './tocEntries.ts';

// Section 0 is the cover page; 3 has no entry of its own.
const sections = [
  'dummy-head.html',
  'OEBPS/part1.xhtml',
  'OEBPS/ch%201.xhtml',
  'OEBPS/interlude.xhtml',
  'OEBPS/Ch2.xhtml',
  'OEBPS/notes.xhtml',
].map((href) => ({ href }));

const nav = (title: string, href: string | null, subitems: NavItem[] = []) =>
  new NavItem(title, { href, subitems });

const toc = [
  nav('Part One', 'OEBPS/part1.xhtml', [
    nav('Chapter 1', 'OEBPS/ch 1.xhtml'),
    nav('Chapter 1, scene 2', 'OEBPS/ch%201.xhtml#scene2'),
  ]),
  nav('Part Two', null, [nav('Chapter 2', 'OEBPS/ch2.xhtml')]),
  nav('Illustrations', 'OEBPS/missing.xhtml'),
  nav('Notes', 'OEBPS/notes.xhtml#n1'),
];

describe('the entry the reader is in', () => {
  it.each([
    // [chapter shown, marked entry]
    [0, null],
    [1, 'Part One'],
    [2, 'Chapter 1'], // the fragment entry of the same chapter is never the one
    [3, 'Chapter 1'], // no entry of its own: the one before it
    [4, 'Chapter 2'], // under a heading without a link; case differs from the manifest
    [5, 'Chapter 2'], // only a fragment entry; the unmatched "Illustrations" is passed over
  ])('in chapter %i marks %s', (chapter, title) => {
    expect(findActiveNavItem(toc, sections, chapter)?.title ?? null).toBe(title);
  });

  it('finds an entry 100,000 levels down', () => {
    let deep = [nav('Bottom', 'OEBPS/notes.xhtml')];
    for (let i = 0; i < 100_000; i++) deep = [nav('Heading', null, deep)];
    expect(findActiveNavItem(deep, sections, 5)?.title).toBe('Bottom');
    expect(findActiveNavItem(deep, sections, 4)).toBeNull();
  });

  it('finds nothing without a table of contents', () => {
    expect(findActiveNavItem(null, sections, 3)).toBeNull();
    expect(findActiveNavItem([], sections, 3)).toBeNull();
  });
});

describe('section of an entry', () => {
  it.each([
    ['OEBPS/part1.xhtml', 1],
    ['OEBPS/ch 1.xhtml', 2],
    ['OEBPS/CH%201.XHTML', 2],
    ['OEBPS/ch2.xhtml', 4],
    ['OEBPS/missing.xhtml', -1],
    [null, -1],
  ])('%s is section %i', (href, index) => {
    expect(sectionIndexForHref(sections, href)).toBe(index);
  });

  it('prefers the exact path over one that only matches loosely', () => {
    const both = [{ href: 'a/X.xhtml' }, { href: 'a/x.xhtml' }];
    expect(sectionIndexForHref(both, 'a/x.xhtml')).toBe(1);
  });
});

describe('page numbers', () => {
  const pages = { leadingPages: [0, 1, 4, 10, 12, 20], list: [1, 3, 6, 2, 8, 1], total: 21 };

  it('shows a start page only for a chapter start of a counted section', () => {
    expect(entryStartPage(nav('c', 'OEBPS/ch2.xhtml'), 4, pages)).toBe(13);
    expect(entryStartPage(nav('c', 'OEBPS/ch2.xhtml#x'), 4, pages)).toBeNull();
    expect(entryStartPage(nav('c', 'OEBPS/x.xhtml'), -1, pages)).toBeNull();
    expect(entryStartPage(nav('c', 'OEBPS/ch2.xhtml'), 4, null)).toBeNull();
  });

  it('counts the page read from the chapter shown', () => {
    // Reading page 2 of the interlude (section 3), whose marked entry starts in section 2.
    expect(currentBookPage(pages, 3, 1)).toBe(12);
  });
});
