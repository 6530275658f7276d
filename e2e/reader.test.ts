// The reading road in the real app: consent, the tutorial on an empty shelf, importing books
// through the file picker, opening one with the unfolding cover on its cover page, turning pages
// by touch, closing it, and opening it again at the saved place, also after a restart of the app.
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  type AppSession,
  openApp,
  passConsent,
  quietFor,
  repositoryRoot,
  steady,
  touchDrag,
  touchHold,
} from './harness/index.ts';
import {
  closeBook,
  followPageCount,
  keptOnRest,
  keptPlace,
  openBook as openFromShelf,
  restingChapter,
  restingFooter,
  rootStack as stackOf,
} from './kits/reader-view.ts';
import { cfiShownScript, cutBoxesScript, writingModesBook } from './kits/writing-modes-book.ts';

const viewport = inject('viewport');
/**
 * The default path is joined without a separator, so it relies on repositoryRoot() ending in a
 * slash.
 */
const fixtures = process.env.LANTERNIX_FIXTURES ?? `${repositoryRoot()}../shared/fixtures`;
const moby = `${fixtures}/epub/moby-dick.epub`;

/**
 * The folder, the session and the page are shared by every group in this file, and books imported
 * by one group stay on the shelf for the next.
 */
let files: string;
let session: AppSession;
let page: Page;
let pageCount: ReturnType<typeof followPageCount>;

/**
 * A small book of three chapters, each a few pages long; `body` may replace a chapter's body,
 * `contents` adds a navigation document with that table of contents.
 */
function smallBook(
  title: string,
  { body = {}, contents }: { body?: Record<number, string>; contents?: string } = {},
): Uint8Array {
  const sentence = 'It was a bright cold day in April, and the clocks were striking thirteen. ';
  const para = `<p>${sentence.repeat(12)}</p>`;
  // Both arguments go into the markup unescaped, so they must already be well-formed XML.
  const xhtml = (head: string, inner: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>${head}</title></head><body>${inner}</body></html>`;
  // `body` is keyed by chapter number from 1, not by index. A chapter without an entry gets a
  // heading and six paragraphs of twelve sentences, 72 sentences in all.
  const chapter = (n: number) => xhtml(`${n}`, body[n] ?? `<h1>Chapter ${n}</h1>${para.repeat(6)}`);
  // The navigation document is listed in the manifest but not in the spine, so it supplies the
  // contents without becoming a chapter to page through.
  const nav = contents
    ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'
    : '';
  // The EPUB container format wants the mimetype entry first and uncompressed, hence its place at
  // the top and level 0. The dc:identifier is the same in every book made here, so tests must not
  // count on it to tell two books apart.
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0" unique-identifier="id"><metadata><dc:identifier id="id">urn:uuid:1b4e28ba-2fa1-11d2-883f-0016d3cca427</dc:identifier><dc:title>${title}</dc:title><dc:creator>Test Author</dc:creator><dc:language>en</dc:language></metadata><manifest>${nav}${[1, 2, 3].map((n) => `<item id="c${n}" href="c${n}.xhtml" media-type="application/xhtml+xml"/>`).join('')}</manifest><spine>${[1, 2, 3].map((n) => `<itemref idref="c${n}"/>`).join('')}</spine></package>`,
    ),
    ...Object.fromEntries([1, 2, 3].map((n) => [`OEBPS/c${n}.xhtml`, strToU8(chapter(n))])),
    ...(contents
      ? { 'OEBPS/nav.xhtml': strToU8(xhtml('Contents', `<nav epub:type="toc">${contents}</nav>`)) }
      : {}),
  });
}

/** `open` and `close` around `inner`, `depth` times over, wrapped every ten levels. */
function nested(open: string, close: string, depth: number, inner = ''): string {
  // The depth is rounded up to full tens: 5,000 gives 500 lines of ten tags, and 15 would give 20
  // levels. Opening and closing tags go through the same sum, so they stay balanced. The line
  // breaks keep any single source line short.
  const lines = (tag: string) =>
    Array.from({ length: Math.ceil(depth / 10) }, () => tag.repeat(10)).join('\n');
  return `${lines(open)}${inner}${lines(close)}`;
}

const rootStack = () => stackOf(page);

// Read times are kept to the second: books imported in the same second may stand either way.
const shelfSet = async () => (await shelfTitles()).slice().sort();

/**
 * Titles come in the order of the cells on the shelf, which is what the tests about that order
 * compare; `shelfSet` sorts a copy where the order may vary.
 */
const shelfTitles = () =>
  page.$$eval('[data-book] > button', (buttons) =>
    buttons.map((b) => b.getAttribute('aria-label')),
  );

/** A toast shown after the last action (earlier ones are marked as seen). */
const toast = (text: string) =>
  page.waitForSelector(`[role="status"]:not([data-seen]):has-text("${text}")`, { timeout: 10_000 });

const markToastsSeen = () =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll('[role="status"]')) el.setAttribute('data-seen', '');
  });

async function importFile(path: string): Promise<void> {
  // Toasts from earlier actions may still be in the page. Marking them first means that a second
  // "Book added!" can only be matched by the new one.
  await markToastsSeen();
  await page.click('[data-plus-button]');
  // The wait is set up before the click that opens the picker and awaited after it. Begun after
  // the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '从文件导入' }).click();
  await (await chooser).setFiles(path);
}

const openBook = (title: string) => openFromShelf(page, title);

const positionOf = (uuid: string) => keptPlace(session.app.device, uuid);

/** Swipes to the next page; answers the place kept once the strip rests on that page. */
async function nextPage(uuid: string): Promise<string> {
  // The old place must be read before the drag, since keptOnRest needs it to recognise that the
  // place has moved on.
  const before = await positionOf(uuid);
  const y = viewport.height / 2;
  await touchDrag(page, { x: viewport.width * 0.85, y }, { x: viewport.width * 0.1, y }, 8);
  return keptOnRest(page, session.app.device, uuid, before);
}

/** The chapter frame showing a section, by the URL the content server gave it. */
const chapterFrame = (test: (url: URL) => boolean) =>
  expect.poll(() =>
    page.frames().find((f) => f.url().startsWith('http://localhost') && test(new URL(f.url()))),
  );

/** Opens the book and checks that its first chapter frame was asked for the stored place. */
async function reopenAtStoredPlace(uuid: string, title: string): Promise<string> {
  const place = await positionOf(uuid);
  expect(place).not.toBe('');
  await openBook(title);
  // The frame's URL carries the place, percent-encoded, after the "#". Comparing it shows that the
  // reader asked for the stored place from the start and did not merely arrive there later.
  await chapterFrame((u) => decodeURIComponent(u.hash.slice(1)) === place).toBeTruthy();
  return place;
}

const closeReader = () => closeBook(page);

beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'lanternix-reader-files-'));
  session = await openApp();
  page = session.page;
  // Following begins before any book is opened, so no count is missed.
  pageCount = followPageCount(page);
});

afterAll(async () => {
  await session?.close();
  // With `force` a folder that is already gone is no error.
  await rm(files, { recursive: true, force: true });
});

describe('the reading road', () => {
  // Both values are handed from test to test: the uuid is set when the book is first opened, and
  // the saved place after the swipes.
  let uuid = '';
  let saved = '';

  it('brings the tutorial book onto the empty shelf after the consent', async () => {
    await passConsent(page);
    await expect.poll(shelfTitles, { timeout: 10_000 }).toEqual(['Reading with Lanternix']);
  });

  it('imports a picked file whose name is not ASCII, once however often it is picked', async () => {
    const path = join(files, '一九八四 · Nineteen Eighty-Four.epub');
    await writeFile(path, smallBook('Nineteen Eighty-Four'));
    await importFile(path);
    await toast('Book added!');
    await expect.poll(shelfSet).toEqual(['Nineteen Eighty-Four', 'Reading with Lanternix']);
    await importFile(path);
    await toast('Book already exists in the shelf');
    await expect.poll(shelfSet).toEqual(['Nineteen Eighty-Four', 'Reading with Lanternix']);
    // The picked copies in the temporary folder are gone; the book is in the books folder.
    const paths = await session.app.device.files.paths();
    expect((await session.app.device.files.list(paths.temporary)).map((e) => e.name)).toEqual([]);
    // Two books are the tutorial and the one import; a second pick that had been stored again
    // would make three.
    expect(await session.app.device.files.list(`${paths.documents}/books`)).toHaveLength(2);
  });

  it('refuses a broken file with a message and adds nothing', async () => {
    const path = join(files, 'broken.epub');
    await writeFile(path, 'this is not a book');
    await importFile(path);
    await toast('Unable to parse the selected file');
    // A single look is enough here, because the message has already been shown when the shelf is
    // read.
    expect(await shelfSet()).toEqual(['Nineteen Eighty-Four', 'Reading with Lanternix']);
  });

  it('opens a book out of its cover onto its cover page', async () => {
    // Sample the picture of the route on every frame while it opens.
    await page.evaluate(() => {
      // The array is put on the window so that a later evaluate can fetch what the frame callbacks
      // have gathered by then.
      const samples: string[] = [];
      (window as unknown as { __unfold: string[] }).__unfold = samples;
      const tick = () => {
        const el = document.querySelector<HTMLElement>('[data-unfold-book]');
        if (el) samples.push(el.style.transform);
        // Frames without the opening book add no sample but keep the loop going, so it may start
        // before the tap. It ends once 120 samples are in.
        if (samples.length < 120) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    uuid = await openBook('Nineteen Eighty-Four');
    const cover = await chapterFrame(
      (u) => u.pathname === '/epub/blob/dummy-head.html',
    ).toBeTruthy();
    void cover;
    // The poll above only asserts that the frame exists and does not hand it over, so it is looked
    // up again here.
    const frame = page.frames().find((f) => f.url().includes('/epub/blob/dummy-head.html'))!;
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Nineteen Eighty-Four');
    await expect.poll(() => frame.locator('.author').textContent()).toBe('Test Author');
    await expect.poll(() => positionOf(uuid)).toMatch(/^epubcfi\(dummy-head/);
    const samples = await page.evaluate(
      () => (window as unknown as { __unfold: string[] }).__unfold,
    );
    // A factor such as scale(0.42) can only come from the middle of the animation. A book that
    // appeared at full size at once would leave no such sample.
    expect(samples.some((t) => /scale\(0\.\d+/.test(t))).toBe(true);
    // Opened: the book moved to the first cell.
    await expect.poll(shelfTitles).toEqual(['Nineteen Eighty-Four', 'Reading with Lanternix']);
  });

  it('turns pages by touch and keeps the place as it goes', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 4; i++) seen.add(await nextPage(uuid));
    saved = await positionOf(uuid);
    // After four swipes the place must be in a chapter. The reopening tests below build on that,
    // since a place on the cover would prove little.
    expect(saved).not.toMatch(/dummy-head/);
    // Each swipe saved a new place (a neighbour chapter may repeat an earlier one as it settles).
    expect(seen.size).toBeGreaterThanOrEqual(3);
  });

  it('closes with the back action and opens again at the saved place', async () => {
    await closeReader();
    // Equality with `saved` shows that closing the book did not move the place either.
    expect(await reopenAtStoredPlace(uuid, 'Nineteen Eighty-Four')).toBe(saved);
    await closeReader();
  });

  it('opens at the saved place after a restart of the app', async () => {
    const before = await positionOf(uuid);
    // The tests go on with the same `page` object afterwards, so only what the app itself stored
    // can carry the place across.
    await session.restart();
    await page.waitForSelector('[data-screen="BookShelfScreenTab"]');
    expect(await positionOf(uuid)).toBe(before);
    await reopenAtStoredPlace(uuid, 'Nineteen Eighty-Four');
    await closeReader();
  });

  it('deletes a book from the shelf, and a second import brings it back under its old uuid and place', async () => {
    // The locator is resolved at each use, so after the deletion and the second import it finds
    // the new cell, whose id can then be compared with the old one.
    const cell = page.locator('[data-book]', {
      has: page.getByRole('button', { name: 'Nineteen Eighty-Four', exact: true }),
    });
    const before = await cell.getAttribute('data-book');
    await markToastsSeen();
    await cell.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '删除' }).click();
    await toast('删除成功');
    await expect.poll(shelfTitles).toEqual(['Reading with Lanternix']);
    await importFile(join(files, '一九八四 · Nineteen Eighty-Four.epub'));
    await toast('Book added!');
    await expect.poll(shelfTitles).toEqual(['Nineteen Eighty-Four', 'Reading with Lanternix']);
    expect(await cell.getAttribute('data-book')).toBe(before);
    // A freshly added book would open on its cover, so a place inside a chapter shows that the old
    // one outlived the deletion.
    expect(await reopenAtStoredPlace(uuid, 'Nineteen Eighty-Four')).not.toMatch(/dummy-head/);
    await closeReader();
  });
  it('opens the delete menu on a long press under touch, not the book', async () => {
    const cell = page.locator('[data-book]', {
      has: page.getByRole('button', { name: 'Nineteen Eighty-Four', exact: true }),
    });
    const box = (await cell.boundingBox())!;
    await touchHold(page, { x: box.x + box.width / 2, y: box.y + box.height / 3 }, 800);
    const menuItems = () => page.getByRole('menuitem', { name: '删除' }).count();
    await expect.poll(menuItems).toBe(1);
    // The pause gives a late tap time to open the book by mistake; without it the check of the
    // stack could pass too early.
    await quietFor(800);
    expect(await rootStack()).toEqual(['/home']);
    // A tap outside closes the menu and keeps the book.
    await page.touchscreen.tap(viewport.width / 2, viewport.height * 0.6);
    await expect.poll(menuItems).toBe(0);
    expect(await shelfSet()).toEqual(['Nineteen Eighty-Four', 'Reading with Lanternix']);
    expect(await rootStack()).toEqual(['/home']);
  });

  it('closes with one back once the pages are counted, and with Escape from inside a chapter', async () => {
    // The wait starts before the book is opened, so the message cannot slip by. Its 30 seconds run
    // from here and include the opening.
    const counted = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('Estimate Pages Completed'),
      timeout: 30_000,
    });
    // Navigations inside frames can add entries to the history they share with the page. Each such
    // entry would take up one back step, and the single back below would no longer close the book.
    const entries = await page.evaluate(() => history.length);
    // The book was counted at an earlier opening: without its kept counts it is counted again.
    await rm(join(session.app.dataDir, 'support', 'page-counts'), { recursive: true, force: true });
    await openBook('Nineteen Eighty-Four');
    await counted;
    await nextPage(uuid);
    // Chapter and counter frames loaded many pages: none of them became a history entry.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.evaluate(() => history.back());
    await expect.poll(rootStack, { timeout: 5000 }).toEqual(['/home']);

    await openBook('Nineteen Eighty-Four');
    // The focus goes into a chapter frame (not the hidden counter's), as a tap would put it.
    const isChapter = (u: URL) =>
      u.pathname.startsWith('/epub/') && !u.searchParams.has('estimatePagesOnly');
    await chapterFrame(isChapter).toBeTruthy();
    const frame = page
      .frames()
      .find((f) => f.url().startsWith('http://localhost') && isChapter(new URL(f.url())))!;
    await frame.waitForSelector('body');
    await frame.evaluate(() => {
      // A body is not focusable by itself. A tabIndex of -1 lets the script focus it without
      // adding it to the tab order.
      document.body.tabIndex = -1;
      document.body.focus();
    });
    // This makes sure that the key goes to the frame. Key events in a frame do not bubble into the
    // page around it, so Escape works here only if the reader handles it from inside the chapter
    // too.
    expect(await frame.evaluate(() => document.hasFocus())).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(rootStack, { timeout: 5000 }).toEqual(['/home']);
  });

  it('closes at once when popped while it opens: the shelf keeps its order', async () => {
    const order = await shelfTitles();
    // The tutorial must stand last beforehand, because opening a book moves it to the first cell.
    // If it were already first, a wrong move could not be seen.
    expect(order.at(-1)).toBe('Reading with Lanternix');
    // The plain click is followed by Escape at once, with no wait for the reader, so the pop falls
    // into the opening.
    await page.locator('[data-book] > button[aria-label="Reading with Lanternix"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(rootStack, { timeout: 5000 }).toEqual(['/home']);
    // A move of the book that comes late would happen within this pause, before the order is
    // compared.
    await quietFor(1200);
    expect(await shelfTitles()).toEqual(order);
  });

  it('goes back to the shelf with a swipe from the left edge', async () => {
    await openBook('Nineteen Eighty-Four');
    const y = viewport.height / 2;
    // The drag starts 4 px from the edge, which sets it apart from the page turns, whose drags
    // start well inside the page.
    await touchDrag(page, { x: 4, y }, { x: viewport.width * 0.7, y }, 4);
    await expect.poll(rootStack, { timeout: 5000 }).toEqual(['/home']);
  });
});

// This is decided while the tests are collected: without the fixture on disk the group is skipped,
// not failed.
describe.skipIf(!existsSync(moby))('a corpus book', () => {
  it('imports, opens on its cover page and pages into the book', async () => {
    const path = join(files, '白鲸记 Moby-Dick.epub');
    // The copy gives the picked file a name with non-ASCII characters and leaves the shared
    // fixture untouched.
    await copyFile(moby, path);
    await importFile(path);
    await toast('Book added!');
    await expect
      .poll(async () => (await shelfTitles()).some((t) => /Moby/.test(t ?? '')))
      .toBe(true);
    // The full title comes from the book's own data, so it is read from the shelf and not written
    // down here.
    const title = (await shelfTitles()).find((t) => /Moby/.test(t ?? ''))!;
    const uuid = await openBook(title);
    await chapterFrame((u) => u.pathname === '/epub/blob/dummy-head.html').toBeTruthy();
    await expect.poll(() => positionOf(uuid)).toMatch(/^epubcfi\(dummy-head/);
    expect(await nextPage(uuid)).not.toMatch(/dummy-head/);
    await closeReader();
  });
});

/** The chapter frame the reader sees at rest. */
async function shownFrame(): Promise<Frame> {
  const frame = await restingChapter(page);
  // At rest a missing chapter is an error, so callers can use the frame without a check of their
  // own.
  if (!frame) throw new Error('No chapter is shown at rest');
  return frame;
}

const shownFooter = () => restingFooter(page);

/** The footer once the whole book is counted. */
async function countedFooter(): Promise<string> {
  await expect.poll(pageCount.counted, { timeout: 30_000 }).toBe(true);
  // The page takes the final count through a debounced update the test cannot see.
  return steady(shownFooter, 1500);
}

describe('the place kept in every writing mode', () => {
  const title = 'Writing Modes';
  let uuid = '';
  /** Footer texts and places left, one per chapter of the book. */
  const left: { footer: string; place: string }[] = [];

  const expectShownAgain = async ({ footer, place }: { footer: string; place: string }) => {
    // The footer is polled first because it tells that the right page is up. The two checks after
    // it are made once, and would be unreliable while the page is still moving.
    await expect.poll(shownFooter, { timeout: 15_000 }).toBe(footer);
    expect(await (await shownFrame()).evaluate(cfiShownScript(place))).toBe(true);
    expect(await (await shownFrame()).evaluate(cutBoxesScript)).toEqual([]);
  };

  it('reopens at the page left in each chapter, whatever its direction', async () => {
    const path = join(files, 'writing-modes.epub');
    await writeFile(path, writingModesBook(title));
    await importFile(path);
    await toast('Book added!');
    uuid = await openBook(title);
    // From the cover on: the second page of each chapter, left-to-right, right-to-left, vertical.
    let section = '';
    let pageInSection = 0;
    // The cap of 40 swipes ends the loop if a chapter is never reached; the length check after it
    // then reports the failure.
    for (let swipes = 0; left.length < 3 && swipes < 40; swipes++) {
      const place = await nextPage(uuid);
      // The part before "!" names the chapter: "epubcfi(/6/4!/4/2)" gives "epubcfi(/6/4".
      const now = place.split('!')[0];
      // The first page seen in a chapter gives 0 and the second 1. Only 1 is taken, and as the
      // count goes on after the reopening, each chapter is recorded once.
      pageInSection = now === section ? pageInSection + 1 : 0;
      section = now;
      if (pageInSection !== 1) continue;
      left.push({ footer: await countedFooter(), place });
      await closeReader();
      await openBook(title);
      await expectShownAgain(left.at(-1)!);
    }
    expect(left).toHaveLength(3);
    await closeReader();
  }, 120_000);

  it('reopens at the page left after a restart, and keeps its text in view with a larger font', async () => {
    // The last entry is left over from the test before, which has to have run.
    const last = left.at(-1)!;
    await session.restart();
    await page.waitForSelector('[data-screen="BookShelfScreenTab"]');
    await openBook(title);
    await expectShownAgain(last);
    await closeReader();
    // The font size is set while the app is being prepared, so that it applies from the first
    // layout after the start.
    await session.restart({ prepare: (app) => app.device.preferences.set('reader/fontSize', 8) });
    await page.waitForSelector('[data-screen="BookShelfScreenTab"]');
    await openBook(title);
    // A larger font changes the page count, so the footer can no longer be compared; only the text
    // at the stored place has to be in view.
    await expect
      .poll(async () => (await shownFrame()).evaluate(cfiShownScript(last.place)), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(await (await shownFrame()).evaluate(cutBoxesScript)).toEqual([]);
    await closeReader();
  });
});

describe('books made to break the reader', () => {
  let crashed = false;
  beforeAll(async () => {
    page.on('crash', () => {
      crashed = true;
    });
    // A fresh start of the app, whether or not the tests above ran.
    await session.restart();
    const consent = page.getByRole('button', { name: '同意并继续' });
    const shelf = page.locator('[data-screen="BookShelfScreenTab"]');
    // Either screen may come first, depending on whether consent was already given, so the wait
    // takes whichever shows up and the button is used only if it is there.
    await consent.or(shelf).first().waitFor();
    if (await consent.isVisible()) await passConsent(page);
  });

  /** Imports the book, opens it and pages from its cover into its chapters. */
  async function importAndOpen(title: string, book: Uint8Array): Promise<string> {
    // The title also serves as the file name, so it must not contain characters a path cannot
    // take.
    const path = join(files, `${title}.epub`);
    await writeFile(path, book);
    await importFile(path);
    await toast('Book added!');
    return openBook(title);
  }

  it('stays up and pages in a book whose contents nest 5,000 deep', async () => {
    // Each level is a list with one entry linking to the first chapter. The contents are deep
    // while the chapters stay ordinary, so a failure points at the handling of the contents.
    const contents = nested('<ol><li><a href="c1.xhtml#x">x</a>', '</li></ol>', 5000);
    const uuid = await importAndOpen('Deep Contents', smallBook('Deep Contents', { contents }));
    for (let i = 0; i < 4; i++) await nextPage(uuid);
    // The review's crash came about two seconds after the first page.
    await quietFor(2500);
    expect(crashed).toBe(false);
    expect(await positionOf(uuid)).not.toMatch(/dummy-head/);
    await closeReader();
  });

  it('shows a chapter nested 100,000 deep as a page that says so, and reads on past it', async () => {
    // Only chapter 2 is replaced. Chapters 1 and 3 keep their normal text, so the test can page up
    // to the deep one and on past it.
    const deep = `<h1>Chapter 2</h1>${nested('<div>', '</div>', 100_000, '<p>the bottom</p>')}`;
    const uuid = await importAndOpen(
      'Deep Chapter',
      smallBook('Deep Chapter', { body: { 2: deep } }),
    );
    const shows = async (name: string, text: string) => {
      const frame = page
        .frames()
        .find(
          (f) => f.url().startsWith('http://localhost') && new URL(f.url()).pathname.endsWith(name),
        );
      // A frame that is missing, or that goes away while it is read, counts as not showing the
      // text, and the next swipe asks again.
      return !!frame && ((await frame.textContent('body').catch(() => '')) ?? '').includes(text);
    };
    let message = false;
    let after = false;
    for (let swipes = 0; !after && swipes < 40; swipes++) {
      await nextPage(uuid);
      // Once the message has been seen the value stays true and the frame is not asked again, even
      // after the reader has paged on.
      message ||= await shows('/OEBPS/c2.xhtml', '本章无法显示');
      // The three spine items are /6/2, /6/4 and /6/6, so this prefix means chapter 3. It counts
      // only after the message was seen, so skipping chapter 2 silently would not pass.
      after = message && (await positionOf(uuid)).startsWith('epubcfi(/6/6');
    }
    expect(message).toBe(true);
    expect(after).toBe(true);
    expect(await shows('/OEBPS/c3.xhtml', 'Chapter 3')).toBe(true);
    expect(crashed).toBe(false);
    await closeReader();
  }, 120_000);
});
