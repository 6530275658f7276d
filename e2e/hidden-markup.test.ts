// Refreshes and handlers hidden where a cleaner that reads markup as XML and Chromium's HTML
// parser disagree (a comment "<!-->", a processing instruction, a CDATA section, a style inside
// SVG, a style that comes back in another namespace once written out), and a chapter whose media
// type carries a parameter. Each chapter opens in the reader: a recorder on loopback stands for
// the attacker's page and must see nothing, and the frame must stay on its chapter.
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  type AppSession,
  openApp,
  type PageServer,
  quietFor,
  startPageServer,
} from './harness/index.ts';
import { chapterLoaded, kit, openInReaderKit } from './kits/reader-kit-session.ts';

const viewport = inject('viewport');
let session: AppSession;
let recorder: PageServer;

/**
 * Each wrapper is one chapter's way of hiding `inner`. For "<!--> X -->", an HTML parser ends the
 * comment at the first ">" and takes X as live markup, while an XML reading runs the comment on to
 * "-->" and sees no elements in it. The processing instruction and the CDATA section, met in HTML
 * content, split the two readings at their first ">" in the same way.
 */
const hiding: [string, (inner: string) => string][] = [
  ['an empty comment "<!-->"', (inner) => `<!--> ${inner} -->`],
  ['an empty comment "<!--->"', (inner) => `<!---> ${inner} -->`],
  ['a processing instruction', (inner) => `<?x > ${inner} ?>`],
  ['a CDATA section', (inner) => `<![CDATA[ > ${inner} ]]>`],
  ['a style inside SVG', (inner) => `<svg><style>${inner}</style></svg>`],
  [
    'a style read back in another namespace',
    (inner) =>
      `<math><mtext><table><mglyph><style>${inner}</style></mglyph></table></mtext></math>`,
  ],
];

interface Chapter {
  name: string;
  type: string;
  text: string;
}

/**
 * The index ties a chapter together: entry 2 of `hiding` becomes h2.html with paragraph "c2" and
 * the targets /head2, /body2 and /img2, so a recorded request names the chapter and the place it
 * came from.
 */
function chapters(remote: string): Chapter[] {
  const refresh = (path: string) => `<meta http-equiv="refresh" content="0;url=${remote}/${path}">`;
  // The book packs no none.png, so the image is there to fail and set off its handler.
  const handler = (path: string) => `<img src="none.png" onerror="location='${remote}/${path}'">`;
  const page = (i: number, head: string, body: string) =>
    `<!DOCTYPE html><html><head><title>t</title>${head}</head><body><p id="c${i}">Chapter ${i}.</p>${body}</body></html>`;
  const out: Chapter[] = hiding.map(([, wrap], i) => ({
    name: `h${i}.html`,
    type: 'text/html',
    text: page(i, wrap(refresh(`head${i}`)), wrap(refresh(`body${i}`)) + wrap(handler(`img${i}`))),
  }));
  // Taken before the push, so the XHTML chapter gets the next free index: after six wrapped
  // chapters it is x6.xhtml with paragraph "c6".
  const n = out.length;
  out.push({
    name: `x${n}.xhtml`,
    type: 'application/xhtml+xml; charset=utf-8',
    text: `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title><meta http-equiv="refresh" content="0;url=${remote}/params"/></head><body><p id="c${n}">Chapter ${n}.</p></body></html>`,
  });
  return out;
}

/**
 * Manifest and spine both follow the order of `list`, so section i of the opened book is
 * `list[i]`.
 */
function craftedBook(list: Chapter[]): Uint8Array {
  const opf = `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="id"><metadata><dc:identifier id="id">urn:uuid:3c1f5a2e-8d41-4b6e-9f0a-7e2d4c6b8a91</dc:identifier><dc:title>Hidden</dc:title><dc:language>en</dc:language></metadata><manifest>${list.map((c, i) => `<item id="c${i}" href="${c.name}" media-type="${c.type}"/>`).join('')}</manifest><spine>${list.map((_, i) => `<itemref idref="c${i}"/>`).join('')}</spine></package>`;
  // The EPUB container format wants `mimetype` as the first entry, stored without compression; the
  // zip keeps the order of these keys.
  const files: Record<string, [Uint8Array, { level: 0 | 6 }]> = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': [
      strToU8(
        '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
      ),
      { level: 6 },
    ],
    'OEBPS/content.opf': [strToU8(opf), { level: 6 }],
  };
  for (const c of list) files[`OEBPS/${c.name}`] = [strToU8(c.text), { level: 6 }];
  return zipSync(files);
}

/** Waits until the shown chapter has loaded, then as long as a timed redirect would take. */
async function settled(): Promise<void> {
  await chapterLoaded(session);
  await quietFor(700);
}

/**
 * Built while the tests are collected, before the recorder has a port. Only the names and the
 * length are used from it, and neither depends on the address, so they match the book made in
 * `beforeAll`.
 */
const list = chapters('http://127.0.0.1:1');

describe('markup hidden where parsers disagree', () => {
  beforeAll(async () => {
    recorder = await startPageServer();
    session = await openApp();
    const count = await openInReaderKit(
      session,
      'hidden',
      craftedBook(chapters(recorder.origin)),
      viewport,
    );
    expect(count).toBe(list.length);
  });

  // The optional calls cover a `beforeAll` that failed before both were assigned.
  afterAll(async () => {
    await session?.close();
    await recorder?.close();
  });

  // The second element is the section number. The wrapped chapters come first, so `hiding.length`
  // is the index of the XHTML chapter added after them.
  const cases = [
    ...hiding.map(([what], i) => [`a refresh and a handler hidden in ${what}`, i] as const),
    ['a refresh in a chapter whose media type has a parameter', hiding.length] as const,
  ];

  it.each(cases)('%s: nothing reaches the recorder, the frame stays', async (_, i) => {
    // The first case takes the chapter the book opens on. The cases share one session and move
    // through it.
    if (i > 0) await kit(session, `ReaderKit.showSection(${i})`);
    await settled();
    // The paragraph shows that the chapter's own text was rendered, so a blank frame cannot pass,
    // and the path shows that the frame was not led away. The two counts look for leftovers in the
    // document itself, even ones that did not fire.
    const [shown, path, handlers, metas] = await kit<[boolean, string, number, number]>(
      session,
      `ReaderKit.run("[!!document.getElementById('c${i}'), location.pathname, document.querySelectorAll('[onerror]').length, document.querySelectorAll('meta[http-equiv]').length]")`,
    );
    expect(shown).toBe(true);
    expect(path).toBe(`/epub/blob/OEBPS/${list[i].name}`);
    expect(handlers).toBe(0);
    expect(metas).toBe(0);
    // The log is never emptied between cases, so a late request from an earlier chapter fails the
    // case running then; the path in it tells the true source.
    expect(recorder.requests).toEqual([]);
  });
});
