// A right-to-left book from outside the project, read in the real paginator by touch: each swipe
// shows the next page of its long chapter, in reading order, and the footer counts up. Its spine
// pages from right to left, so a swipe to the right reads on.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { repositoryRoot } from './harness/index.ts';
import type * as Kit from './kits/paginator-kit.ts';
import { openPaginatorSession, type PaginatorSession } from './kits/paginator-session.ts';
import { cutBoxesScript } from './kits/writing-modes-book.ts';

const book = `${process.env.LANTERNIX_FIXTURES ?? `${repositoryRoot()}../shared/fixtures`}/epub/regime-anticancer-arabic.epub`;
const viewport = inject('viewport');
let reader: PaginatorSession;
const kit = <T>(source: string) => reader.kit<T>(source);

describe.skipIf(!existsSync(book))('a right-to-left book', () => {
  beforeAll(async () => {
    reader = await openPaginatorSession('arabic', await readFile(book), viewport);
  });

  afterAll(async () => {
    await reader?.close();
  });

  it('turns the pages of its long chapter one by one, numbered in reading order', async () => {
    const index = await kit<number>('PaginatorKit.sectionIndex("C_content.xhtml")');
    await kit(`PaginatorKit.goToIndex(${index})`);
    const { total, list } = await reader.counted(40_000);
    const before = list.slice(0, index).reduce((a, b) => a + b, 0);
    expect(list[index]).toBeGreaterThan(4);
    for (let page = 0; page < 4; page++) {
      const s = await kit<Kit.StripState>('PaginatorKit.settled()');
      expect(s.active).toMatchObject({ chapterIndex: index, chapterPageIndex: page });
      await expect.poll(() => kit('PaginatorKit.footer()')).toBe(`${before + page + 1} / ${total}`);
      expect(await kit(`PaginatorKit.run(${JSON.stringify(cutBoxesScript)})`)).toEqual([]);
      await reader.swipeRight();
    }
  }, 90_000);
});
