import type { BookMetadata } from './BookMetadata.ts';
import type { BlobReadOptions } from './IZipLoader.ts';
import type { Resources } from './Resources.ts';

/** What the resource loader is made from when a book opens. */
export interface EPUBLoaderInit {
  /** The book's byte read: the archive bytes with the font obfuscation undone. */
  loadBlob(href: string, options?: BlobReadOptions): Promise<Uint8Array>;
  /** The archive loader's text read. */
  loadText(href: string): Promise<string | null>;
  metadata: BookMetadata;
  /** The parsed package; the loader takes its manifest. */
  resources: Resources;
}

/** An item to load: at least an href and a media type. */
export interface LoaderItem {
  href: string;
  mediaType: string | null;
  [key: string]: unknown;
}

/**
 * The resource loader of one open book: rewrites chapters and style sheets to blob URLs and keeps
 * every loaded resource, counted, under its blob URL.
 */
export interface IEPUBLoader {
  /** The blob URL; "" for an empty resource; undefined for no item, a script or absent text. */
  loadItem(
    item: LoaderItem | null | undefined,
    parents?: readonly string[],
  ): Promise<string | undefined>;
  unloadItem(item: { href: string }): void;
  /** A font or image that a style names, read when a frame asks; undefined when not one. */
  loadOnRequest(href: string): Promise<{ data: Uint8Array; mediaType: string } | undefined>;
  readonly cacheData: ReadonlyMap<string, Uint8Array>;
  readonly cacheDataString: ReadonlyMap<string, string | undefined>;
  readonly cacheMimeType: ReadonlyMap<string, string>;
  readonly cacheFullText: ReadonlyMap<string, string>;
  dispose(): void;
}

export type EPUBLoaderFactory = (init: EPUBLoaderInit) => IEPUBLoader;
