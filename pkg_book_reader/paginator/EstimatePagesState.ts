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

function parseInteger(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed))
    throw new Error(`FormatException: Invalid radix-10 number: ${text}`);
  return Number.parseInt(trimmed, 10);
}

/**
 * Counts the pages of every chapter at the current page size and settings, one chapter at a time
 * in a hidden web view, and keeps every count any chapter page reports. From them come the pages
 * before and after each chapter and the book's total.
 */
export class EstimatePagesState extends MixinLogger(class {}) implements EstimatePagesDelegate {
  static logName = 'EstimatePages';

  queue: PageLocation[] = [];
  estimatingIndex: number | null = null;
  estimateCompleter: Completer<void> | null = null;
  private _pagesCache: (number | null)[] | null = null;
  private _notifier: ValueNotifier<PagesPerChapter> | null = null;
  /** Chapters that ran out of time (or failed to load) at these settings: not loaded again. */
  private readonly givenUp = new Set<number>();
  private webview: EstimateWebView | null = null;
  /** The hidden page holds a counted chapter whose page script can take the next one. */
  private counterHoldsChapter = false;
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
    this.webview?.dispose();
    this.webview = null;
    this.counterHoldsChapter = false;
  }

  private hiddenWebview(): EstimateWebView {
    if (this.webview) return this.webview;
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
    this.webview = webview;
    this.counterHoldsChapter = false;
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
    try {
      await this.estimateNextPage(this.queue);
    } catch (error) {
      if (error instanceof Error && error.message === INTERRUPTED) return;
      throw error;
    }
    // A run stopped while loading must not take the hidden page from the run after it.
    if (generation !== this.generation) return;
    // A finished run lets go of the hidden page; the next run makes a new one.
    this.webview?.dispose();
    this.webview = null;
    this.counterHoldsChapter = false;
    this.logInfo('Estimate Pages Completed');
    this.keep();
  }

  async estimateNextPage(queue: PageLocation[]): Promise<void> {
    const generation = this.generation;
    for (;;) {
      const location = queue.shift();
      if (!location) return;
      const index = location.index;
      if (index === null || this.isSettled(index)) continue;
      this.estimatingIndex = index;
      const completer = new Completer<void>();
      this.estimateCompleter = completer;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let held = false;
      try {
        const { url, holdsReference } = await location.loadItem(this.controller);
        held = holdsReference;
        if (generation === this.generation)
          await this.showInCounter(withQueryParameter(url, 'estimatePagesOnly', 'true'));
        if (this.estimateCompleter === completer) {
          timer = setTimeout(() => {
            if (this.estimateCompleter !== completer || completer.isCompleted) return;
            this.logWarning(
              `Estimate Pages: chapter ${index} did not report its pages in ${this.chapterTimeLimitMs} ms, going on without it`,
            );
            this.givenUp.add(index);
            this.estimateCompleter = null;
            completer.complete();
          }, this.chapterTimeLimitMs);
          await completer.promise;
        }
      } catch (error) {
        if (error instanceof Error && error.message === INTERRUPTED) throw error;
        // A chapter that cannot be loaded is left out; the rest of the book is still counted.
        this.logError(`Estimate Pages: chapter ${index} failed: ${error}`);
        this.givenUp.add(index);
        if (this.estimateCompleter === completer) this.estimateCompleter = null;
      } finally {
        if (timer !== null) clearTimeout(timer);
        // Every load is given back, also when the run is interrupted while it waits.
        if (held)
          location.unloadItem().catch((error) => this.logError(`unloadItem failed: ${error}`));
      }
    }
  }

  /**
   * Puts the chapter into the hidden page: in place of the chapter it holds when it holds one
   * (one long-lived document; a new one per chapter costs far more than the layout), else, or
   * when that fails, by loading its URL.
   */
  private async showInCounter(url: string): Promise<void> {
    const webview = this.hiddenWebview();
    if (this.counterHoldsChapter) {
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
    this.counterHoldsChapter = false;
    await webview.loadUrl(url);
    this.counterHoldsChapter = true;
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
    if (index === this.estimatingIndex && this.estimateCompleter) {
      const completer = this.estimateCompleter;
      this.estimateCompleter = null;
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
    const completer = this.estimateCompleter;
    this.estimateCompleter = null;
    if (completer && !completer.isCompleted) completer.completeError(new Error(INTERRUPTED));
  }
}
