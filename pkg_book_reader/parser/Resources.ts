/*
 * Turns a parsed package document into plain lists and lookups, doing the work once in the
 * constructor. The order there matters: the manifest is read first, then indexed by id and href,
 * and the navigation paths, guide and cover are worked out from those. Hrefs go through the
 * caller's `resolve` before they are stored, so later lookups compare archive paths. A missing
 * manifest or spine, an empty spine, or a manifest item or guide reference without an href throws,
 * and no object is made.
 */
import { fromElements } from './epubcfi.ts';
import type { ManifestItem, SpineItem } from './ManifestItem.ts';
import { MIME, mediaTypeEssence } from './MIME.ts';
import { NavItem } from './NavItem.ts';
import { NS } from './namespaces.ts';
import { attr, childGetter, splitWords, type XmlDocument, type XmlElement } from './xml.ts';

/**
 * Null means that the attribute is absent, which stays distinct from one that is present.
 */
function words(value: string | null): string[] | null {
  return value === null ? null : splitWords(value);
}

/** The parsed package document: manifest, spine, guide, navigation paths, cover and CFIs. */
export class Resources {
  readonly opf: XmlDocument;
  readonly manifest: ManifestItem[];
  readonly spine: SpineItem[];
  readonly pageProgressionDirection: string | null;
  readonly navPath: string | null;
  readonly ncxPath: string | null;
  readonly guide: NavItem[] | null;
  readonly cover: ManifestItem | null;
  /** One CFI per itemref, in spine order. */
  readonly cfis: string[];
  /** The first manifest item of each id and href, so a long spine finds its items at once. */
  readonly #byId = new Map<string, ManifestItem>();
  readonly #byHref = new Map<string, ManifestItem>();

  /** `resolve` maps a manifest or guide href to an archive path. */
  constructor(opf: XmlDocument, resolve: (href: string) => string) {
    this.opf = opf;
    const { $, $$ } = childGetter(opf, NS.OPF);
    const root = opf.documentElement;
    const manifestElement = $(root, 'manifest');
    if (!manifestElement) throw new Error('No manifest defined in package document');
    const spineElement = $(root, 'spine');
    if (!spineElement) throw new Error('No spine defined in package document');

    this.manifest = $$(manifestElement, 'item').map((element) => {
      const href = attr(element, 'href');
      if (href === null) throw new Error('A manifest item has no href');
      return {
        href: resolve(href),
        id: attr(element, 'id'),
        mediaType: attr(element, 'media-type'),
        properties: words(attr(element, 'properties')),
        mediaOverlay: attr(element, 'media-overlay'),
      };
    });

    // Must run before the lookups below, which read these maps. With duplicate ids or hrefs the
    // first item wins.
    for (const item of this.manifest) {
      if (item.id !== null && !this.#byId.has(item.id)) this.#byId.set(item.id, item);
      if (!this.#byHref.has(item.href)) this.#byHref.set(item.href, item);
    }

    const itemrefs = $$(spineElement, 'itemref');
    if (itemrefs.length === 0) throw new Error('The spine of the package document lists no items');
    // An `idref` is kept as written and not checked against the manifest, so a caller must expect
    // `getItemByID` to give null for it.
    this.spine = itemrefs.map((element) => ({
      idref: attr(element, 'idref'),
      id: attr(element, 'id'),
      linear: attr(element, 'linear'),
      properties: words(attr(element, 'properties')),
    }));

    this.pageProgressionDirection = attr(spineElement, 'page-progression-direction');
    this.navPath = this.getItemByProperty('nav')?.href ?? null;
    const tocId = attr(spineElement, 'toc');
    // The item named by the spine's `toc` attribute wins, whatever its media type. If the
    // attribute is absent or names no item, the first item with the NCX type is taken, parameters
    // and letter case ignored.
    this.ncxPath =
      (tocId === null ? null : this.getItemByID(tocId))?.href ??
      this.manifest.find((item) => mediaTypeEssence(item.mediaType) === MIME.NCX)?.href ??
      null;

    const guideElement = $(root, 'guide');
    this.guide = guideElement
      ? $$(guideElement, 'reference').map((reference) => {
          const href = attr(reference, 'href');
          if (href === null) throw new Error('A guide reference has no href');
          const type = attr(reference, 'type');
          // `NavItem` cuts the href at its first "#", so the stored `href` can be matched against
          // manifest paths.
          return new NavItem(attr(reference, 'title') ?? '', {
            href: resolve(href),
            type: type === null ? null : splitWords(type),
          });
        })
      : null;

    // Needs the maps and `guide` to be set already, since the search reads them.
    this.cover = this.findCover(opf);
    // Made from the same `itemrefs` as `spine`, so an index into one fits the other.
    this.cfis = fromElements(itemrefs);
  }

  /**
   * Tries three sources in turn: the `cover-image` property, a `meta` named "cover" whose
   * `content` is a manifest id, and a guide reference of type "cover". A `meta` that names no item
   * falls through to the guide.
   */
  private findCover(opf: XmlDocument): ManifestItem | null {
    const byProperty = this.getItemByProperty('cover-image');
    if (byProperty) return byProperty;
    // Compares local names, so a prefixed `meta` is found too. Just the first match is considered.
    const meta = Array.from(opf.getElementsByTagName('*')).find(
      (element: XmlElement) =>
        element.localName === 'meta' && element.getAttribute('name') === 'cover',
    );
    if (meta) {
      const item = this.getItemByID(attr(meta, 'content'));
      if (item) return item;
    }
    const guideCover = this.guide?.find((entry) => entry.type?.includes('cover'));
    // The media type is not checked, so this may be a page rather than an image; it is null when
    // the manifest lacks the path.
    if (guideCover) return this.getItemByHref(guideCover.href);
    return null;
  }

  /**
   * An exact match on the resolved path: pass it without a fragment.
   */
  getItemByHref(href: string | null | undefined): ManifestItem | null {
    if (href == null) return null;
    return this.#byHref.get(href) ?? null;
  }

  getItemByID(id: string | null | undefined): ManifestItem | null {
    if (id == null) return null;
    return this.#byId.get(id) ?? null;
  }

  getItemByProperty(word: string): ManifestItem | null {
    // Compares whole words in a scan of the manifest; the first item in manifest order wins.
    return this.manifest.find((item) => item.properties?.includes(word)) ?? null;
  }
}
