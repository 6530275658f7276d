import { getDevice, hasDevice } from '@lanternix/platform/contract';
import type { EPUB } from '../parser/EPUB.ts';

/** The page counts of one book, with the settings and page size they were counted at. */
export interface KeptCounts {
  /** The chapter pages' style and the page size: counts hold only for both. */
  layout: string;
  counts: (number | null)[];
}

/** Where a book's counts are kept between openings. */
export interface PageCountStore {
  read(book: string): Promise<KeptCounts | null>;
  write(book: string, kept: KeptCounts): Promise<void>;
}

/** What names a book: its file and its reading order. */
export function bookKey(epub: EPUB): string {
  const path = (epub.loader as { path?: unknown }).path;
  return JSON.stringify([typeof path === 'string' ? path : '', epub.sections.map((s) => s.href)]);
}

async function fileName(book: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(book));
  return `${Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')}.json`;
}

function isKept(value: unknown, book: string): value is KeptCounts & { book: string } {
  const kept = value as { book?: unknown; layout?: unknown; counts?: unknown } | null;
  return (
    kept?.book === book &&
    typeof kept.layout === 'string' &&
    Array.isArray(kept.counts) &&
    kept.counts.every((c) => c === null || (Number.isInteger(c) && c >= 0))
  );
}

/**
 * One file per book in the support folder (nothing without a device), named by a digest of the book's key (so nothing of
 * the book steers the path); a book keeps the counts of its last settings and page size only.
 */
export const devicePageCountStore: PageCountStore = {
  async read(book) {
    if (!hasDevice()) return null;
    const files = getDevice().files;
    const path = `${(await files.paths()).support}/page-counts/${await fileName(book)}`;
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(await files.read(path)));
    } catch {
      return null;
    }
    return isKept(value, book) ? { layout: value.layout, counts: value.counts } : null;
  },
  async write(book, kept) {
    if (!hasDevice()) return;
    const files = getDevice().files;
    const dir = `${(await files.paths()).support}/page-counts`;
    await files.mkdir(dir);
    const text = JSON.stringify({ book, layout: kept.layout, counts: kept.counts });
    await files.write(`${dir}/${await fileName(book)}`, new TextEncoder().encode(text));
  },
};
