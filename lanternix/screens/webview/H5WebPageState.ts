/*
 * Loads one H5 page and tracks its title and loading state for the view. For a cachable address,
 * init gets the HTML from the offline loader, hands it to a loopback server and points the web
 * view there; otherwise, or when that fails, it loads the address directly. Finished loads and
 * title changes reach the view through notifyListeners. Once dispose has run, the open flag tells
 * async steps still under way to stop.
 */
import { argbToCss, MixinLogger } from '@lanternix/pkg_book_reader';
import { showToastInRootContext } from '../../navigation/feedback.ts';
import type { H5WebPageArguments } from '../../navigation/H5WebPageArguments.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import type { BookImportUtil } from '../reading/import/BookImportUtil.ts';
import { BookTransferReceiver } from '../reading/import/BookTransferReceiver.ts';
import { type H5ChannelPorts, H5Channels } from './H5Channels.ts';
import { H5LocalServer } from './H5LocalServer.ts';
import { H5WebviewController } from './H5WebviewController.ts';
import { OfflineHtmlLoader } from './OfflineHtmlLoader.ts';

/**
 * These names go to both the server, for its frame bridge, and the controller, and match those
 * H5Channels.registerH5 registers; change them together.
 */
export const kH5Channels = [
  'nativeShowToast',
  'nativeGetParseToken',
  'nativeBookTransfer',
  'nativeSelectImages',
];

export interface H5WebPageDeps {
  importer: BookImportUtil;
  channels: Omit<H5ChannelPorts, 'isOpen'>;
  controller?: H5WebviewController;
  offlineCache?: OfflineHtmlLoader;
  server?: H5LocalServer;
}

/** The state of one open H5 page: its web view, loopback server, channels and title. */
export class H5WebPageState extends MixinLogger(ChangeNotifier) {
  static logName = 'H5WebPageState';
  readonly offlineCache: OfflineHtmlLoader;
  readonly server: H5LocalServer;
  readonly controller: H5WebviewController;
  readonly transfer: BookTransferReceiver;
  pageTitle: string;
  /**
   * Null until the load finishes, fails or has lasted a second; then true while the spinner shows,
   * and false once the load has ended.
   */
  isLoading: boolean | null = null;
  /**
   * Starts as the requested address and becomes the loopback one when the page comes from the
   * cache; refreshes are shown at this address.
   */
  initUrl: string;
  loadingInitUrl = true;
  cacheLoadStartedAt: number | null = null;
  private open = true;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly args: H5WebPageArguments,
    private readonly deps: H5WebPageDeps,
  ) {
    super();
    this.pageTitle = args.title;
    this.initUrl = args.url;
    this.offlineCache = deps.offlineCache ?? new OfflineHtmlLoader();
    // The server shares this page's loader, so reloads inside the page are answered from the same
    // cache.
    this.server =
      deps.server ?? new H5LocalServer(this.offlineCache, { channels: [...kH5Channels] });
    this.controller = deps.controller ?? new H5WebviewController([...kH5Channels]);
    this.transfer = new BookTransferReceiver(deps.importer, this.controller);
  }

  get isOpen(): boolean {
    return this.open;
  }

  async init(): Promise<void> {
    this.logInfo('initState');
    // A load that ends within a second sets isLoading to false first, so the spinner never flashes
    // up.
    this.timer = setTimeout(() => {
      if (this.open && this.isLoading === null) this.setLoading(true);
    }, 1000);
    // The server starts while the HTML is being fetched, so the two waits overlap.
    const serving = this.server.serve();
    // Keeps a failed start from surfacing as an unhandled rejection when the promise is never
    // awaited, as on the direct path. The await further down still sees the failure.
    serving.catch(() => {});
    const webview = this.controller.webview;
    webview.element.style.background = argbToCss(this.args.backgroundColor ?? 0xffffffff);
    webview.onConsoleMessage((line) => this.logInfo(`🌐 [console] ${line.text}`));
    webview.onPageFinished((url) => void this.onPageFinished(url));
    webview.onUnexpectedLoad(() => void this.readTitle());
    const channels = new H5Channels(this.controller, {
      ...this.deps.channels,
      isOpen: () => this.open,
    });
    // Registration is awaited before any load, so the handlers exist when the page's scripts first
    // call them.
    await channels.registerH5(this.transfer);
    const url = this.args.url;
    if (!this.offlineCache.cachable(url)) return this.loadDirect(url);
    try {
      const html = await this.offlineCache.loadHtml(url, (h) => void this.handleH5CacheUpdated(h));
      await serving;
      if (!this.open) return;
      this.cacheLoadStartedAt = Date.now();
      // The page keeps its query and fragment at the loopback address.
      const suffix = this.offlineCache.getPageSuffix(url);
      const tail = url.slice(this.offlineCache.normalizeUrl(url).length);
      const base = `http://127.0.0.1:${this.server.port}/offlineh5${suffix}${tail}`;
      this.logInfo(`🌐 [offlineCache] loading from cache: ${base}`);
      this.initUrl = base;
      this.loadingInitUrl = true;
      // The answer is served once, so it must be in place before the frame asks for it.
      await this.server.answerHtmlOnce(base, html);
      await this.controller.loadLocal(base);
    } catch (error) {
      // A failure of the loader, the server start or the local load ends up here, and the page
      // falls back to its own address.
      this.logError(`offline cache failed for ${url}: ${error}`);
      await this.loadDirect(url);
    }
  }

  /** The refreshed page, shown again at the loopback address it was first shown at. */
  async handleH5CacheUpdated(html: string): Promise<void> {
    if (!this.open) return;
    showToastInRootContext('page updated!');
    await this.server.answerHtmlOnce(this.initUrl, html);
    await this.controller.loadLocal(this.initUrl);
  }

  private async loadDirect(url: string): Promise<void> {
    this.loadingInitUrl = true;
    try {
      await this.controller.loadRequest(url);
    } catch (error) {
      this.logError(`error loading: ${error}, ${url}`);
      // Ends the loading state, since no finished page may follow; a false value also keeps the
      // pending timer from showing the spinner.
      this.setLoading(false);
    }
  }

  private async onPageFinished(url: string): Promise<void> {
    this.setLoading(false);
    this.logInfo(`finished loading ${url}`);
    // Logs the duration for the first finished load only; the flag is cleared just after, so later
    // navigations and refreshes are not timed.
    if (this.loadingInitUrl && this.cacheLoadStartedAt !== null)
      this.logInfo(`🌐 [offlineCache] duration: ${Date.now() - this.cacheLoadStartedAt}ms`);
    this.loadingInitUrl = false;
    await this.readTitle();
  }

  private async readTitle(): Promise<void> {
    try {
      const title = await this.controller.webview.runJavaScript('document.title');
      // An empty title keeps the previous one, and the open check covers a page closed while the
      // script was running.
      if (typeof title === 'string' && title && this.open) {
        this.pageTitle = title;
        this.notifyListeners();
      }
    } catch (error) {
      this.logError(`error onProgress: ${error}`);
    }
  }

  private setLoading(value: boolean): void {
    if (this.isLoading === value) return;
    this.isLoading = value;
    this.notifyListeners();
  }

  override dispose(): void {
    // Makes a second call harmless.
    if (!this.open) return;
    // Cleared before the teardown, so that whatever resumes during it already sees the page as
    // closed.
    this.open = false;
    if (this.timer) clearTimeout(this.timer);
    this.controller.dispose();
    void this.transfer.dispose().catch(() => {});
    void this.server.stop().catch(() => {});
    super.dispose();
  }
}
