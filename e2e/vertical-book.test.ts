// Books set in vertical lines (traditional Chinese, hard-wrapped markup), read in the real
// paginator by touch: lines following one another leftwards (vertical-rl) in a book paged from
// right to left, and rightwards (vertical-lr) in one paged from left to right. A drag held
// part-way between two pages of a chapter shows both, side by side as in a chapter of horizontal
// text, with the text at its height; let go past the middle, the strip turns to the next page.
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

/** How many pixels of a band of the screen are darker than the page (text, not background). */
async function darkPixels(clip: { x: number; y: number; width: number; height: number }) {
  const png = (await reader.session.page.screenshot({ clip })).toString('base64');
  return reader.session.page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, image.width, image.height);
    let dark = 0;
    for (let i = 0; i < rgba.length; i += 4)
      if (rgba[i] + rgba[i + 1] + rgba[i + 2] < 3 * 128) dark++;
    return dark;
  }, png);
}

describe.each([
  { pages: 'right to left', lines: 'vertical-rl', chapters: verticalChapters, progression: 'rtl' },
  {
    pages: 'left to right',
    lines: 'vertical-lr',
    chapters: verticalLeftToRightChapters,
    progression: 'ltr',
  },
] as const)('a book set in $lines lines, paged from $pages', ({ chapters, progression }) => {
  let total = 0;
  let counts: number[] = [];
  /** Which way a finger moves on the screen to read on: to the right in a right-to-left book. */
  const on = progression === 'rtl' ? 1 : -1;

  beforeAll(async () => {
    reader = await openPaginatorSession(
      'vertical',
      writingModesBook('桃花源記', chapters, progression),
      viewport,
    );
    ({ total, list: counts } = await reader.counted());
  });

  afterAll(async () => {
    await reader?.close();
  });

  it('shows the next page beside the one read under a drag held part-way, then turns to it', async () => {
    expect(counts.every((n) => n >= 3)).toBe(true);
    await kit('PaginatorKit.goToIndex(0)');
    await settled();
    // The first character of the third page, where it is drawn when that page is shown.
    await kit('PaginatorKit.jumpToPage(2)');
    await settled();
    const next = await relocation(reader);
    const nextAtRest = await boxOf(next);
    await kit('PaginatorKit.jumpToPage(1)');
    let s = await settled();
    expect(s.active).toMatchObject({ chapterIndex: 0, chapterPageIndex: 1 });
    await expect.poll(footer).toBe(`2 / ${total}`);
    const place = await relocation(reader);
    const shown = await boxOf(place);
    // At rest the next page is out of sight.
    expect(await inFrame(cfiShownScript(next))).toBe(false);

    const W = viewport.width;
    const H = viewport.height;
    const dx = Math.round(W * 0.6);
    const from = { x: on > 0 ? W * 0.2 : W * 0.8, y: H / 2 };
    let held = shown;
    let nextHeld = nextAtRest;
    let band = 0;
    let frameX = 0;
    await touchDragAndRest(
      reader.session.page,
      from,
      { x: from.x + on * dx, y: from.y },
      8,
      150,
      async () => {
        held = await boxOf(place);
        nextHeld = await boxOf(next);
        const active = (await kit<Kit.StripState>('PaginatorKit.state()')).activeIndex;
        const placed = await kit<{ index: number | null; x: number }[]>('PaginatorKit.frames()');
        frameX = placed.find((f) => f.index === active)?.x ?? 0;
        // The band of the screen that the page read, moved along with the finger, left bare.
        const moved = Math.abs(held.left - shown.left);
        const width = Math.max(1, Math.floor(moved - 4));
        band = await darkPixels({ x: on > 0 ? 0 : W - width, y: 0, width, height: H });
      },
    );
    // The page read followed the finger sideways, at its height.
    const moved = (held.left - shown.left) * on;
    expect(moved).toBeGreaterThan(dx * 0.5);
    expect(moved).toBeLessThanOrEqual(dx + 1);
    expect(Math.round(held.top - shown.top)).toBe(0);
    // The next page came along beside it, one page further the finger's way, at its own height...
    expect(Math.abs(nextHeld.left - (nextAtRest.left + on * (moved - W)))).toBeLessThan(1.5);
    expect(Math.round(nextHeld.top - nextAtRest.top)).toBe(0);
    const left = nextHeld.left + frameX;
    const right = nextHeld.right + frameX;
    if (on > 0) expect([left >= 0, right <= moved]).toEqual([true, true]);
    else expect([left >= W - moved, right <= W]).toEqual([true, true]);
    // ...and its text is on the screen, in the room the page read left.
    expect(band).toBeGreaterThan(50);

    // Let go past the middle: the next page, whole and numbered.
    s = await settled();
    expect(s.active).toMatchObject({ chapterIndex: 0, chapterPageIndex: 2 });
    await expect.poll(footer).toBe(`3 / ${total}`);
    expect(await inFrame(cfiShownScript(next))).toBe(true);
    expect(await boxOf(next)).toEqual(nextAtRest);
    expect(await inFrame<string[]>(cutBoxesScript)).toEqual([]);
    expect(await inFrame<string>('document.body.style.transform')).toBe('');

    // A highlight of the page's first characters is drawn over them.
    const point = /^(epubcfi\(.*)(\/\d+(?:\[[^\]]*\])?:)(\d+)\)$/.exec(next);
    if (!point) throw new Error(`not a character CFI: ${next}`);
    const offset = Number(point[3]);
    // A few characters on (past the markup's line break and indent), within the text node.
    const length = await inFrame<number>(
      `toRange(document, parseCFI(${JSON.stringify(next)}), defaultCfiFilter).startContainer.length`,
    );
    const range = `${point[1]},${point[2]}${offset},${point[2]}${Math.min(offset + 12, length)})`;
    await inFrame(
      `jsAPI.drawHighlights([{overlayId:'highlight-1',type:'highlight',variant:'watermark',color:'yellow',epubcfi:${JSON.stringify(range)}}])`,
    );
    const mark = await inFrame<{ left: number; right: number; top: number; bottom: number }>(
      `(() => { const r = overlayer.map.get('highlight-1').element.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; })()`,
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
    await inFrame("jsAPI.undrawOverlayById('highlight-1')");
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
  });
});
