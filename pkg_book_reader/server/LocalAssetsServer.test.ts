/*
 * Sends real HTTP requests to a LocalAssetsServer on the loopback address and checks the status,
 * headers and bytes of its bundle, book and archive routes. One test device and one temporary
 * bundle folder last for the whole run, while each test gets new preferences, a new server on a
 * free port and a new FakeBook. The shared setup does not attach the book: tests that need it set
 * `server.book` themselves, because until then the /epub/ paths answer as disposed. Stopping the
 * server after each test also empties the process-wide AssetsCache, so bundle bytes kept by one
 * test do not reach the next.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setDevice } from '@lanternix/platform/contract';
import { createTestDevice, type NodeDevice } from '@lanternix/platform/node';
import { strToU8, zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../injection/MemoryPreferenceStore.ts';
import { RenderPrefsManager } from '../injection/RenderPrefsManager.ts';
import { NavItem } from '../parser/NavItem.ts';
import { AssetsCache, assetsCacheLimit } from './AssetsCache.ts';
import { COUNTER_HOSTS, LocalAssetsServer, type ServedBook } from './LocalAssetsServer.ts';
import { getDecompressedEntryPath } from './zipEntryRoutes.ts';

/**
 * Unix file type bits. A zip entry made with `os: 3` keeps its Unix mode in the upper 16 bits of
 * `attrs`, hence the shift by 16 where the archive is built.
 */
const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;

/** A book with fixed caches, standing in for the resource loader. */
class FakeBook implements ServedBook {
  /**
   * The keys of these maps are whole request paths after decoding, such as
   * "/epub/blob/OEBPS/c1.xhtml", not paths inside the archive. A text or its bytes and the media
   * type are stored separately under the same key, so a test can leave the type out.
   */
  text = new Map<string, string>();
  data = new Map<string, Uint8Array>();
  types = new Map<string, string>();
  cover: Uint8Array | null = null;
  /**
   * The number in "/epub/toc-anchors/1" counts into this list from zero, so 0 and 1 exist and 2
   * does not.
   */
  sections = [{ href: 'OEBPS/c1.xhtml' }, { href: 'OEBPS/c2.xhtml' }];
  toc: NavItem[] | null = null;
  async getCover() {
    return this.cover;
  }
  epubLoaderGetCacheMimeType(url: string) {
    return this.types.get(url);
  }
  epubLoaderGetCacheDataString(url: string) {
    return this.text.get(url);
  }
  epubLoaderGetCacheData(url: string) {
    return this.data.get(url);
  }
  /**
   * Resources that are not in the maps above and are handed out only through the asynchronous
   * load, together with their own media type.
   */
  onRequest = new Map<string, { data: Uint8Array; mediaType: string }>();
  requested: string[] = [];
  async epubLoaderLoadOnRequest(url: string) {
    this.requested.push(url);
    return this.onRequest.get(url);
  }
  /**
   * The progress and debug-info routes are expected to answer exactly this value.
   */
  toJSON() {
    return { dir: null, sections: [{ href: 'OEBPS/c1.xhtml', cfi: 'epubcfi(/6/2)' }] };
  }
}

let device: NodeDevice & { dataRoot: string };
let bundleDir: string;
let booksFolder: string;
let prefs: RenderPrefsManager;
let server: LocalAssetsServer;
let book: FakeBook;
let base: string;

/**
 * Can also be called in the middle of a test to add or replace a file, since the device reads the
 * same folder.
 */
async function bundleFile(path: string, content: string | Uint8Array) {
  await mkdir(dirname(join(bundleDir, path)), { recursive: true });
  await writeFile(join(bundleDir, path), content);
}

function get(path: string, init?: RequestInit) {
  return fetch(base + path, init);
}

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), 'lanternix-bundle-'));
  device = await createTestDevice({ bundleDir });
  setDevice(device);
  // The archive routes accept only paths below this folder, so it is taken from the device's own
  // documents path.
  booksFolder = join((await device.files.paths()).documents, 'books');
  await bundleFile('packages/pkg_book_reader/assets/index.js', 'console.log(1)');
  await bundleFile('packages/pkg_book_reader/readium-css/css/dist/ReadiumCSS-after.css', 'a{}');
  await bundleFile('assets/images/logo.png', new Uint8Array([1, 2, 3]));
  await bundleFile('assets/data.unknownext', 'x');
});

afterAll(async () => {
  await device.close();
  await rm(bundleDir, { recursive: true, force: true });
});

beforeEach(async () => {
  prefs = new RenderPrefsManager(new MemoryPreferenceStore());
  // Port 0 picks a free port, which is known only once `serve()` has finished; `base` is therefore
  // built after it.
  server = new LocalAssetsServer('127.0.0.1', 0, prefs, { booksFolder });
  await server.serve();
  base = `http://127.0.0.1:${server.port}`;
  book = new FakeBook();
});

afterEach(async () => {
  await server.stop();
});

describe('routes without a handler', () => {
  it.each(['/', '/index.html', '/epub', '/ziploader/other', '/fileloader/x'])(
    '%s answers 404 Not found',
    async (path) => {
      // With the book set, the 404 cannot be the one for a disposed book. "/epub" without its
      // closing slash is not a book route and gets the plain answer too.
      server.book = book;
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(await response.text()).toBe('Not found');
    },
  );

  it('takes no request body of any size', async () => {
    // No book is set here, yet the answer is 413 and not the 404 of a disposed book: the body is
    // refused before the route is looked at.
    const response = await get('/epub/progress', { method: 'POST', body: 'x'.repeat(20_000) });
    expect(response.status).toBe(413);
  });

  // This 404 and the one for an unknown segment differ only in their text, so the text is checked
  // along with the status.
  it('answers every /epub/ path 404 "EPUB server disposed" before the book is set', async () => {
    for (const path of ['/epub/progress', '/epub/cover', '/epub/blob/OEBPS/c1.xhtml']) {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(await response.text()).toBe('EPUB server disposed');
    }
  });

  it('answers an unknown /epub/ segment 404 Not found once the book is set', async () => {
    server.book = book;
    const response = await get('/epub/other');
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('Not found');
  });

  /** The status of "/epub/progress" asked for with this Host header. */
  const statusWithHost = (host: string) =>
    new Promise<number>((resolve, reject) => {
      // `fetch` does not let a caller choose the Host header, so this goes through Node's own
      // client.
      const req = httpRequest(
        { host: '127.0.0.1', port: server.port, path: '/epub/progress', headers: { host } },
        (res) => {
          // The body is not needed, but it has to be drained for the connection to be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });

  it('refuses a Host header other than its own loopback names', async () => {
    expect(await statusWithHost('evil.example:80')).toBeGreaterThanOrEqual(400);
    // A 404 means the host was accepted here: the request reached the /epub/ route, which has no
    // book yet.
    const local = await fetch(`http://localhost:${server.port}/epub/progress`);
    expect(local.status).toBe(404);
  });

  it('answers the page counters on their own names', async () => {
    // As above, 404 is the sign of an accepted name. A name of the same pattern that is not in
    // COUNTER_HOSTS gets 421.
    for (const name of COUNTER_HOSTS)
      expect(await statusWithHost(`${name}:${server.port}`), name).toBe(404);
    expect(await statusWithHost(`count9.localhost:${server.port}`)).toBe(421);
  });
});

describe('/bundle/', () => {
  // The last column says whether the browser may keep the file. The two files below "packages/"
  // may be kept for 30 days (2592000 seconds); the two below "assets/" carry no cache header at
  // all.
  it.each([
    ['packages/pkg_book_reader/assets/index.js', 'text/javascript', true],
    ['packages/pkg_book_reader/readium-css/css/dist/ReadiumCSS-after.css', 'text/css', true],
    ['assets/images/logo.png', 'image/png', false],
    ['assets/data.unknownext', 'application/octet-stream', false],
  ])('serves %s as %s', async (path, type, cached) => {
    // The version query must not take part in the lookup of the file.
    const response = await get(`/bundle/${path}?version=1`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(
      cached ? 'public, max-age=2592000, immutable' : null,
    );
  });

  it.each([
    '/bundle/missing.js',
    '/bundle/../package.json',
    '/bundle/assets/%2e%2e/%2e%2e/x',
    '/bundle/a//b',
  ])('answers %s 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('keeps assets below 5 MiB in memory and reads larger ones every time', async () => {
    // The two sizes sit on either side of the limit. The cache compares with "less than", so
    // 5242879 bytes are kept and 5242880 are not.
    await bundleFile('big/just-below.bin', new Uint8Array(assetsCacheLimit - 1));
    await bundleFile('big/at-limit.bin', new Uint8Array(assetsCacheLimit));
    expect((await get('/bundle/big/just-below.bin')).status).toBe(200);
    expect((await get('/bundle/big/at-limit.bin')).status).toBe(200);
    expect(AssetsCache.assets.has('big/just-below.bin')).toBe(true);
    expect(AssetsCache.assets.has('big/at-limit.bin')).toBe(false);
    // Served from memory: a change on disk is not seen until a server stops.
    await bundleFile('big/just-below.bin', new Uint8Array(3));
    const again = await get('/bundle/big/just-below.bin');
    // The file on disk now has 3 bytes, so the old length can only have come from memory.
    expect((await again.arrayBuffer()).byteLength).toBe(assetsCacheLimit - 1);
  });

  // The cache is a static map, so it belongs to the process and not to a server. The image is
  // fetched through `server`, yet stopping `other` drops it.
  it('empties the cache when any server stops, for the other servers too', async () => {
    const other = new LocalAssetsServer('127.0.0.1', 0, prefs, { booksFolder });
    await other.serve();
    await get('/bundle/assets/images/logo.png');
    expect(AssetsCache.assets.size).toBeGreaterThan(0);
    await other.stop();
    expect(AssetsCache.assets.size).toBe(0);
  });
});

describe('/epub/ routes of the book', () => {
  // The placeholder stands once in an attribute and twice in text, so replacing only the first
  // occurrence would be noticed.
  const chapter =
    '<html style="USER_SETTINGS_PLACEHOLDER"><body><p>USER_SETTINGS_PLACEHOLDER</p><p>USER_SETTINGS_PLACEHOLDER</p></body></html>';

  // Runs after the outer `beforeEach`, which has just made the server and the book used here.
  beforeEach(() => {
    server.book = book;
    book.text.set('/epub/blob/OEBPS/c1.xhtml', chapter);
    book.types.set('/epub/blob/OEBPS/c1.xhtml', 'application/xhtml+xml');
  });

  it('fills every placeholder with the current style and follows a preference change', async () => {
    const first = await get('/epub/blob/OEBPS/c1.xhtml');
    expect(first.headers.get('content-type')).toBe('application/xhtml+xml; charset=utf-8');
    const text = await first.text();
    // Splitting at three occurrences of the style gives four pieces.
    expect(text.split(prefs.asStyleAttributeValue())).toHaveLength(4);
    expect(text).not.toContain('USER_SETTINGS_PLACEHOLDER');
    // The server is not restarted and the book is not loaded again: the style is read from the
    // preferences at each request. Level 11 stands for 200%.
    await prefs.setFontSize(11);
    const second = await (await get('/epub/blob/OEBPS/c1.xhtml')).text();
    expect(second.match(/--USER__fontSize: 200% !important/g)).toHaveLength(3);
  });

  it('sends one policy on every answer, sandboxed where a file is served on its own', async () => {
    // Scripts may come only from the "/bundle/" path, under each loopback name the server answers
    // to, and the port is part of each source. `script-src` has no 'unsafe-inline', so script
    // written into a chapter is refused, while inline styles stay allowed.
    const policy =
      "default-src 'self'; " +
      `script-src http://localhost:${server.port}/bundle/ http://127.0.0.1:${server.port}/bundle/ ` +
      `http://count1.localhost:${server.port}/bundle/ http://count2.localhost:${server.port}/bundle/ ` +
      `http://count3.localhost:${server.port}/bundle/ http://count4.localhost:${server.port}/bundle/ ` +
      "'unsafe-eval'; " +
      "style-src 'self' 'unsafe-inline' blob: data:; img-src 'self' blob: data:; " +
      "font-src 'self' blob: data:; media-src 'self' blob: data:; object-src 'none'; " +
      "frame-src 'none'; base-uri 'none'";
    // The list mixes files that exist with ones that do not, because error answers must carry the
    // policy as well.
    for (const path of [
      '/epub/blob/OEBPS/c1.xhtml',
      '/epub/blob/OEBPS/none.png',
      '/epub/progress',
      '/bundle/packages/pkg_book_reader/assets/index.js',
      '/bundle/none.js',
      '/',
    ])
      expect((await get(path)).headers.get('content-security-policy'), path).toBe(policy);
    // "%63" is an encoded "c", so "/epub/%63over" is the cover under another spelling. The sandbox
    // has to follow from the decoded path, or this spelling would go without it.
    for (const path of ['/epub/cover', '/epub/%63over', '/ziploader/entries?zipfilepath=/none.zip'])
      expect((await get(path)).headers.get('content-security-policy'), path).toBe(
        `${policy}; sandbox`,
      );
    server.book = null;
    expect((await get('/epub/progress')).headers.get('content-security-policy')).toBe(policy);
  });

  it('escapes a font family that would leave the style attribute', async () => {
    // The double quote would end the style attribute and turn the rest into an attribute of its
    // own. It has to arrive as `&quot;`, inside the single quotes around the family name.
    await prefs.setFontFamily('X" onload="alert(1)');
    const text = await (await get('/epub/blob/OEBPS/c1.xhtml')).text();
    expect(text).toContain("'X&quot; onload=&quot;alert(1)'");
    expect(text).not.toContain('" onload="');
  });

  // The book's keys are decoded, the requests encoded. "%23" must be decoded after the path is
  // split off, since a bare "#" would start a fragment. "100%.png" is not valid encoding and must
  // be looked up as it stands instead of failing.
  it.each([
    ['a blank', '/epub/blob/Text/ch 1.xhtml', '/epub/blob/Text/ch%201.xhtml'],
    ['non-ASCII letters', '/epub/blob/Text/café.xhtml', '/epub/blob/Text/caf%C3%A9.xhtml'],
    ['an encoded number sign', '/epub/blob/Images/a#b.png', '/epub/blob/Images/a%23b.png'],
    ['a bare percent sign', '/epub/blob/Images/100%.png', '/epub/blob/Images/100%.png'],
  ])('finds a resource whose href holds %s', async (_, key, requested) => {
    book.data.set(key, new Uint8Array([7, 8]));
    book.types.set(key, 'image/png');
    const response = await get(requested);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([7, 8]));
  });

  it('serves bytes with their type, text/css with utf-8, and default types when none is cached', async () => {
    book.data.set('/epub/blob/OEBPS/s.css', strToU8('p{}'));
    book.types.set('/epub/blob/OEBPS/s.css', 'text/css');
    // Bytes without a type are served as octet-stream and text without one as plain text. Neither
    // entry has a type in `types`.
    book.data.set('/epub/blob/OEBPS/raw', new Uint8Array([1]));
    book.text.set('/epub/blob/OEBPS/t', 'hi');
    const css = await get('/epub/blob/OEBPS/s.css');
    expect(css.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect((await get('/epub/blob/OEBPS/raw')).headers.get('content-type')).toBe(
      'application/octet-stream',
    );
    expect((await get('/epub/blob/OEBPS/t')).headers.get('content-type')).toBe(
      'text/plain;charset=utf-8',
    );
  });

  it('serves a font a style names when the frame asks, revalidated by a tag of this book', async () => {
    const font = '/epub/blob/OEBPS/f/a%20b.otf';
    // The key holds a blank where the request has "%20": the on-demand load is given the decoded
    // path too.
    book.onRequest.set('/epub/blob/OEBPS/f/a b.otf', {
      data: new Uint8Array([1, 2]),
      mediaType: 'font/otf',
    });
    const first = await get(font);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('font/otf');
    // "no-cache" lets the browser keep the font but makes it ask each time, which the tag then
    // answers with an empty 304.
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
    const tag = first.headers.get('etag') ?? '';
    // The pattern starts at the quote, so a weak tag with its "W/" prefix would not match.
    expect(tag).toMatch(/^".+"$/);
    const again = await get(font, { headers: { 'if-none-match': tag } });
    expect(again.status).toBe(304);
    // A style sheet the loader holds carries the same kind of tag; a chapter's markup none.
    book.data.set('/epub/blob/OEBPS/s.css', strToU8('p{}'));
    const css = await get('/epub/blob/OEBPS/s.css');
    expect(css.headers.get('cache-control')).toBe('no-cache');
    const cssTag = css.headers.get('etag') ?? '';
    expect(
      (await get('/epub/blob/OEBPS/s.css', { headers: { 'if-none-match': cssTag } })).status,
    ).toBe(304);
    // Chapter markup is filled with the current style at each request. A tag that stands for the
    // book alone would let a browser keep showing old settings.
    book.text.set('/epub/blob/OEBPS/c1.xhtml', '<html/>');
    const chapter = await get('/epub/blob/OEBPS/c1.xhtml');
    expect([chapter.headers.get('etag'), chapter.headers.get('cache-control')]).toEqual([
      null,
      null,
    ]);
    // Another book on this server: the old tag no longer matches.
    server.book = Object.assign(new FakeBook(), { onRequest: book.onRequest });
    const other = await get(font, { headers: { 'if-none-match': tag } });
    expect(other.status).toBe(200);
    expect(other.headers.get('etag')).not.toBe(tag);
  });

  it('answers a resource the loader does not hold 404, not an empty success', async () => {
    // The path is in neither map nor in `onRequest`, so the on-demand load finds nothing either.
    const response = await get('/epub/blob/OEBPS/missing.png');
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('Not found');
  });

  it('answers the cover: empty JPEG without one, the bytes with one, SVG as SVG', async () => {
    // A book without a cover is not an error here: the answer is 200 with zero bytes. The book
    // gives no type for its cover, so that of an SVG has to be found from the bytes.
    const none = await get('/epub/cover');
    expect(none.status).toBe(200);
    expect(none.headers.get('content-type')).toBe('image/jpeg');
    expect((await none.arrayBuffer()).byteLength).toBe(0);
    book.cover = new Uint8Array([0xff, 0xd8, 0xff]);
    expect(new Uint8Array(await (await get('/epub/cover')).arrayBuffer())).toEqual(book.cover);
    book.cover = strToU8('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>');
    expect((await get('/epub/cover')).headers.get('content-type')).toBe('image/svg+xml');
  });

  it.each(['progress', 'debug-info'])('answers /epub/%s with the book as JSON', async (name) => {
    const response = await get(`/epub/${name}`);
    expect(response.headers.get('content-type')).toBe('application/json;charset=utf-8');
    expect(await response.json()).toEqual(book.toJSON());
  });

  it('answers the contents entries inside a chapter as JSON, and 404 for no such chapter', async () => {
    // The outer entry points at the chapter itself and is left out of the answer; only its
    // children are listed. A child without a link stays in the list with a null fragment.
    book.toc = [
      new NavItem('Two', {
        href: 'OEBPS/c2.xhtml',
        subitems: [
          new NavItem('第一节 & <1>', { href: 'OEBPS/c2.xhtml#s1' }),
          new NavItem('No link'),
        ],
      }),
    ];
    expect(await (await get('/epub/toc-anchors/1')).json()).toEqual([
      { fragment: 's1', title: '第一节 & <1>' },
      { fragment: null, title: 'No link' },
    ]);
    // A chapter that exists but has no entries answers an empty list. Only an index past the end,
    // one that is not a number or a missing one is a 404.
    expect(await (await get('/epub/toc-anchors/0')).json()).toEqual([]);
    for (const path of ['/epub/toc-anchors/2', '/epub/toc-anchors/x', '/epub/toc-anchors'])
      expect((await get(path)).status).toBe(404);
  });

  it('answers the page of a spine item: the loaded SVG or image, else a message', async () => {
    book.types.set('/epub/blob/OEBPS/p.svg', 'image/svg+xml');
    book.text.set(
      '/epub/blob/OEBPS/p.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20" style="USER_SETTINGS_PLACEHOLDER"><head/><rect width="10" height="20"/></svg>',
    );
    book.types.set('/epub/blob/OEBPS/a b.png', 'image/png');
    // A declared type in capitals with a parameter is the same type.
    book.types.set('/epub/blob/OEBPS/c.png', 'Image/PNG; x=1');
    // Checks what the pages have in common, the one with the message included: the XHTML type, a
    // policy, the bundle script and no placeholder left over.
    const page = async (path: string) => {
      const response = await get(path);
      expect(response.headers.get('content-type')).toBe('application/xhtml+xml; charset=utf-8');
      expect(response.headers.get('content-security-policy')).toContain('script-src');
      const text = await response.text();
      expect(text).toContain('/bundle/packages/pkg_book_reader/assets/index.js');
      expect(text).not.toContain('USER_SETTINGS_PLACEHOLDER');
      return text;
    };
    const svg = await page('/epub/page/OEBPS/p.svg');
    // The fixed width and height of 10 by 20 become the view box "0 0 10 20", which keeps the
    // proportions once the width is set to 100%.
    expect(svg).toMatch(/<svg[^>]*viewBox="0 0 10 20"[^>]*>/);
    expect(svg).toMatch(/<svg[^>]*width="100%"/);
    expect(svg).toContain('<rect');
    // The image has only a type in the fake book and no bytes. The page needs no more than that,
    // since it refers to the image by its blob URL, encoded again.
    expect(await page('/epub/page/OEBPS/a%20b.png')).toContain('src="/epub/blob/OEBPS/a%20b.png"');
    expect(await page('/epub/page/OEBPS/c.png')).toContain('src="/epub/blob/OEBPS/c.png"');
    // "%3Cb%3E" decodes to a tag. The message shows the decoded path, so the brackets have to be
    // escaped for the page to remain well-formed and the name to be readable.
    const missing = await page('/epub/page/OEBPS/gone%3Cb%3E.xhtml');
    expect(missing).toContain('本章无法显示');
    expect(missing).toContain('OEBPS/gone&lt;b&gt;.xhtml');
  });

  it('reads as disposed once the book is gone', async () => {
    server.book = null;
    expect(await (await get('/epub/progress')).text()).toBe('EPUB server disposed');
  });
});

describe('style sheets named by the served book', () => {
  // Such a long life is possible only because the URL itself names the book, so another book never
  // shares it.
  const lasting = 'public, max-age=2592000, immutable';
  // Four links, of which only the first is to be changed: the second has a query already, the
  // third belongs to the bundle and the last leads to a chapter.
  const links =
    '<html><head><link rel="stylesheet" href="/epub/blob/OEBPS/s.css"/>' +
    "<link rel='stylesheet' href='/epub/blob/OEBPS/v.css?v=2'/>" +
    '<link rel="stylesheet" href="/bundle/x.css"/></head>' +
    '<body><a href="/epub/blob/OEBPS/c2.xhtml">next</a></body></html>';

  /** A book whose chapter links its sheet, which names a font; answers the sheet's URL. */
  async function serveBook(sheet: string): Promise<{ served: FakeBook; sheetUrl: string }> {
    const served = new FakeBook();
    served.text.set('/epub/blob/OEBPS/c1.xhtml', links);
    served.types.set('/epub/blob/OEBPS/c1.xhtml', 'application/xhtml+xml');
    served.data.set('/epub/blob/OEBPS/s.css', strToU8(sheet));
    served.types.set('/epub/blob/OEBPS/s.css', 'text/css');
    served.onRequest.set('/epub/blob/OEBPS/f.otf', {
      data: new Uint8Array([1]),
      mediaType: 'font/otf',
    });
    // The book must be set before the chapter is fetched, because the name in the sheet's URL is
    // added to the markup as it is served.
    server.book = served;
    const markup = await (await get('/epub/blob/OEBPS/c1.xhtml')).text();
    // Takes the sheet's URL out of the served markup, query included. If the link is not found the
    // result is empty, which the checks on the URL then reveal.
    const sheetUrl = /href="(\/epub\/blob\/OEBPS\/s\.css[^"]*)"/.exec(markup)?.[1] ?? '';
    return { served, sheetUrl };
  }

  it("links only the book's own sheets by their named URL; links into chapters stay", async () => {
    const { sheetUrl } = await serveBook('p{}');
    expect(sheetUrl).toMatch(/^\/epub\/blob\/OEBPS\/s\.css\?book=\w+$/);
    const markup = await (await get('/epub/blob/OEBPS/c1.xhtml')).text();
    expect(markup).toContain("href='/epub/blob/OEBPS/v.css?v=2'");
    expect(markup).toContain('href="/bundle/x.css"');
    expect(markup).toContain('<a href="/epub/blob/OEBPS/c2.xhtml">');
  });

  it('answers a named sheet and the font it names to be kept without asking again', async () => {
    const { sheetUrl } = await serveBook('@font-face{src:url("/epub/blob/OEBPS/f.otf")}');
    const sheet = await get(sheetUrl);
    expect([sheet.status, sheet.headers.get('cache-control')]).toEqual([200, lasting]);
    expect(sheet.headers.get('content-type')).toBe('text/css; charset=utf-8');
    // The whole query, "book=" and the name. The font's address inside the sheet must carry the
    // same one, otherwise the font would be asked for again although the sheet is kept.
    const tag = sheetUrl.split('?')[1];
    expect(await sheet.text()).toBe(`@font-face{src:url("/epub/blob/OEBPS/f.otf?${tag}")}`);
    const font = await get(`/epub/blob/OEBPS/f.otf?${tag}`);
    expect([font.status, font.headers.get('cache-control')]).toEqual([200, lasting]);
    expect(new Uint8Array(await font.arrayBuffer())).toEqual(new Uint8Array([1]));
  });

  it('names another book on the same port by another URL, and answers the old one 404', async () => {
    const first = await serveBook('p{color:red}');
    const port = server.port;
    // The port has to be free before the next server can take it. `server` is then reassigned, so
    // `afterEach` stops the new one.
    await server.stop();
    // A server that takes the port over, as the next open book may.
    server = new LocalAssetsServer('127.0.0.1', port, prefs, { booksFolder });
    await server.serve();
    expect(server.port).toBe(port);
    const second = await serveBook('p{color:blue}');
    expect(second.sheetUrl).not.toBe(first.sheetUrl);
    // The second book has a sheet and a font at these very paths, so the 404 comes from the name
    // in the query alone. Answering would give a page of the old book the new book's files.
    for (const stale of [first.sheetUrl, '/epub/blob/OEBPS/f.otf?book=gone']) {
      const response = await get(stale);
      expect([stale, response.status]).toEqual([stale, 404]);
    }
    expect(await (await get(second.sheetUrl)).text()).toBe('p{color:blue}');
    // A new book on the same server is named anew too.
    const third = await serveBook('p{}');
    expect(third.sheetUrl).not.toBe(second.sheetUrl);
    expect((await get(second.sheetUrl)).status).toBe(404);
  });
});

describe('/ziploader/', () => {
  let archive: string;
  // The values repeat every 251 bytes, so a range read from a wrong offset shows up in the
  // comparison: byte 500 is 249, byte 499 is 248.
  const content = new Uint8Array(1000).map((_, i) => i % 251);

  beforeAll(async () => {
    archive = join(booksFolder, 'book-1');
    // Written once for the group and placed inside the books folder, since the routes refuse
    // archives elsewhere. The content of a link entry is the path of its target.
    await device.files.write(
      archive,
      zipSync({
        'OEBPS/data.bin': content,
        'OEBPS/text.txt': strToU8('héllo'),
        'OEBPS/latin1.txt': new Uint8Array([0x68, 0xe9]),
        'OEBPS/dir/': new Uint8Array(),
        'OEBPS/link.bin': [strToU8('data.bin'), { os: 3, attrs: (S_IFLNK | 0o777) << 16 }],
        'OEBPS/abs.bin': [strToU8('/etc/passwd'), { os: 3, attrs: (S_IFLNK | 0o777) << 16 }],
        'OEBPS/up.bin': [strToU8('../../x'), { os: 3, attrs: (S_IFLNK | 0o777) << 16 }],
        'OEBPS/plain.bin': [strToU8('p'), { os: 3, attrs: (S_IFREG | 0o644) << 16 }],
      }),
    );
  });

  // Both values are encoded, as the paths contain slashes and dots. Without an entry the parameter
  // is left out, which is how the "entries" route is called.
  const q = (route: string, entry?: string, path = archive) =>
    `/ziploader/${route}?zipfilepath=${encodeURIComponent(path)}${entry === undefined ? '' : `&entry=${encodeURIComponent(entry)}`}`;

  it('lists the entries in archive order', async () => {
    const response = await get(q('entries'));
    expect(response.status).toBe(200);
    const list = (await response.json()) as {
      filename: string;
      uncompressedSize: number;
      isFile: boolean;
    }[];
    expect(list[0]).toEqual({ filename: 'OEBPS/data.bin', uncompressedSize: 1000, isFile: true });
    expect(list.find((e) => e.filename === 'OEBPS/dir/')?.isFile).toBe(false);
    // Folder and link entries are listed as well, so all eight entries of the archive are counted.
    expect(list.map((e) => e.filename)).toHaveLength(8);
  });

  // Both ends of a range are inclusive, so 0-99 is 100 bytes. An end past the file is cut to 999,
  // which leaves 100 bytes of 900-5000, and "-100" means the last 100. A start at 1000 or a
  // reversed range gives 416; several ranges at once are ignored and the whole entry is sent.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', 0, 100],
    ['bytes=500-', 206, 'bytes 500-999/1000', 500, 500],
    ['bytes=900-5000', 206, 'bytes 900-999/1000', 900, 100],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 100],
    ['bytes=1000-', 416, 'bytes */1000', 0, 0],
    ['bytes=50-10', 416, 'bytes */1000', 0, 0],
    [undefined, 200, null, 0, 1000],
    ['bytes=0-1,5-6', 200, null, 0, 1000],
  ] as const)('answers range %s with %i', async (range, status, contentRange, start, length) => {
    const response = await get(q('blob', 'OEBPS/data.bin'), {
      headers: range ? { range } : {},
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    // A refused range has no content to compare; its Content-Range with the total size was checked
    // above.
    if (status === 416) return;
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-length')).toBe(String(length));
    const body = new Uint8Array(await response.arrayBuffer());
    expect(body).toEqual(content.subarray(start, start + length));
  });

  it('answers HEAD with the whole length and no body', async () => {
    const response = await get(q('blob', 'OEBPS/data.bin'), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe('1000');
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers a range of a large entry from the archive, without extracting it', async () => {
    // 9 MiB, one more than the 8 MiB a single answer carries, so the open range below is cut
    // short.
    const size = 9 * 1024 * 1024;
    const big = new Uint8Array(size).map((_, i) => i % 251);
    const path = join(booksFolder, 'big-1');
    await device.files.write(path, zipSync({ 'OEBPS/video.mp4': big }));
    const small = await get(q('blob', 'OEBPS/video.mp4', path), {
      headers: { range: 'bytes=9000000-9000009' },
    });
    expect(small.status).toBe(206);
    expect(small.headers.get('content-type')).toBe('video/mp4');
    expect(small.headers.get('content-range')).toBe(`bytes 9000000-9000009/${size}`);
    expect(new Uint8Array(await small.arrayBuffer())).toEqual(big.subarray(9000000, 9000010));
    // An open end is answered in part, as far as one answer goes.
    const open = await get(q('blob', 'OEBPS/video.mp4', path), { headers: { range: 'bytes=0-' } });
    // The last byte is 8388607, one less than 8 MiB because the end is inclusive. The total after
    // the slash tells the client that more is left to ask for.
    expect(open.headers.get('content-range')).toBe(`bytes 0-${8 * 1024 * 1024 - 1}/${size}`);
    expect((await open.arrayBuffer()).byteLength).toBe(8 * 1024 * 1024);
    const { temporary } = await device.files.paths();
    // The extraction folder repeats the archive's absolute path, without its leading slash, below
    // the temporary folder and ends in "-unzipped".
    const folder = join(temporary, `${path.replace(/^\/+/, '')}-unzipped`);
    expect(await device.files.exists(join(folder, 'OEBPS/video.mp4'))).toBe(false);
  });

  it('extracts into the temporary folder once and reuses the file', async () => {
    await get(q('blob', 'OEBPS/plain.bin'));
    const { temporary } = await device.files.paths();
    const extracted = join(temporary, `${archive.replace(/^\/+/, '')}-unzipped`, 'OEBPS/plain.bin');
    expect(await device.files.readText(extracted)).toBe('p');
    // The extracted copy is altered on purpose: getting "changed" back proves that the second
    // request read it and did not unpack the entry again.
    await device.files.write(extracted, 'changed');
    expect(await (await get(q('blob', 'OEBPS/plain.bin'))).text()).toBe('changed');
  });

  it('serves a link entry as the entry it points at', async () => {
    // The link holds "data.bin", which is resolved beside the link, in "OEBPS/". The range then
    // counts in the target's bytes, not in the link's own eight.
    const response = await get(q('blob', 'OEBPS/link.bin'), { headers: { range: 'bytes=0-9' } });
    expect(response.status).toBe(206);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(content.subarray(0, 10));
  });

  it('answers text only when it is UTF-8', async () => {
    const ok = await get(q('text', 'OEBPS/text.txt'));
    expect(ok.headers.get('content-type')).toBe('text/plain');
    expect(await ok.text()).toBe('héllo');
    // The entry ends in a lone 0xE9, which is "é" in Latin-1 but an unfinished sequence in UTF-8.
    // The route fails instead of sending replacement characters.
    expect((await get(q('text', 'OEBPS/latin1.txt'))).status).toBe(500);
  });

  it('names the folder and the target when an entry would leave its folder', async () => {
    const { temporary } = await device.files.paths();
    const folder = join(temporary, `${archive.replace(/^\/+/, '')}-unzipped`);
    // Called directly, because this test is about the message of the error. Here the entry name
    // itself climbs out; in the next call the name is harmless and the link's target climbs out.
    await expect(getDecompressedEntryPath(device, archive, '../../x')).rejects.toThrow(
      `File path is out of root dir, ${folder}, ${join(folder, '../../x')}`,
    );
    await expect(getDecompressedEntryPath(device, archive, 'OEBPS/up.bin')).rejects.toThrow(
      'Invalid symbolic link',
    );
  });

  // 403 is for entries that are refused for where they lead or what they are, 404 for a name the
  // archive does not have.
  it.each([
    ['an entry that climbs out', '../../x', 403],
    ['a link with an absolute target', 'OEBPS/abs.bin', 403],
    ['a link that climbs out of the archive', 'OEBPS/up.bin', 403],
    ['a missing entry', 'OEBPS/none.bin', 404],
    ['a folder entry', 'OEBPS/dir/', 403],
  ])('refuses %s', async (_, entry, status) => {
    const { temporary } = await device.files.paths();
    // Taken before the request, so that anything the climbing entry left in the temporary folder
    // would show as a difference.
    const before = await device.files.list(temporary);
    const response = await get(q('blob', entry));
    expect(response.status).toBe(status);
    if (entry === '../../x') {
      // Nothing written outside the extraction folder.
      expect(await device.files.list(temporary)).toEqual(before);
    }
  });

  // The paths are functions because the table is built while the tests are collected, before
  // `beforeAll` has given `booksFolder` a value.
  it.each([
    ['outside the books folder', () => join(dirname(booksFolder), 'elsewhere.epub'), 403],
    ['relative', () => 'books/book-1', 403],
    [
      'climbing out of the books folder',
      () => `${booksFolder}/../../support/preferences.json`,
      403,
    ],
    ['outside the data root', () => '/etc/passwd', 403],
    ['missing', () => join(booksFolder, 'none'), 404],
  ])('refuses an archive path %s', async (_, path, status) => {
    // A real archive is put there, so the refusal is due to its place and not to a missing or
    // unreadable file.
    await device.files.write(
      join(dirname(booksFolder), 'elsewhere.epub'),
      zipSync({ a: strToU8('a') }),
    );
    // Each of the three routes takes the archive path from the query, so each has to refuse it by
    // itself.
    for (const route of ['entries', 'blob', 'text']) {
      const response = await get(q(route, 'a', path()));
      expect(response.status).toBe(status);
    }
  });
});
