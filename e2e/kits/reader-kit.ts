// Runs inside the app page (bundled and evaluated by the tests): the engine's reader controller
// over the host's device, with a minimal navigation that shows one chapter at a time.

import {
  AppDatabase,
  getStripWord,
  type IBookEntry,
  LearningWordHighlightExtension,
  LearningWordStatus,
  MyWordEntriesCompanion,
  MyWordEntryRepository,
} from '@lanternix/app';
import {
  COUNTER_HOSTS,
  countersFor,
  EPUB,
  EpubController,
  EstimatePagesState,
  MemoryPreferenceStore,
  PageLocation,
  RenderPrefsManager,
  WebController,
  ZipLoader,
} from '@lanternix/pkg_book_reader';
import { getDevice, setDevice } from '@lanternix/platform/contract';
import { connectDevice, WebView } from '@lanternix/platform/page';
import { frameLayer } from '../harness/frameLayer.ts';

export const events = {
  ready: [] as number[],
  contextMenu: [] as string[],
  dictLookup: [] as string[],
  relocate: [] as string[],
  copied: [] as string[],
  goTo: [] as { index: number | null; fragment: string | null }[],
  sizes: [] as { index: number | null; width: number; scrollX: number }[],
  pages: [] as string[],
};

let controller: EpubController | null = null;
let size = { width: 0, height: 0 };

const layer = () => frameLayer('reader-kit');

function reader(): EpubController {
  if (!controller) throw new Error('No book is open');
  return controller;
}

/** Creates a chapter view for a location; answers once its page is ready (or its load failed). */
export function show(location: PageLocation): { web: WebController; loaded: Promise<void> } {
  const c = reader();
  const web = new WebController(location, c, {
    copyText: async (text) => {
      events.copied.push(text);
    },
  });
  web.webview.element.style.cssText = `position:absolute;left:0;top:0;border:0;width:${size.width}px;height:${size.height}px`;
  layer().append(web.webview.element);
  web.webviewSizeChangeStream.listen(({ width, scrollX }) =>
    events.sizes.push({ index: location.index, width, scrollX }),
  );
  web.init();
  c.webControllers = [web];
  c.activeWebview.value = web;
  return { web, loaded: web.loadChapter() };
}

export async function open(path: string, width: number, height: number): Promise<number> {
  size = { width, height };
  setDevice(await connectDevice());
  const c = new EpubController(new RenderPrefsManager(new MemoryPreferenceStore()));
  controller = c;
  c.webviewReadyStream.listen((web) => events.ready.push(web.location.index ?? -1));
  c.contextMenuStream.listen((m) => events.contextMenu.push(m));
  c.dictLookupStream.listen((m) => events.dictLookup.push(m));
  c.relocateStream.listen((m) => events.relocate.push(m));
  c.estimatePages = {
    handleReportChapterPages: (m) => events.pages.push(m),
    getLeadingTralingPageCount: () => null,
  };
  let first: Promise<void> | null = null;
  c.goTo = async (location) => {
    events.goTo.push({ index: location.index, fragment: location.initialEpubCFI });
    if (first) return;
    first = show(location).loaded;
    await first;
  };
  await c.loadEpubAsync(EPUB.parseFromZipLoader(new ZipLoader(path)));
  await first;
  return c.epub!.sections.length;
}

/**
 * Counts every chapter of the open book in hidden pages of the strip's size, as the reader's
 * counter does: each chapter put in place of the last one, or (`inPlace` false) each loaded by
 * its URL into a new document; `counters` pages side by side, each on its own site. Answers the
 * counts and the time the run took.
 */
export async function countBook(
  inPlace: boolean,
  counters = 1,
): Promise<{ counts: (number | null)[]; ms: number; loads: number }> {
  const c = reader();
  const host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${size.width}px;height:${size.height}px;opacity:0;pointer-events:none`;
  layer().append(host);
  let loads = 0;
  const state = new EstimatePagesState(
    c,
    () => {
      const webview = new WebView({ redispatchPointerEvents: false, onlyLoadedDocument: true });
      webview.element.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0';
      host.append(webview.element);
      // A page that cannot take a chapter in place: every chapter is a new document.
      if (!inPlace) webview.runJavaScript = async () => false;
      const loadUrl = webview.loadUrl.bind(webview);
      webview.loadUrl = (url) => {
        loads++;
        return loadUrl(url);
      };
      return webview;
    },
    // Every call counts the whole book: no counts kept from an earlier one.
    { store: null, counters },
  );
  const start = performance.now();
  await state.beginEstimate();
  const ms = performance.now() - start;
  const counts = [...state.pagesCache];
  state.tearDown();
  host.remove();
  return { counts, ms, loads };
}

/** How many hidden pages the reader counts with on this machine. */
export function appCounters(): number {
  return countersFor(navigator.hardwareConcurrency, COUNTER_HOSTS.length);
}

/** Closes the open book and its chapter views, so that another can be opened. */
export function close(): void {
  const c = controller;
  controller = null;
  if (!c) return;
  for (const web of c.webControllers) web.dispose();
  c.webControllers = [];
  c.dispose();
}

/** Replaces the chapter shown by the section at `index`. */
export async function showSection(index: number, fragment: string | null = null): Promise<void> {
  const c = reader();
  for (const web of c.webControllers) web.dispose();
  const location = PageLocation.index(c.epub!, index);
  await show(
    fragment
      ? PageLocation.fromPathHref(c.epub!, c.epub!.sections[index].href, fragment)
      : location,
  ).loaded;
}

export function active(): WebController {
  const web = reader().activeWebview.value;
  if (!web) throw new Error('No chapter is shown');
  return web;
}

export function sectionIndex(hrefEnd: string): number {
  return reader().epub!.sections.findIndex((s) => s.href.endsWith(hrefEnd));
}

export function sectionCfi(index: number): string {
  return reader().epub!.sections[index].cfi;
}

/** The section a CFI leads to, as the engine reads it back. */
export function indexOfCfi(cfi: string): number | null {
  return PageLocation.cfi(reader().epub!, cfi).index;
}

export function run(script: string): Promise<unknown> {
  return active().runJavaScript(script);
}

export async function setFontSize(level: number): Promise<void> {
  await reader().renderPrefsManager.setFontSize(level);
}

/** Starts loading a chapter and disposes it at once; answers how the load ended. */
export async function disposeWhileLoading(index: number): Promise<string> {
  const { web, loaded } = show(PageLocation.index(reader().epub!, index));
  web.dispose();
  try {
    await loaded;
    return 'loaded';
  } catch {
    return 'failed';
  }
}

let words: MyWordEntryRepository | null = null;

/**
 * Stores the words as learning words in the app's database (over the bridge) and marks them in
 * the chapter shown; answers the overlay ids the page then holds.
 */
export async function markLearningWords(add: string[], remove: string[] = []): Promise<string[]> {
  words ??= new MyWordEntryRepository(AppDatabase.forDevice(getDevice()));
  const now = new Date();
  for (const word of add) {
    await words.upsertByWord(
      MyWordEntriesCompanion.of({
        word,
        stripWord: getStripWord(word),
        wordStatus: LearningWordStatus.learning,
        createdAt: now,
        updatedAt: now,
      }),
    );
  }
  for (const word of remove) {
    const row = await words.getByExactWord(word);
    if (row) await words.deleteById(row.id);
  }
  const web = active();
  const book = { uuid: 'moby' } as IBookEntry;
  await LearningWordHighlightExtension.redrawHighlights(
    { controller: reader(), book, repository: words },
    web,
    web.location.index ?? 0,
    true,
  );
  return (await web.runJavaScript('Array.from(window.overlayer.map.keys()).sort()')) as string[];
}
