import type { ChapterQuery } from './ChapterQuery.ts';
import type { SendToEngine } from './PageChannels.ts';

// The chapter is laid out by the style sheets as columns exactly one page wide on the root
// element; this class measures that layout and reports it. Measuring is synchronous on purpose:
// animation frames and resize observers stall in frames the browser throttles.

export type RelayoutListener = () => void;

export class PageLayout {
  private lastWidth = -1;
  private lastCount = -1;
  private readonly listeners = new Set<RelayoutListener>();
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly win: Window,
    private readonly send: SendToEngine,
    private readonly query: ChapterQuery,
  ) {}

  get pageWidth(): number {
    return this.win.innerWidth || this.win.document.documentElement.clientWidth || 1;
  }

  get contentWidth(): number {
    return this.win.document.documentElement.scrollWidth;
  }

  get pageCount(): number {
    // A hair of sub-pixel overflow must not count as another page.
    return Math.max(1, Math.ceil(this.contentWidth / this.pageWidth - 0.01));
  }

  get scrollX(): number {
    return this.win.scrollX;
  }

  get currentPage(): number {
    return Math.round(this.win.scrollX / this.pageWidth);
  }

  /** The chapter page (0-based) on which a client rect lies, given the current scroll. */
  pageOfClientX(clientX: number): number {
    const page = Math.floor((clientX + this.win.scrollX + 0.5) / this.pageWidth);
    return Math.min(Math.max(page, 0), this.pageCount - 1);
  }

  scrollTo(x: number): void {
    this.win.scrollTo({ left: x, top: 0, behavior: 'instant' as ScrollBehavior });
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

  reportCountIfChanged(force = false): void {
    const count = this.pageCount;
    if (!force && count === this.lastCount) return;
    this.lastCount = count;
    this.send('nativeReportChapterPages', `${this.query.chapterIndex}|${count}`);
  }

  onRelayout(listener: RelayoutListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Re-measures after anything that can change the layout, and tells whoever listens. */
  relayout(): void {
    // The hidden counting load reports counts only.
    if (!this.query.estimatePagesOnly && this.contentWidth !== this.lastWidth) this.reportWidth(0);
    else this.reportCountIfChanged();
    for (const listener of this.listeners) listener();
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
  }
}
