/*
 * Bundles the shell's browser entry in memory, serves it from a local page server and drives it in
 * a single Chromium page. The cases share that page and must run in order: the consent given in
 * the second lets the third start on /home, and the pages pushed while switching tabs are the ones
 * the back case pops. Navigation stacks are read through the `__lanternix` object on the window,
 * the rest through the DOM and session storage.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchPhoneBrowser,
  type PageServer,
  type PhoneBrowser,
  startPageServer,
} from '../../e2e/harness/index.ts';

// The shell in Chromium: consent on the first start, home afterwards, tab stacks, the back
// action and the scaling, over the memory device.

let phone: PhoneBrowser;
let server: PageServer;
let page: Page;

/**
 * With `write: false` the bundle stays in memory, and the `iife` format lets a plain script tag
 * run it. That format has no code splitting, so dynamic imports are folded in and the first output
 * file is the whole program.
 */
async function bundleShell(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./testing/browserEntry.tsx', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

type Hooks = {
  root: { routes: { name: string | null }[] };
  tabs: { currentState: { pushView(b: () => string, o?: { name?: string }): unknown } | null }[];
  stack(nav: unknown): string[] | null;
};

/**
 * Names run from the bottom of the stack to the top, so the last one is the route on show.
 */
const rootStack = () =>
  page.evaluate(() => {
    const h = (window as unknown as { __lanternix: Hooks }).__lanternix;
    return h.stack(h.root);
  });

/**
 * The callback is serialised and runs in the page, where this file's variables do not exist; the
 * index therefore travels as an argument.
 */
const tabStack = (i: number) =>
  page.evaluate((i) => {
    const h = (window as unknown as { __lanternix: Hooks }).__lanternix;
    return h.stack(h.tabs[i].currentState);
  }, i);

const pushInTab = (i: number, label: string) =>
  page.evaluate(
    ([i, label]) => {
      const h = (window as unknown as { __lanternix: Hooks }).__lanternix;
      // The result of `pushView` is dropped so that `evaluate` returns without waiting for
      // whatever it stands for.
      void h.tabs[i as number].currentState!.pushView(() => label, { name: 'tab page' });
    },
    [i, label] as const,
  );

beforeAll(async () => {
  const script = await bundleShell();
  server = await startPageServer({
    '/': `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Lanternix</title></head>
<body style="margin:0"><div id="root"></div><script src="/app.js"></script></body></html>`,
    '/app.js': script,
  });
  phone = await launchPhoneBrowser();
  page = phone.page;
});

afterAll(async () => {
  // When `beforeAll` fails midway either variable may still be unset; the optional calls keep that
  // first error from being joined by a second one here.
  await phone?.close();
  await server?.close();
});

describe('the shell in Chromium', () => {
  it('starts on the consent screen the first time', async () => {
    await page.goto(server.url('/'));
    await page.waitForSelector('[data-screen="StartupPrivacyPolicy"]');
    // The consent dialog is a route of its own above the screen, pushed as the screen appears.
    await page.waitForSelector('[data-privacy-dialog="first"]');
    expect(await rootStack()).toEqual(['/privacy-policy', 'dialog']);
    await expect(page.getByText('用户协议与隐私政策').isVisible()).resolves.toBe(true);
  });

  it('agreeing runs the skipped steps and leaves /home alone on the stack', async () => {
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForSelector('[data-screen="HomeTabs"]');
    expect(await rootStack()).toEqual(['/home']);
    // The memory device writes its preference map to session storage after a set, so this reads
    // what the app really stored.
    const prefs = await page.evaluate(() =>
      JSON.parse(sessionStorage.getItem('lanternix-test-prefs')!),
    );
    expect(prefs['privacy.policy.agreed']).toBe(true);
    expect(prefs['info.stored.deviceid']).toMatch(/^\d{1,19}$/);
    // Back on the home screen does not return to the consent screen.
    await page.keyboard.press('Escape');
    expect(await rootStack()).toEqual(['/home']);
  });

  it('goes straight to /home on the next start', async () => {
    // Session storage outlives a reload while the page's memory does not, so only the stored
    // consent can skip the first screen.
    await page.reload();
    await page.waitForSelector('[data-screen="HomeTabs"]');
    expect(await rootStack()).toEqual(['/home']);
    expect(await page.$('[data-screen="StartupPrivacyPolicy"]')).toBeNull();
  });

  it('keeps each tab its own stack when tabs switch', async () => {
    await pushInTab(0, 'shelf page');
    await page.getByRole('tab', { name: '我' }).click();
    await pushInTab(2, 'user page');
    await page.getByRole('tab', { name: '书架' }).click();
    expect(await tabStack(0)).toEqual(['书架', 'tab page']);
    expect(await tabStack(2)).toEqual(['我', 'tab page']);
    await expect(page.getByText('shelf page').isVisible()).resolves.toBe(true);
    await expect(page.getByText('user page').isVisible()).resolves.toBe(false);
  });

  it('the back action pops the selected tab first, then goes no further', async () => {
    // History navigation reaches the app asynchronously, hence the wait for tab 0 to shrink to its
    // root page before anything else is checked.
    await page.goBack();
    await page.waitForFunction(() => {
      const h = (window as unknown as { __lanternix: Hooks }).__lanternix;
      return h.stack(h.tabs[0].currentState)!.length === 1;
    });
    expect(await tabStack(2)).toEqual(['我', 'tab page']);
    // Tab 0 is at its root now, so this second back action has nothing to pop and must leave /home
    // in place.
    await page.keyboard.press('Escape');
    expect(await rootStack()).toEqual(['/home']);
    await page.getByRole('tab', { name: '我' }).click();
    await page.keyboard.press('Escape');
    expect(await tabStack(2)).toEqual(['我']);
  });

  it('scales to the design size', async () => {
    // Sizes are given for a 430 by 932 design and scale per axis: at a viewport 466 high the
    // 60-unit bar becomes 30 pixels.
    const { width, height } = phone.viewport;
    const bar = await page.getByRole('tablist').boundingBox();
    expect(bar!.width).toBeCloseTo(width, 0);
    expect(bar!.height).toBeCloseTo((60 * height) / 932, 0);
    const fontSize = await page
      .getByRole('tab', { name: '书架' })
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBeCloseTo((12 * width) / 430, 1);
    const icon = await page.locator('[role="tab"] [data-svg-icon]').first().boundingBox();
    // Icons shrink with the width but stop growing at 30: a width of 344 gives 24, a width of 500
    // still gives 30.
    expect(icon!.width).toBeCloseTo(Math.min(30, (30 * width) / 430), 0);
  });
});
