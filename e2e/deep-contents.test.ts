// A real book whose contents (or a chapter) nest thousands deep, read in the real app: the page
// stays alive after its first pages, the contents sheet opens and takes a tap, and the reader
// goes on paging.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { quietFor, repositoryRoot, touchDrag } from './harness/index.ts';
import {
  activeFrame,
  barButton,
  importBook,
  openBook,
  type ReaderApp,
  type ReaderScreen,
  showBars,
  startReaderApp,
} from './kits/reader-app.ts';
import { keptOnRest, keptPlace, restingPlace } from './kits/reader-view.ts';

const viewport = inject('viewport');
const fixtures = process.env.LANTERNIX_FIXTURES ?? `${repositoryRoot()}../shared/fixtures`;

let app: ReaderApp;
let page: Page;
let screen: ReaderScreen;
let crashed = false;

/** `open` and `close` around `inner`, `depth` times over, wrapped every ten levels. */
function nested(open: string, close: string, depth: number, inner = ''): string {
  const lines = (tag: string) =>
    Array.from({ length: Math.ceil(depth / 10) }, () => `\t${tag.repeat(10)}`).join('\n');
  return `${lines(open)}\n${inner}\n${lines(close)}`;
}

const navOf = (depth: number, href: string, title: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>Navigation</title></head>
<body>
<nav epub:type="toc" id="toc">
${nested(`<ol><li><a href="${href}">${title}</a>`, '</li></ol>', depth)}
</nav>
</body>
</html>
`;

const ncxOf = (depth: number) => {
  const point = (n: number) =>
    `<navPoint id="p${n}"><navLabel><text>IV. DEATH BY WATER</text></navLabel><content src="wasteland-content.xhtml#ch4"/>`;
  // Ten levels a line, as the nav above.
  const lines = (tag: (n: number) => string) =>
    Array.from({ length: Math.ceil(depth / 10) }, (_, k) =>
      Array.from({ length: Math.min(10, depth - k * 10) }, (_, i) => tag(k * 10 + i)).join(''),
    ).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head><meta name="dtb:uid" content="deep"/></head>
<docTitle><text>The Waste Land</text></docTitle>
<navMap>
${lines(point)}
${lines(() => '</navPoint>')}
</navMap>
</ncx>
`;
};

/** A sample book and the names of the files a case changes. */
interface Sample {
  file: string;
  opf: string;
  nav: string;
  ncx: string | null;
  chapter: string;
}

// Its nav and NCX stand outside the spine.
const wasteland: Sample = {
  file: `${fixtures}/epub/wasteland-otf-obf.epub`,
  opf: 'EPUB/wasteland.opf',
  nav: 'EPUB/wasteland-nav.xhtml',
  ncx: 'EPUB/wasteland.ncx',
  chapter: 'EPUB/wasteland-content.xhtml',
};
// Its nav is a spine item (so the page counter lays it out); it has no NCX.
const moby: Sample = {
  file: `${fixtures}/epub/moby-dick.epub`,
  opf: 'OPS/package.opf',
  nav: 'OPS/toc.xhtml',
  ncx: null,
  chapter: 'OPS/chapter_001.xhtml',
};

interface Changes {
  nav?: string;
  /** The NCX's text, or null to take the NCX out of the book. */
  ncx?: string | null;
  /** Markup put at the start of the chapter's body. */
  body?: string;
}

/** The sample book under another title and identifier, with its files changed. */
async function sampleWith(sample: Sample, title: string, changes: Changes): Promise<Uint8Array> {
  const files = unzipSync(new Uint8Array(await readFile(sample.file)));
  const text = (name: string) => strFromU8(files[name]);
  let opf = text(sample.opf)
    .replace(
      /(<dc:identifier id="[^"]*">)[^<]*/,
      `$1urn:lanternix-test:${encodeURIComponent(title)}`,
    )
    .replace(/(<dc:title[^>]*>)[^<]*/, `$1${title}`);
  if (changes.nav !== undefined) files[sample.nav] = strToU8(changes.nav);
  if (sample.ncx && changes.ncx === null) {
    delete files[sample.ncx];
    opf = opf.replace(/<item id="ncx"[^>]*>/, '').replace('<spine toc="ncx">', '<spine>');
  } else if (sample.ncx && typeof changes.ncx === 'string') {
    files[sample.ncx] = strToU8(changes.ncx);
  }
  files[sample.opf] = strToU8(opf);
  if (changes.body !== undefined)
    files[sample.chapter] = strToU8(
      text(sample.chapter).replace(/<body[^>]*>/, `$&\n${changes.body}`),
    );
  const { mimetype, ...rest } = files;
  return zipSync({ mimetype: [mimetype, { level: 0 }], ...rest });
}

const tocSheet = () =>
  page.locator('[data-fullscreen-sheet]', { has: page.locator('[data-toc-tree]') });

const alive = () => page.evaluate(() => document.querySelectorAll('[data-screen]').length);

beforeAll(async () => {
  app = await startReaderApp('deep-contents', { testHooks: true });
  page = app.page;
  screen = { page, viewport };
  page.on('crash', () => {
    crashed = true;
  });
  await app.start();
});

afterAll(async () => {
  await app?.close();
});

const kDeep = 5000;

const fire = navOf.bind(null, kDeep, 'wasteland-content.xhtml#ch3', 'III. THE FIRE SERMON');
const whale = navOf(kDeep, 'chapter_003.xhtml', 'CHAPTER 3. The Spouter-Inn.');

describe.skipIf(!existsSync(wasteland.file) || !existsSync(moby.file))(
  'a book whose contents nest thousands deep',
  () => {
    // The rows the contents sheet then shows after its cover entry, or null for none; whether
    // the book's own chapter is refused for its depth.
    it.each<[string, Sample, Changes, RegExp | null, boolean]>([
      [
        'a 5,000-deep nav beside its NCX',
        wasteland,
        { nav: fire() },
        /THE BURIAL OF THE DEAD/,
        false,
      ],
      ['a 5,000-deep nav and no NCX', wasteland, { nav: fire(), ncx: null }, null, false],
      ['a 5,000-deep nav and NCX', wasteland, { nav: fire(), ncx: ncxOf(kDeep) }, null, false],
      ['a 5,000-deep nav in its spine', moby, { nav: whale }, null, false],
      [
        'a nav just within the bound',
        wasteland,
        { nav: navOf(250, 'wasteland-content.xhtml#ch3', 'III. THE FIRE SERMON') },
        /III\. THE FIRE SERMON/,
        false,
      ],
      [
        'an NCX just within the bound',
        wasteland,
        { nav: fire(), ncx: ncxOf(500) },
        /IV\. DEATH BY WATER/,
        false,
      ],
      [
        'a chapter holding a 5,000-deep list',
        wasteland,
        { body: nested('<ol><li>deeper', '</li></ol>', kDeep) },
        /THE BURIAL OF THE DEAD/,
        true,
      ],
    ])(
      'stays up with %s, and its contents take a tap',
      async (title, sample, changes, entry, refused) => {
        const file = join(app.dataDir, `${title}.epub`);
        await writeFile(file, await sampleWith(sample, title, changes));
        await importBook(page, file);
        const uuid = await openBook(page, title, app.prefs);
        // The review's crash came about two seconds after the first page.
        await quietFor(5000);
        expect(crashed).toBe(false);
        expect(await alive()).toBeGreaterThan(0);

        await showBars(screen);
        await barButton(screen, '目录').click();
        await tocSheet().waitFor();
        const rows = tocSheet().locator('[data-toc-row]');
        await expect.poll(() => rows.count()).toBeGreaterThan(0);
        const names = await rows.allTextContents();
        if (entry) expect(names.slice(1).some((n) => entry.test(n))).toBe(true);
        else expect(names).toHaveLength(1);
        // The last row, the deepest one, is the one tapped.
        await rows.last().click();
        await expect.poll(() => tocSheet().count(), { timeout: 5000 }).toBe(0);
        expect(crashed).toBe(false);
        expect(await alive()).toBeGreaterThan(0);

        const frame = await activeFrame(screen);
        if (refused) {
          await expect.poll(() => frame.textContent('body')).toContain('本章无法显示');
        } else {
          // The reader still pages on from where the entry led.
          let before = '';
          await expect
            .poll(async () => {
              before = await keptPlace(app.host.device, uuid);
              return before !== '' && before === (await restingPlace(page));
            })
            .toBe(true);
          const y = viewport.height / 2;
          await touchDrag(page, { x: viewport.width * 0.85, y }, { x: viewport.width * 0.1, y }, 8);
          expect(await keptOnRest(page, app.host.device, uuid, before)).not.toBe(before);
        }
        expect(crashed).toBe(false);
        await page.keyboard.press('Escape');
        await page.waitForSelector('[data-screen="BookShelfScreenTab"]');
      },
      90_000,
    );
  },
);
