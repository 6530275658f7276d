// The learning tab in the real app: both empty states; words and notes written while a book is
// open appear without a reload; the segmented control follows swipes and taps and drives the tab
// bar's label; drill-downs push and pop on the tab's own navigator with the home tabs kept.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, openApp, passConsent, touchDrag } from '../../../e2e/harness/index.ts';
import { installLearningKit, learningKit } from './testing/learningKitClient.ts';

const viewport = inject('viewport');
let session: AppSession;
let page: Page;

/**
 * Looks up the page at call time, because it is assigned in beforeAll, after this line has run.
 */
const kit: ReturnType<typeof learningKit> = (name, ...args) => learningKit(page)(name, ...args);
const installKit = () => installLearningKit(page);

/**
 * Names of the routes on one navigator, read inside the browser from the app's global hook: the
 * root navigator, or that of the home tab with the given number.
 */
const stack = (tab: number | 'root') =>
  page.evaluate((tab) => {
    const h = (
      window as unknown as {
        __lanternix: {
          root: unknown;
          tabs: { currentState: unknown }[];
          stack(n: unknown): string[];
        };
      }
    ).__lanternix;
    return h.stack(tab === 'root' ? h.root : h.tabs[tab as number].currentState);
  }, tab);

const learning = () => page.locator('[data-screen="MyWordsScreenTab3"]');
/**
 * An exact match is needed: by default names match as substrings, so "笔记" would also hit the
 * "全部笔记" row.
 */
const segment = (label: string) => learning().getByRole('button', { name: label, exact: true });
/**
 * Takes the second tab, whose label changes with the page shown; looking it up by name would
 * presuppose the answer.
 */
const tabBarLabel = () =>
  page.$$eval('[role="tab"]', (tabs) => tabs.map((t) => t.textContent ?? '')[1]);
/**
 * Returns text, so expectations compare with strings such as '1'. The section is part of the
 * lookup because words and notes both have a per-book list.
 */
const count = (section: string, tile: string) =>
  page
    .locator(`[data-section="${section}"] [data-tile="${tile}"] [data-count]`)
    .first()
    .textContent();

/** The pages' strip offset as a fraction of a page: 0 words, 1 notes. */
const shownPage = () =>
  page.$eval('[data-tab-page-view] > div', (strip) => {
    // An offset of -100% gives 1 and -50% gives 0.5. Adding 0 turns -0 into 0, which toBe tells
    // apart, and NaN for a missing transform keeps a poll waiting.
    const m = /translate3d\((-?[\d.]+)%/.exec((strip as HTMLElement).style.transform);
    return m ? Math.round(-Number(m[1])) / 100 + 0 : Number.NaN;
  });

/**
 * The finger covers 70% of the width, more than half a page, so the release lands on the neighbour
 * even without a fling. Its height, 60% down, keeps it on the pages rather than the header.
 */
async function swipe(direction: 'left' | 'right'): Promise<void> {
  const y = viewport.height * 0.6;
  const [a, b] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  await touchDrag(page, { x: viewport.width * a, y }, { x: viewport.width * b, y }, 10);
}

beforeAll(async () => {
  session = await openApp();
  page = session.page;
  // Consent comes first, since the tests need the app's own screens behind it.
  await passConsent(page);
  await installKit();
});

afterAll(async () => {
  // The session is undefined when opening failed; the optional call keeps that first error from
  // being followed by a second one.
  await session?.close();
});

// The tests share one session and build on each other: data, selected page and stored label carry
// over, so they must run in order and can't be run singly.
describe('the learning tab', () => {
  it('shows both empty states with their images, and follows a tap and a swipe', async () => {
    // With no label stored yet, the tab starts out named after the words page.
    await page.getByRole('tab', { name: '单词' }).click();
    await expect
      .poll(() => learning().locator('[data-words-empty]').innerText())
      .toContain('暂无单词');
    // naturalWidth stays 0 until an image has loaded and decoded, so 128 proves that the picture
    // itself arrived, not merely its element.
    await expect
      .poll(() =>
        learning()
          .locator('[data-words-empty] img')
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBe(128);
    expect(await learning().innerText()).toContain('阅读书籍时长按生词即可添加');
    expect(await segment('单词').getAttribute('aria-pressed')).toBe('true');

    await segment('笔记').click();
    // Waits for the pages to come to rest. The segment and the tab label flip halfway through the
    // move, so both have changed by the time they are read below.
    await expect.poll(shownPage).toBe(1);
    expect(await segment('笔记').getAttribute('aria-pressed')).toBe('true');
    expect(await tabBarLabel()).toBe('笔记');
    await expect
      .poll(() => learning().locator('[data-notes-empty]').innerText())
      .toContain('暂无笔记');
    expect(await learning().locator('[data-notes-empty]').innerText()).toContain(
      '阅读时长按选中句子可划线或添加笔记',
    );
    await expect
      .poll(() =>
        learning()
          .locator('[data-notes-empty] img')
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBe(128);

    // Dragging right brings back the page on the left, the words.
    await swipe('right');
    await expect.poll(shownPage).toBe(0);
    expect(await segment('单词').getAttribute('aria-pressed')).toBe('true');
    expect(await tabBarLabel()).toBe('单词');
    await swipe('left');
    await expect.poll(shownPage).toBe(1);
    expect(await segment('笔记').getAttribute('aria-pressed')).toBe('true');
    expect(await tabBarLabel()).toBe('笔记');
    // Checks the stored preference as well as the screen: the restart test further down depends on
    // this value having been written.
    await expect
      .poll(async () => (await session.app.device.preferences.load())['tabs.learning.label'])
      .toBe('笔记');
  });

  it('shows a word and a note written while a book is open, without a reload', async () => {
    await page.getByRole('tab', { name: '书架' }).click();
    const cell = page.locator('[data-book]').first();
    // The locator is already narrowed to the first match, so a count of 1 means that the shelf has
    // drawn at least one book.
    await expect.poll(() => cell.count(), { timeout: 10_000 }).toBe(1);
    const uuid = (await cell.getAttribute('data-book'))!;
    // Kept for later: the overview lists a book's words and notes under this title.
    const title = (await cell.locator('button').getAttribute('aria-label'))!;
    await cell.locator('button').click();
    await page.waitForSelector(`[data-screen="ReadViewerPage"][data-book="${uuid}"]`);
    // Written while the reader covers the home screen, so the learning tab has to pick the change
    // up without being in view.
    await kit('addWord', {
      word: 'lantern',
      status: 'learning',
      bookUuid: uuid,
      bookTitle: title,
      refText: 'He lit the <mark>lantern</mark> at dusk.',
    });
    await kit('addNote', {
      bookUuid: uuid,
      sectionIndex: 3,
      sectionTitle: 'Chapter Three',
      type: 'highlight',
      refText: 'A line worth keeping',
      color: 'pink',
      variant: 'underline',
    });
    await page.keyboard.press('Escape');
    // The reader must have left the root stack before the tab bar underneath can be tapped.
    await expect.poll(() => stack('root'), { timeout: 5000 }).toEqual(['/home']);

    // The previous test ended on the notes page, so the tab now carries that name.
    await page.getByRole('tab', { name: '笔记' }).click();
    await expect.poll(() => count('笔记列表', '全部笔记')).toBe('1');
    await expect.poll(() => count('按书籍', title)).toBe('1');
    // The row is keyed by the colour's stored name, while the page it opens is titled "粉色".
    await expect.poll(() => count('按标签', 'pink')).toBe('1');
    await segment('单词').click();
    await expect.poll(() => count('单词列表', '全部单词')).toBe('1');
    await expect.poll(() => count('单词列表', '学习中')).toBe('1');
    // An empty status still shows its number, as 0 rather than a blank.
    await expect.poll(() => count('单词列表', '已掌握')).toBe('0');
    await expect.poll(() => count('按书籍', title)).toBe('1');

    // A status change while the tab shows updates the rows by themselves.
    await kit('addWord', { word: 'dusk', status: 'memorized' });
    // An unknown status counts towards the total but towards neither group: 3 words in all, 1
    // mastered and 1 learning.
    await kit('addWord', { word: 'odd', status: 'unknown' });
    await expect.poll(() => count('单词列表', '全部单词')).toBe('3');
    await expect.poll(() => count('单词列表', '已掌握')).toBe('1');
    await expect.poll(() => count('单词列表', '学习中')).toBe('1');
  });

  it('pushes the drill-downs on the tab navigator and pops them, the home tabs kept', async () => {
    // Remembered so the checks can compare against the tab's own starting stack, whatever it
    // contains.
    const before = await stack(1);
    await learning().locator('[data-tile="全部单词"]').click();
    // The tapped row stays pressed while the list slides in.
    expect(await learning().locator('[data-tile="全部单词"]').getAttribute('data-pressed')).toBe(
      'true',
    );
    await page.waitForSelector('[data-learning-page="全部单词"] [data-word-card="lantern"]');
    expect(await stack(1)).toEqual([...before, '单词']);
    // An unchanged root stack shows that the list was pushed inside the tab, which leaves the home
    // tab bar in place.
    expect(await stack('root')).toEqual(['/home']);
    const card = await page.locator('[data-word-card="lantern"]').innerText();
    // The stored passage marks the word with tags; the card must show the plain sentence in
    // quotation marks.
    expect(card).toContain('“He lit the lantern at dusk.”');
    expect(await page.locator('[data-word-card]').count()).toBe(3);
    // A word without a book has no quote block.
    expect(await page.locator('[data-word-card="dusk"] [data-quote]').count()).toBe(0);
    await page.getByRole('button', { name: '返回单词' }).click();
    // Popping settles the row's handler, which ends the pressed state; the attribute is then
    // absent altogether and reads as null.
    await expect.poll(() => stack(1)).toEqual(before);
    await expect
      .poll(() => learning().locator('[data-tile="全部单词"]').getAttribute('data-pressed'))
      .toBeNull();

    await segment('笔记').click();
    await expect.poll(shownPage).toBe(1);
    await learning().locator('[data-section="按标签"] [data-tile="pink"]').click();
    await page.waitForSelector('[data-learning-page="粉色"] [data-note-card]');
    expect(await stack(1)).toEqual([...before, '粉色']);
    expect(await page.locator('[data-learning-page="粉色"]').innerText()).toContain('划线');
    await page.getByRole('button', { name: '返回笔记' }).click();
    await expect.poll(() => stack(1)).toEqual(before);

    // The home tabs stay: another tab and back finds the tab as it was left.
    await page.getByRole('tab', { name: '书架' }).click();
    await page.getByRole('tab', { name: '笔记' }).click();
    // Read without polling on purpose: the notes page must already be there on return, not slide
    // in afterwards.
    expect(await shownPage()).toBe(1);
  });

  it('keeps the notes of a book deleted from the shelf under "未知书籍"', async () => {
    // A fixed id, since the same book is added, written to and deleted by it.
    const book = 'ffffffff-0000-7000-8000-00000000d00d';
    await kit('addBook', book, 'Soon Gone');
    await kit('addNote', {
      bookUuid: book,
      sectionIndex: 1,
      sectionTitle: 'Opening',
      type: 'remark',
      refText: 'First line\nsecond line',
      remarkText: 'Remember this',
    });
    // Waits until the row carries the real title, so the later "未知书籍" can only come from the
    // deletion.
    await expect.poll(() => count('按书籍', 'Soon Gone')).toBe('1');
    await kit('deleteBook', book);
    await expect.poll(() => count('按书籍', '未知书籍')).toBe('1');
    await learning().locator('[data-section="按书籍"] [data-tile="未知书籍"]').click();
    const list = page.locator('[data-learning-page="未知书籍"]');
    await page.waitForSelector('[data-learning-page="未知书籍"] [data-note-card]');
    expect(await list.locator('[data-remark]').innerText()).toContain('Remember this');
    // With the title gone, the line begins directly with the separator and the section name.
    expect(await list.locator('[data-book-line]').innerText()).toBe('  •  Opening');
    // The line break in the stored passage is shown as two spaces.
    expect(await list.locator('[data-passage]').innerText()).toBe('First line  second line');
    await page.getByRole('button', { name: '返回笔记' }).click();
  });

  it('builds only the cards near the view of a long list, and reaches the last', async () => {
    const book = 'ffffffff-0000-7000-8000-00000000b16b';
    await kit('addBook', book, 'Many Notes');
    await kit('addManyNotes', book, 2000);
    await expect.poll(() => count('按书籍', 'Many Notes'), { timeout: 10_000 }).toBe('2000');
    await learning().locator('[data-section="按书籍"] [data-tile="Many Notes"]').click();
    const list = page.locator('[data-learning-page="Many Notes"] [data-notes-list]');
    await page.waitForSelector('[data-learning-page="Many Notes"] [data-note-card]');
    const built = () => list.locator('[data-note-card]').count();
    // Far below the 2000 notes: cards outside the neighbourhood of the view must not be in the
    // DOM.
    expect(await built()).toBeLessThan(60);
    // Newest first: the last card is the first note written.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect
      .poll(
        async () => {
          // Scrolls again on each attempt, because the scroll height can grow as more notes load
          // and the earlier end is then no longer the end.
          await list.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
          return list.locator('[data-passage]').last().innerText();
        },
        { timeout: 10_000 },
      )
      .toBe('Passage number 0');
    // Checked again at the bottom, so that cards passed on the way down must have been removed.
    expect(await built()).toBeLessThan(60);
    await page.getByRole('button', { name: '返回笔记' }).click();
  });

  it('opens on the notes page after a restart that restored the label "笔记"', async () => {
    // States the starting condition: the label to be restored is the one left by the tests before.
    expect(await tabBarLabel()).toBe('笔记');
    // A reload discards everything in memory, so the page shown afterwards has to come from the
    // stored label.
    await page.reload();
    await page.waitForSelector('[data-screen="BookShelfScreenTab"]');
    expect(await tabBarLabel()).toBe('笔记');
    await page.getByRole('tab', { name: '笔记' }).click();
    await expect.poll(shownPage).toBe(1);
    expect(await segment('笔记').getAttribute('aria-pressed')).toBe('true');
    // One highlight, one remark whose book was deleted, and 2000 generated notes.
    await expect.poll(() => count('笔记列表', '全部笔记')).toBe('2002');
  });

  it('reads a long list page by page as it scrolls, every note once in order', async () => {
    const book = 'ffffffff-0000-7000-8000-00000000fa6e';
    const kNotes = 250;
    // After the restart above the page has lost the kit.
    await installKit();
    await kit('addBook', book, 'Paged Notes');
    // Runs of 7 equal times, so page edges fall inside runs.
    await kit('addManyNotes', book, kNotes, 7);
    await expect.poll(() => count('按书籍', 'Paged Notes')).toBe(String(kNotes));
    await learning().locator('[data-section="按书籍"] [data-tile="Paged Notes"]').click();
    const list = page.locator('[data-learning-page="Paged Notes"] [data-notes-list]');
    await page.waitForSelector('[data-learning-page="Paged Notes"] [data-note-card]');
    // The list publishes how many notes it has read so far, which is a different number from the
    // cards currently built.
    const loaded = () =>
      list
        .locator('[data-notes-loaded]')
        .evaluate((el) => Number((el as HTMLElement).dataset.notesLoaded));
    // The first read must stop short of all 250, otherwise the test wouldn't exercise paging.
    expect(await loaded()).toBeLessThan(kNotes);

    // Down a screen at a time, until the end is reached with nothing more loading.
    const passageAt = new Map<number, string>();
    // The limit turns a list that never finishes into a failed expectation below instead of an
    // endless loop.
    for (let step = 0; step < 1000; step++) {
      // Everything is read in one call before scrolling, so the built cards, the end check and the
      // loading mark describe the same moment.
      const view = await list.evaluate((el) => {
        const built = [...el.querySelectorAll<HTMLElement>('[data-lazy-index]')].map((item) => ({
          index: Number(item.dataset.lazyIndex),
          id: item.querySelector<HTMLElement>('[data-note-card]')?.dataset.noteCard ?? '',
          passage: item.querySelector('[data-passage]')?.textContent ?? '',
        }));
        // One pixel of tolerance, because scroll positions can be fractional and may stop just
        // short of the full height.
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop += el.clientHeight;
        return { built, atEnd, loading: el.querySelector('[data-list-end-loading]') !== null };
      });
      // A note repeated across a page edge would show up here as fewer distinct ids than built
      // cards.
      expect(new Set(view.built.map((b) => b.id)).size).toBe(view.built.length);
      // Neighbouring views overlap; keying by list index makes a repeated sighting overwrite
      // itself instead of adding an entry.
      for (const { index, passage } of view.built) passageAt.set(index, passage);
      // All three must hold: the end of what is loaded may be reached while the next page is still
      // on its way.
      if (view.atEnd && !view.loading && (await loaded()) === kNotes) break;
    }
    expect(await loaded()).toBe(kNotes);
    // Newest first; within a run of equal times the later written first.
    expect([...passageAt].sort((a, b) => a[0] - b[0]).map(([, p]) => p)).toEqual(
      Array.from({ length: kNotes }, (_, i) => `Passage number ${kNotes - 1 - i}`),
    );
    await page.getByRole('button', { name: '返回笔记' }).click();
  });
});
