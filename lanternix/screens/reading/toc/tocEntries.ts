import { type NavItem, percentDecode, walkNavItems } from '@lanternix/pkg_book_reader';

/** What the contents needs of a section: its path inside the archive. */
export interface HrefSection {
  readonly href: string;
}

const looseHref = (href: string) => percentDecode(href).toLowerCase();

/**
 * The index of the first section an entry's href names, or -1. Navigation documents often write
 * a path with other percent-escapes or letter case than the manifest; when no path is equal, the
 * first whose decoded, lower-cased form is equal counts.
 */
export function sectionIndexForHref(
  sections: readonly HrefSection[],
  href: string | null | undefined,
): number {
  if (!href) return -1;
  const exact = sections.findIndex((s) => s.href === href);
  if (exact >= 0) return exact;
  const loose = looseHref(href);
  return sections.findIndex((s) => looseHref(s.href) === loose);
}

/**
 * The entry the reader is in: the last entry in reading order, at any depth, that starts a
 * chapter (no fragment) not after chapter `current`. An entry that names no section of the book
 * is never the answer itself (only its sub-entries may be): taken as "not after", it would stay
 * marked wherever the reader is.
 */
export function findActiveNavItem(
  entries: readonly NavItem[] | null | undefined,
  sections: readonly HrefSection[],
  current: number,
): NavItem | null {
  // The last such entry in document order, with every entry after chapter `current` left out
  // along with its sub-entries.
  let found: NavItem | null = null;
  walkNavItems(entries, (entry) => {
    const i = sectionIndexForHref(sections, entry.href);
    if (i > current) return 'skip';
    if (i >= 0 && !entry.fragment) found = entry;
    return undefined;
  });
  return found;
}

/** The page counts of the book so far, as the page estimation keeps them. */
export interface PagesPerChapterLike {
  readonly leadingPages: readonly number[];
  readonly list: readonly (number | undefined | null)[];
  readonly total: number;
}

/** The page an entry's chapter starts at (from 1), or null when it shows none. */
export function entryStartPage(
  entry: NavItem,
  sectionIndex: number,
  pages: PagesPerChapterLike | null,
): number | null {
  if (entry.fragment || !pages || sectionIndex < 0) return null;
  if (sectionIndex >= pages.leadingPages.length) return null;
  return pages.leadingPages[sectionIndex] + 1;
}

/**
 * The page being read (from 1), counted from the chapter shown, not the marked entry's chapter:
 * when that chapter has no entry of its own, the chapters between would be left out.
 */
export function currentBookPage(
  pages: PagesPerChapterLike,
  chapterIndex: number,
  pageInChapter: number,
): number {
  return (pages.leadingPages[chapterIndex] ?? 0) + Math.max(0, pageInChapter) + 1;
}
