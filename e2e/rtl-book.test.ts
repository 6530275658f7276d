// A right-to-left book from outside the project, read in the real paginator by touch: each swipe
// shows the next page of its long chapter, in reading order, and the footer counts up.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  type AppSession,
  bundleScript,
  openApp,
  repositoryRoot,
  touchDrag,
} from './harness/index.ts';
import type * as Kit from './kits/paginator-kit.ts';
import { cutBoxesScript } from './kits/writing-modes-book.ts';

declare global {
  var PaginatorKit: typeof Kit;
}

const book = `${process.env.LANTERNIX_FIXTURES ?? `${repositoryRoot()}../shared/fixtures`}/epub/regime-anticancer-arabic.epub`;
const viewport = inject('viewport');
let session: AppSession;

async function kit<T>(fn: string): Promise<T> {
  return session.page.evaluate(`(async () => ${fn})()`) as Promise<T>;
}

describe.skipIf(!existsSync(book))('a right-to-left book', () => {
  beforeAll(async () => {
    session = await openApp();
    const books = `${(await session.app.device.files.paths()).documents}/books`;
    await session.app.device.files.write(`${books}/arabic`, await readFile(book));
    const code = await bundleScript(`${repositoryRoot()}e2e/kits/paginator-kit.ts`, 'PaginatorKit');
    await session.page.evaluate(`${code}\nglobalThis.PaginatorKit = PaginatorKit;`);
    await kit(`PaginatorKit.open(${JSON.stringify(`${books}/arabic`)})`);
  });

  afterAll(async () => {
    await session?.close();
  });

  it('turns the pages of its long chapter one by one, numbered in reading order', async () => {
    const index = await kit<number>('PaginatorKit.sectionIndex("C_content.xhtml")');
    await kit(`PaginatorKit.goToIndex(${index})`);
    await session.page.waitForFunction(
      'PaginatorKit.counts()?.list.every((n) => n !== null)',
      undefined,
      { timeout: 40_000, polling: 200 },
    );
    const { total, list } = (await kit('PaginatorKit.counts()')) as {
      total: number;
      list: number[];
    };
    const before = list.slice(0, index).reduce((a, b) => a + b, 0);
    expect(list[index]).toBeGreaterThan(4);
    const y = viewport.height / 2;
    for (let page = 0; page < 4; page++) {
      const s = await kit<Kit.StripState>('PaginatorKit.settled()');
      expect(s.active).toMatchObject({ chapterIndex: index, chapterPageIndex: page });
      await expect.poll(() => kit('PaginatorKit.footer()')).toBe(`${before + page + 1} / ${total}`);
      expect(await kit(`PaginatorKit.run(${JSON.stringify(cutBoxesScript)})`)).toEqual([]);
      await touchDrag(
        session.page,
        { x: viewport.width * 0.85, y },
        { x: viewport.width * 0.15, y },
        8,
      );
    }
  }, 90_000);
});
