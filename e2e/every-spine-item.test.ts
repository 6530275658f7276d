// Books whose spine is not all plain chapters, read in the real app from the first page to the
// last by swiping: a chapter with very many contents entries, SVG and image spine items, and a
// chapter whose file is missing. Every spine item is a page, and the footer counts them all.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  type AppSession,
  openApp,
  passConsent,
  quietFor,
  steady,
  touchDrag,
} from './harness/index.ts';
import {
  closeBook,
  followPageCount,
  keptOnRest,
  openBook,
  restingChapter,
  restingFooter,
} from './kits/reader-view.ts';

const viewport = inject('viewport');

let files: string;
let session: AppSession;
let page: Page;
let pageCount: ReturnType<typeof followPageCount>;

const sentence = 'The quick brown fox jumps over the lazy dog near the quiet river bank. ';

function xhtml(title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body>${body}</body></html>`;
}

/** A tiny PNG: 2 x 3 pixels, one colour. */
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAEklEQVR4nGP4z8AARAwM/xkYAB3qA/3YmKy0AAAAAElFTkSuQmCC',
    'base64',
  ),
);

interface SpineFile {
  id: string;
  href: string;
  type: string;
  /** Absent: listed in the manifest but missing from the archive. */
  data?: Uint8Array;
}

function book(title: string, items: SpineFile[], nav: string, extra: SpineFile[] = []): Uint8Array {
  const manifest = [...items, ...extra]
    .map((i) => `<item id="${i.id}" href="${i.href}" media-type="${i.type}"/>`)
    .join('');
  const spine = items.map((i) => `<itemref idref="${i.id}"/>`).join('');
  const entries: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="id"><metadata><dc:identifier id="id">urn:uuid:${crypto.randomUUID()}</dc:identifier><dc:title>${title}</dc:title><dc:language>en</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>${manifest}</manifest><spine>${spine}</spine></package>`,
    ),
    'OEBPS/nav.xhtml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>nav</title></head><body><nav epub:type="toc"><ol>${nav}</ol></nav></body></html>`,
    ),
  };
  for (const item of [...items, ...extra]) if (item.data) entries[`OEBPS/${item.href}`] = item.data;
  return zipSync(entries);
}

/** Chapter 2 holds 150 contents entries, with Chinese titles (nine URL bytes a character). */
function manyAnchorsBook(): Uint8Array {
  const sections = Array.from({ length: 150 }, (_, i) => `<p id="s${i}">Section ${i}</p>`).join('');
  const entries = Array.from(
    { length: 150 },
    (_, i) =>
      `<li><a href="c2.xhtml#s${i}">Section ${i}：第${i}节，一个相当长的标题，像真正的书一样</a></li>`,
  ).join('');
  return book(
    'Many Anchors',
    [
      {
        id: 'c1',
        href: 'c1.xhtml',
        type: 'application/xhtml+xml',
        data: strToU8(xhtml('One', `<h1>One</h1><p>${sentence}</p>`)),
      },
      {
        id: 'c2',
        href: 'c2.xhtml',
        type: 'application/xhtml+xml',
        data: strToU8(xhtml('Two', sections)),
      },
      {
        id: 'c3',
        href: 'c3.xhtml',
        type: 'application/xhtml+xml',
        data: strToU8(xhtml('Three', `<h1>Three</h1><p>${sentence}</p>`)),
      },
    ],
    `<li><a href="c1.xhtml">One</a></li><li><a href="c2.xhtml">Two</a><ol>${entries}</ol></li><li><a href="c3.xhtml">Three</a></li>`,
  );
}

/** An SVG page (drawing a PNG of the book), a PNG page, a missing chapter, then a chapter. */
function mixedSpineBook(): Uint8Array {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="1100" height="1700" viewBox="0 0 1100 1700"><rect width="1100" height="1700" fill="#cde"/><image width="1100" height="1000" xlink:href="pic.png"/></svg>`;
  return book(
    'Mixed Spine',
    [
      {
        id: 'c1',
        href: 'c1.xhtml',
        type: 'application/xhtml+xml',
        data: strToU8(xhtml('One', `<h1>One</h1><p>${sentence}</p>`)),
      },
      { id: 'p1', href: 'page.svg', type: 'image/svg+xml', data: strToU8(svg) },
      { id: 'p2', href: 'pic.png', type: 'image/png', data: PNG },
      { id: 'gone', href: 'gone.xhtml', type: 'application/xhtml+xml' },
      {
        id: 'c5',
        href: 'c5.xhtml',
        type: 'application/xhtml+xml',
        data: strToU8(xhtml('Five', `<h1>Five</h1><p>${sentence}</p>`)),
      },
    ],
    '<li><a href="c1.xhtml">One</a></li><li><a href="c5.xhtml">Five</a></li>',
  );
}

const markToastsSeen = () =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll('[role="status"]')) el.setAttribute('data-seen', '');
  });

async function importBook(name: string, bytes: Uint8Array): Promise<void> {
  const path = join(files, `${name}.epub`);
  await writeFile(path, bytes);
  await markToastsSeen();
  await page.click('[data-plus-button]');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '从文件导入' }).click();
  await (await chooser).setFiles(path);
  await page.waitForSelector('[role="status"]:not([data-seen]):has-text("Book added!")', {
    timeout: 10_000,
  });
}

const shownFrame = () => restingChapter(page);

const footer = () => restingFooter(page);

/**
 * What the page shown says; for a picture page, "picture" with whether the picture lies inside
 * the page and has loaded.
 */
async function shownText(): Promise<string> {
  const frame = await shownFrame();
  const probe = () => {
    const item = document.querySelector('.lanternix-spine-item > *');
    if (!item) return document.body?.textContent ?? '';
    const r = item.getBoundingClientRect();
    const inside =
      r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight && r.width > 0;
    const loaded =
      item instanceof HTMLImageElement
        ? item.complete && item.naturalWidth > 0
        : Array.from(item.querySelectorAll('image')).every((i) =>
            (i.getAttribute('xlink:href') ?? i.getAttribute('href') ?? '').startsWith(
              '/epub/blob/',
            ),
          );
    return `picture ${item.localName} inside=${inside} loaded=${loaded}`;
  };
  return (await frame?.evaluate(probe).catch(() => '')) ?? '';
}

async function swipe(back = false): Promise<void> {
  const y = viewport.height / 2;
  const [from, to] = back ? [0.15, 0.9] : [0.85, 0.1];
  await touchDrag(page, { x: viewport.width * from, y }, { x: viewport.width * to, y }, 8);
}

/**
 * Opens the book and swipes from its first page to its last; answers what each page showed.
 * The footer must read 1 / N, 2 / N, … N / N.
 */
async function readThrough(
  title: string,
): Promise<{ uuid: string; total: number; texts: string[] }> {
  const uuid = await openBook(page, title);
  // The book-wide count comes once every chapter has been counted; the page takes it through a
  // debounced update.
  await expect.poll(pageCount.counted, { timeout: 40_000 }).toBe(true);
  const first = await steady(footer, 1500);
  expect(first).toMatch(/^1 \/ \d+$/);
  expect(first).not.toBe('1 / 1');
  let total = Number(first.split(' / ')[1]);
  const texts = [await shownText()];
  // The page number shown at rest; 0 while the strip moves.
  const current = async () => Number((await footer()).split(' / ')[0]) || 0;
  for (let n = 2; n <= total; n++) {
    await swipe();
    await expect.poll(current, { timeout: 10_000 }).toBe(n);
    total = Number((await footer()).split(' / ')[1]);
    texts.push(await shownText());
  }
  // The last page stays the last: a swipe beyond it gets its chance to move the strip.
  await swipe();
  await quietFor(800);
  await expect.poll(footer).toBe(`${total} / ${total}`);
  return { uuid, total, texts };
}

const closeReader = () => closeBook(page);

beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'lanternix-spine-files-'));
  session = await openApp();
  page = session.page;
  pageCount = followPageCount(page);
  await passConsent(page);
});

afterAll(async () => {
  await session?.close();
  await rm(files, { recursive: true, force: true });
});

describe('every spine item is a page', () => {
  it('reads a chapter with 150 contents entries, and loads each chapter once', async () => {
    await importBook('many-anchors', manyAnchorsBook());
    const loads: string[] = [];
    const onRequest = (request: { url(): string }) => {
      const url = request.url();
      if (url.includes('c2.xhtml?')) loads.push(url);
    };
    page.on('request', onRequest);
    const { total, texts } = await readThrough('Many Anchors');
    page.off('request', onRequest);
    expect(texts.some((t) => t.includes('Section 149'))).toBe(true);
    expect(texts.at(-1)).toContain('Three');
    expect(total).toBeGreaterThan(4);
    // Shown by the strip and counted by the hidden counter: a few loads, never a loop.
    expect(loads.length).toBeLessThanOrEqual(6);
    for (const url of loads) expect(url.length).toBeLessThan(2000);
    // The chapter page fetches the entries inside a chapter from its server instead.
    const anchors = (await (
      await shownFrame()
    )?.evaluate(() => fetch('/epub/toc-anchors/2').then((r) => r.json()))) as {
      fragment: string;
      title: string;
    }[];
    expect(anchors).toHaveLength(150);
    expect(anchors[149]).toEqual({
      fragment: 's149',
      title: 'Section 149：第149节，一个相当长的标题，像真正的书一样',
    });
    await closeReader();
  });

  it('shows SVG and image items fitted to a page, a message for a missing chapter, and reopens at the SVG page', async () => {
    await importBook('mixed-spine', mixedSpineBook());
    const { uuid, total, texts } = await readThrough('Mixed Spine');
    // Cover page, One, the SVG, the PNG, the missing chapter, Five.
    expect(total).toBe(6);
    expect(texts[1]).toContain('One');
    expect(texts[2]).toBe('picture svg inside=true loaded=true');
    expect(texts[3]).toBe('picture img inside=true loaded=true');
    expect(texts[4]).toContain('无法显示');
    expect(texts[5]).toContain('Five');
    // Back to the SVG page: reopened, the book shows it again.
    for (const n of [5, 4, 3]) {
      await swipe(true);
      await expect.poll(footer, { timeout: 5000 }).toBe(`${n} / 6`);
    }
    await keptOnRest(page, session.app.device, uuid);
    await closeReader();
    await openBook(page, 'Mixed Spine');
    await expect.poll(footer, { timeout: 20_000 }).toBe('3 / 6');
    expect(await shownText()).toBe('picture svg inside=true loaded=true');
    await closeReader();
  });
});
