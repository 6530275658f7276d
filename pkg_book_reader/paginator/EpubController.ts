/*
 * Starts a local content server for one book and passes events between the chapter web views and
 * the rest of the reader. The paginator installs goTo first, then loadEpubAsync brings up the
 * server, attaches the book and jumps to the start place. From then on registerJSHandlers turns
 * messages from a page into stream events or calls on the delegate slots. Those slots are filled
 * and emptied from outside, so they are read afresh at each message.
 */
import type { TopBottomBarDelegate } from '../controls/TopBottomBarDelegate.ts';
import type { ConfigPanelDelegate } from '../controls/TopBottomBarHost.ts';
import { PageLocation } from '../definition/PageLocation.ts';
import type { RenderPrefsManager } from '../injection/RenderPrefsManager.ts';
import type { EPUB } from '../parser/EPUB.ts';
import {
  COUNTER_HOSTS,
  LocalAssetsServer,
  type LocalAssetsServerOptions,
} from '../server/LocalAssetsServer.ts';
import { BroadcastStream } from '../ultilities/BroadcastStream.ts';
import { ValueNotifier } from '../ultilities/ChangeNotifier.ts';
import { Late } from '../ultilities/Late.ts';
import { MixinLogger } from '../ultilities/logger.ts';
import type { ChapterPagerController } from './ChapterPagerController.ts';
import type { EstimatePagesDelegate, NoteBoxDelegate } from './ReaderSlots.ts';
import type { WebController } from './WebController.ts';

export interface ActivePage {
  chapterIndex: number;
  chapterPageCount: number;
  chapterPageIndex: number;
}

export type GoTo = (location: PageLocation) => Promise<void>;

export interface EpubControllerOptions {
  /** Passed to the content server (device, books folder). */
  server?: LocalAssetsServerOptions;
}

/**
 * The reader controller of one open book: it opens the content server, waits for the book,
 * starts reading at the saved place, and is the hub through which the chapter pages talk to the
 * rest of the reader.
 */
export class EpubController extends MixinLogger(class {}) {
  static logName = 'EpubController';

  epub: EPUB | null = null;
  /**
   * Null until the server has its port. A page counter without a site of its own in
   * counterBaseUrls falls back to this address.
   */
  baseUrl: string | null = null;
  /** The same server on the page counters' own sites, one a counter. */
  counterBaseUrls: string[] = [];
  server: LocalAssetsServer | null = null;
  readonly #goTo = new Late<GoTo>('goTo');

  readonly webviewReadyStream = new BroadcastStream<WebController>();
  readonly contextMenuStream = new BroadcastStream<string>();
  readonly disableScrollingStream = new BroadcastStream<string>();
  readonly relocateStream = new BroadcastStream<string>();
  readonly dictLookupStream = new BroadcastStream<string>();

  webControllers: WebController[] = [];
  /**
   * An index of -1 with a count of 0 means that no chapter page is active yet.
   */
  readonly activePage = new ValueNotifier<ActivePage>({
    chapterIndex: -1,
    chapterPageCount: 0,
    chapterPageIndex: -1,
  });
  readonly activeWebview = new ValueNotifier<WebController | null>(null);
  readonly #scrollController = new Late<ChapterPagerController>('scrollController');
  readonly loaded = new ValueNotifier(false);

  /**
   * These slots stay null while nothing fills them, so callers must allow for that.
   * EstimatePagesState puts itself here in setUp and clears the slot in tearDown only if it still
   * holds it.
   */
  estimatePages: EstimatePagesDelegate | null = null;
  topBottomBar: TopBottomBarDelegate | null = null;
  configPanel: ConfigPanelDelegate | null = null;
  noteBox: NoteBoxDelegate | null = null;

  constructor(
    readonly renderPrefsManager: RenderPrefsManager,
    private readonly options: EpubControllerOptions = {},
  ) {
    super();
  }

  /** Installed once by the paginator. */
  get goTo(): GoTo {
    return this.#goTo.value;
  }

  set goTo(goTo: GoTo) {
    this.#goTo.value = goTo;
  }

  get scrollController(): ChapterPagerController {
    return this.#scrollController.value;
  }

  set scrollController(controller: ChapterPagerController) {
    this.#scrollController.value = controller;
  }

  /**
   * Resolves once the jump to the start place has begun, not when it has finished. A null book
   * rejects the call after the server is already running, so dispose is still needed then.
   */
  async loadEpubAsync(
    book: Promise<EPUB | null>,
    options: { initialEpubCFI?: string | null } = {},
  ): Promise<void> {
    const server = new LocalAssetsServer(
      '127.0.0.1',
      0,
      this.renderPrefsManager,
      this.options.server,
    );
    // Stored before serve is awaited, so that dispose can stop the server even if the start or the
    // book fails.
    this.server = server;
    // The server was given port 0, which lets the system pick a free one, so the addresses can
    // only be built after this.
    const { port } = await server.serve();
    this.baseUrl = `http://localhost:${port}`;
    this.counterBaseUrls = COUNTER_HOSTS.map((host) => `http://${host}:${port}`);
    const epub = await book;
    if (!epub) throw new Error('The book could not be opened');
    this.epub = epub;
    // The server must have the book before loaded turns true and goTo runs, since both can lead to
    // page requests.
    server.book = epub;
    this.loaded.value = true;
    const cfi = options.initialEpubCFI;
    // A missing or empty CFI starts at chapter 0.
    const start = cfi ? PageLocation.cfi(epub, cfi) : PageLocation.index(epub, 0);
    this.goTo(start).catch((error) => this.logError(`goTo failed: ${error}`));
  }

  /** The seven page channels of one chapter web view. */
  registerJSHandlers(web: WebController): void {
    // Width changes go back to the web view's own controller; the other channels feed a stream or
    // a delegate slot.
    web.addChannel('nativeRenderWidthChange', (message) => {
      web.webLog(`[🔗bridge] nativeRenderWidthChange: ${message}`);
      web.handleWebviewWidthEvent(message);
    });
    web.addChannel('nativeReportChapterPages', (message) => {
      web.webLog(`[🔗bridge] handleReportChapterPages: ${message}`);
      this.estimatePages?.handleReportChapterPages(message);
    });
    web.addChannel('nativeShowContextMenu', (message) => {
      web.webLog(`[🔗bridge] nativeShowContextMenu: ${message}`);
      this.contextMenuStream.add(message);
    });
    web.addChannel('nativeDisableScrolling', (message) => {
      web.webLog(`[🔗bridge] nativeDisableScrolling: ${message}`);
      this.disableScrollingStream.add(message);
    });
    web.addChannel('nativeToggleTopBottomBar', (message) => {
      web.webLog(`[🔗bridge] nativeTopBottomBar: ${message}`);
      const bars = this.topBottomBar;
      if (bars) void bars.toggleTopBottomBarVisibility(!bars.visibilityNotifier.value);
    });
    web.addChannel('nativeOnRelocate', (message) => {
      // Compared by identity, so a chapter view that is not the active one cannot move the reading
      // position.
      if (this.activeWebview.value !== web) {
        this.logError("[🔗bridge] nativeOnRelocate: Ignored because it's not the active webview");
        return;
      }
      web.webLog(`[🔗bridge] nativeOnRelocate: ${message}`);
      this.relocateStream.add(message);
    });
    web.addChannel('nativeShowDictLookup', (message) => {
      web.webLog(`[🔗bridge] nativeShowDictLookup: ${message}`);
      this.dictLookupStream.add(message);
    });
  }

  /**
   * Does not wait for the server to stop; a failure there is only logged.
   */
  dispose(): void {
    console.log('[Dispose] EpubController');
    this.epub?.dispose();
    if (this.server) {
      this.server
        .stop()
        .catch((error) => this.logError(`Stopping the content server failed: ${error}`));
    }
  }
}
