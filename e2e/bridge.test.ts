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
            const socket = new WebSocket(url);
            socket.onopen = () => resolve('open');
            socket.onerror = () => resolve('refused');
            socket.onclose = () => resolve('refused');
          }),
        bridgeUrl,
      );
      expect(outcome).toBe('refused');
    } finally {
      await tab.close();
    }
    // The same socket from the app page itself is let in.
    expect(await session.page.evaluate((url) => LanternixE2E.tryWebSocket(url), bridgeUrl)).toBe(
      'open',
    );
  });
});
