import {
  type NavigationDecision,
  type NavigationRequest,
  WebView,
  writeClipboardText,
} from '@lanternix/platform/page';
import { type PageCounts, PageLocation } from '../definition/PageLocation.ts';
import { SPINE_PAGE_PREFIX } from '../injection/SpinePage.ts';
import { BroadcastStream } from '../ultilities/BroadcastStream.ts';
import { Completer } from '../ultilities/Completer.ts';
import { Debouncer } from '../ultilities/Debouncer.ts';
import { MixinLogger } from '../ultilities/logger.ts';
import { EagerTouchForwarder } from './EagerTouchForwarder.ts';
import type { EpubController } from './EpubController.ts';

export interface WebviewSizeChange {
  scrollX: number;
  width: number;
}

/** What a chapter controller uses of its web view. */
export type ChapterWebView = Pick<
  WebView,
  | 'element'
  | 'loadUrl'
  | 'runJavaScript'
  | 'addJavaScriptChannel'
  | 'setNavigationDelegate'
  | 'onConsoleMessage'
  | 'dispose'
> &
  /** Touches over the frame, for the touch forwarder; absent in stand-ins that have none. */
  Partial<Pick<WebView, 'onTouch' | 'onPointer' | 'onPageFinished' | 'hasPageBridge'>>;

export interface WebControllerOptions {
  /** The web view to drive (owned from then on); a new one by default. */
  webview?: ChapterWebView;
  /** Where outside links go; the system clipboard by default. */
  copyText?: (text: string) => Promise<void>;
}

/** A number the way the width log line prints it: at least one digit after the point. */
function decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The controller of one chapter web view: loads its chapter and talks to its page. */
export class WebController extends MixinLogger(class {}) {
  static logName = 'WebController';

  pageCount = 0;
  currentPage = -1;
  renderWidth = 0;
  readonly domReady = new Completer<void>();
  readonly webviewSizeChangeStream = new BroadcastStream<WebviewSizeChange>();
  lastFooter: PageCounts | null = null;
  disposed = false;
  readonly webview: ChapterWebView;
  #debouncer: Debouncer | null = null;
  #gestureDetector: EagerTouchForwarder | null = null;
  private readonly copyText: (text: string) => Promise<void>;
  private readonly onRenderPrefsChanged = () => {
    void this.reapplyRenderPrefs();
  };
  private readonly cleanups: (() => void)[] = [];
  /** Settles once the chapter load has ended: whether it holds a reference to give back. */
  private reference: Promise<boolean> | null = null;

  constructor(
    readonly location: PageLocation,
    readonly controller: EpubController,
    options: WebControllerOptions = {},
  ) {
    super();
    // Not `keepRenderer`: the chapter a far jump opens then loads into the renderer that the
    // kept frame holds, and on a busy machine Chromium left that page unstarted for good.
    this.webview = options.webview ?? new WebView({ onlyLoadedDocument: true });
    this.copyText = options.copyText ?? writeClipboardText;
  }

  get isDomReady(): boolean {
    return this.domReady.isCompleted;
  }

  private get tag(): string {
    return `[Web-${this.location.index ?? 'null'}]`;
  }

  get debouncer(): Debouncer {
    this.#debouncer ??= new Debouncer(500, 1000, true);
    return this.#debouncer;
  }

  /** Ends the active chapter's gestures when a finger lifts off this one. */
  get gestureDetector(): EagerTouchForwarder {
    this.#gestureDetector ??= new EagerTouchForwarder(this.controller);
    return this.#gestureDetector;
  }

  /** A page call of the strip: no log line, not awaited, failures not seen. */
  evaluateQuietly(script: string): void {
    this.webview.runJavaScript(script).catch(() => {});
  }

  addChannel(name: string, onMessage: (message: string) => void): void {
    this.webview.addJavaScriptChannel(name, (message) => {
      try {
        onMessage(message);
      } catch (error) {
        this.logError(`${this.tag} ${name}: ${error instanceof Error ? error.message : error}`);
      }
    });
  }

  init(): void {
    this.cleanups.push(
      this.webview.onConsoleMessage((line) =>
        this.logInfo(`${this.tag} [🌐Console.Log] ${line.text}`),
      ),
    );
    this.webview.setNavigationDelegate((request) => this.handleLinkTapNavigationRequest(request));
    const { onTouch, onPointer } = this.webview;
    if (onTouch && onPointer)
      this.cleanups.push(
        this.gestureDetector.attach({
          onTouch: onTouch.bind(this.webview),
          onPointer: onPointer.bind(this.webview),
        }),
      );
    this.controller.registerJSHandlers(this);
    this.controller.renderPrefsManager.addListener(this.onRenderPrefsChanged);
  }

  /** Loads the chapter by its URL on the content server; completes when the page is ready. */
  async loadChapter(): Promise<void> {
    const loading = this.location.loadItem(this.controller);
    this.reference = loading.then(
      (result) => result.holdsReference,
      () => false,
    );
    const result = await loading;
    if (this.disposed) throw new Error('WebController disposed while loading');
    this.fallBackWithoutPageScript(result.url);
    await this.webview.loadUrl(result.url);
    await this.domReady.promise;
  }

  /**
   * A page that loads without the page script (the server refused it, or answered an error)
   * would never become ready and would end the strip: it is replaced by the page that says the
   * chapter cannot be shown, once, never loaded again.
   */
  private fallBackWithoutPageScript(url: string): void {
    const { onPageFinished, hasPageBridge } = this.webview;
    if (!onPageFinished || !hasPageBridge) return;
    let fellBack = false;
    const stop = onPageFinished.call(this.webview, () => {
      if (this.disposed || this.isDomReady || hasPageBridge.call(this.webview) || fellBack) return;
      fellBack = true;
      stop();
      const fallback = unshowablePageUrl(url);
      if (fallback === null) return;
      this.webLog(`The chapter page did not load; showing ${fallback}`);
      this.webview.loadUrl(fallback).catch((error) => this.webLog(`Fallback failed: ${error}`));
    });
    this.cleanups.push(stop);
  }

  handleWebviewWidthEvent(message: string): void {
    const parts = message.split('|');
    if (parts.length !== 2) throw new Error('Pattern matching error');
    const width = parseNumber(parts[0]);
    const scrollX = parseNumber(parts[1]);
    this.webLog(
      `Add new value to webviewSizeChangeStream: width=${decimal(width)}, scrollX=${decimal(scrollX)}`,
    );
    this.webviewSizeChangeStream.add({ scrollX, width });
    if (!this.domReady.isCompleted) {
      this.domReady.complete();
      this.controller.webviewReadyStream.add(this);
    }
  }

  /** Links never navigate the web view: one into the book goes there, any other is copied. */
  handleLinkTapNavigationRequest(request: NavigationRequest): NavigationDecision {
    const url = request.url;
    this.logInfo(`${this.tag} [🌐Navigation] ${url}`);
    const base = this.controller.baseUrl;
    const book = this.controller.epub;
    let target: URL | null = null;
    try {
      target = new URL(url);
    } catch {
      target = null;
    }
    // Compare origins, not text: "http://localhost:4012" is a prefix of "…:40123" too.
    if (base && book && target && target.origin === new URL(base).origin) {
      const location = PageLocation.fromBlobUrl(
        book,
        `${target.pathname}${target.search}${target.hash}`,
      );
      if (!location.invalid) {
        this.controller.goTo(location).catch((error) => this.logError(`goTo failed: ${error}`));
      }
    } else {
      this.copyText(url).catch((error) => this.logError(`Copying the link failed: ${error}`));
    }
    return 'prevent';
  }

  async reapplyRenderPrefs(): Promise<void> {
    const style = this.controller.renderPrefsManager.asStyleAttributeValue();
    // The style goes in as a JSON string: book-chosen font names must not break the script.
    let script = `        document.documentElement.setAttribute("style", ${JSON.stringify(style)});\n        window.overlayer.redraw();\n      `;
    // The page being read keeps its first character in view: it is taken before the new style
    // applies, and the page goes to it (and tells the strip) once the chapter is laid out again.
    if (this.controller.activeWebview.value === this && this.isDomReady)
      script = `{ const place = window.jsAPI?.firstVisibleCfi?.() ?? '';\n${script}if (place) window.jsAPI.scrollToHash(place); }\n`;
    try {
      await this.webview.runJavaScript(script);
    } catch (error) {
      this.webLog(`Error applying render prefs: ${error}`);
    }
  }

  requestWebviewToReportRelocationStatusAfterPageChange(): void {
    if (!this.isDomReady) return;
    const book = this.controller.epub;
    const index = this.location.index;
    if (!book || index === null) return;
    const cfi = book.sections[index]?.cfi ?? '';
    this.runJavaScript(`jsAPI.reportRelocateStatus(${JSON.stringify(cfi)})`).catch((error) =>
      this.webLog(`reportRelocateStatus failed: ${error}`),
    );
  }

  async updateChapterPageNumFooter(): Promise<void> {
    if (!this.isDomReady) return;
    const index = this.location.index;
    const counts =
      index === null
        ? null
        : (this.controller.estimatePages?.getLeadingTralingPageCount(index) ?? null);
    const last = this.lastFooter;
    if (
      counts !== null &&
      (last === null ||
        last.leadingPages !== counts.leadingPages ||
        last.trailingPages !== counts.trailingPages)
    ) {
      const { leadingPages, trailingPages } = counts;
      this.debouncer.call(() => {
        if (this.disposed) return;
        this.runJavaScript(
          `window.jsAPI?.showChapterNumFooter(${leadingPages}, ${trailingPages})`,
        ).catch((error) => this.webLog(`showChapterNumFooter failed: ${error}`));
      });
    }
    this.lastFooter = counts;
  }

  runJavaScript(script: string): Promise<unknown> {
    this.logInfo(`${this.tag} [🌐runJavaScript] ${script}`);
    return this.webview.runJavaScript(script);
  }

  webLog(message: string): void {
    this.logInfo(`${this.tag} ${message}`);
  }

  dispose(): void {
    if (this.disposed) throw new Error('WebController already disposed');
    this.disposed = true;
    this.webLog(`Dispose ${WebController.logName}`);
    this.controller.renderPrefsManager.removeListener(this.onRenderPrefsChanged);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (!this.domReady.isCompleted) this.domReady.completeError(new Error(''));
    // Given back once the load has taken it: a load still running keeps it until it ends.
    this.reference?.then((held) => {
      if (held)
        this.location.unloadItem().catch((error) => this.webLog(`unloadItem failed: ${error}`));
    });
    // Ending the web view releases its page and fails every script still waiting on it.
    this.webview.dispose();
  }
}

/** The URL of the page saying that the chapter at `url` cannot be shown; null for other URLs. */
export function unshowablePageUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const blob = '/epub/blob/';
  if (!parsed.pathname.startsWith(blob)) return null;
  parsed.pathname = SPINE_PAGE_PREFIX + parsed.pathname.slice(blob.length);
  return parsed.href;
}

function parseNumber(text: string): number {
  const value = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(value)) throw new Error(`Invalid number: ${text}`);
  return value;
}
