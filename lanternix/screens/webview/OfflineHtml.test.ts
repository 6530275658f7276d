/*
 * Checks OfflineHtmlLoader and H5LocalServer against a real temporary bundle folder, with the
 * network, clock and preferences replaced by variables. Before each case the bundle is rebuilt and
 * those variables are reset; a case then queues HTTP answers, moves the clock by hand and looks at
 * the HTML returned, the requests recorded and the updates reported. The loader refreshes in the
 * background, so cases wait for its effects or leave it a few milliseconds to show that nothing
 * happened. The server case opens real loopback sockets and feeds the server from the same loader.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  type AppConfiguration,
  type HttpClientRequest,
  setDevice,
} from '@lanternix/platform/contract';
import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyConfiguration } from '../../config/constants.ts';
import { H5LocalServer, kH5LocalPorts } from './H5LocalServer.ts';
import {
  kH5CacheRefreshPrefix,
  OfflineHtmlLoader,
  type OfflineHtmlPorts,
  parseManifest,
  resetH5StaticMapping,
} from './OfflineHtmlLoader.ts';

/**
 * The first configured host is h5a.test, which makes this address one of assetH5Pages(): with no
 * stored copy, the loader falls back to the bundled asset instead of the network.
 */
const reset = 'https://h5a.test/h5/resetpassword.html';
const assetHtml = '<html><head><link href="/static/a.css"></head><body>reset</body></html>';

let device: NodeDevice;
let bundle: string;
let prefs: Map<string, number>;
/**
 * Milliseconds on the fake clock. A case moves it by hand, and a request moves it by the time it
 * is meant to take.
 */
let now: number;
let fetches: HttpClientRequest[];
/**
 * Answers are taken from the front, one per request. With the list empty a request gets status
 * 500, so an unplanned fetch fails instead of passing unnoticed.
 */
let answers: { status: number; body: string; takesMs?: number }[];

async function put(path: string, text: string) {
  await mkdir(dirname(join(bundle, path)), { recursive: true });
  await writeFile(join(bundle, path), text);
}

/**
 * Loaders made in one case share the device's files and `prefs`, so a second one finds what the
 * first has stored.
 */
function loader(extra: Partial<OfflineHtmlPorts> = {}) {
  return new OfflineHtmlLoader({
    files: device.files,
    assets: device.assets,
    documentsDir: async () => (await device.files.paths()).documents,
    prefs: { getInt: (k) => prefs.get(k) ?? null, setInt: (k, v) => prefs.set(k, v) },
    // Read through a closure, so that later changes to `now` reach a loader already built.
    now: () => now,
    // Drops the one-second pause before a refresh; the cases would otherwise have to sit it out.
    delay: async () => {},
    http: {
      async request(request) {
        fetches.push(request);
        const answer = answers.shift() ?? { status: 500, body: '' };
        // The clock moves before the answer returns, so the loader measures exactly `takesMs`
        // between starting and finishing its fetch.
        now += answer.takesMs ?? 10;
        return { status: answer.status, headers: {}, body: new TextEncoder().encode(answer.body) };
      },
    },
    ...extra,
  });
}

beforeEach(async () => {
  bundle = await mkdtemp(join(tmpdir(), 'h5-bundle-'));
  await put('assets/h5/resetpassword.html', assetHtml);
  // Of these three lines only the first gives a mapping: "x y z" has three parts, and the last
  // begins with a space, which makes its first part empty.
  await put(
    'assets/h5/dist/manifest.txt',
    '/static/a.css /bundle/assets/h5/dist/a.css\nx y z\n /bundle/empty\n',
  );
  await put('assets/h5/dist/a.css', 'body{}');
  await put('assets/h5/dist/app.js', 'var a=1;');
  await put('packages/platform/frame-bridge.js', 'window.bridged=true;');
  // Lies inside the bundle but outside assets/h5, so a 404 for it below means refused, not
  // missing.
  await put('secret.txt', 'outside');
  device = await createTestDevice({ bundleDir: bundle });
  setDevice(device);
  applyConfiguration({
    settings: { h5Hosts: 'h5a.test,h5b.test', webPagesSite: 'https://pages.test' },
  } as unknown as AppConfiguration);
  // The manifest mapping is kept in a module variable that outlives a loader; without this a case
  // would go on using the one read from an earlier bundle.
  resetH5StaticMapping();
  prefs = new Map();
  // Ten hours past zero. A page never fetched counts as last refreshed at 0, so its refresh is due
  // at once; a clock starting at 0 would hold it back.
  now = 10 * 3600_000;
  fetches = [];
  answers = [];
});
afterEach(async () => {
  await device.close();
  await rm(bundle, { recursive: true, force: true });
});

describe('OfflineHtmlLoader', () => {
  it('reads page suffixes only under a base path, refusing paths that leave the cache folder', () => {
    const l = loader();
    expect(l.getPageSuffix(`${reset}?lang=en#top`)).toBe('/resetpassword.html');
    expect(l.getPageSuffix('https://h5b.test/h5/a/b.html')).toBe('/a/b.html');
    // Dot segments, percent escapes, backslashes and an empty segment fail the segment pattern.
    // "h5evil" fails because the base must be followed by a slash, and the http address because
    // the scheme is part of the base.
    for (const url of [
      'https://h5a.test/h5/../../x.html',
      'https://h5a.test/h5/%2e%2e/x.html',
      'https://h5a.test/h5/a\\..\\x',
      'https://h5a.test/h5evil/x.html',
      'https://h5a.test/h5/',
      'http://h5a.test/h5/x.html',
      'https://pages.test/feedback-v2.html',
      'https://other.test/h5/x.html',
    ])
      expect(l.getPageSuffix(url), url).toBeNull();
    // This page ships among the assets, yet that alone does not make it cachable: it lies under no
    // base path.
    expect(l.cachable('https://pages.test/feedback-v2.html')).toBe(false);
  });

  it('serves an asset page rewritten, stores it, and refreshes it only when an hour has passed', async () => {
    const l = loader();
    const updates: string[] = [];
    // Never fetched: refetched at once (the fetch answers the same text, so no update).
    answers.push({ status: 200, body: assetHtml });
    const html = await l.loadHtml(`${reset}?lang=en`, (h) => updates.push(h));
    expect(html).toContain('/bundle/assets/h5/dist/a.css');
    // The refresh runs in the background: wait for it rather than for a fixed time.
    await vi.waitFor(() =>
      expect(prefs.get(`${kH5CacheRefreshPrefix}/resetpassword.html`)).toBe(now),
    );
    // The page was opened with "?lang=en" but is fetched without it, since query and fragment are
    // cut off before anything else.
    expect(fetches.map((f) => f.url)).toEqual([reset]);
    expect(updates).toEqual([]);

    // 59 minutes since the last fetch is under the hour, so no request follows; the two minutes
    // added further down make it 61 and the refresh runs.
    now += 59 * 60_000;
    await l.loadHtml(reset, (h) => updates.push(h));
    await new Promise((r) => setTimeout(r, 20));
    expect(fetches).toHaveLength(1);

    now += 2 * 60_000;
    answers.push({ status: 200, body: '<html><head></head><body>changed</body></html>' });
    await l.loadHtml(reset, (h) => updates.push(h));
    await vi.waitFor(() => expect(updates).toEqual([expect.stringContaining('changed')]));
    // The changed copy is what later openings show, also with the network gone.
    now += 2 * 3600_000;
    expect(await l.loadHtml(reset, () => {})).toContain('changed');
  });

  it('stores a slow refresh without showing it', async () => {
    const l = loader();
    // 5200 ms is over the 5000 ms limit. The copy is written before the time is compared, so it is
    // kept although onUpdate is not called.
    answers.push({ status: 200, body: 'slow', takesMs: 5200 });
    const updates: string[] = [];
    await l.loadHtml(reset, (h) => updates.push(h));
    await new Promise((r) => setTimeout(r, 20));
    expect(updates).toEqual([]);
    expect(await l.getCachedFile('/resetpassword.html', reset)).toBe('slow');
  });

  it('fetches a page it has no copy of, with no refresh, and fails on a bad status', async () => {
    const l = loader();
    answers.push({ status: 200, body: '<p>fresh</p>' });
    expect(await l.loadHtml('https://h5b.test/h5/news.html', () => {})).toBe('<p>fresh</p>');
    await new Promise((r) => setTimeout(r, 20));
    // One request in all: a page just fetched from the network is not scheduled for a refresh as
    // well.
    expect(fetches).toHaveLength(1);
    answers.push({ status: 500, body: '' });
    await expect(l.loadHtml('https://h5b.test/h5/gone.html', () => {})).rejects.toThrow(
      'Failed to load https://h5b.test/h5/gone.html',
    );
    await expect(l.loadHtml('https://pages.test/x.html', () => {})).rejects.toThrow(
      'Non-cachable url: https://pages.test/x.html',
    );
  });

  it('keeps only manifest lines of two non-empty parts, later ones replacing earlier', () => {
    // "c d e" has three parts, " e" and "f " each have an empty one, and blank lines have a single
    // part. "a z" then replaces "a b".
    expect([...parseManifest('a b\nc d e\n e\nf \na z\n\n')]).toEqual([['a', 'z']]);
  });
});

describe('H5LocalServer', () => {
  async function get(port: number, path: string) {
    const response = await fetch(`http://127.0.0.1:${port}${path}`);
    return { status: response.status, headers: response.headers, body: await response.text() };
  }

  /** The path sent as it stands: fetch would resolve "..", even percent-encoded, before sending. */
  function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
        ),
      );
      // Joined before decoding, so a character split between two chunks is still read correctly.
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const [head = '', body = ''] = text.split('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), body });
      });
    });
  }

  it('binds the next fixed port when one is taken, and answers its routes', async () => {
    // Another program holds the first free port of the list (an app running beside the tests may
    // hold earlier ones): the server takes a later one.
    const blocker = createServer();
    let blocked = -1;
    for (const [i, port] of kH5LocalPorts.entries()) {
      // Settles to false when the port is taken, and the loop tries the next one with the same
      // server object.
      const ok = await new Promise<boolean>((r) => {
        blocker.once('error', () => r(false));
        blocker.listen(port, '127.0.0.1', () => r(true));
      });
      if (ok) {
        blocked = i;
        break;
      }
    }
    expect(blocked).toBeGreaterThanOrEqual(0);
    const server = new H5LocalServer(loader(), {
      loopback: device.loopback,
      assets: device.assets,
      channels: ['nativeShowToast'],
    });
    try {
      await server.serve();
      const at = kH5LocalPorts.indexOf(server.port as (typeof kH5LocalPorts)[number]);
      // -1 means a port outside the fixed list. Otherwise it must come after the blocked one,
      // since the ports before that were found taken.
      expect(at === -1 || at > blocked).toBe(true);
      expect(server.port).not.toBe(kH5LocalPorts[blocked]);
      const css = await get(server.port, '/bundle/assets/h5/dist/a.css');
      expect(css).toMatchObject({ status: 200, body: 'body{}' });
      expect(css.headers.get('content-type')).toContain('text/css');
      expect(css.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const js = await get(server.port, '/bundle/assets/h5/dist/app.js');
      expect(js.headers.get('content-type')).toContain('text/javascript');
      expect(js.headers.get('cache-control')).toBeNull();
      for (const path of [
        '/',
        '/other',
        '/offlineh5/none.html',
        '/bundle/secret.txt',
        '/bundle/assets/h5/../../secret.txt',
        '/bundle/assets/h5/%2e%2e/%2e%2e/secret.txt',
        '/bundle/assets/h5/dist/..%2f..%2f..%2fsecret.txt',
        '/bundle/assets/h5/dist/..\\..\\..\\secret.txt',
        '/bundle/assets/h5/missing.js',
      ])
        expect(await rawGet(server.port, path), path).toMatchObject({
          status: 404,
          body: expect.stringContaining('Not found'),
        });

      // A page loaded at its base URL carries the bridge; a reload finds the stored copy.
      const html = await loader().loadHtml(reset, () => {});
      const base = `http://127.0.0.1:${server.port}/offlineh5/resetpassword.html?lang=en`;
      await server.answerHtmlOnce(base, html);
      const page = await get(server.port, '/offlineh5/resetpassword.html?lang=en');
      expect(page.body).toContain('window.bridged=true;');
      expect(page.body).toContain('"channels":["nativeShowToast"]');
      // The bridge has to come before the page's first static reference. A missing bridge would
      // give -1 and pass here, which the check for its text above rules out.
      expect(page.body.indexOf('bridged')).toBeLessThan(page.body.indexOf('/bundle/assets'));
      const reload = await get(server.port, '/offlineh5/resetpassword.html?lang=en');
      expect(reload.body).toContain('reset</body>');
      expect(reload.body).toContain('window.bridged=true;');
    } finally {
      await server.stop();
      // The blocker is not listening if no port of the list was free.
      if (blocker.listening) await new Promise((r) => blocker.close(r));
    }
  });
});
