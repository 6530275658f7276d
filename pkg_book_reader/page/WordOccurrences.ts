// Every whole-word occurrence of a learning word in the chapter, as ranges to mark.
import { wholeWordPattern } from '../ultilities/wholeWordPattern.ts';

export interface TextIndex {
  text: string;
  /** The text nodes in document order with the offset at which each starts in `text`. */
  nodes: { node: Text; start: number }[];
}

/** Concatenates the text of `root` so that a word split across inline elements is still found. */
export function buildTextIndex(root: Node): TextIndex {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: TextIndex['nodes'] = [];
  let text = '';
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    nodes.push({ node: t, start: text.length });
    text += t.data;
  }
  return { text, nodes };
}

/** Maps an offset of the concatenated text back to a text node and an offset in it. */
export function locate(
  index: TextIndex,
  offset: number,
  preferEnd = false,
): { node: Text; offset: number } | null {
  const { nodes } = index;
  let lo = 0;
  let hi = nodes.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (nodes[mid].start <= offset) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  if (found < 0) return null;
  // An end offset that falls on a node boundary belongs to the end of the previous node.
  if (preferEnd && found > 0 && nodes[found].start === offset) found -= 1;
  const entry = nodes[found];
  return { node: entry.node, offset: Math.min(offset - entry.start, entry.node.data.length) };
}

export function findWordRanges(index: TextIndex, word: string): Range[] {
  if (!word) return [];
  const ranges: Range[] = [];
  const pattern = wholeWordPattern(word, 'gi');
  for (const match of index.text.matchAll(pattern)) {
    const start = locate(index, match.index);
    const end = locate(index, match.index + match[0].length, true);
    if (!start || !end) continue;
    const range = start.node.ownerDocument.createRange();
    range.setStart(start.node, start.offset);
    range.setEnd(end.node, end.offset);
    ranges.push(range);
  }
  return ranges;
}
