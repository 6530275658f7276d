/*
 * Turns the metadata element of an EPUB package document into plain data. A table of entries says
 * which elements to read and which refinements and attributes belong to them; getMetadata runs
 * that table over the element's direct children, and its inner getValue gathers each element's
 * refinements by id. A second pass over the meta elements fills the rendition map and the media
 * record. bookMetadataFromMap flattens the resulting map into a book record, so it depends on the
 * camel-cased keys and value shapes that the table produces. Display options are read separately,
 * from another document.
 */
import type { BookMetadata, MetadataMedia } from './BookMetadata.ts';
import { NS } from './namespaces.ts';
import {
  attr,
  camel,
  childGetter,
  getElementText,
  isElement,
  type XmlDocument,
  type XmlElement,
  type XmlNode,
} from './xml.ts';

// biome-ignore lint/suspicious/noExplicitAny: metadata values are maps, lists and texts
export type MetadataValue = any;
export type MetadataMap = Record<string, MetadataValue>;

/**
 * Changes the value map in place. It runs after the refinements and attributes are filled in, so
 * it can tell what is still absent.
 */
type LegacyAttrs = (value: MetadataMap, element: XmlElement) => void;

/** How one kind of metadata element is read. */
export class MetadataEntry {
  constructor(
    readonly name: string | null,
    readonly options: {
      many?: boolean | null;
      type?: string | null;
      attrs?: readonly string[] | null;
      props?: readonly (string | MetadataEntry)[] | null;
      recursive?: boolean | null;
      setLegacyAttrs?: LegacyAttrs | null;
    } = {},
  ) {}

  get many(): boolean {
    return this.options.many ?? false;
  }
  get type(): string | null {
    return this.options.type ?? null;
  }
  get attrs(): readonly string[] | null {
    return this.options.attrs ?? null;
  }
  get props(): readonly (string | MetadataEntry)[] | null {
    return this.options.props ?? null;
  }
  get recursive(): boolean {
    return this.options.recursive ?? false;
  }
  get setLegacyAttrs(): LegacyAttrs | null {
    return this.options.setLegacyAttrs ?? null;
  }

  /**
   * Presence of a key in the changes decides, not its value: an explicit null clears an option,
   * while a key left out keeps the old one. The attrs and recursive options are always carried
   * over, which is how the rows built from LANGS keep dir and xml:lang.
   */
  copyWith(
    name: string | null,
    changes: {
      many?: boolean | null;
      props?: readonly (string | MetadataEntry)[] | null;
      setLegacyAttrs?: LegacyAttrs | null;
      type?: string | null;
    } = {},
  ): MetadataEntry {
    return new MetadataEntry(name, {
      many: 'many' in changes ? changes.many : this.options.many,
      type: 'type' in changes ? changes.type : this.options.type,
      attrs: this.options.attrs,
      props: 'props' in changes ? changes.props : this.options.props,
      recursive: this.options.recursive,
      setLegacyAttrs:
        'setLegacyAttrs' in changes ? changes.setLegacyAttrs : this.options.setLegacyAttrs,
    });
  }
}

/**
 * Looks the attribute up by namespace, so the prefix the book chose for it does not matter.
 */
function opfAttr(element: XmlElement, name: string): string | null {
  return element.getAttributeNS(NS.OPF, name);
}

/**
 * Takes role and file-as from attributes on the element itself, but only where no refinement gave
 * them. Role is read as a list, so "no role" shows up as an empty list and not as null.
 */
const setContribLegacy: LegacyAttrs = (value, element) => {
  const role = value.role;
  const opfRole = opfAttr(element, 'role');
  if ((role == null || (Array.isArray(role) && role.length === 0)) && opfRole !== null) {
    // Keeps the shape getValue builds for a role, a list of maps: an attribute role of "aut"
    // becomes [{ value: 'aut' }].
    value.role = [{ value: opfRole }];
  }
  if (value.fileAs == null) value.fileAs = opfAttr(element, 'file-as');
};

/**
 * These nameless entries are templates for copyWith; they are not rows of the table themselves.
 */
const LANGS = new MetadataEntry(null, { attrs: ['dir', 'xml:lang'] });
const ALTS = LANGS.copyWith('alternate-script', { many: true, props: ['file-as'] });
const CONTRIB = LANGS.copyWith(null, {
  many: true,
  props: [new MetadataEntry('role', { many: true, attrs: ['scheme'] }), 'file-as', ALTS],
  setLegacyAttrs: setContribLegacy,
});

/**
 * A row with neither props nor attrs, such as language or date, yields plain text; the others
 * yield a map with the text under value. Changing that for a row changes what bookMetadataFromMap
 * receives. A row with many yields a list, empty when nothing matches; one without it yields the
 * first match or null.
 */
export const METADATA: readonly MetadataEntry[] = [
  LANGS.copyWith('title', { many: true, props: ['title-type', 'display-seq', 'file-as', ALTS] }),
  new MetadataEntry('identifier', {
    many: true,
    props: [new MetadataEntry('identifier-type', { attrs: ['scheme'] })],
    setLegacyAttrs: (value, element) => {
      const scheme = opfAttr(element, 'scheme');
      if (value.identifierType == null && scheme !== null) value.identifierType = { value: scheme };
    },
  }),
  new MetadataEntry('language', { many: true }),
  CONTRIB.copyWith('creator'),
  CONTRIB.copyWith('contributor'),
  LANGS.copyWith('publisher', { props: ['file-as', ALTS] }),
  LANGS.copyWith('description', { props: [ALTS] }),
  LANGS.copyWith('rights', { props: [ALTS] }),
  new MetadataEntry('date'),
  new MetadataEntry('dcterms:modified', { type: 'meta' }),
  LANGS.copyWith('subject', {
    many: true,
    props: ['term', 'authority', ALTS],
    setLegacyAttrs: (value, element) => {
      if (value.term == null) value.term = opfAttr(element, 'term');
      if (value.authority == null) value.authority = opfAttr(element, 'authority');
    },
  }),
  new MetadataEntry('source', { many: true }),
  LANGS.copyWith('belongs-to-collection', {
    type: 'meta',
    many: true,
    props: [
      'collection-type',
      'group-position',
      'dcterms:identifier',
      'file-as',
      ALTS,
      new MetadataEntry('belongs-to-collection', { recursive: true }),
    ],
  }),
];

export interface PackageMetadata {
  media: MetadataMedia;
  metadata: MetadataMap;
  rendition: Record<string, string>;
}

/** Reads the package's metadata element into the metadata map, the rendition and the media record. */
export function getMetadata(doc: XmlDocument): PackageMetadata {
  const { $, $$ } = childGetter(doc, NS.OPF);
  const metadataElement = $(doc.documentElement, 'metadata');
  if (!metadataElement) throw new Error('No metadata element in package document');

  // Holds text nodes and comments too. They do no harm: attr gives null for them, so they refine
  // nothing, and matchesRow turns them away.
  const candidates: XmlNode[] = [];
  for (let child = metadataElement.firstChild; child; child = child.nextSibling)
    candidates.push(child);
  // An element that refines another one is a property of that element, so it must not be read as a
  // value in its own right.
  const topLevel = candidates.filter((node) => attr(node, 'refines') === null);

  // Reads one node by its entry and calls itself for each refinement, so refinements of
  // refinements are followed as far as the entries describe them.
  const getValue = (entry: string | MetadataEntry, node: XmlNode | null): MetadataValue => {
    if (!node) return null;
    if (typeof entry === 'string') return getElementText(node);
    const props = entry.props ?? [];
    const attrs = entry.attrs ?? [];
    if (props.length === 0 && attrs.length === 0) return getElementText(node);
    const id = attr(node, 'id');
    // The match is exact: an element with id "t1" is refined by those whose refines is "#t1". An
    // element without an id has no refiners.
    const refiners = id === null ? [] : candidates.filter((c) => attr(c, 'refines') === `#${id}`);
    const value: MetadataMap = { value: getElementText(node) };
    for (const prop of props) {
      let name: string;
      let reader: string | MetadataEntry;
      if (typeof prop === 'string') {
        name = prop;
        reader = prop;
      } else if (prop instanceof MetadataEntry) {
        name = prop.name ?? '';
        // A recursive prop is read with the enclosing entry, so a collection inside a collection
        // gets the same properties as the outer one.
        reader = prop.recursive ? entry : prop;
      } else {
        throw new Error('Invalid prop type');
      }
      const matches = refiners.filter((r) => attr(r, 'property') === name);
      // Every prop gets a key even when nothing refines it: an empty list for a many entry, null
      // otherwise. The legacy readers count on this.
      value[camel(name)] =
        typeof prop !== 'string' && prop.many
          ? matches.map((m) => getValue(reader, m))
          : getValue(reader, matches[0] ?? null);
    }
    for (const name of attrs) value[camel(name)] = attr(node, name);
    // Must stay last, because the legacy attributes only fill what the refinements left empty.
    if (isElement(node)) entry.setLegacyAttrs?.(value, node);
    return value;
  };

  // A meta row is recognised by its property attribute, any other row by its local name in the
  // Dublin Core namespace. A dcterms:modified row therefore matches a meta element with that
  // property, not an element of that name.
  const matchesRow = (row: MetadataEntry, node: XmlNode): boolean => {
    if (!isElement(node)) return false;
    if (row.type === 'meta') {
      return node.namespaceURI === NS.OPF && node.getAttribute('property') === row.name;
    }
    return node.namespaceURI === NS.DC && node.localName === row.name;
  };

  const metadata: MetadataMap = {};
  for (const row of METADATA) {
    const key = camel(row.name ?? '');
    const matches = topLevel.filter((node) => matchesRow(row, node));
    metadata[key] = row.many
      ? matches.map((node) => getValue(row, node))
      : getValue(row, matches[0] ?? null);
  }

  const rendition: Record<string, string> = {};
  const media: MetadataMedia = { narrators: [], durations: {} };
  // Goes over all direct meta children, refining ones included, since a duration may refine a
  // single item. Metas without a property are skipped.
  for (const meta of $$(metadataElement, 'meta')) {
    const property = attr(meta, 'property');
    if (property === null) continue;
    if (property.startsWith('rendition:')) {
      // A property of "rendition:layout" is stored under "layout"; a repeated property overwrites
      // the earlier value.
      rendition[property.slice('rendition:'.length)] = getElementText(meta);
    } else if (property.startsWith('media:')) {
      const name = property.slice('media:'.length);
      const text = getElementText(meta);
      if (name === 'duration') {
        // "#ch1" gives the key "ch1"; a duration that refines nothing is stored under the empty
        // key.
        const id = (attr(meta, 'refines') ?? '').split('#')[1] ?? '';
        // Media overlays are not played here: a bad duration must not make the book unopenable.
        try {
          media.durations[id] = parseClock(text);
        } catch (error) {
          console.log(
            `[getMetadata] ignoring media:duration "${text}": ${(error as Error).message}`,
          );
        }
      } else if (name === 'narrator') {
        media.narrators.push(text);
      }
    }
  }
  return { media, metadata, rendition };
}

const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

function decimal(text: string): number {
  // Number alone would accept the empty string, signs and exponents. The pattern lets through only
  // forms such as "5", "5." and ".5".
  if (!DECIMAL.test(text)) throw new Error(`Invalid number: "${text}"`);
  return Number(text);
}

/** Seconds of a clock value: h:mm:ss(.f), mm:ss(.f), or a number with h, min, s or ms. */
export function parseClock(text: string): number {
  // Returns early because decimal would throw on an empty text.
  if (text === '') return 0;
  const pieces = text.split(':');
  if (pieces.length > 1) {
    const numbers = pieces.map(decimal);
    // "0:01:30.5" gives 0 + 60 + 30.5 = 90.5 seconds.
    if (numbers.length === 3) return numbers[0] * 3600 + numbers[1] * 60 + numbers[2];
    if (numbers.length === 2) return numbers[0] * 60 + numbers[1];
  }
  // The leading digits and dots are the number and the rest is the unit: "1.5h" gives 1.5 * 3600 =
  // 5400. A text that starts with neither leaves an empty number, and decimal throws.
  const match = /^[\d.]*/.exec(text);
  const number = decimal(match ? match[0] : '');
  const unit = text.slice(match ? match[0].length : 0);
  const factor = unit === 'h' ? 3600 : unit === 'min' ? 60 : unit === 'ms' ? 0.001 : 1;
  return number * factor;
}

/**
 * Both fields hold the option's raw text, not a boolean, and are empty when the option is absent.
 */
export interface DisplayOptions {
  fixedLayout: string;
  openToSpread: string;
}

/** The fixed-layout and open-to-spread options of a vendor display-options file. */
export function getDisplayOptions(doc: XmlDocument | null): DisplayOptions | null {
  if (!doc) return null;
  const options = childGetter(doc, '').$$$(doc, 'option');
  const find = (name: string) =>
    getElementText(options.find((option) => option.getAttribute('name') === name) ?? null);
  return { fixedLayout: find('fixed-layout'), openToSpread: find('open-to-spread') };
}

function firstValue(list: MetadataValue): MetadataValue {
  return Array.isArray(list) && list.length ? list[0] : null;
}

/**
 * Accepts both shapes getValue produces, plain text and a map with a value.
 */
function entryValue(entry: MetadataValue): string | null {
  if (entry == null) return null;
  if (typeof entry === 'string') return entry;
  return entry.value ?? null;
}

/** Condenses the metadata map into the book's record. */
export function bookMetadataFromMap(metadata: MetadataMap): BookMetadata {
  const titles: MetadataValue[] = metadata.title ?? [];
  const first = firstValue(titles);
  const creators: MetadataValue[] = metadata.creator ?? [];
  const subjects: MetadataValue[] = metadata.subject ?? [];
  const language = firstValue(metadata.language ?? []);
  // Authors and subjects come out as empty strings when there are none, whereas an absent single
  // field is null. The title is the first one in the document, whatever its type; the subtitle is
  // the first whose refinement says "subtitle".
  return {
    authors: creators.map(entryValue).join(', '),
    description: entryValue(metadata.description),
    language: typeof language === 'string' ? language : null,
    modified: entryValue(metadata.dctermsModified),
    published: entryValue(metadata.date),
    publisher: entryValue(metadata.publisher),
    subjects: subjects.map(entryValue).join(', '),
    subtitle: entryValue(titles.find((t) => t?.titleType === 'subtitle') ?? null),
    title: entryValue(first),
    titleSortAs: first?.fileAs ?? null,
  };
}
