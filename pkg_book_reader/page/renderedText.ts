// A paragraph's text as the reader sees it rather than as the source spells it: many books wrap
// their source inside paragraphs, and those line feeds are spaces on the page. White space is
// collapsed as CSS renders it (each element's `white-space` respected), `<br>` and nested blocks
// are line breaks, hidden elements are left out.

export interface RenderedStyle {
  display: string;
  /** How white space collapses: "collapse", "preserve", "preserve-breaks", "preserve-spaces" or "break-spaces". */
  whiteSpaceCollapse: string;
}

export type StyleOf = (element: Element) => RenderedStyle;

const kLegacyWhiteSpace: Record<string, string> = {
  normal: 'collapse',
  nowrap: 'collapse',
  pre: 'preserve',
  'pre-wrap': 'preserve',
  'break-spaces': 'break-spaces',
  'pre-line': 'preserve-breaks',
};

/** The computed style of an element, for a page in a browser. */
export function computedStyleOf(win: Window): StyleOf {
  return (element) => {
    const style = win.getComputedStyle(element);
    const collapse = style.getPropertyValue('white-space-collapse');
    return {
      display: style.display,
      whiteSpaceCollapse: collapse || kLegacyWhiteSpace[style.whiteSpace] || 'collapse',
    };
  };
}

const kInline =
  /^(inline|inline-block|inline-flex|inline-grid|inline-table|contents|ruby|ruby-text)$/;

export interface RenderedText {
  text: string;
  /** Where the first visible character at or after the position stands in `text`; -1 if none. */
  at: number;
}

/**
 * The rendered text of `root` and the place in it of the boundary point (`node`, `offset`): the
 * first character at or after that point which is not white space.
 */
export function renderedText(
  root: Node,
  node: Node,
  offset: number,
  styleOf: StyleOf,
): RenderedText {
  const doc = root.ownerDocument ?? (root as Document);
  // The node before which the point lies, when it is not inside a text node.
  let before: Node | null = null;
  if (node.nodeType !== Node.TEXT_NODE) {
    before = node.childNodes[offset] ?? null;
    if (!before) {
      for (let n: Node | null = node; n && n !== root && !before; n = n.parentNode) {
        before = n.nextSibling;
      }
    }
  }
  const styles = new Map<Element, RenderedStyle>();
  const style = (el: Element) => {
    let s = styles.get(el);
    if (!s) {
      s = styleOf(el);
      styles.set(el, s);
    }
    return s;
  };

  let out = '';
  let pendingSpace = false;
  let lineStart = true;
  let armed = false;
  let at = -1;
  const lineBreak = () => {
    pendingSpace = false;
    if (out !== '' && !out.endsWith('\n')) out += '\n';
    lineStart = true;
  };
  const visible = (s: string, whiteSpace: boolean) => {
    if (pendingSpace) out += ' ';
    pendingSpace = false;
    if (armed && !whiteSpace) {
      at = out.length;
      armed = false;
    }
    out += s;
    lineStart = false;
  };
  const text = (t: Text, mode: string, from: number) => {
    const data = t.data;
    const keepSpaces = mode === 'preserve' || mode === 'break-spaces';
    const keepBreaks = keepSpaces || mode === 'preserve-breaks';
    for (let i = 0; i < data.length; i++) {
      if (i === from) armed = true;
      const c = data[i];
      const isBreak = c === '\n' || c === '\r' || c === '\f';
      if (isBreak && keepBreaks) {
        // A preserved break ends the line: spaces that collapse before it go.
        if (c === '\r' && data[i + 1] === '\n') continue;
        pendingSpace = false;
        out += '\n';
        lineStart = true;
      } else if (c === ' ' || c === '\t' || isBreak) {
        if (keepSpaces) visible(c, true);
        else if (!lineStart) pendingSpace = true;
      } else {
        visible(c, false);
      }
    }
    if (from === data.length) armed = true;
  };

  const walk = (parent: Node, mode: string) => {
    for (let child = parent.firstChild; child; child = child.nextSibling) {
      if (child === before) armed = true;
      if (child.nodeType === Node.TEXT_NODE) {
        text(child as Text, mode, child === node ? offset : -1);
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const el = child as Element;
        if (el.localName === 'br') {
          lineBreak();
          continue;
        }
        const s = style(el);
        if (s.display === 'none') continue;
        const block = !kInline.test(s.display);
        if (block) lineBreak();
        walk(el, s.whiteSpaceCollapse);
        if (block) lineBreak();
      }
    }
  };
  const rootElement = root.nodeType === Node.ELEMENT_NODE ? (root as Element) : doc.body;
  walk(root, rootElement ? style(rootElement).whiteSpaceCollapse : 'collapse');
  while (out.endsWith('\n')) out = out.slice(0, -1);
  return { text: out, at: at >= out.length ? -1 : at };
}
