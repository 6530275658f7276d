/*
 * Runs small HTML snippets through renderedText in jsdom and checks both the resulting text and
 * where a chosen point lands in it. Each snippet carries a "|" that paragraph turns into a node
 * and offset. That point goes to renderedText together with styleOf, which stands in for the
 * browser's computed styles. The snippets share document.body, and each call to paragraph replaces
 * its content, so nodes from an earlier call are no longer in the page.
 */
import { describe, expect, it } from 'vitest';
import { type RenderedStyle, renderedText } from './renderedText.ts';

// jsdom computes no user-agent styles: the few this test needs, with white-space inherited as in
// CSS and an inline style attribute taking precedence.
const kBlocks = new Set(['p', 'div', 'blockquote', 'pre', 'li', 'ul', 'h1', 'body', 'section']);
function styleOf(el: Element): RenderedStyle {
  const own = (el as HTMLElement).style;
  let collapse = '';
  // The nearest element that settles white space wins, and an inline style is read before the tag
  // name, so a pre with its own white-space style follows the style.
  for (let e: Element | null = el; e && !collapse; e = e.parentElement) {
    const ws = (e as HTMLElement).style?.whiteSpace;
    if (ws)
      collapse = ws === 'pre-line' ? 'preserve-breaks' : ws === 'pre' ? 'preserve' : 'collapse';
    else if (e.localName === 'pre') collapse = 'preserve';
  }
  // Display comes from the element alone, not its ancestors; the inline value goes first so that
  // "display: none" on a span gets through.
  return {
    display: own.display || (kBlocks.has(el.localName) ? 'block' : 'inline'),
    whiteSpaceCollapse: collapse || 'collapse',
  };
}

/** The paragraph, with the selection starting at the marker "|" (removed from the source). */
function paragraph(html: string): { root: Element; node: Node; offset: number } {
  document.body.innerHTML = html.replace('|', '<span id="sel"></span>');
  const marker = document.getElementById('sel');
  if (!marker?.parentNode) throw new Error('no marker');
  const parent = marker.parentNode;
  const root = document.body.firstElementChild as Element;
  const prev = marker.previousSibling;
  const next = marker.nextSibling;
  // Counted while the marker is still in place, so after its removal the same index names the node
  // that followed it.
  const offset = Array.prototype.indexOf.call(parent.childNodes, marker);
  marker.remove();
  // The point as a browser gives it: inside the text around the marker, once merged.
  if (prev?.nodeType === Node.TEXT_NODE) {
    // Measured before the merge: normalize appends the following text to this same node, so the
    // old length marks the point. For "One\n   two |<i>three</i>" it is 11, the very end of the
    // node, and the expected word lies in the next element.
    const at = (prev as Text).data.length;
    parent.normalize();
    return { root, node: prev, offset: at };
  }
  if (next?.nodeType === Node.TEXT_NODE) return { root, node: next, offset: 0 };
  return { root, node: parent, offset };
}

describe('renderedText', () => {
  it.each([
    [
      'a hard-wrapped paragraph',
      '<p>It was a bright morning, and the\n    |crew were already at work on the\n    nets. The captain came.</p>',
      'It was a bright morning, and the crew were already at work on the nets. The captain came.',
      'crew',
    ],
    [
      'spaces around and across inline elements',
      '<p>\n  Leading <i>space</i>\n  and <b> |bold </b>  end \n</p>',
      'Leading space and bold end',
      'bold',
    ],
    ['a pre block', '<pre>line one\n  line |two\n</pre>', 'line one\n  line two', 'two'],
    [
      'a line break',
      '<p>Roses are red,<br/>\n      |violets are blue.</p>',
      'Roses are red,\nviolets are blue.',
      'violets',
    ],
    ['pre-line', '<p style="white-space: pre-line">a  b \n   |c  d</p>', 'a b\nc d', 'c'],
    [
      'blocks inside the paragraph',
      '<div>Intro text\n  <p>Inner para</p>\n  tail |words</div>',
      'Intro text\nInner para\ntail words',
      'words',
    ],
    [
      'a hidden element',
      '<p>shown <span style="display: none">secret</span> |word</p>',
      'shown word',
      'word',
    ],
    [
      'a point between elements',
      '<p>One\n   two |<i>three</i> four</p>',
      'One two three four',
      'three',
    ],
    ['a no-break space', '<p>a\u00a0 \n |b</p>', 'a\u00a0 b', 'b'],
    [
      'a deep nest',
      '<div><section><blockquote><p>So  <em><b>deep\n   <i>|inside</i></b></em></p></blockquote></section></div>',
      'So deep inside',
      'inside',
    ],
  ])('%s', (_, html, text, word) => {
    const { root, node, offset } = paragraph(html);
    const result = renderedText(root, node, offset, styleOf);
    expect(result.text).toBe(text);
    expect(result.text.slice(result.at, result.at + word.length)).toBe(word);
  });

  it('places the point on the right one of repeated words', () => {
    const { root, node, offset } = paragraph('<p>the  cat\n  and the\n   |cat</p>');
    const { text, at } = renderedText(root, node, offset, styleOf);
    // "the cat" occurs twice, so comparing a slice would also accept the first "cat" at 4; the
    // exact index 16 rules that out.
    expect([text, at]).toEqual(['the cat and the cat', 16]);
  });
});
