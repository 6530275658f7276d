// Chapters that do not page like left-to-right text, read in the real paginator by touch:
// right-to-left columns, vertical writing and content wider than the page. Every page is reached
// in reading order, with the book-wide number right and no text cut at the page's edges, and a
// new font size keeps the page that was being read.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { touchDrag } from './harness/index.ts';
import {
  characterBox,
  keepsPlaceThroughFontSizes,
  readEveryPage,
  relocation,
} from './kits/paged-reading.ts';
import type * as Kit from './kits/paginator-kit.ts';
import { openPaginatorSession, type PaginatorSession } from './kits/paginator-session.ts';
import { cutBoxesScript, writingModesBook } from './kits/writing-modes-book.ts';

const viewport = inject('viewport');
let reader: PaginatorSession;
const kit = <T>(source: string) => reader.kit<T>(source);
const settled = () => kit<Kit.StripState>('PaginatorKit.settled()');
const inFrame = <T>(script: string) => kit<T>(`PaginatorKit.run(${JSON.stringify(script)})`);
const footer = () => kit<string | null>('PaginatorKit.footer()');
const swipeForward = () => reader.swipeForward();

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
    await readEveryPage(reader, { total, list: counts }, swipeForward);
    // Past the last page the strip stays where it is.
    await swipeForward();
    await settled();
    expect(await footer()).toBe(`${total} / ${total}`);
    // No count changed on the way: the book was never counted anew.
    expect(await kit<{ total: number }>('PaginatorKit.counts()')).toMatchObject({ total });
  }, 120_000);

  it.each([
    ['left-to-right', 0],
    ['right-to-left', 1],
    ['vertical', 2],
  ])('moves a %s page sideways with a drag part-way to the next one', async (_, index) => {
    await kit(`PaginatorKit.goToIndex(${index})`);
    await settled();
    await kit('PaginatorKit.jumpToPage(1)');
    await settled();
    const place = await relocation(reader);
    // The first character read, where the screen shows it.
    const at = async (): Promise<[number, number]> => {
      const box = await characterBox(reader, place);
      return [box.left, box.top];
    };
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
    await keepsPlaceThroughFontSizes(reader);
  });
});
