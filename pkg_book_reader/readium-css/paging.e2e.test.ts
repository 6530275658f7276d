/*
 * Serves a small in-memory book through a real LocalAssetsServer and measures in Chromium how its
 * chapters are laid out and which scripts run. The setup copies the built style sheets and a stub
 * page script into a temporary bundle folder, parses the book, starts the server and launches the
 * browser. The tests share that one page, server and preference object, so a test that changes a
 * setting has to put it back. Each test starts with `open`, which takes a spine index and returns
 * once the chapter has loaded.
 */
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchPhoneBrowser, type PhoneBrowser } from '../../e2e/harness/index.ts';
import { PageLocation } from '../definition/PageLocation.ts';
import { MemoryPreferenceStore } from '../injection/MemoryPreferenceStore.ts';
import { RenderPrefsManager } from '../injection/RenderPrefsManager.ts';
import { EPUB } from '../parser/EPUB.ts';
import { LocalAssetsServer } from '../server/LocalAssetsServer.ts';
import { CONTAINER, MemoryZipLoader, packageDoc } from '../testing/epubFixture.ts';

// A chapter served by the content server, laid out by our style sheets in the system Chromium.

const sheets = join(dirname(fileURLToPath(import.meta.url)), 'css', 'dist');
// Stands in for the page script: it only says that it ran.
const pageScript = 'window.__bundleScriptRan = true;';

/**
 * Enough text to run over more than two phone pages, which the first test requires.
 */
const paragraphs = Array.from(
  { length: 40 },
  (_, i) =>
    `<p id="p${i}">Paragraph ${i}. ${'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(6)}</p>`,
).join('');

/**
 * The key order is the spine order: `open(0)` shows the long chapter, `open(1)` the hostile one.
 * The three script hooks of the hostile chapter set the same flag, so one check covers them all.
 */
const chapters: Record<string, string> = {
  'long.xhtml': `<?xml version="1.0" encoding="windows-1252"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body><h1>Café</h1>${paragraphs}<img src="tall.svg"/></body></html>`,
  'hostile.xhtml': `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body onload="window.__handlerRan = true"><p>x</p><img src="nothing.png" onerror="window.__handlerRan = true"/><a id="l" href="javascript:window.__handlerRan = true">l</a></body></html>`,
};

let device: NodeDevice & { dataRoot: string };
let bundleDir: string;
let phone: PhoneBrowser;
let page: Page;
let server: LocalAssetsServer;
let prefs: RenderPrefsManager;
let book: EPUB;
const viewport = inject('viewport' as never) as { width: number; height: number };

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), 'lanternix-bundle-'));
  const cssDir = join(bundleDir, 'packages/pkg_book_reader/readium-css/css/dist');
  await mkdir(cssDir, { recursive: true });
  await cp(sheets, cssDir, { recursive: true });
  await mkdir(join(bundleDir, 'packages/pkg_book_reader/assets'), { recursive: true });
  await writeFile(join(bundleDir, 'packages/pkg_book_reader/assets/index.js'), pageScript);
  // The bundle folder is filled by now. The device is set before the server runs because
  // AssetsCache falls back on it when it is given none.
  device = await createTestDevice({ bundleDir });
  setDevice(device);

  const manifest = Object.keys(chapters)
    .map((name, i) => `<item id="c${i}" href="${name}" media-type="application/xhtml+xml"/>`)
    .join('');
  // The tall picture is in the manifest but not in the spine. At 3000 px high it exceeds a phone
  // page, so the style sheets have to shrink it.
  const files: Record<string, string> = {
    'META-INF/container.xml': CONTAINER(),
    'OEBPS/content.opf': packageDoc({
      manifest: `${manifest}<item id="tall" href="tall.svg" media-type="image/svg+xml"/>`,
      spine: Object.keys(chapters)
        .map((_, i) => `<itemref idref="c${i}"/>`)
        .join(''),
    }),
    'OEBPS/tall.svg':
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="3000"><rect width="300" height="3000"/></svg>',
  };
  for (const [name, text] of Object.entries(chapters)) files[`OEBPS/${name}`] = text;
  book = await EPUB.parseFromZipLoader(new MemoryZipLoader(files));

  prefs = new RenderPrefsManager(new MemoryPreferenceStore());
  // Port 0 lets the system pick a free port, so `server.port` is read only after `serve()`.
  server = new LocalAssetsServer('127.0.0.1', 0, prefs);
  await server.serve();
  server.book = book;

  phone = await launchPhoneBrowser();
  page = phone.page;
});

// The optional calls let the cleanup run when the setup failed before the browser, server or
// device existed.
afterAll(async () => {
  await phone?.close();
  await server?.stop();
  await device?.close();
  await rm(bundleDir, { recursive: true, force: true });
});

async function open(index: number) {
  const controller = {
    baseUrl: `http://localhost:${server.port}`,
    renderPrefsManager: prefs,
    estimatePages: null,
  };
  const { url } = await PageLocation.index(book, index).loadItem(controller);
  await page.goto(url);
  await page.waitForFunction(() => document.readyState === 'complete');
}

describe('a chapter in Chromium', () => {
  it('is laid out as columns exactly one page wide, each page with its margins', async () => {
    await open(0);
    const layout = await page.evaluate(() => {
      const root = document.documentElement;
      // A paragraph broken across columns has one rectangle per column. The first is where it
      // starts; a bounding box would span both columns.
      const lefts = [...document.querySelectorAll('p')].map((p) => p.getClientRects()[0].left);
      const img = document.querySelector('img')!.getBoundingClientRect();
      return {
        width: innerWidth,
        height: innerHeight,
        scrollWidth: root.scrollWidth,
        lefts,
        imgHeight: img.height,
        title: document.querySelector('h1')!.textContent,
        fontSize: getComputedStyle(document.body).fontSize,
        ran: (window as unknown as { __bundleScriptRan?: boolean }).__bundleScriptRan === true,
      };
    });
    expect(layout.width).toBe(viewport.width);
    // The columns must fill whole pages: at a width of 400, a scroll width of 1200 is three pages
    // and 1210 would fail. By the same remainder a paragraph starting at 825 lies 25 px into its
    // page.
    expect(layout.scrollWidth % layout.width).toBe(0);
    expect(layout.scrollWidth / layout.width).toBeGreaterThan(2);
    // Page margin level 4: 1.25 × 20 px on each side of every page.
    for (const left of layout.lefts) expect(left % layout.width).toBeCloseTo(25, 0);
    // Media never taller than the page's text area.
    expect(layout.imgHeight).toBeLessThanOrEqual(layout.height - 220);
    // Served as UTF-8 whatever the chapter's own declaration says.
    expect(layout.title).toBe('Café');
    expect(layout.fontSize).toBe('20px');
    expect(layout.ran).toBe(true);
  });

  it('follows the reader settings: font size and page margins', async () => {
    // Set before the chapter is opened, since the server writes the current style into the markup
    // as it answers. Font level 11 is 200%, which makes 32 px of a 16 px default.
    await prefs.setFontSize(11);
    await prefs.setPageMargin(7);
    await open(0);
    const after = await page.evaluate(() => ({
      fontSize: getComputedStyle(document.body).fontSize,
      left: document.querySelector('p')!.getClientRects()[0].left,
      scrollWidth: document.documentElement.scrollWidth,
    }));
    expect(after.fontSize).toBe('32px');
    expect(after.left % viewport.width).toBeCloseTo(40, 0);
    expect(after.scrollWidth % viewport.width).toBe(0);
    // Later tests use the same preferences, so the levels are put back.
    await prefs.setFontSize(5);
    await prefs.setPageMargin(4);
  });

  it('runs the bundle script and none of the book', async () => {
    await open(1);
    // Whether the click succeeds does not matter, only that the flag stays unset afterwards.
    await page.click('#l').catch(() => {});
    const state = await page.evaluate(() => ({
      handler: (window as unknown as { __handlerRan?: boolean }).__handlerRan === true,
      ran: (window as unknown as { __bundleScriptRan?: boolean }).__bundleScriptRan === true,
    }));
    // `ran` being true shows that scripts do work on this page, so the unset handler flag is not
    // merely the result of scripting being off.
    expect(state).toEqual({ handler: false, ran: true });
    // The policy itself refuses inline script that got past the rewriting.
    const inline = await page.evaluate(() => {
      // An inline script added this way runs during `appendChild` if it is allowed at all, so the
      // flag can be read at once.
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.body.appendChild(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(inline).toBe(false);
  });
});
