// Chapters that do not page like left-to-right text, read in the real paginator by touch:
// right-to-left columns, vertical writing and content wider than the page. Every page is reached
// in reading order, with the book-wide number right and no text cut at the page's edges, and a
// new font size keeps the page that was being read.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { touchDrag } from './harness/index.ts';
import type * as Kit from './kits/paginator-kit.ts';
import { openPaginatorSession, type PaginatorSession } from './kits/paginator-session.ts';
import { cfiShownScript, cutBoxesScript, writingModesBook } from './kits/writing-modes-book.ts';

const viewport = inject('viewport');
let reader: PaginatorSession;
const kit = <T>(source: string) => reader.kit<T>(source);
const settled = () => kit<Kit.StripState>('PaginatorKit.settled()');
const inFrame = <T>(script: string) => kit<T>(`PaginatorKit.run(${JSON.stringify(script)})`);
const footer = () => kit<string | null>('PaginatorKit.footer()');
const swipeForward = () => reader.swipeForward();

/** The reading position of the page shown, as the page reports it to the engine. */
async function relocation(): Promise<string> {
  const from = await kit<number>('PaginatorKit.events.relocate.length');
  await inFrame("jsAPI.reportRelocateStatus('')");
  const handle = await reader.session.page.waitForFunction(
    `PaginatorKit.events.relocate.length > ${from} && PaginatorKit.events.relocate.at(-1)`,
  );
  return (await handle.jsonValue()) as string;
}

describe('writing modes and wide content in the paginator', () => {
  let total = 0;
  let counts: number[] = [];

  beforeAll(async () => {
    reader = await openPaginatorSession('modes', writingModesBook(), viewport);
    ({ total, list: counts } = await reader.counted());
  });

  afterAll(async () => {
    await reader?.close();
  });

  it('reads from the first page to the last by swiping, every page whole and numbered in order', async () => {
    // Each chapter is more than one page long, whatever its direction.
    expect(counts.every((n) => n >= 2)).toBe(true);
    let s = await settled();
    const seen: string[] = [];
    for (let n = 1; ; n++) {
      const chapter = s.active.chapterIndex;
      expect(s.active.chapterPageIndex).toBe(
        n - 1 - counts.slice(0, chapter).reduce((a, b) => a + b, 0),
      );
      expect(s.active.chapterPageCount).toBe(counts[chapter]);
      await expect.poll(footer).toBe(`${n} / ${total}`);
      expect(await inFrame<string[]>(cutBoxesScript), `page ${n}`).toEqual([]);
      const place = await relocation();
      expect(seen).not.toContain(place);
      seen.push(place);
      if (n === total) break;
      await swipeForward();
      s = await settled();
    }
    // Past the last page the strip stays where it is.
    await swipeForward();
    s = await settled();
    expect(await footer()).toBe(`${total} / ${total}`);
    // No count changed on the way: the book was never counted anew.
    expect(await kit<{ total: number }>('PaginatorKit.counts()')).toMatchObject({ total });
  }, 120_000);

  it.each([
    ['left-to-right', 0],
    ['vertical', 2],
  ])('moves a %s page sideways with a drag part-way to the next one', async (_, index) => {
    await kit(`PaginatorKit.goToIndex(${index})`);
    await settled();
    await kit('PaginatorKit.jumpToPage(1)');
    await settled();
    const place = await relocation();
    // The first character read, where the screen shows it.
    const at = () =>
      inFrame<[number, number]>(`(() => {
        const range = toRange(document, parseCFI(${JSON.stringify(place)}), defaultCfiFilter);
        const node = range.startContainer;
        if (node.nodeType === 3 && range.startOffset < node.data.length)
          range.setEnd(node, range.startOffset + 1);
        const r = range.getClientRects()[0] ?? range.getBoundingClientRect();
        return [r.left, r.top];
      })()`);
    const [x0, y0] = await at();
    const y = viewport.height / 2;
    const dx = viewport.width * 0.3;
    let held: [number, number] = [0, 0];
    await touchDrag(
      reader.session.page,
      { x: viewport.width * 0.7, y },
      { x: viewport.width * 0.7 - dx, y },
      8,
      async () => {
        held = await at();
      },
    );
    // Under the finger the text keeps its height and follows the drag to the left.
    expect(Math.round(held[1] - y0)).toBe(0);
    expect(x0 - held[0]).toBeGreaterThan(dx * 0.5);
    // Settled on a page (the quick drag may fling to the next one): a whole page, none shifted.
    await settled();
    expect(await inFrame<string[]>(cutBoxesScript)).toEqual([]);
    expect(await inFrame<string>('document.body.style.transform')).toBe('');
  });

  it.each([
    ['left-to-right', 0],
    ['right-to-left', 1],
    ['vertical', 2],
  ])('keeps the page being read in a %s chapter when the font size changes', async (_, index) => {
    await kit(`PaginatorKit.goToIndex(${index})`);
    await settled();
    await kit('PaginatorKit.jumpToPage(1)');
    await settled();
    // Larger, then smaller again: each time the first character read stays on the page shown.
    for (const level of [8, 5]) {
      const place = await relocation();
      expect(await inFrame(cfiShownScript(place))).toBe(true);
      await kit(`PaginatorKit.setFontSize(${level})`);
      await settled();
      await expect.poll(() => inFrame(cfiShownScript(place))).toBe(true);
      expect(await inFrame<string[]>(cutBoxesScript)).toEqual([]);
    }
  });
});
