/*
 * Runs real requests from a test page through a test host to a small local server that misbehaves
 * on purpose. One test walks through a missing head, a stalled body, a refused connection and a
 * normal answer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectionError, TimeoutError } from '../contract/index.ts';
import { connectTestPage, startTestHost, type TestHost } from '../host/testHost.ts';
import type { BridgeDevice } from './BridgeDevice.ts';

// The page's HTTP client over the bridge: the phase limits reach the host, and its failures come
// back as the same typed errors.

let host: TestHost;
let page: BridgeDevice;
let server: Server;
let port: number;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Announces 9 bytes but sends 4 and never ends, so the head arrives and the body wait runs
    // out. Any path other than this and /ok gets no answer at all, which exercises the head wait.
    if (request.url === '/stall') {
      response.writeHead(200, { 'Content-Length': '9' });
      response.write('part');
    } else if (request.url === '/ok') response.end('ok');
  });
  // Port 0 lets the system pick a free port, read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  host = await startTestHost();
  page = (await connectTestPage(host)).device;
});
afterAll(async () => {
  await page.close();
  await host.close();
  // Closing the server waits for open connections, and the unanswered requests could still hold
  // some, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('HTTP over the bridge', () => {
  it('keeps which wait ran out, and how a connection failed', async () => {
    const base = { method: 'GET', timeoutMs: 0, headTimeoutMs: 100, bodyIdleTimeoutMs: 100 };
    // Catching into the value lets the error's fields be checked; an unexpected success would fail
    // the assertions instead.
    const silent = await page.http
      .request({ ...base, url: `http://127.0.0.1:${port}/none` })
      .catch((e) => e);
    expect(silent).toBeInstanceOf(TimeoutError);
    expect(silent.phase).toBe('head');
    const stalled = await page.http
      .request({ ...base, url: `http://127.0.0.1:${port}/stall` })
      .catch((e) => e);
    expect(stalled.phase).toBe('body');
    // Listening and closing again yields a port that was just free, so connecting to it should be
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const dead = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = await page.http
      .request({ method: 'GET', url: `http://127.0.0.1:${dead}/` })
      .catch((e) => e);
    expect(refused).toBeInstanceOf(ConnectionError);
    expect(refused.reason).toBe('refused');
    const ok = await page.http.request({
      method: 'POST',
      url: `http://127.0.0.1:${port}/ok`,
      body: 'x',
      chunked: true,
    });
    expect(new TextDecoder().decode(ok.body)).toBe('ok');
  });
});
