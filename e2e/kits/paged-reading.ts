// Reading a book in the paginator kit as a reader does, in Node: the position a page reports,
// every page turned to in order, and the place kept through a change of font size.
import { expect } from 'vitest';
import type * as Kit from './paginator-kit.ts';
import type { PaginatorSession } from './paginator-session.ts';
import { cfiShownScript, cutBoxesScript } from './writing-modes-book.ts';

const settled = (reader: PaginatorSession) => reader.kit<Kit.StripState>('PaginatorKit.settled()');

/** Runs a script in the active chapter's frame. */
export const inFrame = <T>(reader: PaginatorSession, script: string) =>
  reader.kit<T>(`PaginatorKit.run(${JSON.stringify(script)})`);

/** The reading position of the page shown, as the page reports it to the engine. */
export async function relocation(reader: PaginatorSession): Promise<string> {
  const from = await reader.kit<number>('PaginatorKit.events.relocate.length');
  await inFrame(reader, "jsAPI.reportRelocateStatus('')");
  const handle = await reader.session.page.waitForFunction(
    `PaginatorKit.events.relocate.length > ${from} && PaginatorKit.events.relocate.at(-1)`,
  );
  return (await handle.jsonValue()) as string;
}

/** Where the character a CFI stands before is drawn, in the chapter frame's coordinates. */
export const characterBox = (reader: PaginatorSession, cfi: string) =>
  inFrame<{ left: number; top: number; right: number; bottom: number }>(
    reader,
    `(() => {
      const range = toRange(document, parseCFI(${JSON.stringify(cfi)}), defaultCfiFilter);
      const node = range.startContainer;
      if (node.nodeType === 3 && range.startOffset < node.data.length)
        range.setEnd(node, range.startOffset + 1);
      const r = range.getClientRects()[0] ?? range.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    })()`,
  );

/**
 * Turns from the first page to the last with `turn`: each page is numbered in order in the state
 * and the footer, whole, showing the place it reports, and a place of its own.
 */
export async function readEveryPage(
  reader: PaginatorSession,
  { total, list: counts }: { total: number; list: number[] },
  turn: () => Promise<void>,
): Promise<void> {
  let s = await settled(reader);
  const seen: string[] = [];
  for (let n = 1; ; n++) {
    const chapter = s.active.chapterIndex;
    expect(s.active.chapterPageIndex).toBe(
      n - 1 - counts.slice(0, chapter).reduce((a, b) => a + b, 0),
    );
    expect(s.active.chapterPageCount).toBe(counts[chapter]);
    await expect.poll(() => reader.kit('PaginatorKit.footer()')).toBe(`${n} / ${total}`);
    expect(await inFrame<string[]>(reader, cutBoxesScript), `page ${n}`).toEqual([]);
    const place = await relocation(reader);
    expect(await inFrame(reader, cfiShownScript(place)), `page ${n}`).toBe(true);
    expect(seen).not.toContain(place);
    seen.push(place);
    if (n === total) return;
    await turn();
    s = await settled(reader);
  }
}

/** Larger, then smaller again: each time the first character read stays on the page shown. */
export async function keepsPlaceThroughFontSizes(reader: PaginatorSession): Promise<void> {
  for (const level of [8, 5]) {
    const place = await relocation(reader);
    expect(await inFrame(reader, cfiShownScript(place))).toBe(true);
    await reader.kit(`PaginatorKit.setFontSize(${level})`);
    await settled(reader);
    await expect.poll(() => inFrame(reader, cfiShownScript(place))).toBe(true);
    expect(await inFrame<string[]>(reader, cutBoxesScript)).toEqual([]);
  }
}
