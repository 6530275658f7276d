// A book whose spine pages from right to left, read in the real paginator by touch: a swipe to
// the right turns to the next page, the next chapter lies to the left, a swipe to the left goes
// back, and the footer counts in reading order either way.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { touchDrag } from './harness/index.ts';
import type * as Kit from './kits/paginator-kit.ts';
import { openPaginatorSession, type PaginatorSession } from './kits/paginator-session.ts';
import { rightToLeftChapters, writingModesBook } from './kits/writing-modes-book.ts';

const viewport = inject('viewport');
let reader: PaginatorSession;
const kit = <T>(source: string) => reader.kit<T>(source);
const settled = () => kit<Kit.StripState>('PaginatorKit.settled()');
const footer = () => kit<string | null>('PaginatorKit.footer()');
const y = viewport.height / 2;
const at = (fraction: number) => ({ x: viewport.width * fraction, y });

describe('a book that pages from right to left', () => {
  let total = 0;
  let counts: number[] = [];
  /** The chapter and its page for book-wide page n (from 1). */
  const pageOf = (n: number) => {
    let chapter = 0;
    let page = n - 1;
    while (page >= counts[chapter]) page -= counts[chapter++];
    return { chapterIndex: chapter, chapterPageIndex: page };
  };

  beforeAll(async () => {
    reader = await openPaginatorSession(
      'rtl-spine',
      writingModesBook('Right to Left', rightToLeftChapters, 'rtl'),
      viewport,
    );
    ({ total, list: counts } = await reader.counted());
  });

  afterAll(async () => {
    await reader?.close();
  });

  it('reads on by swiping right, with the next chapter to the left, and back by swiping left', async () => {
    expect(counts).toHaveLength(2);
    expect(counts.every((n) => n >= 2)).toBe(true);
    let s = await settled();
    for (let n = 1; ; n++) {
      expect(s.active).toMatchObject({
        ...pageOf(n),
        chapterPageCount: counts[pageOf(n).chapterIndex],
      });
      await expect.poll(footer).toBe(`${n} / ${total}`);
      if (n === total) break;
      if (n === counts[0]) {
        // Half-way from the first chapter's last page: the next chapter comes in from the left.
        let held: { index: number | null; x: number; shown: boolean }[] = [];
        await touchDrag(reader.session.page, at(0.2), at(0.8), 8, async () => {
          held = await kit('PaginatorKit.frames()');
        });
        const [first, second] = held;
        expect(first).toMatchObject({ index: 0, shown: true });
        expect(second).toMatchObject({ index: 1, shown: true });
        expect(first.x).toBeGreaterThan(0);
        expect(second.x).toBeLessThan(0);
        expect(first.x - second.x).toBeCloseTo(viewport.width, 0);
      } else await reader.swipeRight();
      s = await settled();
    }

    // A fling on past the last page springs back to it.
    await touchDrag(reader.session.page, at(0.3), at(0.7), 2);
    s = await settled();
    expect(s.pixels).toBe(s.maxScrollExtent);
    expect(s.active).toMatchObject(pageOf(total));
    expect(await footer()).toBe(`${total} / ${total}`);

    for (let n = total - 1; n >= 1; n--) {
      await reader.swipeForward();
      s = await settled();
      expect(s.active).toMatchObject(pageOf(n));
      await expect.poll(footer).toBe(`${n} / ${total}`);
    }
    // The book was never counted anew on the way.
    expect(await kit<{ total: number }>('PaginatorKit.counts()')).toMatchObject({ total });
  }, 150_000);
});
