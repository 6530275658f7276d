import {
  CONSOLE_LEVELS,
  type ConsoleLine,
  envelope,
  FORWARDED_KEYS,
  type ForwardedKey,
  type ForwardedPointer,
  type ForwardedTouch,
  type ForwardedTouchPoint,
  type FrameEnvelope,
  isChannelName,
  isFrameEnvelope,
  type NavigationAsk,
  pointerFields,
} from '../frame-bridge/FrameEnvelope.ts';
import type { HtmlAtUrlServer } from './HtmlAtUrlServer.ts';
import { Listeners } from './Listeners.ts';
import { JavaScriptError, WebViewDisposedError, WebViewError } from './WebViewErrors.ts';

export type NavigationDecision = 'navigate' | 'prevent';

/** A link the frame's bridge intercepted: the web view's owner decides. */
export type NavigationRequest = NavigationAsk;

export type NavigationDelegate = (
  request: NavigationRequest,
) => NavigationDecision | Promise<NavigationDecision>;

/** A page the frame loaded without the web view asking: the URL when the page is readable. */
export interface UnexpectedLoad {
  url: string | null;
}

export interface WebViewOptions {
  /** The document that owns the frame; the current one by default. */
  document?: Document;
  /** Needed by `loadHtml`. */
  htmlServer?: HtmlAtUrlServer;
  /** Decides intercepted links; without one every link navigates. */
  onNavigationRequest?: NavigationDelegate;
  /**
   * Re-dispatch the frame's pointer and touch events on the iframe element, in this page's
   * coordinates, so that ancestors see drags over the frame. On by default.
   */
  redispatchPointerEvents?: boolean;
  /**
   * Talk only to the document the web view loaded (a chapter): once the frame has navigated
   * elsewhere by itself (a refresh, a link the bridge did not intercept), messages of the new
   * document are dropped until the next load. Off for pages whose own navigations are theirs.
   */
  onlyLoadedDocument?: boolean;
  /**
   * Once disposed, keep the frame (hidden, no longer heard) until a page of the same site has
   * taken over its renderer, or `KEPT_FRAME_LIMIT_MS` at most. The last frame of a site to go
   * would end the renderer process that holds the site's pages, and the next page of the site
   * would wait for a new process, with nothing warm in it. Off by default. Not for chapters: in
   * Chromium under load, the site's next page, loaded while the frame was kept, sometimes never
   * started (no script, no subresource, no answer to DevTools).
   */
  keepRenderer?: boolean;
}

/** How long a disposed frame kept for its site's renderer waits for the site's next page. */
export const KEPT_FRAME_LIMIT_MS = 2000;

/** The frames of disposed web views kept for their site's renderer, by site. */
const keptFrames = new Map<string, Set<HTMLIFrameElement>>();
/** The web views not disposed. */
const liveViews = new Set<WebView>();

/** The site an origin's pages share a renderer with: scheme and host, whatever the port. */
function siteOf(origin: string | null): string | null {
  if (origin === null) return null;
  try {
    const url = new URL(origin);
    return `${url.protocol}//${url.hostname}`;
  } catch {
    return null;
  }
}

function keepFrame(frame: HTMLIFrameElement, site: string): void {
  // Where it is: a frame moved in the document reloads.
  frame.style.visibility = 'hidden';
  frame.style.pointerEvents = 'none';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  let frames = keptFrames.get(site);
  if (!frames) {
    frames = new Set();
    keptFrames.set(site, frames);
  }
  frames.add(frame);
  setTimeout(() => dropKeptFrame(frame, site), KEPT_FRAME_LIMIT_MS);
}

function dropKeptFrame(frame: HTMLIFrameElement, site: string): void {
  const frames = keptFrames.get(site);
  frames?.delete(frame);
  if (frames?.size === 0) keptFrames.delete(site);
  frame.remove();
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  source: string;
}

/**
 * A web view: a sandboxed iframe that loads pages by URL, and talks to the bridge script inside
 * them. Messages are taken only from this frame's own window and from the origin it was asked to
 * load; scripts are sent only to that origin.
 */
export class WebView {
  readonly element: HTMLIFrameElement;
  private readonly win: Window;
  private readonly htmlServer: HtmlAtUrlServer | undefined;
  private readonly redispatch: boolean;
  private navigationDelegate: NavigationDelegate | undefined;
  private readonly channels = new Map<string, (message: string) => void>();
  private readonly consoleListeners = new Listeners<ConsoleLine>();
  private readonly pageListeners = new Listeners<string>();
  private readonly unexpectedListeners = new Listeners<UnexpectedLoad>();
  private readonly pointerListeners = new Listeners<ForwardedPointer>();
  private readonly touchListeners = new Listeners<ForwardedTouch>();
  /** Sent to the current document, awaiting its answer. */
  private readonly inFlight = new Map<number, PendingCall>();
  /** Waiting for the bridge of the document being loaded to say hello. */
  private readonly waiting = new Map<number, PendingCall>();
  private nextCallId = 1;
  private requestedUrl: string | null = null;
  private frameOrigin: string | null = null;
  private expectingLoad = false;
  private bridgeReady = false;
  private helloSinceLoad = false;
  private lastHref: string | null = null;
  private readonly onlyLoadedDocument: boolean;
  private readonly keepRenderer: boolean;
  /** A page of the frame's own has said hello at least once. */
  private hadPage = false;
  /** Pinned: the loaded document has not said hello yet. */
  private awaitingLoadedDocument = false;
  /** Pinned: the frame holds a document the web view did not load. */
  private foreignDocument = false;
  private disposed = false;
  private readonly onMessageBound = (event: MessageEvent) => this.onMessage(event);
  private readonly onLoadBound = () => this.onLoad();

  constructor(options: WebViewOptions = {}) {
    const doc = options.document ?? document;
    this.win = doc.defaultView!;
    this.htmlServer = options.htmlServer;
    this.navigationDelegate = options.onNavigationRequest;
    this.redispatch = options.redispatchPointerEvents ?? true;
    this.onlyLoadedDocument = options.onlyLoadedDocument ?? false;
    this.keepRenderer = options.keepRenderer ?? false;
    const frame = doc.createElement('iframe');
    // The page gets its own origin (fonts and same-origin requests work) but can neither
    // navigate the app nor open pop-ups.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.style.border = '0';
    frame.addEventListener('load', this.onLoadBound);
    this.element = frame;
    this.win.addEventListener('message', this.onMessageBound);
    liveViews.add(this);
  }

  /** The URL last loaded by the web view or by an allowed link. */
  get url(): string | null {
    return this.requestedUrl;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether the page now loaded is of the site and has a bridge (is a live page there). */
  showsPageOf(site: string): boolean {
    return this.bridgeReady && siteOf(this.frameOrigin) === site;
  }

  /** Whether the page now loaded has a bridge to talk to (an error page has none). */
  hasPageBridge(): boolean {
    return this.bridgeReady;
  }

  /** Loads an http(s) URL into the frame. */
  async loadUrl(url: string): Promise<void> {
    this.checkAlive();
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new WebViewError(`Not a URL: ${url}`);
    }
    // No srcdoc, blob:, data: or javascript: documents: a page must never share the app's origin.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new WebViewError(`A web view loads only http(s) URLs, not ${url}`);
    // With scripts and its own origin allowed, a frame on the app's origin could lift its sandbox.
    if (this.isAppOrigin(parsed.href))
      throw new WebViewError(`A web view never loads the app's own origin: ${url}`);
    this.beginNavigation(parsed.href);
    this.navigateFrame(parsed.href);
  }

  /**
   * Every load replaces the frame's history entry: the app's back action must never walk back
   * through frame loads. A frame's first load replaces its initial blank page by itself; later
   * ones go through its location (the `src` attribute then keeps its first URL).
   */
  private navigateFrame(url: string): void {
    const frameWindow = this.element.isConnected ? this.element.contentWindow : null;
    if (frameWindow && this.element.hasAttribute('src')) {
      try {
        frameWindow.location.replace(url);
        return;
      } catch {
        // A document the app may not navigate: the attribute still loads the page.
      }
    }
    this.element.src = url;
  }

  /**
   * Shows HTML as the document at `baseUrl`: the loopback server at that URL answers it once and
   * the frame loads the URL, so the page has its origin, path, query and fragment.
   */
  async loadHtml(html: string, baseUrl: string): Promise<void> {
    this.checkAlive();
    if (!this.htmlServer) throw new WebViewError('This web view cannot load HTML: no HTML server');
    await this.htmlServer.answerOnce(baseUrl, html);
    await this.loadUrl(baseUrl);
  }

  /**
   * Runs a script in the page's global scope; answers its completion value (awaited when it is
   * a promise) or fails with the page's error. Calls made while a page loads wait for its bridge.
   */
  runJavaScript(source: string): Promise<unknown> {
    if (this.disposed) return Promise.reject(new WebViewDisposedError());
    if (this.foreignDocument)
      return Promise.reject(new WebViewError('The page navigated away from the loaded one'));
    return new Promise((resolve, reject) => {
      const id = this.nextCallId++;
      const call: PendingCall = { resolve, reject, source };
      if (this.bridgeReady) this.sendCall(id, call);
      else this.waiting.set(id, call);
    });
  }

  /** Makes `window.<name>.postMessage(text)` reach `onMessage`. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.checkAlive();
    if (!isChannelName(name)) throw new WebViewError(`Invalid channel name: ${name}`);
    if (this.channels.has(name)) throw new WebViewError(`The channel ${name} exists already`);
    this.channels.set(name, onMessage);
    if (this.bridgeReady) this.sendInit();
  }

  removeJavaScriptChannel(name: string): void {
    this.channels.delete(name);
  }

  setNavigationDelegate(delegate: NavigationDelegate | undefined): void {
    this.navigationDelegate = delegate;
  }

  onConsoleMessage(listener: (line: ConsoleLine) => void): () => void {
    return this.consoleListeners.add(listener);
  }

  /** A page the web view asked for has loaded. */
  onPageFinished(listener: (url: string) => void): () => void {
    return this.pageListeners.add(listener);
  }

  /** The frame loaded a page nobody asked for (its own navigation, a form, a refresh). */
  onUnexpectedLoad(listener: (load: UnexpectedLoad) => void): () => void {
    return this.unexpectedListeners.add(listener);
  }

  /** Pointer events over the frame, in this page's client coordinates. */
  onPointer(listener: (event: ForwardedPointer) => void): () => void {
    return this.pointerListeners.add(listener);
  }

  /** Touch events over the frame, in this page's client coordinates. */
  onTouch(listener: (event: ForwardedTouch) => void): () => void {
    return this.touchListeners.add(listener);
  }

  /**
   * Ends the web view: every call still waiting fails at once, the frame is removed (or, with
   * `keepRenderer`, hidden until the site's next page holds the renderer).
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.win.removeEventListener('message', this.onMessageBound);
    this.element.removeEventListener('load', this.onLoadBound);
    this.failCalls(this.inFlight, () => new WebViewDisposedError());
    this.failCalls(this.waiting, () => new WebViewDisposedError());
    this.channels.clear();
    for (const listeners of [
      this.consoleListeners,
      this.pageListeners,
      this.unexpectedListeners,
      this.pointerListeners,
      this.touchListeners,
    ])
      listeners.clear();
    liveViews.delete(this);
    const site = siteOf(this.frameOrigin);
    if (
      this.keepRenderer &&
      this.hadPage &&
      site !== null &&
      this.element.isConnected &&
      !siteHasPage(site)
    )
      keepFrame(this.element, site);
    else this.element.remove();
  }

  private checkAlive(): void {
    if (this.disposed) throw new WebViewDisposedError();
  }

  private beginNavigation(url: string): void {
    this.failCalls(
      this.inFlight,
      () => new WebViewError('The page was replaced before the script answered'),
    );
    this.requestedUrl = url;
    this.frameOrigin = new URL(url).origin;
    this.expectingLoad = true;
    this.bridgeReady = false;
    this.awaitingLoadedDocument = true;
    this.foreignDocument = false;
  }

  /** Pinned: from now on the frame's messages are not the loaded document's. */
  private leaveLoadedDocument(): void {
    this.foreignDocument = true;
    this.bridgeReady = false;
    const away = () => new WebViewError('The page navigated away before the script answered');
    this.failCalls(this.inFlight, away);
    this.failCalls(this.waiting, away);
  }

  private onMessage(event: MessageEvent): void {
    const frameWindow = this.element.contentWindow;
    if (frameWindow === null || event.source !== frameWindow) return;
    if (event.origin !== this.frameOrigin) return;
    const data: unknown = event.data;
    if (!isFrameEnvelope(data)) return;
    if (this.foreignDocument) return;
    switch (data.kind) {
      case 'hello':
        this.onHello(data.payload);
        break;
      case 'channel': {
        const handler = data.channel === undefined ? undefined : this.channels.get(data.channel);
        if (handler && typeof data.payload === 'string') this.callSafely(handler, data.payload);
        break;
      }
      case 'console': {
        const line = data.payload as ConsoleLine | undefined;
        if (!line || typeof line.text !== 'string') break;
        const level = CONSOLE_LEVELS.includes(line.level) ? line.level : 'log';
        this.consoleListeners.emit({ level, text: line.text });
        break;
      }
      case 'navigation':
        if (typeof data.id === 'number') void this.decide(data.id, data.payload as NavigationAsk);
        break;
      case 'pointer':
        this.onFramePointer(data.payload as ForwardedPointer);
        break;
      case 'touch':
        this.onFrameTouch(data.payload as ForwardedTouch);
        break;
      case 'key':
        this.onFrameKey(data.payload as ForwardedKey);
        break;
      case 'result':
      case 'error':
        this.settle(data);
        break;
    }
  }

  private onHello(payload: unknown): void {
    const href = (payload as { href?: unknown } | undefined)?.href;
    if (this.onlyLoadedDocument) {
      // Any document after the loaded one, or another one in its place, is not ours to hear.
      if (!this.awaitingLoadedDocument || !sameDocumentUrl(href, this.requestedUrl)) {
        this.leaveLoadedDocument();
        return;
      }
      this.awaitingLoadedDocument = false;
    }
    // Each hello is a new document: whatever the previous one was asked will never be answered.
    this.failCalls(
      this.inFlight,
      () => new WebViewError('The page navigated away before the script answered'),
    );
    this.lastHref = typeof href === 'string' ? href : null;
    this.helloSinceLoad = true;
    this.bridgeReady = true;
    this.hadPage = true;
    // A page of the site holds its renderer now: the frames kept for it may go.
    const site = siteOf(this.frameOrigin);
    if (site !== null)
      for (const frame of [...(keptFrames.get(site) ?? [])]) dropKeptFrame(frame, site);
    this.sendInit();
    for (const [id, call] of [...this.waiting]) {
      this.waiting.delete(id);
      this.sendCall(id, call);
    }
  }

  private onLoad(): void {
    if (this.disposed || this.requestedUrl === null) return; // the initial about:blank
    const sawBridge = this.helloSinceLoad;
    this.helloSinceLoad = false;
    if (!sawBridge) {
      // A document without a bridge we can talk to replaced the one that had it.
      this.bridgeReady = false;
      this.failCalls(
        this.inFlight,
        () => new WebViewError('The page navigated away before the script answered'),
      );
    }
    if (this.expectingLoad) {
      this.expectingLoad = false;
      this.pageListeners.emit(this.requestedUrl);
    } else {
      if (this.onlyLoadedDocument) this.leaveLoadedDocument();
      this.unexpectedListeners.emit({ url: sawBridge ? this.lastHref : null });
    }
  }

  private async decide(id: number, ask: NavigationAsk): Promise<void> {
    if (!ask || typeof ask.url !== 'string') return;
    let decision: NavigationDecision = 'navigate';
    if (this.navigationDelegate) {
      try {
        decision = await this.navigationDelegate({
          url: ask.url,
          sameDocument: !!ask.sameDocument,
        });
      } catch (error) {
        console.error(error);
        decision = 'prevent';
      }
    }
    if (this.disposed) return;
    const navigate = decision === 'navigate' && !this.isAppOrigin(ask.url);
    this.post(envelope('decision', { id, payload: { navigate } }));
    if (navigate && !ask.sameDocument) {
      try {
        const next = new URL(ask.url);
        if (next.protocol === 'http:' || next.protocol === 'https:')
          this.beginNavigation(next.href);
      } catch {
        // The frame navigates to something unparsable: its load is reported as unexpected.
      }
    }
  }

  private isAppOrigin(url: string): boolean {
    try {
      return new URL(url).origin === this.win.location.origin;
    } catch {
      return false;
    }
  }

  private settle(data: FrameEnvelope): void {
    if (typeof data.id !== 'number') return;
    const call = this.inFlight.get(data.id);
    if (!call) return;
    this.inFlight.delete(data.id);
    if (data.kind === 'result') {
      call.resolve(data.payload);
      return;
    }
    const failure = data.payload as { name?: unknown; message?: unknown } | undefined;
    call.reject(
      new JavaScriptError(
        typeof failure?.name === 'string' ? failure.name : 'Error',
        typeof failure?.message === 'string' ? failure.message : 'The script failed',
      ),
    );
  }

  private sendCall(id: number, call: PendingCall): void {
    this.inFlight.set(id, call);
    if (!this.post(envelope('evaluate', { id, payload: { source: call.source } }))) {
      this.inFlight.delete(id);
      call.reject(new WebViewError('The page cannot be reached'));
    }
  }

  private sendInit(): void {
    this.post(envelope('init', { payload: { channels: [...this.channels.keys()] } }));
  }

  /** Posts to the frame, only to the origin it was asked to load. */
  private post(message: FrameEnvelope): boolean {
    const frameWindow = this.element.contentWindow;
    if (frameWindow === null || this.frameOrigin === null) return false;
    frameWindow.postMessage(message, this.frameOrigin);
    return true;
  }

  private failCalls(calls: Map<number, PendingCall>, error: () => Error): void {
    const list = [...calls.values()];
    calls.clear();
    for (const call of list) call.reject(error());
  }

  private callSafely(handler: (message: string) => void, message: string): void {
    try {
      handler(message);
    } catch (error) {
      console.error(error);
    }
  }

  /** Where the frame's own client point (x, y) is in this page's client coordinates. */
  private toPage(x: number, y: number): { x: number; y: number } {
    const frame = this.element;
    const rect = frame.getBoundingClientRect();
    const style = this.win.getComputedStyle(frame);
    // A scale transform on the frame or its ancestors shows in the rectangle, not in offsetWidth.
    const scaleX = frame.offsetWidth > 0 ? rect.width / frame.offsetWidth : 1;
    const scaleY = frame.offsetHeight > 0 ? rect.height / frame.offsetHeight : 1;
    const left = frame.clientLeft + (Number.parseFloat(style.paddingLeft) || 0);
    const top = frame.clientTop + (Number.parseFloat(style.paddingTop) || 0);
    return { x: rect.left + (left + x) * scaleX, y: rect.top + (top + y) * scaleY };
  }

  private onFramePointer(raw: ForwardedPointer | undefined): void {
    if (!raw || typeof raw.clientX !== 'number' || typeof raw.clientY !== 'number') return;
    const at = this.toPage(raw.clientX, raw.clientY);
    const event: ForwardedPointer = { ...raw, clientX: at.x, clientY: at.y };
    this.pointerListeners.emit(event);
    if (!this.redispatch) return;
    const view = this.win as Window & typeof globalThis;
    this.element.dispatchEvent(
      new view.PointerEvent(event.type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        ...pointerFields(event),
      }),
    );
  }

  /** A back key pressed while the focus is in the frame reaches the app page's listeners. */
  private onFrameKey(raw: ForwardedKey | undefined): void {
    if (raw?.type !== 'keydown' || typeof raw.key !== 'string' || !FORWARDED_KEYS.includes(raw.key))
      return;
    const view = this.win as Window & typeof globalThis;
    this.element.dispatchEvent(
      new view.KeyboardEvent('keydown', {
        key: raw.key,
        bubbles: true,
        cancelable: true,
        composed: true,
      }),
    );
  }

  private onFrameTouch(raw: ForwardedTouch | undefined): void {
    if (!raw || !Array.isArray(raw.touches) || !Array.isArray(raw.changedTouches)) return;
    const move = (point: ForwardedTouchPoint): ForwardedTouchPoint => {
      const at = this.toPage(point.clientX, point.clientY);
      return { ...point, clientX: at.x, clientY: at.y };
    };
    const event: ForwardedTouch = {
      type: raw.type,
      touches: raw.touches.map(move),
      changedTouches: raw.changedTouches.map(move),
    };
    this.touchListeners.emit(event);
    const view = this.win as Window & typeof globalThis;
    if (!this.redispatch || typeof view.Touch !== 'function') return;
    const frame = this.element;
    const toTouch = (point: ForwardedTouchPoint) =>
      new view.Touch({
        identifier: point.identifier,
        target: frame,
        clientX: point.clientX,
        clientY: point.clientY,
        ...(point.screenX === undefined ? {} : { screenX: point.screenX, screenY: point.screenY }),
        pageX: point.clientX + view.scrollX,
        pageY: point.clientY + view.scrollY,
        radiusX: point.radiusX,
        radiusY: point.radiusY,
        force: point.force,
      });
    const touches = event.touches.map(toTouch);
    frame.dispatchEvent(
      new view.TouchEvent(event.type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        touches,
        targetTouches: touches,
        changedTouches: event.changedTouches.map(toTouch),
      }),
    );
  }
}

/** Whether a web view not disposed shows a page of the site. */
function siteHasPage(site: string): boolean {
  for (const view of liveViews) if (view.showsPageOf(site)) return true;
  return false;
}

/** The same document address, the fragment aside (the page may move to a place in itself). */
function sameDocumentUrl(href: unknown, requested: string | null): boolean {
  if (typeof href !== 'string' || requested === null) return false;
  try {
    const a = new URL(href);
    const b = new URL(requested);
    a.hash = '';
    b.hash = '';
    return a.href === b.href;
  } catch {
    return false;
  }
}
