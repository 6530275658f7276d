// The reader controller and a chapter controller in the app page, over the host's device, with
// the content server and the built page script: a corpus chapter end to end.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, bundleScript, openApp, repositoryRoot } from './harness/index.ts';
import type * as Kit from './kits/reader-kit.ts';

/**
 * Gives the bundled kit a type; the value itself exists only in the app page, once beforeAll has
 * evaluated the bundle there.
 */
declare global {
  var ReaderKit: typeof Kit;
}

const corpus = `${process.env.LANTERNIX_FIXTURES ?? `${repositoryRoot()}../shared/fixtures`}/epub/moby-dick.epub`;
const viewport = inject('viewport');
let session: AppSession;
/**
 * Stays -1 until beforeAll has looked the section up. The tests share this chapter and one
 * session, so they build on each other's state and order.
 */
let chapter = -1;

/**
 * Takes one expression as source text and awaits it in the page. Values put into it go through
 * JSON.stringify so that quotes in them cannot end the string early.
 */
async function kit<T>(fn: string): Promise<T> {
  return session.page.evaluate(`(async () => ${fn})()`) as Promise<T>;
}

/**
 * Waits for a truthy value and returns it. An empty array is truthy, so callers test its length
 * before giving the array itself.
 */
async function until<T>(fn: string): Promise<T> {
  const handle = await session.page.waitForFunction(fn);
  return (await handle.jsonValue()) as T;
}

describe.skipIf(!existsSync(corpus))('reader controller in the app page', () => {
  beforeAll(async () => {
    session = await openApp();
    const books = `${(await session.app.device.files.paths()).documents}/books`;
    await session.app.device.files.write(`${books}/moby`, await readFile(corpus));
    const code = await bundleScript(`${repositoryRoot()}e2e/kits/reader-kit.ts`, 'ReaderKit');
    await session.page.evaluate(`${code}\nglobalThis.ReaderKit = ReaderKit;`);
    const count = await kit<number>(
      `ReaderKit.open(${JSON.stringify(`${books}/moby`)}, ${viewport.width}, ${viewport.height})`,
    );
    // Ties the suite to one edition of the book: with another number of sections the chapter
    // offsets used below could point elsewhere.
    expect(count).toBe(144);
    chapter = await kit<number>(`ReaderKit.sectionIndex('chapter_001.xhtml')`);
    await kit(`ReaderKit.showSection(${chapter})`);
  });

  afterAll(async () => {
    await session?.close();
  });

  it('makes a chapter ready at its first width report, in whole pages', async () => {
    const ready = await kit<number[]>('ReaderKit.events.ready');
    expect(ready).toContain(chapter);
    const sizes = await kit<{ index: number; width: number }[]>('ReaderKit.events.sizes');
    // Reports pile up in order, so this finds the earliest one for the chapter, the one that made
    // it ready.
    const first = sizes.find((s) => s.index === chapter)!;
    // The chapter is laid out in columns of one screen each: at a viewport 400 wide, a width of
    // 2000 is five pages, and any remainder would be a page cut short.
    expect(first.width % viewport.width).toBe(0);
    const pages = first.width / viewport.width;
    expect(pages).toBeGreaterThan(2);
    // Each report reads `index|pages`, such as `3|5`. The bar belongs to the prefix, so that
    // chapter 1 does not match a report of chapter 12.
    const reports = await until<string[]>(
      `ReaderKit.events.pages.some((m) => m.startsWith('${chapter}|')) && ReaderKit.events.pages`,
    );
    expect(reports).toContain(`${chapter}|${pages}`);
  });

  it('answers a position request with a CFI the engine maps back to the same section and page', async () => {
    // Two widths along is page index 2, the third page, which is there because the chapter has
    // more than two.
    await kit(`ReaderKit.run('scrollTo(${viewport.width * 2}, 0);')`);
    await kit('ReaderKit.active().requestWebviewToReportRelocationStatusAfterPageChange()');
    const [cfi] = await until<string[]>(
      'ReaderKit.events.relocate.length > 0 && ReaderKit.events.relocate',
    );
    const section = await kit<string>(`ReaderKit.sectionCfi(${chapter})`);
    // The section's CFI without its closing parenthesis must begin the reported one, which only
    // goes deeper into the same section.
    expect(cfi.startsWith(section.slice(0, -1))).toBe(true);
    expect(await kit(`ReaderKit.indexOfCfi(${JSON.stringify(cfi)})`)).toBe(chapter);
    // The CFI marks a point, so the range is widened by one character to have a box to measure.
    // That box is relative to the window, hence the added scroll: at a width of 400, scrolled to
    // 800 with the character at 30, 830 / 400 rounds down to 2. The inner stringify quotes the CFI
    // for the script, the outer one the script for the kit.
    const page = await kit<number>(
      `ReaderKit.run(${JSON.stringify(`(() => {
        const range = toRange(document, parseCFI(${JSON.stringify(cfi)}), defaultCfiFilter);
        range.setEnd(range.startContainer, range.startOffset + 1);
        return Math.floor((range.getClientRects()[0].left + scrollX) / innerWidth);
      })()`)})`,
    );
    expect(page).toBe(2);
  });

  it('re-lays the chapter out when the font size changes', async () => {
    const before = await kit<number>('ReaderKit.events.sizes.length');
    const width = await kit<number>('ReaderKit.events.sizes.at(-1).width');
    await kit('ReaderKit.setFontSize(9)');
    // Waits for a report beyond those counted before the change, since the last one until then
    // still has the old width.
    const after = await until<number>(
      `ReaderKit.events.sizes.length > ${before} && ReaderKit.events.sizes.at(-1).width`,
    );
    expect(after).toBeGreaterThan(width);
    // Puts the size to 5 for the tests that follow, without waiting for the new layout.
    await kit('ReaderKit.setFontSize(5)');
  });

  it('turns a link into the book into navigation and copies an outside one', async () => {
    await kit(
      `ReaderKit.run(${JSON.stringify(
        `document.body.insertAdjacentHTML('beforeend', '<a id="in" href="chapter_002.xhtml#c002s0000">in</a><a id="out" href="https://example.org/x">out</a>');
        document.getElementById('in').click(); document.getElementById('out').click();`,
      )})`,
    );
    // The outside link is clicked last, so its copy is the event to wait for; the navigation from
    // the first click is then read directly.
    const copied = await until<string[]>(
      'ReaderKit.events.copied.length > 0 && ReaderKit.events.copied',
    );
    expect(copied).toEqual(['https://example.org/x']);
    const goTo = await kit<{ index: number; fragment: string }[]>('ReaderKit.events.goTo');
    // The file name has become a section index, the next chapter's, and the fragment comes without
    // its hash sign.
    expect(goTo.at(-1)).toEqual({ index: chapter + 1, fragment: 'c002s0000' });
  });

  it('sends a one-word selection to the dictionary and a longer one to the selection menu', async () => {
    // The offsets count within the first text node of the sentence, the end excluded. Old ranges
    // are removed first because a selection that already has one ignores addRange.
    const select = (start: number, end: number) =>
      kit(
        `ReaderKit.run(${JSON.stringify(`(() => {
          const text = document.getElementById('c001s0001').firstChild;
          const range = document.createRange();
          range.setStart(text, ${start}); range.setEnd(text, ${end});
          getSelection().removeAllRanges(); getSelection().addRange(range);
        })()`)})`,
      );
    // In "Call me Ishmael", 8 to 15 is exactly the last word, while 0 to 15 below takes all three.
    await select(8, 15);
    const [lookup] = await until<string[]>(
      'ReaderKit.events.dictLookup.length > 0 && ReaderKit.events.dictLookup',
    );
    const payload = JSON.parse(lookup);
    expect(payload.context.startsWith('Call me <mark>Ishmael</mark>. Some years ago')).toBe(true);
    expect(payload.sectionIndex).toBe(chapter);
    await select(0, 15);
    const [menu] = await until<string[]>(
      'ReaderKit.events.contextMenu.length > 0 && ReaderKit.events.contextMenu',
    );
    expect(JSON.parse(menu)).toMatchObject({
      open: true,
      highlightText: 'Call me Ishmael',
      sectionIndex: chapter,
    });
  });

  it('marks the learning words stored in the database wherever the chapter has them', async () => {
    // The ids are compared in order, which is not the order the words were passed in.
    const ids = await kit<string[]>(`ReaderKit.markLearningWords(['whale', 'Ishmael', 'quasar'])`);
    // A word the chapter does not hold is not drawn.
    expect(ids).toEqual(['word-Ishmael', 'word-whale']);
    const marks = await kit<number>(
      `ReaderKit.run("window.overlayer.map.get('word-whale').ranges.length")`,
    );
    // More than one range under a single id shows that the mark covers repeated occurrences, not
    // just the first.
    expect(marks).toBeGreaterThan(1);
    // Marking again clears the old marks first: a removed word's marks go.
    expect(await kit<string[]>(`ReaderKit.markLearningWords([], ['whale'])`)).toEqual([
      'word-Ishmael',
    ]);
  });

  // The server's handler is wrapped, not replaced: bound to its server and with its answer passed
  // on, it serves the frames as before while the paths are recorded.
  it("shows further chapters with the book's style sheet from the frame's cache, asking for no book list", async () => {
    // What the content server is asked from here on, as the frames ask it.
    await kit(`(() => {
      const server = ReaderKit.active().controller.server;
      const handle = server.handleRequest.bind(server);
      globalThis.served = [];
      server.handleRequest = (request) => {
        globalThis.served.push(request.path);
        return handle(request);
      };
    })()`);
    // No earlier test shows these two sections, so each has to be requested, while the style sheet
    // has already been loaded with the first chapter.
    for (const index of [chapter + 10, chapter + 20]) await kit(`ReaderKit.showSection(${index})`);
    const served = await kit<string[]>('globalThis.served');
    // The chapters themselves were asked for: the record is complete.
    expect(served.filter((path) => path.endsWith('.xhtml'))).toHaveLength(2);
    expect(
      served.filter((path) => path.endsWith('.css') || path.startsWith('/epub/progress')),
    ).toEqual([]);
  });

  it('fails the pending load of a chapter disposed before it is ready', async () => {
    // The chapter is one not shown before, so its load is still pending when it is disposed. A
    // load that never settled would leave this call hanging until the test times out.
    expect(await kit(`ReaderKit.disposeWhileLoading(${chapter + 2})`)).toBe('failed');
  });
});
