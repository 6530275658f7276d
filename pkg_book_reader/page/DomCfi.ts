// Positions in the live chapter DOM as CFIs and back, with the engine's own CFI module. The
// first segment is the section's CFI in the package document; the rest addresses this document.
// The page's own layers (overlays, footer) hang off <html> after <body>, so they never change
// the steps that lead into the book's text.

import {
  type CfiNode,
  type CfiPath,
  fake,
  indexChildNodes,
  isRange,
  nodeToParts,
  type ParsedCfi,
  Part,
  parse,
  type Slot,
  toInnerString,
  unwrap,
  wrap,
} from '../parser/epubcfi.ts';
import { FOOTER_ID } from './ChapterFooter.ts';
import { NEIGHBOUR_ID } from './NeighbourPage.ts';
import { OVERLAY_LAYER_ID } from './Overlayer.ts';

interface Position {
  node: Node;
  offset: number;
}

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const isText = (node: Node) => node.nodeType === TEXT || node.nodeType === CDATA;
const hasBox = (rect: DOMRect) => rect.width > 0 || rect.height > 0;

export class DomCfi {
  private sectionCfi: string;

  constructor(
    private readonly doc: Document,
    chapterIndex: number,
    sectionCfi = '',
  ) {
    // Until the engine or the chapter's URL tells us, a spine-position CFI stands in for the
    // section's. The reader's book puts a cover section first, so chapter i is spine item i - 1;
    // the engine reads such a CFI back the same way.
    this.sectionCfi = sectionCfi ? wrap(sectionCfi) : fake.fromIndex(chapterIndex - 1);
  }

  /** The section CFI as the engine knows it; the first segment of every CFI this page makes. */
  setSectionCfi(cfi: string): void {
    if (!cfi) return;
    this.sectionCfi = wrap(cfi);
  }

  /** Our own layers are not part of the book. */
  filter(node: Node): number {
    const el = node.nodeType === ELEMENT ? (node as Element) : null;
    if (el && (el.id === OVERLAY_LAYER_ID || el.id === FOOTER_ID || el.id === NEIGHBOUR_ID))
      return NodeFilter.FILTER_REJECT;
    return NodeFilter.FILTER_ACCEPT;
  }

  parse(text: string): ParsedCfi {
    return parse(text);
  }

  // ------------------------------------------------------------------ DOM → CFI

  private sectionInner(): string {
    return unwrap(this.sectionCfi);
  }

  /** Steps from the root element's child down to a position; text positions carry the offset. */
  private positionParts(position: Position): Part[] {
    const { node, offset } = this.normalize(position);
    const parts = nodeToParts(node as unknown as CfiNode);
    if (isText(node)) {
      const last = parts[parts.length - 1];
      parts[parts.length - 1] = new Part(last.index, { offset: (last.offset ?? 0) + offset });
    }
    return parts;
  }

  /** Moves a position inside an element onto the text next to it, where CFIs carry offsets. */
  private normalize(position: Position): Position {
    const { node, offset } = position;
    if (isText(node) || node.nodeType !== ELEMENT) return position;
    const walker = this.doc.createTreeWalker(this.doc.body, NodeFilter.SHOW_TEXT);
    const child = node.childNodes[offset];
    if (child) {
      walker.currentNode = child;
      const next = isText(child) ? child : walker.nextNode();
      if (next) return { node: next, offset: 0 };
    }
    walker.currentNode = child ?? node;
    // At the end of an element: the end of its own last text, else of the text before it.
    const previous = (child ? null : walker.lastChild()) ?? walker.previousNode();
    if (previous && isText(previous))
      return { node: previous, offset: (previous as Text).data.length };
    return position;
  }

  fromPosition(position: Position): string {
    return wrap(`${this.sectionInner()}!${toInnerString([this.positionParts(position)])}`);
  }

  fromRange(range: Range): string {
    const start = this.positionParts({ node: range.startContainer, offset: range.startOffset });
    const end = this.positionParts({ node: range.endContainer, offset: range.endOffset });
    // The shared steps form the parent; each side keeps at least its last step.
    let common = 0;
    while (
      common < start.length - 1 &&
      common < end.length - 1 &&
      start[common].index === end[common].index &&
      start[common].offset === undefined &&
      end[common].offset === undefined
    ) {
      common += 1;
    }
    const parent = toInnerString([start.slice(0, common)]);
    const from = toInnerString([start.slice(common)]);
    const to = toInnerString([end.slice(common)]);
    return wrap(`${this.sectionInner()}!${parent},${from},${to}`);
  }

  /**
   * The first position shown on the current page: the first character, in reading order, whose
   * box lies on that page or after it (`onOrAfter`). Characters without a box (collapsed white
   * space) take the place of the next character that has one, so the search never settles on
   * the end of the page before.
   */
  firstVisible(onOrAfter: (rect: DOMRect) => boolean): string {
    const texts = this.visibleTextNodes();
    const range = this.doc.createRange();
    const lastRect = (text: Text) => {
      range.selectNodeContents(text);
      const rects = Array.from(range.getClientRects()).filter(hasBox);
      return rects[rects.length - 1];
    };
    // A node without a box counts as the next node that has one (or as after the page).
    const nodeOnOrAfter = (i: number) => {
      for (let j = i; j < texts.length; j++) {
        const rect = lastRect(texts[j]);
        if (rect) return onOrAfter(rect);
      }
      return true;
    };
    let lo = 0;
    let hi = texts.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (nodeOnOrAfter(mid)) {
        found = mid;
        hi = mid - 1;
      } else {
        lo = mid + 1;
      }
    }
    if (found < 0) {
      const last = texts[texts.length - 1];
      return last
        ? this.fromPosition({ node: last, offset: last.data.length })
        : this.fromPosition({ node: this.doc.body, offset: 0 });
    }
    const text = texts[found];
    const charOnOrAfter = (offset: number) => {
      const rect = this.charRectFrom(text, offset, false);
      return rect ? onOrAfter(rect) : true;
    };
    let a = 0;
    let b = text.data.length - 1;
    let offset = 0;
    while (a <= b) {
      const mid = (a + b) >> 1;
      if (charOnOrAfter(mid)) {
        offset = mid;
        b = mid - 1;
      } else {
        a = mid + 1;
      }
    }
    return this.fromPosition({ node: text, offset });
  }

  /**
   * The box of the first character with one at or after `offset`, in this text node and, when
   * `onward`, in the text after it.
   */
  private charRectFrom(text: Text, offset: number, onward: boolean): DOMRect | null {
    const range = this.doc.createRange();
    const walker = this.doc.createTreeWalker(this.doc.body, NodeFilter.SHOW_TEXT);
    walker.currentNode = text;
    for (let node: Text | null = text, from = offset; node; from = 0) {
      for (let i = from; i < node.data.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = Array.from(range.getClientRects()).find(hasBox);
        if (rect) return rect;
      }
      node = onward ? (walker.nextNode() as Text | null) : null;
    }
    return null;
  }

  /**
   * Where a target range lies on screen: a text position by the character it stands before
   * (a caret at a line break would sit at the end of the line before), an element by its box.
   */
  rectOf(range: Range): DOMRect | null {
    const node = range.startContainer;
    if (range.collapsed && isText(node)) {
      const rect = this.charRectFrom(node as Text, range.startOffset, true);
      if (rect) return rect;
    }
    return range.getClientRects()[0] ?? range.getBoundingClientRect();
  }

  private visibleTextNodes(): Text[] {
    const out: Text[] = [];
    const walker = this.doc.createTreeWalker(this.doc.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n as Text).data.trim() && n.parentElement?.closest('script,style') == null)
        out.push(n as Text);
    }
    return out;
  }

  // ------------------------------------------------------------------ CFI → DOM

  /** A CFI (path or range) or an element id, as a range in this document. */
  targetRange(target: string): Range | null {
    if (target.startsWith('epubcfi(')) return this.toRange(target);
    const el = this.doc.getElementById(target);
    if (!el) return null;
    const range = this.doc.createRange();
    range.selectNode(el);
    return range;
  }

  toRange(text: string): Range | null {
    try {
      return this.partsToRange(this.doc, parse(text));
    } catch (error) {
      console.warn(`Cannot resolve ${text}: ${error}`);
      return null;
    }
  }

  /**
   * Resolves a parsed CFI; the document's steps are those after the first "!". A path gives a
   * collapsed range at a text position, or a range around the element it names.
   */
  partsToRange(doc: Document, parsed: unknown, filter?: (node: Node) => number): Range | null {
    // Our layers sit after <body>, so no book step can lead into them; the filter is accepted
    // for callers that pass one.
    void filter;
    const cfi = parsed as ParsedCfi;
    const range = doc.createRange();
    if (isRange(cfi)) {
      const parent = documentSteps(cfi.parent);
      const start = this.resolve(doc, [...parent, ...relativeSteps(cfi.start)]);
      const end = this.resolve(doc, [...parent, ...relativeSteps(cfi.end)]);
      if (!start || !end) return null;
      setBoundary(range, start, 'start');
      setBoundary(range, end, 'end');
      return range;
    }
    const target = this.resolve(doc, documentSteps(cfi));
    if (!target) return null;
    if ('element' in target) range.selectNode(target.element);
    else {
      range.setStart(target.node, target.offset);
      range.collapse(true);
    }
    return range;
  }

  private resolve(doc: Document, steps: Part[]): Target | null {
    let node: Node = doc.documentElement;
    for (const step of steps) {
      const slots: Slot[] = indexChildNodes(node as unknown as CfiNode);
      const slot = slots[step.index];
      if (slot === undefined) return null;
      if (typeof slot === 'string' || slot === null) return markerPosition(node, slots, step.index);
      if (Array.isArray(slot)) return textPosition(slot as unknown as Text[], step.offset ?? 0);
      const child = slot as unknown as Node;
      if (isText(child)) return textPosition([child as Text], step.offset ?? 0);
      node = child;
    }
    return node === doc.documentElement
      ? { node: doc.body, offset: 0 }
      : { element: node as Element };
  }
}

type Target = Position | { element: Element };

/** Steps inside the content document: everything after the first "!". */
function documentSteps(path: CfiPath): Part[] {
  return path.length > 1 ? path.slice(1).flat() : [];
}

/** A range's start or end is relative to its parent, unless it carries its own "!". */
function relativeSteps(path: CfiPath): Part[] {
  return path.length > 1 ? path.slice(1).flat() : path.flat();
}

function setBoundary(range: Range, target: Target, side: 'start' | 'end'): void {
  if ('element' in target) {
    if (side === 'start') range.setStartBefore(target.element);
    else range.setEndAfter(target.element);
  } else if (side === 'start') range.setStart(target.node, target.offset);
  else range.setEnd(target.node, target.offset);
}

function textPosition(run: Text[], offset: number): Position {
  let rest = Math.max(0, offset);
  for (const text of run) {
    if (rest <= text.data.length) return { node: text, offset: rest };
    rest -= text.data.length;
  }
  const last = run[run.length - 1];
  return { node: last, offset: last.data.length };
}

/** A marker or an empty chunk: the position before the next real entry, else the end. */
function markerPosition(parent: Node, slots: Slot[], index: number): Position {
  for (let i = index + 1; i < slots.length; i++) {
    const entry = slots[i];
    if (entry && typeof entry === 'object') {
      const node = (Array.isArray(entry) ? entry[0] : entry) as unknown as Node;
      return { node: parent, offset: indexIn(node) };
    }
  }
  return { node: parent, offset: parent.childNodes.length };
}

function indexIn(node: Node): number {
  const parent = node.parentNode;
  return parent ? Array.prototype.indexOf.call(parent.childNodes, node) : 0;
}
