// A small read-only DOM for package files (container, package document, navigation, NCX,
// encryption, display options) and the strict parser that builds it. xmldom spent most of the
// time of opening a long book building its full DOM; this parser takes only the plain XML that
// package files are made of, gives the same tree xmldom gives for it, and answers `null` for
// anything else (a DTD subset, a name beyond ASCII, an unknown entity, any malformed markup), so
// that xmldom parses those as before, with its own recovery and its own errors.

export interface XmlNode {
  /**
   * The DOM's numbers: 1 element, 3 text, 4 CDATA, 7 processing instruction, 8 comment, 9
   * document, 10 doctype.
   */
  readonly nodeType: number;
  readonly nodeName: string;
  readonly nodeValue: string | null;
  readonly parentNode: XmlNode | null;
  readonly firstChild: XmlNode | null;
  readonly nextSibling: XmlNode | null;
  /**
   * Asks only for a length and indexes, so a plain array fits as well as a DOM node list.
   */
  readonly childNodes: ArrayLike<XmlNode>;
  /**
   * Null on the document itself, which has no owner.
   */
  readonly ownerDocument: { readonly documentElement: XmlNode | null } | null;
  readonly textContent: string | null;
}

interface ElementFinder {
  getElementsByTagName(qualifiedName: string): ArrayLike<XmlElement>;
  getElementsByTagNameNS(namespace: string | null, localName: string): ArrayLike<XmlElement>;
}

export interface XmlElement extends XmlNode, ElementFinder {
  readonly tagName: string;
  readonly localName: string | null;
  readonly prefix: string | null;
  readonly namespaceURI: string | null;
  /**
   * Null means the attribute is absent; an attribute written with an empty value gives an empty
   * string.
   */
  getAttribute(qualifiedName: string): string | null;
  hasAttribute(qualifiedName: string): boolean;
  getAttributeNS(namespace: string | null, localName: string): string | null;
  hasAttributeNS(namespace: string | null, localName: string): boolean;
}

export interface XmlDocument extends XmlNode, ElementFinder {
  readonly documentElement: XmlElement | null;
}

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/**
 * Base of all nodes, and used directly for text, CDATA, comments, instructions and doctypes.
 * Children form a linked list through firstChild and nextSibling, which the walking functions
 * below follow without building arrays.
 */
class TreeNode implements XmlNode {
  parentNode: TreeNode | null = null;
  firstChild: TreeNode | null = null;
  /**
   * Lets append add a child in constant time, however many there are.
   */
  lastChild: TreeNode | null = null;
  nextSibling: TreeNode | null = null;
  /** Made when first asked for: most nodes are never asked. */
  #childNodes: TreeNode[] | null = null;

  constructor(
    readonly nodeType: number,
    readonly nodeName: string,
    readonly nodeValue: string | null,
    readonly ownerDocument: TreeDocument | null,
  ) {}

  get textContent(): string | null {
    // Right for character data, and null for the document and doctype; TreeElement overrides it to
    // gather the text of its descendants.
    return this.nodeValue;
  }

  get childNodes(): readonly TreeNode[] {
    if (this.#childNodes === null) {
      const children: TreeNode[] = [];
      for (let child = this.firstChild; child; child = child.nextSibling) children.push(child);
      // The array is kept for later calls, so a child appended after the first read would not
      // appear in it.
      this.#childNodes = children;
    }
    return this.#childNodes;
  }

  /** Only while the tree is built, before anyone reads it. */
  append(child: TreeNode): void {
    // Links the child in at the end. It does not detach the child from an earlier parent, so a
    // node must be appended only once.
    child.parentNode = this;
    if (this.lastChild) this.lastChild.nextSibling = child;
    else this.firstChild = child;
    this.lastChild = child;
  }

  getElementsByTagName(qualifiedName: string): TreeElement[] {
    const out: TreeElement[] = [];
    collect(this, (element) => qualifiedName === '*' || element.tagName === qualifiedName, out);
    return out;
  }

  getElementsByTagNameNS(namespace: string | null, localName: string): TreeElement[] {
    const out: TreeElement[] = [];
    // An empty namespace means no namespace, which the tree stores as null.
    const ns = namespace === '' ? null : namespace;
    collect(
      this,
      (element) =>
        (ns === '*' || element.namespaceURI === ns) &&
        (localName === '*' || element.localName === localName),
      out,
    );
    return out;
  }
}

function collect(node: TreeNode, test: (element: TreeElement) => boolean, out: TreeElement[]) {
  // Starts at the node after the given one, so an element is never among its own search results.
  // Matches come out in document order.
  for (let at = following(node, node); at; at = following(at, node))
    if (at instanceof TreeElement && test(at)) out.push(at);
}

/**
 * The node after `node` in document order inside `root`, or null. Walks without recursion, so a
 * document of any depth is read in time linear in its size; works on xmldom's nodes too.
 */
export function following<N extends XmlNode>(node: N, root: N): N | null {
  return (node.firstChild as N | null) ?? followingOutside(node, root);
}

/** The node after `node` and all it holds, in document order inside `root`, or null. */
export function followingOutside<N extends XmlNode>(node: N, root: N): N | null {
  // Climbs until an ancestor has a next sibling. Stopping at root before looking at its sibling
  // keeps the walk inside the subtree, and called with root itself it gives null.
  for (let at: XmlNode | null = node; at && at !== root; at = at.parentNode)
    if (at.nextSibling) return at.nextSibling as N;
  return null;
}

/** Whether some node lies more than `limit` levels below `root`. */
export function nestedDeeperThan(root: XmlNode, limit: number): boolean {
  // Holds the level of the current node below root: one more on each step down, one less on each
  // step up, unchanged on a step sideways. No recursion, so depth cannot exhaust the stack.
  let depth = 0;
  let node: XmlNode | null = root;
  while (node) {
    if (node.firstChild) {
      node = node.firstChild;
      // Returns at the first node that is too deep, without visiting the rest. For a document
      // holding one element with text, the text is at level 2, so limit 1 gives true and limit 2
      // gives false.
      if (++depth > limit) return true;
      continue;
    }
    // Leaves the finished branch, climbing to the nearest ancestor that still has a sibling to
    // visit.
    while (node && node !== root && !node.nextSibling) {
      node = node.parentNode;
      depth--;
    }
    // Back at root means every branch has been seen. Root's own siblings are not followed.
    if (!node || node === root) return false;
    node = node.nextSibling;
  }
  return false;
}

export interface XmlAttribute {
  readonly name: string;
  readonly localName: string | null;
  readonly prefix: string | null;
  readonly namespaceURI: string | null;
  readonly value: string;
}

/** Attributes lie flat, four entries each: name, local name, namespace, value. */
const NAME_AT = 0;
/**
 * The prefix has no entry of its own, since it can be cut from the name when asked for.
 */
const LOCAL_AT = 1;
const NS_AT = 2;
const VALUE_AT = 3;
/**
 * Entry k of attribute n is at n * 4 + k, so the value of the second attribute is at index 7.
 */
const STRIDE = 4;

class TreeElement extends TreeNode implements XmlElement {
  constructor(
    readonly tagName: string,
    readonly prefix: string | null,
    readonly localName: string,
    readonly namespaceURI: string | null,
    private readonly attributeData: readonly (string | null)[],
    ownerDocument: TreeDocument,
  ) {
    super(1, tagName, null, ownerDocument);
  }

  /**
   * Builds new objects on every read; the lookup methods below scan the flat data directly and
   * avoid that.
   */
  get attributes(): XmlAttribute[] {
    const out: XmlAttribute[] = [];
    const data = this.attributeData;
    for (let i = 0; i < data.length; i += STRIDE) {
      const name = data[i + NAME_AT] as string;
      const colon = name.indexOf(':');
      out.push({
        name,
        localName: data[i + LOCAL_AT],
        prefix: colon < 0 ? null : name.slice(0, colon),
        namespaceURI: data[i + NS_AT],
        value: data[i + VALUE_AT] as string,
      });
    }
    return out;
  }

  override get textContent(): string {
    const parts: string[] = [];
    // Collects text and CDATA at any depth and skips comments and instructions. The walk is
    // iterative, so very deep elements can be read.
    for (let at = following<TreeNode>(this, this); at; at = following<TreeNode>(at, this))
      if (at.nodeType === 3 || at.nodeType === 4) parts.push(at.nodeValue as string);
    return parts.join('');
  }

  getAttribute(qualifiedName: string): string | null {
    const data = this.attributeData;
    for (let i = 0; i < data.length; i += STRIDE)
      if (data[i + NAME_AT] === qualifiedName) return data[i + VALUE_AT];
    return null;
  }

  hasAttribute(qualifiedName: string): boolean {
    // Relies on null standing only for absence: an attribute with an empty value still counts as
    // present.
    return this.getAttribute(qualifiedName) !== null;
  }

  getAttributeNS(namespace: string | null, localName: string): string | null {
    const ns = namespace === '' ? null : namespace;
    const data = this.attributeData;
    // An attribute without a prefix is stored with a null namespace, even inside an element that
    // has a default namespace, so it must be looked up with null.
    for (let i = 0; i < data.length; i += STRIDE)
      if (data[i + LOCAL_AT] === localName && data[i + NS_AT] === ns) return data[i + VALUE_AT];
    return null;
  }

  hasAttributeNS(namespace: string | null, localName: string): boolean {
    return this.getAttributeNS(namespace, localName) !== null;
  }
}

class TreeDocument extends TreeNode implements XmlDocument {
  /**
   * Set by startTag when it appends the root. Until then it is null, which the parser also uses to
   * detect a second root or a late doctype.
   */
  documentElement: TreeElement | null = null;

  constructor() {
    super(9, '#document', null, null);
  }
}

// ---------------------------------------------------------------- the parser

/** Names of ASCII letters, digits, "_", "-" and ".", with at most one prefix. */
const NAME = /[A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?/y;
/**
 * Demands white space before each attribute and quotes around its value, and allows no "<" inside.
 * The value lands in group 2 or 3 by kind of quote. Like the other sticky patterns it matches only
 * at lastIndex, which must be set before every exec.
 */
const ATTRIBUTE =
  /[ \t\n]+([A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?)[ \t\n]*=[ \t\n]*(?:"([^"<]*)"|'([^'<]*)')/y;
/**
 * Group 1 holds the slash of an element closed in its own tag, and is empty otherwise.
 */
const TAG_END = /[ \t\n]*(\/?)>/y;
const END_TAG = /<\/([A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?)[ \t\n]*>/y;
/**
 * Has no place for "[", so a doctype with an internal subset does not match and the text goes to
 * xmldom.
 */
const DOCTYPE =
  /<!DOCTYPE[ \t\n]+([A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?)(?:[ \t\n]+(?:PUBLIC[ \t\n]+(?:"[^"]*"|'[^']*')[ \t\n]+(?:"[^"]*"|'[^']*')|SYSTEM[ \t\n]+(?:"[^"]*"|'[^']*')))?[ \t\n]*>/y;
/**
 * Needs white space after the target, so an instruction without it is declined. Data runs to the
 * first "?>" and may hold other question marks: in "<?x-y  a?b ?>" it is "a?b ".
 */
const PI = /<\?([A-Za-z_][\w.-]*)[ \t\n]+([^?]*(?:\?(?!>)[^?]*)*)\?>/y;
const ONLY_WHITESPACE = /^[ \t\n]*$/;
/**
 * Seven decimal or six hex digits are enough for the highest code point, 1114111 or 10FFFF. Longer
 * forms, even with leading zeros, are declined.
 */
const REFERENCE = /&(?:(lt|gt|amp|quot|apos)|#([0-9]{1,7})|#x([0-9a-fA-F]{1,6}));/g;
/**
 * Must accept exactly the forms REFERENCE does, or a reference would slip through undecoded. It
 * has no g flag, so repeated tests carry no position over.
 */
const LOOSE_AMPERSAND = /&(?!(?:lt|gt|amp|quot|apos|#[0-9]{1,7}|#x[0-9a-fA-F]{1,6});)/;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Not plain package XML: xmldom takes the text. */
class Unsupported extends Error {}

/**
 * The never return type tells TypeScript that code after a call is not reached, which is why
 * matches count as non-null after the checks below.
 */
function unsupported(): never {
  throw new Unsupported();
}

function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  // Checked first because the replace below would silently leave an unknown entity or bare
  // ampersand in the text.
  if (LOOSE_AMPERSAND.test(text)) unsupported();
  return text.replace(REFERENCE, (_, name: string, decimal: string, hex: string) => {
    if (name) return PREDEFINED[name];
    const code = decimal ? Number.parseInt(decimal, 10) : Number.parseInt(hex, 16);
    // Declines zero, surrogates and anything past the last code point. Without the upper bound,
    // 9999999 would make fromCodePoint throw a RangeError, which parsePlainXml does not turn into
    // null.
    if (code < 1 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff) unsupported();
    return String.fromCodePoint(code);
  });
}

/** The same line ending rule as xmldom's, applied before anything is read. */
function normalizeLineEndings(text: string): string {
  if (!/[\r\u0085\u2028\u2029]/.test(text)) return text;
  // Pairs go first so that a carriage return with its line feed becomes one newline; the other
  // order would make two.
  return text.replace(/\r[\n\u0085]/g, '\n').replace(/[\r\u0085\u2028\u2029]/g, '\n');
}

/**
 * Maps a prefix to its namespace. The empty key holds the default namespace, with null where an
 * element has switched it off.
 */
type Scope = Map<string, string | null>;

/**
 * The tree of a package file, or null when the text is not plain XML this parser takes (the
 * caller then parses it with xmldom).
 */
export function parsePlainXml(source: string): XmlDocument | null {
  try {
    // Normalising the raw text first lets the patterns list only space, tab and newline. A
    // carriage return written as a character reference is decoded later and so survives.
    return parse(normalizeLineEndings(source));
  } catch (error) {
    // Only the parser's own signal becomes null; any other error is passed on rather than hidden
    // behind the fallback.
    if (error instanceof Unsupported) return null;
    throw error;
  }
}

function parse(text: string): TreeDocument {
  const doc = new TreeDocument();
  const rootScope: Scope = new Map([['xml', XML_NS]]);
  // The elements still open, innermost last, each with the scope its children inherit. The parent
  // and scope variables mirror the top entry, or the document and rootScope when it is empty.
  const open: { element: TreeElement; scope: Scope }[] = [];
  let parent: TreeNode = doc;
  let scope = rootScope;
  let at = 0;
  const length = text.length;

  const addText = (value: string) => {
    if (parent === doc) {
      // Outside the root only white space is plain.
      if (!ONLY_WHITESPACE.test(value)) unsupported();
      parent.append(new TreeNode(3, '#text', value, doc));
      return;
    }
    // References are decoded after the text has been split at tags, so a decoded "<" stays text
    // and cannot start markup.
    parent.append(new TreeNode(3, '#text', decodeReferences(value), doc));
  };

  while (at < length) {
    const lt = text.indexOf('<', at);
    if (lt < 0) {
      // Text after the last tag is dropped by xmldom when it is white space.
      if (parent !== doc || !ONLY_WHITESPACE.test(text.slice(at))) unsupported();
      break;
    }
    if (lt > at) addText(text.slice(at, lt));
    at = lt;
    const next = text.charCodeAt(at + 1);
    if (next === 0x2f /* / */) {
      END_TAG.lastIndex = at;
      const match = END_TAG.exec(text);
      // Popping before the check does no harm, because a failed check abandons the whole tree.
      const top = open.pop();
      if (!match || !top || match[1] !== top.element.tagName) unsupported();
      at = END_TAG.lastIndex;
      // Goes back to the enclosing element and its scope, so namespaces declared on the closed
      // element no longer apply.
      parent = open.length ? open[open.length - 1].element : doc;
      scope = open.length ? open[open.length - 1].scope : rootScope;
    } else if (next === 0x21 /* ! */) {
      if (text.startsWith('<!--', at)) {
        const end = text.indexOf('-->', at + 4);
        if (end < 0) unsupported();
        const data = text.slice(at + 4, end);
        // XML forbids "--" within a comment. The second test catches a comment ending in "--->",
        // whose data would end with a hyphen.
        if (data.includes('--') || data.endsWith('-')) unsupported();
        parent.append(new TreeNode(8, '#comment', data, doc));
        at = end + 3;
      } else if (text.startsWith('<![CDATA[', at)) {
        // Character data may stand only inside the root, even when written as CDATA.
        if (parent === doc) unsupported();
        const end = text.indexOf(']]>', at + 9);
        if (end < 0) unsupported();
        // Kept exactly as written: references are not decoded inside CDATA.
        parent.append(new TreeNode(4, '#cdata-section', text.slice(at + 9, end), doc));
        at = end + 3;
      } else {
        DOCTYPE.lastIndex = at;
        const match = DOCTYPE.exec(text);
        // A doctype is taken only at the top level and before the root element.
        if (!match || parent !== doc || doc.documentElement) unsupported();
        doc.append(new TreeNode(10, match[1], null, doc));
        at = DOCTYPE.lastIndex;
      }
    } else if (next === 0x3f /* ? */) {
      PI.lastIndex = at;
      const match = PI.exec(text);
      // The XML declaration becomes an ordinary instruction node, but only at the very start and
      // in lower case. One after a space, or one spelled "XML", is declined.
      if (!match || (match[1].toLowerCase() === 'xml' && (at !== 0 || match[1] !== 'xml')))
        unsupported();
      parent.append(new TreeNode(7, match[1], match[2], doc));
      at = PI.lastIndex;
    } else {
      at = startTag(text, at);
    }
  }
  // Declines a text that ends with an element still open or that held no element at all.
  if (open.length > 0 || !doc.documentElement) unsupported();
  return doc;

  // Reads one start tag, appends its element to the current parent and returns the position just
  // after the tag. Unless the tag closes itself, it also moves parent and scope to the new
  // element, so parse sees the change on its next turn.
  function startTag(source: string, from: number): number {
    NAME.lastIndex = from + 1;
    const nameMatch = NAME.exec(source);
    if (!nameMatch || nameMatch.index !== from + 1) unsupported();
    const tagName = nameMatch[0];
    let cursor = NAME.lastIndex;
    // Name and value of each attribute, in turn.
    const raw: string[] = [];
    let declares = false;
    for (;;) {
      ATTRIBUTE.lastIndex = cursor;
      const match = ATTRIBUTE.exec(source);
      // No match means the end of the attributes or something malformed; TAG_END below tells the
      // two apart, so "<a x=1/>" is declined there.
      if (!match) break;
      const name = match[1];
      for (let i = 0; i < raw.length; i += 2) if (raw[i] === name) unsupported();
      // An empty value is a valid match of group 2, so only an undefined group may fall through to
      // the other.
      const quoted = match[2] ?? match[3];
      // Literal tabs and newlines become spaces before references are decoded, so a newline
      // written as a reference is kept: "2", a line break, then "3&#10;4" gives "2 3", a newline
      // and "4".
      const value = decodeReferences(
        quoted.includes('\t') || quoted.includes('\n') ? quoted.replace(/[\t\n]/g, ' ') : quoted,
      );
      // Length 5 is the bare xmlns and 0x3a is a colon, so a name such as xmlnsfoo is not taken
      // for a declaration.
      if (name.startsWith('xmlns') && (name.length === 5 || name.charCodeAt(5) === 0x3a))
        declares = true;
      raw.push(name, value);
      cursor = ATTRIBUTE.lastIndex;
    }
    TAG_END.lastIndex = cursor;
    const end = TAG_END.exec(source);
    if (!end) unsupported();
    if (parent === doc && doc.documentElement) unsupported();

    // An element without declarations shares its parent's map. One with declarations gets a copy,
    // so they do not leak to siblings. All are entered before any name is resolved, since a prefix
    // may be used ahead of its declaration in the same tag.
    let elementScope = scope;
    if (declares) {
      elementScope = new Map(scope);
      for (let i = 0; i < raw.length; i += 2) {
        const name = raw[i];
        const value = raw[i + 1];
        // An empty value stores null rather than deleting the key, which hides the outer default
        // for this element and its descendants.
        if (name === 'xmlns') elementScope.set('', value === '' ? null : value);
        else if (name.startsWith('xmlns:')) {
          const prefix = name.slice(6);
          // Unbinding a prefix and rebinding the reserved ones are left to xmldom.
          if (value === '' || prefix === 'xml' || prefix === 'xmlns') unsupported();
          elementScope.set(prefix, value);
        }
      }
    }

    const attributes: (string | null)[] = new Array((raw.length / 2) * STRIDE);
    for (let i = 0, j = 0; i < raw.length; i += 2, j += STRIDE) {
      const name = raw[i];
      const colon = name.indexOf(':');
      attributes[j + NAME_AT] = name;
      attributes[j + VALUE_AT] = raw[i + 1];
      if (colon < 0) {
        attributes[j + LOCAL_AT] = name;
        // The default namespace does not apply to attributes, so one without a prefix has none,
        // apart from xmlns itself.
        attributes[j + NS_AT] = name === 'xmlns' ? XMLNS_NS : null;
      } else {
        const prefix = name.slice(0, colon);
        const namespaceURI = prefix === 'xmlns' ? XMLNS_NS : elementScope.get(prefix);
        // The loose comparison catches undefined, which is what an undeclared prefix gives.
        if (namespaceURI == null) unsupported();
        attributes[j + LOCAL_AT] = name.slice(colon + 1);
        attributes[j + NS_AT] = namespaceURI;
      }
    }

    const colon = tagName.indexOf(':');
    const prefix = colon < 0 ? null : tagName.slice(0, colon);
    // Without a prefix the empty key is looked up, and no default declaration gives null. With a
    // prefix, null means it is unbound, and the next line declines it.
    const namespaceURI = elementScope.get(prefix ?? '') ?? null;
    if (prefix !== null && (prefix === 'xmlns' || namespaceURI === null)) unsupported();
    const element = new TreeElement(
      tagName,
      prefix,
      colon < 0 ? tagName : tagName.slice(colon + 1),
      namespaceURI,
      attributes,
      doc,
    );
    parent.append(element);
    if (parent === doc) doc.documentElement = element;
    if (end[1] !== '/') {
      open.push({ element, scope: elementScope });
      parent = element;
      scope = elementScope;
    }
    // Still the position set by the exec above, as nothing in between uses this pattern.
    return TAG_END.lastIndex;
  }
}
