/*
 * Opens an EPUB archive and keeps what a reader needs from it. init goes from the container to the
 * package document, builds the sections, table of contents and metadata from it, and ends by
 * creating the resource loader. The getters read fields that init fills, so init must finish
 * first; parseFromZipLoader does both steps in one. After that, resource bytes flow from the
 * archive through the decoder in loadBlob to the resource loader, whose caches the epubLoader*
 * methods expose by URL.
 */
import { Late } from '../ultilities/Late.ts';
import { LoggerBase } from '../ultilities/logger.ts';
import type { BookMetadata, MetadataMedia } from './BookMetadata.ts';
import { createEPUBLoader } from './createEPUBLoader.ts';
import { deobfuscators, Encryption } from './Encryption.ts';
import { hrefFromBlobUrl } from './EPUBLoader.ts';
import type { EPUBLoaderInit, IEPUBLoader } from './IEPUBLoader.ts';
import { type BlobReadOptions, type IZipLoader, ZipEntryNotFoundException } from './IZipLoader.ts';
import { mediaTypeEssence } from './MIME.ts';
import { bookMetadataFromMap, getDisplayOptions, getMetadata } from './metadata.ts';
import type { NavItem } from './NavItem.ts';
import { NS } from './namespaces.ts';
import { parseNav, parseNCX } from './nav.ts';
import { Resources } from './Resources.ts';
import { resolveURL } from './resolveURL.ts';
import { Section } from './Section.ts';
import { getAttributes, parseXml, type XmlDocument } from './xml.ts';

const CONTAINER_PATH = 'META-INF/container.xml';
const ENCRYPTION_PATH = 'META-INF/encryption.xml';
const APPLE_OPTIONS_PATH = 'META-INF/com.apple.ibooks.display-options.xml';
const KOBO_OPTIONS_PATH = 'META-INF/com.kobobooks.display-options.xml';
const PACKAGE_MEDIA_TYPE = 'application/oebps-package+xml';

/** Package files asked for at once at the first read, for loaders with a long latency. */
const PRELOADED_PATHS = [
  CONTAINER_PATH,
  ENCRYPTION_PATH,
  'epub/content.opf',
  'content.opf',
  'epub/nav.xhtml',
  'nav.xhtml',
  'epub/toc.ncx',
  'toc.ncx',
  APPLE_OPTIONS_PATH,
  KOBO_OPTIONS_PATH,
] as const;

const readRootfile = getAttributes(['full-path', 'media-type']);

/** One opened book. `sections`, `toc` and the `epubLoader*` operations may be overridden. */
export class EPUB extends LoggerBase {
  static logName = 'EPUB';

  readonly encryption: Encryption;
  /** The archive; owned by the book. */
  readonly loader: IZipLoader;
  readonly #resources = new Late<Resources>('resources');
  readonly #media = new Late<MetadataMedia>('media');
  readonly #dir = new Late<string | null>('dir');
  readonly #epubLoader = new Late<IEPUBLoader>('epubLoader');
  readonly #metadata = new Late<BookMetadata>('metadata');
  readonly #rendition = new Late<Record<string, string>>('rendition');
  readonly #sections = new Late<Section[]>('sections');
  /**
   * Stays null when neither the navigation document nor the NCX yields a table of contents; the
   * book still opens.
   */
  #toc: NavItem[] | null = null;
  /**
   * Null until the first package file is asked for. Afterwards it maps a path to its pending or
   * finished parse, so repeated requests for a preloaded path share one document.
   */
  #preloadXmls: Map<string, Promise<XmlDocument | null>> | null = null;

  constructor(loader: IZipLoader) {
    super();
    this.loader = loader;
    this.encryption = new Encryption(deobfuscators);
  }

  /** A book over the loader; nothing is read until `init`. */
  static fromLoader(loader: IZipLoader): EPUB {
    return new EPUB(loader);
  }

  /** Opens the book. On failure the loader is released and the error passed on. */
  static async parseFromZipLoader(loader: IZipLoader): Promise<EPUB> {
    const book = EPUB.fromLoader(loader);
    try {
      await book.init();
    } catch (error) {
      // The caller gets no book on this path, so it could not release the archive through one. No
      // resource loader needs disposing here, because creating it is the last step of init.
      loader.dispose();
      throw error;
    }
    return book;
  }

  get sections(): Section[] {
    return this.#sections.value;
  }

  get toc(): NavItem[] | null {
    return this.#toc;
  }

  get metadata(): BookMetadata {
    return this.#metadata.value;
  }

  get resources(): Resources {
    return this.#resources.value;
  }

  get media(): MetadataMedia {
    return this.#media.value;
  }

  /** The spine's page-progression-direction as written, or null. */
  get dir(): string | null {
    return this.#dir.value;
  }

  get rendition(): Readonly<Record<string, string>> {
    return this.#rendition.value;
  }

  get epubLoader(): IEPUBLoader {
    return this.#epubLoader.value;
  }

  async init(): Promise<void> {
    const container = await this._loadXML(CONTAINER_PATH);
    if (!container) throw new Error('Failed to load container document');

    // Media types are compared by essence, so one written with parameters still matches. If
    // several packages qualify, the first is the book.
    const packages = Array.from(container.getElementsByTagNameNS(NS.CONTAINER, 'rootfile'))
      .map((element) => readRootfile(element)!)
      .filter((rootfile) => mediaTypeEssence(rootfile.mediaType) === PACKAGE_MEDIA_TYPE);
    if (packages.length === 0) throw new Error('No package document defined in container');
    const packagePath = packages[0].fullPath;
    if (packagePath === null) throw new Error('The package rootfile has no full-path');

    const opf = await this._loadXML(packagePath);
    if (!opf) throw new Error('Failed to load package document');

    // Must come before anything is read through loadBlob, which asks for its decoders here. The
    // encryption document is null when the archive has no such entry.
    await this.encryption.init(await this._loadXML(ENCRYPTION_PATH), opf);

    // Manifest hrefs are relative to the package document: with the package at OEBPS/content.opf,
    // c1.xhtml becomes OEBPS/c1.xhtml.
    const resources = new Resources(opf, (href) => resolveURL(href, packagePath));
    this.#resources.value = resources;

    const sections: Section[] = [];
    // i counts spine items, not sections, because cfis runs parallel to the spine. If the second
    // of three idrefs names nothing, two sections result and the last one takes cfis[2], not
    // cfis[1].
    resources.spine.forEach((spineItem, i) => {
      const item = resources.getItemByID(spineItem.idref);
      if (!item) {
        console.log(`Could not find item with idref: ${spineItem.idref}`);
        return;
      }
      // An unknown idref drops just that item, but a spine item without a media type stops the
      // whole opening.
      if (item.mediaType === null)
        throw new Error(`The manifest item ${item.href} has no media-type`);
      sections.push(
        new Section({
          href: item.href,
          mediaType: item.mediaType,
          linear: spineItem.linear,
          cfi: resources.cfis[i],
        }),
      );
    });
    if (sections.length === 0) throw new Error('No spine item of the book names a manifest item');
    this.#sections.value = sections;

    const { navPath, ncxPath } = resources;
    // Trouble with the navigation document is logged rather than thrown, which leaves the toc null
    // and gives the NCX its turn. Links are resolved against the navigation document's own path,
    // which may lie in another folder than the package.
    if (navPath) {
      try {
        const nav = await this._loadXML(navPath);
        if (!nav) throw new Error(`Navigation document ${navPath} not found`);
        this.#toc = parseNav(nav, (href) => resolveURL(href, navPath)).toc;
      } catch (error) {
        console.log(`parseNav failed: ${error}`);
        console.log((error as Error).stack);
      }
    }
    if (this.toc === null && ncxPath) {
      try {
        const ncx = await this._loadXML(ncxPath);
        if (!ncx) throw new Error(`NCX document ${ncxPath} not found`);
        this.#toc = parseNCX(ncx, (href) => resolveURL(href, ncxPath)).toc;
      } catch (error) {
        console.log(`parseNCX failed: ${error}`);
      }
    }

    const { metadata, rendition, media } = getMetadata(opf);
    this.#rendition.value = rendition;
    this.#media.value = media;
    this.#dir.value = resources.pageProgressionDirection;

    const displayOptions = getDisplayOptions(
      (await this._loadXML(APPLE_OPTIONS_PATH)) ?? (await this._loadXML(KOBO_OPTIONS_PATH)),
    );
    if (displayOptions) {
      // The package's own layout wins. rendition is the object already stored in the field, so
      // this change shows through the getter too.
      if (displayOptions.fixedLayout === 'true' && rendition.layout == null) {
        rendition.layout = 'pre-paginated';
      }
      // The first linear section goes on the side of a lone opening page: right when reading left
      // to right, left for rtl. A side already set on the section stays. This reads dir, so dir
      // has to be set above.
      if (displayOptions.openToSpread === 'false') {
        const first = this.sections.find((section) => section.linear !== 'no');
        if (first && first.pageSpread === null) {
          first.pageSpread = this.dir === 'rtl' ? 'left' : 'right';
        }
      }
    }

    this.#metadata.value = bookMetadataFromMap(metadata);

    // Comes last because the loader is given the finished metadata and resources. Blobs go through
    // this.loadBlob, so they arrive decoded and a subclass override takes effect; text comes
    // straight from the archive.
    this.#epubLoader.value = this.createLoader({
      loadBlob: (href, options) => this.loadBlob(href, options),
      loadText: (href) => this.loader.loadText(href),
      metadata: this.metadata,
      resources,
    });
  }

  /** Makes the resource loader; a subclass or the loader module decides which. */
  protected createLoader(init: EPUBLoaderInit): IEPUBLoader {
    return createEPUBLoader(init);
  }

  /** A resource's bytes from the archive, de-obfuscated. */
  async loadBlob(href: string, options?: BlobReadOptions): Promise<Uint8Array> {
    const bytes = await this.loader.loadBlob(href, options);
    return this.encryption.getDecoder(href)(bytes);
  }

  /** The cover image's bytes, or null when the package names no cover. */
  async getCover(): Promise<Uint8Array | null> {
    const cover = this.resources.cover;
    return cover ? this.loadBlob(cover.href) : null;
  }

  /**
   * The loader counts top-level loads, so each successful call needs its own epubLoaderUnloadItem
   * for the same href.
   */
  epubLoaderLoadItem(href: string, mediaType: string | null): Promise<string | undefined> {
    return this.epubLoader.loadItem({ href, mediaType });
  }

  epubLoaderUnloadItem(href: string): void {
    this.epubLoader.unloadItem({ href });
  }

  epubLoaderGetCacheData(url: string): Uint8Array | undefined {
    return this.epubLoader.cacheData.get(url);
  }

  epubLoaderGetCacheDataString(url: string): string | undefined {
    return this.epubLoader.cacheDataString.get(url);
  }

  epubLoaderGetCacheMimeType(url: string): string | undefined {
    return this.epubLoader.cacheMimeType.get(url);
  }

  epubLoaderGetCacheFullText(url: string): string | undefined {
    return this.epubLoader.cacheFullText.get(url);
  }

  /** A font or image under its blob URL that a style names, read as the frame asks for it. */
  epubLoaderLoadOnRequest(
    url: string,
  ): Promise<{ data: Uint8Array; mediaType: string } | undefined> {
    const href = hrefFromBlobUrl(url);
    return href === undefined ? Promise.resolve(undefined) : this.epubLoader.loadOnRequest(href);
  }

  dispose(): void {
    console.log('[Dispose] EPUB');
    this.loader.dispose();
    // init may have failed or never run, and then there is no resource loader to dispose.
    if (this.#epubLoader.isSet) this.#epubLoader.value.dispose();
  }

  toJSON(): { dir: string | null; sections: Record<string, string>[] } {
    return {
      dir: this.#dir.isSet ? this.dir : null,
      sections: this.sections.map((section) => ({
        href: section.href,
        cfi: section.cfi,
        ...(section.linear !== null ? { linear: section.linear } : {}),
      })),
    };
  }

  /** A parsed package file, or null when the archive has no such entry. */
  async _loadXML(path: string, preload = false): Promise<XmlDocument | null> {
    if (!preload) {
      const preloaded = this._getPreLoadedXml(path);
      // This tests the promise, not its result: a preloaded path already found missing answers
      // null here without a second read.
      if (preloaded) return preloaded;
    }
    let text: string;
    try {
      text = await this.loader.loadText(path);
    } catch (error) {
      // A missing entry becomes null, while other read errors and parse errors reach the caller,
      // so a damaged file is not mistaken for an absent one.
      if (error instanceof ZipEntryNotFoundException) {
        this.logWarning(`Failed to load XML: ${path}`);
        return null;
      }
      throw error;
    }
    return parseXml(text, path);
  }

  /**
   * undefined means the path is not on the preload list and must be read directly; a promise of
   * null means it was looked for and is absent. The first call starts the whole list, whichever
   * path it asks for.
   */
  private _getPreLoadedXml(path: string): Promise<XmlDocument | null> | undefined {
    if (this.#preloadXmls === null) {
      this.#preloadXmls = new Map();
      for (const preloadPath of PRELOADED_PATHS) {
        const loading = this._loadXML(preloadPath, true);
        // A preloaded file that is never asked for must not fail anything.
        loading.catch(() => {});
        // The original promise is stored, not the caught one, so whoever does ask for the file
        // still sees its error.
        this.#preloadXmls.set(preloadPath, loading);
      }
    }
    // In a case-insensitive archive, EPUB/Content.opf finds the entry for epub/content.opf; the
    // first match in list order is taken.
    if (!this.loader.caseInsensitive) return this.#preloadXmls.get(path);
    const lower = path.toLowerCase();
    for (const [key, loading] of this.#preloadXmls) {
      if (key.toLowerCase() === lower) return loading;
    }
    return undefined;
  }
}
