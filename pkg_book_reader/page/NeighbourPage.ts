import { FOOTER_ID } from './ChapterFooter.ts';
import { OVERLAY_LAYER_ID } from './Overlayer.ts';

// A chapter whose pages cannot lie side by side the way the book pages (vertical lines stacked in
// pages one below the other; text whose columns follow one another the other way) has no page
// beside the one shown in the strip's direction, so under a drag held part-way the page would
// move sideways alone past blank space. A copy of the chapter in a frame of its own, scrolled to
// the neighbouring page, fills that room. The copy is made once the layout has been quiet for a
// moment, and again after each change of layout; it runs no script and takes no input.

export const NEIGHBOUR_ID = 'lanternix-neighbour';

/** How long the layout stays unchanged before the copy is made again. */
const QUIET_MS = 250;

// Important throughout: the reader's and the book's style sheets size and space frames too.
const FRAME_STYLE = [
  'display:block',
  'position:fixed',
  'left:0',
  'top:0',
  'width:100vw',
  'height:100vh',
  'max-width:none',
  'max-height:none',
  'min-width:0',
  'min-height:0',
  'box-sizing:border-box',
  'border:0',
  'margin:0',
  'padding:0',
  'opacity:1',
  'pointer-events:none',
  'z-index:2147483644',
  'column-span:all',
]
  .map((rule) => `${rule} !important;`)
  .join('');

export class NeighbourPage {
  private frame: HTMLIFrameElement | null = null;
  private stale = true;
  private shown = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private placement = '';

  constructor(private readonly win: Window) {}

  /** The chapter was laid out anew: the copy follows once the layout is quiet. */
  invalidate(): void {
    this.stale = true;
    this.schedule();
  }

  /**
   * Shows the copy `offset` pixels right of the page shown (left when negative), scrolled to
   * `x`, `y`: the native offset of the neighbouring page.
   */
  show(x: number, y: number, offset: number): void {
    if (!this.shown) {
      if (this.stale) this.build();
      else this.copyMarks();
    }
    const frame = this.frame;
    const view = frame?.contentWindow;
    if (!frame || !view) return;
    if (Math.abs(view.scrollX - x) > 0.5 || Math.abs(view.scrollY - y) > 0.5) view.scrollTo(x, y);
    const placement = `translateX(${offset}px)`;
    if (placement !== this.placement) {
      frame.style.setProperty('transform', placement, 'important');
      this.placement = placement;
    }
    if (!this.shown) {
      frame.style.setProperty('visibility', 'visible', 'important');
      this.shown = true;
    }
  }

  hide(): void {
    if (!this.shown || !this.frame) return;
    this.frame.style.setProperty('visibility', 'hidden', 'important');
    this.shown = false;
    if (this.stale) this.schedule();
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.frame?.remove();
    this.frame = null;
    this.shown = false;
    this.stale = true;
    this.placement = '';
  }

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      // Never swapped under a drag: it is made again once the page is back at rest.
      if (this.stale && !this.shown) this.build();
    }, QUIET_MS);
  }

  private ensureFrame(): HTMLIFrameElement | null {
    if (this.frame?.isConnected && this.frame.contentDocument) return this.frame;
    const doc = this.win.document;
    const frame = doc.createElement('iframe');
    frame.id = NEIGHBOUR_ID;
    frame.setAttribute('style', `${FRAME_STYLE}visibility:hidden !important;`);
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('inert', '');
    frame.tabIndex = -1;
    // Outside <body>, as the footer and the marks are: the positions CFIs count stay as they are.
    doc.documentElement.appendChild(frame);
    const copy = frame.contentDocument;
    if (!copy) {
      frame.remove();
      return null;
    }
    // A document of the standards mode, at the chapter's address, so relative addresses resolve.
    copy.open();
    copy.write('<!DOCTYPE html><html></html>');
    copy.close();
    this.frame = frame;
    this.placement = '';
    this.shown = false;
    return frame;
  }

  private build(): void {
    const frame = this.ensureFrame();
    const copy = frame?.contentDocument;
    if (!copy) return;
    this.stale = false;
    const doc = this.win.document;
    const root = doc.documentElement.cloneNode(true) as Element;
    for (const child of Array.from(root.children))
      if (child.id === NEIGHBOUR_ID || child.id === FOOTER_ID) child.remove();
    // Scripts stay in place (they are counted in positions) but can never run.
    for (const script of Array.from(root.getElementsByTagName('script'))) {
      script.removeAttribute('src');
      script.textContent = '';
      script.setAttribute('type', 'text/x-inert');
    }
    this.unshifted(root.getElementsByTagName('body')[0] ?? null);
    copy.replaceChild(copy.adoptNode(root), copy.documentElement);
    this.unshifted(copy.getElementById(OVERLAY_LAYER_ID));
  }

  /** Marks drawn or taken away since the copy was made show on it too. */
  private copyMarks(): void {
    const copy = this.frame?.contentDocument;
    if (!copy?.documentElement) return;
    const layer = this.win.document.getElementById(OVERLAY_LAYER_ID);
    const old = copy.getElementById(OVERLAY_LAYER_ID);
    if (!layer) {
      old?.remove();
      return;
    }
    const fresh = copy.importNode(layer, true);
    this.unshifted(fresh);
    if (old) old.replaceWith(fresh);
    else copy.documentElement.append(fresh);
  }

  /** The page's sideways shift under a drag is not the copy's. */
  private unshifted(element: Element | null): void {
    (element as HTMLElement | SVGElement | null)?.style?.removeProperty('transform');
  }
}
