// The reader's bars and panels in the real app: the bars on a tap, one panel at a time, back
// closing the top panel, the table of contents of a book with nested contents, the notes sheet,
// and the settings panel re-laying the chapter at the same place.
import { existsSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  type AppSession,
  openApp,
  passConsent,
  quietFor,
  repositoryRoot,
  touchDragAndRest,
} from '../../../../e2e/harness/index.ts';
import {
  barButton as kitBarButton,
  plainPoint as kitPlainPoint,
} from '../../../../e2e/kits/reader-app.ts';
import { keptOnRest, openBook, restingChapter } from '../../../../e2e/kits/reader-view.ts';

const viewport = inject('viewport');
const fixtures = process.env.LANTERNIX_FIXTURES ?? `${repositoryRoot()}../shared/fixtures`;
const nestedContentsBook = `${fixtures}/epub/epub30-spec.epub`;

let session: AppSession;
let page: Page;
let uuid = '';

const prefs = (): Promise<Record<string, unknown>> => session.app.device.preferences.load();

const position = async () => String((await prefs())[`epubcfi-${uuid}`] ?? '');

const bars = () => page.locator('[data-testid="reader-bars"]');
const barButton = (label: string) => kitBarButton({ page, viewport }, label);
const lit = (label: string) => barButton(label).getAttribute('aria-pressed');
const tocSheet = () => page.locator('[data-toc-tree]');
const notesSheet = () => page.locator('[data-notes-sheet-body]');
const configPanel = () => page.locator('[data-config-panel]');
const openPanels = async () =>
  [
    (await tocSheet().count()) > 0 ? 'toc' : '',
    (await notesSheet().count()) > 0 ? 'notes' : '',
    (await configPanel().count()) > 0 ? 'config' : '',
  ].filter(Boolean);

/** Back took a panel, not the reader (which would be gone once its closing had run). */
async function expectReaderKept(): Promise<void> {
  await quietFor(1000);
  expect(await page.locator(`[data-screen="ReadViewerPage"][data-book="${uuid}"]`).count()).toBe(1);
}

/** The chapter frame the reader shows at rest. */
async function activeFrame(): Promise<Frame> {
  await expect.poll(() => restingChapter(page)).not.toBeNull();
  return (await restingChapter(page))!;
}

/** A point of the shown page away from any link. */
const plainPoint = () => kitPlainPoint({ page, viewport });

/** Shows the bars with a tap on the page at rest. */
async function showBars(): Promise<void> {
  if (await barButton('目录').isVisible()) return;
  const at = await plainPoint();
  await page.touchscreen.tap(at.x, at.y);
  await barButton('目录').waitFor({ state: 'visible', timeout: 5000 });
}

/** The text at the reading place: the first words at the top left of the shown page. */
const textAtPlace = (frame: Frame) =>
  frame.evaluate((width) => {
    const range = document.caretRangeFromPoint(width * 0.1 + 20, 140);
    const node = range?.startContainer;
    const text = node?.textContent ?? '';
    const at = range?.startOffset ?? 0;
    return text.slice(at, at + 40).trim();
  }, viewport.width);

beforeAll(async () => {
  session = await openApp();
  page = session.page;
  await passConsent(page);
});

afterAll(async () => {
  await session?.close();
});

describe.skipIf(!existsSync(nestedContentsBook))('the reader panels', () => {
  it('opens a book with nested contents, and a tap shows the bars', async () => {
    await page.click('[data-plus-button]');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '从文件导入' }).click();
    await (await chooser).setFiles(nestedContentsBook);
    const title = /^EPUB 3\.0 /;
    await page.locator('[data-book]', { has: page.getByRole('button', { name: title }) }).waitFor({
      timeout: 15_000,
    });
    uuid = await openBook(page, title);
    await expect.poll(position, { timeout: 15_000 }).toMatch(/^epubcfi\(/);
    await showBars();
    // Both bars: the top one with its back button.
    await expect
      .poll(() =>
        page.locator('[data-reader-app-bar]').getByRole('button', { name: '返回' }).isVisible(),
      )
      .toBe(true);
  });

  it('goes to a far chapter from the table of contents, which marks it the next time', async () => {
    await barButton('目录').click();
    await tocSheet().waitFor();
    await expect.poll(() => lit('目录')).toBe('true');
    // Every level is there; only the top level folds.
    const rows = tocSheet().locator('[data-toc-row]');
    expect(await rows.count()).toBeGreaterThan(50);
    expect(await tocSheet().locator('[aria-expanded]').count()).toBeLessThan(20);
    const far = tocSheet().getByRole('button', { name: 'EPUB Media Overlays 3.0', exact: true });
    await far.first().click();
    // The sheet closes with both bars hidden, and the reader is in that chapter.
    await expect.poll(() => tocSheet().count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => bars().count()).toBe(0);
    await expect
      .poll(async () => (await activeFrame()).url(), { timeout: 10_000 })
      .toContain('epub30-mediaoverlays.xhtml');
    await showBars();
    await barButton('目录').click();
    const active = tocSheet().locator('[data-active]');
    await expect.poll(() => active.first().getAttribute('data-toc-row')).toContain('mediaoverlays');
    // Scrolled into view: the marked row is inside the sheet.
    const inSheet = async () => {
      const y = (await active.first().boundingBox())?.y ?? -1;
      return y > 0 && y < viewport.height - 40;
    };
    await expect.poll(inSheet).toBe(true);
    // The rows above the marked one are out of sight: the title bar looks the same without the
    // list as with it.
    const sheet = page.locator('[data-fullscreen-sheet]', { has: tocSheet() });
    await expect
      .poll(() =>
        sheet.locator('[data-sheet-backdrop]').evaluate((el) => (el as HTMLElement).style.opacity),
      )
      .toBe('1');
    const bar = sheet.locator('[data-sheet-title-bar]');
    const box = (await bar.boundingBox())!;
    const shot = () =>
      page.screenshot({ clip: { x: 0, y: box.y, width: viewport.width, height: box.height - 1 } });
    const withList = await shot();
    await tocSheet().evaluate((el) => {
      (el.closest('[data-sheet-scroll-content]') as HTMLElement).style.visibility = 'hidden';
    });
    const withoutList = await shot();
    await tocSheet().evaluate((el) => {
      (el.closest('[data-sheet-scroll-content]') as HTMLElement).style.visibility = '';
    });
    expect(withList.equals(withoutList)).toBe(true);
  });

  it('keeps one panel open at a time, and back closes the top panel first', async () => {
    // From the contents to the notes: the contents close, the top bar stays hidden.
    await barButton('笔记').click();
    await notesSheet().waitFor();
    await expect.poll(openPanels).toEqual(['notes']);
    await expect.poll(() => lit('笔记')).toBe('true');
    expect(await lit('目录')).toBe('false');
    // A book without notes: the empty list, inside the sheet.
    await expect.poll(() => notesSheet().getByText('暂无笔记').count()).toBe(1);
    expect((await notesSheet().boundingBox())?.height ?? 0).toBeGreaterThan(300);
    // The settings panel takes over from the notes.
    await barButton('设置').click();
    await configPanel().waitFor();
    await expect.poll(openPanels).toEqual(['config']);
    expect(await lit('设置')).toBe('true');
    expect(await lit('笔记')).toBe('false');
    // Back closes the panel, the reader stays, the top bar comes back.
    await page.keyboard.press('Escape');
    await expect.poll(openPanels).toEqual([]);
    await expectReaderKept();
    await expect.poll(() => page.locator('[data-reader-app-bar]').isVisible()).toBe(true);
    // The same for a sheet.
    await barButton('目录').click();
    await tocSheet().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(openPanels).toEqual([]);
    await expectReaderKept();
  });

  it('changes the font size in the middle of a long chapter and stays on the same text', async () => {
    // Into the middle of the chapter.
    const y = viewport.height / 2;
    const at = await plainPoint();
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => bars().count()).toBe(0);
    // Turns that end at rest: the tap on the bars below would otherwise stop a fling.
    for (let i = 0; i < 3; i++) {
      const before = await position();
      await touchDragAndRest(
        page,
        { x: viewport.width * 0.85, y },
        { x: viewport.width * 0.1, y },
        8,
      );
      await keptOnRest(page, session.app.device, uuid, before);
    }
    const frame = await activeFrame();
    const before = await textAtPlace(frame);
    expect(before.length).toBeGreaterThan(0);
    const place = await position();
    await showBars();
    await barButton('设置').click();
    await configPanel().waitFor();
    const slider = configPanel().getByRole('slider', { name: '字号' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await prefs())['reader/fontSize']).toBe(6);
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('50'); // level 6 of 1..11
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await prefs())['reader/fontSize']).toBe(7);
    await expect
      .poll(() => frame.evaluate(() => document.documentElement.getAttribute('style') ?? ''))
      .toContain('--USER__fontSize');
    // The same chapter, at the same text.
    await expect.poll(async () => (await activeFrame()).url()).toBe(frame.url());
    await expect
      .poll(
        () =>
          frame.evaluate(
            (text) => {
              const range = document.createRange();
              const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
              for (let n = walker.nextNode(); n; n = walker.nextNode()) {
                const at = (n.textContent ?? '').indexOf(text);
                if (at < 0) continue;
                range.setStart(n, at);
                const r = range.getBoundingClientRect();
                return r.left >= 0 && r.left < window.innerWidth;
              }
              return false;
            },
            before.slice(0, 20),
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(place).not.toBe('');
  });

  it('lays the settings out across the card: sliders span their rows, pills their halves', async () => {
    await expect.poll(openPanels).toEqual(['config']);
    const card = (await configPanel().locator('[data-config-card]').boundingBox())!;
    const left = card.x + 20;
    const right = card.x + card.width - 20;
    const half = (right - left - 20) / 2;
    const spans = async (label: string, role: 'slider' | 'button') => {
      const b = (await configPanel().getByRole(role, { name: label, exact: true }).boundingBox())!;
      return [Math.round(b.x), Math.round(b.x + b.width)];
    };
    const cases: [string, 'slider' | 'button', number, number][] = [
      ['字号', 'slider', left, right],
      ['边距', 'slider', left, left + half],
      ['行距', 'slider', right - half, right],
      ['字体', 'button', left, left + half],
      ['对齐', 'button', right - half, right],
    ];
    for (const [label, role, from, to] of cases)
      expect([label, ...(await spans(label, role))]).toEqual([
        label,
        Math.round(from),
        Math.round(to),
      ]);
    // One step from the wide end, the thumb's label keeps clear of the end text.
    const margin = configPanel().getByRole('slider', { name: '边距', exact: true });
    const level = Number((await prefs())['reader/pageMargin'] ?? 4);
    await margin.focus();
    for (let i = level; i < 6; i++) {
      await page.keyboard.press('ArrowRight');
      await expect
        .poll(() => margin.getAttribute('aria-valuenow'))
        .toBe(String(Math.round((i * 100) / 6)));
    }
    await expect.poll(async () => (await prefs())['reader/pageMargin']).toBe(6);
    const clear = await margin.evaluate((el) => {
      const thumb = el.querySelector('[data-part="thumb"] span')!.getBoundingClientRect();
      const end = [...el.querySelectorAll(':scope > span')].at(-1)!.getBoundingClientRect();
      return end.left - thumb.right;
    });
    expect(clear).toBeGreaterThan(0);
  });

  it('picks a font and an alignment, stored in the preference file for every book', async () => {
    await configPanel().getByRole('button', { name: '字体' }).click();
    const cards = page.locator('[data-font-card]');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().getAttribute('aria-pressed')).toBe('true');
    await cards.first().click();
    await expect.poll(() => cards.count()).toBe(0);
    await expect.poll(async () => (await prefs())['reader/fontFamily']).toBe('Auto');
    await expect
      .poll(() => configPanel().getByRole('button', { name: '字体' }).textContent())
      .toContain('Auto');
    await configPanel().getByRole('button', { name: '对齐' }).click();
    await page.locator('[data-align-option="left"]').click();
    await expect.poll(async () => (await prefs())['reader/textAlign']).toBe('left');
    await expect
      .poll(() => configPanel().getByRole('button', { name: '对齐' }).textContent())
      .toContain('左对齐');
    await configPanel().getByRole('button', { name: '对齐' }).click();
    await page.getByRole('switch', { name: '启用连字符断字' }).click();
    await expect.poll(async () => (await prefs())['reader/textHyphens']).toBe('auto');
    await expect.poll(() => page.locator('[data-picker-sheet]').count()).toBe(0);
    await configPanel().getByRole('button', { name: '对齐' }).click();
    expect(await page.getByRole('switch', { name: '启用连字符断字' }).isChecked()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-picker-sheet]').count()).toBe(0);
  });

  it('removes the panel at once when a tap on the page hides the bars', async () => {
    await expect.poll(openPanels).toEqual(['config']);
    const at = await plainPoint();
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(openPanels, { timeout: 2000 }).toEqual([]);
    await expect.poll(() => bars().count()).toBe(0);
  });
});
