import {
  type Device,
  getDevice,
  type LoopbackAnswer,
  type LoopbackRequest,
  type LoopbackServer,
  NotFoundError,
  RefusedPathError,
} from '@lanternix/platform/contract';
import { tocAnchorsOf } from '../definition/PageLocation.ts';
import { fillStylePlaceholder } from '../injection/fillStylePlaceholder.ts';
import type { RenderPrefsManager } from '../injection/RenderPrefsManager.ts';
import { type SpinePageContent, spinePageMarkup } from '../injection/SpinePage.ts';
import { encodeBlobUrl } from '../parser/EPUBLoader.ts';
import { ZipEntryNotFoundException } from '../parser/IZipLoader.ts';
import { MIME, mediaTypeEssence } from '../parser/MIME.ts';
import type { NavItem } from '../parser/NavItem.ts';
import { percentDecode } from '../parser/percentDecode.ts';
import { MixinLogger } from '../ultilities/logger.ts';
import { AssetsCache } from './AssetsCache.ts';
import { BOOK_PARAM, nameBookInLinks, nameBookInStyle } from './bookNamedUrls.ts';
import { lookupMimeType } from './mimeTypes.ts';
import { joinPath } from './posixPath.ts';
import {
  cacheControlFor,
  LASTING,
  notFound,
  plainAnswer,
  RouteError,
  serveBytesResponse,
  serveTextResponse,
} from './responses.ts';
import {
  ExtractionError,
  handleGetZipEntries,
  handleGetZipEntryBlob,
  handleGetZipEntryText,
  type ZipRouteContext,
} from './zipEntryRoutes.ts';

/** What the content server reads of the open book. */
export interface ServedBook {
  readonly sections: readonly { readonly href: string }[];
  readonly toc: NavItem[] | null;
  getCover(): Promise<Uint8Array | null>;
  epubLoaderGetCacheMimeType(url: string): string | null | undefined;
  epubLoaderGetCacheDataString(url: string): string | null | undefined;
  epubLoaderGetCacheData(url: string): Uint8Array | null | undefined;
  /** A resource not loaded with a chapter (a font or image a style names), read on request. */
  epubLoaderLoadOnRequest(
    url: string,
  ): Promise<{ data: Uint8Array; mediaType: string } | null | undefined>;
  toJSON(): unknown;
}

export interface LocalAssetsServerOptions {
  /** The device; the process-wide one when absent. */
  device?: Device;
  /** The only folder whose archives "/ziploader/" opens; `<documents>/books` when absent. */
  booksFolder?: string;
}

const MAX_REQUEST_BODY_BYTES = 16 * 1024;

/**
 * The names the hidden page counters load chapters from besides localhost: each is a site of its
 * own, so each counter lays out in a renderer of its own, side by side with the others and apart
 * from the chapters shown.
 */
export const COUNTER_HOSTS = [
  'count1.localhost',
  'count2.localhost',
  'count3.localhost',
  'count4.localhost',
] as const;

const markupTypes = new Set<string>([MIME.XHTML, MIME.HTML, MIME.SVG]);
const textTypes = new Set<string>([...markupTypes, MIME.CSS]);

/** The media type with `; charset=utf-8` for the text the loader rewrote (stored as UTF-8). */
function withUtf8(type: string): string {
  if (!textTypes.has(mediaTypeEssence(type)) || /;\s*charset=/i.test(type)) return type;
  return `${type}; charset=utf-8`;
}

function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

function randomTag(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

function notModified(tag: string): LoopbackAnswer {
  return { status: 304, headers: { etag: tag, 'cache-control': 'no-cache' } };
}

function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 512)).trimStart();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
}

/** The loopback HTTP server from which the chapter views of one open book load everything. */
export class LocalAssetsServer extends MixinLogger(class {}) {
  port: number;
  server: LoopbackServer | null = null;
  private bookRef: WeakRef<ServedBook> | null = null;
  private bookTag = randomTag();
  private readonly device: Device;
  private readonly booksFolder: string | undefined;

  constructor(
    readonly address: string,
    port: number,
    readonly renderPrefsManager: RenderPrefsManager,
    options: LocalAssetsServerOptions = {},
  ) {
    super();
    this.port = port;
    this.device = options.device ?? getDevice();
    this.booksFolder = options.booksFolder;
  }

  /** The book being served; held without owning it, so it reads as empty once released. */
  get book(): ServedBook | null {
    return this.bookRef?.deref() ?? null;
  }

  set book(book: ServedBook | null) {
    this.bookRef = book ? new WeakRef(book) : null;
    // A resource's validator names the book it came from: a later book on this port (or a port
    // used again) never gets another book's file from the frame's cache.
    this.bookTag = randomTag();
  }

  async serve(): Promise<{ address: string; port: number }> {
    // Every route is a read: no request carries a body worth taking.
    this.server = await this.device.loopback.listen(
      { port: this.port, maxBodyBytes: MAX_REQUEST_BODY_BYTES, names: COUNTER_HOSTS },
      (request) => this.handleRequest(request),
    );
    this.port = this.server.port;
    return { address: this.server.host, port: this.port };
  }

  async stop(): Promise<void> {
    AssetsCache.clear();
    const server = this.server;
    this.server = null;
    if (server) await server.close();
  }

  async handleRequest(request: LoopbackRequest): Promise<LoopbackAnswer> {
    const answer = await this.answer(request);
    // Everything this server answers may end up as a document in a chapter frame.
    const path = request.path.startsWith('/') ? request.path : `/${request.path}`;
    const standalone =
      path.startsWith('/ziploader/') ||
      (path.startsWith('/epub/') && decodePath(path.split('/')[2] ?? '') === 'cover');
    answer.headers = {
      ...answer.headers,
      'content-security-policy': this.contentPolicy(standalone),
    };
    return answer;
  }

  private async answer(request: LoopbackRequest): Promise<LoopbackAnswer> {
    try {
      return await this.dispatch(request);
    } catch (error) {
      if (error instanceof RouteError) return plainAnswer(error.status, error.body, error.headers);
      if (error instanceof ZipEntryNotFoundException || error instanceof NotFoundError)
        return plainAnswer(404, 'Not found');
      this.logError(`${request.method} ${request.path} failed: ${error}`);
      if (error instanceof ExtractionError || error instanceof RefusedPathError)
        return plainAnswer(403, 'Forbidden');
      return plainAnswer(500, 'Internal Server Error');
    }
  }

  private async dispatch(request: LoopbackRequest): Promise<LoopbackAnswer> {
    const path = request.path.startsWith('/') ? request.path : `/${request.path}`;
    if (path.startsWith('/bundle/')) return this.pipeAssetFromBundle(path.slice('/bundle/'.length));
    if (path.startsWith('/epub/')) {
      const book = this.book;
      if (!book) return plainAnswer(404, 'EPUB server disposed');
      const segment = decodePath(path.split('/')[2] ?? '');
      switch (segment) {
        case 'cover':
          return this.serveCover(book);
        case 'blob':
          return this.serveBlob(book, path, request);
        case 'page':
          return this.serveSpinePage(book, path);
        case 'toc-anchors':
          return this.serveTocAnchors(book, path);
        case 'progress':
        case 'debug-info':
          return serveTextResponse(JSON.stringify(book.toJSON()), 'application/json;charset=utf-8');
      }
    }
    if (path.startsWith('/ziploader/')) {
      const context: ZipRouteContext = {
        device: this.device,
        booksFolder: await this.resolveBooksFolder(),
      };
      switch (path.split('/')[2]) {
        case 'entries':
          return handleGetZipEntries(context, request);
        case 'blob':
          return handleGetZipEntryBlob(context, request);
        case 'text':
          return handleGetZipEntryText(context, request);
      }
    }
    throw notFound();
  }

  private async resolveBooksFolder(): Promise<string> {
    if (this.booksFolder) return this.booksFolder;
    return joinPath((await this.device.files.paths()).documents, 'books');
  }

  private async pipeAssetFromBundle(encoded: string): Promise<LoopbackAnswer> {
    const assetPath = decodePath(encoded);
    // The bundle path comes from the request: no way up or out of the bundle.
    if (
      assetPath === null ||
      assetPath.includes('\\') ||
      assetPath.includes('\0') ||
      assetPath.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')
    )
      throw notFound();
    let bytes: Uint8Array;
    try {
      bytes = await AssetsCache.loadWithCache(assetPath, this.device);
    } catch (error) {
      if (error instanceof NotFoundError) throw notFound();
      throw error;
    }
    return serveBytesResponse(
      bytes,
      lookupMimeType(assetPath) ?? 'application/octet-stream',
      cacheControlFor(assetPath),
    );
  }

  private async serveCover(book: ServedBook): Promise<LoopbackAnswer> {
    const bytes = (await book.getCover()) ?? new Uint8Array();
    // An SVG cover must say so, or an <img> will not draw it.
    return serveBytesResponse(bytes, looksLikeSvg(bytes) ? 'image/svg+xml' : 'image/jpeg');
  }

  private async serveBlob(
    book: ServedBook,
    path: string,
    request: LoopbackRequest,
  ): Promise<LoopbackAnswer> {
    // The loader keys its caches by the href as the package spells it; the web view may send
    // it percent-encoded.
    const decoded = percentDecode(path);
    const keys = decoded !== path ? [path, decoded] : [path];
    // Written for another book (or another server on this port): never that book's resource.
    const named = new URLSearchParams(request.query).get(BOOK_PARAM);
    if (named !== null && named !== this.bookTag) throw notFound();
    const lasting = named !== null;
    for (const key of keys) {
      const type = book.epubLoaderGetCacheMimeType(key);
      const text = book.epubLoaderGetCacheDataString(key);
      if (text !== null && text !== undefined) {
        let filled = fillStylePlaceholder(text, this.renderPrefsManager.asStyleAttributeValue());
        if (markupTypes.has(mediaTypeEssence(type))) filled = nameBookInLinks(filled, this.bookTag);
        return serveTextResponse(filled, type ? withUtf8(type) : 'text/plain;charset=utf-8');
      }
      const data = book.epubLoaderGetCacheData(key);
      if (data !== null && data !== undefined)
        return this.serveResource(request, key, data, type ? withUtf8(type) : undefined, lasting);
    }
    // Fonts and images that styles name are read only now, as the frame asks for them.
    for (const key of keys) {
      const tag = this.resourceTag(key);
      if (!lasting && request.headers['if-none-match'] === tag) return notModified(tag);
      const found = await book.epubLoaderLoadOnRequest(key);
      if (found) return this.serveResource(request, key, found.data, found.mediaType, lasting);
    }
    // Not loaded (or released), or no such resource: an empty success would hide the fault.
    throw notFound();
  }

  /**
   * A resource other than a chapter's markup (style sheets, fonts, images): the same bytes for
   * as long as this book is served, so the frame keeps it and asks again only to revalidate;
   * asked for by a URL that names this book, it keeps it for good and never asks again.
   */
  private serveResource(
    request: LoopbackRequest,
    key: string,
    data: Uint8Array,
    type: string | undefined,
    lasting: boolean,
  ): LoopbackAnswer {
    const tag = this.resourceTag(key);
    const contentType = type ?? 'application/octet-stream';
    if (lasting) {
      // What the sheet names is the same book's: named as well, it is kept as well.
      if (mediaTypeEssence(contentType) === MIME.CSS)
        return serveTextResponse(
          nameBookInStyle(new TextDecoder().decode(data), this.bookTag),
          contentType,
          LASTING,
        );
      return serveBytesResponse(data, contentType, LASTING);
    }
    if (request.headers['if-none-match'] === tag) return notModified(tag);
    return serveBytesResponse(data, contentType, { 'cache-control': 'no-cache', etag: tag });
  }

  private resourceTag(key: string): string {
    return `"${this.bookTag}-${encodeURIComponent(key)}"`;
  }

  /**
   * The page of a spine item that is no XHTML chapter: the loaded SVG or image fitted to it, or,
   * when the item is not loaded (it could not be), a short message.
   */
  private async serveSpinePage(book: ServedBook, path: string): Promise<LoopbackAnswer> {
    const href = percentDecode(path.slice('/epub/page/'.length));
    const blob = `/epub/blob/${href}`;
    const type = mediaTypeEssence(book.epubLoaderGetCacheMimeType(blob));
    const markup = type === 'image/svg+xml' ? book.epubLoaderGetCacheDataString(blob) : null;
    const content: SpinePageContent =
      markup !== null && markup !== undefined
        ? { kind: 'svg', markup }
        : type.startsWith('image/') && type !== 'image/svg+xml'
          ? { kind: 'image', src: encodeBlobUrl(blob) }
          : { kind: 'message', href };
    const page = fillStylePlaceholder(
      await spinePageMarkup(content),
      this.renderPrefsManager.asStyleAttributeValue(),
    );
    return serveTextResponse(page, 'application/xhtml+xml; charset=utf-8');
  }

  /** "/epub/toc-anchors/<section index>": the contents entries inside that chapter, as JSON. */
  private serveTocAnchors(book: ServedBook, path: string): LoopbackAnswer {
    const text = path.split('/')[3] ?? '';
    const index = /^\d+$/.test(text) ? Number(text) : -1;
    if (index < 0 || index >= book.sections.length) throw notFound();
    return serveTextResponse(
      JSON.stringify(tocAnchorsOf(book, index)),
      'application/json;charset=utf-8',
    );
  }

  /**
   * Chapters run only the bundle's scripts (and evaluation, through which the app's page calls
   * run), no inline script, and load nothing from other hosts. What is served on its own rather
   * than as a chapter (the cover, archive entries) is sandboxed as well: an SVG there runs no
   * script even with a bundle script named in it.
   */
  private contentPolicy(standalone: boolean): string {
    const port = this.port;
    const bundle = ['localhost', '127.0.0.1', ...COUNTER_HOSTS]
      .map((host) => `http://${host}:${port}/bundle/`)
      .join(' ');
    const local = "'self' blob: data:";
    return [
      "default-src 'self'",
      `script-src ${bundle} 'unsafe-eval'`,
      `style-src 'self' 'unsafe-inline' blob: data:`,
      `img-src ${local}`,
      `font-src ${local}`,
      `media-src ${local}`,
      "object-src 'none'",
      "frame-src 'none'",
      "base-uri 'none'",
      ...(standalone ? ['sandbox'] : []),
    ].join('; ');
  }
}
