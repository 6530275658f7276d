/*
 * Checks how one chapter box sizes, places and scrolls its web view, and when it moves the strip,
 * without a DOM or a real scroller. A fake chapter records the scripts it is sent and passes width
 * reports straight to its listeners, while a fake reader collects the strip corrections. Those
 * corrections are never fed back into an offset, so the tests pass paint offsets by hand, after a
 * layout has set the page size.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../controls/motion/ValueNotifier.ts';
import type { ActivePage } from './EpubController.ts';
import { type BoxChapter, type BoxReader, PageSizedWebviewBox } from './PageSizedWebviewBox.ts';
import type { WebviewSizeChange } from './WebController.ts';

const P = 400;

class FakeChapter implements BoxChapter {
  renderWidth = 0;
  pageCount = 0;
  /**
   * Starts at -1, a value paint never writes, so an expected page 0 proves that paint ran.
   */
  currentPage = -1;
  isDomReady = true;
  readonly scripts: string[] = [];
  private readonly listeners = new Set<(change: WebviewSizeChange) => void>();
  readonly webviewSizeChangeStream = {
    listen: (listener: (change: WebviewSizeChange) => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };
  constructor(readonly location: { index: number | null }) {}
  webLog() {}
  evaluateQuietly(script: string) {
    this.scripts.push(script);
  }
  /**
   * Listeners run before this returns, so a test can check the corrections on the next line
   * without awaiting.
   */
  report(width: number, scrollX = 0) {
    for (const listener of this.listeners) listener({ width, scrollX });
  }
}

/**
 * No chapter is active at first, so no box counts as lying in front until a test or a paint sets
 * one.
 */
function reader(maxScrollExtent = 4000) {
  const corrections: number[] = [];
  const r: BoxReader<FakeChapter> & { corrections: number[] } = {
    activeWebview: new ValueNotifier<FakeChapter | null>(null),
    activePage: new ValueNotifier<ActivePage>({
      chapterIndex: -1,
      chapterPageCount: 0,
      chapterPageIndex: -1,
    }),
    scrollController: {
      position: { maxScrollExtent },
      applyScrollOffsetCorrection: (delta) => corrections.push(delta),
    },
    corrections,
  };
  return r;
}

/**
 * The first layout knows no width: the box is one page wide and, in front of the active chapter,
 * records a correction of 400. A given `width` is then set on the field instead of being reported,
 * so the second layout widens the box, 1000 to 1200, without a further correction.
 */
function box(index: number, r = reader(), width: number | null = null) {
  const chapter = new FakeChapter({ index });
  const b = new PageSizedWebviewBox(chapter, r);
  b.layout(P, 800);
  if (width !== null) {
    b.contentWidth = width;
    b.layout(P, 800);
  }
  return { chapter, box: b, reader: r };
}

describe('layout in whole pages', () => {
  it.each([
    [null, P],
    [250, P],
    [1000, 1200],
    [1200, 1200],
    [1200.5, 1600],
  ])('a report of %s is %s wide', (reported, width) => {
    // 1200.5 is just over three pages and takes a fourth; 250 is raised to one page before
    // rounding.
    expect(PageSizedWebviewBox.widthFor(reported, P)).toBe(width);
  });
});

describe('paint', () => {
  // A chapter reported 1000 wide at page width 400: three pages.
  it.each([
    [-800, { x: 0, mode: 'shown' }, 'scrollTo(800, 0);', 2, true],
    [-1000, { x: -200, mode: 'shown' }, 'scrollTo(800, 0);', 2, true],
    [300, { x: 300, mode: 'shown' }, undefined, 0, false],
    [200, { x: 200, mode: 'shown' }, undefined, 0, false],
  ])('at offset %s', (ox, placement, script, page, active) => {
    const { chapter, box: b, reader: r } = box(3, reader(), 1000);
    // At -1000 the inner scroll stops at 800, the start of the last page, and the remaining -200
    // moves the web view itself. The box then ends at 200, exactly the middle, which still counts
    // as active; a box starting at 200 does not.
    expect(b.paint(ox)).toEqual(placement);
    expect(chapter.scripts.at(-1)).toBe(script);
    expect(chapter.currentPage).toBe(page);
    expect(chapter.pageCount).toBe(3);
    expect(chapter.renderWidth).toBe(1200);
    expect(r.activeWebview.value === chapter).toBe(active);
    if (active)
      expect(r.activePage.value).toEqual({
        chapterIndex: 3,
        chapterPageCount: 3,
        chapterPageIndex: page,
      });
  });

  it.each([400, -1200])('is hidden at offset %s once ready', (ox) => {
    const { box: b } = box(3, reader(), 1000);
    // This paint while ready is needed: a box outside the viewport whose previous paint was not
    // ready gets 'loading' instead.
    b.paint(0);
    expect(b.paint(ox).mode).toBe('hidden');
  });

  it('makes the left one of two chapters meeting at the middle active', () => {
    const r = reader();
    const left = box(1, r, 400);
    const right = box(2, r, 400);
    left.box.paint(-200);
    right.box.paint(200);
    expect(r.activeWebview.value).toBe(left.chapter);
  });

  it('keeps a loading chapter in the viewport, invisible, active without a page position', () => {
    const { chapter, box: b, reader: r } = box(5);
    chapter.isDomReady = false;
    expect(b.paint(0)).toEqual({ x: 0, mode: 'loading' });
    expect(r.activeWebview.value).toBe(chapter);
    expect(r.activePage.value.chapterIndex).toBe(-1);
    expect(chapter.scripts).toEqual([]);
  });

  it('scrolls a chapter again when it comes back into view with the same inner offset', () => {
    const { chapter, box: b } = box(3, reader(), 400);
    b.paint(0);
    b.paint(-400);
    b.paint(0);
    // The first paint sends nothing, as the inner offset is already 0; the one script comes from
    // the third, which follows a hidden paint.
    expect(chapter.scripts).toEqual(['scrollTo(0, 0);']);
  });

  it('sends scrollTo only when the inner offset changes', () => {
    const { chapter, box: b } = box(3, reader(), 1200);
    b.paint(-400);
    b.paint(-400);
    b.paint(-410);
    expect(chapter.scripts).toEqual(['scrollTo(400, 0);', 'scrollTo(410, 0);']);
  });
});

describe('width reports', () => {
  it('moves nothing for a report with scrollX 0 and the same width', () => {
    const { chapter, reader: r } = box(3, reader(), 1000);
    chapter.report(1000, 0);
    expect(r.corrections).toEqual([]);
  });

  it('moves the strip forward by a positive scrollX, every time it arrives', () => {
    const { chapter, reader: r } = box(3, reader(), 1000);
    chapter.report(1000, 800);
    chapter.report(1000, 800);
    // scrollX is compared with the offset of the last paint, still 0 here, so the repeat counts as
    // a new jump.
    expect(r.corrections).toEqual([800, 800]);
  });

  it('keeps the page in view when a chapter before the active one grows from 3 to 5 pages', () => {
    const r = reader();
    const active = box(4, r, 400);
    active.box.paint(0);
    r.activeWebview.value = active.chapter;
    const before = box(2, r, 1200);
    // Drops the 400 from the first layout, leaving only the growth, 2000 - 1200 = 800.
    r.corrections.length = 0;
    before.chapter.report(2000);
    expect(r.corrections).toEqual([800]);
    expect(before.box.layout(P, 800)).toBe(2000);
  });

  it('makes no width correction while the strip cannot scroll', () => {
    const r = reader(0);
    r.activeWebview.value = new FakeChapter({ index: 4 });
    const before = box(2, r, 1200);
    // The first layout corrects by 400 even with a scroll extent of 0; only the correction for a
    // later width change depends on it.
    r.corrections.length = 0;
    before.chapter.report(2000);
    expect(r.corrections).toEqual([]);
  });
});

describe('the first layout', () => {
  it('moves the strip by one page for a chapter inserted in front, and only then', () => {
    const r = reader();
    const active = box(5, r, 4000);
    active.box.paint(0);
    r.activeWebview.value = active.chapter;
    const before = box(4, r);
    expect(r.corrections).toEqual([400]);
    before.box.layout(P, 800);
    box(6, r);
    expect(r.corrections).toEqual([400]);
  });

  // Chapter 5 is read but not painted yet (no pages); the reports came before the first layout.
  it.each<[string, number, [number, number][], number, number[]]>([
    ['a chapter in front, not reported yet', 4, [], 400, [400]],
    ['a chapter in front, reported', 4, [[1000, 0]], 1200, [1200]],
    [
      'a chapter in front, reported twice',
      4,
      [
        [1000, 0],
        [1500, 0],
      ],
      1600,
      [1600],
    ],
    ['a chapter after it, reported with a jump', 6, [[1000, 800]], 1200, [800]],
  ])(
    'of %s takes its reports and keeps the page read in place',
    (_, index, reports, width, corrections) => {
      const r = reader();
      r.activeWebview.value = new FakeChapter({ index: 5 });
      const chapter = new FakeChapter({ index });
      const b = new PageSizedWebviewBox(chapter, r);
      for (const [w, s] of reports) chapter.report(w, s);
      // Reports before the first layout are only stored: the last width wins, 1500 giving 1600,
      // and the jumps add up.
      expect(r.corrections).toEqual([]);
      expect(b.layout(P, 800)).toBe(width);
      // A repeated layout must keep the width and add no second correction.
      expect(b.layout(P, 800)).toBe(width);
      expect(r.corrections).toEqual(corrections);
    },
  );
});
