import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loopbackNameLookup } from '@lanternix/platform/node';
import { H5StandIn, kH5TestNames, ServiceStandIn } from '@lanternix/stand-ins';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppSession,
  fakeCameraArgs,
  openApp,
  quietFor,
  writeQrVideo,
} from '../../../e2e/harness/index.ts';
import { buildBook } from '../reading/testing/bookFixture.ts';

// The service's web pages in the built app: remote pages through the host's page proxy, the
// token given by the page's remote origin only, a book sent from the transfer page after its QR
// code was scanned by the (fake) camera, and an offline copy shown with the host gone.

let scratch: string;
let h5: H5StandIn;
let service: ServiceStandIn;
let session: AppSession;
let page: Page;
/** What the test pages and the app's hooks put on their windows. */
interface TestWindow {
  /**
   * The test pages add an entry for each call the app makes into them: the name of the call, then
   * its value.
   */
  __replies: unknown[][];
  __lanternix: {
    root: { pushNamed(name: string, args: unknown): unknown; maybePop(): void };
    H5WebPageArguments: new (url: string, title: string) => unknown;
    navigateToWebviewPage(url: string): void;
    openInAppTab(url: string, options?: { appLinkRoutes?: string[] }): Promise<void>;
  };
  [channel: string]: unknown;
}
type Channel = { postMessage(message: string): void };

/**
 * These names are resolved to loopback and also allowed as hosts. The untrusted one is included on
 * purpose: its page must load, so that a missing token is due to its origin and not to a blocked
 * request.
 */
const names = [
  ...kH5TestNames.h5Hosts,
  kH5TestNames.pages,
  kH5TestNames.bookTransfer,
  kH5TestNames.untrusted,
];

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'lanternix-h5-video-'));
  // Started before the addresses are built, since they carry the port it was given.
  h5 = await H5StandIn.start();
  h5.book = buildBook({ title: 'Sent by QR' });
  service = await ServiceStandIn.start();
  // The session value serves as a marker: the transfer case checks that it does not turn up in the
  // logged scan lines.
  const transferUrl = h5.url(kH5TestNames.bookTransfer, '/?session=secret-sign-in');
  // The browser takes this file as its camera through a start argument, so it has to be written
  // before the app is opened.
  const video = join(scratch, 'qr.y4m');
  // A javascript: code first: it must be refused before the real one is taken.
  await writeQrVideo(video, [
    { text: 'javascript:parent.document.title="owned"', frames: 20 },
    { text: transferUrl, frames: 20 },
  ]);
  const user = service.addUser({ username: 'reader', password: 'pw' });
  session = await openApp({
    configuration: {
      settings: { endpoint: service.url, ...h5.settings },
      allowedHosts: [new URL(service.url).host, ...names.map((n) => h5.host(n))],
    },
    http: { lookup: loopbackNameLookup(names), extraCa: [h5.certificates.ca] },
    consented: true,
    // Puts a signed-in account into the device's secrets, under the same key that currentToken
    // reads.
    prepare: (app) =>
      app.device.secrets.set(
        'pb_auth',
        JSON.stringify({ token: service.pb.tokenFor(user.id), record: user }),
      ),
    browser: { args: fakeCameraArgs(video) },
  });
  // Granted ahead of time to the app's own origin, so no permission prompt holds up the scanner.
  await session.context.grantPermissions(['camera'], { origin: session.app.appOrigin });
  page = session.page;
  // The add-book button is the sign that the app is up and signed in; the cases rely on it being
  // there.
  await page.waitForSelector('[aria-label="添加书籍"]', { timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  // The optional calls matter when setup fails halfway and some of these were never assigned.
  await session?.close();
  await h5?.close();
  await service?.close();
  await rm(scratch, { recursive: true, force: true });
});

async function openH5(url: string, title = 'test'): Promise<void> {
  await page.evaluate(
    ([u, t]) => {
      const h = (window as unknown as TestWindow).__lanternix;
      // The arguments object is built inside the page because evaluate passes plain data, not
      // class instances. The push result is dropped, as evaluate would wait for a returned
      // promise.
      void h.root.pushNamed('/h5', new h.H5WebPageArguments(u, t));
    },
    [url, title],
  );
}

async function closeTop(): Promise<void> {
  await page.evaluate(() => {
    (
      window as unknown as { __lanternix: { root: { maybePop(): void } } }
    ).__lanternix.root.maybePop();
  });
}

/** The frame whose remote page has this path, once its bridge has the channels. */
async function frameOf(path: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(
      async () => {
        // Looked up again on each try, since the frame may not exist yet or may still be at
        // another address. The main frame is the app itself and is skipped.
        found = page
          .frames()
          .find((f) => f !== page.mainFrame() && new URL(f.url()).pathname === path);
        // An array has the type "object"; until the page's script has run the answer is
        // "undefined" and the poll goes on.
        return found
          ? found.evaluate(() => typeof (window as unknown as TestWindow).__replies)
          : 'none';
      },
      { timeout: 15_000 },
    )
    .toBe('object');
  return found!;
}

const replies = (frame: Frame) => frame.evaluate(() => (window as unknown as TestWindow).__replies);
/**
 * Read from the device at each use, so the expected value is the one stored at that moment.
 */
const currentToken = async () =>
  JSON.parse((await session.app.device.secrets.get('pb_auth'))!).token;

describe('the H5 pages', () => {
  it('give the token to a trusted https page only, not to its http twin, another host or a frame inside', async () => {
    // If the app answered the inner frame's request, the token would go to this outer page, whose
    // receiver records it in `__replies`.
    h5.setPage(
      'h5b.test',
      '/embed.html',
      `<!doctype html><html><head><title>embed</title><script>window.__replies=[];
window.jsApiReceiveParseToken=(t)=>__replies.push(['token',t]);</script></head><body>
<iframe src="http://127.0.0.1:${h5.port}/third.html"></iframe></body></html>`,
    );
    // A third party inside the trusted page posts what the bridge would, straight to the app.
    h5.setPage(
      '127.0.0.1',
      '/third.html',
      `<!doctype html><script>
for (const w of [window.top, window.parent.parent]) w.postMessage({protocol:'lanternix-webview/1',kind:'channel',channel:'nativeGetParseToken',payload:''}, '*');
try { window.parent.nativeGetParseToken.postMessage(''); } catch (e) {}
</script>`,
    );
    await openH5(h5.url('h5a.test', '/channels.html'));
    const trusted = await frameOf('/channels.html');
    await expect.poll(() => page.locator('[data-h5-title]').textContent()).toBe('通道测试');
    await trusted.evaluate(() =>
      ((window as unknown as TestWindow).nativeGetParseToken as Channel).postMessage(''),
    );
    // Shows that the channel works on the trusted page, which gives meaning to the empty lists
    // expected below.
    await expect.poll(() => replies(trusted)).toEqual([['token', await currentToken()]]);
    await closeTop();

    // The first address differs from the trusted one in its scheme alone, and an origin includes
    // the scheme; the second differs in its host.
    for (const url of [
      h5.url('h5a.test', '/channels.html', 'http'),
      h5.url(kH5TestNames.untrusted, '/channels.html'),
    ]) {
      await openH5(url);
      const frame = await frameOf('/channels.html');
      await frame.evaluate(() =>
        ((window as unknown as TestWindow).nativeGetParseToken as Channel).postMessage(''),
      );
      // Silence cannot be polled for: an empty list would pass at once, before a wrong answer had
      // time to arrive.
      await quietFor(500);
      expect(await replies(frame), url).toEqual([]);
      await closeTop();
    }

    await openH5(h5.url('h5b.test', '/embed.html'));
    const embed = await frameOf('/embed.html');
    // The inner frame must have loaded before the wait starts, or the empty list would prove
    // nothing.
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/third.html'))).toBe(true);
    await quietFor(800);
    expect(await replies(embed)).toEqual([]);
    await closeTop();
  }, 60_000);

  it('shows the offline copy of a page under a base path when its host is down', async () => {
    h5.setPage(
      'h5c.test',
      '/h5/news.html',
      '<!doctype html><html><head><title>新闻</title></head><body>online copy</body></html>',
    );
    await openH5(h5.url('h5c.test', '/h5/news.html?lang=en'));
    // The loopback address shows that the page came by way of the offline cache and kept its
    // query.
    await expect
      .poll(() => page.frames().map((f) => f.url()), { timeout: 15_000 })
      .toContainEqual(
        expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/offlineh5\/news\.html\?lang=en$/),
      );
    await closeTop();
    // From here the text can come only from the stored copy.
    h5.down = true;
    try {
      // Opened without the query this time. Copies are named by path alone, so both addresses lead
      // to the same "/news.html".
      await openH5(h5.url('h5c.test', '/h5/news.html'));
      await expect
        .poll(
          async () => {
            const frame = page.frames().find((f) => f.url().includes('/offlineh5/news.html'));
            return frame ? frame.evaluate(() => document.body?.textContent ?? '') : '';
          },
          { timeout: 15_000 },
        )
        .toContain('online copy');
      await expect.poll(() => page.locator('[data-h5-title]').textContent()).toBe('新闻');
      await closeTop();
    } finally {
      h5.down = false;
    }
  }, 60_000);

  it('give the legacy page the token and the picked images in one list', async () => {
    await page.evaluate(
      (url) => {
        (window as unknown as TestWindow).__lanternix.navigateToWebviewPage(url);
      },
      h5.url('h5a.test', '/channels.html'),
    );
    const frame = await frameOf('/channels.html');
    await frame.evaluate(() =>
      ((window as unknown as TestWindow).getAuthToken as Channel).postMessage(''),
    );
    await expect.poll(() => replies(frame)).toEqual([['setAuthToken', await currentToken()]]);
    // The wait begins before the message is posted, so the chooser cannot open unnoticed; it is
    // awaited further down.
    const chooser = page.waitForEvent('filechooser');
    await frame.evaluate(() =>
      ((window as unknown as TestWindow).selectImages as Channel).postMessage(''),
    );
    // Drawn in the browser to get a real PNG of a known size, and returned as an array of numbers
    // because evaluate can pass that back.
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(3000, 2400);
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#c00';
      c.fillRect(0, 0, 3000, 2400);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    // The second file is plain text under a .png name. It cannot be decoded, so just one image is
    // expected in the list.
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(png) },
      { name: 'b.png', mimeType: 'image/png', buffer: Buffer.from('not an image') },
    ]);
    // The token reply is already there, and both images would arrive in one further call, which
    // makes two.
    await expect.poll(async () => (await replies(frame)).length, { timeout: 15_000 }).toBe(2);
    const [, list] = (await replies(frame))[1] as [string, string[]];
    expect(list).toHaveLength(1);
    // Decoded in the page to check the real pixels: the first two bytes mark a JPEG. The shorter
    // side goes from 2400 to 1080, a factor of 0.45, which takes 3000 to 1350.
    const size = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return [bytes[0], bytes[1], bitmap.width, bitmap.height];
    }, list[0]);
    // Smaller as far as both sides stay at least 1080.
    expect(size).toEqual([0xff, 0xd8, 1350, 1080]);
    await closeTop();
  }, 60_000);

  it('close a sign-in tab whose page redirects to the app link it waits for, which the app receives; ignore any other page’s', async () => {
    // Read as a URL, "app" is the host and the rest up to the query is the path; that path is the
    // route given to the sign-in tab below.
    const link = 'lanternix://app/oauth-redirect/sign-in-with-google?code=c&state=s';
    h5.setPage('pages.test', '/signin', { status: 302, body: '', headers: { location: link } });
    h5.setPage(
      'pages.test',
      '/start.html',
      '<!doctype html><title>start</title><a id="go" href="/signin">sign in</a>',
    );
    const links: string[] = [];
    // Listens on the device itself, so a link is seen whether or not a tab reacts to it.
    const stop = session.app.device.links.onLink((l) => links.push(l));
    const startFrame = async () => {
      let frame: Frame | undefined;
      await expect
        .poll(async () => {
          // Polled until the document is complete, because the link has to exist before it is
          // clicked.
          frame = page.frames().find((f) => f.url().endsWith('/start.html'));
          return frame ? frame.evaluate(() => document.readyState) : 'none';
        })
        .toBe('complete');
      return frame!;
    };
    const tabs = page.locator('[data-in-app-tab]');
    try {
      // A tab that waits for no link (the privacy page, say): its page's app link is refused.
      await page.evaluate(
        (url) => (window as unknown as TestWindow).__lanternix.openInAppTab(url),
        h5.url('pages.test', '/start.html'),
      );
      const plain = await startFrame();
      await plain.evaluate(() => document.getElementById('go')!.click());
      // The frame is still at /signin: the redirect was requested but did not leave the page's
      // address.
      await expect.poll(() => page.frames().some((f) => f.url().endsWith('/signin'))).toBe(true);
      await page.waitForTimeout(300);
      expect(links).toEqual([]);
      expect(await tabs.count()).toBe(1);
      // The plain tab is closed first, so the count below and the search for /start.html concern
      // the sign-in tab alone.
      await page.evaluate(() => (window as unknown as TestWindow).__lanternix.root.maybePop());
      await expect.poll(() => tabs.count()).toBe(0);
      // A sign-in tab waiting for this link takes it and closes.
      await page.evaluate(
        (url) =>
          (window as unknown as TestWindow).__lanternix.openInAppTab(url, {
            appLinkRoutes: ['/oauth-redirect/sign-in-with-google'],
          }),
        h5.url('pages.test', '/start.html'),
      );
      const start = await startFrame();
      await start.evaluate(() => document.getElementById('go')!.click());
      await expect.poll(() => tabs.count()).toBe(0);
      // One link in all, so the click in the plain tab added none, not even late.
      expect(links).toEqual([link]);
    } finally {
      stop();
    }
  }, 60_000);

  it.each([
    ['本周福利', 'BenefitPage'],
    ['我的金币', 'UserBalancePage'],
  ])('open the screen of an app link on the feedback page: %s', async (text, screenName) => {
    await openH5(h5.url(kH5TestNames.pages, '/feedback-v2.html'), '用户反馈');
    const feedback = await frameOf('/feedback-v2.html');
    await feedback.getByText(text).click();
    await page.locator(`[data-screen="${screenName}"]`).waitFor();
    await closeTop();
    // The screen must be gone before the second close, which is meant for the feedback page
    // beneath it.
    await page.locator(`[data-screen="${screenName}"]`).waitFor({ state: 'detached' });
    await closeTop();
  });

  it('take a book from the transfer page whose QR code the camera sees, refusing a javascript: code', async () => {
    const consoleLines: string[] = [];
    // Attached before the scanner opens, so the line for the first code is caught too.
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.getByLabel('添加书籍').click();
    await page.getByText('无线传书').click();
    await page.waitForSelector('[data-qr-scanner]', { timeout: 15_000 });
    // Its icons are drawn: without a colour-emoji font an emoji shows as an empty box.
    expect(await page.locator('body').innerText()).not.toMatch(/\p{Extended_Pictographic}/u);
    // The transfer address has the path "/", so this frame appears once its code has been scanned
    // and accepted.
    const drop = await frameOf('/');
    // The page shows its address as a QR code, for a phone to scan.
    expect((await drop.locator('#qr svg').boundingBox())?.width).toBeGreaterThan(100);
    await expect
      .poll(() => drop.evaluate(() => document.getElementById('status')?.textContent), {
        timeout: 30_000,
      })
      .toBe('done:drop-1:true');
    // The javascript: code would have set this title had it been run in a frame of the app.
    expect(await page.title()).not.toBe('owned');
    const scanned = consoleLines.filter((l) => l.includes('[QRScanner] scanned data'));
    // The refused code was seen first, and the log shows its scheme with the rest masked.
    expect(scanned[0]).toContain('javascript:<');
    expect(scanned.join('\n')).not.toContain('secret-sign-in');
    // The second item of a reply is the acknowledgement. The first and last are checked; those
    // between depend on how the book is split.
    const acks = (await replies(drop)).map((r) => r[1]);
    expect(acks[0]).toBe('begin-ack');
    expect(acks.at(-1)).toBe('end-ack');
    // Nothing of the transfer is left in the temporary folder.
    expect(await readdir(join(session.app.dataDir, 'tmp'))).not.toContain('tempbook.tmp');
    await closeTop();
    // This is the title given to the book in the setup. It is polled for because the book may
    // reach the shelf after the page reports that it is done.
    await expect
      .poll(() => page.getByText('Sent by QR').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
  }, 90_000);
});
