/*
 * Renders the contents tree in a DOM against a hand-made controller and checks what a reader sees:
 * levels, fold buttons, start pages and the marked row. A shared helper builds six sections, their
 * page counts and a default table of contents, and each test picks the chapter and page being
 * read. Folding is checked through attributes.
 */
import { type EpubController, NavItem, ValueNotifier } from '@lanternix/pkg_book_reader';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EpubServices } from '../reader/EpubServices.ts';
import { TocSheetState, TocTreeView } from './TocBottomSheet.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const nav = (title: string, href: string, subitems: NavItem[] = []) =>
  new NavItem(title, { href, subitems });

/**
 * `chapter` is a section index and `page` a page within it, both counted from 0.
 */
function tree(options: { chapter: number; page: number; toc?: NavItem[] }) {
  // Section 3 has no entry of its own.
  const sections = ['cover', 'a.xhtml', 'b.xhtml', 'interlude.xhtml', 'c.xhtml', 'd.xhtml'].map(
    (href) => ({ href }),
  );
  const toc = options.toc ?? [
    nav('Part A', 'a.xhtml', [nav('Chapter B', 'b.xhtml', [nav('Scene', 'b.xhtml#s')])]),
    nav('Part C', 'c.xhtml', [nav('Section', 'c.xhtml#x')]),
    nav('Appendix', 'd.xhtml'),
  ];
  // Each leading value is the sum of the page counts before it: 1 + 4 = 5, then 5 + 4 = 9, up to
  // 20 + 3 = 23 for the total.
  const pages = new ValueNotifier({
    leadingPages: [0, 1, 5, 9, 12, 20],
    list: [1, 4, 4, 3, 8, 3],
    total: 23,
  });
  // The cast hides that only the members read while rendering exist. A test that taps an entry
  // would also need goTo, and services that hold the sheet.
  const controller = {
    loaded: new ValueNotifier(true),
    epub: { toc, sections },
    estimatePages: { pagesPerChapterNotifier: pages },
    activeWebview: new ValueNotifier({
      location: { index: options.chapter },
      currentPage: options.page,
    }),
  } as unknown as EpubController;
  const state = new TocSheetState(controller, {} as EpubServices);
  render(<TocTreeView state={state} />);
  return { state };
}

const row = (title: string) => screen.getByRole('button', { name: title });

describe('the table of contents tree', () => {
  it('shows every level expanded, with fold buttons on the top level only', () => {
    tree({ chapter: 5, page: 0 });
    for (const title of ['Part A', 'Chapter B', 'Scene', 'Part C', 'Section', 'Appendix'])
      expect(row(title)).toBeTruthy();
    const folds = screen.getAllByRole('button', { expanded: true });
    // Part A and Part C have sub-entries, Appendix has none. The row buttons carry no
    // aria-expanded, so the query does not count them.
    expect(folds).toHaveLength(2);
    // Start pages for chapter starts only.
    const pagesOf = (title: string) =>
      row(title).querySelector('[data-toc-page]')?.textContent ?? null;
    // Chapter B is section 2 with 5 pages before it, so it starts on page 6; Appendix follows 20
    // pages.
    expect(pagesOf('Chapter B')).toBe('6');
    expect(pagesOf('Scene')).toBeNull();
    expect(pagesOf('Appendix')).toBe('21');
  });

  it('marks the entry before a chapter without one, and counts the page from the chapter read', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Section 3 is the interlude. Part C lies in section 4, after it, and Scene has a fragment,
    // which leaves Chapter B as the last candidate.
    const { state } = tree({ chapter: 3, page: 2 });
    const marked = document.querySelector('[data-active]');
    expect(marked?.getAttribute('data-toc-row')).toBe('b.xhtml');
    expect(state.activeItemKey.current).toBe(marked);
    // Page 3 of the interlude, which starts after 9 pages; not counted from Chapter B's start.
    expect(marked?.querySelector('[data-toc-reading]')?.textContent).toBe('→ 当前读到 12 / 23');
  });

  it('folds a top-level entry away and opens it again', () => {
    tree({ chapter: 1, page: 0 });
    const fold = screen.getAllByRole('button', { expanded: true })[0];
    fireEvent.click(fold);
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    // Folded rows are still in the document, so the test looks for an inert ancestor instead of a
    // missing row.
    expect(row('Chapter B').closest('[inert]')).not.toBeNull();
    fireEvent.click(fold);
    expect(row('Chapter B').closest('[inert]')).toBeNull();
  });

  it('shows contents nested 300 deep as rows that nest no deeper in the page than the second level', () => {
    let deep = [nav('Level 300', 'b.xhtml')];
    // Built from the innermost entry outwards, so Level 1 ends up directly below Part A.
    for (let level = 299; level >= 1; level--) deep = [nav(`Level ${level}`, 'b.xhtml', deep)];
    tree({ chapter: 1, page: 0, toc: [nav('Part A', 'a.xhtml', deep)] });
    const depthOf = (title: string) => {
      // Counts the steps from the row's button up to the tree's root element.
      let n = 0;
      for (
        let at: Element | null = row(title);
        at && !at.hasAttribute('data-toc-tree');
        at = at.parentElement
      )
        n++;
      return n;
    };
    expect(depthOf('Level 300')).toBe(depthOf('Level 1'));
    // Folding the top entry still folds them all.
    fireEvent.click(screen.getByRole('button', { expanded: true }));
    expect(row('Level 300').closest('[inert]')).not.toBeNull();
    // Three hundred rows take jsdom and the role queries seconds, more on a busy machine.
  }, 30_000);
});
