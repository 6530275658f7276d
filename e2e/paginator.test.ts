// The paginator in the app page: a corpus book paged by touch across chapter boundaries, with
// preloading, strip corrections, the lock, navigation and book-wide page numbers.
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

/**
 * Only the kit's types are imported here. Its code reaches the page as a bundle evaluated in
 * beforeAll, so every call to it below is source text run in the page.
 */
declare global {
  var PaginatorKit: typeof Kit;
}

type Page = { chapterIndex: number; chapterPageCount: number; chapterPageIndex: number };

/**
 * The path is joined without a separator, so repositoryRoot() has to end in a slash. Where the
 * book is absent, the whole suite is skipped.
 */
const corpus = `${process.env.LANTERNIX_FIXTURES ?? `${repositoryRoot()}../shared/fixtures`}/epub/moby-dick.epub`;
const viewport = inject('viewport');
let session: AppSession;
/**
 * Zero until beforeAll has opened the book, so expectPreloadWindow and the end-of-book test may
 * only use it after that.
 */
let sections = 0;

/**
 * `fn` becomes the body of an arrow function, so it must be a single expression. A promise it
 * gives is awaited in the page, and T is taken on trust.
 */
async function kit<T>(fn: string): Promise<T> {
  return session.page.evaluate(`(async () => ${fn})()`) as Promise<T>;
}

/**
 * Resolves to the first truthy value of `fn`, which is why callers write `condition && value`. A
 * result of 0 or an empty string counts as not there yet, and the wait ends in an error at the
 * timeout.
 */
async function until<T>(fn: string, timeout = 30_000): Promise<T> {
  const handle = await session.page.waitForFunction(fn, undefined, { timeout, polling: 100 });
  return (await handle.jsonValue()) as T;
}

const settled = () => kit<Kit.StripState>('PaginatorKit.settled()');

/** A one-page swipe: forward moves the finger from right to left. */
async function swipe(
  direction: 'forward' | 'back',
  fraction = 0.7,
  steps = 8,
  y = viewport.height / 2,
): Promise<void> {
  // The swipe is centred on the screen: at a width of 400 and a fraction of 0.7 it runs between x
  // = 340 and x = 60, which is 280 pixels.
  const right = viewport.width * (0.5 + fraction / 2);
  const left = viewport.width * (0.5 - fraction / 2);
  const [from, to] = direction === 'forward' ? [right, left] : [left, right];
  await touchDrag(session.page, { x: from, y }, { x: to, y }, steps);
}

/** The chapters kept around the active one stay within one page of its edges. */
function expectPreloadWindow(s: Kit.StripState): void {
  const indices = s.chapters.map((c) => c.index!);
  const at = indices.indexOf(s.activeIndex!);
  expect(at).toBeGreaterThanOrEqual(0);
  indices.forEach((index, i) => {
    if (i > 0) expect(index).toBe(indices[i - 1] + 1);
  });
  const active = s.chapters[at];
  // Counts the pages between the one shown and the near edge of each earlier chapter. The check
  // comes before the addition, so a long chapter may be kept, but nothing beyond it. From page 0
  // with a one-page chapter behind, the values checked are 0, then 1; a two-page chapter there
  // makes it 3, and a further one fails.
  let behind = s.active.chapterPageIndex;
  for (let i = at - 1; i >= 0; i--) {
    expect(behind).toBeLessThanOrEqual(1);
    behind += s.chapters[i].pageCount;
  }
  // The same count forwards, starting at 0 on the chapter's last page.
  let ahead = active.pageCount - s.active.chapterPageIndex - 1;
  for (let i = at + 1; i < s.chapters.length; i++) {
    expect(ahead).toBeLessThanOrEqual(1);
    ahead += s.chapters[i].pageCount;
  }
  // The neighbour the reader is about to reach is there.
  if (s.active.chapterPageIndex === 0 && s.activeIndex! > 0) expect(at).toBeGreaterThan(0);
  // `ahead` now includes the pages of the chapters that follow. It is still 0 only on a last page
  // with no counted page after it, and then a next chapter must be in the strip unless the book
  // ends here.
  if (ahead <= 0 && indices.at(-1)! < sections - 1) expect(at).toBeLessThan(s.chapters.length - 1);
}

/** The page the reader sees is the active page: frame in place, content scrolled to it. */
async function expectShown(s: Kit.StripState): Promise<void> {
  expect(s.pixels % s.width).toBe(0);
  const shown = await kit<{ scrollX: number; transform: string; opacity: string }>(
    'PaginatorKit.visible()',
  );
  expect(shown).toEqual({
    scrollX: s.active.chapterPageIndex * s.width,
    transform: 'translate3d(0px, 0px, 0px)',
    opacity: '1',
  });
}

/**
 * Leaves out the page count, so a page published again with a new count is still the same page.
 */
const key = (p: Page) => `${p.chapterIndex}:${p.chapterPageIndex}`;

describe.skipIf(!existsSync(corpus))('paginator in the app page', () => {
  beforeAll(async () => {
    session = await openApp();
    const books = `${(await session.app.device.files.paths()).documents}/books`;
    await session.app.device.files.write(`${books}/moby`, await readFile(corpus));
    const code = await bundleScript(`${repositoryRoot()}e2e/kits/paginator-kit.ts`, 'PaginatorKit');
    await session.page.evaluate(`${code}\nglobalThis.PaginatorKit = PaginatorKit;`);
    sections = await kit<number>(`PaginatorKit.open(${JSON.stringify(`${books}/moby`)})`);
  });

  afterAll(async () => {
    await session?.close();
  });

  it('turns one page per swipe across chapter boundaries, both ways, without a jump', async () => {
    let s = await settled();
    expect(s.active).toMatchObject({ chapterIndex: 0, chapterPageIndex: 0 });
    const visited = [key(s.active)];
    const turn = async (direction: 'forward' | 'back') => {
      const before = s.active;
      // Taken before the swipe, so that the slice below holds only what this turn published.
      const from = await kit<number>('PaginatorKit.events.pages.length');
      await swipe(direction);
      s = await settled();
      // Every page published since the swipe began is the old page or the new one.
      const published = await kit<Page[]>(`PaginatorKit.events.pages.slice(${from})`);
      const seen = new Set(published.map(key));
      seen.delete(key(before));
      // Exactly one page may remain, the one settled on. A swipe that turned nothing leaves an
      // empty list and fails as well.
      expect([...seen], `${key(before)} → ${published.map(key).join(' ')}`).toEqual([
        key(s.active),
      ]);
      expectPreloadWindow(s);
      await expectShown(s);
    };
    // The first chapters are one or two pages long: five swipes cross four boundaries.
    for (let i = 0; i < 5; i++) {
      await turn('forward');
      visited.push(key(s.active));
    }
    expect(new Set(visited.map((k) => k.split(':')[0])).size).toBeGreaterThanOrEqual(4);
    // The last entry is the page already shown, so the way back starts at the one before it: with
    // six entries, from index 4 down to 0.
    for (let i = visited.length - 2; i >= 0; i--) {
      await turn('back');
      expect(key(s.active)).toBe(visited[i]);
    }
  });

  it('does not turn the page for a drag while the page locks the strip', async () => {
    await kit('PaginatorKit.goToIndex(5)');
    const start = await settled();
    await kit(`PaginatorKit.lock('disable')`);
    await swipe('forward', 0.8);
    const locked = await settled();
    expect(locked.active).toEqual(start.active);
    expect(locked.pixels).toBe(start.pixels);
    await kit(`PaginatorKit.lock('enable')`);
    // A swipe begun while the lock still holds would not turn the page, so the state is awaited
    // first.
    await until('!PaginatorKit.state().locked');
    await swipe('forward', 0.8);
    const unlocked = await settled();
    // Holds only if the chapter has a page after the starting one; crossing into the next chapter
    // would restart the index at 0.
    expect(unlocked.active.chapterPageIndex).toBe(start.active.chapterPageIndex + 1);
  });

  it('takes no touches in the bottom 50 pixels', async () => {
    const start = await settled();
    await swipe('forward', 0.8, 8, viewport.height - 20);
    const after = await settled();
    expect(after.active).toEqual(start.active);
    // This swipe runs 20 pixels above the band. That it turns the page shows the first one was
    // refused for its height, not because the strip could not move.
    await swipe('forward', 0.8, 8, viewport.height - 70);
    expect((await settled()).active).not.toEqual(start.active);
  });

  it('springs back to the last page after a fling at the end of the book', async () => {
    await kit(`PaginatorKit.goToIndex(${sections - 1})`);
    let s = await settled();
    const last = s.chapters.find((c) => c.index === sections - 1)!;
    await kit(`PaginatorKit.jumpToPage(${last.pageCount - 1})`);
    s = await settled();
    const end = s.pixels;
    expect(end).toBe(s.maxScrollExtent);
    // Started but not awaited, so that it samples while the finger moves; awaiting it here would
    // put the swipe after the sampling.
    const sampling = kit<number[]>('PaginatorKit.sampleUntilIdle()');
    await swipe('forward', 0.3, 3);
    const samples = await sampling;
    expect(Math.max(...samples)).toBeGreaterThan(end);
    s = await settled();
    expect(s.pixels).toBe(end);
    expect(s.active.chapterPageIndex).toBe(last.pageCount - 1);
  });

  it('shows the page of a CFI in a far chapter', async () => {
    // A place three pages into a long chapter, as the page reports it.
    await kit('PaginatorKit.goToIndex(8)');
    await settled();
    // Counted before the jump, so that the CFI awaited below is one reported after it and not left
    // from the arrival in the chapter.
    const from = await kit<number>('PaginatorKit.events.relocate.length');
    await kit('PaginatorKit.jumpToPage(3)');
    const reported = await settled();
    expect(reported.active).toMatchObject({ chapterIndex: 8, chapterPageIndex: 3 });
    const cfi = await until<string>(
      `PaginatorKit.events.relocate.length > ${from} && PaginatorKit.events.relocate.at(-1)`,
    );
    // Leaves the chapter first; otherwise the final check would pass even if goToCfi did nothing.
    await kit('PaginatorKit.goToIndex(0)');
    await settled();
    await kit(`PaginatorKit.goToCfi(${JSON.stringify(cfi)})`);
    const s = await settled();
    expect(s.active).toMatchObject({ chapterIndex: 8, chapterPageIndex: 3 });
    await expectShown(s);
  });

  it('shows book-wide page numbers in the footer once every chapter is counted', async () => {
    // While there are no counts yet, the optional chain gives undefined and the wait goes on. Its
    // 50 seconds fit within the test's own 60.
    const counted = await until<{ total: number; list: number[] }>(
      'PaginatorKit.counts()?.list.every((n) => n !== null) && PaginatorKit.counts()',
      50_000,
    );
    const s = await settled();
    // Page indices start at 0 and the footer at 1. With counts of 1, 2 and 5, page index 3 of the
    // third chapter gives 3 + 3 + 1, shown as "7 / 8".
    const leading = counted.list.slice(0, s.active.chapterIndex).reduce((a, b) => a + b, 0);
    const expected = `${leading + s.active.chapterPageIndex + 1} / ${counted.total}`;
    await until(`PaginatorKit.footer().then((text) => text === ${JSON.stringify(expected)})`);
    // The counted length must agree with the chapter as laid out in the strip, or the numbers
    // would jump at its end.
    expect(counted.list[s.active.chapterIndex]).toBe(s.active.chapterPageCount);
  }, 60_000);
});
