// The chapter page: wires layout, positions, overlays, selection and the footer together and
// installs the page functions the engine calls (`jsAPI`, `overlayer` and a few globals).

import { mediaTypeEssence } from '../parser/MIME.ts';
import { ChapterFooter } from './ChapterFooter.ts';
import {
  type ChapterQuery,
  fetchTocAnchors,
  parseChapterQuery,
  type TocAnchor,
} from './ChapterQuery.ts';
import { DomCfi } from './DomCfi.ts';
import { NeighbourPage } from './NeighbourPage.ts';
import { Overlayer, type OverlayRecord } from './Overlayer.ts';
import { channelSender } from './PageChannels.ts';
import { FLOW_STYLE_ID, PageLayout } from './PageLayout.ts';
import { SelectionReporter } from './SelectionReporter.ts';

/** Changes of style this close together count as one: they keep one place. */
const kBurstMs = 500;

/** How long a page waits for its images and fonts before it counts its pages anyway. */
const SETTLE_LIMIT_MS = 3000;

export interface ChapterPageApi {
  reportRelocateStatus(sectionCfi: string): void;
  scrollToHash(target: string): void;
  showChapterNumFooter(leadingPages: number, trailingPages: number): void;
  drawHighlights(records: OverlayRecord[] | string): void;
  undrawOverlayById(id: string): boolean;
  /** The reading position of the page shown, without reporting it. */
  firstVisibleCfi(): string;
}

export interface ChapterPage {
  query: ChapterQuery;
  layout: PageLayout;
  cfi: DomCfi;
  overlayer: Overlayer;
  api: ChapterPageApi;
  /** The contents entries inside this chapter, fetched once when first asked for. */
  tocAnchors(): Promise<TocAnchor[]>;
  unmount(): void;
}

function loaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

function settled(win: Window): Promise<void> {
  const fonts = win.document.fonts?.ready.then(() => undefined) ?? Promise.resolve();
  const limit = new Promise<void>((resolve) => setTimeout(resolve, SETTLE_LIMIT_MS));
  return Promise.race([Promise.all([loaded(win), fonts]).then(() => undefined), limit]);
}

const XMLNS = 'http://www.w3.org/2000/xmlns/';

function withoutScripts(node: Node): Node {
  if (node instanceof Element)
    for (const script of Array.from(node.querySelectorAll('script'))) script.remove();
  return node;
}

function copyAttributes(from: Element, to: Element): void {
  for (const attribute of Array.from(to.attributes))
    if (attribute.namespaceURI !== XMLNS) to.removeAttributeNode(attribute);
  for (const attribute of Array.from(from.attributes))
    if (attribute.namespaceURI !== XMLNS)
      to.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
}

function isStyleSheetLink(node: Node): node is HTMLLinkElement {
  return (
    node instanceof HTMLLinkElement &&
    /(^|\s)stylesheet(\s|$)/i.test(node.getAttribute('rel') ?? '')
  );
}

function sameAttributes(a: Element, b: Element): boolean {
  const names = (e: Element) =>
    Array.from(e.attributes, (at) => `${at.namespaceURI} ${at.name}=${at.value}`)
      .sort()
      .join('\n');
  return names(a) === names(b);
}

/** Settles once the element has loaded or failed to; at once for an image already there. */
function loadOf(element: Element): Promise<void> {
  if (element instanceof HTMLImageElement && element.complete) return Promise.resolve();
  return new Promise((resolve) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Puts the chapter served at `url` in place of the one shown, as its own document would hold it:
 * its head (style sheets, styles), the root's and body's attributes (language, direction, the
 * settings style) and its body, without its scripts; the address becomes the chapter's, so its
 * query is read as its own. Answers a promise of its style sheets, images and fonts being in.
 */
async function replaceChapter(win: Window, url: string): Promise<Promise<void>> {
  const response = await win.fetch(url);
  if (!response.ok) throw new Error(`The chapter ${url} answered ${response.status}`);
  const type = mediaTypeEssence(response.headers.get('content-type'));
  const markup = await response.text();
  const parsed = new DOMParser().parseFromString(
    markup,
    type === 'text/html' ? 'text/html' : 'application/xhtml+xml',
  );
  if (parsed.getElementsByTagName('parsererror').length > 0)
    throw new Error(`The chapter ${url} is not well-formed`);
  const doc = win.document;
  const root = doc.documentElement;
  const head = doc.head ?? root.insertBefore(doc.createElement('head'), root.firstChild);
  const waits: Promise<void>[] = [];
  const next: Node[] = [];
  for (const child of parsed.head ? Array.from(parsed.head.childNodes) : []) {
    const node = withoutScripts(doc.importNode(child, true));
    if (!(node instanceof Element && node.localName === 'script')) next.push(node);
  }
  // A style sheet that stays where it was (the reader's own, a book's shared one) is kept, so it
  // is neither fetched nor parsed again; the rest of the head is the new chapter's.
  const old = Array.from(head.childNodes);
  next.forEach((node, i) => {
    const was = old[i];
    if (was && isStyleSheetLink(was) && isStyleSheetLink(node) && sameAttributes(was, node)) return;
    if (isStyleSheetLink(node)) waits.push(loadOf(node));
    if (was) head.replaceChild(node, was);
    else head.append(node);
  });
  for (const extra of old.slice(next.length)) extra.remove();
  copyAttributes(parsed.documentElement, root);
  const body = parsed.body
    ? (withoutScripts(doc.importNode(parsed.body, true)) as HTMLElement)
    : doc.createElement('body');
  if (doc.body) doc.body.replaceWith(body);
  else root.append(body);
  win.history.replaceState(null, '', url);
  for (const image of Array.from(body.querySelectorAll('img'))) waits.push(loadOf(image));
  const fonts = Promise.all(waits).then(() => doc.fonts?.ready.then(() => undefined));
  const limit = new Promise<void>((resolve) => setTimeout(resolve, SETTLE_LIMIT_MS));
  return Promise.race([fonts, limit]);
}

export function startChapterPage(win: Window): ChapterPage {
  const doc = win.document;
  const query = parseChapterQuery(win.location.search, win.location.hash);
  const send = channelSender(win);
  const layout = new PageLayout(win, send, query);
  const cfi = new DomCfi(doc, query.chapterIndex, query.sectionCfi);
  const overlayer = new Overlayer(
    doc,
    (text) => cfi.toRange(text),
    () => layout.sideShift,
  );
  const footer = new ChapterFooter(doc, () => ({
    current: layout.currentPage,
    count: layout.pageCount,
  }));
  const cleanups: (() => void)[] = [() => layout.unmount()];
  let anchors: Promise<TocAnchor[]> | null = null;
  const tocAnchors = () => {
    anchors ??= fetchTocAnchors(win.location.origin, query.chapterIndex);
    return anchors;
  };

  const pageOfTarget = (target: string): number | null => {
    const range = target ? cfi.targetRange(target) : null;
    const rect = range ? cfi.rectOf(range) : null;
    return rect ? layout.pageOfClientRect(rect) : null;
  };
  // The first character shown is the first one whose box lies on the current page or later.
  const firstVisible = () =>
    cfi.firstVisible((rect) => layout.pageOfClientRect(rect) >= layout.currentPage);

  // The place that changes of style keep, and the offset that shows it. A burst of changes (the
  // steps of one slider drag) keeps the place read before the first of them: read again after
  // each step it would slip back to the start of its page, and until the strip has made a jump
  // the page still shows the old offset in the new layout. `via` holds the offsets the strip may
  // still pass on its way there; the place is read anew once the strip is there and the burst
  // is over.
  let kept: { place: string; x: number; via: number[]; at: number } | null = null;
  const near = (a: number, b: number) => Math.abs(a - b) < 1;
  const onStripScroll = (x: number) => {
    if (!kept) return;
    // The reader went elsewhere.
    if (!near(x, kept.x) && !kept.via.some((v) => near(x, v))) kept = null;
  };
  const keptPlace = (): string | null => {
    const there = kept && near(layout.scrollX, kept.x);
    if (there && performance.now() - kept!.at > kBurstMs) kept = null;
    return kept?.place ?? null;
  };

  const api: ChapterPageApi = {
    reportRelocateStatus(sectionCfi) {
      cfi.setSectionCfi(String(sectionCfi));
      send('nativeOnRelocate', firstVisible());
    },
    scrollToHash(target) {
      const place = String(target ?? '');
      const page = pageOfTarget(place);
      if (page === null) {
        layout.reportWidth(0);
        return;
      }
      // Counted from where the strip is going, which is not yet where it is.
      const from = kept?.x ?? layout.scrollX;
      const x = page * layout.pageWidth;
      const via = kept ? [...kept.via, from] : [];
      kept = {
        place,
        x,
        via: near(x, from) ? via : [...via, layout.scrollX],
        at: performance.now(),
      };
      layout.reportWidth(x - from);
    },
    showChapterNumFooter(leadingPages, trailingPages) {
      footer.show(Number(leadingPages), Number(trailingPages));
    },
    drawHighlights(records) {
      const list = typeof records === 'string' ? JSON.parse(records) : records;
      overlayer.drawAll(Array.isArray(list) ? list : []);
    },
    undrawOverlayById(id) {
      return overlayer.undraw(String(id));
    },
    firstVisibleCfi() {
      return keptPlace() ?? firstVisible();
    },
  };

  const globals = win as unknown as Record<string, unknown>;
  globals.jsAPI = api;
  globals.overlayer = {
    map: overlayer.map,
    redraw: () => overlayer.redraw(),
    undrawOverlayById: (id: string) => overlayer.undraw(String(id)),
  };
  globals.undrawOverlayById = api.undrawOverlayById;
  globals.isNativeMenuOpen = false;
  globals.preventSelRecursion = 0;
  globals.parseCFI = (text: string) => cfi.parse(text);
  globals.toRange = (document: Document, parsed: unknown, filter?: (node: Node) => number) =>
    cfi.partsToRange(document, parsed, filter);
  globals.defaultCfiFilter = (node: Node) => cfi.filter(node);

  const page: ChapterPage = {
    query,
    layout,
    cfi,
    overlayer,
    api,
    tocAnchors,
    unmount: () => {
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };

  if (query.estimatePagesOnly) {
    // Counting only: report once the chapter has its images and fonts, and again on change.
    let counting = layout;
    counting.mount();
    settled(win).then(() => counting.markSettled());
    // The counter puts each further chapter in place of this one: a new document per chapter
    // costs far more than laying the chapter out.
    globals.countChapter = async (url: string) => {
      counting.unmount();
      const pending = await replaceChapter(win, String(url));
      doc.getElementById(FLOW_STYLE_ID)?.remove();
      counting = new PageLayout(
        win,
        send,
        parseChapterQuery(win.location.search, win.location.hash),
      );
      counting.mount();
      await pending;
      counting.markSettled();
    };
    return page;
  }

  // Scrolling belongs to the engine: the page moves only when told to, and never on its own
  // (a selection dragged past the page edge would otherwise scroll the columns).
  const nativeScrollTo = win.scrollTo.bind(win) as (x: number, y: number) => void;
  layout.setNativeScrollTo(nativeScrollTo);
  // The engine scrolls by offsets in its row of pages: only the horizontal one counts.
  const scrollTo = (x: unknown) => {
    const left = typeof x === 'object' && x ? Number((x as ScrollToOptions).left ?? 0) : Number(x);
    layout.scrollTo(left);
    onStripScroll(layout.scrollX);
    footer.update();
  };
  win.scrollTo = scrollTo as typeof win.scrollTo;
  const onScroll = () => {
    layout.applyScroll();
    footer.update();
  };
  win.addEventListener('scroll', onScroll);
  cleanups.push(() => win.removeEventListener('scroll', onScroll));

  // The first width report makes the chapter ready; it carries the jump to the opening place.
  const initialPage = pageOfTarget(query.fragment);
  layout.reportWidth(initialPage ? initialPage * layout.pageWidth : 0);
  // No native panning either: the browser would take the drag over and pass its moves on late and
  // thinned out, and the strip follows them. Added in the same task as the first report, not
  // before it: a new style sheet has the whole page's style worked out again, and the report
  // would wait for that.
  const noPan = doc.createElement('style');
  noPan.textContent = 'html, body { touch-action: none; }';
  (doc.head ?? doc.documentElement).append(noPan);
  layout.mount();
  layout.showNeighboursWith(new NeighbourPage(win));
  layout.onRelayout(() => {
    overlayer.redraw();
    footer.update();
  });
  settled(win).then(() => layout.markSettled());

  const selection = new SelectionReporter(win, send, query, overlayer, (range) =>
    cfi.fromRange(range),
  );
  selection.mount();
  cleanups.push(() => selection.unmount());

  if (query.leadingPages !== null && query.trailingPages !== null) {
    footer.show(query.leadingPages, query.trailingPages);
  }

  return page;
}
