/*
 * Checks who may open the WebSocket bridge between the app page and the host. The app page must
 * get real answers through it, while a page of another loopback port must be refused, even when
 * its cookie is replayed with the app's Origin, because the secret is missing. One app session and
 * one foreign page server are shared by all tests, and code that calls LanternixE2E runs inside
 * the browser page, so the kit has to be installed there first and again after a reload.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pageWebSocket, SESSION_COOKIE } from '@lanternix/platform/host';
import { connectDevice } from '@lanternix/platform/page';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppSession,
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
let stranger: PageServer;

beforeAll(async () => {
  stranger = await startPageServer({ '/': '<!doctype html><p>another loopback page</p>' });
  session = await openApp();
  await installPageKit(session.page);
});

afterAll(async () => {
  await session?.close();
  await stranger?.close();
});

describe('the bridge', () => {
  it('lets the app page reach the host', async () => {
    // The host's answer through the page is compared with the same question put to the device
    // directly, so a canned reply from the page would not match.
    const answer = await session.page.evaluate(() => LanternixE2E.askHost());
    expect(answer).toEqual({
      appOrigin: session.app.appOrigin,
      packageInfo: await session.app.device.device.packageInfo(),
    });
  });

  it('keeps out a page of another loopback origin, though it holds the same cookies', async () => {
    const bridgeUrl = `${session.app.appOrigin.replace('http:', 'ws:')}/bridge`;
    const tab = await session.context.newPage();
    try {
      await tab.goto(stranger.url('/'));
      const outcome = await tab.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            // The first event settles the promise and later ones change nothing. A refused socket
            // fires error and then close, and both say the same.
            const socket = new WebSocket(url);
            socket.onopen = () => resolve('open');
            socket.onerror = () => resolve('refused');
            socket.onclose = () => resolve('refused');
          }),
        bridgeUrl,
      );
      expect(outcome).toBe('refused');
    } finally {
      // Closing in finally keeps a failed expectation from leaving its tab open in the context the
      // other tests share.
      await tab.close();
    }
    // The same socket from the app page itself is let in.
    expect(await session.page.evaluate((url) => LanternixE2E.tryWebSocket(url), bridgeUrl)).toBe(
      'open',
    );
  });

  it('is not opened with what another loopback page receives: the cookie and a forged Origin', async () => {
    const received: string[] = [];
    // Records the Cookie header of each request. The browser may ask for more than the page
    // itself, so the checks below search all the entries and then take the last.
    const thief = createServer((request, response) => {
      received.push(request.headers.cookie ?? '');
      response.writeHead(200, { 'content-type': 'text/html' }).end('<p>another page</p>');
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => thief.listen(0, '127.0.0.1', resolve));
    const tab = await session.context.newPage();
    try {
      await tab.goto(`http://127.0.0.1:${(thief.address() as AddressInfo).port}/`);
      // Cookies do not keep ports apart: the other server gets the session cookie.
      expect(received.join(';')).toContain(`${SESSION_COOKIE}=`);
      const cookie = received.at(-1) ?? '';
      const { appOrigin } = session.app;
      const url = `${appOrigin.replace('http:', 'ws:')}/bridge`;
      // Script in a browser cannot set Cookie or Origin on a WebSocket, so this attempt is made
      // from Node, where both headers can be given.
      const socket = pageWebSocket({ Cookie: cookie, Origin: appOrigin });
      // Tries an empty secret, a wrong one, and the text after the last equals sign of the cookie
      // header. Each must be rejected although the cookie and the Origin are right.
      for (const secret of ['', 'guess', cookie.split('=').at(-1) ?? ''])
        await expect(connectDevice({ url, WebSocket: socket, secret })).rejects.toMatchObject({
          name: 'BridgeClosedError',
        });
      // Nor does that page reach the secret the app page keeps.
      expect(await tab.evaluate(() => sessionStorage.length)).toBe(0);
    } finally {
      await tab.close();
      // The server's close calls back only after its connections have ended, so the tab is closed
      // before it.
      await new Promise((resolve) => thief.close(resolve));
    }
    // The app page, reloaded, still opens its bridge with the secret it kept.
    await session.page.reload();
    // A reload discards the page's globals, and the kit with them.
    await installPageKit(session.page);
    expect((await session.page.evaluate(() => LanternixE2E.askHost())).appOrigin).toBe(
      session.app.appOrigin,
    );
  });
});
