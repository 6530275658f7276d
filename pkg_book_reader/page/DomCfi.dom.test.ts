/*
 * Checks that positions in a parsed chapter turn into CFIs and lead back to the same text, and
 * that the first character of a page is found from character boxes. Each case builds its own
 * document and a converter bound to it, so nodes split or added in one case do not reach the next.
 * The position cases need no layout. The page cases first put a computed getClientRects on the
 * shared Range prototype, which therefore has to be taken off again after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOOTER_ID } from './ChapterFooter.ts';
import { DomCfi } from './DomCfi.ts';
import { OVERLAY_LAYER_ID } from './Overlayer.ts';

const SECTION = 'epubcfi(/6/4[c1])';

// Steps: body /4; h1 /2[top]; #p1 /4[p1] with "Hello " /1, <em> /2, " new world." /3; the second
// paragraph /6 with one text /1.
const CHAPTER =
  '<html><head><title>t</title></head><body><h1 id="top">Chapter</h1>' +
  '<p id="p1">Hello <em>brave</em> new world.</p><p>Second paragraph.</p></body></html>';

function chapter(html = CHAPTER): { doc: Document; cfi: DomCfi } {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const cfi = new DomCfi(doc, 1);
  // Replaces the provisional section CFI that the constructor derives from chapter index 1, so the
  // CFIs made here begin with /6/4[c1].
  cfi.setSectionCfi(SECTION);
  return { doc, cfi };
}

const byId = (doc: Document, id: string) => doc.getElementById(id)!;
/** The n-th child node (text or element) of an element. */
const child = (parent: Node, n: number) => parent.childNodes[n];

/** Where a collapsed range starts, as the text it stands before. */
function textAt(range: Range | null): string {
  // A CFI that did not resolve shows up as a readable mismatch instead of a thrown error.
  if (!range) return '(none)';
  const { startContainer: node, startOffset: offset } = range;
  return node.nodeType === Node.TEXT_NODE
    ? (node as Text).data.slice(offset)
    : `<${node.nodeName}>`;
}

describe('DomCfi positions', () => {
  it.each([
    [
      'inside a text node',
      (d: Document) => ({ node: child(byId(d, 'p1'), 2), offset: 1 }),
      '/4/4[p1]/3:1',
      'new world.',
    ],
    [
      'inside an element, before a child element',
      (d: Document) => ({ node: byId(d, 'p1'), offset: 1 }),
      '/4/4[p1]/2/1:0',
      'brave',
    ],
    [
      'at the start of an element',
      (d: Document) => ({ node: byId(d, 'top'), offset: 0 }),
      '/4/2[top]/1:0',
      'Chapter',
    ],
    [
      'at the end of an element',
      (d: Document) => ({ node: byId(d, 'p1'), offset: 3 }),
      '/4/4[p1]/3:11',
      '',
    ],
  ])('makes a CFI %s that leads back to the same text', (_, at, steps, after) => {
    const { doc, cfi } = chapter();
    // Element positions are first moved onto text. Offset 3 in the paragraph has no child behind
    // it, so it becomes the end of the last text, " new world.", whose 11 characters give /3:11.
    const made = cfi.fromPosition(at(doc));
    expect(made).toBe(`epubcfi(/6/4[c1]!${steps})`);
    const range = cfi.toRange(made);
    expect(range?.collapsed).toBe(true);
    expect(textAt(range)).toBe(after);
  });

  it('keeps a position in text that highlights split into nodes, and finds it again once merged', () => {
    const { doc, cfi } = chapter();
    const hello = child(byId(doc, 'p1'), 0) as Text;
    // "Hello " becomes "He" + "llo ": one CFI step with offsets into the whole run.
    const llo = hello.splitText(2);
    // The 2 characters of "He" are added to offset 1 in the second node, which gives :3.
    const made = cfi.fromPosition({ node: llo, offset: 1 });
    expect(made).toBe('epubcfi(/6/4[c1]!/4/4[p1]/1:3)');
    const split = cfi.toRange(made)!;
    // On the way back, 3 is more than the 2 characters of "He", so the remaining 1 falls in "llo
    // ".
    expect([split.startContainer, split.startOffset]).toEqual([llo, 1]);
    byId(doc, 'p1').normalize();
    expect(textAt(cfi.toRange(made))).toBe('lo ');
  });

  it('makes a range CFI from the shared parent, and resolves it to the same text', () => {
    const { doc, cfi } = chapter();
    const p1 = byId(doc, 'p1');
    const cases: [Range, string, string][] = [];
    const inParagraph = doc.createRange();
    inParagraph.setStart(child(p1, 0), 2);
    inParagraph.setEnd(child(p1, 2), 4);
    cases.push([inParagraph, '/4/4[p1],/1:2,/3:4', 'llo brave new']);
    const across = doc.createRange();
    across.setStart(child(p1, 2), 1);
    // The end lies 6 characters into the third child of <body>. The two paths agree only on /4 and
    // then part at steps 4 and 6, so /4 alone is the shared parent.
    across.setEnd(child(child(byId(doc, 'top').parentNode!, 2), 0), 6);
    cases.push([across, '/4,/4[p1]/3:1,/6/1:6', 'new world.Second']);
    for (const [range, steps, text] of cases) {
      const made = cfi.fromRange(range);
      expect(made).toBe(`epubcfi(/6/4[c1]!${steps})`);
      expect(cfi.toRange(made)?.toString()).toBe(text);
    }
  });

  it('selects a whole paragraph without its end falling before its start', () => {
    const { doc, cfi } = chapter();
    const range = doc.createRange();
    // Both ends are element positions here, (p1, 0) and (p1, 3). They have to move in opposite
    // directions: to the start of "Hello " and to the end of " new world.".
    range.selectNodeContents(byId(doc, 'p1'));
    expect(cfi.toRange(cfi.fromRange(range))?.toString()).toBe('Hello brave new world.');
  });

  it('counts steps past its own layers after <body>, and resolves ids and refuses broken CFIs', () => {
    const { doc, cfi } = chapter();
    // Taken before the layers are added, as the value the same position must still give
    // afterwards.
    const before = cfi.fromPosition({ node: child(byId(doc, 'p1'), 2), offset: 1 });
    for (const id of [OVERLAY_LAYER_ID, FOOTER_ID]) {
      const layer = doc.createElement('div');
      layer.id = id;
      layer.textContent = '3 / 9';
      doc.documentElement.append(layer);
      expect(cfi.filter(layer)).toBe(NodeFilter.FILTER_REJECT);
    }
    expect(cfi.filter(byId(doc, 'p1'))).toBe(NodeFilter.FILTER_ACCEPT);
    expect(cfi.fromPosition({ node: child(byId(doc, 'p1'), 2), offset: 1 })).toBe(before);
    expect(cfi.targetRange('p1')?.toString()).toBe('Hello brave new world.');
    expect(cfi.targetRange('nowhere')).toBeNull();
    expect(cfi.targetRange('epubcfi(/6/4[c1]!/4/2[top])')?.toString()).toBe('Chapter');
    // An unknown id gives null without a warning, while a CFI that cannot be parsed is caught and
    // logged. The one expected call comes from the broken CFI below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(cfi.targetRange('epubcfi(/6/4!/4/x)')).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
  });

  it.each([
    // Chapter 3 of the reader's book is spine item 2: the cover comes first.
    ['the spine place of its chapter without one in its URL', '', 'epubcfi(/6/6!/4/2[top]/1:0)'],
    ['the section CFI its URL carries', 'epubcfi(/6/4[c3])', 'epubcfi(/6/4[c3]!/4/2[top]/1:0)'],
  ])('starts with %s', (_, sectionCfi, expected) => {
    const doc = new DOMParser().parseFromString(CHAPTER, 'text/html');
    // setSectionCfi is not called, so the constructor's own choice stays visible. With an empty
    // section CFI, chapter 3 becomes index 2, and counting even steps from 2 that is /6/6.
    const cfi = new DomCfi(doc, 3, sectionCfi);
    expect(cfi.fromPosition({ node: byId(doc, 'top'), offset: 0 })).toBe(expected);
  });
});

/**
 * A layout without a browser: the characters that have a box stand in a row, `perPage` to a page
 * of 100 pixels; those inside `.gone` have none (as collapsed or hidden text).
 */
function fakeLayout(doc: Document, perPage = 10) {
  const boxes = new Map<Text, (DOMRect | null)[]>();
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  let placed = 0;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const gone = n.parentElement?.closest('.gone') != null;
    // A character without a box keeps a null entry, so an index in the array still equals its
    // offset in the text node. It does not advance `placed`, so the next character with a box
    // follows directly on the last one that had one.
    boxes.set(
      n,
      [...n.data].map(() =>
        gone ? null : new DOMRect((placed++ * 100) / perPage, 0, 100 / perPage, 20),
      ),
    );
  }
  // jsdom lays nothing out and has no Range.getClientRects at all.
  Object.defineProperty(Range.prototype, 'getClientRects', {
    configurable: true,
    value(this: Range) {
      const rects: DOMRect[] = [];
      for (const [text, chars] of boxes)
        chars.forEach((rect, i) => {
          // A character counts only when both its edges lie within the range. A collapsed range
          // therefore has no boxes, and a one-character range has at most one.
          if (rect && this.comparePoint(text, i) >= 0 && this.comparePoint(text, i + 1) <= 0)
            rects.push(rect);
        });
      return rects;
    },
  });
}

describe('DomCfi first visible position', () => {
  afterEach(() => {
    // Deleting works because the property was defined as configurable; that also lets a later case
    // define it anew over its own document.
    delete (Range.prototype as { getClientRects?: unknown }).getClientRects;
  });

  // Characters: "Chapter" 0-6, "Hello " 7-12, "brave" 13-17, " new world." 18-28, "Second
  // paragraph." 29-45. Page n starts at character 10n.
  it.each([
    [0, 'Chapter'],
    [1, 'lo '],
    [2, 'ew world.'],
    [4, 'graph.'],
  ])('finds where page %d starts', (page, after) => {
    const { doc, cfi } = chapter();
    fakeLayout(doc);
    // The test must also accept later pages, because the binary search relies on the answer
    // staying true once it has become true. For page 1, "Hello " is the first node whose last box
    // (left 120) reaches 100, and its fourth character, at left 100, is the first to do so.
    const first = cfi.firstVisible((rect) => rect.left >= page * 100);
    expect(textAt(cfi.toRange(first))).toBe(after);
  });

  it('takes text without a box for the page after it, never for the end of the page before', () => {
    // "brave" has no box and page 1 starts right after it, at " new world.".
    const { doc, cfi } = chapter(CHAPTER.replace('<em>', '<em class="gone">'));
    // "Chapter" and "Hello " have 7 + 6 = 13 characters and fill page 0 exactly, so the space
    // before "new" gets left 13 * 100 / 13 = 100.
    fakeLayout(doc, 13);
    const onPage1 = (rect: DOMRect) => rect.left >= 100;
    const first = cfi.toRange(cfi.firstVisible(onPage1))!;
    expect(textAt(first)).toBe('brave');
    // The page that place leads to is page 1, not the end of page 0.
    expect(onPage1(cfi.rectOf(first)!)).toBe(true);
  });

  it('stands at the end of the text past the last page', () => {
    const { doc, cfi } = chapter();
    fakeLayout(doc);
    const first = cfi.firstVisible(() => false);
    expect(textAt(cfi.toRange(first))).toBe('');
    // An empty remainder would fit the end of any text node, so the node itself is checked as
    // well.
    expect(cfi.toRange(first)?.startContainer.textContent).toBe('Second paragraph.');
  });
});
