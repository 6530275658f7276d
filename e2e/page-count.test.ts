// The hidden page counter puts each chapter in place of the last one in one document, and several
// such documents count side by side, each on a site of its own: every count must be what a
// chapter loaded by its URL into a new document gives. Moby-Dick (fonts,
// images, style sheets that differ from chapter to chapter) and a book whose chapters differ in
// language, direction, writing mode, styles and pictures.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, bundleScript, openApp, repositoryRoot } from './harness/index.ts';

const viewport = inject('viewport');
const fixtures = process.env.LANTERNIX_FIXTURES ?? `${repositoryRoot()}../shared/fixtures`;
const moby = `${fixtures}/epub/moby-dick.epub`;

let session: AppSession;
let books: string;

const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAEklEQVR4nGP4z8AARAwM/xkYAB3qA/3YmKy0AAAAAElFTkSuQmCC',
    'base64',
  ),
);

/** Chapters that each change what the one before set: language, direction, styles, pictures. */
function mixedBook(): Uint8Array {
  const text = 'The lamp burned low over the harbour while the ships came in. '.repeat(60);
  const chapters: [string, string, string][] = [
    ['', '<link rel="stylesheet" href="big.css"/>', `<h1>One</h1><p>${text}</p>`],
    ['lang="ar" dir="rtl"', '', `<p>${'نص عربي طويل في الفصل. '.repeat(200)}</p>`],
    ['', '<style>p { font-size: 40px; line-height: 2; }</style>', `<p>${text}</p>`],
    ['', '', `<p><img src="p.png" style="width: 100%; height: 900px"/></p><p>${text}</p>`],
    [
      'lang="ja"',
      '<style>body { writing-mode: vertical-rl; }</style>',
      `<p>${'縦書きの文章です。'.repeat(150)}</p>`,
    ],
    ['style="font-size: 30px"', '<link rel="stylesheet" href="small.css"/>', `<p>${text}</p>`],
    ['', '', '<p>Short.</p>'],
  ];
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/big.css': strToU8('p { font-size: 28px; margin: 2em 0; }'),
    'OEBPS/small.css': strToU8('p { font-size: 12px; }'),
    'OEBPS/p.png': PNG,
    'OEBPS/content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="id"><metadata><dc:identifier id="id">urn:uuid:0b7c1e52-16aa-4b55-9f00-000000000016</dc:identifier><dc:title>Mixed</dc:title><dc:language>en</dc:language></metadata><manifest><item id="big" href="big.css" media-type="text/css"/><item id="small" href="small.css" media-type="text/css"/><item id="p" href="p.png" media-type="image/png"/>${chapters.map((_, i) => `<item id="c${i}" href="c${i}.xhtml" media-type="application/xhtml+xml"/>`).join('')}</manifest><spine>${chapters.map((_, i) => `<itemref idref="c${i}"/>`).join('')}</spine></package>`,
    ),
  };
  chapters.forEach(([rootAttrs, head, body], i) => {
    files[`OEBPS/c${i}.xhtml`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" ${rootAttrs}><head><title>${i}</title>${head}</head><body>${body}</body></html>`,
    );
  });
  return zipSync(files);
}

interface Counted {
  anew: number[];
  inPlace: number[];
  /** Documents the in-place run loaded: one, unless a chapter could not be put in place. */
  inPlaceLoads: number;
  /** Three pages side by side, in place. */
  apart: number[];
  apartLoads: number;
}

async function counts(path: string): Promise<Counted> {
  return session.page.evaluate(
    `(async () => {
      const kit = globalThis.ReaderKit;
      await kit.open(${JSON.stringify(path)}, ${viewport.width}, ${viewport.height});
      const anew = (await kit.countBook(false)).counts;
      const inPlace = await kit.countBook(true);
      const apart = await kit.countBook(true, 3);
      kit.close();
      return {
        anew,
        inPlace: inPlace.counts,
        inPlaceLoads: inPlace.loads,
        apart: apart.counts,
        apartLoads: apart.loads,
      };
    })()`,
  ) as Promise<Counted>;
}

describe('the page counter', () => {
  beforeAll(async () => {
    session = await openApp();
    books = `${(await session.app.device.files.paths()).documents}/books`;
    const code = await bundleScript(`${repositoryRoot()}e2e/kits/reader-kit.ts`, 'ReaderKit');
    await session.page.evaluate(`${code}\nglobalThis.ReaderKit = ReaderKit;`);
  });

  afterAll(async () => {
    await session?.close();
  });

  it('counts chapters put in place as it counts them loaded anew', async () => {
    await session.app.device.files.write(`${books}/mixed`, mixedBook());
    const { anew, inPlace, inPlaceLoads, apart, apartLoads } = await counts(`${books}/mixed`);
    expect(anew.every((count) => count !== null && count > 0)).toBe(true);
    expect(new Set(anew).size).toBeGreaterThan(2);
    expect(inPlace).toEqual(anew);
    expect(inPlaceLoads).toBe(1);
    expect(apart).toEqual(anew);
    expect(apartLoads).toBe(3);
  });

  it.skipIf(!existsSync(moby))(
    'counts Moby-Dick the same every way',
    async () => {
      await session.app.device.files.write(`${books}/moby`, new Uint8Array(await readFile(moby)));
      const { anew, inPlace, apart } = await counts(`${books}/moby`);
      expect(anew.filter((count) => count === null)).toEqual([]);
      expect(inPlace).toEqual(anew);
      expect(apart).toEqual(anew);
    },
    120_000,
  );
});
