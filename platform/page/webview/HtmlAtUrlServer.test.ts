/*
 * Runs the HTML server over two real loopback servers and fetches from them. Both servers' own
 * handler answers with the body 'handler', so a response body shows whether the given HTML was
 * served or the request fell through to the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackServer } from '../../contract/index.ts';
import { createTestDevice, type NodeDevice } from '../../node/index.ts';
import { loopbackHtmlServer } from './HtmlAtUrlServer.ts';

describe('loopbackHtmlServer', () => {
  let device: NodeDevice;
  let first: LoopbackServer;
  let second: LoopbackServer;

  beforeAll(async () => {
    device = await createTestDevice();
    first = await device.loopback.listen({}, () => ({ status: 404, body: 'handler' }));
    second = await device.loopback.listen({}, () => ({ status: 404, body: 'handler' }));
  });
  afterAll(() => device?.close());

  it('answers the HTML once, at the URL on the server bound at its port', async () => {
    const html = loopbackHtmlServer([first, second]);
    // Escapes in the path and query must match the request as sent; the fragment stays out of it,
    // since fetch never sends one.
    const url = `http://localhost:${second.port}/a%20b/page.html?x=1&y=%E4%B8%AD#frag`;
    await html.answerOnce(url, '<p>given</p>');

    const answered = await fetch(url);
    expect(answered.status).toBe(200);
    expect(answered.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await answered.text()).toBe('<p>given</p>');
    const again = await fetch(url);
    expect(await again.text()).toBe('handler');
    // The same path on the other server's port must not get the HTML.
    expect(await (await fetch(url.replace(String(second.port), String(first.port)))).text()).toBe(
      'handler',
    );
  });

  // The first two fail the protocol and host check; port 9 passes it and then matches no server.
  it.each([
    ['a remote host', 'http://example.com/page.html', /loopback URL/],
    ['a secure URL', 'https://127.0.0.1/page.html', /loopback URL/],
    ['a port no server of the app holds', 'http://127.0.0.1:9/page.html', /port 9/],
  ])('refuses %s', async (_, url, message) => {
    await expect(loopbackHtmlServer([first]).answerOnce(url, '<p></p>')).rejects.toThrow(message);
  });
});
