import type { Page } from 'playwright-core';
import { type AppOptions, type AppUnderTest, startApp } from './app.ts';
import { launchPhoneBrowser, type PhoneBrowser, type PhoneBrowserOptions } from './browser.ts';
import { bundleScript, repositoryRoot } from './bundle.ts';

export interface AppSession extends PhoneBrowser {
  app: AppUnderTest;
  /** The host stopped and started again on the same data root, and the app opened again. */
  restart(changes?: AppOptions): Promise<void>;
  /** A new app on a fresh data root (the old one removed), opened in the same page. */
  renew(changes?: AppOptions): Promise<void>;
}

export interface SessionOptions extends AppOptions {
  browser?: PhoneBrowserOptions;
}

/** Opens the app's launch address in the page and waits until the page is on the app. */
export async function openIn(page: Page, app: AppUnderTest): Promise<void> {
  await page.goto(app.launchUrl);
  await page.waitForURL(`${app.appOrigin}/**`);
}

/**
 * The app started headless and opened in a phone-shaped system Chromium: the one set-up of the
 * whole-app tests. `close` ends the browser, the host and the data root.
 */
export async function openApp(options: SessionOptions = {}): Promise<AppSession> {
  const { browser, ...appOptions } = options;
  let app = await startApp(appOptions);
  let phone: PhoneBrowser;
  try {
    phone = await launchPhoneBrowser(browser);
  } catch (error) {
    await app.close();
    throw error;
  }
  // A restart closes the app window first, as the host's end does.
  const leave = () => phone.page.goto('about:blank');
  const session: AppSession = {
    ...phone,
    app,
    async restart(changes) {
      await leave();
      await app.restart(changes);
      await openIn(phone.page, app);
    },
    async renew(changes) {
      await leave();
      await app.close();
      app = await startApp({ ...appOptions, ...changes });
      session.app = app;
      await openIn(phone.page, app);
    },
    async close() {
      try {
        await phone.close();
      } finally {
        await app.close();
      }
    },
  };
  try {
    await openIn(phone.page, app);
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
