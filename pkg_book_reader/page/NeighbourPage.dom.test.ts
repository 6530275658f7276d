/*
 * Checks the life of the framed chapter copy: when it is made, what it leaves out, how it is
 * placed, and when it may be replaced. The cases work on the global document, and fake timers step
 * through the 250 ms of quiet that a copy waits for. A case usually invalidates, lets 300 ms pass,
 * and then compares the frame's document with the live one. Showing stands for the start of a drag
 * and hiding for its end; between the two the copy must stay as it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOOTER_ID } from './ChapterFooter.ts';
import { NEIGHBOUR_ID, NeighbourPage } from './NeighbourPage.ts';
import { OVERLAY_LAYER_ID } from './Overlayer.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

function chapter(): void {
  document.head.innerHTML = '<style>p { margin: 0 }</style><script src="/bundle/page.js"></script>';
  document.body.innerHTML =
    '<p id="a">First</p><script>window.ran = true;</script><p id="b">Second</p>';
  // Stands for the sideways shift of a page under a drag, which the copy must not take over.
  document.body.style.transform = 'translateX(-120px)';
  const footer = document.createElement('div');
  footer.id = FOOTER_ID;
  footer.textContent = '2 / 7';
  document.documentElement.append(footer);
}

function mark(id: string): void {
  // The layer is created once and then reused, so repeated calls collect marks in it as a single
  // overlay.
  let layer = document.getElementById(OVERLAY_LAYER_ID);
  if (!layer) {
    layer = document.createElementNS(SVG_NS, 'svg') as unknown as HTMLElement;
    layer.id = OVERLAY_LAYER_ID;
    document.documentElement.append(layer);
  }
  layer.style.transform = 'translateX(-120px)';
  const g = document.createElementNS(SVG_NS, 'g');
  g.setAttribute('data-overlay-id', id);
  layer.append(g);
}

/**
 * Looked up anew on each call, because the frame does not exist before the first copy and is gone
 * after disposal.
 */
const frame = () => document.getElementById(NEIGHBOUR_ID) as HTMLIFrameElement | null;
const copy = () => frame()?.contentDocument ?? null;
const copiedText = () => copy()?.body?.textContent ?? null;
const copiedMarks = () =>
  Array.from(copy()?.querySelectorAll('[data-overlay-id]') ?? [], (g) =>
    g.getAttribute('data-overlay-id'),
  );

describe('NeighbourPage', () => {
  let neighbour: NeighbourPage;

  beforeEach(() => {
    // Installed before anything can schedule a copy, so that each timeout lands on the fake clock.
    vi.useFakeTimers();
    chapter();
    neighbour = new NeighbourPage(window);
  });

  afterEach(() => {
    neighbour.dispose();
    // The layer and the footer hang off <html>, so rewriting the head and body for the next case
    // would leave them behind.
    document.getElementById(OVERLAY_LAYER_ID)?.remove();
    document.getElementById(FOOTER_ID)?.remove();
    vi.useRealTimers();
  });

  it('copies the chapter once the layout is quiet, without what is not the book or can run', () => {
    neighbour.invalidate();
    vi.advanceTimersByTime(200);
    // Restarts the wait. After the next 200 ms, 400 have passed in total but only 200 since this
    // call, so there is no frame yet; the 100 after that pass the limit of 250.
    neighbour.invalidate();
    vi.advanceTimersByTime(200);
    expect(frame()).toBeNull();
    vi.advanceTimersByTime(100);
    const doc = copy()!;
    expect(doc.compatMode).toBe('CSS1Compat');
    expect(copiedText()).toContain('First');
    expect(doc.getElementById('b')?.textContent).toBe('Second');
    // Our own layers stay out; the page's shift under a drag is not the copy's.
    expect(doc.getElementById(FOOTER_ID)).toBeNull();
    expect(doc.getElementById(NEIGHBOUR_ID)).toBeNull();
    expect(doc.body.style.transform).toBe('');
    // Scripts keep their places (positions count them) and can never run.
    const scripts = Array.from(doc.getElementsByTagName('script'));
    expect(scripts.map((s) => [s.getAttribute('src'), s.textContent, s.type])).toEqual([
      [null, '', 'text/x-inert'],
      [null, '', 'text/x-inert'],
    ]);
    // Equal child counts show that the emptied script still holds its place among the paragraphs.
    expect(document.body.children.length).toBe(doc.body.children.length);
    // Out of sight, out of reach and outside the body.
    const f = frame()!;
    expect(f.parentElement).toBe(document.documentElement);
    expect([f.style.visibility, f.style.pointerEvents, f.getAttribute('aria-hidden')]).toEqual([
      'hidden',
      'none',
      'true',
    ]);
  });

  it('shows the copy at the neighbouring page and never swaps it under a drag', () => {
    neighbour.invalidate();
    vi.advanceTimersByTime(300);
    const view = frame()!.contentWindow!;
    // The stub scrolls nothing, so the view stays at 0, 0 and each target below is more than half
    // a pixel away, which makes every show call scrollTo.
    const scrolled = vi.spyOn(view, 'scrollTo').mockImplementation(() => {});
    neighbour.show(0, 1864, 226);
    expect(scrolled).toHaveBeenCalledWith(0, 1864);
    neighbour.show(-860, 0, 200);
    expect(scrolled).toHaveBeenLastCalledWith(-860, 0);
    expect(frame()!.style.transform).toBe('translateX(200px)');
    neighbour.show(0, 1864, 226);
    expect(frame()!.style.transform).toBe('translateX(226px)');
    expect(frame()!.style.visibility).toBe('visible');

    // A change of layout under the drag waits for the page to come to rest.
    document.getElementById('a')!.textContent = 'Changed';
    neighbour.invalidate();
    // The timer does fire in this time, but it makes no copy while the frame is shown. The copy
    // stays stale, and hiding it starts a new wait.
    vi.advanceTimersByTime(1000);
    expect(copiedText()).toContain('First');
    neighbour.hide();
    expect(frame()!.style.visibility).toBe('hidden');
    vi.advanceTimersByTime(300);
    expect(copiedText()).toContain('Changed');
  });

  it('copies anew at a drag that starts before the layout was quiet', () => {
    neighbour.invalidate();
    vi.advanceTimersByTime(300);
    document.getElementById('a')!.textContent = 'Changed';
    neighbour.invalidate();
    // No time has passed since the change, so showing a stale copy has to build it at once. The
    // target 0, 0 is where the frame already stands, so no scroll is needed.
    neighbour.show(0, 0, -300);
    expect(copiedText()).toContain('Changed');
  });

  it('brings marks drawn or taken away since the copy was made at the start of a drag', () => {
    mark('highlight-1');
    neighbour.invalidate();
    vi.advanceTimersByTime(300);
    expect(copiedMarks()).toEqual(['highlight-1']);
    // Drawn without invalidating, so the copy does not count as stale and only its mark layer is
    // replaced on showing.
    mark('highlight-2');
    neighbour.show(0, 0, 100);
    expect(copiedMarks()).toEqual(['highlight-1', 'highlight-2']);
    expect(copy()!.getElementById(OVERLAY_LAYER_ID)!.style.transform).toBe('');
    // Marks are brought over only when the copy goes from hidden to shown; without hiding it
    // first, the removal below would not reach it.
    neighbour.hide();
    document.getElementById(OVERLAY_LAYER_ID)!.remove();
    neighbour.show(0, 0, 100);
    expect(copiedMarks()).toEqual([]);
  });

  it('ends with its frame and its timer', () => {
    neighbour.invalidate();
    vi.advanceTimersByTime(300);
    expect(frame()).not.toBeNull();
    // Leaves a timer pending, so that disposal has one to cancel besides removing the frame.
    neighbour.invalidate();
    neighbour.dispose();
    expect(frame()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
