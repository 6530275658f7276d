// The note box above the on-screen keyboard in the real reader. Headless Chromium has no
// on-screen keyboard and no DevTools call that brings one up, nor one that shrinks the visual
// viewport alone: `Emulation.setVisibleSize` (with or without `dontSetVisibleSize` on
// `Emulation.setDeviceMetricsOverride`) changes nothing the page sees, and the `viewport` of
// `setDeviceMetricsOverride` is by its definition not seen by the page. So the test makes the
// two real changes a keyboard makes to a page: the visual viewport shrinks over a layout viewport
// that stays (a keyboard that overlays the page: Chrome's default on Android, iOS), here by a
// two-finger pinch zoom that leaves the lower part of the screen outside the visual viewport;
// and the whole viewport shrinks (a web view that resizes for the keyboard). The pinch narrows
// the visual viewport too, which a keyboard does not: only heights are checked.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { until } from '../../../../../e2e/harness/index.ts';
import {
  importBook,
  openBook,
  type ReaderApp,
  startReaderApp,
} from '../../../../../e2e/kits/reader-app.ts';
import { restingChapter, takesSelections, turnPage } from '../../../../../e2e/kits/reader-view.ts';
import { buildBook } from '../../testing/bookFixture.ts';

const viewport = inject('viewport');
const kTitle = 'The Keeper of Gull Rock';

let app: ReaderApp;
let page: Page;
let cdp: CDPSession;
let frame: Frame;

const paragraph =
  'The lamp had to be lit before the last of the light went out of the sky, and every evening ' +
  'she climbed the hundred and twelve steps with the oil can in one hand.';

interface Rect {
  top: number;
  bottom: number;
}

/** The visual viewport over the layout viewport, and the boxes of the field and of 保存. */
const geometry = () =>
  page.evaluate(() => {
    const vv = visualViewport!;
    const box = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    return {
      layoutHeight: innerHeight,
      visual: { top: vv.offsetTop, bottom: vv.offsetTop + vv.height },
      scale: vv.scale,
      padding: Number(
        document.querySelector('[data-keyboard-padding]')!.getAttribute('data-keyboard-padding'),
      ),
      field: box('[data-note-box] textarea'),
      save: box('[data-note-save]'),
      sheet: box('[data-note-box]'),
      focused: document.activeElement?.tagName ?? null,
    };
  });

const inside = (r: Rect, v: Rect) => r.top >= v.top - 0.5 && r.bottom <= v.bottom + 0.5;

/** Two fingers moving apart (or together) around a point, then resting: Chromium's pinch zoom. */
async function pinch(center: { x: number; y: number }, fromGap: number, toGap: number) {
  const points = (gap: number) =>
    [center.y - gap / 2, center.y + gap / 2].map((y, id) => ({
      x: center.x,
      y,
      id,
      radiusX: 1,
      radiusY: 1,
      force: 1,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromGap) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(fromGap + ((toGap - fromGap) * i) / 12),
    });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  // The fingers rest before they lift, so that no fling follows: Chromium would take the next
  // tap (on 记笔记) for the stop of that fling.
  await new Promise((resolve) => setTimeout(resolve, 150));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(toGap) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Selects the start of the first paragraph, opens 记笔记 and waits for the focused field. */
async function openNoteBox(): Promise<void> {
  // The selection a closed box gave back goes, and its pop-up with it, before a fresh one.
  await takesSelections(frame);
  await frame.evaluate(() => getSelection()?.removeAllRanges());
  await page.waitForSelector('[data-popup-menu]', { state: 'detached' });
  await frame.evaluate(() => {
    document.dispatchEvent(new PointerEvent('pointerup'));
    const walker = document.createTreeWalker(document.querySelector('p')!, NodeFilter.SHOW_TEXT);
    let t = walker.nextNode() as Text;
    while (t.data.length < 30) t = walker.nextNode() as Text;
    const r = document.createRange();
    r.setStart(t, 4);
    r.setEnd(t, 30);
    getSelection()?.removeAllRanges();
    getSelection()?.addRange(r);
  });
  const item = page.locator('[data-popup-menu] [data-menu-item="记笔记"]');
  await item.waitFor({ state: 'visible' });
  await expect
    .poll(() => page.$eval('[data-popup-menu]', (el) => getComputedStyle(el).pointerEvents))
    .toBe('auto');
  await item.tap();
  const field = page.locator('[data-note-box] textarea');
  await field.waitFor();
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  // Risen: the sheet's slide (300 ms) has run, and the white box reaches the screen's bottom.
  await expect
    .poll(() => page.$eval('[data-note-box]', (el) => getComputedStyle(el).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  expect(Math.round((await geometry()).sheet.bottom)).toBe(viewport.height);
  expect(
    await page.$eval('[data-keyboard-padding]', (el) =>
      Math.round(el.getBoundingClientRect().bottom),
    ),
  ).toBe(viewport.height);
}

/** Closes the box the way back does (when it is open), and waits until it has gone. */
async function closeNoteBox(): Promise<void> {
  if ((await page.locator('[data-note-box]').count()) === 0) return;
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-note-box]', { state: 'detached' });
}

beforeAll(async () => {
  app = await startReaderApp('note-box-keyboard', { testHooks: true });
  page = app.page;
  cdp = await page.context().newCDPSession(page);
});

afterEach(async () => {
  await page.setViewportSize(viewport);
  await closeNoteBox();
});

afterAll(async () => {
  await cdp?.detach().catch(() => {});
  await app?.close();
});

describe('the note box keeps its field and 保存 above the keyboard', () => {
  it('opens a book', async () => {
    await app.start();
    const file = join(app.dataDir, 'gull-rock.epub');
    const chapters = [1, 2].map((n) => ({
      href: `chapter${n}.xhtml`,
      body: `<h1>Chapter ${n}</h1>${`<p>${paragraph}</p>`.repeat(8)}`,
    }));
    await writeFile(file, buildBook({ title: kTitle, author: 'Mary Tallis', chapters }));
    await importBook(page, file);
    await openBook(page, kTitle, () => app.prefs());
    // From the cover page to the first chapter.
    await turnPage(page, viewport);
    frame = (await until(() => restingChapter(page), Boolean, { what: 'the chapter at rest' }))!;
  });

  it('when the web view shrinks for the keyboard (the whole viewport resizes)', async () => {
    await openNoteBox();
    const before = await geometry();
    const keyboard = Math.round(viewport.height * 0.4);
    await page.setViewportSize({ width: viewport.width, height: viewport.height - keyboard });
    try {
      // The page itself moved up: no padding on top of that, and the field in sight.
      await expect
        .poll(async () => {
          const g = await geometry();
          return [
            g.layoutHeight,
            g.padding,
            inside(g.field, g.visual),
            inside(g.save, g.visual),
            Math.round(g.sheet.bottom),
          ];
        })
        .toEqual([viewport.height - keyboard, 0, true, true, viewport.height - keyboard]);
      expect((await geometry()).focused).toBe('TEXTAREA');
    } finally {
      await page.setViewportSize(viewport);
    }
    await expect
      .poll(async () => {
        const g = await geometry();
        return [g.padding, Math.round(g.field.top)];
      })
      .toEqual([0, Math.round(before.field.top)]);
  });

  // Last: after a pinch zoom and back, headless Chromium sent the next tap's touch and pointer
  // events to 记笔记 in the app page but its mousedown and click to the chapter frame under it
  // (another process's frame here), which took the click for a tap beside the selection.
  it('when the keyboard covers the lower part of the screen (the visual viewport shrinks)', async () => {
    await openNoteBox();
    const before = await geometry();
    expect(before.padding).toBe(0);
    // Zoomed in about a point near the top: the lower ~45 % of the screen is out of sight, as
    // under a keyboard, while the layout viewport and the fixed sheet stay where they were.
    await pinch({ x: viewport.width / 2, y: 120 }, 120, 220);
    const covered = await geometry();
    expect(covered.scale).toBeGreaterThan(1.5);
    expect(covered.layoutHeight).toBe(viewport.height);
    const hidden = covered.layoutHeight - covered.visual.bottom;
    expect(hidden).toBeGreaterThan(viewport.height * 0.3);
    // Without the padding the field would lie under the "keyboard".
    expect(before.field.top).toBeGreaterThan(covered.visual.bottom);
    // The padding follows the keyboard (over 100 ms): the field and 保存 come into sight.
    await expect
      .poll(async () => {
        const g = await geometry();
        return [g.padding, inside(g.field, g.visual), inside(g.save, g.visual)];
      })
      .toEqual([Math.round(hidden), true, true]);
    const shown = await geometry();
    expect(shown.focused).toBe('TEXTAREA');
    // The box still rests on the bottom of the page, padded by what the keyboard covers.
    expect(Math.round(shown.sheet.bottom)).toBe(viewport.height);

    // The keyboard goes away: the padding with it, the field back at the bottom.
    await pinch({ x: viewport.width / 2, y: 160 }, 280, 40);
    await expect.poll(async () => (await geometry()).scale).toBe(1);
    await expect
      .poll(async () => {
        const g = await geometry();
        return [g.padding, Math.round(g.field.top)];
      })
      .toEqual([0, Math.round(before.field.top)]);
  });
});
