import { fillStylePlaceholder } from '../injection/fillStylePlaceholder.ts';
import type { RenderPrefsManager } from '../injection/RenderPrefsManager.ts';
import {
  type SpinePageContent,
  spineItemKind,
  spinePageMarkup,
  spinePageUrl,
} from '../injection/SpinePage.ts';
import type { EPUB } from '../parser/EPUB.ts';
import { encodeBlobUrl } from '../parser/EPUBLoader.ts';
import { fake, isRange, parse, toString as printCfi } from '../parser/epubcfi.ts';
import { type NavItem, walkNavItems } from '../parser/NavItem.ts';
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
  /** The load holds a reference of the section's resources, which `unloadItem` gives back. */
  holdsReference: boolean;
}

/** A contents entry inside a chapter: the element id it leads to (null without one) and title. */
export interface TocAnchor {
  fragment: string | null;
  title: string;
}

const BLOB_PREFIX = '/epub/blob/';
const DUMMY_HEAD_CFI = 'epubcfi(dummy-head)';

/** The chapter loads of each book still running: a chapter given back waits for them. */
const loadsInFlight = new WeakMap<EPUB, Set<Promise<unknown>>>();

function trackLoad<T>(book: EPUB, load: Promise<T>): Promise<T> {
  let loads = loadsInFlight.get(book);
  if (!loads) {
    loads = new Set();
    loadsInFlight.set(book, loads);
  }
  const running = loads;
  const settled = load.then(
    () => undefined,
    () => undefined,
  );
  running.add(settled);
  void settled.then(() => running.delete(settled));
  return load;
}

/** The first item, depth first in document order, whose href is `href`. */
export function treeSearchByHref(
  items: readonly NavItem[] | null | undefined,
  href: string,
): NavItem | null {
  let found: NavItem | null = null;
  walkNavItems(items, (item) => {
    if (item.href !== href) return undefined;
    found = item;
    return 'stop';
  });
  return found;
}

/**
 * The direct sub-entries of a section's contents entry. They are no longer written into the
 * chapter URL (a chapter with a hundred entries made it too long to be served): the page
 * fetches them from the content server.
 */
export function tocAnchorsOf(
  book: { readonly sections: readonly { href: string }[]; readonly toc: NavItem[] | null },
  index: number,
): TocAnchor[] {
  const section = book.sections[index];
  if (!section) return [];
  const entry = treeSearchByHref(book.toc, section.href);
  return (entry?.subitems ?? []).map((item) => ({
    fragment: item.fragment ?? null,
    title: item.title ?? '',
  }));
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

  /**
   * The chapter URL on the content server and its markup with the reader's style filled in. A
   * spine item that is no XHTML chapter (an SVG or an image) gets a page that shows it; one that
   * cannot be loaded gets a page with a short message, so that every section is a page.
   */
  async loadItem(controller: ChapterLoadContext): Promise<ChapterLoadResult> {
    const book = this.epub;
    const index = this.index;
    if (this.invalid || book === null || index === null)
      return { url: 'about:blank', html: '', pageCounts: null, holdsReference: false };
    // Checked first: a reference taken before failing here would never be given back.
    if (controller.baseUrl === null) throw new Error('The content server has no base URL yet');
    const section = book.sections[index];
    const style = controller.renderPrefsManager.asStyleAttributeValue();
    const kind = spineItemKind(section.mediaType);
    let path: string;
    let markup: string;
    let holdsReference = false;
    let content: SpinePageContent = { kind: 'message', href: section.href };
    try {
      const blobPath =
        kind === 'other'
          ? null
          : await trackLoad(book, book.epubLoaderLoadItem(section.href, section.mediaType));
      holdsReference = !!blobPath;
      if (!blobPath) throw new Error(`Failed to load chapter: ${section.href}`);
      if (kind === 'chapter') {
        const text = book.epubLoaderGetCacheDataString(blobPath);
        if (text === null || text === undefined)
          throw new Error(`No markup cached for chapter: ${blobPath}`);
        path = blobPath;
        markup = fillStylePlaceholder(text, style, true);
      } else if (kind === 'svg') {
        content = { kind: 'svg', markup: book.epubLoaderGetCacheDataString(blobPath) ?? '' };
      } else {
        content = { kind: 'image', src: encodeBlobUrl(blobPath) };
      }
    } catch (error) {
      staticLogError(PageLocation, `Cannot show section ${index} (${section.href}): ${error}`);
      if (holdsReference) book.epubLoaderUnloadItem(section.href);
      holdsReference = false;
    }
    path ??= spinePageUrl(section.href);
    markup ??= fillStylePlaceholder(await spinePageMarkup(content), style, true);

    const entry = treeSearchByHref(book.toc, section.href);
    // The href may hold a blank, "#" or "?": it travels encoded, one path.
    const url = new URL(controller.baseUrl + encodeBlobUrl(path));

    const query = new Map<string, string>(new URLSearchParams(url.search));
    query.set('chapterIndex', String(index));
    query.set('chapterTitle', entry?.title ?? '');
    query.set('platform', 'android');
    // The page lays vertical text out to page the way the strip does.
    if (book.dir === 'rtl') query.set('progression', 'rtl');
    const pageCounts =
      index >= 0 && index < book.sections.length
        ? (controller.estimatePages?.getLeadingTralingPageCount(index) ?? null)
        : null;
    if (pageCounts) {
      query.set('leadingPages', String(pageCounts.leadingPages));
      query.set('trailingPages', String(pageCounts.trailingPages));
    }
    // The page's CFIs start with it: in the URL, the page need not fetch the whole book's list.
    if (section.cfi) query.set('sectionCfi', section.cfi);

    const own = url.hash.slice(1);
    const fragment = own !== '' ? own : this.initialEpubCFI || null;
    const text =
      `${url.origin}${url.pathname}?${formEncodeQuery(query)}` +
      (fragment === null ? '' : `#${own !== '' ? own : encodeFragment(fragment)}`);
    return { url: text, html: markup, pageCounts, holdsReference };
  }

  /**
   * Gives back the chapter reference that `loadItem` took, once the chapter loads already running
   * have taken theirs: the chapter shown after a jump (which replaces the chapter views as the
   * next one starts loading) finds the style sheets it shares with this one still loaded, rather
   * than freed and read again.
   */
  async unloadItem(): Promise<void> {
    const book = this.epub;
    if (this.invalid || book === null || this.index === null) return;
    const href = book.sections[this.index].href;
    await Promise.all(loadsInFlight.get(book) ?? []);
    book.epubLoaderUnloadItem(href);
  }
}
