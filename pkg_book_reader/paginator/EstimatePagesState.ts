import { ValueNotifier } from '../controls/motion/ValueNotifier.ts';
import { type PageCounts, PageLocation } from '../definition/PageLocation.ts';
import { Completer } from '../ultilities/Completer.ts';
import { MixinLogger } from '../ultilities/logger.ts';
import type { EpubController } from './EpubController.ts';
import { bookKey, devicePageCountStore, type PageCountStore } from './KeptPageCounts.ts';
import type { EstimatePagesDelegate } from './ReaderSlots.ts';

/** The hidden web view that the counter loads chapters into. */
export interface EstimateWebView {
  loadUrl(url: string): Promise<void>;
  runJavaScript(source: string): Promise<unknown>;
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void;
  onConsoleMessage(listener: (line: { text: string }) => void): () => void;
  dispose(): void;
}

export interface PagesPerChapter {
  /** Pages before each chapter; one list object for the life of the counter. */
  leadingPages: number[];
  /** Page count of each chapter, null while not counted. */
  list: readonly (number | null)[];
  total: number;
}

export interface EstimatePagesOptions {
  /**
   * How long one chapter may take to report its count before the run goes on without it: a
   * chapter that never reports (an SVG or bodiless item, a failed load) must not stop the
   * counting of the rest of the book.
   */
  chapterTimeLimitMs?: number;
  /** The counter's page size, part of what a kept count holds for. */
  pageSize?: () => { width: number; height: number };
  /** Where counts are kept between openings; none keeps nothing. */
  store?: PageCountStore | null;
  /**
   * How many hidden pages count side by side (1 when absent), each on the controller's next
   * counter site: pages of one site share one renderer, which lays out one page at a time.
   */
  counters?: number;
}

/** One hidden page and the chapter it is counting. */
interface Counter {
  /** Which of the controller's counter sites it loads from. */
  readonly slot: number;
  webview: EstimateWebView | null;
  /** The hidden page holds a counted chapter whose page script can take the next one. */
  holdsChapter: boolean;
  index: number | null;
  completer: Completer<void> | null;
}

export const INTERRUPTED = 'Estimate Pages Interrupted';

/** Sets (or adds, after the other parameters) one query parameter, keeping the rest as written. */
export function withQueryParameter(url: string, key: string, value: string): string {
  const hashAt = url.indexOf('#');
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const pairs =
    queryAt < 0
      ? []
      : beforeHash
          .slice(queryAt + 1)
          .split('&')
          .filter(Boolean);
  const entry = `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
  const at = pairs.findIndex((pair) => pair.split('=')[0] === key);
  if (at < 0) pairs.push(entry);
  else pairs[at] = entry;
  return `${base}?${pairs.join('&')}${hash}`;
}

/**
 * How many hidden pages count side by side with `cores` processor cores: half of them, the rest
 * left to the app page and the chapter shown, and no more than there are counter sites.
 */
export function countersFor(cores: number | undefined, sites: number): number {
  const half = Math.floor((cores && cores > 0 ? cores : 2) / 2);
  return Math.max(1, Math.min(sites, half));
}

function parseInteger(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed))
    throw new Error(`FormatException: Invalid radix-10 number: ${text}`);
  return Number.parseInt(trimmed, 10);
}

/**
 * Counts the pages of every chapter at the current page size and settings, each hidden web view
 * taking the next chapter of the book when it has counted one, and keeps every count any chapter
 * page reports. From them come the pages before and after each chapter and the book's total.
 */
export class EstimatePagesState extends MixinLogger(class {}) implements EstimatePagesDelegate {
  static logName = 'EstimatePages';

  queue: PageLocation[] = [];
  private _pagesCache: (number | null)[] | null = null;
  private _notifier: ValueNotifier<PagesPerChapter> | null = null;
  /** Chapters that ran out of time (or failed to load) at these settings: not loaded again. */
  private readonly givenUp = new Set<number>();
  private readonly counters: Counter[];
  private readonly cleanups: (() => void)[] = [];
  private readonly chapterTimeLimitMs: number;
  /** Changes at every interruption: a run that finds it changed has been stopped. */
  private generation = 0;
  private readonly pageSize: (() => { width: number; height: number }) | null;
  private readonly store: PageCountStore | null;
  /** The kept counts, read once the book is there. */
  private restoring: Promise<void> | null = null;
  /** The settings and page size of the counts in the cache; null when they may be mixed. */
  private countsLayout: string | null = null;

  constructor(
    readonly controller: EpubController,
    /** Makes the hidden web view, laid out at the strip's size. */
    private readonly createWebview: () => EstimateWebView,
    options: EstimatePagesOptions = {},
  ) {
    super();
    this.chapterTimeLimitMs = options.chapterTimeLimitMs ?? 10_000;
    this.pageSize = options.pageSize ?? null;
    this.store = options.store === undefined ? devicePageCountStore : options.store;
    const count = Math.max(1, Math.floor(options.counters ?? 1));
    this.counters = Array.from({ length: count }, (_, slot) => ({
      slot,
      webview: null,
      holdsChapter: false,
      index: null,
      completer: null,
    }));
  }

  /** The chapter the first counter still waiting is counting. */
  get estimatingIndex(): number | null {
    return this.counters.find((counter) => counter.completer)?.index ?? null;
  }

  /** What the first counter still waiting waits on. */
  get estimateCompleter(): Completer<void> | null {
    return this.counters.find((counter) => counter.completer)?.completer ?? null;
  }

  /** The chapter pages' style and the page size, which every count depends on. */
  private layout(): string {
    const size = this.pageSize?.();
    const page = size ? `${Math.round(size.width)}x${Math.round(size.height)}` : '';
    return `${page}|${this.controller.renderPrefsManager.asStyleAttributeValue()}`;
  }

  /**
   * Takes the counts kept from an earlier opening at the same settings and page size, so the
   * totals show at once and only what is missing is counted. A count that a chapter then reports
   * differently drops them all, as any changed count does.
   */
  restore(): Promise<void> {
    const book = this.controller.epub;
    if (!book || !this.store) return Promise.resolve();
    this.restoring ??= (async () => {
      const layout = this.layout();
      try {
        const kept = await this.store?.read(bookKey(book));
        const cache = this.pagesCache;
        if (!kept || kept.layout !== layout || kept.counts.length !== cache.length) return;
        if (layout !== this.layout()) return;
        // Counts the chapters reported meanwhile must agree with the kept ones.
        const agree = (count: number | null, i: number) =>
          count === null || (this.countsLayout === layout && count === kept.counts[i]);
        if (!cache.every(agree)) return;
        kept.counts.forEach((count, i) => {
          cache[i] ??= count;
        });
        this.countsLayout = layout;
        this.logInfo('Page counts kept from the last opening');
        await this.notifyRenderedChapters();
      } catch (error) {
        this.logWarning(`Kept page counts could not be read: ${error}`);
      }
    })();
    return this.restoring;
  }

  /** Keeps the counts made so far for the next opening, if they all hold for one layout. */
  private keep(): void {
    const book = this.controller.epub;
    const cache = this._pagesCache;
    if (!book || !this.store || !cache || this.countsLayout !== this.layout()) return;
    if (cache.every((count) => count === null)) return;
    this.store
      .write(bookKey(book), { layout: this.countsLayout, counts: [...cache] })
      .catch((error) => this.logWarning(`Page counts could not be kept: ${error}`));
  }

  get pagesCache(): (number | null)[] {
    const count = this.sectionCount;
    const cache = this._pagesCache;
    if (!cache) {
      this._pagesCache = new Array<number | null>(count).fill(null);
    } else if (cache.length !== count) {
      // Read before the book had loaded (no sections yet): take the book's length now, in place,
      // so the counts that come from then on are kept.
      const before = cache.length;
      cache.length = count;
      if (count > before) cache.fill(null, before);
      const leading = this._notifier?.value.leadingPages;
      if (leading) {
        leading.length = count;
        if (count > before) leading.fill(0, before);
      }
    }
    return this._pagesCache as (number | null)[];
  }

  get pagesPerChapterNotifier(): ValueNotifier<PagesPerChapter> {
    this._notifier ??= new ValueNotifier<PagesPerChapter>({
      leadingPages: new Array<number>(this.pagesCache.length).fill(0),
      list: Object.freeze([...this.pagesCache]),
      total: 0,
    });
    return this._notifier;
  }

  private get sectionCount(): number {
    return this.controller.epub?.sections.length ?? 0;
  }

  setUp(): void {
    this.controller.estimatePages = this;
    this.cleanups.push(
      this.controller.webviewReadyStream.listen((web) => {
        void web.updateChapterPageNumFooter();
        void this.restore();
      }),
    );
  }

  /** Removal: the slot is cleared and a run stops. The ready listener stays, as before. */
  tearDown(): void {
    if (this.controller.estimatePages === this) this.controller.estimatePages = null;
    this.interruptEstimate();
    this.keep();
    this.disposeCounters();
  }

  private disposeCounters(): void {
    for (const counter of this.counters) {
      counter.webview?.dispose();
      counter.webview = null;
      counter.holdsChapter = false;
    }
  }

  private hiddenWebview(counter: Counter): EstimateWebView {
    if (counter.webview) return counter.webview;
    const webview = this.createWebview();
    webview.onConsoleMessage((line) => this.logInfo(`[🌐Console.Log] ${line.text}`));
    webview.addJavaScriptChannel('nativeReportChapterPages', (message) => {
      try {
        this.handleReportChapterPages(message);
      } catch (error) {
        this.logError(
          `handleReportChapterPages: ${error instanceof Error ? error.message : error}`,
        );
      }
    });
    counter.webview = webview;
    counter.holdsChapter = false;
    return webview;
  }

  private isSettled(index: number): boolean {
    return this.pagesCache[index] !== null || this.givenUp.has(index);
  }

  async beginEstimate(): Promise<void> {
    const book = this.controller.epub;
    if (!book) return;
    await this.restore();
    const cache = this.pagesCache;
    if (cache.every((_, i) => this.isSettled(i))) return;
    this.logInfo('Begin Estimate Pages');
    if (this.queue.length > 0 || this.estimateCompleter) {
      this.logInfo('Estimate Pages is already running');
      return;
    }
    for (let i = 0; i < cache.length; i++)
      if (!this.isSettled(i)) this.queue.push(PageLocation.index(book, i));
    const generation = this.generation;
    const queue = this.queue;
    try {
      await Promise.all(this.counters.map((counter) => this.estimateNextPage(queue, counter)));
    } catch (error) {
      if (error instanceof Error && error.message === INTERRUPTED) return;
      throw error;
    }
    // A run stopped while loading must not take the hidden pages from the run after it.
    if (generation !== this.generation) return;
    // A finished run lets go of the hidden pages; the next run makes new ones.
    this.disposeCounters();
    this.logInfo('Estimate Pages Completed');
    this.keep();
  }

  /** One counter's part of a run: the next chapter of the queue until it is empty. */
  async estimateNextPage(queue: PageLocation[], counter = this.counters[0]): Promise<void> {
    const generation = this.generation;
    for (;;) {
      const location = queue.shift();
      if (!location) return;
      const index = location.index;
      if (index === null || this.isSettled(index)) continue;
      counter.index = index;
      const completer = new Completer<void>();
      counter.completer = completer;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let held = false;
      try {
        const { url, holdsReference } = await location.loadItem(this.loadContext(counter));
        held = holdsReference;
        if (generation === this.generation)
          await this.showInCounter(counter, withQueryParameter(url, 'estimatePagesOnly', 'true'));
        if (counter.completer === completer) {
          timer = setTimeout(() => {
            if (counter.completer !== completer || completer.isCompleted) return;
            this.logWarning(
              `Estimate Pages: chapter ${index} did not report its pages in ${this.chapterTimeLimitMs} ms, going on without it`,
            );
            this.givenUp.add(index);
            counter.completer = null;
            completer.complete();
          }, this.chapterTimeLimitMs);
          await completer.promise;
        }
      } catch (error) {
        if (error instanceof Error && error.message === INTERRUPTED) throw error;
        // A chapter that cannot be loaded is left out; the rest of the book is still counted.
        this.logError(`Estimate Pages: chapter ${index} failed: ${error}`);
        this.givenUp.add(index);
        if (counter.completer === completer) counter.completer = null;
      } finally {
        if (timer !== null) clearTimeout(timer);
        // Every load is given back, also when the run is interrupted while it waits.
        if (held)
          location.unloadItem().catch((error) => this.logError(`unloadItem failed: ${error}`));
      }
    }
  }

  /** Chapters load for a counter from its own site (the chapters' server when it has none). */
  private loadContext(counter: Counter) {
    const controller = this.controller;
    return {
      baseUrl: controller.counterBaseUrls[counter.slot] ?? controller.baseUrl,
      renderPrefsManager: controller.renderPrefsManager,
      estimatePages: controller.estimatePages,
    };
  }

  /**
   * Puts the chapter into the counter's hidden page: in place of the chapter it holds when it
   * holds one (one long-lived document; a new one per chapter costs far more than the layout),
   * else, or when that fails, by loading its URL.
   */
  private async showInCounter(counter: Counter, url: string): Promise<void> {
    const webview = this.hiddenWebview(counter);
    if (counter.holdsChapter) {
      try {
        const swapped = await webview.runJavaScript(
          `typeof countChapter === 'function' ? countChapter(${JSON.stringify(url)}).then(() => true) : false`,
        );
        if (swapped === true) return;
      } catch (error) {
        this.logWarning(
          `Estimate Pages: loading ${url} in place failed, loading it anew: ${error}`,
        );
      }
    }
    counter.holdsChapter = false;
    await webview.loadUrl(url);
    counter.holdsChapter = true;
  }

  handleReportChapterPages(message: string): void {
    const parts = message.split('|');
    if (parts.length !== 2) throw new Error('Pattern matching error');
    const index = parseInteger(parts[0]);
    const count = parseInteger(parts[1]);
    const cache = this.pagesCache;
    if (index < 0 || index >= cache.length) return;
    const cached = cache[index];
    if (cached === count) return;
    if (cached !== null) {
      // A changed count means a new page size or new settings: no other count holds.
      cache.fill(null);
      this.givenUp.clear();
      this.logInfo('Invalidating pagesCache because pages count changed');
    }
    // Counts made at another layout than the others' are not kept together.
    const layout = this.layout();
    if (cached !== null || cache.every((c) => c === null)) this.countsLayout = layout;
    else if (this.countsLayout !== layout) this.countsLayout = null;
    cache[index] = count;
    this.givenUp.delete(index);
    const counter = this.counters.find((c) => c.completer && c.index === index);
    if (counter?.completer) {
      const completer = counter.completer;
      counter.completer = null;
      completer.complete();
    }
    void this.notifyRenderedChapters();
  }

  async notifyRenderedChapters(): Promise<void> {
    const notifier = this.pagesPerChapterNotifier;
    const cache = this.pagesCache;
    const leading = notifier.value.leadingPages;
    let sum = 0;
    for (let i = 0; i < cache.length; i++) {
      leading[i] = sum;
      sum += cache[i] ?? 0;
    }
    notifier.value = { leadingPages: leading, list: Object.freeze([...cache]), total: sum };
    for (const web of [...this.controller.webControllers]) await web.updateChapterPageNumFooter();
  }

  getLeadingTralingPageCount(index: number): PageCounts | null {
    const cache = this.pagesCache;
    if (!Number.isInteger(index) || index < 0 || index >= cache.length) return null;
    const value = this.pagesPerChapterNotifier.value;
    const leadingPages = value.leadingPages[index] ?? 0;
    return { leadingPages, trailingPages: value.total - leadingPages - (cache[index] ?? 0) };
  }

  interruptEstimate(): void {
    if (this.queue.length === 0 && !this.estimateCompleter) return;
    this.logInfo('Interrupt Estimate Pages');
    this.generation++;
    this.queue.length = 0;
    this.queue = [];
    for (const counter of this.counters) {
      const completer = counter.completer;
      counter.completer = null;
      if (completer && !completer.isCompleted) completer.completeError(new Error(INTERRUPTED));
    }
  }
}
