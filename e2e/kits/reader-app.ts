// The reader screen of the real app as a test drives it: its chapter frames, its bars and the
// points of a page a tap may land on.
import type { RunningHost } from '@lanternix/platform/host';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, type PhoneBrowser, until } from '../harness/index.ts';
import { openBook as openFromShelf, restingChapter } from './reader-view.ts';

/** The app on a fresh data root in a phone browser, gone with `close`. */
export interface ReaderApp {
  host: Pick<RunningHost, 'device' | 'launchUrl'>;
  phone: PhoneBrowser;
  page: Page;
  dataDir: string;
  prefs(): Promise<Record<string, unknown>>;
  /** Opens the app and accepts the consent: the shelf is there. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The shared session, opened on the shelf once `start` has run. */
export async function startReaderApp(
  _name: string,
  flags: Record<string, boolean> = {},
): Promise<ReaderApp> {
  const session = await openApp({ configuration: { flags } });
  const page = session.page;
  return {
    host: session.app,
    phone: session,
    page,
    dataDir: session.app.dataDir,
    prefs: () => session.app.device.preferences.load(),
    async start() {
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.waitForSelector('[data-book]');
    },
    close: () => session.close(),
  };
}

export interface ReaderScreen {
  page: Page;
  viewport: { width: number; height: number };
}

export const barButton = ({ page }: ReaderScreen, label: string) =>
  page.locator('[data-reader-bottom-bar]').getByRole('button', { name: label, exact: true });

/** The chapter frame on screen at the left edge (the page counter's frames are left out). */
export async function activeFrame({ page }: ReaderScreen): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(
      async () => {
        for (const f of page.frames()) {
          const u = f.url();
          if (!u.startsWith('http://localhost') || u.includes('estimatePagesOnly')) continue;
          const el = await f.frameElement();
          const box = await el.boundingBox();
          const shown = await el.evaluate((e) => (e as HTMLElement).style.opacity !== '0');
          if (shown && box && Math.abs(box.x) < 2 && box.width > 100) {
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

/**
 * A point of the shown page away from any link: a tap on a link follows it instead, and a tap
 * near one is moved onto it.
 */
export async function plainPoint(screen: ReaderScreen): Promise<{ x: number; y: number }> {
  const { viewport } = screen;
  const frame = await activeFrame(screen);
  // The frame is as wide as its chapter; its shown page starts at the screen's left edge.
  const found = await frame.evaluate(
    ({ width, height }) => {
      for (let y = 0.5; y < 0.95; y += 0.05)
        for (let x = 0.2; x < 0.9; x += 0.1) {
          let clear = true;
          for (let dy = -32; dy <= 32 && clear; dy += 16)
            for (let dx = -32; dx <= 32 && clear; dx += 16) {
              const el = document.elementFromPoint(width * x + dx, height * y + dy);
              if (!el || el.closest('a[href]')) clear = false;
            }
          if (clear) return { x, y };
        }
      return { x: 0.5, y: 0.5 };
    },
    { width: viewport.width, height: viewport.height },
  );
  return { x: viewport.width * found.x, y: viewport.height * found.y };
}

/**
 * Shows the bars with one tap on the page, once the strip rests: a tap while it still moves stops
 * it instead, as a finger does on a phone.
 */
export async function showBars(screen: ReaderScreen): Promise<void> {
  if (await barButton(screen, '目录').isVisible()) return;
  await until(() => restingChapter(screen.page), Boolean, {
    timeoutMs: 15_000,
    what: 'the strip at rest',
  });
  const at = await plainPoint(screen);
  await screen.page.touchscreen.tap(at.x, at.y);
  await barButton(screen, '目录').waitFor({ state: 'visible', timeout: 5000 });
}

/** Imports an EPUB file through the shelf's "+" menu. */
export async function importBook(page: Page, file: string): Promise<void> {
  await page.click('[data-plus-button]');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '从文件导入' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Opens the book of that title from the shelf and answers its id once the opening has run out
 * and the reader has its place.
 */
export async function openBook(
  page: Page,
  title: string,
  prefs: () => Promise<Record<string, unknown>>,
): Promise<string> {
  await page
    .locator('[data-book]', { has: page.getByRole('button', { name: title, exact: true }) })
    .waitFor({ timeout: 15_000 });
  const uuid = await openFromShelf(page, title);
  await expect
    .poll(async () => (await prefs())[`epubcfi-${uuid}`], { timeout: 15_000 })
    .toMatch(/^epubcfi\(/);
  return uuid;
}
