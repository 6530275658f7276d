// The chapter page script in a real web view: layout and reports, positions, selections, overlays.
import { readFile } from 'node:fs/promises';
import {
  MemoryPreferenceStore,
  PAGE_CHANNELS,
  RenderPrefsManager,
} from '@lanternix/pkg_book_reader';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  type AppSession,
  bundleScript,
  installPageKit,
  openApp,
  type PageServer,
  quietFor,
  repositoryRoot,
  startPageServer,
} from './harness/index.ts';
import type * as Kit from './harness/page-kit.ts';

declare global {
  var LanternixE2E: typeof Kit;
}

/**
 * Spread into a plain array so that it can be passed to the browser page as an argument.
 */
const CHANNELS = [...PAGE_CHANNELS];
/**
 * Child elements get even steps in a CFI, so /4 is the second spine entry. That agrees with
 * chapterIndex=1, which counts from zero.
 */
const SECTION_CFI = 'epubcfi(/6/4[c1])';
/**
 * This and SCRIPT are the paths under which the page requests its files from /bundle/. The files
 * themselves are read from other folders in beforeAll.
 */
const CSS_DIR = 'packages/pkg_book_reader/readium-css/css/dist';
const SCRIPT = 'packages/pkg_book_reader/assets/index.js';

/**
 * Several tests depend on this exact wording: "keeper" lies at offsets 4 to 10, and "harbour"
 * occurs once as a whole word and once within "harbour-master".
 */
const sentence =
  'The keeper climbed the stair of the lighthouse while the harbour slept below, ' +
  'and the harbour-master counted the boats that came home from the grey water. ';

/**
 * Makes paragraphs p0 to p35, enough to fill several pages. Only p20 starts with "Beacon. ", which
 * gives the highlight test a word found nowhere else, and every fifth paragraph ends with
 * "harbours", a near match that the word test must not count.
 */
function chapter(style: string): string {
  const paragraphs = Array.from(
    { length: 36 },
    (_, i) =>
      `<p id="p${i}">${i === 20 ? 'Beacon. ' : ''}${sentence.repeat(3)}${i % 5 === 0 ? 'All the harbours were quiet. ' : ''}</p>`,
  ).join('\n');
  // The order matters because later sheets override earlier ones with equal specificity, and
  // Readium CSS is written to be linked this way.
  const sheets = ['before', 'default', 'after']
    .map((n) => `<link rel="stylesheet" href="/bundle/${CSS_DIR}/ReadiumCSS-${n}.css"/>`)
    .join('');
  return `<!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml" style="${style}"><head><meta charset="utf-8"/>
<meta name="viewport" content="width=device-width, initial-scale=1"/>${sheets}<title>One</title></head>
<body><h1 id="top">Chapter One</h1>
<p><a id="out" href="https://example.org/">an outside link</a></p>
${paragraphs}
<script src="/bundle/${SCRIPT}"></script></body></html>`;
}

// Source as many books write it: wrapped inside paragraphs and indented, with a poem's line
// breaks and a code sample that keeps its own.
function wrappedChapter(style: string): string {
  // The line breaks and indents in this template are the test's input. Reformatting it would
  // change what the look-up context has to cope with.
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" style="${style}"><head><title>Two</title></head>
<body>
  <section>
    <blockquote>
      <div>
        <p id="wrapped">It was a bright morning, and the
          crew were already at work on the
          <em>nets</em>. The captain
          watched them from the bridge.</p>
      </div>
    </blockquote>
    <p id="poem">Roses are red,<br/>
      violets are blue.</p>
    <pre id="code">for line in
    lines: print(line)</pre>
  </section>
<script src="/bundle/${SCRIPT}"></script></body></html>`;
}

/**
 * Session and server are shared by the file, while each test opens web views of its own, so
 * message logs do not mix.
 */
let session: AppSession;
let server: PageServer;
const viewport = inject('viewport');
/**
 * These preferences stay at their defaults. The test that enlarges the type uses a manager of its
 * own, so chapters served later are not affected.
 */
const prefs = new RenderPrefsManager(new MemoryPreferenceStore());

type Log = Kit.KitLog;

async function log(id: string): Promise<Log> {
  return session.page.evaluate((id) => LanternixE2E.log(id), id);
}

/**
 * Returns the texts of one channel in order of arrival, from the start of the view's life.
 */
async function messages(id: string, channel: string): Promise<string[]> {
  return (await log(id)).channel.filter((m) => m.name === channel).map((m) => m.message);
}

/**
 * Waits until the channel has at least count messages, then returns all of them. Counts are
 * therefore cumulative: to wait for one more message, a caller passes the number already seen plus
 * one and reads the last index.
 */
async function waitForMessage(id: string, channel: string, count = 1): Promise<string[]> {
  await session.page.waitForFunction(
    ([id, channel, count]) =>
      LanternixE2E.log(id as string).channel.filter((m) => m.name === channel).length >=
      (count as number),
    [id, channel, count] as const,
  );
  return messages(id, channel);
}

/**
 * Runs source inside the chapter, not in the app page. A failure there comes back as data and is
 * thrown again here, so a broken snippet fails the test with its own name and message. The result
 * type is the caller's word and is not checked.
 */
async function run<T>(id: string, source: string): Promise<T> {
  const result = await session.page.evaluate(
    ([id, source]) => LanternixE2E.run(id, source),
    [id, source],
  );
  if (!result.ok) throw new Error(`${result.name}: ${result.message}`);
  return result.value as T;
}

let views = 0;
/** Opens the chapter in a new full-size web view and waits for its first width report. */
async function openChapter(query = '', fragment = '', path = 'OEBPS/ch1.xhtml'): Promise<string> {
  // A fresh number gives each view its own id, and with it an empty log.
  views += 1;
  const id = `chapter${views}`;
  // The view is created with its channels before any address is loaded, so the script finds them
  // when it starts.
  await session.page.evaluate(([id, options]) => LanternixE2E.create(id, options), [
    id,
    { width: viewport.width, height: viewport.height, channels: CHANNELS },
  ] as const);
  // The CFI is encoded because it contains slashes and brackets. The extra query is appended as it
  // is and must begin with an ampersand, and a fragment must bring its own hash sign.
  const q = `?chapterIndex=1&chapterTitle=Chapter+One&platform=android&sectionCfi=${encodeURIComponent(SECTION_CFI)}${query}`;
  await session.page.evaluate(([id, url]) => LanternixE2E.get(id).loadUrl(url), [
    id,
    server.url(`/epub/blob/${path}${q}${fragment}`),
  ] as const);
  // Each test then waits for the message it needs, since the hidden counting mode sends a page
  // count but no width report.
  return id;
}

/**
 * Splits a report such as "1290|0" into a width of 1290 and a scroll distance of 0. Any third
 * field fails the test, which pins the message format.
 */
function parseWidth(message: string): { width: number; scrollX: number } {
  const [width, scrollX, ...rest] = message.split('|');
  expect(rest).toEqual([]);
  return { width: Number(width), scrollX: Number(scrollX) };
}

beforeAll(async () => {
  const root = repositoryRoot();
  // The content type matters: a browser in standards mode ignores a style sheet served as another
  // type.
  const css = async (name: string) => ({
    type: 'text/css; charset=utf-8',
    body: await readFile(
      `${root}pkg_book_reader/readium-css/css/dist/ReadiumCSS-${name}.css`,
      'utf8',
    ),
  });
  // The script is bundled from its source here, so these tests run the current code and need no
  // earlier build of it.
  const script = await bundleScript(`${root}pkg_book_reader/page/index.ts`);
  // Entries given as functions are called for each request, which lets a chapter carry the
  // preferences of that moment and lets the picture be delayed.
  server = await startPageServer({
    [`/bundle/${CSS_DIR}/ReadiumCSS-before.css`]: await css('before'),
    [`/bundle/${CSS_DIR}/ReadiumCSS-default.css`]: await css('default'),
    [`/bundle/${CSS_DIR}/ReadiumCSS-after.css`]: await css('after'),
    [`/bundle/${SCRIPT}`]: { type: 'text/javascript; charset=utf-8', body: script },
    '/epub/progress': {
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({
        dir: null,
        sections: [
          { href: 'OEBPS/c0.xhtml', cfi: 'epubcfi(/6/2[c0])' },
          { href: 'OEBPS/ch1.xhtml', cfi: SECTION_CFI },
        ],
      }),
    },
    // A picture that arrives late and adds pages to its chapter once it is in.
    '/epub/blob/OEBPS/tall.svg': async () => {
      // The delay leaves time for a first layout without the pictures, so a count taken too early
      // would come out lower than the final one.
      await new Promise((resolve) => setTimeout(resolve, 700));
      return {
        type: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="900"><rect width="300" height="900" fill="#ccc"/></svg>',
      };
    },
    '/epub/blob/OEBPS/pictures.xhtml': () => ({
      type: 'application/xhtml+xml; charset=utf-8',
      body: chapter(prefs.asStyleAttributeValue()).replace(
        '<h1 id="top">',
        `${'<p><img src="tall.svg" alt=""/></p>'.repeat(3)}<h1 id="top">`,
      ),
    }),
    '/epub/blob/OEBPS/wrapped.xhtml': () => ({
      type: 'application/xhtml+xml; charset=utf-8',
      body: wrappedChapter(prefs.asStyleAttributeValue()),
    }),
    '/epub/blob/OEBPS/ch1.xhtml': () => ({
      type: 'application/xhtml+xml; charset=utf-8',
      body: chapter(prefs.asStyleAttributeValue()),
    }),
  });
  session = await openApp();
  await installPageKit(session.page);
});

afterAll(async () => {
  await session?.close();
  await server?.close();
});

describe('chapter page script', () => {
  it('lays the chapter out in whole pages and reports width and page count', async () => {
    const id = await openChapter();
    const [first] = await waitForMessage(id, 'nativeRenderWidthChange');
    const { width, scrollX } = parseWidth(first);
    expect(scrollX).toBe(0);
    // At least three pages are needed, because later tests scroll to the third and expect it to
    // exist.
    expect(width).toBeGreaterThanOrEqual(viewport.width * 3);
    expect(width % viewport.width).toBe(0);
    const [pages] = await waitForMessage(id, 'nativeReportChapterPages');
    // The message is the chapter's index and its page count, so a width of three viewports gives
    // "1|3".
    expect(pages).toBe(`1|${width / viewport.width}`);
  });

  it('reports the first position of the page as a CFI that leads back to that page', async () => {
    const id = await openChapter();
    await waitForMessage(id, 'nativeRenderWidthChange');
    // Moves to page index 2, the third page, so that an answer that always named the chapter's
    // start would be noticed.
    await run(id, `scrollTo(${viewport.width * 2}, 0);`);
    await run(id, `jsAPI.reportRelocateStatus(${JSON.stringify(SECTION_CFI)})`);
    const [cfi] = await waitForMessage(id, 'nativeOnRelocate');
    // The section CFI passed in stays in front of the exclamation mark, and /4 after it is the
    // body, the second child element of html.
    expect(cfi.startsWith('epubcfi(/6/4[c1]!/4/')).toBe(true);
    // Turns the CFI back into a range and stretches it by one character, since a collapsed range
    // may have no rectangle. The rectangle is relative to the window, so scrollX is added before
    // dividing by the page width.
    const page = await run<number>(
      id,
      `(() => {
        const range = toRange(document, parseCFI(${JSON.stringify(cfi)}), defaultCfiFilter);
        range.setEnd(range.startContainer, range.startOffset + 1);
        return Math.floor((range.getClientRects()[0].left + scrollX) / innerWidth);
      })()`,
    );
    expect(page).toBe(2);

    // Opening at that CFI asks the strip to move two pages on, once.
    const again = await openChapter(
      '',
      `#${encodeURI(cfi).replace(/\[/g, '%5B').replace(/\]/g, '%5D')}`,
    );
    // The chapter does not have to scroll by itself for this: the distance in its first report is
    // the request, here two page widths.
    const [report] = await waitForMessage(again, 'nativeRenderWidthChange');
    expect(parseWidth(report).scrollX).toBe(viewport.width * 2);
  });

  it('answers scrollToHash with the distance to an element, and stays put for an empty target', async () => {
    const id = await openChapter();
    await waitForMessage(id, 'nativeRenderWidthChange');
    // Finds the page of p30 by the same arithmetic, independently of the script's own answer.
    const page = await run<number>(
      id,
      `Math.floor((document.getElementById('p30').getClientRects()[0].left + scrollX) / innerWidth)`,
    );
    await run(id, `jsAPI.scrollToHash('p30')`);
    await run(id, `jsAPI.scrollToHash('')`);
    // One report comes from the first layout and one from each call. An empty target still gets an
    // answer, so the reports stay in step with the calls.
    const reports = await waitForMessage(id, 'nativeRenderWidthChange', 3);
    // The distance equals the page's full offset because the view is still at its first page.
    expect(parseWidth(reports[1]).scrollX).toBe(page * viewport.width);
    expect(parseWidth(reports[2]).scrollX).toBe(0);
  });

  it('re-lays out after a style change and keeps a highlight on its words', async () => {
    const id = await openChapter();
    const [first] = await waitForMessage(id, 'nativeRenderWidthChange');
    // Select one word by script: the page sends the dictionary message with its CFI.
    await run(
      id,
      `(() => {
        const text = document.getElementById('p20').firstChild;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 'Beacon'.length);
        getSelection().removeAllRanges();
        getSelection().addRange(range);
      })()`,
    );
    // A selection of one word arrives on the dictionary channel, while a longer one opens the
    // selection menu, as a later test shows.
    const [lookup] = await waitForMessage(id, 'nativeShowDictLookup');
    const payload = JSON.parse(lookup);
    expect(payload).toMatchObject({ sectionIndex: 1, sectionTitle: 'Chapter One' });
    expect(payload.context.startsWith('<mark>Beacon</mark>. The keeper')).toBe(true);
    // The section CFI comes from the chapter's URL: no page asks for the whole book's list.
    expect(payload.epubcfi.startsWith('epubcfi(/6/4[c1]!/4/')).toBe(true);
    // The server's list covers all requests since it started, so this holds for the chapters
    // opened by earlier tests as well.
    expect(server.requests.filter((target) => target.startsWith('/epub/progress'))).toEqual([]);

    // Compares the drawn underline with the word's rectangle as it is now. The line's coordinates
    // belong to the document and the rectangle's to the window, so scrollX is subtracted. It is
    // kept as source so that the same check can run before and after the new layout.
    const overlayOnWord = `(() => {
      const word = document.getElementById('p20').firstChild;
      const range = document.createRange();
      range.setStart(word, 0);
      range.setEnd(word, 6);
      const w = range.getClientRects()[0];
      const line = document.querySelector('[data-overlay-id="highlight-7"] line');
      const x1 = Number(line.getAttribute('x1')) - scrollX;
      return Math.abs(x1 - w.left) < 2 && Math.abs(Number(line.getAttribute('y1')) - w.bottom) < 3;
    })()`;
    // Draws with the CFI the page itself sent for the selection, so the position makes the full
    // round trip from range to CFI and back.
    await run(
      id,
      `jsAPI.drawHighlights(${JSON.stringify([
        {
          overlayId: 'highlight-7',
          type: 'highlight',
          variant: 'underline',
          color: 'blue',
          epubcfi: payload.epubcfi,
        },
      ])})`,
    );
    expect(await run<boolean>(id, overlayOnWord)).toBe(true);

    // A separate manager supplies the new style attribute and leaves the shared preferences alone.
    const bigger = new RenderPrefsManager(new MemoryPreferenceStore());
    await bigger.setFontSize(9);
    // The new style is set before redraw, because the overlay has to be placed from the rectangles
    // of the new layout.
    await run(
      id,
      `        document.documentElement.setAttribute("style", \`${bigger.asStyleAttributeValue()}\`);\n        window.overlayer.redraw();\n      `,
    );
    const reports = await waitForMessage(id, 'nativeRenderWidthChange', 2);
    // Larger type needs more pages, so a greater width shows that the second report comes from the
    // new layout.
    expect(parseWidth(reports[1]).width).toBeGreaterThan(parseWidth(first).width);
    expect(await run<boolean>(id, overlayOnWord)).toBe(true);
    // Drawing the same id again replaces it.
    await run(
      id,
      `jsAPI.drawHighlights([{overlayId:'highlight-7',type:'highlight',variant:'squiggly',color:'pink',epubcfi:${JSON.stringify(payload.epubcfi)}}])`,
    );
    // A second drawing that left the first in place would give 2 here.
    expect(
      await run<number>(id, `document.querySelectorAll('[data-overlay-id="highlight-7"]').length`),
    ).toBe(1);
  });

  it('builds the look-up context from the text as it is shown, not as the source wraps it', async () => {
    const id = await openChapter('', '', 'OEBPS/wrapped.xhtml');
    await waitForMessage(id, 'nativeRenderWidthChange');
    // Each case names an element, a word and the expected context. They cover collapsed line
    // breaks, a word inside an inline element, a br that becomes a newline, and a pre that keeps
    // both its newline and its indent.
    const cases = [
      [
        'wrapped',
        'crew',
        'It was a bright morning, and the <mark>crew</mark> were already at work on the nets. The captain watched them from the bridge.',
      ],
      [
        'wrapped',
        'nets',
        'It was a bright morning, and the crew were already at work on the <mark>nets</mark>. The captain watched them from the bridge.',
      ],
      ['poem', 'violets', 'Roses are red,\n<mark>violets</mark> are blue.'],
      ['code', 'lines', 'for line in\n    <mark>lines</mark>: print(line)'],
    ] as const;
    // Selects the first occurrence by walking text nodes, because a word such as "nets" lies in a
    // nested element and not in the paragraph's first node.
    for (const [n, [element, word, context]] of cases.entries()) {
      await run(
        id,
        `(() => {
          const root = document.getElementById(${JSON.stringify(element)});
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let t = walker.nextNode(); t; t = walker.nextNode()) {
            const at = t.data.indexOf(${JSON.stringify(word)});
            if (at < 0) continue;
            const range = document.createRange();
            range.setStart(t, at);
            range.setEnd(t, at + ${word.length});
            getSelection().removeAllRanges();
            getSelection().addRange(range);
            return;
          }
          throw new Error('no word');
        })()`,
      );
      // All cases share one view, so case n waits for n + 1 lookups and reads the one at index n.
      const lookups = await waitForMessage(id, 'nativeShowDictLookup', n + 1);
      expect(JSON.parse(lookups[n]).context, word).toBe(context);
    }
  });

  it('sends a longer selection as the selection menu and locks page turning meanwhile', async () => {
    const id = await openChapter();
    await waitForMessage(id, 'nativeRenderWidthChange');
    await run(
      id,
      `(() => {
        const text = document.getElementById('p3').firstChild;
        const range = document.createRange();
        range.setStart(text, 4);
        range.setEnd(text, 30);
        getSelection().addRange(range);
      })()`,
    );
    const [menu] = await waitForMessage(id, 'nativeShowContextMenu');
    const data = JSON.parse(menu);
    // The full set of keys is compared, so a field added or dropped fails. Both lists are sorted
    // because the order of keys carries no meaning.
    expect(Object.keys(data).sort()).toEqual(
      [
        'open',
        'x',
        'y',
        'dir',
        'sectionTitle',
        'sectionIndex',
        'highlightId',
        'remarkId',
        'highlightEpubcfi',
        'highlightText',
        'canExpandHighlight',
      ].sort(),
    );
    // Offsets 4 to 30 cover 26 characters, which is why the text breaks off inside "of". Both ids
    // are null since no highlight has been drawn here.
    expect(data).toMatchObject({
      open: true,
      sectionIndex: 1,
      highlightId: null,
      remarkId: null,
      highlightText: 'keeper climbed the stair o',
      canExpandHighlight: false,
    });
    expect(typeof data.x).toBe('number');
    expect(['top', 'bottom']).toContain(data.dir);
    // A range CFI has a shared path, then the start and the end. In this chapter p3 is the sixth
    // element of the body, which makes its step /12, and /1:4 and /1:30 are offsets into its first
    // text node.
    expect(data.highlightEpubcfi).toMatch(
      /^epubcfi\(\/6\/4\[c1\]!\/4\/\d+(\[p3\])?,\/1:4,\/1:30\)$/,
    );
    // Comparing the whole list also shows that the lock was sent just once.
    expect(await messages(id, 'nativeDisableScrolling')).toEqual(['disable']);

    // The reader clears it: the menu closes and page turning is unlocked.
    await run(id, 'getSelection().removeAllRanges()');
    const menus = await waitForMessage(id, 'nativeShowContextMenu', 2);
    expect(JSON.parse(menus[1]).open).toBe(false);
    // The lock and its release come as a pair, so page turning is not left disabled after the
    // selection has gone.
    expect(await messages(id, 'nativeDisableScrolling')).toEqual(['disable', 'enable']);

    // The app's own clearing is not reported back.
    await run(
      id,
      `getSelection().addRange((() => { const r = document.createRange(); const t = document.getElementById('p4').firstChild; r.setStart(t, 0); r.setEnd(t, 20); return r; })())`,
    );
    // This third message is the menu opening for the new selection. It has to arrive before the
    // clearing below, or the two could not be told apart.
    await waitForMessage(id, 'nativeShowContextMenu', 3);
    // The time stamp in preventSelRecursion marks the clearing that follows as the app's own, so
    // it is set before the selection is removed.
    await run(
      id,
      'preventSelRecursion = Date.now(); getSelection().removeAllRanges(); isNativeMenuOpen = false;',
    );
    // That no message comes can only be shown by waiting, so this leaves time for a late one.
    await quietFor(400);
    expect(await messages(id, 'nativeShowContextMenu')).toHaveLength(3);
  });

  it('marks every whole-word occurrence of a learning word', async () => {
    const id = await openChapter();
    await waitForMessage(id, 'nativeRenderWidthChange');
    // The overlay has no CFI, so the word to look for is taken from the id after "word-".
    await run(
      id,
      `jsAPI.drawHighlights([{overlayId:'word-harbour',type:'word',variant:'dottedline',color:'green',epubcfi:null}])`,
    );
    // Three sentences a paragraph with "harbour" once each; "harbour-master" and "harbours" do not count.
    expect(await run<number>(id, `overlayer.map.get('word-harbour').ranges.length`)).toBe(36 * 3);
    // Undrawing removes entries from the map being walked, which a JavaScript Map allows during
    // iteration.
    await run(
      id,
      `for (const [id] of window.overlayer.map) if (id.startsWith('word-')) jsAPI.undrawOverlayById(id)`,
    );
    expect(await run<number>(id, 'overlayer.map.size')).toBe(0);
  });

  it('turns taps into bar toggles, and a tap on an underline into its menu', async () => {
    const id = await openChapter();
    await waitForMessage(id, 'nativeRenderWidthChange');
    // Taps are made in the app page's coordinates, while positions measured inside the chapter
    // start at its own corner, so the frame's offset is added to each.
    const box = await session.page.locator(`#${id}`).boundingBox();
    if (!box) throw new Error('no frame');
    await session.page.touchscreen.tap(box.x + 40, box.y + viewport.height / 2 + 5);
    await waitForMessage(id, 'nativeToggleTopBottomBar');

    // Finds a point inside "keeper" in p0 and builds its CFI by hand: the closing parenthesis of
    // the section CFI is cut off and the path continued. The heading is /2, the link paragraph /4
    // and p0 therefore /6.
    const at = await run<{ x: number; y: number; cfi: string }>(
      id,
      `(() => {
        const t = document.getElementById('p0').firstChild;
        const r = document.createRange(); r.setStart(t, 4); r.setEnd(t, 10);
        const rect = r.getClientRects()[0];
        return { x: rect.left + 10, y: rect.top + rect.height / 2,
          cfi: ${JSON.stringify(SECTION_CFI.slice(0, -1))} + '!/4/6[p0],/1:4,/1:10)' };
      })()`,
    );
    await run(
      id,
      `jsAPI.drawHighlights([{overlayId:'highlight-12',type:'highlight',variant:'watermark',color:'yellow',epubcfi:${JSON.stringify(at.cfi)}}])`,
    );
    await session.page.touchscreen.tap(box.x + at.x, box.y + at.y);
    const [menu] = await waitForMessage(id, 'nativeShowContextMenu');
    // The number 12 comes from the overlay id "highlight-12", and the text is that of the
    // highlighted range, although nothing is selected.
    expect(JSON.parse(menu)).toMatchObject({
      open: true,
      highlightId: 12,
      highlightText: 'keeper',
    });

    // With the app's menu open, a tap beside it closes it instead of toggling the bars.
    const beside = { x: box.x + 40, y: box.y + viewport.height / 2 + 5 };
    // Sets the flag each time, as an app with its menu open would, then taps away from the
    // highlight. The argument is the running total of menu messages, including those that opened a
    // menu.
    const tapBeside = async (count: number) => {
      await run(id, 'isNativeMenuOpen = true;');
      await session.page.touchscreen.tap(beside.x, beside.y);
      const menus = await waitForMessage(id, 'nativeShowContextMenu', count);
      expect(JSON.parse(menus[count - 1]).open).toBe(false);
    };
    // Message 1 opened the highlight's menu, so this close is number 2.
    await tapBeside(2);
    // So too once the app has cleared the selection it just underlined.
    await run(
      id,
      `getSelection().removeAllRanges(); getSelection().addRange((() => { const r = document.createRange(); const t = document.getElementById('p1').firstChild; r.setStart(t, 0); r.setEnd(t, 20); return r; })())`,
    );
    // Message 3 is the menu for the new selection, which makes the closing tap further down number
    // 4.
    await waitForMessage(id, 'nativeShowContextMenu', 3);
    await run(id, 'preventSelRecursion = Date.now(); getSelection().removeAllRanges();');
    await tapBeside(4);
    // Only the very first tap, made with no menu open, reached the bars.
    expect(await messages(id, 'nativeToggleTopBottomBar')).toHaveLength(1);
  });

  // The first value only names the case in the test title, and the second is the query that
  // switches the mode on.
  it.each([
    ['the strip', ''],
    ['the hidden counting mode', '&estimatePagesOnly=true'],
  ])('counts its pages in %s only once its pictures are in', async (_, query) => {
    const id = await openChapter(query, '', 'OEBPS/pictures.xhtml');
    // Takes the first count sent. Had it been made before the pictures arrived, it would differ
    // from the number worked out below.
    const [pages] = await waitForMessage(id, 'nativeReportChapterPages');
    await expect
      .poll(() => run<boolean>(id, '[...document.images].every((i) => i.complete)'))
      .toBe(true);
    // The small allowance absorbs rounding in the scroll width: 3.004 pages stay 3 instead of
    // becoming 4, while a real part of a page still counts as one.
    const count = await run<number>(
      id,
      'Math.ceil(document.documentElement.scrollWidth / innerWidth - 0.01)',
    );
    // Counted with the pictures in, and counted once.
    expect(pages).toBe(`1|${count}`);
    await quietFor(300);
    // Comparing the whole list, after the quiet time, shows that no corrected count followed the
    // first.
    expect(await messages(id, 'nativeReportChapterPages')).toEqual([pages]);
  });

  it('only counts pages in the hidden counting mode', async () => {
    const id = await openChapter('&estimatePagesOnly=true');
    const [pages] = await waitForMessage(id, 'nativeReportChapterPages');
    // Only the form is checked here, chapter index 1 and some number. The counting itself is
    // covered by the test above.
    expect(pages).toMatch(/^1\|\d+$/);
    expect(await messages(id, 'nativeRenderWidthChange')).toEqual([]);
  });
});
