import { loadXmldom } from './loadXmldom.ts';
import { percentDecode } from './percentDecode.ts';
import {
  following,
  nestedDeeperThan,
  parsePlainXml,
  type XmlDocument,
  type XmlElement,
  type XmlNode,
} from './xmlTree.ts';

// Helpers over the package files' XML trees (our own plain-XML tree, or xmldom's DOM for what
// it does not take) and over xmldom's chapter documents; the same in the page and in Node.

export type { XmlDocument, XmlElement, XmlNode } from './xmlTree.ts';

type Document = XmlDocument;
type Element = XmlElement;
type Node = XmlNode;

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;
export const CDATA_SECTION_NODE = 4;

export type XmlValue = string | null;

/** Thrown for a package file that is not well-formed XML. */
export class XmlParseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'XmlParseError';
  }
}

/**
 * Levels of nesting a book's file may have: the bound Chromium's HTML parser puts on nesting, and
 * far beyond any real book, whose deepest files (nested contents) stay within a few dozen.
 */
export const kMaxMarkupDepth = 512;

/** Thrown for a file nested deeper than any book's file is. */
export class MarkupTooDeepError extends Error {
  constructor(readonly what: string) {
    super(`${what} is nested more than ${kMaxMarkupDepth} levels deep; it cannot be read`);
    this.name = 'MarkupTooDeepError';
  }
}

/** Refuses a parsed document nested deeper than `kMaxMarkupDepth`. */
export function checkMarkupDepth<D extends Node>(doc: D, what: string): D {
  if (nestedDeeperThan(doc, kMaxMarkupDepth)) throw new MarkupTooDeepError(what);
  return doc;
}

/** Markup that is no element tag, or a tag with its name, attributes and closing slash. */
const kMarkup =
  /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<[?!][^>]*>|<(\/?)([A-Za-z][\w:.-]*)(?:[^>"']|"[^"]*"|'[^']*')*?(\/?)>/g;
/** Elements HTML never closes, so that a tag of theirs nests nothing. */
const kVoid = /^(?:area|base|br|col|embed|hr|img|input|keygen|link|meta|param|source|track|wbr)$/i;

/**
 * Refuses, before parsing, a chapter whose tags alone show it nested deeper than
 * `kMaxMarkupDepth`: parsing such a chapter holds the page for a good part of a second. Only a
 * text whose every tag is closed is judged (a chapter of unclosed paragraphs read as HTML nests
 * far less than its tags suggest); any other is left to the check of the parsed document.
 */
export function checkMarkupDepthOfText(text: string, what: string): void {
  let depth = 0;
  let deepest = 0;
  for (const [, close, name, selfClosed] of text.matchAll(kMarkup)) {
    if (name === undefined || selfClosed === '/' || kVoid.test(name)) continue;
    if (close !== '/') deepest = Math.max(deepest, ++depth);
    else if (--depth < 0) return;
  }
  if (depth === 0 && deepest > kMaxMarkupDepth) throw new MarkupTooDeepError(what);
}

/**
 * Parses a package file as XML that knows only the five predefined entities. DTD entities are
 * never expanded. Plain XML gets our own tree; anything else goes to xmldom.
 */
export async function parseXml(text: string, what = 'XML document'): Promise<Document> {
  const plain = parsePlainXml(text);
  if (plain) return checkMarkupDepth(plain, what);
  const dom = await loadXmldom();
  let doc: Document;
  try {
    doc = dom.parse(text, 'application/xml');
  } catch (error) {
    const reason =
      error instanceof Error
        ? ((error.cause as Error | undefined)?.message ?? error.message)
        : String(error);
    throw new XmlParseError(`Malformed XML in ${what}: ${reason}`, { cause: error });
  }
  return checkMarkupDepth(doc, what);
}

export function isElement(node: Node | null | undefined): node is Element {
  return node != null && node.nodeType === ELEMENT_NODE;
}

export interface ChildGetter {
  /** The first child element with this local name. */
  $(element: Node | null, name: string): Element | null;
  /** Every child element with this local name. */
  $$(element: Node | null, name: string): Element[];
  /** Every element below the node with this qualified name. */
  $$$(node: Node | null, name: string): Element[];
}

/** Finders by local name; the namespace is the document kind's, and takes no part in matching. */
export function childGetter(_doc: Document | null, _ns: string): ChildGetter {
  return {
    $: (element, name) => {
      if (!element) return null;
      for (let child = element.firstChild; child; child = child.nextSibling) {
        if (isElement(child) && child.localName === name) return child;
      }
      return null;
    },
    $$: (element, name) => {
      const out: Element[] = [];
      if (!element) return out;
      for (let child = element.firstChild; child; child = child.nextSibling) {
        if (isElement(child) && child.localName === name) out.push(child);
      }
      return out;
    },
    $$$: (node, name) => {
      if (!node) return [];
      const out: Element[] = [];
      walkElements(node, (element) => {
        if (element.tagName === name) out.push(element);
      });
      return out;
    },
  };
}

/** Visits every element below the node, in document order. */
export function walkElements(node: Node, visit: (element: Element) => void): void {
  for (let at = following(node, node); at; at = following(at, node)) if (isElement(at)) visit(at);
}

/** "full-path" → "fullPath", "xml:lang" → "xmlLang", "Media-Type" → "mediaType". */
export function camel(name: string): string {
  return name.toLowerCase().replace(/[-:](.)/g, (_, c: string) => c.toUpperCase());
}

export function attr(node: Node | null | undefined, name: string): string | null {
  if (!isElement(node)) return null;
  // Both trees answer null for an absent attribute.
  return node.getAttribute(name);
}

/** A reader of the named attributes into a map keyed by their camel-cased names. */
export function getAttributes(
  names: readonly string[],
): (element: Element | null) => Record<string, XmlValue> | null {
  const keys = names.map((name) => [name, camel(name)] as const);
  return (element) => {
    if (!element) return null;
    const out: Record<string, XmlValue> = {};
    for (const [name, key] of keys) out[key] = attr(element, name);
    return out;
  };
}

/** Splits at every single white space character: two adjacent spaces give an empty word. */
export function splitWords(text: string): string[] {
  return text.split(/[\t\n\f\r ]/);
}

export function filterAttribute(
  name: string,
  value: string | null | ((value: string | null) => boolean),
  isList = false,
): (node: Node) => boolean {
  return (node) => {
    const actual = attr(node, name);
    if (isList) return actual !== null && splitWords(actual).includes(value as string);
    if (typeof value === 'function') return value(actual);
    return actual === value;
  };
}

const XML_WHITESPACE_RUN = /[\t\n\f\r ]+/g;

/** Runs of the five XML white space characters become one space; the ends are trimmed. */
export function normalizeWhitespace(text: string | null | undefined): string {
  if (!text) return '';
  let out = text.replace(XML_WHITESPACE_RUN, ' ');
  if (out.startsWith(' ')) out = out.slice(1);
  if (out.endsWith(' ')) out = out.slice(0, -1);
  return out;
}

/** The normalised text and CDATA below the node. */
export function getElementText(node: Node | null | undefined): string {
  if (!node) return '';
  return normalizeWhitespace(node.textContent);
}

/** The text percent-decoded. */
// biome-ignore lint/suspicious/noShadowRestrictedNames: the helper's given name
export function decodeURI(text: string): string {
  return percentDecode(text);
}

/** The value of the nearest unprefixed "xmlns" attribute up from the node. */
export function lookupNamespaceURI(node: Node | null): string | null {
  for (let at: Node | null = node; at; at = at.parentNode) {
    const value = attr(at, 'xmlns');
    if (value !== null) return value;
  }
  return null;
}

export function lookupPrefix(_node: Node | null, _namespace: string | null): string | null {
  return null;
}

/** The first element in document order whose id attribute equals the value. */
export function getElementById(doc: Document, id: string): Element | null {
  for (let at = following<Node>(doc, doc); at; at = following(at, doc))
    if (isElement(at) && at.getAttribute('id') === id) return at;
  return null;
}

/** The chapter's readable text: every non-empty text node below body, CDATA left out. */
export function getReadableInnerText(doc: Document): string {
  const root = doc.documentElement;
  if (!root) return '';
  const body = childGetter(doc, '').$(root, 'body') ?? root;
  const parts: string[] = [];
  for (let at = following<Node>(body, body); at; at = following(at, body))
    if (at.nodeType === TEXT_NODE && at.nodeValue) parts.push(at.nodeValue);
  return parts.join('');
}
