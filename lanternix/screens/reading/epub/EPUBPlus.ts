import { AssetsCache, EPUB, type IZipLoader, NavItem, Section } from '@lanternix/pkg_book_reader';
import type { IBookEntry } from '../../../models/IBookEntry.ts';
import { RemoteZipLoader } from './RemoteZipLoader.ts';

export const kDummyHeadHref = '<dummy-head>';
export const kDummyHeadCfi = 'epubcfi(dummy-head)';
export const kDummyHeadUrl = '/epub/blob/dummy-head.html';
export const kDummyHeadTocTitle = '书封页';
export const kCoverPageLocalTemplate =
  'assets/screens/reading/views/misc/dummy-page/cover-page-local.html';
export const kCoverPageRemoteTemplate =
  'assets/screens/reading/views/misc/dummy-page/cover-page-remote.html';
/** Imprint and title-page documents that the cover page replaces. */
export const kHiddenHrefs: ReadonlySet<string> = new Set([
  'epub/text/imprint.xhtml',
  'epub/text/titlepage.xhtml',
]);

const kPlaceholders =
  /\{\{(bookTitleCn|bookTitleEn|bookCoverUrl|authorCn|authorEn|descriptionEn)\}\}/g;

/** Book metadata is shown as text: never markup or script of the cover page. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Fills each placeholder's first occurrence in one pass over the template, so a value that itself
 * reads like a placeholder (a title holding "{{authorCn}}") stays as it is.
 */
export function fillCoverPage(template: string, values: Record<string, string>): string {
  const used = new Set<string>();
  return template.replace(kPlaceholders, (whole, name: string) => {
    if (used.has(name) || !(name in values)) return whole;
    used.add(name);
    return escapeHtml(values[name]);
  });
}

/** The book as the reader shows it: a cover page first, then the book's own sections. */
export class EPUBPlus extends EPUB {
  static override logName = 'EPUBPlus';

  isInitialized = false;
  cachedSections: Section[] | null = null;
  cachedToc: NavItem[] | null = null;
  cachedCoverPageBytes: Uint8Array | null = null;
  cachedCoverPageText: string | null = null;
  /** Our own copy: the shared asset cache is emptied whenever any content server stops. */
  private _template: Uint8Array | null = null;

  readonly isLocal: boolean;

  constructor(
    loader: IZipLoader,
    readonly bookEntry: IBookEntry,
  ) {
    super(loader);
    this.isLocal = !(loader instanceof RemoteZipLoader);
  }

  static async openAndInit(loader: IZipLoader, book: IBookEntry): Promise<EPUBPlus> {
    console.log(`Opening EPUBPlus with book: ${book.metaTitle}`);
    const epub = new EPUBPlus(loader, book);
    try {
      await epub.init();
      epub.isInitialized = true;
      console.log('✅ EPUBPlus initialized successfully');
    } catch (error) {
      const message = `Failed to open EPUBPlus: ${error}`;
      console.log(message);
      loader.dispose();
      throw new Error(message);
    }
    console.log(`EPUBPlus initialized with book: ${book.metaTitle}`);
    return epub;
  }

  get templatePath(): string {
    return this.isLocal ? kCoverPageLocalTemplate : kCoverPageRemoteTemplate;
  }

  override get sections(): Section[] {
    if (this.cachedSections) return this.cachedSections;
    // While the package is still being read, the engine sees its own list (so that a display
    // option meant for the first spine item does not land on the cover page).
    if (!this.isInitialized) return super.sections;
    const cover = new Section({
      href: kDummyHeadHref,
      mediaType: 'application/xhtml+xml',
      linear: null,
      cfi: kDummyHeadCfi,
    });
    this.cachedSections = [cover, ...super.sections.filter((s) => !kHiddenHrefs.has(s.href))];
    return this.cachedSections;
  }

  override get toc(): NavItem[] | null {
    // The engine reads the navigation list during init and parses the NCX only while it is
    // null: the cover entry must not show before that.
    if (!this.isInitialized) return super.toc;
    if (this.cachedToc) return this.cachedToc;
    const own = (super.toc ?? []).filter(
      (item) => item.href === null || !kHiddenHrefs.has(item.href),
    );
    this.cachedToc = [new NavItem(kDummyHeadTocTitle, { href: kDummyHeadHref }), ...own];
    return this.cachedToc;
  }

  override async epubLoaderLoadItem(
    href: string,
    mediaType: string | null,
  ): Promise<string | undefined> {
    if (href === kDummyHeadHref) {
      this._template ??= await AssetsCache.loadWithCache(this.templatePath);
      return kDummyHeadUrl;
    }
    console.log(`Loading item: ${href}`);
    return super.epubLoaderLoadItem(href, mediaType);
  }

  override epubLoaderUnloadItem(href: string): void {
    if (href === kDummyHeadHref) return;
    super.epubLoaderUnloadItem(href);
  }

  override epubLoaderGetCacheMimeType(url: string): string | undefined {
    if (url === kDummyHeadUrl) return 'text/html';
    return super.epubLoaderGetCacheMimeType(url);
  }

  override epubLoaderGetCacheDataString(url: string): string | undefined {
    if (url !== kDummyHeadUrl) return super.epubLoaderGetCacheDataString(url);
    this.cachedCoverPageText ??= this._coverPageText() ?? null;
    return this.cachedCoverPageText ?? undefined;
  }

  override epubLoaderGetCacheData(url: string): Uint8Array | undefined {
    if (url !== kDummyHeadUrl) return super.epubLoaderGetCacheData(url);
    if (!this.cachedCoverPageBytes) {
      const text = this._coverPageText();
      if (text !== undefined) this.cachedCoverPageBytes = new TextEncoder().encode(text);
    }
    return this.cachedCoverPageBytes ?? undefined;
  }

  private _coverPageText(): string | undefined {
    const bytes = this._template ?? AssetsCache.assets.get(this.templatePath);
    if (!bytes) return undefined;
    return this._replaceDummyPageInfo(new TextDecoder().decode(bytes));
  }

  private _replaceDummyPageInfo(template: string): string {
    const book = this.bookEntry;
    const values = {
      bookTitleCn: book.metaTitle ?? '',
      bookTitleEn: '',
      bookCoverUrl: book.metaCoverUrl ?? '/epub/cover',
      authorCn: book.metaAuthors ?? '',
      authorEn: '',
      descriptionEn: this.metadata.description ?? '',
    };
    console.log(`[EPUBPlus] Replacing dummy page info with: ${JSON.stringify(values)}`);
    return fillCoverPage(template, values);
  }
}
