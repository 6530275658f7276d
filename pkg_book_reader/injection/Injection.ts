import type { Attr, Document, Element, Node } from '@xmldom/xmldom';
import { following, followingOutside } from '../parser/xmlTree.ts';
import { USER_SETTINGS_PLACEHOLDER } from './fillStylePlaceholder.ts';

/** What the injection reads of the book's metadata record. */
export interface InjectionMetadata {
  readonly language?: string | null;
}

const ELEMENT_NODE = 1;
const PROCESSING_INSTRUCTION_NODE = 7;
const DOCUMENT_TYPE_NODE = 10;

function childElements(parent: Node): Element[] {
  const result: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling)
    if (node.nodeType === ELEMENT_NODE) result.push(node as Element);
  return result;
}

function firstChildNamed(parent: Element, name: string): Element | undefined {
  return childElements(parent).find((element) => (element.localName ?? element.nodeName) === name);
}

export function containsCaseInsensitive(text: string, pattern: string): boolean {
  return new RegExp(pattern, 'i').test(text);
}

export function hasLangAttributeExt(element: Element): boolean {
  const xmlLang = element.getAttribute('xml:lang');
  if (xmlLang !== null && xmlLang !== '') return true;
  const lang = element.getAttribute('lang');
  return lang !== null && lang !== '';
}

export function getLangAttributeExt(element: Element): string | null {
  return element.hasAttribute('xml:lang')
    ? element.getAttribute('xml:lang')
    : element.getAttribute('lang');
}

// Book markup must not run script of its own in the chapter page, frame other documents, move
// the page's base or make it reach other hosts. Names are matched without regard to case: a
// chapter served as text/html is read by the browser's HTML parser, for which `HTTP-EQUIV` is
// `http-equiv` and `OnError` a handler.
// URL parsers drop tabs and line breaks anywhere and leading controls and blanks.
function isScriptUrl(value: string): boolean {
  const compact = value.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < compact.length && compact.charCodeAt(start) <= 0x20) start++;
  return /^(?:javascript|vbscript):/i.test(compact.slice(start));
}

/** Elements dropped with what they hold: script, and documents framed inside the chapter. */
const removedElements = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'embed',
  'base',
  'portal',
]);
/** Elements replaced by their fallback content. */
const unwrappedElements = new Set(['object', 'applet']);
/** Attributes that send or fetch on their own, or hold a whole document. */
const removedAttributes = new Set(['action', 'formaction', 'ping', 'srcdoc']);
/** Link relations that reach out before anything is shown. */
const fetchingRelations =
  /(?:^|\s)(?:dns-prefetch|preconnect|prefetch|prerender|preload|modulepreload)(?:\s|$)/i;

function lowerName(node: { localName?: string | null; nodeName: string }): string {
  return (node.localName ?? node.nodeName).toLowerCase();
}

/** An attribute's value by its local name in any case, or null. */
function attributeValue(element: Element, name: string): string | null {
  for (const attribute of Array.from(element.attributes))
    if (lowerName(attribute) === name) return attribute.value;
  return null;
}

function removeAttribute(element: Element, attribute: Attr): void {
  // By namespace and local name: xmldom looks names up lower-cased in HTML documents, so a
  // mixed-case attribute cannot be removed by its name.
  element.attributes.removeNamedItemNS(
    attribute.namespaceURI,
    attribute.localName ?? attribute.name,
  );
}

function unwrap(element: Element): void {
  const parent = element.parentNode;
  if (!parent) return;
  while (element.firstChild) parent.insertBefore(element.firstChild, element);
  parent.removeChild(element);
}

function isActiveElement(element: Element, name: string): boolean {
  if (removedElements.has(name)) return true;
  // A timed redirect navigates the chapter page away.
  if (name === 'meta')
    return (attributeValue(element, 'http-equiv') ?? '').trim().toLowerCase() === 'refresh';
  if (name === 'link') return fetchingRelations.test(attributeValue(element, 'rel') ?? '');
  // SVG animation can set a link to a script URL.
  if (name === 'set' || name.startsWith('animate'))
    return /href$/i.test(attributeValue(element, 'attributename') ?? '');
  return false;
}

/**
 * One walk in document order, each node visited once whatever the depth: a removed element's
 * content is stepped over, an unwrapped element's content is visited where it now stands.
 */
function removeActiveContent(document: Document): void {
  let node: Node | null = following<Node>(document, document);
  while (node) {
    if (node.nodeType !== ELEMENT_NODE) {
      node = following(node, document);
      continue;
    }
    const element = node as Element;
    const name = lowerName(element);
    if (isActiveElement(element, name)) {
      node = followingOutside<Node>(element, document);
      element.parentNode?.removeChild(element);
      continue;
    }
    for (const attribute of Array.from(element.attributes)) {
      const local = lowerName(attribute);
      if (local.startsWith('on') || removedAttributes.has(local) || isScriptUrl(attribute.value))
        removeAttribute(element, attribute);
    }
    if (unwrappedElements.has(name)) {
      node = element.firstChild ?? followingOutside<Node>(element, document);
      unwrap(element);
      continue;
    }
    node = following(node, document);
  }
}

/** Prepares a parsed chapter for the reader's page script and style sheets. */
export class Injection {
  static readonly cssBasePath = '/bundle/packages/pkg_book_reader/readium-css/css/dist';
  static readonly javascriptEntrypoint = '/bundle/packages/pkg_book_reader/assets/index.js';
  private static buildVersion: string | undefined;

  /** Cache-buster of the injected URLs: the app's version once set, else the first read's time. */
  static get appBuildVersion(): string {
    Injection.buildVersion ??= String(Date.now());
    return Injection.buildVersion;
  }

  static set appBuildVersion(value: string) {
    Injection.buildVersion = value;
  }

  static injectStyles(metadata: InjectionMetadata, document: Document, text: string): void {
    const root = document.documentElement;
    if (!root) return;
    const ns = root.namespaceURI;
    const version = Injection.appBuildVersion;

    if (!containsCaseInsensitive(text, '<!doctype html')) {
      // A document holds one document type at most: one of its own (an SVG DTD) stays.
      const hasDoctype = Array.from(document.childNodes).some(
        (node) => node.nodeType === DOCUMENT_TYPE_NODE,
      );
      if (!hasDoctype) {
        const doctype = document.implementation.createDocumentType('html', '', '');
        const first = document.firstChild;
        const afterDeclaration =
          first?.nodeType === PROCESSING_INSTRUCTION_NODE && first.nodeName === 'xml';
        document.insertBefore(doctype, afterDeclaration ? first.nextSibling : first);
      }
    }

    removeActiveContent(document);

    let head = firstChildNamed(root, 'head');
    if (!head) {
      head = document.createElementNS(ns, 'head');
      root.insertBefore(head, root.firstChild);
    }
    const styled =
      firstChildNamed(head, 'link') !== undefined || containsCaseInsensitive(text, ' style=');

    head.insertBefore(
      Injection.newStylesheetLink(
        document,
        `${Injection.cssBasePath}/ReadiumCSS-before.css?version=${version}`,
      ),
      head.firstChild,
    );
    if (!styled)
      head.appendChild(
        Injection.newStylesheetLink(
          document,
          `${Injection.cssBasePath}/ReadiumCSS-default.css?version=${version}`,
        ),
      );
    head.appendChild(
      Injection.newStylesheetLink(
        document,
        `${Injection.cssBasePath}/ReadiumCSS-after.css?version=${version}`,
      ),
    );
    head.appendChild(Injection.newInlineStyle(document));
    const viewport = document.createElementNS(ns, 'meta');
    viewport.setAttribute('name', 'viewport');
    viewport.setAttribute(
      'content',
      'width=device-width, height=device-height, initial-scale=1, minimum-scale=1',
    );
    head.appendChild(viewport);

    root.setAttribute('style', USER_SETTINGS_PLACEHOLDER);

    const body = firstChildNamed(root, 'body');
    if (!body) return;
    Injection.langInjection(metadata, document);
    body.setAttribute('style', 'height: fit-content !important;');
    body.appendChild(
      Injection.newScript(document, `${Injection.javascriptEntrypoint}?version=${version}`),
    );
  }

  static langInjection(metadata: InjectionMetadata, document: Document): void {
    const root = document.documentElement;
    if (!root || hasLangAttributeExt(root)) return;
    const language = metadata.language;
    if (!language) return;
    const body = firstChildNamed(root, 'body');
    if (!body) return;
    if (hasLangAttributeExt(body)) {
      root.setAttribute('lang', getLangAttributeExt(body) ?? '');
    } else {
      root.setAttribute('lang', language);
      body.setAttribute('lang', language);
    }
  }

  static newStylesheetLink(document: Document, href: string): Element {
    const link = document.createElementNS(document.documentElement?.namespaceURI ?? null, 'link');
    link.setAttribute('rel', 'stylesheet');
    link.setAttribute('href', href);
    return link;
  }

  static newInlineStyle(document: Document): Element {
    const style = document.createElementNS(document.documentElement?.namespaceURI ?? null, 'style');
    style.appendChild(
      document.createTextNode(
        [
          'a { color: #5475a0; text-decoration: none; }',
          '/* Fix some books optimized for 2 columns */',
          'body { -webkit-column-break-before: avoid !important; break-before: avoid !important; }',
          'body>*:first-child, body>*:first-child>* { -webkit-column-break-before: avoid !important; break-before: avoid !important; }',
        ].join('\n'),
      ),
    );
    return style;
  }

  /** A script element; an empty text child keeps it written with a closing tag. */
  static newScript(document: Document, src: string): Element {
    const script = document.createElementNS(
      document.documentElement?.namespaceURI ?? null,
      'script',
    );
    script.setAttribute('src', src);
    script.appendChild(document.createTextNode(''));
    return script;
  }
}

/** The cleaning alone: a text/html chapter's tree is cleaned again once read back (EPUBLoader). */
export { removeActiveContent };
