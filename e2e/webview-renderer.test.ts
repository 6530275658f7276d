import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  type AppSession,
  frameBridgeScript,
  installPageKit,
  openApp,
  type PageServer,
  startPageServer,
} from './harness/index.ts';
import type * as Kit from './harness/page-kit.ts';

declare global {
  var LanternixE2E: typeof Kit;
}

let session: AppSession;
let pages: PageServer;
let url: string;

beforeAll(async () => {
  pages = await startPageServer({
    '/frame-bridge.js': await frameBridgeScript(),
    '/page.html': '<!doctype html><script src="/frame-bridge.js"></script><p>page</p>',
  });
  // Another site than the app's (127.0.0.1): its pages have a renderer of their own.
  url = pages.url('/page.html').replace('127.0.0.1', 'localhost');
  session = await openApp();
  await installPageKit(session.page);
});

afterAll(async () => {
  await session?.close();
  await pages?.close();
});

/** Creates a web view that keeps its site's renderer and shows the page in it. */
async function show(id: string): Promise<void> {
  await session.page.evaluate(
    async ([id, url]) => {
      LanternixE2E.create(id, { keepRenderer: true });
      await LanternixE2E.get(id).loadUrl(url);
    },
    [id, url],
  );
  await session.page.waitForFunction((id) => LanternixE2E.log(id).pages.length > 0, id);
}

const dispose = (id: string) => session.page.evaluate((id) => LanternixE2E.get(id).dispose(), id);

/** How the frame is shown, or null once it is out of the page. */
const frameOf = (id: string) =>
  session.page.evaluate((id) => {
    const frame = document.getElementById(id);
    return frame && { visibility: frame.style.visibility, events: frame.style.pointerEvents };
  }, id);

it('keeps the last frame of a site until the site shows its next page, or for a while', async () => {
  await show('a');
  await show('b');
  // Another page of the site is live: the frame goes at once.
  await dispose('a');
  expect(await frameOf('a')).toBeNull();
  // The last page of the site stays, hidden and no longer answering.
  await dispose('b');
  expect(await frameOf('b')).toEqual({ visibility: 'hidden', events: 'none' });
  expect(await session.page.evaluate(() => LanternixE2E.run('b', '1'))).toMatchObject({
    ok: false,
    name: 'WebViewDisposedError',
  });
  // The site's next page has said hello: the kept frame goes.
  await show('c');
  expect(await frameOf('b')).toBeNull();
  // A web view disposed before it had a page leaves nothing behind.
  await dispose('c');
  await session.page.evaluate((url) => {
    LanternixE2E.create('d', { keepRenderer: true });
    void LanternixE2E.get('d').loadUrl(url);
    LanternixE2E.get('d').dispose();
  }, url);
  expect(await frameOf('d')).toBeNull();
  // With no next page, the kept frame goes after a while.
  expect(await frameOf('c')).not.toBeNull();
  await expect.poll(() => frameOf('c'), { timeout: 15_000 }).toBeNull();
});
