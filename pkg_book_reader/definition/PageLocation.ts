import { fillStylePlaceholder } from '../injection/fillStylePlaceholder.ts';
import type { RenderPrefsManager } from '../injection/RenderPrefsManager.ts';
import type { EPUB } from '../parser/EPUB.ts';
import { encodeBlobUrl } from '../parser/EPUBLoader.ts';
import { fake, isRange, parse, toString as printCfi } from '../parser/epubcfi.ts';
import type { NavItem } from '../parser/NavItem.ts';
import { percentDecode } from '../parser/percentDecode.ts';
import { staticLogError } from '../ultilities/logger.ts';
import { encodeFragment, formEncodeQuery } from './formEncode.ts';

export interface PageCounts {
  leadingPages: number;
  trailingPages: number;
}

/** What loading a chapter reads of the reader controller. */
export interface ChapterLoadContext {
  readonly baseUrl: string | null;
  readonly renderPrefsManager: RenderPrefsManager;
  /** The mounted page estimation, if any. */
  readonly estimatePages: {
    getLeadingTralingPageCount(index: number): PageCounts | null;
  } | null;
}

export interface ChapterLoadResult {
  url: string;
  html: string;
  pageCounts: PageCounts | null;
}

const BLOB_PREFIX = '/epub/blob/';
const DUMMY_HEAD_CFI = 'epubcfi(dummy-head)';

/** The first item, depth first in document order, whose href is `href`. */
export function treeSearchByHref(
  items: readonly NavItem[] | null | undefined,
  href: string,
): NavItem | null {
  if (!items) return null;
  for (const item of items) {
    if (item.href === href) return item;
    const found = treeSearchByHref(item.subitems, href);
    if (found) return found;
  }
  return null;
}

/** A place in one open book: a section and, optionally, where in it to open. */
export class PageLocation {
  static logName = 'PageLocation';
  static readonly invalid = new PageLocation(null, null, null, true);

  private constructor(
    readonly epub: EPUB | null,
    readonly index: number | null,
    readonly initialEpubCFI: string | null,
    readonly invalid: boolean,
  ) {}

  private static at(book: EPUB, index: number, initialEpubCFI: string | null): PageLocation {
    return new PageLocation(book, index, initialEpubCFI, false);
  }

  static index(book: EPUB, i: number): PageLocation {
    const count = book.sections.length;
    if (count === 0) return PageLocation.invalid;
    return PageLocation.at(book, Math.min(count - 1, Math.max(0, i)), null);
  }

  static cfi(book: EPUB, cfi: string): PageLocation {
    if (book.sections.length === 0) return PageLocation.invalid;
    return PageLocation.at(book, PageLocation._chapterIndexFromCFI(book, cfi) ?? 0, cfi);
  }

  static fromBlobUrl(book: EPUB, url: string): PageLocation {
    if (book.sections.length === 0) return PageLocation.invalid;
    const rest = url.startsWith(BLOB_PREFIX) ? url.slice(BLOB_PREFIX.length) : '';
    const pieces = rest.split('#');
    const path = pieces[0];
    const query = path.indexOf('?');
    const href = percentDecode(query < 0 ? path : path.slice(0, query));
    const fragment = pieces.length > 1 ? percentDecode(pieces[1]) : null;
    return PageLocation.fromPathHref(book, href, fragment);
  }

  static fromPathHref(book: EPUB, href: string, fragment: string | null): PageLocation {
    const sections = book.sections;
    if (sections.length === 0) return PageLocation.invalid;
    const index = sections.findIndex((section) => section.href === href);
    if (index < 0) {
      staticLogError(PageLocation, `Error: href not found in sections, href: ${href}`);
      return PageLocation.invalid;
    }
    return PageLocation.at(book, index, fragment);
  }

  static tocItem(book: EPUB, item: NavItem): PageLocation {
    const sections = book.sections;
    if (sections.length === 0) return PageLocation.invalid;
    const index = sections.findIndex((section) => section.href === item.href);
    if (index < 0) {
      staticLogError(
        PageLocation,
        `Error: href not found in sections, href: ${item.href}, chapterName: ${item.title}`,
      );
      return PageLocation.index(book, 0);
    }
    return PageLocation.at(book, index, item.fragment ?? null);
  }

  static _chapterIndexFromCFI(book: EPUB, cfi: string): number | null {
    if (cfi === DUMMY_HEAD_CFI) return 0;
    try {
      const parsed = parse(cfi);
      const paths = isRange(parsed) ? parsed.parent : parsed;
      const first = paths[0];
      if (first === undefined) throw new Error('No element');
      const text = printCfi([first]);
      const sections = book.sections;
      const exact = sections.findIndex((section) => section.cfi === text);
      if (exact >= 0) return exact;
      const f = fake.toIndex(first);
      // One more for the cover page that the reader puts in front of the book's sections.
      return f > sections.length - 2 ? null : f + 1;
    } catch (error) {
      staticLogError(PageLocation, `Error parsing CFI: ${error}`);
      return null;
    }
  }

  get prevSection(): PageLocation {
    if (this.invalid || this.epub === null || this.index === null) return PageLocation.invalid;
    return this.index - 1 >= 0
      ? PageLocation.index(this.epub, this.index - 1)
      : PageLocation.invalid;
  }

  get nextSection(): PageLocation {
    if (this.invalid || this.epub === null || this.index === null) return PageLocation.invalid;
    return this.index + 1 < this.epub.sections.length
      ? PageLocation.index(this.epub, this.index + 1)
      : PageLocation.invalid;
  }

  /** The chapter URL on the content server and its markup with the reader's style filled in. */
  async loadItem(controller: ChapterLoadContext): Promise<ChapterLoadResult> {
    const book = this.epub;
    const index = this.index;
    if (this.invalid || book === null || index === null)
      return { url: 'about:blank', html: '', pageCounts: null };
    const section = book.sections[index];
    const blobPath = await book.epubLoaderLoadItem(section.href, section.mediaType);
    if (blobPath === null || blobPath === undefined)
      throw new Error(`Failed to load chapter: ${section.href}`);
    const markup = book.epubLoaderGetCacheDataString(blobPath);
    if (markup === null || markup === undefined)
      throw new Error(`No markup cached for chapter: ${blobPath}`);
    const html = fillStylePlaceholder(
      markup,
      controller.renderPrefsManager.asStyleAttributeValue(),
      true,
    );
    const entry = treeSearchByHref(book.toc, section.href);
    if (controller.baseUrl === null) throw new Error('The content server has no base URL yet');
    // The href may hold a blank, "#" or "?": it travels encoded, one path.
    const url = new URL(controller.baseUrl + encodeBlobUrl(blobPath));

    const query = new Map<string, string>(new URLSearchParams(url.search));
    query.set('chapterIndex', String(index));
    query.set('chapterTitle', entry?.title ?? '');
    query.set('platform', 'android');
    const pageCounts =
      index >= 0 && index < book.sections.length
        ? (controller.estimatePages?.getLeadingTralingPageCount(index) ?? null)
        : null;
    if (pageCounts) {
      query.set('leadingPages', String(pageCounts.leadingPages));
      query.set('trailingPages', String(pageCounts.trailingPages));
    }
    const anchors = entry?.subitems ?? [];
    if (entry && anchors.length > 0)
      query.set(
        'tocAnchors',
        anchors.map((item) => `${item.fragment ?? 'null'} ${item.title}`).join('_,,,_'),
      );

    const own = url.hash.slice(1);
    const fragment = own !== '' ? own : this.initialEpubCFI || null;
    const text =
      `${url.origin}${url.pathname}?${formEncodeQuery(query)}` +
      (fragment === null ? '' : `#${own !== '' ? own : encodeFragment(fragment)}`);
    return { url: text, html, pageCounts };
  }

  /** Gives back the chapter reference that `loadItem` took. */
  async unloadItem(): Promise<void> {
    if (this.invalid || this.epub === null || this.index === null) return;
    this.epub.epubLoaderUnloadItem(this.epub.sections[this.index].href);
  }
}
