// The book-wide page number in the bottom margin of the page being read. It is text only, and it
// sits outside <body> so it never moves the positions that CFIs count.

export const FOOTER_ID = 'lanternix-footer';

export class ChapterFooter {
  private element: HTMLElement | null = null;
  private counts: { leading: number; trailing: number } | null = null;

  constructor(
    private readonly doc: Document,
    private readonly pages: () => { current: number; count: number },
  ) {}

  show(leading: number, trailing: number): void {
    if (!Number.isFinite(leading) || !Number.isFinite(trailing)) return;
    this.counts = {
      leading: Math.max(0, Math.trunc(leading)),
      trailing: Math.max(0, Math.trunc(trailing)),
    };
    this.update();
  }

  /** Called after every scroll and re-layout: the page number follows the page shown. */
  update(): void {
    if (!this.counts) return;
    const el = this.ensure();
    const { current, count } = this.pages();
    const total = this.counts.leading + count + this.counts.trailing;
    el.textContent = `${this.counts.leading + current + 1} / ${total}`;
  }

  private ensure(): HTMLElement {
    if (this.element?.isConnected) return this.element;
    const el = this.doc.createElement('div');
    el.id = FOOTER_ID;
    el.setAttribute(
      'style',
      'position:fixed;left:0;right:0;bottom:0;height:60px;line-height:60px;margin:0;padding:0;' +
        'text-align:center;font:12px/60px sans-serif;color:rgba(0,0,0,0.45);pointer-events:none;' +
        'column-span:all;z-index:2147483645;' +
        // "current / total" reads left to right whatever the book's direction or writing mode.
        'writing-mode:horizontal-tb;direction:ltr;unicode-bidi:isolate',
    );
    el.setAttribute('aria-hidden', 'true');
    this.doc.documentElement.appendChild(el);
    this.element = el;
    return el;
  }
}
