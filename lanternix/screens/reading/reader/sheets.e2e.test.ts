// The reader's sheets under a finger in the real app: the left-edge swipe on a sheet closes only
// that sheet, the notes sheet follows a downward drag at the top of its list, back while a
// sheet closes keeps the reader, and the back button at the screen's edge takes its taps.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { steady, touchDrag } from '../../../../e2e/harness/index.ts';
import {
  barButton,
  importBook,
  openBook as openKitBook,
  plainPoint,
  type ReaderApp,
  type ReaderScreen,
  showBars,
  startReaderApp,
} from '../../../../e2e/kits/reader-app.ts';
import { turnPage } from '../../../../e2e/kits/reader-view.ts';
import { buildBook } from '../testing/bookFixture.ts';

const viewport = inject('viewport');
const kTitle = 'The Keeper of Gull Rock';

let dataDir: string;
let app: ReaderApp;
let page: Page;
let screen: ReaderScreen;
let uuid = '';

const sentences = [
  'The lamp had to be lit before the last of the light went out of the sky.',
  'Every evening she climbed the hundred and twelve steps with the oil can in one hand.',
  'Far below, the sea worked at the rocks as if it had somewhere else to be by morning.',
  'Her father had kept the light for thirty years and had never once let it go dark.',
  'The ships that passed in the night knew nothing of her, and that was as it should be.',
  'She wrote the weather in the log in a small, careful hand, and then the hour.',
];

/** A chapter of a dozen paragraphs under its heading. */
function chapter(n: number, title: string) {
  const paragraphs = Array.from({ length: 14 }, (_, i) =>
    [0, 1, 2, 3].map((k) => sentences[(i + k + n) % sentences.length]).join(' '),
  );
  return {
    href: `chapter${n}.xhtml`,
    body: `<h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`,
  };
}

const chapters = [
  chapter(1, 'The Lamp Room'),
  chapter(2, 'A Storm in October'),
  chapter(3, 'The Supply Boat'),
  chapter(4, 'Letters from the Mainland'),
];

const readerPage = () => page.locator(`[data-screen="ReadViewerPage"][data-book="${uuid}"]`);
/** The in-place sheet that holds `marker`. */
const sheetWith = (marker: string) =>
  page.locator('[data-fullscreen-sheet]', { has: page.locator(marker) });
const tocMarker = '[data-toc-tree]';
const notesMarker = '[data-notes-sheet-body]';

const prefs = () => app.prefs();

/** Back took a sheet, not the reader: the reader is there once its closing would have run. */
async function expectReaderKept(): Promise<void> {
  await page.waitForTimeout(1000);
  expect(await readerPage().count()).toBe(1);
}

const openBook = async () => {
  uuid = await openKitBook(page, kTitle, prefs);
};

/** Opens a sheet from its bar button and waits until it has fully risen. */
async function openSheet(label: string, marker: string): Promise<Locator> {
  await showBars(screen);
  const sheet = sheetWith(marker);
  await barButton(screen, label).tap();
  await sheet.waitFor();
  await expect
    .poll(() =>
      sheet.locator('[data-sheet-backdrop]').evaluate((el) => (el as HTMLElement).style.opacity),
    )
    .toBe('1');
  return sheet;
}

/** What lies under a point of the app page: the marker of the nearest tagged box. */
const hitAt = (x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      const el = document.elementFromPoint(x, y);
      if (el?.closest('[data-fullscreen-sheet]')) return 'sheet';
      if (el?.closest('[data-edge-swipe]')) return 'edge';
      return el?.closest('button')?.getAttribute('aria-label') ?? el?.tagName ?? null;
    },
    [x, y] as const,
  );

beforeAll(async () => {
  app = await startReaderApp('sheets', { testHooks: true });
  ({ page, dataDir } = app);
  screen = { page, viewport };
});

afterAll(async () => {
  await app?.close();
});

describe('the reader sheets under a finger', () => {
  it('imports a book and opens it', async () => {
    await app.start();
    const file = join(dataDir, 'gull-rock.epub');
    await writeFile(file, buildBook({ title: kTitle, author: 'Mary Tallis', chapters }));
    await importBook(page, file);
    await openBook();
  });

  it('shows the bars with the first tap on the page a quick page turn left at rest', async () => {
    for (let turn = 0; turn < 3; turn++) {
      // A fast swipe, which Chromium would follow with a fling of its own (and take the next tap
      // for the stop of it) unless the page takes the swipe's moves.
      await turnPage(page, viewport);
      await showBars(screen);
      // A second tap hides them again.
      const at = await plainPoint(screen);
      await page.touchscreen.tap(at.x, at.y);
      await barButton(screen, '目录').waitFor({ state: 'hidden' });
    }
  });

  it.each([
    ['目录', tocMarker],
    ['笔记', notesMarker],
  ])('a swipe from the left edge on the %s sheet closes only that sheet', async (label, marker) => {
    const sheet = await openSheet(label, marker);
    const y = viewport.height / 2;
    // The sheet, not the route's strip, is under the edge.
    expect(await hitAt(5, y)).toBe('sheet');
    await touchDrag(page, { x: 5, y }, { x: viewport.width - 10, y }, 12);
    await expect.poll(() => sheet.count(), { timeout: 5000 }).toBe(0);
    await expectReaderKept();
  });

  it('keeps the reader when back comes while a sheet is closing', async () => {
    const sheet = await openSheet('目录', tocMarker);
    await page.keyboard.press('Escape');
    // Still sliding down.
    expect(await sheet.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count(), { timeout: 5000 }).toBe(0);
    await expectReaderKept();
  });

  it('drags the notes sheet down from the top of its list, and scrolls the list below it', async () => {
    // A dozen notes in the first chapter, more than the sheet shows at once.
    await page.evaluate(
      async ({ uuid, texts, refs }) => {
        type Insert = { values(row: object): { execute(): Promise<unknown> } };
        type Db = { insertInto(table: string): Insert };
        const hooks = (
          window as unknown as {
            __lanternix: { services: { get(n: string): { db: Db } } };
          }
        ).__lanternix;
        const db = hooks.services.get('ReadNoteRepository').db;
        const now = Math.trunc(Date.now() / 1000);
        for (const [i, text] of texts.entries())
          await db
            .insertInto('read_note_entries')
            .values({
              book_uuid: uuid,
              section_index: 1,
              section_title: 'The Lamp Room',
              type: 0,
              epubcfi: `epubcfi(/6/2!/4/${4 + 2 * i},/1:0,/1:40)`,
              ref_text: refs[i % refs.length],
              remark_text: text,
              highlight_variant: null,
              highlight_color: null,
              created_at: now - 60 * i,
              updated_at: now - 60 * i,
            })
            .execute();
      },
      // Notes of growing length: the time after one of them meets the end of a line.
      {
        uuid,
        refs: sentences,
        texts: Array.from({ length: 12 }, (_, i) =>
          `${sentences[1]} ${sentences[4]}`.slice(0, 40 + 4 * i).trim(),
        ),
      },
    );
    const sheet = await openSheet('笔记', notesMarker);
    const list = sheet.locator('[data-grouped-notes]');
    await expect.poll(() => sheet.locator('[data-remark]').count()).toBeGreaterThan(3);
    // Each note's time stays on one line, however the text before it wraps.
    const lines = await sheet.locator('[data-note-time]').evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }),
    );
    expect(lines.length).toBeGreaterThan(3);
    expect(new Set(lines)).toEqual(new Set([1]));
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    const risen = () =>
      sheet.locator('[data-sheet-backdrop]').evaluate((el) => (el as HTMLElement).style.opacity);
    const x = viewport.width / 2;
    const h = viewport.height;
    // Up: the list scrolls, the sheet stays.
    await touchDrag(page, { x, y: h * 0.75 }, { x, y: h * 0.35 }, 10);
    await expect.poll(scrollTop).toBeGreaterThan(100);
    // Down while scrolled: the list scrolls back, the sheet stays up. Measured from where the
    // fling of the drag up comes to rest: read while it still runs, the offset would go on growing.
    const scrolled = await steady(scrollTop, 500);
    await touchDrag(page, { x, y: h * 0.4 }, { x, y: h * 0.5 }, 6);
    await expect.poll(scrollTop).toBeLessThan(scrolled);
    await page.waitForTimeout(600);
    expect([await sheet.count(), await risen()]).toEqual([1, '1']);
    // At the top, the same drag takes the sheet down and closes it.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect
      .poll(() => list.evaluate((el) => (el as HTMLElement).style.touchAction))
      .toBe('pan-down');
    await touchDrag(page, { x, y: h * 0.3 }, { x, y: h - 10 }, 12);
    await expect.poll(() => sheet.count(), { timeout: 5000 }).toBe(0);
    await expectReaderKept();
  });

  it.each([
    ['目录', tocMarker],
    ['笔记', notesMarker],
  ])('a drag down from the title bar of the %s sheet closes it', async (label, marker) => {
    const sheet = await openSheet(label, marker);
    const bar = (await sheet.locator('[data-sheet-title-bar]').boundingBox())!;
    const x = viewport.width / 2;
    const y = bar.y + bar.height - 16;
    await touchDrag(page, { x, y }, { x, y: viewport.height - 10 }, 12);
    await expect.poll(() => sheet.count(), { timeout: 5000 }).toBe(0);
    await expectReaderKept();
  });

  it('still closes the reader with a drag from the left edge over the page', async () => {
    const y = viewport.height / 2;
    expect(await hitAt(5, y)).toBe('edge');
    await touchDrag(page, { x: 5, y }, { x: viewport.width - 10, y }, 12);
    await expect.poll(() => readerPage().count(), { timeout: 5000 }).toBe(0);
    await openBook();
  });

  it('takes a tap on the back button at the screen edge, which closes the reader', async () => {
    await showBars(screen);
    const back = page.getByRole('button', { name: '返回', exact: true });
    // Once the bar has slid in.
    let y = 0;
    await expect
      .poll(async () => {
        const box = (await back.boundingBox())!;
        y = box.y + box.height / 2;
        return box.y >= 0 ? hitAt(5, y) : null;
      })
      .toBe('返回');
    await page.touchscreen.tap(5, y);
    await expect.poll(() => readerPage().count(), { timeout: 5000 }).toBe(0);
  });
});
