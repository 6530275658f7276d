// The developer screens in the real app: a route name given at start opens its screen, and each
// screen pushed by its route name shows the data of the real database and book.
import { apiRoutes, ServiceStandIn } from '@lanternix/stand-ins';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, openApp, touchDrag } from '../../../e2e/harness/index.ts';
import { installLearningKit, learningKit } from '../learning/testing/learningKitClient.ts';

/**
 * One app session and one service are shared by the whole suite, and the tests depend on their
 * order. The first one gets past the privacy screen, finds the book and installs the kit; later
 * ones rely on that and on data left by earlier ones.
 */
let service: ServiceStandIn;
let session: AppSession;
let page: Page;
let bookUuid: string;

/**
 * Looks `page` up on each call, because it is assigned only in `beforeAll`, after this line has
 * run.
 */
const kit: ReturnType<typeof learningKit> = (name, ...args) => learningKit(page)(name, ...args);

/**
 * Only the part of the app's test hook that these tests touch.
 */
interface Hooks {
  root: { pushNamed(name: string): unknown; pop(): boolean; routes: { name?: string }[] };
}
const hooks = `(window.__lanternix)`;
/**
 * The route name is passed as an argument because the function is serialised and run in the
 * browser, where variables of this file do not exist. The result of `pushNamed` is dropped, as
 * `evaluate` would wait for a returned promise.
 */
const push = (name: string) =>
  page.evaluate((name) => {
    void (window as unknown as { __lanternix: Hooks }).__lanternix.root.pushNamed(name);
  }, name);
const pop = () =>
  page.evaluate(() => (window as unknown as { __lanternix: Hooks }).__lanternix.root.pop());
/** The text of an element inside a web view's frame; empty while the page is loading. */
const frameText = (frame: Locator, selector: string) =>
  frame
    .contentFrame()
    .locator(selector)
    .innerText()
    .catch(() => '');
const screen = (name: string) => page.locator(`[data-screen="${name}"]`);

// The service starts first, since its address goes into the settings the app is opened with.
beforeAll(async () => {
  service = await ServiceStandIn.start();
  session = await openApp({
    configuration: { settings: { openRoute: 'BookNotesPage', endpoint: service.url } },
  });
  page = session.page;
});

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed halfway, without hiding the
  // first error behind a second one.
  await session?.close();
  await service?.close();
});

describe('the developer screens', () => {
  it('opens the screen named at start over the first screen', async () => {
    await expect.poll(() => screen('BookNotesPage').innerText()).toContain('No notes yet');
    expect(await screen('BookNotesPage').innerText()).toContain('Left on 0 books');
    // The start route is pushed on top of the usual first screen and does not replace it, which is
    // why the pop below brings up the privacy policy with its consent button.
    expect(await page.evaluate(`${hooks}.root.routes.map((r) => r.name)`)).toEqual([
      '/privacy-policy',
      'BookNotesPage',
    ]);
    await pop();
    await page.getByRole('button', { name: '同意并继续' }).click();
    // The empty shelf brings in the tutorial book: the book the developer readers open.
    await page.waitForSelector('[data-screen="BookShelfScreenTab"] [data-book]');
    // Kept for the later tests, which use it to attach notes and to check which book the reader
    // opened.
    bookUuid = (await page
      .locator('[data-screen="BookShelfScreenTab"] [data-book]')
      .first()
      .getAttribute('data-book')) as string;
    await installLearningKit(page);
  });

  it('lists the words by status, and deletes one from its long-press menu', async () => {
    // One word for each status: the first tab must show only the learning one, the second only the
    // memorized one, and the unknown one belongs to neither.
    await kit('addWord', { word: 'lantern', status: 'learning' });
    await kit('addWord', { word: 'harbour', status: 'memorized' });
    await kit('addWord', { word: 'nowhere', status: 'unknown' });
    await push('MyWordsScreen');
    const list = screen('MyWordsScreen').locator('[data-word-list]');
    await expect.poll(() => list.innerText()).toContain('lantern');
    expect(await list.innerText()).not.toContain('harbour');
    await screen('MyWordsScreen').getByRole('tab', { name: '已记住' }).click();
    await expect.poll(() => list.innerText()).toContain('harbour');
    expect(await list.innerText()).not.toContain('nowhere');

    // Sends the event directly instead of holding a touch, as the row opens the same menu for
    // both.
    await list.locator('[data-word="harbour"]').dispatchEvent('contextmenu');
    await screen('MyWordsScreen').getByRole('menuitem', { name: '删除' }).click();
    // `harbour` was the only memorized word, so the tab ends up empty. Polling covers the pause,
    // the collapse and the delete that come before the row is removed.
    await expect.poll(() => list.locator('[data-word]').count()).toBe(0);
    await expect.poll(() => page.getByText('删除成功').count()).toBe(1);
    await pop();
  });

  it('pages the books with notes, newest notes first', async () => {
    await kit('addNote', {
      bookUuid,
      sectionIndex: 1,
      sectionTitle: 'Chapter One',
      type: 'highlight',
      refText: 'A marked passage',
      color: 'blue',
      variant: 'squiggly',
    });
    // A note without text, to check the `No text` fallback. The cast is needed because the
    // helper's type does not accept null.
    await kit('addNote', {
      bookUuid,
      sectionIndex: 1,
      sectionTitle: 'Chapter One',
      type: 'remark',
      refText: null as unknown as string,
    });
    await push('BookNotesPage');
    const notes = screen('BookNotesPage');
    // Counts books, not notes: both notes are on the same book.
    await expect.poll(() => notes.innerText()).toContain('Left on 1 books');
    const block = notes.locator(`[data-book-notes="${bookUuid}"]`);
    expect(await block.innerText()).toContain('2 Notes');
    // Both notes were written in the same second: their order is not fixed.
    const tiles = await block
      .locator('[data-note]')
      .evaluateAll((tiles) =>
        tiles.map((t) => [
          t.querySelector('[data-badge]')?.getAttribute('data-badge'),
          t.querySelector('[data-decoration]')?.getAttribute('data-decoration'),
          t.querySelector('[data-decoration] > div')?.textContent,
        ]),
      );
    // Sorting makes the comparison independent of order. Arrays sort by their joined text here, so
    // the entry starting with `blue` comes before the one starting with `none`.
    expect(tiles.sort()).toEqual([
      ['blue', 'squiggly', 'A marked passage'],
      ['none', 'underline', 'No text'],
    ]);
    await pop();
  });

  it('FakeReader shows its pages over the last read book and opens the selection pop-up', async () => {
    await push('FakeReader');
    const reader = screen('FakeReader');
    // The spinner has the same `data-screen` but no `data-book`, so waiting for the attribute
    // means waiting until the book is open.
    await expect.poll(() => reader.getAttribute('data-book')).toBe(bookUuid);
    expect(await reader.locator('[data-page="0"]').innerText()).toContain('Page 0');
    expect(await reader.locator('[data-page]').count()).toBe(100);
    // Relies on the notes added by the previous test: for a book without notes the model returns
    // before it shows the pop-up.
    await reader.locator('[data-page="0"]').getByRole('button', { name: 'Context Menu' }).click();
    await expect.poll(() => page.locator('[data-selection-popup]').count()).toBeGreaterThan(0);
    await pop();
  });

  it('FakeReader looks its sample word up in the dictionary sheet', async () => {
    await push('FakeReader');
    const reader = screen('FakeReader');
    await expect.poll(() => reader.getAttribute('data-book')).toBe(bookUuid);
    // Taken before the click, so that the check at the end counts only this look-up, whatever was
    // asked earlier in the session.
    const asked = service.api.scripts.attempts(apiRoutes.dictLookup);
    await reader.locator('[data-page="0"]').getByRole('button', { name: 'Dict Lookup' }).click();
    const sheet = page.locator('[data-dict-sheet]');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('[data-dict-word]').innerText()).toBe('beautiful');
    // The span holds the marked word of the sample sentence, which shows that the mark tags were
    // parsed and not printed.
    expect(await sheet.locator('[data-dict-sentence] span').innerText()).toBe('beautiful');
    // The stand-in's dictionary has no such word: its answer, asked once.
    await expect
      .poll(() => sheet.locator('[data-dict-error]').innerText())
      .toContain('找不到该单词: beautiful');
    // Checked after the error text is visible, when the answer has already arrived; a count taken
    // sooner could miss the request.
    expect(service.api.scripts.attempts(apiRoutes.dictLookup)).toBe(asked + 1);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await pop();
  });

  it('DebugReaderWebview shows a chapter of the book in one web view', async () => {
    await push('DebugReaderWebview');
    const frame = screen('DebugReaderWebview').locator('iframe');
    // Reads the frame's `src` property through the element. The pattern leaves the port open,
    // because it is not fixed in advance.
    await expect
      .poll(() =>
        frame.getAttribute('src').then(() => frame.evaluate((f) => (f as HTMLIFrameElement).src)),
      )
      .toMatch(/^http:\/\/localhost:\d+\/epub\/blob\//);
    // `frameText` answers with an empty string while the frame is loading, so any text at all
    // means that the chapter has been rendered.
    await expect.poll(() => frameText(frame, 'body')).not.toBe('');
    await pop();
  });

  it('DebugReaderPageView lays out the window around section 0 as a paged strip', async () => {
    await push('DebugReaderPageView');
    const view = screen('DebugReaderPageView');
    // No saved position: the window is [none, none, 0, 1, 2], opened on its first slot.
    await expect
      .poll(() =>
        view.locator('[data-slot]').evaluateAll((s) => s.map((e) => e.getAttribute('data-slot'))),
      )
      .toEqual(['invalid-0', 'invalid-1', 'section-0', 'section-1', 'section-2']);
    // One error slot for each of the two places before section 0.
    expect(await view.locator('[data-slot-error]').count()).toBe(2);
    const frame = view.locator('iframe[data-section="0"]');
    await expect.poll(() => frameText(frame, 'body')).not.toBe('');
    // Two placeholder pages first: the first chapter's web view waits at the right edge.
    const width = await page.evaluate(() => window.innerWidth);
    // This agrees with `paint` in `debugPager.ts`: the chapter starts two pages in, at x = 2 ×
    // width, and the web view's position is capped at one page width, just off the right edge.
    expect((await frame.boundingBox())?.x).toBe(width);
    const y = 300;
    // Each swipe pages once: the next slot comes to rest at the left edge.
    for (const slot of ['invalid-1', 'section-0']) {
      // The finger travels 0.6 of the width. Under `debugPagerTarget` that rounds to one page, and
      // with the extra half page of a fast fling 1.1 still rounds to one, so the speed of the
      // swipe does not matter.
      await touchDrag(page, { x: width * 0.8, y }, { x: width * 0.2, y }, 8);
      await expect
        .poll(async () => (await view.locator(`[data-slot="${slot}"]`).boundingBox())?.x)
        .toBe(0);
    }
    // Paged twice: the target chapter fills the screen.
    await expect.poll(async () => Math.round((await frame.boundingBox())?.x ?? -1)).toBe(0);
    await pop();
  });

  it('WebviewScrollDebugPage serves its chapter from our own loopback server and scrolls it', async () => {
    await push('WebviewScrollDebugPage');
    const frame = screen('WebviewScrollDebugPage').locator('iframe');
    await expect.poll(() => frameText(frame, 'h1')).toBe('Chapter 1');
    const slider = screen('WebviewScrollDebugPage').getByRole('slider', { name: 'scrollX' });
    // The range is empty until the page reports its width. Waiting for it matters, because a range
    // input clamps a value above its maximum and 430.6 would be lost.
    await expect.poll(async () => Number(await slider.getAttribute('max'))).toBeGreaterThan(430);
    await slider.evaluate((input) => {
      const el = input as HTMLInputElement;
      // React tracks the value through a setter of its own on the element and ignores an event
      // when it sees no change. Calling the prototype's setter goes round that tracking, so
      // `onChange` fires.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(el, '430.6');
      // Has to bubble, since React listens at its root and not on the input.
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // 430.6 passes through the slider unrounded, the model rounds it to 431 and the page scrolls
    // there, so this covers the whole path from input to web view.
    await expect
      .poll(() =>
        frame
          .contentFrame()
          .locator('html')
          .evaluate(() => window.scrollX),
      )
      .toBe(431);
    await pop();
  });
});
