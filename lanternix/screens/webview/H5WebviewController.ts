import { MixinLogger } from '@lanternix/pkg_book_reader';
import { APP_LINK_SCHEME, getDevice, type PageProxyService } from '@lanternix/platform/contract';
import { WebView } from '@lanternix/platform/page';
import { openAppLinkRoute } from '../../navigation/appLinkRoute.ts';

/** A channel's handler: the message and the origin its page was fetched from (null: not remote). */
export type H5ChannelHandler = (message: string, senderOrigin: string | null) => unknown;

const kHiddenChannels = new Set(['nativeGetParseToken', 'nativeBookTransfer', 'getAuthToken']);

/**
 * The H5 pages' web view: remote pages go through the host's page proxy, and every message is
 * handed on with the remote origin of the page that sent it, as the app knows it from the proxy.
 */
export class H5WebviewController extends MixinLogger(class {}) {
  static logName = 'H5WebviewController';
  readonly webview: WebView;
  /** Loopback origin → the remote origin it stands for. */
  private readonly upstreams = new Map<string, string>();
  private readonly proxy: PageProxyService;

  constructor(
    readonly channels: string[],
    options: { proxy?: PageProxyService; webview?: WebView } = {},
  ) {
    super();
    this.proxy = options.proxy ?? getDevice().pageProxy;
    this.webview =
      options.webview ??
      new WebView({
        redispatchPointerEvents: false,
        onNavigationRequest: (request) => this.decide(request.url),
      });
  }

  /** The remote origin of the page now in the frame; null for the app's own loopback pages. */
  get senderOrigin(): string | null {
    const url = this.webview.url;
    if (!url) return null;
    return this.upstreams.get(new URL(url).origin) ?? null;
  }

  /** The page's address as the user knows it: the remote URL for a proxied page. */
  get currentUrl(): string | null {
    const url = this.webview.url;
    if (!url) return null;
    const parsed = new URL(url);
    const upstream = this.upstreams.get(parsed.origin);
    return upstream ? `${upstream}${parsed.pathname}${parsed.search}${parsed.hash}` : url;
  }

  /**
   * Loads an http(s) page through the proxy. For a sign-in flow's first page: `signInFlow`, and
   * `appLinkRoutes`, the routes of the app links that end it (no other page hands the app a link).
   */
  async loadRequest(
    url: string,
    options: { signInFlow?: boolean; appLinkRoutes?: readonly string[] } = {},
  ): Promise<void> {
    const page = await this.proxy.open(url, {
      channels: this.channels,
      ...(options.signInFlow ? { signInFlow: true } : {}),
      ...(options.appLinkRoutes?.length ? { appLinkRoutes: options.appLinkRoutes } : {}),
    });
    this.upstreams.set(page.origin, page.upstream);
    await this.webview.loadUrl(page.url);
  }

  /** Loads a page of the app's own loopback server. */
  loadLocal(url: string): Promise<void> {
    return this.webview.loadUrl(url);
  }

  async registerJavaScriptChannel(name: string, handler: H5ChannelHandler): Promise<void> {
    this.logInfo(`🌐 [registerJavaScriptChannel] ${name}`);
    this.webview.addJavaScriptChannel(name, (message) => {
      const origin = this.senderOrigin;
      this.logInfo(`🌐 [${name}] ${kHiddenChannels.has(name) ? '<hidden>' : message}`);
      try {
        const result = handler(message, origin);
        if (result instanceof Promise)
          result.catch((error) =>
            this.logError(`🌐 [${name}] Failed to handle message events, ${error}`),
          );
      } catch (error) {
        this.logError(`🌐 [${name}] Failed to handle message events, ${error}`);
      }
    });
  }

  /** Runs a script in the page; `logAs` is what the log shows in its place (tokens, images). */
  async runJavaScript(script: string, logAs: string = script): Promise<void> {
    this.logInfo(`🌐 [runJavaScript] ${logAs}`);
    try {
      await this.webview.runJavaScript(script);
    } catch (error) {
      this.logError(`🌐 [runJavaScript] Failed to run JavaScript, ${error}`);
    }
  }

  dispose(): void {
    this.webview.dispose();
  }

  /**
   * Links inside a page: a proxied or loopback address navigates; a remote web address is loaded
   * through the proxy instead; an app link opens its route; anything else stays where it is.
   */
  private decide(url: string): 'navigate' | 'prevent' {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return 'prevent';
    }
    if (this.upstreams.has(parsed.origin) || parsed.hostname === '127.0.0.1') return 'navigate';
    // A link to a screen of the app ("lanternix://app/user/benefit") opens that screen.
    if (parsed.protocol === APP_LINK_SCHEME) {
      if (!openAppLinkRoute(url)) this.logError(`🌐 no route for the app link ${parsed.pathname}`);
      return 'prevent';
    }
    if (parsed.protocol === 'https:' || parsed.protocol === 'http:') {
      void this.loadRequest(url).catch((error) => this.logError(`error loading: ${error}, ${url}`));
    }
    return 'prevent';
  }
}
