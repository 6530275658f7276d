import type { Element } from '@xmldom/xmldom';
import { loadXmldom, type StrictDom } from '../parser/loadXmldom.ts';
import { mediaTypeEssence } from '../parser/MIME.ts';
import { Injection } from './Injection.ts';

// Spine items that are no XHTML chapter (an SVG drawing, a JPEG, PNG or GIF page) and chapters
// that cannot be shown still get a page of their own, with the page script, so that they count
// as one page of the strip and reading goes on past them.

/** Where the content server answers the page made for a spine item: this prefix and its href. */
export const SPINE_PAGE_PREFIX = '/epub/page/';

export type SpineItemKind = 'chapter' | 'svg' | 'image' | 'other';

/** What a spine item of this media type is shown as. */
export function spineItemKind(mediaType: string | null | undefined): SpineItemKind {
  const type = mediaTypeEssence(mediaType);
  if (type === 'application/xhtml+xml' || type === 'text/html') return 'chapter';
  if (type === 'image/svg+xml') return 'svg';
  if (type.startsWith('image/')) return 'image';
  return 'other';
}

export function spinePageUrl(href: string): string {
  return SPINE_PAGE_PREFIX + href;
}

/** The short message of a page that cannot be shown. */
export const UNSHOWABLE_MESSAGE = '本章无法显示';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';

const PAGE_STYLE = [
  'html, body { margin: 0 !important; padding: 0 !important; }',
  // Out of the columns: the item fills the page above the footer, whatever its own size.
  '.lanternix-spine-item { position: fixed; left: 0; right: 0; top: 12px; bottom: 60px; display: flex; align-items: center; justify-content: center; }',
  '.lanternix-spine-item > img, .lanternix-spine-item > svg { display: block; width: 100%; height: 100%; max-width: 100%; max-height: 100%; object-fit: contain; }',
  '.lanternix-spine-message { padding: 40vh 24px 0 !important; text-align: center; color: #666; }',
  '.lanternix-spine-message small { display: block; margin-top: 8px; color: #999; word-break: break-all; }',
].join('\n');

export type SpinePageContent =
  | { kind: 'image'; src: string }
  | { kind: 'svg'; markup: string }
  | { kind: 'message'; href: string };

/**
 * The drawing of a loaded SVG item, ready to stand inline in a page: without what the chapter
 * injection put into it, and scaled to whatever box it is given.
 */
function svgElement(dom: StrictDom, markup: string): Element | null {
  const root = dom.parse(markup, 'image/svg+xml').documentElement;
  if (!root || (root.localName ?? root.nodeName) !== 'svg') return null;
  for (const child of Array.from(root.childNodes))
    if ((child as Element).localName === 'head') root.removeChild(child);
  root.removeAttribute('style');
  const width = Number.parseFloat(root.getAttribute('width') ?? '');
  const height = Number.parseFloat(root.getAttribute('height') ?? '');
  if (!root.hasAttribute('viewBox') && width > 0 && height > 0)
    root.setAttribute('viewBox', `0 0 ${width} ${height}`);
  root.setAttribute('width', '100%');
  root.setAttribute('height', '100%');
  return root;
}

/** The XHTML page of a spine item, with the reader's style sheets and page script. */
export async function spinePageMarkup(
  content: SpinePageContent,
  language?: string | null,
): Promise<string> {
  const dom = await loadXmldom();
  const source = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="${XHTML_NS}"><head><title></title><style></style></head><body></body></html>`;
  const document = dom.parse(source, 'application/xhtml+xml');
  const head = document.getElementsByTagName('head')[0];
  const body = document.getElementsByTagName('body')[0];
  head.getElementsByTagName('style')[0].appendChild(document.createTextNode(PAGE_STYLE));
  const box = document.createElementNS(XHTML_NS, 'div');
  let shown: Element | null = null;
  if (content.kind === 'image') {
    shown = document.createElementNS(XHTML_NS, 'img');
    shown.setAttribute('src', content.src);
    shown.setAttribute('alt', '');
  } else if (content.kind === 'svg') {
    try {
      const svg = svgElement(dom, content.markup);
      shown = svg ? (document.importNode(svg, true) as Element) : null;
    } catch {
      shown = null;
    }
  }
  if (shown) {
    box.setAttribute('class', 'lanternix-spine-item');
    box.appendChild(shown);
  } else {
    box.setAttribute('class', 'lanternix-spine-message');
    const text = document.createElementNS(XHTML_NS, 'p');
    text.appendChild(document.createTextNode(UNSHOWABLE_MESSAGE));
    if (content.kind === 'message') {
      const name = document.createElementNS(XHTML_NS, 'small');
      name.appendChild(document.createTextNode(content.href));
      text.appendChild(name);
    }
    box.appendChild(text);
  }
  body.appendChild(box);
  Injection.injectStyles({ language }, document, source);
  return dom.serialize(document);
}

/** An XHTML document of our own with the reader's style sheets and page script put in. */
export async function injectedPageMarkup(
  source: string,
  language?: string | null,
): Promise<string> {
  const dom = await loadXmldom();
  const document = dom.parse(source, 'application/xhtml+xml');
  Injection.injectStyles({ language }, document, source);
  return dom.serialize(document);
}
