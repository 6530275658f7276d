// Highlights, remarks, bookmarks and learning-word marks drawn over the chapter in one SVG layer.
// The layer lives outside <body>, so it never shifts the positions that CFIs count.

import { buildTextIndex, findWordRanges } from './WordOccurrences.ts';

export type OverlayType = 'highlight' | 'remark' | 'bookmark' | 'word';
export type OverlayVariant = 'watermark' | 'underline' | 'squiggly' | 'dottedline';
export type OverlayColor = 'pink' | 'purple' | 'blue' | 'green' | 'yellow';

export interface OverlayRecord {
  /**
   * Key of the overlay in `map`, so drawing a second record with the same id replaces the first.
   */
  overlayId: string;
  type: OverlayType;
  variant: OverlayVariant | null;
  color: OverlayColor | null;
  /**
   * Null on a word record means its occurrences are searched for in the text; on any other type it
   * leaves nothing to draw.
   */
  epubcfi: string | null;
}

export const OVERLAY_COLORS: Record<OverlayColor, string> = {
  pink: '#F1969E',
  purple: '#B3A2F9',
  blue: '#80B3F8',
  green: '#88CF89',
  yellow: '#F7CC89',
};

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Overlay {
  record: OverlayRecord;
  /**
   * Kept so that a repaint can measure the same words again without resolving the CFI or searching
   * the text anew.
   */
  ranges: Range[];
  /** Document coordinates (scroll added), merged per line. */
  rects: Rect[];
  element: SVGGElement;
}

export const OVERLAY_LAYER_ID = 'lanternix-overlayer';
const SVG_NS = 'http://www.w3.org/2000/svg';
export const WORD_PREFIX = 'word-';

/** Rects of one line of a range come in many fragments; merge those that touch on one line. */
export function mergeLineRects(rects: Rect[]): Rect[] {
  // Going left to right means a fragment can only extend a merged rect rightwards, so the merge
  // below never has to move a left edge.
  const sorted = rects
    .filter((r) => r.width > 0 && r.height > 0)
    .sort((a, b) => a.left - b.left || a.top - b.top);
  const merged: Rect[] = [];
  for (const r of sorted) {
    // With equal tops and heights, a fragment at left 31 joins one at left 10 and width 20, since
    // 31 <= 10 + 20 + 1; at left 32 it starts a rect of its own.
    const same = merged.find(
      (m) =>
        Math.abs(m.top - r.top) < 2 &&
        Math.abs(m.top + m.height - (r.top + r.height)) < 2 &&
        r.left <= m.left + m.width + 1,
    );
    if (same) {
      // The larger right edge wins, so a fragment nested inside the merged rect does not shrink
      // it.
      const right = Math.max(same.left + same.width, r.left + r.width);
      same.width = right - same.left;
    } else {
      // Copied because a later merge changes `width`, which must not reach the caller's rect.
      merged.push({ ...r });
    }
  }
  return merged;
}

/**
 * Remarks and words have a fixed look whatever their record says; the others fall back to a yellow
 * underline, also for a colour name the table lacks.
 */
function style(record: OverlayRecord): { variant: OverlayVariant; color: string } {
  if (record.type === 'remark') return { variant: 'dottedline', color: OVERLAY_COLORS.pink };
  if (record.type === 'word') return { variant: 'dottedline', color: OVERLAY_COLORS.green };
  return {
    variant: record.variant ?? 'underline',
    color: OVERLAY_COLORS[record.color ?? 'yellow'] ?? OVERLAY_COLORS.yellow,
  };
}

export class Overlayer {
  readonly map = new Map<string, Overlay>();
  private layer: SVGSVGElement | null = null;

  /**
   * `shift` says how far the text is moved sideways under a drag (the layer moves with it), so
   * that marks are placed where their words lie at rest.
   */
  constructor(
    private readonly doc: Document,
    private readonly resolveRange: (cfi: string) => Range | null,
    private readonly shift: () => number = () => 0,
  ) {}

  private ensureLayer(): SVGSVGElement {
    // A layer that has been taken out of the document is not reused; the next draw makes a new
    // one.
    if (this.layer?.isConnected) return this.layer;
    const svg = this.doc.createElementNS(SVG_NS, 'svg');
    svg.id = OVERLAY_LAYER_ID;
    // The box is only 1px in size, so shapes show through `overflow:visible`. With
    // `pointer-events:none` taps reach the text below, which is why hits are found by geometry in
    // `hitTest`.
    svg.setAttribute(
      'style',
      'position:absolute;left:0;top:0;overflow:visible;pointer-events:none;z-index:2147483646;' +
        'width:1px;height:1px;margin:0;padding:0;border:0',
    );
    svg.setAttribute('aria-hidden', 'true');
    this.doc.documentElement.appendChild(svg);
    this.layer = svg;
    return svg;
  }

  /** Draws each record; an id already drawn is redrawn in place, never added twice. */
  drawAll(records: OverlayRecord[]): void {
    let index: ReturnType<typeof buildTextIndex> | null = null;
    for (const record of records) {
      if (!record || typeof record.overlayId !== 'string') continue;
      let ranges: Range[];
      if (record.type === 'word' && !record.epubcfi) {
        // Built at most once per call, and only when some word record needs it; the next call
        // indexes the body afresh.
        index ??= buildTextIndex(this.doc.body);
        // The id carries the word itself: `word-crew` searches for `crew`.
        ranges = findWordRanges(index, record.overlayId.slice(WORD_PREFIX.length));
      } else {
        const range = record.epubcfi ? this.resolveRange(record.epubcfi) : null;
        ranges = range ? [range] : [];
      }
      this.draw(record, ranges);
    }
  }

  draw(record: OverlayRecord, ranges: Range[]): void {
    // Comes before the empty check, so a record whose place can no longer be found also loses its
    // old drawing.
    this.undraw(record.overlayId);
    if (ranges.length === 0) return;
    const element = this.doc.createElementNS(SVG_NS, 'g');
    element.dataset.overlayId = record.overlayId;
    this.ensureLayer().appendChild(element);
    const overlay: Overlay = { record, ranges, rects: [], element };
    this.map.set(record.overlayId, overlay);
    this.paint(overlay);
  }

  undraw(id: string): boolean {
    const overlay = this.map.get(id);
    if (!overlay) return false;
    overlay.element.remove();
    this.map.delete(id);
    return true;
  }

  /** After a re-layout every overlay follows its words to their new place. */
  redraw(): void {
    for (const overlay of this.map.values()) this.paint(overlay);
  }

  /** The overlay under a point in client coordinates, highlights before words. */
  hitTest(clientX: number, clientY: number): Overlay | null {
    const win = this.doc.defaultView;
    // Undoes scroll and drag to match the stored rects: a tap at 100 with scroll 800 and the text
    // shifted by -50 lies at 950.
    const x = clientX + (win?.scrollX ?? 0) - this.shift();
    const y = clientY + (win?.scrollY ?? 0);
    let best: Overlay | null = null;
    for (const overlay of this.map.values()) {
      // The slack of 2 above and 4 below lets a tap on the line drawn under the words count: a
      // rect from 100 to 120 is hit from 98 to 124.
      const hit = overlay.rects.some(
        (r) => x >= r.left && x <= r.left + r.width && y >= r.top - 2 && y <= r.top + r.height + 4,
      );
      if (!hit) continue;
      // The first hit in map order stays, unless it is a word and a later hit is not.
      if (!best || (best.record.type === 'word' && overlay.record.type !== 'word')) best = overlay;
    }
    return best;
  }

  private paint(overlay: Overlay): void {
    const win = this.doc.defaultView;
    const sx = (win?.scrollX ?? 0) - this.shift();
    const sy = win?.scrollY ?? 0;
    const raw: Rect[] = [];
    for (const range of overlay.ranges) {
      for (const r of Array.from(range.getClientRects())) {
        raw.push({ left: r.left + sx, top: r.top + sy, width: r.width, height: r.height });
      }
    }
    // Stored for `hitTest`, so a bookmark is hit on its text and not on its ribbon.
    overlay.rects = mergeLineRects(raw);
    const { variant, color } = style(overlay.record);
    const g = overlay.element;
    g.replaceChildren();
    if (overlay.record.type === 'bookmark') {
      const first = overlay.rects[0];
      if (first && win) {
        // Left edge of the page the bookmark starts on: at width 400 a rect at 950 gives 800, and
        // the ribbon runs from 1164 to 1180. `floor` also holds for negative offsets, where -50
        // gives -400.
        const pageLeft = Math.floor(first.left / win.innerWidth) * win.innerWidth;
        this.append(g, 'path', {
          d: `M${pageLeft + win.innerWidth - 36} 0h16v28l-8-6l-8 6z`,
          fill: color,
        });
      }
      return;
    }
    for (const r of overlay.rects) this.paintRect(g, r, variant, color);
  }

  private paintRect(g: SVGGElement, r: Rect, variant: OverlayVariant, color: string): void {
    const bottom = r.top + r.height;
    switch (variant) {
      case 'watermark':
        this.append(g, 'rect', {
          x: r.left,
          y: r.top,
          width: r.width,
          height: r.height,
          fill: color,
          'fill-opacity': 0.45,
          style: 'mix-blend-mode:multiply',
        });
        break;
      case 'underline':
        this.append(g, 'line', {
          x1: r.left,
          y1: bottom,
          x2: r.left + r.width,
          y2: bottom,
          stroke: color,
          'stroke-width': 2,
        });
        break;
      case 'dottedline':
        // Dashes of 0.1 with round caps come out as dots about 2.5 wide, one every 4.1.
        this.append(g, 'line', {
          x1: r.left,
          y1: bottom + 1,
          x2: r.left + r.width,
          y2: bottom + 1,
          stroke: color,
          'stroke-width': 2.5,
          'stroke-dasharray': '0.1 4',
          'stroke-linecap': 'round',
        });
        break;
      case 'squiggly': {
        const wave = 3;
        let d = `M${r.left} ${bottom}`;
        // Each step is one curve bending up or down in turn, its end clamped to the rect: left 10
        // and width 7 give ends at 13, 16 and 17.
        for (let x = r.left, up = true; x < r.left + r.width; x += wave, up = !up) {
          d += ` Q${x + wave / 2} ${bottom + (up ? -2 : 2)} ${Math.min(x + wave, r.left + r.width)} ${bottom}`;
        }
        this.append(g, 'path', { d, fill: 'none', stroke: color, 'stroke-width': 1.5 });
        break;
      }
    }
  }

  private append(parent: Element, tag: string, attrs: Record<string, string | number>): void {
    // The SVG namespace is required, as a plain `createElement` in an HTML page would make an
    // element that draws no shape.
    const el = this.doc.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
    parent.appendChild(el);
  }
}
