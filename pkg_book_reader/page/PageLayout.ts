import type { ChapterQuery } from './ChapterQuery.ts';
import type { NeighbourPage } from './NeighbourPage.ts';
import { OVERLAY_LAYER_ID } from './Overlayer.ts';
import type { SendToEngine } from './PageChannels.ts';

// The chapter is laid out by the style sheets as columns exactly one page wide on the root
// element; this class measures that layout and reports it. Measuring is synchronous on purpose:
// animation frames and resize observers stall in frames the browser throttles.
//
// The engine sees every chapter as a row of pages, left to right in reading order, and scrolls it
// by "logical" offsets in that row. Right-to-left columns (which scroll to negative offsets) are
// mapped onto that row here. Vertical text is paged in rows of one column each, side by side in
// its reading order (leftwards for vertical-rl, rightwards for vertical-lr), so that a drag
// part-way between two of its pages shows both, as in any other chapter. That order must be the
// strip's (vertical-rl in a book paged from right to left, vertical-lr in one paged from left to
// right): otherwise, and where the browser cannot wrap columns into rows, the columns stack
// downwards. Where the pages cannot lie side by side the strip's way (stacked, or horizontal text
// of the other direction than the book's), the page moves sideways under a drag and a copy of the
// chapter shows the neighbouring page beside it (NeighbourPage).

export type RelayoutListener = () => void;

/** How the columns follow one another: along which scroll axis, and in which direction. */
export interface PageFlow {
  /** Whether the text runs in vertical lines: the page's height is their length. */
  vertical: boolean;
  /** Whether the pages stack downwards (vertical text without rows of columns). */
  stacked: boolean;
  /** 1 when later pages lie at larger scroll offsets, -1 when at more negative ones. */
  sign: 1 | -1;
}

export const FLOW_STYLE_ID = 'lanternix-flow';
const FIT_ATTRIBUTE = 'data-lanternix-fit';

/** What may reach wider than the page, by its own box or by what overflows it. */
const FIT_CANDIDATES = 'math, table, pre, svg, img, video, canvas, object, embed, iframe';
/** Blocks that may be set wider than the page (a fixed width); only their own box counts. */
const FIT_BLOCKS = 'div, section, article, aside, figure, blockquote, p, ul, ol, dl';

export class PageLayout {
  private lastWidth = -1;
  private lastCount = -1;
  private logicalX = 0;
  private settled = false;
  private flowCache: PageFlow | null = null;
  private readonly fitted = new Set<HTMLElement | SVGElement | Element>();
  private readonly listeners = new Set<RelayoutListener>();
  private readonly cleanups: (() => void)[] = [];
  private nativeScrollTo: (x: number, y: number) => void;
  private neighbour: NeighbourPage | null = null;
  private shifted = 0;

  constructor(
    private readonly win: Window,
    private readonly send: SendToEngine,
    private readonly query: ChapterQuery,
  ) {
    this.nativeScrollTo = win.scrollTo.bind(win) as (x: number, y: number) => void;
    this.prepare();
  }

  /** The page's width: the engine's unit for offsets and widths. */
  get pageWidth(): number {
    return this.win.innerWidth || this.win.document.documentElement.clientWidth || 1;
  }

  get flow(): PageFlow {
    this.flowCache ??= this.readFlow();
    return this.flowCache;
  }

  private get pageHeight(): number {
    return this.win.innerHeight || this.win.document.documentElement.clientHeight || 1;
  }

  /** The length of one page along the scroll axis. */
  private get pageExtent(): number {
    return this.flow.stacked ? this.pageHeight : this.pageWidth;
  }

  private get contentExtent(): number {
    const root = this.win.document.documentElement;
    return this.flow.stacked ? root.scrollHeight : root.scrollWidth;
  }

  /** The chapter's width as a row of pages, which is what the engine lays out. */
  get contentWidth(): number {
    const { flow } = this;
    const pages = this.pageCount * this.pageWidth;
    // Never past the pages counted: the strip rounds any overflow up to a whole page, so a hair
    // over the last page would give it a page the chapter does not have.
    if (!flow.stacked && flow.sign > 0)
      return Math.min(this.win.document.documentElement.scrollWidth, pages);
    return pages;
  }

  get pageCount(): number {
    // A hair of sub-pixel overflow must not count as another page.
    return Math.max(1, Math.ceil(this.contentExtent / this.pageExtent - 0.01));
  }

  /** The logical offset the engine last scrolled to. */
  get scrollX(): number {
    return this.logicalX;
  }

  get currentPage(): number {
    return Math.min(Math.max(Math.round(this.logicalX / this.pageWidth), 0), this.pageCount - 1);
  }

  /** The chapter page (0-based, in reading order) on which a client rect lies. */
  pageOfClientRect(rect: { left: number; right: number; top: number; bottom: number }): number {
    const { stacked, sign } = this.flow;
    const extent = this.pageExtent;
    // Under a drag the text may be shifted sideways; its page is where it lies at rest.
    const centre = stacked
      ? (rect.top + rect.bottom) / 2
      : (rect.left + rect.right) / 2 - this.shifted;
    const at = centre + (stacked ? this.win.scrollY : this.win.scrollX);
    const page = sign > 0 ? Math.floor(at / extent) : Math.floor((extent - at) / extent);
    return Math.min(Math.max(page, 0), this.pageCount - 1);
  }

  /** Scrolls to a logical offset, as the engine asks. */
  scrollTo(x: number): void {
    this.logicalX = Number.isFinite(x) ? x : 0;
    this.applyScroll();
  }

  /** Puts the native scroll where the logical offset says (the browser may move it on its own). */
  applyScroll(): void {
    if (this.pagesAgainstStrip) {
      // Pages that lie one below the other, or follow one another the other way from the strip's,
      // are scrolled to by whole pages only: a drag part-way to the next page moves the page
      // sideways with the strip, never its text up or down or against the finger, and a copy of
      // the chapter shows the page it goes to beside it.
      const page = Math.round(this.logicalX / this.pageWidth);
      const shift = this.logicalX - page * this.pageWidth;
      this.shiftSideways(shift * this.strip);
      const [x, y] = this.nativeOffsetOf(page);
      if (Math.abs(this.win.scrollX - x) > 0.5 || Math.abs(this.win.scrollY - y) > 0.5)
        this.nativeScrollTo(x, y);
      this.showNeighbour(page, shift);
      return;
    }
    const x = (this.logicalX / this.pageWidth) * this.pageExtent * this.flow.sign;
    if (Math.abs(this.win.scrollX - x) > 0.5 || Math.abs(this.win.scrollY) > 0.5)
      this.nativeScrollTo(x, 0);
  }

  /** 1 when the strip runs rightwards in reading order, -1 in a book paged from right to left. */
  private get strip(): 1 | -1 {
    return this.query.rightToLeft ? -1 : 1;
  }

  /** Whether the chapter's pages cannot lie side by side the way the strip runs. */
  private get pagesAgainstStrip(): boolean {
    const { stacked, sign } = this.flow;
    return stacked || sign !== this.strip;
  }

  /** The native scroll offset that shows a whole page. */
  private nativeOffsetOf(page: number): [number, number] {
    const { stacked, sign } = this.flow;
    const at = page * this.pageExtent * sign;
    return stacked ? [0, at] : [at, 0];
  }

  /**
   * Moves the body and the marks over it left by `px` (not the root: its style is watched for
   * changes of the layout, and it holds the fixed footer).
   */
  private shiftSideways(px: number): void {
    const doc = this.win.document;
    this.shifted = Math.abs(px) > 0.5 ? -px : 0;
    const transform = this.shifted ? `translateX(${this.shifted}px)` : '';
    for (const element of [doc.body, doc.getElementById(OVERLAY_LAYER_ID)]) {
      const style = (element as HTMLElement | SVGElement | null)?.style;
      if (style && style.transform !== transform) style.transform = transform;
    }
  }

  /** How far the text is shifted to the right of where it lies at rest (under a drag). */
  get sideShift(): number {
    return this.shifted;
  }

  /** Gives pages that cannot lie side by side a copy of the chapter to show the page beside. */
  showNeighboursWith(neighbour: NeighbourPage): void {
    this.neighbour = neighbour;
    if (this.pagesAgainstStrip) neighbour.invalidate();
  }

  /** Under a drag part-way, the page it goes to, in the room the page read leaves. */
  private showNeighbour(page: number, shift: number): void {
    const neighbour = this.neighbour;
    if (!neighbour) return;
    const next = shift > 0.5 ? page + 1 : shift < -0.5 ? page - 1 : -1;
    if (next < 0 || next >= this.pageCount) {
      neighbour.hide();
      return;
    }
    const [x, y] = this.nativeOffsetOf(next);
    neighbour.show(x, y, this.strip * ((next - page) * this.pageWidth - shift));
  }

  /** The scroll function the page's own scrollTo should fall back to. */
  setNativeScrollTo(scrollTo: (x: number, y: number) => void): void {
    this.nativeScrollTo = scrollTo;
  }

  /**
   * Reports "width|scrollX". `delta` asks the strip to move by that much (a deliberate jump);
   * it is sent once, with the report that carries it.
   */
  reportWidth(delta = 0): void {
    const width = this.contentWidth;
    this.lastWidth = width;
    this.send('nativeRenderWidthChange', `${width}|${delta}`);
    this.reportCountIfChanged();
  }

  /**
   * Counts go out only once the layout has settled (images and fonts in): an early count would
   * later be replaced by the real one, and a changed count makes the engine drop every count of
   * the book.
   */
  reportCountIfChanged(): void {
    if (!this.settled) return;
    const count = this.pageCount;
    if (count === this.lastCount) return;
    this.lastCount = count;
    this.send('nativeReportChapterPages', `${this.query.chapterIndex}|${count}`);
  }

  /** The chapter's images and fonts are in (or waited for long enough): counts may go out. */
  markSettled(): void {
    this.settled = true;
    // Re-measures and sends the first count.
    this.relayout();
  }

  onRelayout(listener: RelayoutListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Re-measures after anything that can change the layout, and tells whoever listens. */
  relayout(): void {
    this.prepare();
    if (this.pagesAgainstStrip) this.neighbour?.invalidate();
    else this.neighbour?.dispose();
    this.applyScroll();
    // The hidden counting load reports counts only.
    if (!this.query.estimatePagesOnly && this.contentWidth !== this.lastWidth) this.reportWidth(0);
    else this.reportCountIfChanged();
    for (const listener of this.listeners) listener();
  }

  /**
   * Sets the page flow up for the chapter's writing mode, then fits what is wider than the page.
   * Vertical text gets vertical columns on the root: in horizontal columns its lines would run
   * past the page edges uncut by the columns. Each column is one page, in a row of its own
   * (`column-wrap`): the rows follow one another across the screen in the text's block direction,
   * so the pages lie side by side in reading order, as the engine's row of pages does.
   */
  private prepare(): void {
    const doc = this.win.document;
    const body = doc.body;
    const mode = body ? this.win.getComputedStyle(body).writingMode : 'horizontal-tb';
    const vertical = mode.startsWith('vertical') || mode.startsWith('sideways');
    const wanted = vertical ? (mode.endsWith('lr') ? 'vertical-lr' : 'vertical-rl') : '';
    let style = doc.getElementById(FLOW_STYLE_ID);
    if (wanted && style?.getAttribute('data-mode') !== wanted) {
      if (!style) {
        style = doc.createElement('style');
        style.id = FLOW_STYLE_ID;
        (doc.head ?? doc.documentElement).append(style);
      }
      style.setAttribute('data-mode', wanted);
      const common =
        `:root { writing-mode: ${wanted} !important; width: 100vw !important; ` +
        'height: 100vh !important; column-width: auto !important; column-count: 1 !important; ';
      // The body's side padding is the page's side margins: cloned, every page has them.
      const clone =
        'body { box-decoration-break: clone !important; -webkit-box-decoration-break: clone !important; }';
      if (this.rowsOfColumns() && (wanted === 'vertical-rl') === this.query.rightToLeft) {
        // One page-wide row after another, without a gap.
        style.textContent =
          `${common}column-gap: 0 !important; column-height: 100vw !important; ` +
          `column-wrap: wrap !important; row-gap: 0 !important; }\n${clone}`;
      } else {
        // Pages stack downwards; the gap between columns is the root's top and bottom padding,
        // so every page keeps the margins the first one has.
        const root = this.win.getComputedStyle(doc.documentElement);
        const gap =
          (Number.parseFloat(root.paddingTop) || 0) + (Number.parseFloat(root.paddingBottom) || 0);
        style.textContent = `${common}column-gap: ${gap}px !important; column-wrap: nowrap !important; }\n${clone}`;
      }
    } else if (!wanted && style) {
      style.remove();
    }
    this.flowCache = this.readFlow();
    this.fitWideContent();
  }

  /** Whether the browser wraps columns into rows (`column-wrap`, `column-height`). */
  private rowsOfColumns(): boolean {
    const css = (this.win as Window & typeof globalThis).CSS;
    return (
      typeof css?.supports === 'function' &&
      css.supports('column-wrap', 'wrap') &&
      css.supports('column-height', '100vw')
    );
  }

  private readFlow(): PageFlow {
    const style = this.win.getComputedStyle(this.win.document.documentElement);
    const mode = style.writingMode;
    const vertical = mode.startsWith('vertical') || mode.startsWith('sideways');
    if (!vertical) return { vertical, stacked: false, sign: style.direction === 'rtl' ? -1 : 1 };
    // Rows follow the block direction: leftwards in vertical-rl, rightwards in vertical-lr.
    const rows = style.getPropertyValue('column-wrap').trim() === 'wrap';
    if (!rows) return { vertical, stacked: true, sign: style.direction === 'rtl' ? -1 : 1 };
    return { vertical, stacked: false, sign: mode.endsWith('lr') ? 1 : -1 };
  }

  /**
   * Scales down what the page cannot hold across its line (display formulas, wide tables, `pre`,
   * big pictures): a column cuts whatever sticks out of it, and the reader cannot scroll inside.
   */
  private fitWideContent(): void {
    const doc = this.win.document;
    const body = doc.body;
    if (!body) return;
    for (const el of this.fitted) (el as HTMLElement).style?.removeProperty('zoom');
    for (const el of this.fitted) el.removeAttribute(FIT_ATTRIBUTE);
    this.fitted.clear();
    const { vertical } = this.flow;
    const bodyStyle = this.win.getComputedStyle(body);
    // Vertical lines run down the page: their length is the page's height less its margins.
    const room = vertical
      ? this.pageHeight -
        (Number.parseFloat(this.win.getComputedStyle(doc.documentElement).paddingTop) || 0) -
        (Number.parseFloat(this.win.getComputedStyle(doc.documentElement).paddingBottom) || 0)
      : this.pageWidth -
        (Number.parseFloat(bodyStyle.paddingLeft) || 0) -
        (Number.parseFloat(bodyStyle.paddingRight) || 0);
    if (room <= 0) return;
    const wide: { el: Element; size: number }[] = [];
    for (const el of Array.from(body.querySelectorAll(`${FIT_CANDIDATES}, ${FIT_BLOCKS}`))) {
      if (wide.some((w) => w.el.contains(el))) continue;
      const size = this.crossSize(el, vertical, el.matches(FIT_CANDIDATES));
      if (size > room + 1) wide.push({ el, size });
    }
    for (const { el, size } of wide) {
      const scale = Math.floor((room / size) * 1000) / 1000;
      (el as HTMLElement).style.setProperty('zoom', String(scale), 'important');
      el.setAttribute(FIT_ATTRIBUTE, '');
      this.fitted.add(el);
    }
  }

  /** How far an element reaches across the line: its widest fragment, or what overflows it. */
  private crossSize(el: Element, vertical: boolean, withOverflow: boolean): number {
    const rects = Array.from(el.getClientRects());
    let size = 0;
    for (const r of rects) size = Math.max(size, vertical ? r.height : r.width);
    if (withOverflow && rects.length === 1)
      size = Math.max(size, vertical ? el.scrollHeight : el.scrollWidth);
    return size;
  }

  /** Watches what re-lays the chapter out: the root style, the window size, fonts and images. */
  mount(): void {
    const { win } = this;
    const doc = win.document;
    const relayout = () => this.relayout();
    const styleObserver = new MutationObserver(relayout);
    styleObserver.observe(doc.documentElement, { attributes: true, attributeFilter: ['style'] });
    this.cleanups.push(() => styleObserver.disconnect());
    win.addEventListener('resize', relayout);
    this.cleanups.push(() => win.removeEventListener('resize', relayout));
    // Image loads do not bubble; catch them on the way down.
    const onLoad = (event: Event) => {
      if (event.target instanceof HTMLImageElement || event.target instanceof SVGImageElement)
        relayout();
    };
    doc.addEventListener('load', onLoad, true);
    this.cleanups.push(() => doc.removeEventListener('load', onLoad, true));
    if (doc.fonts) {
      doc.fonts.addEventListener('loadingdone', relayout);
      this.cleanups.push(() => doc.fonts.removeEventListener('loadingdone', relayout));
      doc.fonts.ready.then(relayout, () => {});
    }
  }

  unmount(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.listeners.clear();
    this.neighbour?.dispose();
  }
}
