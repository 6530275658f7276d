/*
 * Runs the page counter against a real EpubController and a generated book, with fakes for the
 * hidden web view and the count store. The fake page reads the chapter index from the URL it is
 * given and reports the number that pageOf returns, or stays silent on null, which lets a test
 * hold a run at a chosen chapter. The web views, log lines and pageOf are shared variables that
 * beforeEach resets, so a test may replace them freely. Assertions look at the counts, at which
 * chapters were loaded and how, and at whether the loader's references were given back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../injection/MemoryPreferenceStore.ts';
import { RenderPrefsManager } from '../injection/RenderPrefsManager.ts';
import type { EPUBLoader } from '../parser/EPUBLoader.ts';
import { chapterBook } from '../testing/chapterBookFixture.ts';
import { EpubController } from './EpubController.ts';
import {
  countersFor,
  type EstimatePagesOptions,
  EstimatePagesState,
  type EstimateWebView,
  withQueryParameter,
} from './EstimatePagesState.ts';
import { bookKey, type KeptCounts, type PageCountStore } from './KeptPageCounts.ts';

/** The hidden page: records loads; the test answers for the chapter page. */
class FakeHiddenWebView implements EstimateWebView {
  /**
   * Holds only full loads; chapters taken in place are recorded in swaps, so the two lists
   * together show how a run reached its chapters.
   */
  readonly loads: string[] = [];
  report: ((message: string) => void) | null = null;
  disposed = false;
  onLoad: ((url: string) => void) | null = null;
  /** How the page takes a chapter in place: not at all (no page script), or it fails. */
  inPlace: 'none' | 'takes' | 'fails' = 'none';
  readonly swaps: string[] = [];
  async loadUrl(url: string) {
    this.loads.push(url);
    this.onLoad?.(url);
  }
  /**
   * Picks the quoted URL out of the script that showInCounter builds. Returning false stands for a
   * page without countChapter, and throwing for one whose in-place load failed; both make the
   * counter fall back to loadUrl.
   */
  async runJavaScript(source: string) {
    const url = /countChapter\(("[^"]*")\)/.exec(source)?.[1];
    if (this.inPlace === 'none' || !url) return false;
    if (this.inPlace === 'fails') throw new Error('The chapter answered 500');
    this.swaps.push(JSON.parse(url));
    this.onLoad?.(JSON.parse(url));
    return true;
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void) {
    // Only the report channel is kept, so a test page can answer as the chapter script would.
    if (name === 'nativeReportChapterPages') this.report = onMessage;
  }
  onConsoleMessage() {
    return () => {};
  }
  dispose() {
    this.disposed = true;
  }
}

let controller: EpubController;
let webviews: FakeHiddenWebView[];
let lines: string[];
let pageOf: (index: number) => number | null;

/**
 * Builds a counter and sets it up, which also puts it in the controller's estimatePages slot in
 * place of an earlier one. No web view exists until the first chapter is shown.
 */
function counter(
  limitMs = 10_000,
  inPlace: FakeHiddenWebView['inPlace'] = 'none',
  options: EstimatePagesOptions = {},
) {
  const state = new EstimatePagesState(
    controller,
    () => {
      const webview = new FakeHiddenWebView();
      webview.inPlace = inPlace;
      // The counting page answers "index|count" from its URL, unless told not to.
      webview.onLoad = (url) => {
        const query = new URL(url).searchParams;
        const index = Number(query.get('chapterIndex'));
        // Read at load time, so a test can change pageOf between two runs of the same counter.
        const count = pageOf(index);
        // Requires the estimatePagesOnly parameter, so a run that forgot to add it would get no
        // answer. The report comes from a microtask and may arrive before the counter starts
        // waiting; the counter copes because it sets its completer before it loads.
        if (count !== null && query.get('estimatePagesOnly') === 'true')
          queueMicrotask(() => webview.report?.(`${index}|${count}`));
      };
      webviews.push(webview);
      return webview;
    },
    { chapterTimeLimitMs: limitMs, ...options },
  );
  state.setUp();
  return state;
}

beforeEach(async () => {
  controller = new EpubController(new RenderPrefsManager(new MemoryPreferenceStore()));
  controller.epub = await chapterBook(4);
  // Set by hand in place of loadEpubAsync, so no server runs. With counterBaseUrls left empty, the
  // counters load from this address.
  controller.baseUrl = 'http://localhost:4012';
  webviews = [];
  lines = [];
  // Four chapters then count 2, 3, 4 and 5 pages, 14 in total; many expectations below rest on
  // these numbers.
  pageOf = (index) => index + 2;
  vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(String(line)));
  vi.spyOn(console, 'warn').mockImplementation((line: string) => lines.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation((line: string) => lines.push(String(line)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An empty refCount on this loader means that whatever a run took has been given back.
 */
const loaderOf = () => controller.epub!.epubLoader as EPUBLoader;

/**
 * Matches the end of a line, so a prefix put before the message does not matter.
 */
const said = (text: string) => lines.filter((line) => line.endsWith(text)).length;

describe('counting a book', () => {
  it('counts every chapter once, with estimatePagesOnly after the other parameters', async () => {
    const state = counter();
    await state.beginEstimate();
    expect(state.pagesCache).toEqual([2, 3, 4, 5]);
    expect(state.pagesPerChapterNotifier.value.total).toBe(14);
    const [first] = webviews[0].loads;
    expect(first).toMatch(/\?chapterIndex=0&.*&estimatePagesOnly=true$/);
    // A finished run lets go of its hidden page; the next run would make a new one.
    expect(webviews[0].disposed).toBe(true);
    expect(said('Estimate Pages Completed')).toBe(1);
    expect(controller.estimatePages).toBe(state);
  });

  // The first chapter needs a full load, as the page holds nothing yet. With 'takes' the other
  // three are swapped in, giving 1 load and 3 swaps. With 'fails' those three attempts throw
  // before being recorded and are loaded anew, giving 4 and 0.
  it.each([
    ['takes each later chapter in place of the one it holds', 'takes', 1, 3],
    ['loads a chapter anew when putting it in place fails', 'fails', 4, 0],
  ] as const)('%s', async (_, inPlace, loads, swaps) => {
    const state = counter(10_000, inPlace);
    await state.beginEstimate();
    expect(state.pagesCache).toEqual([2, 3, 4, 5]);
    expect([webviews[0].loads.length, webviews[0].swaps.length]).toEqual([loads, swaps]);
    const indexes = [...webviews[0].loads, ...webviews[0].swaps].map((url) =>
      new URL(url).searchParams.get('chapterIndex'),
    );
    expect(indexes.sort()).toEqual(['0', '1', '2', '3']);
    expect(webviews[0].swaps.every((url) => url.endsWith('&estimatePagesOnly=true'))).toBe(true);
  });

  // With all four chapters settled, beginEstimate returns before its first log line and before any
  // web view is made.
  it('does nothing, and says nothing, when every chapter is counted', async () => {
    const state = counter();
    for (let i = 0; i < 4; i++) state.handleReportChapterPages(`${i}|3`);
    lines.length = 0;
    await state.beginEstimate();
    expect(lines).toEqual([]);
    expect(webviews).toEqual([]);
  });

  it('reuses counts the chapters of the strip reported', async () => {
    const state = counter();
    state.handleReportChapterPages('1|3');
    await state.beginEstimate();
    expect(webviews[0].loads.map((url) => new URL(url).searchParams.get('chapterIndex'))).toEqual([
      '0',
      '2',
      '3',
    ]);
  });

  // Both calls log the beginning, because that line comes before the check for a running queue.
  // Only the second then finds chapters queued and turns back.
  it('says a run is already running when asked again during one', async () => {
    const state = counter();
    const run = state.beginEstimate();
    await state.beginEstimate();
    expect(said('Begin Estimate Pages')).toBe(2);
    expect(said('Estimate Pages is already running')).toBe(1);
    await run;
  });

  // Chapter 1 has no item to hold, yet its URL is still shown and the fake page answers it, so it
  // is counted as 3. Its load reports no held reference, so the counter must not give one back.
  it('gives back every chapter it loads, and takes nothing for one that cannot be loaded', async () => {
    controller.epub = await chapterBook(3, { missing: [1] });
    const state = counter();
    await state.beginEstimate();
    expect(state.pagesCache).toEqual([2, 3, 4]);
    expect(new URL(webviews[0].loads[1]).pathname).toBe('/epub/page/OEBPS/ch1.xhtml');
    expect([...loaderOf().refCount.keys()]).toEqual([]);
  });

  it('goes on without a chapter that never reports once its time is up', async () => {
    vi.useFakeTimers();
    // Chapter 1 stays silent while the others report 6 pages, so only its time limit can move the
    // run on.
    pageOf = (index) => (index === 1 ? null : 6);
    const state = counter(5000);
    const run = state.beginEstimate();
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(state.pagesCache).toEqual([6, null, 6, 6]);
    expect(lines.some((line) => line.includes('chapter 1 did not report'))).toBe(true);
    // The next run does not stall on it again.
    webviews.length = 0;
    // Chapter 1 is still null in the cache but now counts as given up, so no chapter is left to
    // queue and no web view is made.
    await state.beginEstimate();
    expect(webviews).toEqual([]);
  });

  it('stops a run waiting for a count when interrupted, without completing it', async () => {
    pageOf = () => null;
    const state = counter();
    const run = state.beginEstimate();
    // The completer is set before the chapter is loaded, so the interruption may land during the
    // load or during the wait. In both cases the run must resolve without an error and without
    // logging completion.
    await vi.waitFor(() => expect(state.estimateCompleter).not.toBeNull());
    state.interruptEstimate();
    await run;
    expect(said('Interrupt Estimate Pages')).toBe(1);
    expect(said('Estimate Pages Completed')).toBe(0);
    expect(state.queue).toEqual([]);
    expect(state.estimateCompleter).toBeNull();
    // The chapter it was waiting for is given back all the same.
    expect([...loaderOf().refCount.keys()]).toEqual([]);
    // Interrupting an idle counter says nothing.
    state.interruptEstimate();
    expect(said('Interrupt Estimate Pages')).toBe(1);
  });
});

describe('counting with several hidden pages', () => {
  const sites = ['http://count1.localhost:4012', 'http://count2.localhost:4012'];
  const indexOf = (url: string) => Number(new URL(url).searchParams.get('chapterIndex'));

  beforeEach(() => {
    // Runs after the outer beforeEach, which has just made a new controller. A counter takes the
    // site at its own position in this list.
    controller.counterBaseUrls = [...sites];
  });

  // Chapters 0 and 1 start together. Chapter 1 reports 7, so the second page goes on to chapter 2
  // while the first still waits; then 0 reports 6 and 2 reports 8, which leaves only chapter 3
  // uncounted.
  it('counts two chapters at once, each page on its own site, whatever order they report in', async () => {
    pageOf = () => null;
    const state = counter(10_000, 'none', { counters: 2 });
    const run = state.beginEstimate();
    await vi.waitFor(() => expect(webviews.map((w) => w.loads.length)).toEqual([1, 1]));
    expect(webviews.map((w) => new URL(w.loads[0]).origin)).toEqual(sites);
    // The second page's chapter reports first: only that page goes on.
    const [first, second] = webviews.map((w) => indexOf(w.loads[0]));
    state.handleReportChapterPages(`${second}|7`);
    await vi.waitFor(() => expect(webviews[1].loads).toHaveLength(2));
    expect(webviews[0].loads).toHaveLength(1);
    state.handleReportChapterPages(`${first}|6`);
    for (const index of webviews[1].loads.slice(1).map(indexOf))
      state.handleReportChapterPages(`${index}|8`);
    await vi.waitFor(() => expect(state.pagesCache.filter((n) => n === null)).toHaveLength(1));
    const last = state.pagesCache.indexOf(null);
    // The last chapter must be loaded before it is answered. A count reported while it was still
    // queued would settle it, and the run would skip it without a load.
    await vi.waitFor(() => expect(webviews.flatMap((w) => w.loads).map(indexOf)).toContain(last));
    state.handleReportChapterPages(`${last}|9`);
    await run;
    const loads = webviews.flatMap((w) => w.loads.map(indexOf));
    expect(loads.sort()).toEqual([0, 1, 2, 3]);
    expect(state.pagesPerChapterNotifier.value.total).toBe(
      state.pagesCache.reduce<number>((sum, n) => sum + (n ?? 0), 0),
    );
    expect(webviews.every((w) => w.disposed)).toBe(true);
    expect(said('Estimate Pages Completed')).toBe(1);
  });

  it('gives the same counts as one page, in reading order', async () => {
    const one = counter();
    await one.beginEstimate();
    const counts = [...one.pagesCache];
    one.tearDown();
    webviews = [];
    // There are only two sites, so the third counter falls back to baseUrl.
    const three = counter(10_000, 'takes', { counters: 3 });
    await three.beginEstimate();
    expect(three.pagesCache).toEqual(counts);
    // Chapter 2 has 2 + 3 = 5 pages before it and 14 - 5 - 4 = 5 after it.
    expect(three.getLeadingTralingPageCount(2)).toEqual({ leadingPages: 5, trailingPages: 5 });
    expect([...loaderOf().refCount.keys()]).toEqual([]);
  });

  it('stops every page waiting for a count when interrupted, and gives back their chapters', async () => {
    pageOf = () => null;
    const state = counter(10_000, 'none', { counters: 2 });
    const run = state.beginEstimate();
    await vi.waitFor(() => expect(webviews.map((w) => w.loads.length)).toEqual([1, 1]));
    state.interruptEstimate();
    await run;
    expect(state.estimateCompleter).toBeNull();
    expect(said('Estimate Pages Completed')).toBe(0);
    // Polled because chapters are given back without being awaited, and the run ends at the first
    // page's interruption, perhaps before the second has cleaned up.
    await vi.waitFor(() => expect([...loaderOf().refCount.keys()]).toEqual([]));
    // The next run counts the two chapters that were waiting again.
    pageOf = (index) => index + 2;
    // An interrupted chapter is not marked as given up, unlike one that ran out of time, so this
    // run counts all four.
    await state.beginEstimate();
    expect(state.pagesCache).toEqual([2, 3, 4, 5]);
  });
});

describe('count reports', () => {
  it('publishes pages before and after each chapter, uncounted ones as 0', () => {
    const state = counter();
    state.handleReportChapterPages('0|10');
    state.handleReportChapterPages('2|5');
    state.handleReportChapterPages('3|7');
    // Chapter 1 is uncounted and adds 0, so chapters 1 and 2 both have 10 pages before them, and
    // chapter 3 has 10 + 5 = 15.
    expect(state.pagesPerChapterNotifier.value.leadingPages).toEqual([0, 10, 10, 15]);
    expect(state.pagesPerChapterNotifier.value.total).toBe(22);
    expect(state.getLeadingTralingPageCount(2)).toEqual({ leadingPages: 10, trailingPages: 7 });
    // An uncounted chapter's own pages are taken as 0, so 22 - 10 - 0 = 12 follow it.
    expect(state.getLeadingTralingPageCount(1)).toEqual({ leadingPages: 10, trailingPages: 12 });
    expect(state.getLeadingTralingPageCount(-1)).toBeNull();
    expect(state.getLeadingTralingPageCount(4)).toBeNull();
  });

  it('drops every count when one changes', () => {
    const state = counter();
    state.handleReportChapterPages('0|10');
    state.handleReportChapterPages('1|8');
    state.handleReportChapterPages('2|5');
    const list = state.pagesPerChapterNotifier.value.leadingPages;
    // Chapter 1 going from 8 to 9 clears the cache before the new count is stored, which leaves
    // only the 9.
    state.handleReportChapterPages('1|9');
    // The list keeps its identity and is refilled in place. That happens before the report call
    // returns, so it can be checked without awaiting.
    expect(state.pagesPerChapterNotifier.value.leadingPages).toBe(list);
    expect(list).toEqual([0, 0, 9, 9]);
    expect(state.pagesPerChapterNotifier.value.total).toBe(9);
    expect(said('Invalidating pagesCache because pages count changed')).toBe(1);
  });

  it('notifies nobody for a repeated count', () => {
    const state = counter();
    state.handleReportChapterPages('0|10');
    const listener = vi.fn();
    state.pagesPerChapterNotifier.addListener(listener);
    state.handleReportChapterPages('0|10');
    expect(listener).not.toHaveBeenCalled();
  });

  // The first two messages do not split into exactly two parts; the last two do, but one part is
  // not a whole number. Both numbers are parsed before the cache is touched, so a refused message
  // changes nothing.
  it.each([
    ['3', 'Pattern matching error'],
    ['3|12|1', 'Pattern matching error'],
    ['x|12', 'FormatException'],
    ['3|1.5', 'FormatException'],
  ])('refuses %j', (message, error) => {
    const state = counter();
    expect(() => state.handleReportChapterPages(message)).toThrow(error);
    expect(state.pagesCache).toEqual([null, null, null, null]);
  });

  it('keeps the reports that come after it was first read before the book had loaded', async () => {
    const book = controller.epub;
    controller.epub = null;
    const state = counter();
    // Reading now creates a cache and a notifier of length 0. Once the book is there, both must
    // grow in place to 4 entries, or the first reports would fall outside the cache and be lost.
    expect(state.getLeadingTralingPageCount(0)).toBeNull();
    expect(state.pagesPerChapterNotifier.value.total).toBe(0);
    controller.epub = book;
    state.handleReportChapterPages('0|10');
    state.handleReportChapterPages('2|5');
    expect(state.pagesCache).toEqual([10, null, 5, null]);
    expect(state.pagesPerChapterNotifier.value.leadingPages).toEqual([0, 10, 10, 15]);
    expect(state.getLeadingTralingPageCount(2)).toEqual({ leadingPages: 10, trailingPages: 0 });
    // Only chapters 1 and 3 are still missing, so pageOf adds 3 and 5 to the reported 10 and 5.
    await state.beginEstimate();
    expect(state.pagesCache).toEqual([10, 3, 5, 5]);
  });

  it('ignores a report for a chapter outside the book', () => {
    const state = counter();
    // Index 9 is well formed but past the last chapter, so it is dropped quietly instead of
    // throwing.
    state.handleReportChapterPages('9|3');
    expect(state.pagesCache).toEqual([null, null, null, null]);
  });
});

describe('countersFor', () => {
  // An unknown or zero core count is treated as 2, giving one page. Otherwise half the cores,
  // rounded down, are used: 5 gives 2, while 16 gives 8 and is capped at the 3 sites.
  it.each([
    [undefined, 1],
    [0, 1],
    [2, 1],
    [4, 2],
    [5, 2],
    [8, 3],
    [16, 3],
  ])('with %s cores counts with %i pages', (cores, pages) => {
    expect(countersFor(cores, 3)).toBe(pages);
  });
});

describe('withQueryParameter', () => {
  // The fragment stays last, a missing parameter goes after the others, and an existing one is
  // replaced where it stands. A bare name such as y is left as written.
  it.each([
    ['http://h/a?x=1#f', 'http://h/a?x=1&estimatePagesOnly=true#f'],
    ['http://h/a', 'http://h/a?estimatePagesOnly=true'],
    ['http://h/a?estimatePagesOnly=false&y', 'http://h/a?estimatePagesOnly=true&y'],
  ])('%s', (url, expected) => {
    expect(withQueryParameter(url, 'estimatePagesOnly', 'true')).toBe(expected);
  });
});

/** Kept counts in memory, as the device's files keep them between openings. */
class MemoryCountStore implements PageCountStore {
  readonly kept = new Map<string, KeptCounts>();
  async read(book: string) {
    return this.kept.get(book) ?? null;
  }
  async write(book: string, kept: KeptCounts) {
    // Cloned so that the entry stays as it was when written, whatever happens to the object passed
    // in.
    this.kept.set(book, structuredClone(kept));
  }
}

describe('counts kept between openings', () => {
  // The rounded page size is part of the layout that kept counts are tied to, together with the
  // chapter style.
  const phone = { width: 430, height: 800 };
  const loadsOf = () => webviews.flatMap((w) => w.loads);
  /** Counts the book once and closes the reader, as a first opening does. */
  async function firstOpening(store: MemoryCountStore) {
    const first = counter(10_000, 'none', { store, pageSize: () => phone });
    await first.beginEstimate();
    first.tearDown();
    // Forgets the first opening's web views, so that loadsOf shows only what the reopened counter
    // loads.
    webviews = [];
    return store;
  }

  it('shows the totals at once on reopening with the same settings and page size', async () => {
    const store = await firstOpening(new MemoryCountStore());
    expect([...store.kept.values()].map((k) => k.counts)).toEqual([[2, 3, 4, 5]]);
    const again = counter(10_000, 'none', { store, pageSize: () => phone });
    // Called directly here; in the reader it runs when a chapter web view becomes ready or a run
    // begins. The run below shares this one read and finds nothing left to count.
    await again.restore();
    expect(again.pagesPerChapterNotifier.value.total).toBe(14);
    expect(again.getLeadingTralingPageCount(2)).toEqual({ leadingPages: 5, trailingPages: 5 });
    await again.beginEstimate();
    expect(loadsOf()).toEqual([]);
  });

  it.each([
    ['the font size', async () => controller.renderPrefsManager.setFontSize(7), phone],
    ['the page size', async () => {}, { width: 390, height: 800 }],
    [
      'the book',
      async () => {
        controller.epub = await chapterBook(5);
      },
      phone,
    ],
  ])('counts again when %s changed', async (_, change, size) => {
    const store = await firstOpening(new MemoryCountStore());
    await change();
    // Shifted from 2 to 7 so that an old count slipping through could not pass for a new one.
    pageOf = (index) => index + 7;
    const again = counter(10_000, 'none', { store, pageSize: () => size });
    await again.beginEstimate();
    const count = controller.epub?.sections.length ?? 0;
    expect(again.pagesCache).toEqual(Array.from({ length: count }, (_, i) => i + 7));
    expect(loadsOf()).toHaveLength(count);
    // The new counts replace the old ones: one entry a book.
    again.tearDown();
    const kept = store.kept.get(bookKey(controller.epub!));
    expect(kept?.counts).toEqual(again.pagesCache);
  });

  it('drops the kept counts when a chapter reports another count', async () => {
    const store = await firstOpening(new MemoryCountStore());
    const again = counter(10_000, 'none', { store, pageSize: () => phone });
    await again.restore();
    // The restored 3 for chapter 1 is contradicted, so the other restored counts go too. The next
    // run loads chapters 0, 2 and 3 and keeps the 9.
    again.handleReportChapterPages('1|9');
    expect(again.pagesCache).toEqual([null, 9, null, null]);
    await again.beginEstimate();
    expect(again.pagesCache).toEqual([2, 9, 4, 5]);
  });

  it('takes kept counts that agree with a chapter reported meanwhile, not ones that differ', async () => {
    const store = await firstOpening(new MemoryCountStore());
    const agreeing = counter(10_000, 'none', { store, pageSize: () => phone });
    // Reported before the restore: a 2 matches the kept count, so the empty places are filled
    // around it. The 6 below does not match, and then none of the kept counts are taken.
    agreeing.handleReportChapterPages('0|2');
    await agreeing.restore();
    expect(agreeing.pagesCache).toEqual([2, 3, 4, 5]);
    const differing = counter(10_000, 'none', { store, pageSize: () => phone });
    differing.handleReportChapterPages('0|6');
    await differing.restore();
    expect(differing.pagesCache).toEqual([6, null, null, null]);
  });

  it('keeps nothing counted at two layouts', async () => {
    const store = new MemoryCountStore();
    let size = phone;
    const state = counter(10_000, 'none', { store, pageSize: () => size });
    state.handleReportChapterPages('0|2');
    size = { width: 390, height: 800 };
    // The second count comes at another page size, so the counter no longer has one layout for its
    // cache and tearDown writes nothing.
    state.handleReportChapterPages('1|3');
    state.tearDown();
    expect(store.kept.size).toBe(0);
  });
});
