import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { projectViewport } from './viewport.ts';

export { chromiumArgs, chromiumPath } from './chromium.ts';

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  viewport: { width: number; height: number };
  close(): Promise<void>;
}

/**
 * A headless system Chromium with one fresh context shaped like a phone: the project's viewport,
 * `isMobile` and touch.
 */
export interface PhoneBrowserOptions {
  /** Chromium flags of this test on top of the usual ones (e.g. `fakeCameraArgs`). */
  args?: string[];
}

export async function launchPhoneBrowser(options: PhoneBrowserOptions = {}): Promise<PhoneBrowser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs(), ...(options.args ?? [])],
  });
  const viewport = projectViewport();
  try {
    const context = await browser.newContext({
      viewport,
      screen: viewport,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    return {
      browser,
      context,
      page,
      viewport,
      async close() {
        await context.close().catch(() => {});
        await browser.close();
      },
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Agrees on the consent screen of a first start and waits for the shelf. */
export async function passConsent(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForSelector('[data-screen="BookShelfScreenTab"]');
}
