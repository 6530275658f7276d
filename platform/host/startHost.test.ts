/*
 * Runs one real host on loopback and checks over HTTP and WebSocket who gets in and what is
 * served. beforeAll starts the host and signs in once; the tests share that cookie and secret, and
 * those that need another session or spend a key take a fresh one from the host. The two helpers
 * send headers as given, so a test can play a browser, another local page or a request under a
 * wrong host name. Bridges opened here have to be closed again, because the last test expects the
 * shared host to count no connections.
 */
import { readFile, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectDevice } from '../page/index.ts';
import { SESSION_COOKIE } from './HostAuth.ts';
import { bridgeUrl, pageWebSocket, secretOfSignInPage, signIn } from './nodePage.ts';
import { startTestHost, type TestHost } from './testHost.ts';

/** A GET with headers exactly as given (fetch will not send another Host). */
function get(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // The path goes out as written, so "/../" reaches the host, where fetch would resolve it
      // first. A Host among the given headers replaces the default, as it is spread later.
      const req = httpRequest(
        { host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, ...headers } },
        (res) => {
          let body = '';
          // Decodes across chunks, so a character split between two of them stays whole.
          res.setEncoding('utf8');
          res.on('data', (chunk) => {
            body += chunk;
          });
          // Any HTTP status resolves, 403 and 404 included; the promise rejects on a request
          // error.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

/** The status of a bridge upgrade with these headers: 101 when it opened. */
function upgradeStatus(host: TestHost, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(bridgeUrl(host), { headers });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // ws reports an answer other than 101 here, which turns a refusal into a status the tests can
    // compare.
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', (error) => {
      // Errors with the message ws uses for a refused upgrade are passed over; others, such as a
      // failed connection, reject.
      if (!String(error.message).includes('Unexpected server response')) reject(error);
    });
  });
}

describe('the host', () => {
  let host: TestHost;
  let cookie: string;
  let secret: string;

  beforeAll(async () => {
    // The tests below ask for these names and contents, the bundle's under "/assets-bundle/", so
    // change both together.
    host = await startTestHost({
      app: {
        'index.html': '<!doctype html><title>Lanternix app</title>',
        'assets/main-1a2b.js': 'console.log(1)',
      },
      bundle: {
        'packages/pkg_book_reader/readium-css/css/dist/ReadiumCSS-before.css': 'body{}',
        'assets/tutorial.epub': new Uint8Array([0x50, 0x4b]),
      },
    });
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block.
    ({ cookie, secret } = await signIn(host));
  });
  afterAll(() => host.close());

  it('listens on loopback with a launch address that carries a key', () => {
    expect(host.appOrigin).toBe(`http://127.0.0.1:${host.port}`);
    expect(host.launchUrl).toMatch(new RegExp(`^${host.appOrigin}/\\?k=[\\w-]{40,}$`));
  });

  it('trades a key once for a new session and its bridge secret, and refuses a wrong one', async () => {
    // A key of its own, since the test uses it up; the shared session is left alone.
    const key = new URL(host.newLaunchUrl()).searchParams.get('k') ?? '';
    const right = await get(host.port, `/?k=${key}`);
    expect(right.status).toBe(200);
    expect(right.body).toContain('location.replace("/")');
    expect(right.headers['referrer-policy']).toBe('no-referrer');
    expect(right.headers['cache-control']).toBe('no-store');
    // Node gives set-cookie as an array even for a single cookie.
    const [setCookie] = right.headers['set-cookie'] as string[];
    // Anchored at both ends, so an attribute added to or dropped from the cookie fails the test.
    expect(setCookie).toMatch(
      new RegExp(`^${SESSION_COOKIE}=[\\w-]+; HttpOnly; SameSite=Strict; Path=/$`),
    );
    // Neither the launch key nor, further down, the bridge secret may be readable from the cookie.
    expect(setCookie).not.toContain(key);
    // Each sign-in is a session of its own.
    expect(setCookie.split(';')[0]).not.toBe(cookie);
    const given = secretOfSignInPage(right.body) ?? '';
    expect(given).toMatch(/^[\w-]{40,}$/);
    expect(given).not.toBe(secret);
    expect(setCookie).not.toContain(given);

    // The same key again, a wrong one, or none signs nobody in.
    for (const wrong of [key, `${key.slice(0, -1)}x`, '', key.slice(0, 10)]) {
      // The spent key, the key with its last character replaced, an empty one and its first ten
      // characters. A key that already ends in "x" comes out unchanged, but it is spent by then
      // and refused all the same.
      const refused = await get(host.port, `/?k=${encodeURIComponent(wrong)}`);
      expect(refused.status).toBe(403);
      expect(refused.headers['set-cookie']).toBeUndefined();
      expect(secretOfSignInPage(refused.body)).toBeNull();
    }
    // No later answer repeats the secret.
    const app = await get(host.port, '/', { Cookie: setCookie.split(';')[0] });
    // Asked with the new session's own cookie, the one session for which the secret could be
    // repeated.
    expect(app.body).not.toContain(given);
  });

  it('removes a launch file once its key is used', async () => {
    const file = await host.writeLaunchFile();
    // The mode also holds the file type, so the mask keeps the permission bits: 0o100600 becomes
    // 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The group keeps the quotes, so that JSON.parse can undo the escapes redirectPage wrote.
    const url = /location\.replace\(("[^"]+")\)/.exec(await readFile(file, 'utf8'))?.[1];
    await signIn(host, JSON.parse(url ?? '""'));
    // There is no wait here, so the file has to be gone by the time signIn has read its answer.
    await expect(stat(file)).rejects.toThrow();
  });

  it('shows a browser without the cookie how to open the app', async () => {
    // The app page, one of its scripts and a bundled file: each needs the cookie, not just the
    // page.
    for (const path of ['/', '/assets/main-1a2b.js', '/assets-bundle/assets/tutorial.epub']) {
      const answer = await get(host.port, path);
      expect(answer.status).toBe(401);
      expect(answer.body).toContain('npm start');
      expect(answer.body).not.toContain('Lanternix app');
    }
    const stranger = await get(host.port, '/', { Cookie: `${SESSION_COOKIE}=guess` });
    expect(stranger.status).toBe(401);
  });

  // Columns are path, status, content type and a part of the body; undefined skips that check.
  // "/library/shelf" names no file and has no dot, so it gets the app page, while
  // "/assets/missing.js" is a 404. Three rows try to leave the bundle folder, with plain dots,
  // encoded dots and encoded slashes.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Lanternix app'],
    ['/library/shelf', 200, 'text/html; charset=utf-8', 'Lanternix app'],
    ['/assets/main-1a2b.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/missing.js', 404, undefined, undefined],
    [
      '/assets-bundle/packages/pkg_book_reader/readium-css/css/dist/ReadiumCSS-before.css',
      200,
      'text/css; charset=utf-8',
      'body{}',
    ],
    ['/assets-bundle/assets/tutorial.epub', 200, 'application/epub+zip', 'PK'],
    ['/assets-bundle/../app/index.html', 404, undefined, undefined],
    ['/assets-bundle/%2e%2e/app/index.html', 404, undefined, undefined],
    ['/assets-bundle/..%2fapp%2findex.html', 404, undefined, undefined],
    ['/assets-bundle/missing.css', 404, undefined, undefined],
  ])('serves %s with a session', async (path, status, type, body) => {
    // Another cookie comes first, so the host has to find its own among several.
    const answer = await get(host.port, path, { Cookie: `other=1; ${cookie}` });
    expect(answer.status).toBe(status);
    if (type) expect(answer.headers['content-type']).toBe(type);
    if (body) expect(answer.body).toContain(body);
    // Checked for every row, so the 404 answers must carry the framing headers too.
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  it('refuses pages asked for under another host name', async () => {
    // The cookie is valid and the connection goes to the same address, so the Host header alone
    // causes the refusal.
    const answer = await get(host.port, '/', { Host: `localhost:${host.port}`, Cookie: cookie });
    expect(answer.status).toBe(403);
  });

  it('opens the bridge only for a signed-in page of the app origin', async () => {
    const origin = host.appOrigin;
    // Each case spoils one thing and leaves the rest right: a cookie at fault gives 401, a wrong
    // Origin or Host 403. Cookies are not kept apart by port, so a page on another loopback port
    // does come with the right cookie.
    const cases: [string, Record<string, string>, number][] = [
      ['no cookie', { Origin: origin }, 401],
      ['a wrong cookie', { Cookie: `${SESSION_COOKIE}=nope`, Origin: origin }, 401],
      [
        'another loopback port',
        { Cookie: cookie, Origin: `http://127.0.0.1:${host.port + 1}` },
        403,
      ],
      ['localhost', { Cookie: cookie, Origin: `http://localhost:${host.port}` }, 403],
      ['no Origin', { Cookie: cookie }, 403],
      ['a wrong Host', { Cookie: cookie, Origin: origin, Host: `localhost:${host.port}` }, 403],
    ];
    // The name stands on both sides so that a failure shows which case it was.
    for (const [name, headers, status] of cases)
      expect([name, await upgradeStatus(host, headers)]).toEqual([name, status]);
  });

  it("opens the bridge only with the secret of the cookie's own session", async () => {
    // A live session of the same host, so its secret is real but belongs to another cookie.
    const other = await signIn(host);
    const headers = { Cookie: cookie, Origin: host.appOrigin };
    const cases: [string, Record<string, string>, string | undefined, boolean][] = [
      ['its own secret', headers, secret, true],
      // What another loopback page receives: the cookie, and an Origin it can forge.
      ['no secret', headers, undefined, false],
      ["another session's secret", headers, other.secret, false],
      ['a wrong secret', headers, `${secret.slice(0, -1)}x`, false],
      ['a wrong Origin', { ...headers, Origin: 'http://127.0.0.1:1' }, secret, false],
    ];
    for (const [name, given, bridgeSecret, opens] of cases) {
      const opened = connectDevice({
        url: bridgeUrl(host),
        WebSocket: pageWebSocket(given),
        secret: bridgeSecret,
      }).then(async (device) => {
        // A case counts as open once a call over the bridge has been answered, and the device is
        // closed so that no connection is left behind.
        await device.device.packageInfo();
        await device.close();
        return true;
      });
      // A refusal becomes its error name, so a failure of another kind shows up in the comparison
      // instead of passing as a refusal.
      const outcome = await opened.catch((error) => error.name);
      expect([name, outcome]).toEqual([name, opens ? true : 'BridgeClosedError']);
    }
  });

  it('closes a bridge socket that sends no secret, or sends it late', async () => {
    // A bare socket instead of connectDevice, so the test chooses the first message. Cookie and
    // Origin are right, so the upgrade succeeds and the refusal comes afterwards.
    const socket = new WebSocket(bridgeUrl(host), {
      headers: { Cookie: cookie, Origin: host.appOrigin },
    });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(new TextEncoder().encode('not the secret'));
    // The listener is added in the same turn as the send, so the close event cannot come before
    // it.
    const code = await new Promise((resolve) => socket.once('close', resolve));
    expect(code).toBe(4401);
    // The host is shared, so this also fails when an earlier test leaves a bridge open.
    expect(host.connections).toBe(0);
  });
});
