// A chapter served as text/html is read by the frame with the browser's HTML parser. It is read
// here with parse5, which follows the same algorithm (comments such as `<!-->`, `<?x>` and
// `<![CDATA[` outside foreign content are bogus comments ending at the first `>`, a `<style>` in
// SVG holds elements), cleaned and rewritten on that tree, and served as its serialisation: no
// markup means one thing to the cleaner and another to the frame. The tree is an xmldom
// document, so the loader's passes and the injection work on it as on an XHTML chapter.
import type { Attr, DOMImplementation, Document, Element, Node } from '@xmldom/xmldom';
import type { DefaultTreeAdapterTypes, TreeAdapter } from 'parse5';
import { loadXmldom } from './loadXmldom.ts';

type P5Node = DefaultTreeAdapterTypes.Node;
type P5Parent = DefaultTreeAdapterTypes.ParentNode;
type P5Element = DefaultTreeAdapterTypes.Element;

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;
const COMMENT_NODE = 8;
const DOCUMENT_TYPE_NODE = 10;

/** The HTML parser and serialiser of text/html chapters, over xmldom documents. */
export interface HtmlDom {
  /** The document the browser's algorithm builds from the text (scripting on, as in a frame). */
  parse(text: string): Document;
  /** The document written as HTML: the text that the browser parses back into this tree. */
  serialize(document: Document): string;
}

let loading: Promise<HtmlDom> | null = null;

/** parse5 and xmldom, loaded when a text/html chapter is first read. */
export function loadHtmlDom(): Promise<HtmlDom> {
  loading ??= Promise.all([import('parse5'), loadXmldom()]).then(([parse5, dom]) => {
    const implementation = dom.implementation;
    return {
      parse: (text) => toXmldom(parse5.parse(text, { scriptingEnabled: true }), implementation),
      serialize: (document) =>
        parse5.serialize(document as never, {
          treeAdapter: serializerAdapter as unknown as TreeAdapter,
          scriptingEnabled: true,
        }),
    };
  });
  return loading;
}

/**
 * An element of the tree's name and namespace. `createElement` in an HTML document keeps a name
 * with a colon whole, as the browser does; a foreign element whose name is no XML name (the
 * tokenizer allows `<x!>`) is made the same way and given its namespace after.
 */
function createElement(document: Document, tagName: string, namespace: string): Element {
  if (namespace === HTML_NS) return document.createElement(tagName);
  try {
    return document.createElementNS(namespace, tagName);
  } catch {
    const element = document.createElement(tagName);
    (element as { namespaceURI: string | null }).namespaceURI = namespace;
    return element;
  }
}

function setAttributes(element: Element, attrs: P5Element['attrs']): void {
  for (const attr of attrs) {
    if (attr.namespace)
      element.setAttributeNS(
        attr.namespace,
        attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name,
        attr.value,
      );
    else element.setAttribute(attr.name, attr.value);
  }
}

/** parse5's tree as an xmldom document, built without recursion (a chapter may nest deep). */
function toXmldom(source: DefaultTreeAdapterTypes.Document, impl: DOMImplementation): Document {
  const document = impl.createHTMLDocument(false);
  const stack: { from: P5Parent; to: Node; index: number }[] = [
    { from: source, to: document, index: 0 },
  ];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    // A template's content is kept as its children: the cleaning and the passes see it.
    const children =
      'content' in top.from && top.from.content ? top.from.content.childNodes : top.from.childNodes;
    if (top.index >= children.length) {
      stack.pop();
      continue;
    }
    const child = children[top.index++] as P5Node;
    switch (child.nodeName) {
      case '#text':
        top.to.appendChild(
          document.createTextNode((child as DefaultTreeAdapterTypes.TextNode).value),
        );
        break;
      case '#comment':
        top.to.appendChild(
          document.createComment((child as DefaultTreeAdapterTypes.CommentNode).data),
        );
        break;
      case '#documentType': {
        const doctype = child as DefaultTreeAdapterTypes.DocumentType;
        top.to.appendChild(
          impl.createDocumentType(doctype.name, doctype.publicId, doctype.systemId),
        );
        break;
      }
      default: {
        const element = child as P5Element;
        if (!('tagName' in element)) break;
        const made = createElement(document, element.tagName, element.namespaceURI);
        setAttributes(made, element.attrs);
        top.to.appendChild(made);
        stack.push({ from: element, to: made, index: 0 });
      }
    }
  }
  return document;
}

function childArray(node: Node): Node[] {
  const out: Node[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) out.push(child);
  return out;
}

/** "PUBLIC" and "SYSTEM" identifiers kept: they choose the mode the chapter is laid out in. */
function doctypeText(node: Node): string {
  const { name, publicId, systemId } = node as unknown as {
    name: string;
    publicId?: string;
    systemId?: string;
  };
  const quote = (id: string) => (id.includes('"') ? `'${id}'` : `"${id}"`);
  if (publicId) return `${name} PUBLIC ${quote(publicId)}${systemId ? ` ${quote(systemId)}` : ''}`;
  if (systemId) return `${name} SYSTEM ${quote(systemId)}`;
  return name;
}

/** What parse5's serialiser asks of a tree, answered for xmldom nodes. */
const serializerAdapter = {
  isElementNode: (node: Node) => node.nodeType === ELEMENT_NODE,
  isTextNode: (node: Node) => node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE,
  isCommentNode: (node: Node) => node.nodeType === COMMENT_NODE,
  isDocumentTypeNode: (node: Node) => node.nodeType === DOCUMENT_TYPE_NODE,
  getTagName: (element: Element) => element.nodeName,
  getNamespaceURI: (element: Element) => element.namespaceURI,
  getChildNodes: (node: Node) => childArray(node),
  getParentNode: (node: Node) => node.parentNode,
  getTemplateContent: (element: Element) => element,
  getTextNodeContent: (node: Node) => node.nodeValue ?? '',
  getCommentNodeContent: (node: Node) => node.nodeValue ?? '',
  getDocumentTypeNodeName: (node: Node) => doctypeText(node),
  getAttrList: (element: Element) =>
    Array.from(element.attributes as unknown as ArrayLike<Attr>, (attr) =>
      attr.namespaceURI
        ? {
            name: attr.localName ?? attr.name,
            value: attr.value,
            namespace: attr.namespaceURI,
            prefix: attr.prefix ?? undefined,
          }
        : { name: attr.name, value: attr.value },
    ),
};
