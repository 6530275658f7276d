/*
 * Checks the logic behind the debug reader screens with plain values and hand-made fakes, so no
 * web view or stored book takes part. The notes model gets a fake source that records or fails its
 * requests, and the web view box gets a callback that collects the scripts it would run. The
 * remaining cases call functions directly: reading a width message, choosing the page where a drag
 * ends, and picking the sections to show. Each case builds its own model or box, so the order of
 * the cases does not matter.
 */
import { PageLocation, Tolerance } from '@lanternix/pkg_book_reader';
import { describe, expect, it } from 'vitest';
import type { RecentBookNotesPage } from '../../models/noteRecords.ts';
import { BookNotesModel } from './BookNotesModel.ts';
import { debugStartLocation } from './DebugReaderWebview.tsx';
import { parseWidthMessage } from './DebugWebViewController.ts';
import { DebugPageSizedWebviewBoxState, debugPagerTarget, debugWindow } from './debugPager.ts';

describe('parseWidthMessage', () => {
  it('reads width and scrollX', () => {
    expect(parseWidthMessage('1080|0')).toEqual({ width: 1080, scrollX: 0 });
    expect(parseWidthMessage('2.5|430')).toEqual({ width: 2.5, scrollX: 430 });
  });
  // Number('') is 0 and parseFloat('12abc') is 12, so a lenient conversion would let the third and
  // fourth messages through. The cases pin that a missing or half-numeric part is an error, and
  // that Infinity is refused although it is a JavaScript number.
  it.each([
    ['1080', 'Pattern matching error'],
    ['1|2|3', 'Pattern matching error'],
    ['1080|', 'Invalid number'],
    ['12abc|0', 'Invalid number'],
    ['Infinity|0', 'Invalid number'],
  ])('refuses %s', (message, error) => {
    expect(() => parseWidthMessage(message)).toThrow(error);
  });
});

/**
 * Fills in just the fields these cases need; the cast through unknown hides the missing ones from
 * the type checker.
 */
const entry = (uuid: string) =>
  ({ book: { uuid }, notes: [], notesCount: 1 }) as unknown as RecentBookNotesPage[0][0];

describe('BookNotesModel', () => {
  it('advances by the books read, so a vanished book row repeats nothing', async () => {
    const offsets: number[] = [];
    const model = new BookNotesModel({
      async getRecentBookNotes(offset) {
        offsets.push(offset);
        // The first page read 10 books but one row had gone: 9 entries.
        if (offset === 0)
          return [Array.from({ length: 9 }, (_, i) => entry(`b${i}`)), 11, true, 10];
        return [[entry('b10')], 11, false, 1];
      },
    });
    await model.fetchNotes();
    // The offset moves by the fourth value of the answer, 10 books read, and not by the 9 entries
    // returned. With 9, the next request would begin one book too early and bring a book twice.
    expect(model.offset).toBe(10);
    model.onScroll(100);
    // onScroll hands back nothing to await here, so a zero timeout lets the request it started
    // finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(offsets).toEqual([0, 10]);
    expect(model.books.map((b) => b.book.uuid)).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `b${i}`),
      'b10',
    ]);
    expect(model.hasMore).toBe(false);
    // hasMore is false by now, so even a scroll to 0 must leave the list of requested offsets as
    // it was.
    model.onScroll(0);
    expect(offsets).toEqual([0, 10]);
  });

  it('starts no second request while one is under way, and keeps its state on failure', async () => {
    let calls = 0;
    let fail = true;
    const model = new BookNotesModel({
      async getRecentBookNotes() {
        calls++;
        if (fail) throw new Error('disk');
        return [[entry('a')], 1, false, 1];
      },
    });
    // Deliberately not awaited: the request has to be still under way when onScroll comes in on
    // the next line.
    const first = model.fetchNotes();
    model.onScroll(0);
    // The source throws, yet this await must complete: the model handles the failure itself and
    // does not pass it to the caller.
    await first;
    expect(calls).toBe(1);
    expect(model.loading).toBe(false);
    // After the failure the offset is still 0 and hasMore still true, so the later fetchNotes asks
    // for the same books again.
    expect([model.offset, model.hasMore, model.books.length]).toEqual([0, true, 0]);
    fail = false;
    await model.fetchNotes();
    expect(model.books.length).toBe(1);
  });
});

describe('DebugPageSizedWebviewBoxState', () => {
  const page = { width: 400, height: 800 };
  // Hands the state a copy of the page size, so a change to it cannot leak into the next case, and
  // collects the scripts in order.
  const box = () => {
    const scripts: string[] = [];
    const state = new DebugPageSizedWebviewBoxState({ ...page }, (s) => scripts.push(s));
    return { state, scripts };
  };

  // Widths are rounded up to whole pages of 400: 1000 / 400 = 2.5 becomes 3 pages, or 1200. A
  // width of 0 still claims one page, and exactly 400 does not spill into a second.
  it.each([
    [1000, 1200],
    [0, 400],
    [400, 400],
  ])('a page %d px wide claims %d px of whole pages', (width, inner) => {
    const { state } = box();
    state.handleWidth({ scrollX: 0, width });
    expect(state.innerSize).toEqual({ width: inner, height: 800 });
  });

  it('keeps the web view at the left edge while scrolling its content, then lets it go', () => {
    const { state, scripts } = box();
    state.handleWidth({ scrollX: 0, width: 1200 });
    // Within the rounding of the content offset, at the left edge.
    expect(state.paint(-600.4, 0).x).toBeCloseTo(-0.4);
    expect(scripts).toEqual(['scrollTo(600, 0);']);
    // Painting the same position again needs no script, as the content already stands at 600.
    state.paint(-600.4, 0);
    expect(scripts).toHaveLength(1);
    // Content 1200 wide in a 400 wide view can scroll by at most 1200 - 400 = 800. Of the 900
    // asked for, the remaining 100 move the web view itself to the left.
    expect(state.paint(-900, 0)).toEqual({ x: -100, y: 0 });
    expect(scripts).toEqual(['scrollTo(600, 0);', 'scrollTo(800, 0);']);
    // Before the box reaches the left edge the web view comes in with its first page.
    expect(state.paint(250, 0)).toEqual({ x: 250, y: 0 });
    expect(scripts.at(-1)).toBe('scrollTo(0, 0);');
  });

  it('counts no pages before the screen has a size', () => {
    const scripts: string[] = [];
    const state = new DebugPageSizedWebviewBoxState({ width: 0, height: 0 }, (s) =>
      scripts.push(s),
    );
    // With a page width of 0 there is nothing to divide by, so the message is turned down with
    // false and the inner width stays 0 instead of becoming infinite or NaN.
    expect(state.handleWidth({ scrollX: 0, width: 1000 })).toBe(false);
    expect(state.innerSize.width).toBe(0);
  });
});

describe('debugPagerTarget', () => {
  const tolerance = new Tolerance(0.5, 1e-3, 20);
  // Columns are position, page width, velocity and expected target, with 1200 as the furthest
  // position. At 430 the pager stands at 1.075 pages and settles on page 1, at 400. At 450 the
  // nearest page would also be 400, but the velocity of 300 carries it on to 800.
  it.each([
    ['a slow drag settles on the nearest page', 430, 400, 0, 400],
    ['a fling forward goes on a page', 450, 400, 300, 800],
    ['a fling back goes back a page', 350, 400, -300, 0],
    ['never past the end', 1190, 400, 300, 1200],
  ])('%s', (_name, pixels, viewport, velocity, target) => {
    expect(debugPagerTarget(pixels, viewport, velocity, 1200, tolerance)).toBe(target);
  });
  // 800 is exactly two pages of 400, so there is no distance left to travel and null stands for no
  // motion.
  it('starts no motion on a whole page', () => {
    expect(debugPagerTarget(800, 400, 0, 1200, tolerance)).toBeNull();
  });
});

describe('debugStartLocation and debugWindow', () => {
  const book = (sections: number) =>
    ({ sections: Array.from({ length: sections }, (_, i) => ({ href: `c${i}.xhtml` })) }) as never;

  // Sections before 4 are moved up to 4, later ones stay, and the last section is the upper limit:
  // in a book of three, index 0 would go to 4 but ends at 2.
  it.each([
    ['an early section', 10, 2, 4],
    ['section 4 itself', 10, 4, 4],
    ['a later section, kept', 10, 7, 7],
    ['a book of three sections: its last', 3, 0, 2],
  ])('%s', (_name, sections, index, shown) => {
    expect(debugStartLocation(PageLocation.index(book(sections), index)).index).toBe(shown);
  });

  // The window has five slots, from two before the current section to two after it. Slots outside
  // the book stay in the list as invalid locations, shown here as null, so the current section
  // keeps the middle slot: index 5 of 6 gives 3, 4, 5 and two nulls.
  it('holds invalid slots past either end of the book', () => {
    const indexes = (i: number, n = 6) =>
      debugWindow(PageLocation.index(book(n), i)).map((l) => (l.invalid ? null : l.index));
    expect(indexes(0)).toEqual([null, null, 0, 1, 2]);
    expect(indexes(1)).toEqual([null, 0, 1, 2, 3]);
    expect(indexes(5)).toEqual([3, 4, 5, null, null]);
  });
});
