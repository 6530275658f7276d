/** Reads the entries of one book archive, wherever it lives. */
export interface IZipLoader {
  /** One entry decoded as text; `ZipEntryNotFoundException` when it is absent. */
  loadText(name: string): Promise<string>;
  /**
   * One entry's bytes; `ZipEntryNotFoundException` when it is absent. With `maxBytes`, an entry
   * larger than that is refused (the platform's `TooLargeError`) before it is inflated.
   */
  loadBlob(name: string, options?: BlobReadOptions): Promise<Uint8Array>;
  /** Releases what the loader holds. */
  dispose(): void;
  /** True when the loader's names match regardless of letter case. */
  readonly caseInsensitive: boolean;
}

export interface BlobReadOptions {
  maxBytes?: number;
}

/** The requested archive entry does not exist. The only error a loader raises for that. */
export class ZipEntryNotFoundException extends Error {
  readonly entry: string | undefined;
  constructor(entry?: string) {
    super(entry === undefined ? 'Entry not found' : `Entry not found: ${entry}`);
    this.name = 'ZipEntryNotFoundException';
    this.entry = entry;
  }
}

/**
 * The most bytes a book's text file (chapter, style sheet, package document) may hold: far
 * beyond any real one, and small enough to decode and parse on the page's thread.
 */
export const MAX_BOOK_TEXT_BYTES = 32 * 1024 * 1024;
