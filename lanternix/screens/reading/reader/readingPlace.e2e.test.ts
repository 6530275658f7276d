// The reading place under changes of the font size, driven as a reader does: a drag of the 字号
// slider across three steps, again and again, in the middle of a long chapter. The first
// character on the page before a change is on the page after it, every time.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { touchDrag } from '../../../../e2e/harness/index.ts';
import {
  activeFrame,
  barButton,
  importBook,
  openBook,
  type ReaderApp,
  type ReaderScreen,
  showBars,
  startReaderApp,
} from '../../../../e2e/kits/reader-app.ts';
import { buildBook } from '../testing/bookFixture.ts';

const viewport = inject('viewport');
const kTitle = 'A Keeper’s Log';

let dataDir: string;
let app: ReaderApp;
let page: Page;
let screen: ReaderScreen;

const weather = [
  'Wind from the south-west, rising through the afternoon, with rain after dark.',
  'A still morning; the fog lay on the water until ten and then lifted all at once.',
  'Heavy swell from the north. The supply boat stood off and did not land.',
  'Clear and cold. Saw the mail steamer pass at a quarter past four, well out.',
];
const chores = [
  'Trimmed the wicks, polished the lens and wound the clockwork twice.',
  'Carried up four cans of oil and wrote to the board about the cracked pane.',
  'Mended the rain gutter over the store room; the paint will wait for spring.',
  'Counted the stores: flour for six weeks, coal for four, candles enough.',
];

/** A long chapter: a hundred days of the keeper's log. */
function logbook(): string {
  const days = Array.from(
    { length: 100 },
    (_, i) =>
      `<p>Day ${i + 1}. ${weather[i % weather.length]} ${chores[(i * 3) % chores.length]} ${
        weather[(i + 2) % weather.length]
      }</p>`,
  );
  return `<h1>The Log of the Winter</h1>${days.join('')}`;
}

/** The first character on screen: its paragraph and offset, and a few characters from it. */
const firstShown = (frame: Frame) =>
  frame.evaluate(
    ({ left, width }) => {
      const shown = (r: DOMRect) => r.width > 0 && r.left + left >= 0 && r.left + left < width;
      const paragraphs = [...document.querySelectorAll('p')];
      const range = document.createRange();
      for (const [p, el] of paragraphs.entries()) {
        const text = el.firstChild as Text;
        range.selectNodeContents(text);
        if (![...range.getClientRects()].some(shown)) continue;
        for (let i = 0; i < text.length; i++) {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const r = range.getClientRects()[0];
          if (r && shown(r)) return { p, i, text: text.data.slice(i, i + 24) };
        }
      }
      return null;
    },
    { left: 0, width: viewport.width },
  );

/** Whether that character is on screen now. */
const isShown = (frame: Frame, at: { p: number; i: number }) =>
  frame.evaluate(
    ({ p, i, width }) => {
      const text = document.querySelectorAll('p')[p].firstChild as Text;
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const r = range.getClientRects()[0];
      return !!r && r.left >= 0 && r.left < width;
    },
    { ...at, width: viewport.width },
  );

const prefs = () => app.prefs();

beforeAll(async () => {
  app = await startReaderApp('place');
  ({ page, dataDir } = app);
  screen = { page, viewport };
});

afterAll(async () => {
  await app?.close();
});

describe('the reading place', () => {
  it('stays on screen through ten font-size drags in the middle of a long chapter', async () => {
    await app.start();
    const file = join(dataDir, 'log.epub');
    await writeFile(
      file,
      buildBook({
        title: kTitle,
        author: 'Elias Penrose',
        chapters: [{ href: 'log.xhtml', body: logbook() }],
      }),
    );
    await importBook(page, file);
    await openBook(page, kTitle, prefs);
    // Into the middle of the chapter.
    const y = viewport.height / 2;
    for (let i = 0; i < 6; i++) {
      await touchDrag(page, { x: viewport.width * 0.85, y }, { x: viewport.width * 0.1, y }, 8);
      await page.waitForTimeout(500);
    }
    const frame = await activeFrame(screen);
    expect(frame.url()).toContain('log.xhtml');
    await showBars(screen);
    await barButton(screen, '设置').tap();
    const slider = page.locator('[data-config-panel]').getByRole('slider', { name: '字号' });
    await slider.waitFor();
    await page.waitForTimeout(500);
    const box = (await slider.boundingBox())!;
    const step = (box.width - 33) / 10;
    let level = Number((await prefs())['reader/fontSize'] ?? 5);
    for (let round = 0; round < 10; round++) {
      const before = await firstShown(frame);
      expect(before).not.toBeNull();
      const to = level <= 5 ? level + 3 : level - 3;
      const thumb = box.x + 16.5 + step * (level - 1);
      // Past the touch slop first: the slider moves only once the drag is recognised.
      const slop = to > level ? 20 : -20;
      await touchDrag(
        page,
        { x: thumb, y: box.y + box.height / 2 },
        { x: thumb + slop + step * (to - level), y: box.y + box.height / 2 },
        12,
      );
      await expect.poll(async () => (await prefs())['reader/fontSize']).toBe(to);
      level = to;
      await expect
        .poll(() => isShown(frame, before!), { timeout: 5000, message: JSON.stringify(before) })
        .toBe(true);
      // And it stays there once the strip has settled.
      await page.waitForTimeout(600);
      expect([round, await isShown(frame, before!)]).toEqual([round, true]);
    }
  });
});
