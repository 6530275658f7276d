import type { ValueNotifier } from '../controls/motion/ValueNotifier.ts';
import type { ActivePage } from './EpubController.ts';
import { roundHalfAwayFromZero } from './PageSnapPhysics.ts';
import type { WebviewSizeChange } from './WebController.ts';

/** What a box uses of its chapter's controller. */
export interface BoxChapter {
  readonly location: { readonly index: number | null };
  readonly isDomReady: boolean;
  readonly webviewSizeChangeStream: {
    listen(listener: (change: WebviewSizeChange) => void): () => void;
  };
  renderWidth: number;
  pageCount: number;
  currentPage: number;
  webLog(message: string): void;
  /** Runs a page call without a log line, not awaited. */
  evaluateQuietly(script: string): void;
}

/** What a box uses of the reader controller. */
export interface BoxReader<C extends BoxChapter> {
  readonly activeWebview: ValueNotifier<C | null>;
  readonly activePage: ValueNotifier<ActivePage>;
  readonly scrollController: {
    readonly position: { readonly maxScrollExtent: number };
    applyScrollOffsetCorrection(delta: number): void;
  };
}

/** Where the strip shows the chapter's one-page web view after a paint. */
export interface BoxPlacement {
  /** Horizontal place of the web view in the viewport. */
  x: number;
  /**
   * 'shown' at x; 'loading' kept in the viewport but invisible and untouchable (a frame moved
   * off-screen is throttled and its page would never finish laying out); 'hidden' not painted.
   */
  mode: 'shown' | 'loading' | 'hidden';
}

/**
 * The layout box that stands for one chapter in the strip: as many whole pages wide as the chapter
 * reports, with its one-page web view kept over whichever of its pages is in the viewport, the
 * content scrolled to that page, and the reading position published while painting.
 */
export class PageSizedWebviewBox<C extends BoxChapter = BoxChapter> {
  pageSize: { width: number; height: number } | null = null;
  contentWidth: number | null = null;
  lastPaintOffset = { x: 0, y: 0 };
  lastScrollOffset = 0;
  wasHidden = false;
  wasDomReady = false;
  /** The width of the last layout. */
  width = 0;
  /** Whether the box has been laid out with a page width yet. */
  private laidOut = false;
  /** The jumps asked for by width reports that came before the first layout. */
  private pendingShift = 0;
  private readonly webviewSizeChangeSubscription: () => void;
  /** Asked to lay the strip out again (a width report changed the box). */
  onNeedsLayout: (() => void) | null = null;

  constructor(
    readonly controller: C,
    readonly reader: BoxReader<C>,
  ) {
    this.webviewSizeChangeSubscription = controller.webviewSizeChangeStream.listen((change) =>
      this.handleWebViewWidthChanged(change),
    );
  }

  get isBeforeActiveWebview(): boolean {
    const own = this.controller.location.index;
    const active = this.reader.activeWebview.value?.location.index;
    return own !== null && active !== null && active !== undefined && own < active;
  }

  /** Whole pages of width P: one before the first report and for anything narrower. */
  static widthFor(contentWidth: number | null, pageWidth: number): number {
    if (contentWidth === null) return pageWidth;
    return Math.ceil(Math.max(contentWidth, pageWidth) / pageWidth) * pageWidth;
  }

  /**
   * Takes the page size and answers the box's width. The first layout moves the strip by the room
   * the box takes when it lies in front of the chapter being read, and by any jump reported
   * before: done here, with the width the strip lays out, it holds whenever the chapter came in
   * and whatever it reported, painted or not.
   */
  layout(pageWidth: number, pageHeight: number): number {
    this.pageSize = { width: pageWidth, height: pageHeight };
    this.width = PageSizedWebviewBox.widthFor(this.contentWidth, pageWidth);
    this.controller.renderWidth = this.width;
    if (pageWidth <= 0) return this.width;
    const strip = this.reader.scrollController;
    if (!this.laidOut) {
      this.laidOut = true;
      if (this.isBeforeActiveWebview) strip.applyScrollOffsetCorrection(this.width);
    }
    if (this.pendingShift !== 0) {
      const shift = this.pendingShift;
      this.pendingShift = 0;
      strip.applyScrollOffsetCorrection(shift);
    }
    return this.width;
  }

  /** The paint rule, at offset `ox` from the viewport's left edge. */
  paint(ox: number, oy = 0): BoxPlacement {
    const P = this.pageSize?.width ?? 0;
    const W = this.width;
    this.lastPaintOffset = { x: ox, y: oy };
    const c = Math.min(Math.max(ox, -W), P);
    const e = roundHalfAwayFromZero(Math.min(Math.max(ox, -Math.max(W - P, 0)), 0)) + 0;
    const x = c - e;
    const hidden = x <= -P || x >= P;
    const ready = this.controller.isDomReady;
    if (ready && (e !== this.lastScrollOffset || (!hidden && this.wasHidden))) {
      this.controller.evaluateQuietly(`scrollTo(${-e}, 0);`);
      this.lastScrollOffset = e;
    }
    const q = P > 0 ? Math.round(Math.abs(e) / P) : 0;
    const n = P > 0 ? Math.ceil(W / P) : 0;
    this.controller.renderWidth = W;
    this.controller.pageCount = n;
    this.controller.currentPage = q;
    if (ox + W >= P / 2 && ox < P / 2) {
      this.reader.activeWebview.value = this.controller;
      if (ready) {
        const page = this.reader.activePage.value;
        const index = this.controller.location.index ?? -1;
        if (
          page.chapterIndex !== index ||
          page.chapterPageCount !== n ||
          page.chapterPageIndex !== q
        )
          this.reader.activePage.value = {
            chapterIndex: index,
            chapterPageCount: n,
            chapterPageIndex: q,
          };
      }
    }
    let placement: BoxPlacement;
    if (hidden && this.wasDomReady) placement = { x: 0, mode: 'hidden' };
    else if (hidden || !ready) placement = { x: 0, mode: 'loading' };
    else placement = { x, mode: 'shown' };
    this.wasHidden = hidden;
    this.wasDomReady = ready;
    return placement;
  }

  handleWebViewWidthChanged({ scrollX: s, width: w }: WebviewSizeChange): void {
    this.controller.webLog(`handleWebViewWidthChanged: width=${w}, scrollX=${s}`);
    const P = this.pageSize?.width;
    if (!this.laidOut || P === undefined || P <= 0) {
      // Not laid out yet: the first layout takes this width and the jump.
      this.contentWidth = w;
      this.pendingShift += s;
      this.onNeedsLayout?.();
      return;
    }
    const N = PageSizedWebviewBox.widthFor(w, P);
    const W = this.width;
    if (N !== W || s !== this.lastScrollOffset) {
      const strip = this.reader.scrollController;
      const maxScrollExtent = strip.position.maxScrollExtent;
      if (maxScrollExtent > 0 && this.isBeforeActiveWebview && N !== W)
        strip.applyScrollOffsetCorrection(N - W);
      if (s !== 0) strip.applyScrollOffsetCorrection(s);
      this.controller.webLog(
        `🈯  Applying scroll offset correction, newWidth=${N}, oldWidth=${W}, maxScrollExtent=${maxScrollExtent}`,
      );
      this.contentWidth = w;
      // The new width takes effect at once, so that the strip and this box agree before paint.
      this.width = N;
      this.controller.renderWidth = N;
    }
    this.onNeedsLayout?.();
  }

  dispose(): void {
    this.controller.webLog('Disposing PageSizedWebviewBox');
    this.webviewSizeChangeSubscription();
  }
}
