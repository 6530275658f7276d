// Underlines and notes in the real app: a selection in the chapter page brings the pop-up; copy,
// underline, restyle and remove; a note written in the note box and read back, closed and
// deleted in the remarks sheet; everything still there after the app restarts.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, openApp, touchDrag } from './harness/index.ts';
import { keptOnRest, keptPlace, openBook, takesSelections } from './kits/reader-view.ts';

/**
 * Gestures and limits below are worked out from this provided size, so the tests hold on whatever
 * screen the run is set up with.
 */
const viewport = inject('viewport');

/**
 * One app serves the whole file. The tests run in order and each goes on from the screen, marks
 * and preferences the one before it left, so none of them can be moved or run alone.
 */
let session: AppSession;
let page: Page;

/** The routes above the reader page (sheets, dialogs): their count. */
const routesAboveReader = () =>
  page.evaluate(() => document.querySelectorAll('[data-route-kind]').length);

/**
 * Asks the device's preferences anew on each call, so a check sees what was stored and not just
 * what the page shows.
 */
async function prefs(): Promise<Record<string, unknown>> {
  return session.app.device.preferences.load();
}

/** The chapter frame of the first chapter (the tutorial's welcome). */
async function chapterFrame(): Promise<Frame> {
  // The poll only hands a boolean to its matcher, so the frame leaves through this variable. It is
  // set just before the callback answers true, which is why the assertion at the end cannot meet
  // undefined.
  let found: Frame | undefined;
  await expect
    .poll(
      async () => {
        // The frames are listed afresh on each try, because the reader may add or replace them
        // while the poll runs.
        for (const f of page.frames()) {
          if (!f.url().startsWith('http://localhost') || f.url().includes('dummy-head')) continue;
          // Evaluating in a frame that is navigating or already detached rejects. The catch turns
          // that into "not yet", so the poll tries again instead of failing the test.
          const visible = await f
            .evaluate(() => document.querySelectorAll('p').length > 0)
            .catch(() => false);
          // More than one frame can hold paragraphs, so having text is not enough; the frame must
          // also be the one on screen.
          if (visible && (await isActiveFrame(f))) {
            found = f;
            return true;
          }
        }
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}

/** The frame whose element is on screen at the app's left edge. */
async function isActiveFrame(frame: Frame): Promise<boolean> {
  const el = await frame.frameElement();
  const box = await el.boundingBox();
  // This reads the inline style, not the computed one: a frame whose opacity was never written
  // there counts as not shown.
  const shown = await el.evaluate((e) => (e as HTMLElement).style.opacity === '1');
  // The box is null for an element that is not rendered. The tolerance of 1 px lets fractional
  // layout pass: x = 0.4 is on screen, while a neighbour one screen to the right at x = 390 is
  // not.
  return shown && !!box && Math.abs(box.x) < 1 && box.width > 100;
}

const openTutorial = () => openBook(page, 'Reading with Lanternix');

/** Selects characters [from, to) of paragraph `n` and waits for the pop-up. */
async function select(frame: Frame, n: number, from: number, to: number): Promise<string> {
  const text = await frame.evaluate(
    ([n, from, to]) => {
      // As if the finger that made the selection lifted: the page reports it once it rests.
      document.dispatchEvent(new PointerEvent('pointerup'));
      const p = document.querySelectorAll('p')[n];
      // The paragraph has to begin with a text node at least `to` characters long. If it opened
      // with an inline element or were shorter, setting the range would throw.
      const t = p.firstChild as Text;
      const r = document.createRange();
      r.setStart(t, from);
      r.setEnd(t, to);
      // Chromium ignores addRange while the selection already holds a range, so the old one has to
      // go first.
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(r);
      return r.toString();
    },
    [n, from, to] as const,
  );
  await page.waitForSelector('[data-popup-menu]', { state: 'visible' });
  // A visible menu may not take touches yet. Waiting for pointer events keeps the next tap from
  // falling through to what lies beneath.
  await expect
    .poll(() => page.$eval('[data-popup-menu]', (el) => getComputedStyle(el).pointerEvents))
    .toBe('auto');
  return text;
}

/** The rect of paragraph `n`'s characters [from, to) in page coordinates. */
async function rectOf(frame: Frame, n: number, from: number, to: number) {
  const inner = await frame.evaluate(
    ([n, from, to]) => {
      const t = document.querySelectorAll('p')[n].firstChild as Text;
      const r = document.createRange();
      r.setStart(t, from);
      r.setEnd(t, to);
      // A range that wraps has one rect per line. Taking the first keeps the centre on real text,
      // where the box around all lines could have its centre on other words.
      const b = r.getClientRects()[0];
      return { x: b.left, y: b.top, width: b.width, height: b.height };
    },
    [n, from, to] as const,
  );
  // Rects inside a frame are relative to that frame, while taps use page coordinates. Text at y =
  // 120 in a frame that starts at y = 40 is tapped at 160.
  const box = (await (await frame.frameElement()).boundingBox())!;
  return { x: box.x + inner.x, y: box.y + inner.y, width: inner.width, height: inner.height };
}

const overlay = (frame: Frame, id: string) =>
  frame.evaluate((id) => {
    const o = (
      window as unknown as { overlayer: { map: Map<string, { record: Record<string, unknown> }> } }
    ).overlayer.map.get(id);
    return o ? o.record : null;
  }, id);

/**
 * A Map gives its keys in the order they were added, and the tests compare whole arrays, so they
 * check the order of the marks as well as their ids. Keys starting with "word-" are left out.
 */
const overlayIds = (frame: Frame) =>
  frame.evaluate(() =>
    [
      ...(window as unknown as { overlayer: { map: Map<string, unknown> } }).overlayer.map.keys(),
    ].filter((k) => !k.startsWith('word-')),
  );

const menuOpenInPage = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { isNativeMenuOpen: boolean }).isNativeMenuOpen);

/**
 * The search stays inside the pop-up because the remarks sheet has an item with the same label,
 * "记笔记".
 */
const tapMenu = (label: string) =>
  page.locator(`[data-popup-menu] [data-menu-item="${label}"]`).tap();

beforeAll(async () => {
  session = await openApp();
  page = session.page;
  page.on('console', (m) => {
    if (/ContextMenuService|NoteBox|Error|failed/.test(m.text())) console.log(`[page] ${m.text()}`);
  });
  // Without these permissions the copy test could not read the clipboard back from the page.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

afterAll(async () => {
  // If openApp failed there is no session, and the optional call keeps that first error from being
  // followed by a second one here.
  await session?.close();
});

describe('underlines and notes', () => {
  let frame: Frame;
  let quote = '';
  let remarkId = '';

  it('opens the tutorial at its first chapter', async () => {
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForSelector('[data-book]');
    const uuid = await openTutorial();
    // The cover's place is read before the swipe, so that keptOnRest has an old place to tell the
    // new one from.
    const cover = await keptPlace(session.app.device, uuid);
    const y = viewport.height / 2;
    await touchDrag(page, { x: viewport.width * 0.85, y }, { x: viewport.width * 0.1, y }, 8);
    // In an EPUB CFI /6 is the spine and its items count in even steps, so /6/2 is the first item.
    // The "!" leads into that item's document.
    expect(await keptOnRest(page, session.app.device, uuid, cover)).toMatch(/^epubcfi\(\/6\/2!/);
    frame = await chapterFrame();
    expect(frame.url()).toContain('chapterIndex=1');
  });

  it('shows the pop-up inside the screen and copies the selection to the clipboard', async () => {
    quote = await select(frame, 0, 0, 24);
    const box = (await page.locator('[data-popup-menu]').boundingBox())!;
    // The menu keeps 8 px from the screen edges; the half pixel allows for fractional layout.
    expect(box.y).toBeGreaterThanOrEqual(8 - 0.5);
    expect(box.x).toBeGreaterThanOrEqual(8 - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 8 + 0.5);
    await expect.poll(() => menuOpenInPage(frame)).toBe(true);
    await tapMenu('复制');
    // Writing to the clipboard is asynchronous, so the text is polled rather than read once after
    // the tap.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(quote);
  });

  it('underlines in the stored style, restyles it and remembers the style', async () => {
    // The pop-up is still open on the selection of the test before; nothing is selected again
    // here.
    await tapMenu('划线');
    await page.waitForSelector('[data-popup-menu] [data-menu-item="删除划线"]');
    await expect.poll(() => overlayIds(frame)).toEqual(['highlight-1']);
    // No style has been picked so far in this run, so these are the values the app starts out
    // with.
    expect(await overlay(frame, 'highlight-1')).toMatchObject({
      variant: 'watermark',
      color: 'pink',
    });
    await page.locator('[data-color-dot="blue"]').tap();
    await expect.poll(async () => (await overlay(frame, 'highlight-1'))?.color).toBe('blue');
    await page.locator('[aria-label="squiggly"]').tap();
    await expect.poll(async () => (await overlay(frame, 'highlight-1'))?.variant).toBe('squiggly');
    expect(await prefs()).toMatchObject({ highlightColor: 'blue', highlightVariant: 'squiggly' });
    await expect.poll(() => page.locator('[data-color-dot="blue"] [data-checked]').count()).toBe(1);
  });

  it('hides the pop-up and clears the selection when the page turns', async () => {
    const y = viewport.height / 2;
    // The drag covers only 5% of the width, 20 px on a screen 400 px wide. The test looks at the
    // menu alone and says nothing about which page is shown afterwards.
    await touchDrag(page, { x: viewport.width * 0.6, y }, { x: viewport.width * 0.55, y }, 4);
    await page.waitForSelector('[data-popup-menu]', { state: 'detached' });
    await expect.poll(() => menuOpenInPage(frame)).toBe(false);
  });

  it('writes a note when "保存" is tapped while the field has focus', async () => {
    // The page takes selection changes just after the app cleared its selection as the app's own.
    await takesSelections(frame);
    await select(frame, 1, 0, 30);
    await tapMenu('记笔记');
    const field = page.locator('[data-note-box] textarea');
    await field.waitFor();
    // This is checked before typing, because pressSequentially focuses the field itself and would
    // hide a box that opened without focus.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // While the note is being written its passage is marked under a provisional id. Saving
    // replaces it, as the exact list after the save shows.
    await expect.poll(() => overlayIds(frame)).toContain('remark-9007199254740991');
    await field.pressSequentially('A thought of mine');
    await page.locator('[data-note-save]').tap();
    await page.waitForSelector('[data-note-box]', { state: 'detached' });
    await expect.poll(() => overlayIds(frame)).toEqual(['highlight-1', 'remark-2']);
    remarkId = 'remark-2';
    // The stored underline style is blue and squiggly by now, so this also proves that a note's
    // mark does not follow that preference.
    expect(await overlay(frame, remarkId)).toMatchObject({ variant: 'dottedline', color: 'pink' });
  });

  let baseRoutes = 0;
  const tapRemark = async () => {
    // Characters 5 to 10 lie inside the noted passage 0 to 30, so the tap lands on the mark.
    const r = await rectOf(frame, 1, 5, 10);
    await page.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2);
    await page.waitForSelector('[data-remarks-sheet] [data-remark-card]');
    // Risen: the sheet's page is fully shown.
    await expect
      .poll(() => page.$eval('[data-sheet-route]', (el) => (el as HTMLElement).style.opacity))
      .toBe('1');
  };

  const closedSheet = async () => {
    await page.waitForSelector('[data-sheet-route]', { state: 'detached' });
    // The sheet must leave no route behind. `baseRoutes` has to be taken before the first sheet
    // opens, or this compares with the wrong count.
    expect(await routesAboveReader()).toBe(baseRoutes);
    await expect.poll(() => menuOpenInPage(frame)).toBe(false);
  };

  it('reads the note back in the remarks sheet, which closes each of its four ways', async () => {
    baseRoutes = await routesAboveReader();
    await tapRemark();
    expect(await page.locator('[data-remark-card]').textContent()).toContain('A thought of mine');
    // A tap on the backdrop (beside the cards).
    await page.touchscreen.tap(viewport.width / 2, viewport.height - 20);
    await closedSheet();
    // Back.
    await tapRemark();
    await page.keyboard.press('Escape');
    await closedSheet();
    // A drag down to 0.
    await tapRemark();
    await touchDrag(
      page,
      { x: viewport.width / 2, y: 40 },
      { x: viewport.width / 2, y: viewport.height - 10 },
      12,
    );
    await closedSheet();
    // A swipe from the left edge.
    await tapRemark();
    await touchDrag(page, { x: 5, y: 300 }, { x: viewport.width - 10, y: 300 }, 12);
    await closedSheet();
    // The reader stays through all of it.
    expect(await page.locator('[data-screen="ReadViewerPage"]').count()).toBe(1);
  });

  it('opens the note with its own text from "记笔记", and saving edits that note', async () => {
    await tapRemark();
    // The time under the note stays on one line.
    const lines = await page.$eval('[data-remark-time]', (el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Text spread over several nodes gives several rects even on one line, so distinct rounded
      // tops are counted: 312.2 and 312.4 both give 312, one line, while a wrapped part would add
      // a second value.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    // A locator is looked up again at each use, so this one serves for both openings of the box.
    const box = page.locator('[data-note-box]');
    // A tap beside the box closes it; the remarks sheet stays.
    await page.locator('[data-remarks-sheet] [data-menu-item="记笔记"]').tap();
    await box.waitFor();
    await page.touchscreen.tap(viewport.width / 2, 60);
    await box.waitFor({ state: 'detached' });
    expect(await page.locator('[data-remarks-sheet]').count()).toBe(1);
    await page.locator('[data-remarks-sheet] [data-menu-item="记笔记"]').tap();
    const field = page.locator('[data-note-box] textarea');
    await field.waitFor();
    // Risen to the bottom edge.
    await expect
      .poll(async () => {
        const b = (await box.boundingBox())!;
        return Math.round(b.y + b.height);
      })
      .toBe(viewport.height);
    await expect.poll(() => field.inputValue()).toBe('A thought of mine');
    // The caret goes to the end first, so that the new words are appended to the old note wherever
    // the caret stood.
    await field.press('End');
    await field.pressSequentially(', on second thought');
    await page.locator('[data-note-save]').tap();
    await page.waitForSelector('[data-note-box]', { state: 'detached' });
    // The list of the passage holds the edited note alone.
    await expect
      .poll(() => page.locator('[data-remarks-sheet] [data-remark-card]').allTextContents())
      .toEqual(['A thought of mine, on second thought']);
    await page.keyboard.press('Escape');
    await closedSheet();
    // The same id as before shows that saving changed the existing note and did not add another.
    await expect.poll(() => overlayIds(frame)).toEqual(['highlight-1', remarkId]);
  });

  it('keeps the marks on their words after the app restarts', async () => {
    await page.reload();
    await page.waitForSelector('[data-book]');
    await openTutorial();
    // The reload destroyed the old frame, so the shared variable has to be set again for this test
    // and the ones after it.
    frame = await chapterFrame();
    await expect
      .poll(() => overlayIds(frame), { timeout: 10_000 })
      .toEqual(['highlight-1', remarkId]);
    expect(await overlay(frame, 'highlight-1')).toMatchObject({
      variant: 'squiggly',
      color: 'blue',
    });
    const cfi = (await overlay(frame, 'highlight-1'))?.epubcfi as string;
    // The stored CFI is resolved by the page's own functions into a range of the newly loaded
    // document. Its text must equal the words selected before the restart, which a mark with the
    // right id in the wrong place would fail.
    const marked = await frame.evaluate(
      (cfi) =>
        (
          window as unknown as {
            toRange: (d: Document, p: unknown) => Range | null;
            parseCFI: (c: string) => unknown;
          }
        )
          .toRange(
            document,
            (window as unknown as { parseCFI: (c: string) => unknown }).parseCFI(cfi),
          )
          ?.toString() ?? null,
      cfi,
    );
    expect(marked).toBe(quote);
  });

  it('deletes the note only after the confirmation', async () => {
    await tapRemark();
    await page.locator('[data-remark-delete]').tap();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    expect(await page.locator('[data-remark-card]').count()).toBe(1);
    await page.locator('[data-remark-delete]').tap();
    // Names match as substrings by default, so `exact` keeps other buttons whose name merely
    // contains the word out.
    const remove = page.getByRole('button', { name: 'Delete', exact: true });
    // The destructive action reads as one.
    expect(await remove.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 59, 48)');
    await remove.tap();
    // No closing gesture comes before this: deleting the only note of the passage closes the sheet
    // by itself.
    await closedSheet();
    await expect.poll(() => overlayIds(frame)).toEqual(['highlight-1']);
  });

  it('removes the underline with "删除划线"', async () => {
    // Characters 3 to 8 lie within the underlined 0 to 24, so tapping their centre opens the menu
    // of the existing mark.
    const r = await rectOf(frame, 0, 3, 8);
    await page.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2);
    await page.waitForSelector('[data-popup-menu] [data-menu-item="删除划线"]');
    await tapMenu('删除划线');
    await page.waitForSelector('[data-popup-menu]', { state: 'detached' });
    await expect.poll(() => overlayIds(frame)).toEqual([]);
  });
});
