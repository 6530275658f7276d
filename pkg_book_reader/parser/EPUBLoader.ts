import { imageSize, MAX_IMAGE_PIXELS } from '@lanternix/platform/contract';
import type { Document, Element, Node, ProcessingInstruction } from '@xmldom/xmldom';
import { Injection, removeActiveContent } from '../injection/Injection.ts';
import type { BookMetadata } from './BookMetadata.ts';
import { type HtmlDom, loadHtmlDom } from './html.ts';
import type { EPUBLoaderInit, IEPUBLoader, LoaderItem } from './IEPUBLoader.ts';
import { type BlobReadOptions, ZipEntryNotFoundException } from './IZipLoader.ts';
import { loadXmldom, type StrictDom } from './loadXmldom.ts';
import type { ManifestItem } from './ManifestItem.ts';
import { isScriptType, MIME, mediaTypeEssence } from './MIME.ts';
import type { Resources } from './Resources.ts';
import { resolveURL } from './resolveURL.ts';
import { checkMarkupDepth, checkMarkupDepthOfText, getReadableInnerText } from './xml.ts';
import { following } from './xmlTree.ts';

const BLOB_PREFIX = '/epub/blob/';
const XLINK = 'http://www.w3.org/1999/xlink';
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;
const PROCESSING_INSTRUCTION_NODE = 7;

type MarkupType = 'application/xhtml+xml' | 'text/html' | 'image/svg+xml';

/** Whether the media type (by its essence) is a chapter's or picture's markup. */
function isMarkup(type: string): boolean {
  const essence = mediaTypeEssence(type);
  return essence === MIME.XHTML || essence === MIME.HTML || essence === MIME.SVG;
}

function isCss(type: string): boolean {
  return mediaTypeEssence(type) === MIME.CSS;
}

/**
 * The most bytes one chapter may load and hold with it (its markup, style sheets and pictures):
 * an entry that would take it past this is not even inflated.
 */
export const MAX_CHAPTER_BYTES = 128 * 1024 * 1024;
/** The most pixels the pictures one chapter loads may decode to together (each one: 50 MP). */
export const MAX_CHAPTER_PIXELS = 2 * MAX_IMAGE_PIXELS;

/** A chapter past what one chapter may load; the reader shows its message page instead. */
export class ChapterTooLargeError extends Error {
  constructor(
    readonly href: string,
    what: string,
  ) {
    super(`The chapter ${href} is too large to show: ${what}`);
    this.name = 'ChapterTooLargeError';
  }
}

/** What the chapter being loaded has taken so far. */
interface ChapterBudget {
  href: string;
  bytes: number;
  pixels: number;
}

function isTooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'too_large';
}

/** Rounds of re-reading a text/html chapter's serialisation before it is taken as settled. */
const HTML_SETTLE_ROUNDS = 3;

export function blobUrlFromHref(href: string): string {
  return BLOB_PREFIX + href;
}

export function hrefFromBlobUrl(path: string): string | undefined {
  return path.startsWith(BLOB_PREFIX) ? path.slice(BLOB_PREFIX.length) : undefined;
}

export function isExternal(ref: string): boolean {
  return /^(?!blob)\w+:/i.test(ref);
}

/**
 * A blob URL as it is written into markup: each path segment percent-encoded, so that an href
 * holding "#", "?", "%" or a blank stays one path. The server decodes it back to the cache key.
 */
export function encodeBlobUrl(url: string): string {
  return url
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

/** Each match replaced by the awaited result of `replace`, called one match at a time, in order. */
export async function replaceSeries(
  text: string,
  pattern: RegExp,
  replace: (match: RegExpExecArray) => Promise<string | undefined>,
): Promise<string> {
  const flags = pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`;
  const matches = [...text.matchAll(new RegExp(pattern.source, flags))] as RegExpExecArray[];
  if (matches.length === 0) return text;
  const results: string[] = [];
  for (const match of matches) results.push((await replace(match)) ?? '');
  let out = '';
  let last = 0;
  matches.forEach((match, i) => {
    out += text.slice(last, match.index) + results[i];
    last = match.index + match[0].length;
  });
  return out + text.slice(last);
}

/**
 * A chapter's tree: XHTML and SVG from xmldom's XML reading, HTML from the HTML parser, which
 * reads it as the frame will.
 */
async function parseMarkup(dom: StrictDom, text: string, type: MarkupType): Promise<Document> {
  return type === MIME.HTML ? (await loadHtmlDom()).parse(text) : dom.parse(text, type);
}

/**
 * A text/html chapter cleaned so that the frame finds nothing active in it: writing a tree out
 * and reading it back does not always give the same tree (an HTML style may come back as a
 * MathML one holding elements), so the cleaned tree's serialisation is read back as the frame
 * will read it, and the tree read back taken and cleaned instead, until a reading finds nothing.
 */
function settledHtml(html: HtmlDom, document: Document, href: string): Document {
  removeActiveContent(document);
  let current = document;
  for (let round = 0; round < HTML_SETTLE_ROUNDS; round++) {
    const reread = html.parse(html.serialize(current));
    const read = html.serialize(reread);
    removeActiveContent(reread);
    if (html.serialize(reread) === read) return current;
    current = reread;
  }
  throw new Error(`The chapter ${href} does not settle when read back as HTML`);
}

function mib(bytes: number): string {
  return `${bytes / (1024 * 1024)} MiB`;
}

/** The pixels a picture decodes to, as its header says; 0 for what is no picture read so. */
function pictureAreaOf(data: Uint8Array, type: string): number {
  const essence = mediaTypeEssence(type);
  if (!essence.startsWith('image/') || essence === MIME.SVG) return 0;
  const size = imageSize(data);
  return size ? size.width * size.height : 0;
}

/** x * 400 / 100 in the shortest form that reads back, with ".0" when whole. */
function viewportToPx(number: string): string {
  const px = (Number(number) * 400) / 100;
  const text = String(px);
  return `${Number.isInteger(px) && !text.includes('e') ? `${text}.0` : text}px`;
}

function textContentOf(element: Element): string {
  let text = '';
  for (let at = following<Node>(element, element); at; at = following(at, element))
    if (at.nodeType === TEXT_NODE || at.nodeType === CDATA_SECTION_NODE) text += at.nodeValue ?? '';
  return text;
}

function elementsOf(document: Document): Element[] {
  return Array.from(document.getElementsByTagName('*'));
}

function localNameOf(node: { localName?: string | null; nodeName: string }): string {
  return node.localName ?? node.nodeName;
}

/**
 * The resource loader of one open book. It rewrites chapters and style sheets so that every
 * reference to another resource of the book points at that resource's blob URL on the content
 * server, loads what they reference, and keeps each loaded resource in memory, counted.
 */
export class EPUBLoader implements IEPUBLoader {
  readonly cacheUrl = new Map<string, string>();
  readonly cacheData = new Map<string, Uint8Array>();
  readonly cacheDataString = new Map<string, string | undefined>();
  readonly cacheMimeType = new Map<string, string>();
  readonly cacheFullText = new Map<string, string>();
  readonly children = new Map<string, string[]>();
  readonly refCount = new Map<string, number>();
  readonly loadText: (href: string) => Promise<string | null>;
  readonly loadBlob: (href: string, options?: BlobReadOptions) => Promise<Uint8Array>;
  readonly manifest: ManifestItem[];
  readonly metadata: BookMetadata;
  // Top-level loads run one after another: two loads of one resource at once would each store
  // it with a count of 1, and the first release would free what the other still shows.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly resources: Resources;
  /** The top-level load running now (they run one at a time) and what it has taken. */
  private budget: ChapterBudget | null = null;

  constructor(init: EPUBLoaderInit) {
    this.loadBlob = init.loadBlob;
    this.loadText = init.loadText;
    this.metadata = init.metadata;
    this.manifest = init.resources.manifest;
    this.resources = init.resources;
  }

  /** The blob URL of the loaded item; "" for an empty one; undefined for none, a script, no text. */
  loadItem(
    item: LoaderItem | null | undefined,
    parents: readonly string[] = [],
  ): Promise<string | undefined> {
    if (parents.length > 0) return this.load(item, parents);
    const run = this.queue.then(() => this.loadCounted(item));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * A top-level load within one chapter's bounds; when it fails, what it had loaded for itself
   * is let go again.
   */
  private async loadCounted(item: LoaderItem | null | undefined): Promise<string | undefined> {
    if (!item) return undefined;
    this.budget = { href: item.href, bytes: 0, pixels: 0 };
    try {
      return await this.load(item, []);
    } catch (error) {
      this.releasePartial(item.href);
      throw error;
    } finally {
      this.budget = null;
    }
  }

  /** The children listed for an href whose own load failed, released (theirs too). */
  private releasePartial(href: string): void {
    if (this.refCount.has(href)) return;
    const own = this.children.get(href) ?? [];
    this.children.delete(href);
    for (const child of own) {
      if (this.refCount.has(child)) this.unref(child);
      else this.releasePartial(child);
    }
  }

  /** An entry's bytes, read only when the chapter's bounds can still hold them. */
  private async loadCharged(href: string): Promise<Uint8Array> {
    const budget = this.budget;
    if (!budget) return this.loadBlob(href, { maxBytes: MAX_CHAPTER_BYTES });
    const room = MAX_CHAPTER_BYTES - budget.bytes;
    if (room <= 0)
      throw new ChapterTooLargeError(budget.href, `more than ${mib(MAX_CHAPTER_BYTES)}`);
    try {
      return await this.loadBlob(href, { maxBytes: room });
    } catch (error) {
      if (isTooLarge(error))
        throw new ChapterTooLargeError(
          budget.href,
          `${href} takes it past ${mib(MAX_CHAPTER_BYTES)}`,
        );
      throw error;
    }
  }

  /** Counts a resource the chapter now holds against its bounds. */
  private charge(href: string, data: Uint8Array, type: string): void {
    const budget = this.budget;
    const pixels = pictureAreaOf(data, type);
    if (pixels > MAX_IMAGE_PIXELS)
      throw new ChapterTooLargeError(budget?.href ?? href, `the picture ${href} is too large`);
    if (!budget) return;
    budget.bytes += data.byteLength;
    budget.pixels += pixels;
    if (budget.bytes > MAX_CHAPTER_BYTES)
      throw new ChapterTooLargeError(budget.href, `more than ${mib(MAX_CHAPTER_BYTES)}`);
    if (budget.pixels > MAX_CHAPTER_PIXELS)
      throw new ChapterTooLargeError(budget.href, 'its pictures are too large together');
  }

  private async load(
    item: LoaderItem | null | undefined,
    parents: readonly string[],
  ): Promise<string | undefined> {
    if (!item) return undefined;
    const { href, mediaType } = item;
    if (mediaType === null || mediaType === undefined)
      throw new Error(`Manifest item has no media type: ${href}`);
    if (isScriptType(mediaType)) return undefined;
    const parent = parents.at(-1);
    if (this.cacheUrl.has(href)) return this.ref(href, parent);
    if ((isMarkup(mediaType) || isCss(mediaType)) && !parents.includes(href))
      return this.loadReplaced(item, parents);
    return this.createURL(href, await this.loadCharged(href), mediaType, parent);
  }

  /** A reference found in `base`: the blob URL of the manifest item it names, or itself. */
  async loadHref(
    ref: string,
    base: string,
    parents: readonly string[],
  ): Promise<string | undefined> {
    if (isExternal(ref)) return ref;
    const found = this.findItem(resolveURL(ref, base));
    if (!found) return ref;
    const { item, suffix } = found;
    let url: string | undefined;
    try {
      url = await this.load(item, [...parents, base]);
    } catch (error) {
      // A picture or style sheet missing from the archive must not blank the whole chapter.
      if (!(error instanceof ZipEntryNotFoundException)) throw error;
      console.warn(`Missing resource ${item.href} referenced by ${base}`);
      return ref;
    }
    if (url === undefined || url === '') return url;
    return encodeBlobUrl(url) + suffix;
  }

  async loadReplaced(item: LoaderItem, parents: readonly string[]): Promise<string | undefined> {
    const href = item.href;
    const parent = parents.at(-1);
    const text = await this.loadText(href);
    if (text === null || text === undefined) return undefined;
    // Compared, rewritten and served by its essence (the rewritten text is UTF-8 whatever the
    // declared charset), which the item keeps from now on.
    const mediaType = mediaTypeEssence(item.mediaType);
    item.mediaType = mediaType;
    if (mediaType === MIME.CSS) {
      const css = await this.replaceCSS(text, href, parents);
      return this.createURL(href, new TextEncoder().encode(css), mediaType, parent);
    }
    checkMarkupDepthOfText(text, href);
    const dom = await loadXmldom();
    let document: Document;
    try {
      document = await parseMarkup(dom, text, mediaType as MarkupType);
    } catch (error) {
      if (mediaType !== MIME.XHTML) throw error;
      item.mediaType = MIME.HTML;
      document = await parseMarkup(dom, text, MIME.HTML);
    }
    // Past this depth the chapter page could not be laid out in any time worth waiting for.
    checkMarkupDepth(document, href);
    const type = item.mediaType as string;
    const load = (value: string) => this.loadHref(value, href, parents);

    if (type === MIME.XHTML || type === MIME.SVG) {
      let node = document.firstChild;
      while (node && node.nodeType === PROCESSING_INSTRUCTION_NODE) {
        const pi = node as ProcessingInstruction;
        if (pi.target === 'xml') break;
        let next = node.nextSibling;
        if (pi.data) {
          const data = await replaceSeries(
            pi.data,
            /(?:^|\s*)(href\s*=\s*['"])([^'"]*)(['"])/i,
            async (m) => `${m[1]}${(await load(m[2])) ?? ''}${m[3]}`,
          );
          const replacement = document.createProcessingInstruction(pi.target, data);
          document.replaceChild(replacement, pi);
          next = replacement.nextSibling;
        }
        node = next;
      }
    }

    const replaceAttribute = async (element: Element, name: string) => {
      const result = await load(element.getAttribute(name) ?? '');
      if (result === undefined) element.removeAttribute(name);
      else element.setAttribute(name, result);
    };
    const passes: ((element: Element) => Promise<void>)[] = [
      async (e) => {
        // SVG 2 draws and reuses by plain href as well.
        const name = localNameOf(e);
        if ((name === 'link' || name === 'image' || name === 'use') && e.hasAttribute('href'))
          await replaceAttribute(e, 'href');
      },
      async (e) => {
        if (e.hasAttribute('src')) await replaceAttribute(e, 'src');
      },
      async (e) => {
        if (e.hasAttribute('poster')) await replaceAttribute(e, 'poster');
      },
      async (e) => {
        if (localNameOf(e) === 'object' && e.hasAttribute('data'))
          await replaceAttribute(e, 'data');
      },
      async (e) => {
        const attributes = Array.from(e.attributes);
        if (!attributes.some((a) => localNameOf(a) === 'href') || e.hasAttribute('href')) return;
        const result = await load(e.getAttributeNS(XLINK, 'href') ?? '');
        if (result === undefined) e.removeAttributeNS(XLINK, 'href');
        else e.setAttributeNS(XLINK, 'xlink:href', result);
      },
      async (e) => {
        if (localNameOf(e) !== 'style') return;
        const css = textContentOf(e);
        if (css === '') return;
        const result = await this.replaceCSS(css, href, parents);
        while (e.firstChild) e.removeChild(e.firstChild);
        if (result !== '') e.appendChild(document.createTextNode(result));
      },
      async (e) => {
        if (e.hasAttribute('style'))
          e.setAttribute(
            'style',
            await this.replaceCSS(e.getAttribute('style') ?? '', href, parents),
          );
      },
    ];
    for (const pass of passes) for (const element of elementsOf(document)) await pass(element);

    const html = type === MIME.HTML ? await loadHtmlDom() : null;
    if (html) document = settledHtml(html, document, href);
    Injection.injectStyles(this.metadata, document, text);
    const markup = html ? html.serialize(document) : dom.serialize(document);
    return this.createURL(href, new TextEncoder().encode(markup), type, parent, {
      dataString: markup,
      fullText: getReadableInnerText(document),
    });
  }

  createURL(
    href: string,
    data: Uint8Array,
    type: string,
    parent?: string,
    extra: { dataString?: string; fullText?: string } = {},
  ): string {
    if (data.byteLength === 0) return '';
    this.charge(href, data, type);
    const url = blobUrlFromHref(href);
    this.cacheData.set(url, data);
    this.cacheMimeType.set(url, type);
    if (extra.dataString === undefined) this.cacheDataString.delete(url);
    else this.cacheDataString.set(url, extra.dataString);
    this.cacheFullText.set(url, extra.fullText ?? '');
    this.cacheUrl.set(href, url);
    this.refCount.set(href, 1);
    if (parent) this.listChild(parent, href);
    return url;
  }

  /**
   * One more reference to a cached href. A parent counts each child once, however often it
   * names it; every top-level load counts, since each one is released by its own unload.
   */
  ref(href: string, parent?: string): string {
    const key = parent ?? '';
    if (key === '' || !(this.children.get(key) ?? []).includes(href)) {
      this.refCount.set(href, (this.refCount.get(href) ?? 0) + 1);
      if (key !== '') this.listChild(key, href);
    }
    return this.cacheUrl.get(href) as string;
  }

  unref(href: string): void {
    const count = this.refCount.get(href);
    if (count === undefined) return;
    if (count - 1 >= 1) {
      this.refCount.set(href, count - 1);
      return;
    }
    const url = blobUrlFromHref(href);
    this.cacheData.delete(url);
    this.cacheMimeType.delete(url);
    this.cacheFullText.delete(url);
    this.cacheDataString.delete(url);
    this.cacheUrl.delete(href);
    this.refCount.delete(href);
    // A released href leaves every list, or a later load would find itself already counted.
    for (const [key, list] of this.children) {
      if (key === href) continue;
      const kept = list.filter((child) => child !== href);
      if (kept.length !== list.length) this.children.set(key, kept);
    }
    const own = this.children.get(href);
    while (own && own.length > 0) this.unref(own.pop() as string);
    this.children.delete(href);
  }

  unloadItem(item: { href: string }): void {
    this.unref(item.href);
  }

  /**
   * What a `url()` of a style names: a font or image is only pointed at, and served when the
   * frame asks (`loadOnRequest`), so a chapter never waits for it nor keeps it in memory; a style
   * sheet or document is loaded and rewritten as any reference.
   */
  private async cssUrl(ref: string, base: string, parents: readonly string[]): Promise<string> {
    if (isExternal(ref)) return ref;
    const found = this.findItem(resolveURL(ref, base));
    if (!found) return ref;
    const type = found.item.mediaType;
    if (typeof type === 'string' && (isMarkup(type) || isCss(type) || isScriptType(type)))
      return (await this.loadHref(ref, base, parents)) ?? '';
    return encodeBlobUrl(blobUrlFromHref(found.item.href)) + found.suffix;
  }

  /**
   * A resource that a style names, read when the frame asks for it: any manifest item but
   * documents, style sheets and scripts (those are only served as loaded and rewritten).
   * Undefined when there is no such item.
   */
  async loadOnRequest(href: string): Promise<{ data: Uint8Array; mediaType: string } | undefined> {
    const item = this.findItem(href);
    const type = item?.suffix === '' ? item.item.mediaType : null;
    if (typeof type !== 'string' || isMarkup(type) || isCss(type) || isScriptType(type))
      return undefined;
    // One at a time, within what one chapter may hold; a picture past the bound is not served.
    const data = await this.loadBlob(href, { maxBytes: MAX_CHAPTER_BYTES });
    if (pictureAreaOf(data, type) > MAX_IMAGE_PIXELS) return undefined;
    return { data, mediaType: type };
  }

  /** The manifest item of a resolved path, or of it without its query or fragment. */
  private findItem(resolved: string): { item: ManifestItem; suffix: string } | undefined {
    const item = this.resources.getItemByHref(resolved);
    if (item) return { item, suffix: '' };
    // "img.png?v=1", "sprite.svg#icon": the file is in the manifest without what follows.
    const cut = resolved.search(/[?#]/);
    const bare = cut > 0 ? this.resources.getItemByHref(resolved.slice(0, cut)) : null;
    return bare ? { item: bare, suffix: resolved.slice(cut) } : undefined;
  }

  async replaceCSS(css: string, href: string, parents: readonly string[]): Promise<string> {
    const load = (value: string) => this.loadHref(value, href, parents);
    let out = await replaceSeries(
      css,
      /url\(\s*["']?([^'"\n]*?)\s*["']?\s*\)/i,
      async (m) => `url("${await this.cssUrl(m[1], href, parents)}")`,
    );
    out = await replaceSeries(
      out,
      /@import\s*["']([^"'\n]*?)["']/i,
      async (m) => `@import "${(await load(m[1])) ?? ''}"`,
    );
    return out
      .replace(/(?<=[{\s;])-epub-/gi, '')
      .replace(/(\d*\.?\d+)vw/gi, (_, n: string) => viewportToPx(n))
      .replace(/(\d*\.?\d+)vh/gi, (_, n: string) => viewportToPx(n))
      .replace(
        /page-break-(after|before|inside)\s*:/gi,
        (_, side: string) => `-webkit-column-break-${side}:`,
      )
      .replace(
        /break-(after|before|inside)\s*:\s*(avoid-)?page/gi,
        (_, side: string, avoid: string | undefined) => `break-${side}: ${avoid ?? ''}column`,
      );
  }

  dispose(): void {
    console.log('[Dispose] EPUBLoader');
    for (const url of this.cacheUrl.values()) {
      this.cacheData.delete(url);
      this.cacheMimeType.delete(url);
      this.cacheFullText.delete(url);
      this.cacheDataString.delete(url);
    }
  }

  private listChild(parent: string, href: string): void {
    const list = this.children.get(parent);
    if (list) list.push(href);
    else this.children.set(parent, [href]);
  }
}
