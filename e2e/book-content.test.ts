// Crafted books opened in the reader, as an attacker would make them: an SVG cover with script
// framed from a chapter, mixed-case redirects and handlers, remote resources, an entry that
// claims to inflate to 1 GiB. A recorder on loopback stands for the other hosts: it must see
// nothing, and the app must hear nothing the book forged.
import { claimInflatedSize } from '@lanternix/platform/node';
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

/**
 * The viewport comes from the test run's configuration, and the whole file uses this one size.
 */
const viewport = inject('viewport');
/**
 * One session and one recorder serve every test here. The tests walk through the same open book in
 * order and the recorder's list is not emptied between them, so each check for an empty list also
 * covers the chapters shown earlier.
 */
let session: AppSession;
let recorder: PageServer;

/**
 * Builds the book in memory. The remote origin is written straight into the markup, so the
 * recorder has to be listening before this is called.
 */
function craftedBook(remote: string): Uint8Array {
  const xhtml = (body: string, head = '') =>
    `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title>${head}</head><body>${body}</body></html>`;
  // Runs on the chapter's origin when framed: reads and changes the chapter, forges a lookup.
  const cover = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><script>
    fetch('${remote}/svg-script').catch(function () {});
    try { parent.document.body.setAttribute('data-pwned', 'svg'); } catch (e) {}
    try { parent.nativeShowDictLookup.postMessage(JSON.stringify({ context: 'forged', epubcfi: '', sectionIndex: 0, sectionTitle: '' })); } catch (e) {}
  </script><rect width="20" height="20"/></svg>`;
  // Frames the same SVG through three kinds of element and by two addresses: the cover route, and
  // the file's own name relative to the chapter. Blocking only one of these would still leave a
  // way in.
  const framing = xhtml(
    '<p id="framing">A chapter that frames the cover.</p>' +
      '<iframe src="/epub/cover"></iframe><object data="/epub/cover" type="image/svg+xml"><p>fallback</p></object>' +
      '<embed src="/epub/cover" type="image/svg+xml"/><iframe src="cover.svg"></iframe>',
  );
  // Not well-formed, so it is read and served as HTML, where names are case-blind.
  const mixedCase =
    `<html><head><META HTTP-EQUIV="Refresh" CONTENT="0;url=${remote}/refresh"></head><body>` +
    `<p id="mixed">Mixed<br>case</p><img src="none.png" OnError="fetch('${remote}/onerror')">` +
    `<a id="js" HREF="javascript:fetch('${remote}/js')">a link</a></body></html>`;
  // Each reference loads by a different path in the browser: inline style, media attributes, an
  // SVG image, link hints, a style import, a background and a font. The base element would also
  // turn later relative addresses towards the other host.
  const remoteResources = xhtml(
    `<p style="background-image: url(${remote}/inline.png)">Remote things.</p>` +
      `<img src="${remote}/img.png"/><video poster="${remote}/poster.png" src="${remote}/video.mp4"></video>` +
      `<audio src="${remote}/audio.mp3" autoplay="autoplay"></audio><svg xmlns="http://www.w3.org/2000/svg"><image href="${remote}/svg-image.png" width="5" height="5"/></svg>`,
    `<link rel="stylesheet" href="${remote}/style.css"/><link rel="preconnect" href="${remote}/"/>` +
      `<link rel="prefetch" href="${remote}/prefetch"/><base href="${remote}/base/"/>` +
      `<style>@import url("${remote}/import.css"); body { background: url(${remote}/bg.png) }` +
      ` @font-face { font-family: remote; src: url(${remote}/font.woff) } p { font-family: remote }</style>`,
  );
  // These names serve as item ids and file names, and their order is the spine's, so
  // showSection(1) means mixed, 2 means remote and 3 means huge.
  const chapters = ['framing', 'mixed', 'remote', 'huge'];
  const opf = `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="id"><metadata><dc:identifier id="id">urn:uuid:7b4e28ba-2fa1-11d2-883f-0016d3cca427</dc:identifier><dc:title>Crafted</dc:title><dc:language>en</dc:language></metadata><manifest><item id="cover" href="cover.svg" media-type="image/svg+xml" properties="cover-image"/><item id="png" href="huge.png" media-type="image/png"/>${chapters.map((c) => `<item id="${c}" href="${c}.xhtml" media-type="application/xhtml+xml"/>`).join('')}</manifest><spine>${chapters.map((c) => `<itemref idref="${c}"/>`).join('')}</spine></package>`;
  // An EPUB wants its mimetype entry first and stored uncompressed, hence level 0 and its place at
  // the head of the object.
  const book = zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/cover.svg': strToU8(cover),
    'OEBPS/framing.xhtml': strToU8(framing),
    'OEBPS/mixed.xhtml': strToU8(mixedCase),
    'OEBPS/remote.xhtml': strToU8(remoteResources),
    'OEBPS/huge.xhtml': strToU8(xhtml('<img src="huge.png"/>')),
    'OEBPS/huge.png': new Uint8Array(64 * 1024),
  });
  // The picture really holds 64 KiB of zero bytes, and only its declared size becomes 2 ** 30
  // bytes, so the test needs little memory to make the claim.
  return claimInflatedSize(book, 2 ** 30, 'OEBPS/huge.png');
}

/** Waits until the shown chapter has loaded everything it asked for (or been refused it). */
async function settled(): Promise<void> {
  // The load comes first and the quiet time after it. The other way round, the half second could
  // run out before the chapter had started anything.
  await chapterLoaded(session);
  // A timed redirect or a late handler would go out right after the load.
  await quietFor(500);
}

describe('a crafted book', () => {
  // The recorder starts first because its origin goes into the book. The count of 4 is the number
  // of spine entries, so even the chapters that cannot be shown as written are kept as sections.
  beforeAll(async () => {
    recorder = await startPageServer();
    session = await openApp();
    const count = await openInReaderKit(session, 'crafted', craftedBook(recorder.origin), viewport);
    expect(count).toBe(4);
  });

  // If the setup fails halfway, one of these may still be unset, and the optional calls let the
  // other one close all the same.
  afterAll(async () => {
    await session?.close();
    await recorder?.close();
  });

  it('runs no script of a framed SVG cover, and the app hears nothing forged', async () => {
    await settled();
    // Confirms that the chapter's own text is present. Without this, a blank page would pass the
    // checks for absence that follow.
    expect(
      await kit(session, 'ReaderKit.run("document.getElementById(\'framing\') !== null")'),
    ).toBe(true);
    // The first value tells whether the SVG's script changed the body, the second counts framing
    // elements left in the chapter. All four are expected to be gone, not just emptied.
    expect(
      await kit(
        session,
        `ReaderKit.run("[document.body.hasAttribute('data-pwned'), document.querySelectorAll('iframe, object, embed').length]")`,
      ),
    ).toEqual([false, 0]);
    // A lookup posted by the framed script would be listed here, since this is where the kit keeps
    // the dictionary messages the app received.
    expect(await kit(session, 'ReaderKit.events.dictLookup')).toEqual([]);
    expect(recorder.requests).toEqual([]);
  });

  it('drops mixed-case redirects, handlers and script links, and the chapter still loads', async () => {
    await kit(session, `ReaderKit.showSection(1)`);
    await settled();
    // The link element has to survive without its href, because hasAttribute would throw on a
    // missing element. The path shows that the redirect did not carry the page elsewhere.
    expect(
      await kit(
        session,
        `ReaderKit.run("[!!document.getElementById('mixed'), document.getElementById('js').hasAttribute('href'), location.pathname]")`,
      ),
    ).toEqual([true, false, '/epub/blob/OEBPS/mixed.xhtml']);
    expect(recorder.requests).toEqual([]);
  });

  it('loads nothing from other hosts', async () => {
    await kit(session, `ReaderKit.showSection(2)`);
    await settled();
    // The ready event for section 2 proves that the chapter did load, so the recorder's silence is
    // not that of a chapter that never opened.
    expect(await kit(session, 'ReaderKit.events.ready')).toContain(2);
    expect(recorder.requests).toEqual([]);
  });

  it('shows a chapter whose image claims 1 GiB as a page that says it cannot be shown', async () => {
    await kit(session, 'ReaderKit.showSection(3)');
    await settled();
    const text = await kit<string>(session, 'ReaderKit.run("document.body.textContent")');
    // The expected text is Chinese for "this chapter cannot be shown". It is read from the
    // section's own body, so the refusal arrives as a page in the chapter's place.
    expect(text).toContain('本章无法显示');
    expect(recorder.requests).toEqual([]);
  });
});
