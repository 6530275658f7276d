// Books whose chapters page one way or the other, read in the real paginator by touch: vertical
// lines (traditional Chinese, hard-wrapped markup) following one another leftwards (vertical-rl)
// or rightwards (vertical-lr), and horizontal text of the other direction than the book's (an
// Arabic chapter in a book paged from left to right, an English one in a book paged from right to
// left), in books paged both ways. A drag held part-way between two pages of a chapter shows
// both, side by side, the page read following the finger with its text at its height; let go past
// the middle, the strip turns to the next page. Where the chapter's pages follow one another
// against the book's paging, the page beside is drawn by a copy of the chapter.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { touchDragAndRest } from './harness/index.ts';
import {
  characterBox,
  keepsPlaceThroughFontSizes,
  readEveryPage,
  relocation,
} from './kits/paged-reading.ts';
import type * as Kit from './kits/paginator-kit.ts';
import { openPaginatorSession, type PaginatorSession } from './kits/paginator-session.ts';
import {
  cfiShownScript,
  cutBoxesScript,
  leftToRightChapters,
  rightToLeftChapters,
  verticalChapters,
  verticalLeftToRightChapters,
  writingModesBook,
} from './kits/writing-modes-book.ts';

const viewport = inject('viewport');
let reader: PaginatorSession;
const kit = <T>(source: string) => reader.kit<T>(source);
const settled = () => kit<Kit.StripState>('PaginatorKit.settled()');
const inFrame = <T>(script: string) => kit<T>(`PaginatorKit.run(${JSON.stringify(script)})`);
const footer = () => kit<string | null>('PaginatorKit.footer()');
const boxOf = (cfi: string) => characterBox(reader, cfi);

const screenshot = async () => (await reader.session.page.screenshot()).toString('base64');

/**
 * How many text pixels of `held` (a screenshot under a drag) differ from the two pages at rest put
 * side by side: `page` moved `offset` pixels to the right, `next` one page further `on`'s way.
 * A pixel may lie anywhere between the pixels to either side of it at rest (the strip sits at
 * fractional offsets). The footer's band, whose number changes, is left out. Also counts the text
 * pixels of `held` in the band of the screen from `bare.x`, `bare.width` wide.
 */
async function differsFromPagesBeside(
  shots: { page: string; next: string; held: string },
  offset: number,
  on: 1 | -1,
  bare: { x: number; width: number },
): Promise<{ text: number; differ: number; where: number[]; bareText: number }> {
  return reader.session.page.evaluate(
    async ({ shots, offset, on, bare }) => {
      const pixels = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [page, next, held] = await Promise.all([
        pixels(shots.page),
        pixels(shots.next),
        pixels(shots.held),
      ]);
      const { width: W, height: H } = held;
      const o = Math.round(offset);
      const sum = (img: ImageData, x: number, y: number) => {
        const i = (y * W + x) * 4;
        return img.data[i] + img.data[i + 1] + img.data[i + 2];
      };
      let text = 0;
      let differ = 0;
      let bareText = 0;
      const where = [W, H, -1, -1];
      // Nor the screen's outer columns of pixels, where a frame at a fractional offset blends
      // with what lies behind it.
      for (let y = 0; y < H - 70; y++)
        for (let x = 1; x < W - 1; x++) {
          const onPage = x - o >= 0 && x - o < W;
          const from = onPage ? page : next;
          const sx = onPage ? x - o : x - o + on * W;
          const seen = sum(held, x, y);
          const dark = seen < 3 * 128;
          if (dark && x >= bare.x && x < bare.x + bare.width) bareText++;
          // Drawn at a fractional offset, a pixel blends its neighbours at rest.
          let low = Number.POSITIVE_INFINITY;
          let high = Number.NEGATIVE_INFINITY;
          for (let at = Math.max(0, sx - 1); at <= Math.min(W - 1, sx + 1); at++) {
            low = Math.min(low, sum(from, at, y));
            high = Math.max(high, sum(from, at, y));
          }
          const same = seen > low - 3 * 40 && seen < high + 3 * 40;
          if (dark || (sx >= 0 && sx < W && sum(from, sx, y) < 3 * 128)) text++;
          if (same) continue;
          differ++;
          where[0] = Math.min(where[0], x);
          where[1] = Math.min(where[1], y);
          where[2] = Math.max(where[2], x);
          where[3] = Math.max(where[3], y);
        }
      return { text, differ, where, bareText };
    },
    { shots, offset, on, bare },
  );
}

/**
 * Where the character a CFI stands before is drawn on the screen, in the chapter frame's
 * coordinates: on the page the frame shows, or on the copy of the chapter showing the page beside.
 */
const drawnBoxOf = (cfi: string) =>
  inFrame<{ left: number; top: number; right: number; bottom: number } | null>(`(() => {
    const views = [[document, 0, 0]];
    const frame = document.getElementById('lanternix-neighbour');
    if (frame && getComputedStyle(frame).visibility === 'visible') {
      const f = frame.getBoundingClientRect();
      views.push([frame.contentDocument, f.left, f.top]);
    }
    for (const [doc, dx, dy] of views) {
      const range = toRange(doc, parseCFI(${JSON.stringify(cfi)}), defaultCfiFilter);
      const node = range.startContainer;
      if (node.nodeType === 3 && range.startOffset < node.data.length)
        range.setEnd(node, range.startOffset + 1);
      const r = range.getClientRects()[0] ?? range.getBoundingClientRect();
      // On the page that view shows. With a copy beside it the frame shows one page, moved as its
      // body is; without, pages beside one another are all drawn, those below are not.
      const from = doc === document ? new DOMMatrix(getComputedStyle(document.body).transform).m41 : 0;
      const x = (r.left + r.right) / 2 - from;
      const y = (r.top + r.bottom) / 2;
      const across = views.length === 1 || (x >= 0 && x < innerWidth);
      if (across && y >= 0 && y < innerHeight)
        return { left: r.left + dx, top: r.top + dy, right: r.right + dx, bottom: r.bottom + dy };
    }
    return null;
  })()`);

describe.each([
  {
    pages: 'right to left',
    lines: 'vertical-rl',
    chapters: verticalChapters,
    progression: 'rtl',
    copied: false,
  },
  {
    pages: 'left to right',
    lines: 'vertical-lr',
    chapters: verticalLeftToRightChapters,
    progression: 'ltr',
    copied: false,
  },
  // Pages that follow one another against the paging: the page beside is a copy's.
  {
    pages: 'left to right',
    lines: 'vertical-rl',
    chapters: verticalChapters,
    progression: 'ltr',
    copied: true,
  },
  {
    pages: 'right to left',
    lines: 'vertical-lr',
    chapters: verticalLeftToRightChapters,
    progression: 'rtl',
    copied: true,
  },
  {
    pages: 'left to right',
    lines: 'right-to-left',
    chapters: rightToLeftChapters,
    progression: 'ltr',
    copied: true,
  },
  {
    pages: 'right to left',
    lines: 'left-to-right',
    chapters: leftToRightChapters,
    progression: 'rtl',
    copied: true,
  },
] as const)(
  'a book set in $lines lines, paged from $pages',
  ({ chapters, progression, copied }) => {
    let total = 0;
    let counts: number[] = [];
    /** Which way a finger moves on the screen to read on: to the right in a right-to-left book. */
    const on = progression === 'rtl' ? 1 : -1;

    beforeAll(async () => {
      reader = await openPaginatorSession(
        'directions',
        writingModesBook('Directions', chapters, progression),
        viewport,
      );
      ({ total, list: counts } = await reader.counted());
    });

    afterAll(async () => {
      await reader?.close();
    });

    /** Draws a highlight over the twelve characters from the one a CFI stands before. */
    async function highlight(id: string, cfi: string): Promise<void> {
      const point = /^(epubcfi\(.*)(\/\d+(?:\[[^\]]*\])?:)(\d+)\)$/.exec(cfi);
      if (!point) throw new Error(`not a character CFI: ${cfi}`);
      const offset = Number(point[3]);
      // A few characters on (past the markup's line break and indent), within the text node.
      const length = await inFrame<number>(
        `toRange(document, parseCFI(${JSON.stringify(cfi)}), defaultCfiFilter).startContainer.length`,
      );
      const range = `${point[1]},${point[2]}${offset},${point[2]}${Math.min(offset + 12, length)})`;
      await inFrame(
        `jsAPI.drawHighlights([{overlayId:${JSON.stringify(id)},type:'highlight',variant:'watermark',color:'yellow',epubcfi:${JSON.stringify(range)}}])`,
      );
    }

    /**
     * From the second page of the first chapter, a drag held part-way shows the third page beside
     * the second, each as it is at rest (highlights too); let go, the strip turns to the third.
     */
    async function showsNextPageUnderDrag(): Promise<void> {
      expect(counts.every((n) => n >= 3)).toBe(true);
      await kit('PaginatorKit.goToIndex(0)');
      await settled();
      // The first character of the third page, where it is drawn when that page is shown.
      await kit('PaginatorKit.jumpToPage(2)');
      await settled();
      const next = await relocation(reader);
      await highlight('highlight-next', next);
      const nextAtRest = await boxOf(next);
      const nextShot = await screenshot();
      await kit('PaginatorKit.jumpToPage(1)');
      let s = await settled();
      expect(s.active).toMatchObject({ chapterIndex: 0, chapterPageIndex: 1 });
      await expect.poll(footer).toBe(`2 / ${total}`);
      const place = await relocation(reader);
      await highlight('highlight-place', place);
      const shown = await boxOf(place);
      const pageShot = await screenshot();
      // At rest the next page is out of sight.
      expect(await inFrame(cfiShownScript(next))).toBe(false);

      const W = viewport.width;
      const H = viewport.height;
      const dx = Math.round(W * 0.6);
      const from = { x: on > 0 ? W * 0.2 : W * 0.8, y: H / 2 };
      let held = shown;
      let nextHeld = nextAtRest;
      let frameX = 0;
      let heldShot = '';
      let placeHeld = '';
      await touchDragAndRest(
        reader.session.page,
        from,
        { x: from.x + on * dx, y: from.y },
        8,
        150,
        async () => {
          held = (await drawnBoxOf(place)) ?? shown;
          nextHeld = (await drawnBoxOf(next)) ?? nextAtRest;
          const active = (await kit<Kit.StripState>('PaginatorKit.state()')).activeIndex;
          const placed = await kit<{ index: number | null; x: number }[]>('PaginatorKit.frames()');
          frameX = placed.find((f) => f.index === active)?.x ?? 0;
          heldShot = await screenshot();
          // Read now, the place is the first character of the page most in view; a mark drawn
          // now lies over its words once the page is at rest.
          placeHeld = await inFrame<string>('jsAPI.firstVisibleCfi()');
          await highlight('highlight-held', next);
        },
      );
      // The page read followed the finger sideways, at its height.
      const moved = (held.left - shown.left) * on;
      expect(placeHeld).toBe(moved > W / 2 ? next : place);
      expect(moved).toBeGreaterThan(dx * 0.5);
      expect(moved).toBeLessThanOrEqual(dx + 1);
      expect(Math.round(held.top - shown.top)).toBe(0);
      // The next page came along beside it, one page further the finger's way, at its own height...
      expect(Math.abs(nextHeld.left - (nextAtRest.left + on * (moved - W)))).toBeLessThan(1.5);
      expect(Math.round(nextHeld.top - nextAtRest.top)).toBe(0);
      // Lines following one another the book's way start the next page at its near side.
      const left = nextHeld.left + frameX;
      const right = nextHeld.right + frameX;
      if (!copied && on > 0) expect([left >= 0, right <= moved]).toEqual([true, true]);
      if (!copied && on < 0) expect([left >= W - moved, right <= W]).toEqual([true, true]);
      // ...and its text is on the screen, in the band the page read left bare as it moved: what the
      // screen shows is the two pages at rest, side by side.
      const bare = Math.max(1, Math.floor(moved - 4));
      const seen = await differsFromPagesBeside(
        { page: pageShot, next: nextShot, held: heldShot },
        held.left + frameX - shown.left,
        on,
        { x: on > 0 ? 0 : W - bare, width: bare },
      );
      expect(seen.bareText).toBeGreaterThan(50);
      expect(seen.text).toBeGreaterThan(10_000);
      expect(seen.differ, `differing pixels within ${seen.where}`).toBeLessThan(seen.text * 0.002);

      // Let go past the middle: the next page, whole and numbered.
      s = await settled();
      expect(s.active).toMatchObject({ chapterIndex: 0, chapterPageIndex: 2 });
      await expect.poll(footer).toBe(`3 / ${total}`);
      expect(await inFrame(cfiShownScript(next))).toBe(true);
      expect(await boxOf(next)).toEqual(nextAtRest);
      expect(await inFrame<string[]>(cutBoxesScript)).toEqual([]);
      expect(await inFrame<string>('document.body.style.transform')).toBe('');
      // The copy that drew the page beside, if the chapter has one, is out of sight again.
      expect(
        await inFrame<string>(
          "(f => f ? getComputedStyle(f).visibility : 'none')(document.getElementById('lanternix-neighbour'))",
        ),
      ).toBe(copied ? 'hidden' : 'none');
      // The copy is markup only: the page script does not run in it.
      if (copied)
        expect(
          await inFrame<string>(
            "typeof document.getElementById('lanternix-neighbour').contentWindow.jsAPI",
          ),
        ).toBe('undefined');

      // The highlight of the page's first characters is drawn over them.
      const mark = await inFrame<{ left: number; right: number; top: number; bottom: number }>(
        `(() => { const r = overlayer.map.get('highlight-next').element.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; })()`,
      );
      expect(mark.right - mark.left).toBeGreaterThan(0);
      expect(mark.left).toBeLessThanOrEqual(nextAtRest.right);
      expect(mark.right).toBeGreaterThanOrEqual(nextAtRest.left);
      expect(mark.top).toBeLessThanOrEqual(nextAtRest.top + 1);
      expect(mark.bottom).toBeGreaterThan(nextAtRest.top);
      expect([mark.left >= 0, mark.right <= W, mark.top >= 0, mark.bottom <= H]).toEqual([
        true,
        true,
        true,
        true,
      ]);
      const markOf = (id: string) =>
        inFrame<number[]>(
          `(() => { const r = overlayer.map.get(${JSON.stringify(id)}).element.getBoundingClientRect(); return [r.left, r.top, r.right, r.bottom].map(Math.round); })()`,
        );
      expect(await markOf('highlight-held')).toEqual(await markOf('highlight-next'));
      for (const id of ['highlight-next', 'highlight-place', 'highlight-held'])
        await inFrame(`jsAPI.undrawOverlayById(${JSON.stringify(id)})`);
    }

    it('shows the next page beside the one read under a drag held part-way, then turns to it', async () => {
      await showsNextPageUnderDrag();
    });

    it('reads from the first page to the last by swiping, every page whole and numbered in order', async () => {
      await kit('PaginatorKit.goToIndex(0)');
      await readEveryPage(reader, { total, list: counts }, () =>
        on > 0 ? reader.swipeRight() : reader.swipeForward(),
      );
      expect(await kit<{ total: number }>('PaginatorKit.counts()')).toMatchObject({ total });
    }, 120_000);

    it('keeps the page being read when the font size changes', async () => {
      await kit('PaginatorKit.goToIndex(0)');
      await settled();
      await kit('PaginatorKit.jumpToPage(2)');
      await settled();
      await keepsPlaceThroughFontSizes(reader);
      // Laid out anew, the page beside under a drag is still the next page as it is at rest.
      const before = total;
      await kit('PaginatorKit.setFontSize(8)');
      await settled();
      const recounted = () => reader.counted().then((c) => c.total);
      await expect.poll(recounted, { timeout: 30_000 }).not.toBe(before);
      ({ total, list: counts } = await reader.counted());
      await showsNextPageUnderDrag();
      await kit('PaginatorKit.setFontSize(5)');
      await settled();
      await expect.poll(recounted, { timeout: 30_000 }).toBe(before);
      ({ total, list: counts } = await reader.counted());
    });
  },
);
