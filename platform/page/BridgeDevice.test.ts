/*
 * Runs the device that a page sees against a real test host, with each call crossing the bridge
 * between them. The first two blocks share one host and page among their tests, so files, settings
 * and recorded calls live on from one test to the next. The last block starts a host per test,
 * because it cuts or closes the connection. Failures are checked by error class, which shows that
 * the classes survive the crossing.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  BridgeClosedError,
  ClosedError,
  type DataPaths,
  NotFoundError,
  RefusedHostError,
  RefusedPathError,
  RefusedStatementError,
} from '../contract/index.ts';
import { connectTestPage, startTestHost, type TestHost } from '../host/testHost.ts';
import type { BridgeDevice } from './BridgeDevice.ts';
import { loopbackHtmlServer } from './webview/HtmlAtUrlServer.ts';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * Gives messages time to cross the bridge where there is no promise to wait for.
 */
const tick = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the device over the bridge', () => {
  let host: TestHost;
  let page: BridgeDevice;
  let paths: DataPaths;
  // Filled by the host's callbacks below and compared whole, so a second call to openExternal or
  // exit anywhere in this block would break those checks.
  const opened: string[] = [];
  const exits: number[] = [];

  beforeAll(async () => {
    // The bundle, configuration and first link given here are read back in the test of device,
    // package and configuration; the two must change together.
    host = await startTestHost({
      bundle: { 'packages/platform/frame-bridge.js': 'window.x = 1;' },
      configuration: { settings: { serviceEndpoint: 'http://127.0.0.1:9' }, flags: { beta: true } },
      initialLink: 'lanternix://open?book=1',
      openExternal: (url) => {
        opened.push(url);
      },
      onExit: (code) => {
        exits.push(code);
      },
    });
    page = (await connectTestPage(host)).device;
    // Asked from the host, since file paths are accepted under its data root alone and the tests
    // build theirs from these.
    paths = await page.files.paths();
  });
  afterAll(async () => {
    await page.close();
    await host.close();
  });

  it('works with files and refuses paths outside the data root', async () => {
    const { files } = page;
    const file = `${paths.documents}/books/a.txt`;
    await files.write(file, 'hello world');
    expect(await files.readText(file)).toBe('hello world');
    // The range has a start and no end, so it runs to the end of the file: `hello world` from byte
    // 6 is `world`.
    expect(text(await files.read(file, { start: 6 }))).toBe('world');
    expect(await files.stat(file)).toMatchObject({ kind: 'file', size: 11 });
    // A missing file is an ordinary answer for stat, null, whereas reading one rejects with
    // NotFoundError, as checked at the end of this test.
    expect(await files.stat(`${paths.documents}/none`)).toBeNull();
    expect(await files.exists(file)).toBe(true);
    await files.copy(file, `${paths.documents}/books/b.txt`);
    await files.rename(`${paths.documents}/books/b.txt`, `${paths.documents}/books/c.txt`);
    await files.mkdir(`${paths.documents}/books/sub/deeper`);
    await files.symlink(file, `${paths.documents}/books/link`);
    expect(await files.canonicalPath(`${paths.documents}/books/link`)).toBe(file);
    // Sorted because the order of a listing is not part of what is tested. b.txt is gone through
    // the rename, and `deeper` is absent because the listing covers one level.
    expect((await files.list(`${paths.documents}/books`)).map((e) => e.name).sort()).toEqual([
      'a.txt',
      'c.txt',
      'link',
      'sub',
    ]);
    expect(await files.digest(file, 'sha256')).toBe(
      'b94d27b9934d3e08a52e52d7da7dabfac484efe37a5380ee9088f7ace2efcde9',
    );
    await files.delete(`${paths.documents}/books`, { recursive: true });
    expect(await files.exists(file)).toBe(false);

    await expect(files.read(`${paths.documents}/missing`)).rejects.toBeInstanceOf(NotFoundError);
    await expect(files.read('/etc/passwd')).rejects.toBeInstanceOf(RefusedPathError);
    // The path begins with the root as text but leaves it once `..` is resolved, so comparing
    // prefixes would not be enough to refuse it.
    await expect(files.write(`${paths.root}/../escape`, 'x')).rejects.toBeInstanceOf(
      RefusedPathError,
    );
  });

  it('writes a file in chunks through a writer', async () => {
    const writer = await page.files.openWriter(`${paths.temporary}/picked.bin`);
    expect(writer.path).toBe(`${paths.temporary}/picked.bin`);
    // Not awaited one by one: the chunks must still land in order.
    const writes = [
      writer.write(bytes('abc')),
      writer.write(new Uint8Array(600_000)),
      writer.write(bytes('z')),
    ];
    await Promise.all(writes);
    const done = await writer.close();
    // 3 + 600,000 + 1 bytes. The size shows that no chunk was lost; the first and last bytes read
    // back below show that the outer two kept their places.
    expect(done.size).toBe(600_004);
    const back = await page.files.read(`${paths.temporary}/picked.bin`);
    expect(text(back.subarray(0, 3))).toBe('abc');
    expect(text(back.subarray(-1))).toBe('z');
    await expect(writer.write(bytes('late'))).rejects.toBeInstanceOf(ClosedError);
  });

  it('runs SQLite statements and transactions and refuses ATTACH', async () => {
    const db = await page.sqlite.open(`${paths.support}/test.sqlite`);
    await db.execute({ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, b BLOB, s TEXT)' });
    // 2 to the power of 60 is beyond what a JavaScript number holds exactly, so it has to cross
    // the bridge as a bigint. The blob and the non-ASCII text test the other encodings.
    const inserted = await db.execute({
      sql: 'INSERT INTO t (n, b, s) VALUES (?, ?, ?)',
      params: [2n ** 60n, new Uint8Array([1, 2, 3]), '灯塔'],
    });
    expect(inserted).toMatchObject({ changes: 1, lastInsertRowid: 1 });
    const results = await db.transaction([
      { sql: 'INSERT INTO t (n) VALUES (?)', params: [7] },
      { sql: 'SELECT n, b, s FROM t ORDER BY id' },
    ]);
    // The results come one per statement, so index 1 is the SELECT. Small integers return as
    // numbers and large ones as bigint, and columns never set are null.
    expect(results[1].rows).toEqual([
      { n: 2n ** 60n, b: new Uint8Array([1, 2, 3]), s: '灯塔' },
      { n: 7, b: null, s: null },
    ]);
    // The first statement is valid on its own; the failure of the second has to undo it.
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t (n) VALUES (8)' },
        { sql: 'INSERT INTO nope VALUES (1)' },
      ]),
    ).rejects.toThrow(/nope/);
    // Still the rows with 2n ** 60n and 7. A count of 3 would mean that the 8 survived the failed
    // transaction.
    expect((await db.execute({ sql: 'SELECT count(*) AS c FROM t' })).rows).toEqual([{ c: 2 }]);
    // ATTACH names another database file inside the SQL text, where the path checks of the file
    // calls do not see it.
    await expect(db.execute({ sql: "ATTACH 'x.db' AS x" })).rejects.toBeInstanceOf(
      RefusedStatementError,
    );
    await db.close();
    await expect(db.execute({ sql: 'SELECT 1' })).rejects.toBeInstanceOf(ClosedError);
  });

  it('lists and reads ZIP entries; a missing entry is NotFoundError', async () => {
    const archive = zipSync({
      mimetype: bytes('application/epub+zip'),
      empty: {},
      'OPS/a.xhtml': bytes('<p/>'),
    });
    await page.files.write(`${paths.documents}/book.epub`, archive);
    const zip = await page.zip.open(`${paths.documents}/book.epub`);
    // The empty object in the input becomes a folder entry with a trailing slash, and entries are
    // listed in the order of the archive.
    expect((await zip.entries()).map((e) => [e.name, e.kind])).toEqual([
      ['mimetype', 'file'],
      ['empty/', 'folder'],
      ['OPS/a.xhtml', 'file'],
    ]);
    expect(text(await zip.read('OPS/a.xhtml'))).toBe('<p/>');
    await expect(zip.read('OPS/b.xhtml')).rejects.toBeInstanceOf(NotFoundError);
    await zip.close();
    await expect(page.zip.open(`${paths.documents}/none.epub`)).rejects.toBeInstanceOf(
      NotFoundError,
    );
  });

  it('makes HTTP requests to loopback and refuses hosts not configured', async () => {
    const server = createServer((req, res) => {
      res.setHeader('X-Seen-Host', req.headers.host ?? '');
      res.end(`got ${req.method}`);
    });
    // Port 0 lets the system choose a free one, so that parallel runs do not collide; it is known
    // only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const answer = await page.http.request({
        method: 'POST',
        url: `http://127.0.0.1:${port}/x`,
        body: 'b',
      });
      expect(answer.status).toBe(200);
      expect(text(answer.body)).toBe('got POST');
      // The server set the header as X-Seen-Host, but names arrive in lower case. Its value shows
      // that the Host sent includes the port.
      expect(answer.headers['x-seen-host']).toBe(`127.0.0.1:${port}`);
    } finally {
      server.close();
    }
    // The configuration of this host allows no outside hosts, so this must be refused as such and
    // not end as a failed name lookup.
    await expect(
      page.http.request({ method: 'GET', url: 'https://example.invalid/' }),
    ).rejects.toBeInstanceOf(RefusedHostError);
  });

  it('keeps preferences and secrets', async () => {
    // Starts from nothing, because the final comparison is of all preferences and not just those
    // set here.
    await page.preferences.clear();
    await page.preferences.set('reader/fontSize', 18);
    await page.preferences.set('tabs', ['a', 'b']);
    await page.preferences.set('gone', true);
    await page.preferences.remove('gone');
    expect(await page.preferences.load()).toEqual({ 'reader/fontSize': 18, tabs: ['a', 'b'] });
    await page.secrets.set('pb_auth', 'token-1');
    expect(await page.secrets.get('pb_auth')).toBe('token-1');
    await page.secrets.delete('pb_auth');
    expect(await page.secrets.get('pb_auth')).toBeNull();
  });

  it('answers device, package, configuration, assets, links and exit', async () => {
    expect((await page.device.deviceInfo()).platform).toBe(process.platform);
    expect((await page.device.packageInfo()).version).toMatch(/^\d+\.\d+\.\d+/);
    // Besides the settings and flags passed at the start, the host fills in its own origin and
    // empty host lists.
    expect(await page.configuration.get()).toEqual({
      appOrigin: host.appOrigin,
      allowedHosts: [],
      headerOverrideHosts: [],
      settings: { serviceEndpoint: 'http://127.0.0.1:9' },
      flags: { beta: true },
    });
    expect(await page.assets.readText('packages/platform/frame-bridge.js')).toBe('window.x = 1;');
    expect(text(await page.assets.read('packages/platform/frame-bridge.js'))).toBe('window.x = 1;');
    await expect(page.assets.read('packages/none.js')).rejects.toBeInstanceOf(NotFoundError);

    expect(await page.links.initialLink()).toBe('lanternix://open?book=1');
    const links: string[] = [];
    const stop = page.links.onLink((link) => links.push(link));
    host.device.links.emitLink('lanternix://open?book=2');
    // The link is emitted on the host and reaches the page later, so the listener may be removed
    // only after this wait; otherwise the second link would not be the only one missing.
    await tick();
    stop();
    host.device.links.emitLink('lanternix://open?book=3');
    await tick();
    expect(links).toEqual(['lanternix://open?book=2']);
    await page.links.openExternal('https://example.com/help');
    expect(opened).toEqual(['https://example.com/help']);

    // The host reports the code to onExit instead of ending the process, which is what lets the
    // test go on.
    await page.app.exit(3);
    expect(exits).toEqual([3]);
  });
});

describe('loopback servers answered by the page', () => {
  let host: TestHost;
  let page: BridgeDevice;

  beforeAll(async () => {
    host = await startTestHost();
    page = (await connectTestPage(host)).device;
  });
  afterAll(async () => {
    await page.close();
    await host.close();
  });

  it('answers requests made from outside with a body, a stream, a file and errors', async () => {
    const paths = await page.files.paths();
    await page.files.write(`${paths.documents}/chapter.html`, '0123456789');
    const seen: string[] = [];
    // The handler runs on the page while the requests reach the host's server, so each request and
    // answer crosses the bridge. The paths choose the kind of answer, and an unknown one throws.
    const server = await page.loopback.listen({}, async (request) => {
      seen.push(`${request.method} ${request.path} ${request.query}`);
      if (request.path === '/body')
        return {
          status: 200,
          headers: { 'content-type': 'text/plain' },
          body: `echo ${text(request.body ?? new Uint8Array())}`,
        };
      if (request.path === '/stream')
        return {
          status: 200,
          stream: (async function* () {
            // Small pieces around a large one, with a pause, so that the answer cannot be taken
            // for a single chunk. Together they are 4 + 400,000 + 4 = 400,008 bytes.
            yield bytes('one ');
            await tick(5);
            yield new Uint8Array(400_000).fill(0x61);
            yield bytes(' two');
          })(),
        };
      // The end of the range is exclusive: 2 to 5 of `0123456789` is `234`.
      if (request.path === '/file')
        return { file: `${paths.documents}/chapter.html`, range: { start: 2, end: 5 } };
      throw new Error('handler failed');
    });
    const base = `http://127.0.0.1:${server.port}`;
    const body = await fetch(`${base}/body?x=1`, { method: 'POST', body: 'hi' });
    expect([body.status, await body.text()]).toEqual([200, 'echo hi']);
    const streamed = await (await fetch(`${base}/stream`)).text();
    expect(streamed.length).toBe(400_008);
    expect(streamed.startsWith('one aaa') && streamed.endsWith('aaa two')).toBe(true);
    expect(await (await fetch(`${base}/file`)).text()).toBe('234');
    // No branch matches /boom, so the handler throws; the requester gets a 500 instead of waiting
    // for an answer.
    expect((await fetch(`${base}/boom`)).status).toBe(500);
    // The server goes on after a handler failed.
    expect((await fetch(`${base}/body`)).status).toBe(200);
    expect(seen[0]).toBe('POST /body x=1');

    // HTML loaded at an address of this server: answered once, then the handler again.
    expect(page.loopbackServers()).toEqual([server]);
    const html = loopbackHtmlServer(() => page.loopbackServers());
    await html.answerOnce(`http://localhost:${server.port}/page.html?a=b#frag`, '<p>once</p>');
    expect(await (await fetch(`${base}/page.html?a=b`)).text()).toBe('<p>once</p>');
    // The page was used up by the first fetch, so the handler sees this path and throws, hence
    // 500.
    expect((await fetch(`${base}/page.html?a=b`)).status).toBe(500);

    await server.close();
    await expect(fetch(`${base}/body`)).rejects.toThrow();
    expect(page.loopbackServers()).toEqual([]);
  });
});

describe('a dropped bridge', () => {
  let host: TestHost;
  // Each test here starts its own host, since a connection that was cut cannot serve the next one.
  afterEach(() => host.close());

  it('fails calls in flight and later calls at once, and frees the page handles', async () => {
    host = await startTestHost();
    const { device: page, socket } = await connectTestPage(host);
    const paths = await page.files.paths();
    // A promise that never settles keeps the request open until the bridge drops.
    const server = await page.loopback.listen({}, () => new Promise(() => {}));
    const writer = await page.files.openWriter(`${paths.documents}/partial.bin`);
    await writer.write(bytes('part'));
    const db = await page.sqlite.open(`${paths.support}/drop.sqlite`);
    await page.files.write(`${paths.documents}/a.zip`, zipSync({ a: bytes('a') }));
    const zip = await page.zip.open(`${paths.documents}/a.zip`);
    await page.files.write(`${paths.documents}/big.bin`, new Uint8Array(8 << 20));
    // Both outcomes are turned into a number at once, so a broken connection is no unhandled
    // rejection while the test is busy elsewhere.
    const hanging = fetch(`http://127.0.0.1:${server.port}/wait`).then(
      (r) => r.status,
      () => 0,
    );
    // Lets the request arrive at the page's handler, so that it really is waiting when the socket
    // goes.
    await tick();

    // Started without awaiting, and with large bodies for the file calls, so that they are under
    // way when the connection is cut.
    const inFlight = [
      page.files.read(`${paths.documents}/big.bin`),
      db.execute({ sql: 'SELECT 1' }),
      zip.entries(),
      page.files.write(`${paths.documents}/w.bin`, new Uint8Array(4 << 20)),
    ];
    // Subscribed before the socket is cut, as the event could otherwise pass unheard and the await
    // below would hang.
    const closedEvent = new Promise<void>((resolve) => page.onClose(resolve));
    socket.terminate();
    for (const call of inFlight) await expect(call).rejects.toBeInstanceOf(BridgeClosedError);
    await closedEvent;
    expect(page.closed).toBe(true);
    await expect(page.files.exists('/')).rejects.toBeInstanceOf(BridgeClosedError);
    // Closing a writer would finish its file, which can no longer happen, so it must reject,
    // unlike the close of the database below.
    await expect(writer.close()).rejects.toBeInstanceOf(BridgeClosedError);
    // Closing what the host already freed is no error.
    await db.close();

    // The host frees what the page held: the server stops, the unfinished file is dropped.
    await tick(100);
    expect(host.connections).toBe(0);
    expect(host.device.loopback.serverOnPort(server.port)).toBeUndefined();
    // The request waiting on the page ends too (refused or failed), it does not hang.
    expect([0, 500]).toContain(await hanging);
    // Matches on part of the name, so a leftover under a temporary name containing `partial` would
    // be found too.
    expect(await host.device.files.list(paths.documents)).not.toContainEqual(
      expect.objectContaining({ name: expect.stringContaining('partial') }),
    );
  });

  it('delivers a 20 MB body whole while a small call made after it answers first', async () => {
    host = await startTestHost();
    const { device: page } = await connectTestPage(host);
    const paths = await page.files.paths();
    // 20,971,520 bytes running 0, 7, 14 and on, so the comparison at the end covers content and
    // not just length.
    const big = new Uint8Array(20 << 20).map((_, i) => (i * 7) % 256);
    await page.files.write(`${paths.documents}/big.bin`, big);
    const order: string[] = [];
    const read = page.files.read(`${paths.documents}/big.bin`).then((data) => {
      order.push('big');
      return data;
    });
    // Gives the large read a head start. Without it, the small call finishing first would prove
    // little.
    await tick(5);
    const small = page.files.exists(`${paths.documents}/big.bin`).then(() => order.push('small'));
    const [data] = await Promise.all([read, small]);
    // If the large body held the connection until it was through, this order would be reversed.
    expect(order).toEqual(['small', 'big']);
    // Wrapped in a Buffer for its `equals`, which compares this many bytes far faster than toEqual
    // would.
    expect(Buffer.from(data).equals(big)).toBe(true);
    await page.close();
  });
});
