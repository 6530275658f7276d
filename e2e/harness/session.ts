import type { Page } from 'playwright-core';
import { type AppUnderTest, startApp } from './app.ts';
import { launchPhoneBrowser, type PhoneBrowser } from './browser.ts';
import { bundleScript, repositoryRoot } from './bundle.ts';

export interface AppSession extends PhoneBrowser {
  app: AppUnderTest;
}

/** The app started headless and opened in a phone-shaped system Chromium. */
export async function openApp(): Promise<AppSession> {
  const app = await startApp();
  let phone: PhoneBrowser;
  try {
    phone = await launchPhoneBrowser();
  } catch (error) {
    await app.close();
    throw error;
  }
  const session: AppSession = {
    ...phone,
    app,
    async close() {
      try {
        await phone.close();
      } finally {
        await app.close();
      }
    },
  };
  try {
    await phone.page.goto(app.launchUrl);
    await phone.page.waitForURL(`${app.appOrigin}/**`);
  } catch (error) {
    await session.close();
    throw error;
  }
  return session;
}

/**
 * Puts the web view test kit (e2e/harness/page-kit.ts) into the app page as the global
 * `LanternixE2E`. The app's own bundle carries nothing for tests.
 */
export async function installPageKit(page: Page): Promise<void> {
  const code = await bundleScript(`${repositoryRoot()}e2e/harness/page-kit.ts`, 'LanternixE2E');
  // Evaluated inside a function, so the bundle's top-level var is made global by hand.
  await page.evaluate(`${code}\nglobalThis.LanternixE2E = LanternixE2E;`);
}
