/*
 * Drives the built app in a browser page through first start, consent and restart. The tests share
 * one session and must run in order: the first leaves the second consent dialog open, the next
 * agrees in it, and the last restarts the host with the preferences stored by then.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from '../../e2e/harness/index.ts';

// The built app on the real host: the consent survives a restart of the host in the preference
// file, and the start-up steps it gates run then. Needs the build (`npm run build`).

let session: AppSession;
let page: Page;
/**
 * Collects the addresses handed to the external browser; it has to stay empty while links open in
 * in-app tabs.
 */
const opened: string[] = [];

const rootStack = () =>
  page.evaluate(() => {
    // This function runs inside the page, so it can use only what the page has: here the hooks
    // that start-up exposes under the testHooks flag.
    const h = (window as unknown as { __lanternix: { root: unknown; stack(n: unknown): string[] } })
      .__lanternix;
    return h.stack(h.root);
  });

beforeAll(async () => {
  session = await openApp({
    configuration: { settings: { webPagesSite: 'https://pages.example' } },
    openExternal: (url) => void opened.push(url),
  });
  page = session.page;
});

afterAll(async () => {
  // If openApp failed, session is still unset when this runs.
  await session?.close();
});

describe('the app on the host', () => {
  it('shows the consent screen on the first start and its links open in-app tabs', async () => {
    await page.waitForSelector('[data-privacy-dialog="first"]');
    expect(await rootStack()).toEqual(['/privacy-policy', 'dialog']);
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    // The policy opens in an in-app tab over the consent dialog; its back control closes it.
    await page.waitForSelector('[data-in-app-tab$="/privacypolicy.html"]');
    expect(await rootStack()).toEqual(['/privacy-policy', 'dialog', 'inAppTab']);
    await page.locator('[data-in-app-tab] button[aria-label="返回"]').click();
    await expect.poll(rootStack).toEqual(['/privacy-policy', 'dialog']);
    expect(opened).toEqual([]);
    // Without exact, the name would also match the longer label "不同意并退出", which contains it.
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await page.waitForSelector('[data-privacy-dialog="second"]');
    await expect(page.getByRole('button', { name: '不同意并退出' }).isVisible()).resolves.toBe(
      true,
    );
  });

  it('agreeing stores consent and a device id and opens /home alone', async () => {
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForSelector('[data-screen="HomeTabs"]');
    expect(await rootStack()).toEqual(['/home']);
    const prefs = await session.app.device.preferences.load();
    expect(prefs['privacy.policy.agreed']).toBe(true);
    expect(typeof prefs['info.stored.deviceid']).toBe('string');
    expect(prefs['info.stored.deviceid']).not.toBe('');
  });

  it('starts straight on /home after a restart of the host', async () => {
    const before = await session.app.device.preferences.load();
    await session.restart();
    await page.waitForSelector('[data-screen="HomeTabs"]');
    expect(await rootStack()).toEqual(['/home']);
    const after = await session.app.device.preferences.load();
    // An equal id shows that the restart read the stored one and did not make another.
    expect(after['info.stored.deviceid']).toBe(before['info.stored.deviceid']);
    expect(Object.keys(after)).not.toContain('pb_auth');
  });
});
