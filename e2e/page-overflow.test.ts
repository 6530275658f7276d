// A chapter whose content reaches a pixel past its last page (an ornament placed at the edge) has
// as many pages in the strip as the chapter page counts: no phantom page after the last one. An
// overflow well past the edge still gets a page of its own in both.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type * as Kit from './kits/paginator-kit.ts';
import { openPaginatorSession, type PaginatorSession } from './kits/paginator-session.ts';
import { writingModesBook } from './kits/writing-modes-book.ts';

const viewport = inject('viewport');
let reader: PaginatorSession;
const kit = <T>(source: string) => reader.kit<T>(source);
const settled = () => kit<Kit.StripState>('PaginatorKit.settled()');
const footer = () => kit<string | null>('PaginatorKit.footer()');

const prose =
  'The harbour lay quiet under the evening fog, and the lamps along the quay were lit one by ' +
  'one as the last of the fishing boats came in with the tide. ';

/** Source text wrapped by hand, as much of a book's markup is. */
function hardWrapped(text: string, width = 60): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.trim().split(' ')) {
    if (line && line.length + word.length + 1 > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  lines.push(line);
  return lines.join('\n      ');
}

/** A chapter of prose ending in an ornament whose box spans `ornament` (a CSS left and width). */
function chapter(title: string, paragraphs: number, ornament: [string, string] | null): string {
  const body = Array.from(
    { length: paragraphs },
    () => `\n    <p>\n      ${hardWrapped(prose.repeat(3))}\n    </p>`,
  ).join('');
  const mark = ornament
    ? `\n    <div class="ornament" style="position: absolute; top: 0; left: ${ornament[0]}; width: ${ornament[1]}; height: 1px"></div>`
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" lang="en" xml:lang="en">
  <head><title>${title}</title></head>
  <body>
    <h1>${title}</h1>${body}${mark}
  </body>
</html>`;
}

/** A tenth of a page. */
const tenth = Math.round(viewport.width / 10);

const book = () =>
  writingModesBook('The Harbour', {
    // Ends one pixel past its second page.
    edge: chapter('Chapter One', 2, [`${2 * viewport.width}px`, '1px']),
    // Ends a tenth of a page past its second page: that is a third page.
    over: chapter('Chapter Two', 2, [`${2 * viewport.width}px`, `${tenth}px`]),
    last: chapter('Chapter Three', 2, null),
  });

/** The active chapter's root scroll width and page width, as its frame measures them. */
const measure = () =>
  kit<[number, number]>('PaginatorKit.run("[document.documentElement.scrollWidth, innerWidth]")');

describe('a chapter that reaches just past a page edge', () => {
  let total = 0;
  let counts: number[] = [];

  beforeAll(async () => {
    reader = await openPaginatorSession('overflow', book(), viewport);
    ({ total, list: counts } = await reader.counted());
  });

  afterAll(async () => {
    await reader?.close();
  });

  it('has as many pages in the strip as the page counts, and reads on into the next chapter', async () => {
    let s = await settled();
    expect(s.active).toMatchObject({ chapterIndex: 0, chapterPageIndex: 0 });
    const [scrollWidth, page] = await measure();
    expect(page).toBe(s.width);
    expect(scrollWidth).toBe(2 * page + 1);
    // The prose itself runs onto the second page.
    const prosePast = await kit<number>(
      'PaginatorKit.run("document.querySelector(\'p:last-of-type\').getBoundingClientRect().right")',
    );
    expect(prosePast).toBeGreaterThan(page);

    expect(counts[0]).toBe(2);
    const strip = s.chapters.find((c) => c.index === 0)!;
    // Soft, so that the swipes below show what a count that differs does.
    expect.soft(strip.pageCount).toBe(counts[0]);
    expect.soft(strip.renderWidth).toBe(counts[0] * s.width);
    expect.soft(s.active.chapterPageCount).toBe(counts[0]);
    await expect.poll(footer).toBe(`1 / ${total}`);

    await reader.swipeForward();
    s = await settled();
    expect(s.active).toMatchObject({ chapterIndex: 0, chapterPageIndex: 1 });
    await expect.poll(footer).toBe(`2 / ${total}`);

    // On from the last page is the next chapter's first page, not a page past the last.
    await reader.swipeForward();
    s = await settled();
    expect(s.active).toMatchObject({ chapterIndex: 1, chapterPageIndex: 0 });
    await expect.poll(footer).toBe(`3 / ${total}`);
  });

  it('gives content well past the edge a page of its own in both', async () => {
    await kit('PaginatorKit.goToIndex(1)');
    let s = await settled();
    expect(s.active).toMatchObject({ chapterIndex: 1, chapterPageIndex: 0 });
    const [scrollWidth, page] = await measure();
    expect(scrollWidth).toBe(2 * page + tenth);
    expect(counts[1]).toBe(3);
    const strip = s.chapters.find((c) => c.index === 1)!;
    expect(strip.pageCount).toBe(counts[1]);
    for (let n = 1; n < counts[1]; n++) {
      await reader.swipeForward();
      s = await settled();
      expect(s.active).toMatchObject({ chapterIndex: 1, chapterPageIndex: n });
    }
    await reader.swipeForward();
    s = await settled();
    expect(s.active).toMatchObject({ chapterIndex: 2, chapterPageIndex: 0 });
    await expect.poll(footer).toBe(`${counts[0] + counts[1] + 1} / ${total}`);
  });
});
