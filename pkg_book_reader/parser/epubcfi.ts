// EPUB canonical fragment identifiers: tokenizer, parser, printer, slot lists and section CFIs.
// This module depends on nothing but plain DOM node properties, so the chapter page script
// bundles the very same code and runs it over the browser's live DOM, while the parser runs it
// over xmldom.

/** The node properties the CFI code reads; both xmldom and browser nodes have them. */
export interface CfiNode {
  readonly nodeType: number;
  readonly parentNode: CfiNode | null;
  readonly childNodes: ArrayLike<CfiNode>;
  readonly nodeValue: string | null;
  /**
   * Null for a document node itself, as the DOM defines it; nodeToParts relies on optional access
   * here when it climbs that far.
   */
  readonly ownerDocument: { readonly documentElement: CfiNode | null } | null;
  /**
   * Optional, because text and CDATA nodes have no attributes.
   */
  getAttribute?(name: string): string | null;
}

/**
 * The DOM's standard node type numbers, written out so that the code also runs where there is no
 * global Node.
 */
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

/** A number that cannot be read (an index, an offset, a temporal or spatial value). */
export class CfiFormatError extends Error {
  /**
   * The piece of text that failed to read as a number, not the whole CFI; it is empty when no
   * digit followed, as in '/x'.
   */
  readonly source: string;
  constructor(message: string, source: string) {
    super(message);
    this.name = 'CfiFormatError';
    this.source = source;
  }
}

/** A CFI whose structure is wrong ("No element", "Pattern matching error"). */
export class CfiStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CfiStateError';
  }
}

/**
 * An absent field means the CFI did not say it, which differs from an empty one: '/4[]' gives the
 * id '', '/4' gives none.
 */
export interface PartFields {
  offset?: number;
  temporal?: string;
  spatial?: string[];
  side?: string;
  id?: string;
  text?: string[];
}

/** One step of a CFI. */
export class Part {
  index: number;
  offset?: number;
  temporal?: string;
  spatial?: string[];
  side?: string;
  id?: string;
  text?: string[];

  /**
   * Lists are taken over by reference, so a caller must not go on changing an array it passed in.
   */
  constructor(index: number, fields: PartFields = {}) {
    this.index = index;
    if (fields.offset !== undefined) this.offset = fields.offset;
    if (fields.temporal !== undefined) this.temporal = fields.temporal;
    if (fields.spatial !== undefined) this.spatial = fields.spatial;
    if (fields.side !== undefined) this.side = fields.side;
    if (fields.id !== undefined) this.id = fields.id;
    if (fields.text !== undefined) this.text = fields.text;
  }

  partToString(): string {
    // The side bias has no bracket of its own. It is written inside the id's or the text's
    // bracket, as in '/4[x;s=a]'.
    const side = this.side !== undefined ? `;s=${this.side}` : '';
    let out = `/${this.index}`;
    const hasId = this.id !== undefined && this.id !== '';
    if (hasId) out += `[${escapeCFI(this.id!)}${side}]`;
    // Only odd positions hold text, so a character offset on an even index is left out: index 4
    // with offset 5 prints as '/4'.
    if (this.offset !== undefined && this.index % 2 === 1) out += `:${this.offset}`;
    if (this.temporal) out += `~${this.temporal}`;
    if (this.spatial?.length) out += `@${this.spatial.join(':')}`;
    // The second condition opens a bracket just for the side when there is no id to carry it. An
    // empty id with side b thus prints as '[;s=b]'.
    if (this.text?.length || (!hasId && this.side)) {
      out += `[${(this.text ?? []).map(escapeCFI).join(',')}${side}]`;
    }
    return out;
  }

  toString(): string {
    return this.partToString();
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { index: this.index };
    // The fixed key order and the skipped undefined fields give equal steps equal plain objects.
    // The lists in it are the step's own, not copies.
    for (const key of ['offset', 'temporal', 'spatial', 'side', 'id', 'text'] as const) {
      if (this[key] !== undefined) out[key] = this[key];
    }
    return out;
  }

  equals(other: Part): boolean {
    return (
      this.index === other.index &&
      this.offset === other.offset &&
      this.temporal === other.temporal &&
      listEquals(this.spatial, other.spatial) &&
      this.side === other.side &&
      this.id === other.id &&
      listEquals(this.text, other.text)
    );
  }
}

function listEquals(a: string[] | undefined, b: string[] | undefined): boolean {
  // When either list is missing, they are equal only if both are missing; an empty list is not the
  // same as none.
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Steps of one document; a path's segments are joined by "!". */
export type Segment = Part[];
/**
 * '/6/4!/4/10' is two segments: [6, 4] in the package document and [4, 10] in the chapter.
 */
export type CfiPath = Segment[];
/**
 * Start and end continue the parent's last segment. In '/6/4!/4/10,/2/1:1,/3:4' the start is thus
 * the place '/6/4!/4/10/2/1:1'.
 */
export interface CfiRange {
  parent: CfiPath;
  start: CfiPath;
  end: CfiPath;
}
export type ParsedCfi = CfiPath | CfiRange;

export function isRange(cfi: ParsedCfi): cfi is CfiRange {
  // A path is an array and a range a plain object, so this one test tells them apart.
  return !Array.isArray(cfi);
}

export type TokenType = '/' | ':' | '~' | '@' | '[' | '!' | ',' | `;${string}`;
/**
 * '!' and ',' carry no value, '/' and ':' carry a number, and the others carry text.
 */
export type Token = readonly [type: TokenType, value?: number | string];

const isCFI = /^epubcfi\((.*)\)$/;
const isNumber = /\d/;
/**
 * These characters have a meaning inside brackets, so an id or assertion must escape them to be
 * read back unchanged.
 */
const escapeChars = /[\^[\](),;=]/g;
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;
/**
 * A BigInt, because a JavaScript number cannot hold 2^63 − 1 exactly and the comparison would be
 * off near the limit.
 */
const MAX_INT64 = 9223372036854775807n;
/**
 * ';' is not listed: it has a meaning only inside a bracket, where the tokenizer handles it
 * itself.
 */
const STATE_CHARS = '/:~@[!,';

export function wrap(text: string): string {
  return isCFI.test(text) ? text : `epubcfi(${text})`;
}

export function unwrap(text: string): string {
  const match = isCFI.exec(text);
  return match ? match[1] : text;
}

export function escapeCFI(text: string): string {
  // '$&' stands for the matched character, so 'a]b' becomes 'a^]b'.
  return text.replace(escapeChars, '^$&');
}

function readInteger(value: string): number {
  // The digit test comes first because BigInt throws its own error for text such as 'x' and reads
  // an empty string as 0. Values above 2^53 pass, but may be rounded by Number.
  if (!/^\d+$/.test(value) || BigInt(value) > MAX_INT64) {
    throw new CfiFormatError(`Invalid integer: "${value}"`, value);
  }
  return Number(value);
}

function readDouble(value: string): string {
  // Accepts '5.' and '.5', rejects '.', '' and '1.2.3'. The text is returned instead of a number
  // so that printing repeats it exactly.
  if (!DECIMAL.test(value)) throw new CfiFormatError('Invalid double', value);
  return value;
}

/**
 * A state machine: an opening character sets the state, value collects what follows, and the token
 * is emitted when a character arrives that ends it. For '/6/4' the second '/' emits 6 and then
 * opens the next step, and the end of input emits 4.
 */
export function tokenizer(text: string): Token[] {
  const tokens: Token[] = [];
  let state: string | null = null;
  let value = '';
  let escaped = false;
  // Clearing value and state here lets the character that ended one token open the next at the
  // foot of the loop.
  const emit = (type: string, tokenValue?: number | string) => {
    tokens.push(tokenValue === undefined ? [type as TokenType] : [type as TokenType, tokenValue]);
    value = '';
    state = null;
  };
  const input = text.trim();
  // Runs one pass beyond the last character, with c empty, to emit a token that is still pending.
  for (let i = 0; i <= input.length; i++) {
    const c = i < input.length ? input[i] : '';
    // The '^' itself is dropped and the next character is taken literally. In '^^' the second one
    // arrives with escaped set, so it is kept as text.
    if (c === '^' && !escaped) {
      escaped = true;
      continue;
    }
    const digit = c !== '' && isNumber.test(c);
    const current = state as string | null;
    // Both are complete in themselves, but are emitted one pass late; the current character then
    // still gets its chance to open a token.
    if (current === '!' || current === ',') {
      emit(current);
    } else if (current === '/' || current === ':') {
      if (digit) {
        value += c;
        escaped = false;
        continue;
      }
      emit(current, readInteger(value));
    } else if (current === '~') {
      if (digit || c === '.') {
        value += c;
        escaped = false;
        continue;
      }
      emit('~', readDouble(value));
    } else if (current === '@') {
      if (c === ':') {
        emit('@', readDouble(value));
        state = '@';
        continue;
      }
      if (digit || c === '.') {
        value += c;
        escaped = false;
        continue;
      }
      emit('@', readDouble(value));
    } else if (current === '[') {
      if (c === ';' && !escaped) {
        emit('[', value);
        state = ';';
      } else if (c === ',' && !escaped) {
        // Each assertion becomes a '[' token of its own, so '[yes,no]' gives two. No ',' token
        // arises here, which keeps such commas from being taken for range separators.
        emit('[', value);
        state = '[';
      } else if (c === ']' && !escaped) {
        emit('[', value);
      } else {
        value += c;
      }
      escaped = false;
      // Skips the check at the foot of the loop, since '/', ':' or '!' inside a bracket is plain
      // text. If the input ends here, the open bracket is never emitted.
      continue;
    } else if (current?.startsWith(';')) {
      if (c === '=' && !escaped) {
        // The name moves into the state and the value starts afresh: ';s=a' ends as the token ';s'
        // with the value 'a'.
        state = `;${value}`;
        value = '';
      } else if (c === ';' && !escaped) {
        emit(current, value);
        state = ';';
      } else if (c === ']' && !escaped) {
        emit(current, value);
      } else {
        value += c;
      }
      escaped = false;
      continue;
    }
    // A character that opens nothing leaves the state as it is and adds no token.
    if (c !== '' && STATE_CHARS.includes(c)) state = c;
  }
  return tokens;
}

export function findTokens(tokens: readonly Token[], type: TokenType): number[] {
  const out: number[] = [];
  tokens.forEach((token, i) => {
    if (token[0] === type) out.push(i);
  });
  return out;
}

/**
 * The positions must ascend. The tokens at them are left out, and n positions give n + 1 lists,
 * empty ones included.
 */
export function splitAt(tokens: readonly Token[], positions: readonly number[]): Token[][] {
  const out: Token[][] = [];
  let from = 0;
  for (const at of positions) {
    out.push(tokens.slice(from, at));
    from = at + 1;
  }
  out.push(tokens.slice(from));
  return out;
}

export function parser(tokens: readonly Token[]): Segment {
  const parts: Part[] = [];
  let previous: string | null = null;
  for (const [type, value] of tokens) {
    if (type === '/') {
      parts.push(new Part(value as number));
      previous = type;
      continue;
    }
    const last = parts.at(-1);
    // Anything but '/' describes the step before it, so a segment cannot begin with ':5' or '[x]'.
    if (!last) throw new CfiStateError('No element');
    if (type === ':') last.offset = value as number;
    else if (type === '~') last.temporal = value as string;
    else if (type === '@') {
      last.spatial ??= [];
      last.spatial.push(value as string);
    } else if (type === ';s') last.side = value as string;
    else if (type === '[') {
      // A bracket straight after the index is the id; one after an offset or another field is a
      // text assertion. Hence '/4[a]' sets id and '/3:1[a]' sets text.
      if (previous === '/') last.id = value as string;
      else {
        last.text ??= [];
        last.text.push(value as string);
        continue;
      }
    }
    previous = type;
  }
  return parts;
}

export function parserIndir(tokens: readonly Token[]): CfiPath {
  return splitAt(tokens, findTokens(tokens, '!')).map(parser);
}

/** A path, or a range when the text holds commas outside brackets. */
export function parse(cfi: string): ParsedCfi {
  const tokens = tokenizer(unwrap(cfi));
  const commas = findTokens(tokens, ',');
  if (commas.length === 0) return parserIndir(tokens);
  const parts = splitAt(tokens, commas).map(parserIndir);
  // A range needs exactly two commas: parent, start and end.
  if (parts.length !== 3) throw new CfiStateError('Pattern matching error');
  return { parent: parts[0], start: parts[1], end: parts[2] };
}

function pathToString(path: CfiPath): string {
  return path.map((segment) => segment.map((part) => part.partToString()).join('')).join('!');
}

export function toInnerString(cfi: ParsedCfi): string {
  if (isRange(cfi)) {
    return [cfi.parent, cfi.start, cfi.end].map(pathToString).join(',');
  }
  return pathToString(cfi);
}

// biome-ignore lint/suspicious/noShadowRestrictedNames: the module's own printer, used as epubcfi.toString
export function toString(path: CfiPath): string {
  return wrap(toInnerString(path));
}

// ---------------------------------------------------------------- nodes

export function isTextNode(node: CfiNode): boolean {
  return node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE;
}

export function isElementNode(value: unknown): value is CfiNode {
  // Takes unknown because slots are passed in too, and those may be marker strings, null, arrays
  // or undefined.
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { nodeType?: unknown }).nodeType === ELEMENT_NODE
  );
}

export function getChildNodes(node: CfiNode): CfiNode[] {
  const out: CfiNode[] = [];
  const children = node.childNodes;
  // Copies into an array of its own, since a browser's childNodes is live. Comments and processing
  // instructions are left out, as they take no CFI position.
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (isTextNode(child) || isElementNode(child)) out.push(child);
  }
  return out;
}

/** A slot: a marker, an element, a text node, a run of adjacent text nodes, or a placeholder. */
export type Slot = 'before' | 'first' | 'last' | 'after' | CfiNode | CfiNode[] | null;

export function indexChildNodes(node: CfiNode): Slot[] {
  const slots: Slot[] = [];
  for (const child of getChildNodes(node)) {
    const last = slots.length ? slots[slots.length - 1] : undefined;
    if (isTextNode(child)) {
      // A run becomes an array from its second text node on, and later neighbours join it, so
      // adjacent text takes one position however the parser cut it up.
      if (Array.isArray(last)) last.push(child);
      else if (last && typeof last === 'object' && isTextNode(last))
        slots[slots.length - 1] = [last, child];
      else slots.push(child);
    } else {
      // Two elements without text between them get a placeholder, which keeps the second one at an
      // even position.
      if (isElementNode(last)) slots.push(null);
      slots.push(child);
    }
  }
  // An element at either edge needs a filler on its outer side. This must come before 'before' is
  // added, because slots[0] has to be the first child. For '<r><a/>t</r>' the result is before,
  // first, a, t, after, with a at 2 and t at 3; a node without children gives before and after.
  if (isElementNode(slots[0])) slots.unshift('first');
  if (isElementNode(slots[slots.length - 1])) slots.push('last');
  slots.unshift('before');
  slots.push('after');
  return slots;
}

function idOf(node: CfiNode): string | undefined {
  if (!isElementNode(node) || !node.getAttribute) return undefined;
  return node.getAttribute('id') ?? undefined;
}

function textLength(node: CfiNode): number {
  return node.nodeValue?.length ?? 0;
}

/** The steps from a child of the root element down to the node. */
export function nodeToParts(node: CfiNode): Part[] {
  const parent = node.parentNode;
  if (!parent) throw new TypeError('The node has no parent');
  // The position in this list is the CFI index itself. The node must be an element, text or CDATA
  // node, as other kinds have no slot.
  const slots = indexChildNodes(parent);
  const index = slots.findIndex(
    (slot) => slot === node || (Array.isArray(slot) && slot.includes(node)),
  );
  const slot = slots[index];
  // Stays undefined unless the node belongs to a run of text nodes. There it is the length of the
  // nodes before it: 2 for the second node of "ab" and "cd".
  let offset: number | undefined;
  if (Array.isArray(slot)) {
    offset = 0;
    for (const text of slot) {
      if (text === node) break;
      offset += textLength(text);
    }
  }
  const part = new Part(index, { offset, id: idOf(node) });
  // The root element is no step, so the climb stops at its children. Called with the root itself,
  // it goes on to the document and fails for want of a parent.
  if (parent === parent.ownerDocument?.documentElement) return [part];
  return [...nodeToParts(parent), part];
}

/** One CFI per sibling element, in document order, as long as they come in document order. */
export function fromElements(elements: readonly CfiNode[]): string[] {
  if (elements.length === 0) throw new CfiStateError('No element');
  const parent = elements[0].parentNode;
  if (!parent) throw new TypeError('The element has no parent');
  // Computed once, as the elements are taken to be siblings. The parent must lie below the root
  // element, or this throws.
  const parentParts = nodeToParts(parent);
  const cfis: string[] = [];
  const slots = indexChildNodes(parent);
  for (let i = 0; i < slots.length && cfis.length < elements.length; i++) {
    // Waits for one element at a time and never goes back. An element that is out of order, or has
    // another parent, is not met, and the result is then shorter than the input.
    if (slots[i] === elements[cfis.length]) {
      const step = new Part(i, { id: idOf(elements[cfis.length]) });
      cfis.push(wrap(toInnerString([[...parentParts, step]])));
    }
  }
  return cfis;
}

/** Section index ↔ CFI where no package document is at hand. */
export const fake = {
  fromIndex(index: number): string {
    // The itemrefs take the even steps, so index 2 gives (2 + 1) * 2 = 6.
    return wrap(`/6/${(index + 1) * 2}`);
  },
  toIndex(segment: Segment | null | undefined): number {
    // An empty or missing segment counts as 0 and gives −1, so callers must expect an index that
    // names no section. An odd step is rounded down: 5 gives 2 − 1 = 1.
    const last = segment?.length ? segment[segment.length - 1].index : 0;
    return Math.trunc(last / 2) - 1;
  },
};
