// Turns the reader's selections and taps into the engine's messages: a one-word selection asks
// for the dictionary, a longer one for the selection menu, a tap on an underline or a note opens
// it, any other plain tap toggles the reader's bars. Page turning is locked while a selection is
// being made.

import type { ChapterQuery } from './ChapterQuery.ts';
import type { Overlay, Overlayer } from './Overlayer.ts';
import type { SendToEngine } from './PageChannels.ts';
import { computedStyleOf, renderedText, type StyleOf } from './renderedText.ts';

/** A selection change within this long after the app stamped `preventSelRecursion` is the app's own. */
const APP_CHANGE_WINDOW_MS = 400;
/** Without a finger on the page (keyboard, script), a selection is reported once it rests. */
const SETTLE_MS = 300;
/** Room above the selection below which the menu goes underneath it. */
const MENU_ROOM_ABOVE = 120;

interface AppGlobals {
  isNativeMenuOpen?: boolean;
  preventSelRecursion?: number;
}

export interface ContextMenuMessage {
  open: boolean;
  x: number;
  y: number;
  dir: 'top' | 'bottom';
  sectionTitle: string;
  sectionIndex: number;
  highlightId: number | null;
  remarkId: number | null;
  highlightEpubcfi: string;
  highlightText: string;
  canExpandHighlight: boolean;
}

export interface DictLookupMessage {
  context: string;
  epubcfi: string;
  sectionIndex: number;
  sectionTitle: string;
}

// A word, or a dotted abbreviation such as "Ph.D." or "e.g." (a word with its full stop is not).
const ONE_WORD = /^(?:[\p{L}\p{M}\p{N}'’-]+|[\p{L}\p{M}\p{N}]+(?:\.[\p{L}\p{M}\p{N}]+)+\.?)$/u;
const HAS_LETTER = /\p{L}/u;

export function isOneWord(text: string): boolean {
  return ONE_WORD.test(text) && HAS_LETTER.test(text);
}

function idOf(overlay: Overlay, prefix: string): number | null {
  const id = overlay.record.overlayId;
  if (!id.startsWith(prefix)) return null;
  const n = Number(id.slice(prefix.length));
  return Number.isInteger(n) ? n : null;
}

function touches(a: Range, b: Range): boolean {
  return (
    a.compareBoundaryPoints(Range.END_TO_START, b) < 0 &&
    a.compareBoundaryPoints(Range.START_TO_END, b) > 0
  );
}

const BLOCK_DISPLAYS = /^(block|list-item|table|table-cell|table-caption|flex|grid|flow-root)$/;

export class SelectionReporter {
  private pointerDown = false;
  private selectionAtPointerDown = false;
  private scrollingLocked = false;
  private menuShown = false;
  private lastReported = '';
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly cleanups: (() => void)[] = [];
  private readonly styleOf: StyleOf;

  constructor(
    private readonly win: Window,
    private readonly send: SendToEngine,
    private readonly query: ChapterQuery,
    private readonly overlayer: Overlayer,
    private readonly cfiOfRange: (range: Range) => string,
  ) {
    this.styleOf = computedStyleOf(win);
  }

  mount(): void {
    const doc = this.win.document;
    const on = <K extends keyof DocumentEventMap>(
      type: K,
      fn: (e: DocumentEventMap[K]) => void,
      capture = false,
    ) => {
      doc.addEventListener(type, fn, capture);
      this.cleanups.push(() => doc.removeEventListener(type, fn, capture));
    };
    on('selectionchange', () => this.onSelectionChange());
    on('pointerdown', () => this.onDown(), true);
    on('touchstart', () => this.onDown(), true);
    on('pointerup', () => this.onUp(), true);
    on('pointercancel', () => this.onUp(), true);
    // The engine sends a synthetic touchend whenever a finger lifts anywhere on the strip.
    on('touchend', () => this.onUp(), true);
    on('touchcancel', () => this.onUp(), true);
    on('click', (e) => this.onClick(e));
    // The strip turns a drag on the page into a page turn itself, so the page takes the drag's
    // moves (touch-action alone does not say so): otherwise the browser's gesture recogniser
    // flings on, unseen, for up to two seconds after a quick drag and takes the next tap for the
    // stop of that fling, with no click, and a tap on the settled page shows no bars. Moves that
    // make or change a selection stay the browser's.
    const onTouchMove = (e: TouchEvent) => {
      if (e.cancelable && !this.currentRange()) e.preventDefault();
    };
    doc.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
    this.cleanups.push(() => doc.removeEventListener('touchmove', onTouchMove, { capture: true }));
  }

  unmount(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (this.settleTimer) clearTimeout(this.settleTimer);
  }

  private get globals(): AppGlobals {
    return this.win as unknown as AppGlobals;
  }

  private isAppChange(): boolean {
    const stamp = Number(this.globals.preventSelRecursion);
    return Number.isFinite(stamp) && Date.now() - stamp < APP_CHANGE_WINDOW_MS;
  }

  private currentRange(): Range | null {
    const sel = this.win.getSelection();
    if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
    const range = sel.getRangeAt(0);
    return range.toString().trim() ? range : null;
  }

  private lockScrolling(locked: boolean): void {
    if (this.scrollingLocked === locked) return;
    this.scrollingLocked = locked;
    this.send('nativeDisableScrolling', locked ? 'disable' : 'enable');
  }

  private onDown(): void {
    this.pointerDown = true;
    this.selectionAtPointerDown = this.currentRange() !== null;
  }

  private onUp(): void {
    this.pointerDown = false;
    // Let the browser settle the selection the lift produced before reading it.
    setTimeout(() => {
      if (this.currentRange()) this.report();
    }, 0);
  }

  private onSelectionChange(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    const range = this.currentRange();
    if (!range) {
      this.lockScrolling(false);
      // Only a reported selection that the reader lets go closes the menu: the caret a tap on
      // an underline leaves behind, and the app's own clearing after an underline, leave the
      // menu open, so a tap beside it must still close it.
      const hadSelection = this.lastReported !== '';
      this.lastReported = '';
      if (this.menuShown && hadSelection && !this.isAppChange()) {
        this.sendMenu(this.closedMenu());
        this.menuShown = false;
      }
      return;
    }
    if (this.isAppChange()) return;
    this.lockScrolling(true);
    if (!this.pointerDown) this.settleTimer = setTimeout(() => this.report(), SETTLE_MS);
  }

  private report(): void {
    if (this.isAppChange()) return;
    const range = this.currentRange();
    if (!range) return;
    const text = range.toString();
    const cfi = this.safeCfi(range);
    const key = `${cfi}\u0000${text}`;
    if (key === this.lastReported) return;
    this.lastReported = key;
    const word = text.trim();
    if (isOneWord(word)) {
      this.send('nativeShowDictLookup', JSON.stringify(this.dictLookup(range, word, cfi)));
      return;
    }
    const message = this.menuAt(range, cfi, text);
    this.menuShown = true;
    this.sendMenu(message);
  }

  private safeCfi(range: Range): string {
    try {
      return this.cfiOfRange(range);
    } catch (error) {
      console.warn(`Cannot make a CFI of the selection: ${error}`);
      return '';
    }
  }

  private dictLookup(range: Range, word: string, epubcfi: string): DictLookupMessage {
    const paragraph = this.paragraphOf(range.startContainer);
    // The sentence is cut from the text the reader sees, so the source's line feeds and runs of
    // spaces must not reach it.
    const { text, at } = renderedText(
      paragraph,
      range.startContainer,
      range.startOffset,
      this.styleOf,
    );
    const context =
      at >= 0 && text.slice(at, at + word.length) === word
        ? `${text.slice(0, at)}<mark>${word}</mark>${text.slice(at + word.length)}`
        : `<mark>${word}</mark>`;
    return {
      context,
      epubcfi,
      sectionIndex: this.query.chapterIndex,
      sectionTitle: this.query.chapterTitle,
    };
  }

  private paragraphOf(node: Node): Node {
    const body = this.win.document.body;
    for (let el = node instanceof Element ? node : node.parentElement; el; el = el.parentElement) {
      if (el === body) return body;
      if (BLOCK_DISPLAYS.test(this.win.getComputedStyle(el).display)) return el;
    }
    return body;
  }

  private position(rect: { left: number; width: number; top: number; bottom: number }) {
    const x = rect.left + rect.width / 2;
    return rect.top > MENU_ROOM_ABOVE
      ? { x, y: rect.top, dir: 'top' as const }
      : { x, y: rect.bottom, dir: 'bottom' as const };
  }

  private baseMenu(): ContextMenuMessage {
    return {
      open: true,
      x: 0,
      y: 0,
      dir: 'top',
      sectionTitle: this.query.chapterTitle,
      sectionIndex: this.query.chapterIndex,
      highlightId: null,
      remarkId: null,
      highlightEpubcfi: '',
      highlightText: '',
      canExpandHighlight: false,
    };
  }

  private closedMenu(): ContextMenuMessage {
    return { ...this.baseMenu(), open: false };
  }

  private menuAt(range: Range, cfi: string, text: string): ContextMenuMessage {
    const message: ContextMenuMessage = {
      ...this.baseMenu(),
      ...this.position(range.getBoundingClientRect()),
      highlightEpubcfi: cfi,
      highlightText: text,
    };
    for (const overlay of this.overlayer.map.values()) {
      const id = idOf(overlay, 'highlight-');
      const own = overlay.ranges[0];
      if (id === null || !own || !touches(range, own)) continue;
      message.highlightId = id;
      message.canExpandHighlight =
        range.compareBoundaryPoints(Range.START_TO_START, own) < 0 ||
        range.compareBoundaryPoints(Range.END_TO_END, own) > 0;
      break;
    }
    return message;
  }

  private sendMenu(message: ContextMenuMessage): void {
    this.send('nativeShowContextMenu', JSON.stringify(message));
  }

  private onClick(event: MouseEvent): void {
    if (event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('a[href]')) return;
    if (this.selectionAtPointerDown || this.currentRange()) {
      this.selectionAtPointerDown = false;
      return;
    }
    const hit = this.overlayer.hitTest(event.clientX, event.clientY);
    const highlightId = hit ? idOf(hit, 'highlight-') : null;
    const remarkId = hit ? idOf(hit, 'remark-') : null;
    if (hit && (highlightId !== null || remarkId !== null)) {
      const range = hit.ranges[0];
      const rect = range?.getBoundingClientRect();
      const message: ContextMenuMessage = {
        ...this.baseMenu(),
        ...(rect
          ? this.position(rect)
          : { x: event.clientX, y: event.clientY, dir: 'top' as const }),
        highlightId,
        remarkId,
        highlightEpubcfi: hit.record.epubcfi ?? '',
        highlightText: range?.toString() ?? '',
      };
      this.menuShown = highlightId !== null;
      this.sendMenu(message);
      return;
    }
    // A tap beside the menu that an underline's tap opened closes it, as a lost selection does.
    if (this.menuShown && this.globals.isNativeMenuOpen) {
      this.menuShown = false;
      this.sendMenu(this.closedMenu());
      return;
    }
    this.send('nativeToggleTopBottomBar', 'toggle');
  }
}
